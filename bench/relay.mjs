// `npm run bench:relay`: 100,000 stored subscribers, one prayer minute, every
// push handed to a local fake push service on loopback. Measures the time
// from the minute's start to the last push handed over, and in the same run
// the bare encryption-and-send rate of web-push on one core, for the ratio;
// then the same minute with 300 of the subscribers on a push host that never
// answers, and the same minute shared by 3 relay processes over PostgreSQL.
import { execFileSync, fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import webpush from 'web-push';
import { startRelay } from '../server/relay/index.js';
import { openStore } from '../server/relay/store.js';
import { startCluster } from '../tools/pg-cluster.mjs';
import { prayerPayload } from '../server/relay/texts.js';

const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 100_000);
const RAW_PUSHES = Number(process.env.BENCH_RAW_PUSHES ?? 10_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64);
const KEY_PAIRS = 1000; // distinct browser keys, reused across subscribers: the work per push is the same
const HOST = 'push.bench';
const SLOW_HOST = 'slow.push.bench';
const SLOW = 300;
const PROCESSES = 3;
const FAJR = Date.UTC(2025, 0, 15, 3, 21); // 05:21 in Cairo
const DEADLINE_MS = 40 * 60_000;

const deadline = setTimeout(() => {
  console.error('bench: did not finish within 40 minutes; stopping');
  process.exit(1);
}, DEADLINE_MS);
deadline.unref();

const here = path.dirname(fileURLToPath(import.meta.url));
const sink = fork(path.join(here, 'relay-sink.mjs'), [HOST, SLOW_HOST], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
/** @type {(type: string) => Promise<any>} */
const fromSink = (type) => new Promise((resolve) => {
  const on = (/** @type {any} */ msg) => { if (msg.type === type) { sink.off('message', on); resolve(msg); } };
  sink.on('message', on);
});
const { port, cert } = await fromSink('ready');
const sinkStats = async () => { sink.send({ type: 'stats' }); return fromSink('stats'); };

const loopback = /** @type {(host: string) => Promise<{ address: string, family: number }[]>} */ (
  async (host) => { if (host !== HOST && host !== SLOW_HOST) throw new Error(`unexpected host ${host}`); return [{ address: '127.0.0.1', family: 4 }]; });

const keys = Array.from({ length: KEY_PAIRS }, () => {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
});
const endpoint = (/** @type {string} */ kind, /** @type {number} */ i) => `https://${kind === 'slow' ? SLOW_HOST : HOST}:${port}/push/${kind}-${i}`;
const payload = JSON.stringify(prayerPayload('Fajr', '05:21'));
const vapidKeys = webpush.generateVAPIDKeys();

// One core for this process (all its threads); the push service is a child
// started before, so it keeps its own.
let pinned = false;
if (process.platform === 'linux' && process.env.BENCH_PIN !== '0') {
  try {
    execFileSync('taskset', ['-a', '-p', '-c', String(os.cpus().length > 1 ? 1 : 0), String(process.pid)], { stdio: 'ignore' });
    pinned = true;
  } catch {
    // no taskset: the figures then say so
  }
}

// 1. The library alone, the same keep-alive connections and the same number
//    in flight: first as documented (it signs a VAPID JWT for every push),
//    then with the header signed once, as the relay does.
const rawAgent = new https.Agent({
  keepAlive: true, maxSockets: CONCURRENCY, ca: cert,
  lookup: (_host, options, cb) => (options.all ? /** @type {any} */ (cb)(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)),
});
const rawOptions = {
  TTL: 3600, urgency: /** @type {const} */ ('high'), topic: 'zimar-prayer', agent: rawAgent,
  vapidDetails: { subject: 'https://relay.zimar.app', publicKey: vapidKeys.publicKey, privateKey: vapidKeys.privateKey },
};
const audience = `https://${HOST}:${port}`;
const presigned = {
  TTL: 3600, urgency: /** @type {const} */ ('high'), topic: 'zimar-prayer', agent: rawAgent, vapidDetails: /** @type {any} */ (null),
  headers: { Authorization: webpush.getVapidHeaders(audience, rawOptions.vapidDetails.subject, vapidKeys.publicKey, vapidKeys.privateKey, 'aes128gcm').Authorization },
};

/** @param {string} kind @param {object} options */
async function rawRun(kind, options) {
  let next = 0;
  const cpu = process.cpuUsage();
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next < RAW_PUSHES) {
      const i = next++;
      await webpush.sendNotification({ endpoint: endpoint(kind, i), keys: keys[i % KEY_PAIRS] }, payload, options);
    }
  }));
  const ms = performance.now() - start;
  return { ms, rate: RAW_PUSHES / (ms / 1000), cpu: cpuMs(process.cpuUsage(cpu)) / ms };
}
await rawRun('warm', presigned); // connections and JIT, not counted
const raw = await rawRun('raw', rawOptions);
const rawSigned = await rawRun('presigned', presigned);
rawAgent.destroy();

// 2. The relay: 100,000 subscribers stored, then the Fajr minute.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zimar-relay-bench-'));
let t0 = performance.now();
const clock = {
  now: () => FAJR + (performance.now() - t0),
  setTimeout: (/** @type {() => void} */ fn, /** @type {number} */ ms) => setTimeout(fn, ms),
  clearTimeout: (/** @type {any} */ h) => clearTimeout(h),
};
/** A stored row for subscriber i of a kind; the same 1,000 key pairs go round. */
const row = (/** @type {string} */ kind, /** @type {number} */ i) => ({
  endpoint: endpoint(kind, i), p256dh: keys[i % KEY_PAIRS].p256dh, auth: keys[i % KEY_PAIRS].auth, prayer: 1, adhkar: 0,
  every_minutes: 15, tz: 'Africa/Cairo', city: 'Cairo', grp: 'Cairo', prayers: 31, pre_minutes: 0, client: null,
  next_dhikr_at: null, last_dhikr: -1, failing_since: null, created_at: 0, updated_at: 0,
});
/** @param {import('../server/relay/store.js').Store} store @param {(i: number) => Record<string, unknown>} make */
async function seed(store, make) {
  for (let i = 0; i < SUBSCRIBERS; i += 5000) {
    await store.importRows(Array.from({ length: Math.min(5000, SUBSCRIBERS - i) }, (_, j) => make(i + j)));
  }
}
const relayOptions = {
  port: 0, host: '127.0.0.1', clock, schedule: false, concurrency: CONCURRENCY,
  vapidPublicKey: vapidKeys.publicKey, vapidPrivateKey: vapidKeys.privateKey,
  testPushHosts: [HOST, SLOW_HOST], resolve: loopback, ca: cert,
};
const relay = await startRelay({ ...relayOptions, dataDir });
await seed(relay.store, (i) => row('sub', i));

const { received: before, cpu: sinkCpuBefore } = await sinkStats();
const relayCpu = process.cpuUsage();
t0 = performance.now(); // the minute starts now
const report = await relay.scheduler.runMinute(FAJR);
const relayMs = performance.now() - t0;
const relayCpuMs = cpuMs(process.cpuUsage(relayCpu));
const after = await sinkStats();
const sinkBusyMs = cpuMs({ user: after.cpu.user - sinkCpuBefore.user, system: after.cpu.system - sinkCpuBefore.system });
await relay.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const fmt = (/** @type {number} */ n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

// 3. The same minute with 300 of the 100,000 on a host that takes each push and never answers.
const slowDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zimar-relay-bench-'));
const slowRelay = await startRelay({ ...relayOptions, dataDir: slowDir });
const slowEvery = Math.floor(SUBSCRIBERS / SLOW);
await seed(slowRelay.store, (i) => (i % slowEvery === 0 && i / slowEvery < SLOW ? row('slow', i) : row('fast', i)));
const fastCount = SUBSCRIBERS - SLOW;
const slowBefore = await sinkStats();
t0 = performance.now();
const slowRun = slowRelay.scheduler.runMinute(FAJR);
let fastMs = NaN;
for (;;) {
  const st = await sinkStats();
  if (st.received - slowBefore.received >= fastCount) {
    fastMs = performance.now() - t0;
    break;
  }
  if (performance.now() - t0 > 5 * 60_000) break;
  await new Promise((r) => setTimeout(r, 20));
}
const slowAfter = await sinkStats();
await slowRelay.close();
const slowReport = await slowRun;
fs.rmSync(slowDir, { recursive: true, force: true });

// 4. Three relay processes over one PostgreSQL database, the same 100,000 and the same minute.
/** @type {string | null} */
let pgRow = null;
/** @type {{ url: string, stop: () => void } | null} */
let cluster = null;
try {
  let adminUrl = process.env.BENCH_DATABASE_URL;
  if (!adminUrl) {
    cluster = await startCluster();
    adminUrl = cluster.url;
  }
  const { default: pg } = await import('pg');
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  const dbName = `zimar_bench_${crypto.randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${dbName}`);
  await admin.end();
  const dbUrl = new URL(adminUrl);
  dbUrl.pathname = '/' + dbName;
  const pgStore = await openStore({ dataDir: os.tmpdir(), databaseUrl: dbUrl.href });
  await seed(pgStore, (i) => row('pg', i));
  await pgStore.close();

  const cores = os.cpus().length;
  const workers = Array.from({ length: PROCESSES }, (_, w) => {
    const child = fork(path.join(here, 'relay-worker.mjs'), [JSON.stringify({
      databaseUrl: dbUrl.href, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zimar-relay-bench-')), concurrency: CONCURRENCY,
      publicKey: vapidKeys.publicKey, privateKey: vapidKeys.privateKey, host: HOST, cert,
    })], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    // One core each, apart from this process's; without enough cores they share.
    if (pinned && cores > PROCESSES + 1) {
      try {
        execFileSync('taskset', ['-a', '-p', '-c', String(2 + w), String(child.pid)], { stdio: 'ignore' });
      } catch {
        // left unpinned
      }
    }
    return child;
  });
  /** @param {import('node:child_process').ChildProcess} child @param {string} type */
  const fromWorker = (child, type) => new Promise((resolve) => {
    const on = (/** @type {any} */ msg) => { if (msg.type === type) { child.off('message', on); resolve(msg); } };
    child.on('message', on);
  });
  await Promise.all(workers.map((w) => fromWorker(w, 'ready')));
  const pgBefore = await sinkStats();
  const start = performance.now();
  const startedAt = Date.now();
  const done = /** @type {any[]} */ (await Promise.all(workers.map((w) => {
    const answer = fromWorker(w, 'done');
    w.send({ type: 'minute', minute: FAJR, at: startedAt });
    return answer.then((m) => ({ ...m, ms: performance.now() - start }));
  })));
  const pgMs = Math.max(...done.map((d) => d.ms));
  const pgAfter = await sinkStats();
  for (const w of workers) w.send({ type: 'stop' });
  await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
  const sent = done.reduce((n, d) => n + d.report.outcomes.sent, 0);
  const shares = done.map((d) => fmt(d.report.prayer)).join(' + ');
  pgRow = `relay, ${PROCESSES} processes on PostgreSQL: ${fmt(sent)} sent (shares ${shares}); minute start to last push handed over ${fmt(pgMs)} ms`
    + ` = ${fmt(SUBSCRIBERS / (pgMs / 1000))}/s (CPU per process ${done.map((d) => fmt(d.cpuMs / pgMs * 100) + '%').join(', ')}; `
    + `${pinned && cores > PROCESSES + 1 ? 'each pinned to a core of its own' : 'not pinned'}; the database server on the same machine)`;
  if (pgAfter.received - pgBefore.received !== SUBSCRIBERS || sent !== SUBSCRIBERS) {
    console.error('bench: the PostgreSQL processes did not hand over every push exactly once');
    process.exitCode = 1;
  }
} catch (err) {
  pgRow = `relay, ${PROCESSES} processes on PostgreSQL: not run (${/** @type {Error} */ (err).message})`;
} finally {
  cluster?.stop();
}
sink.disconnect();

const relayRate = SUBSCRIBERS / (relayMs / 1000);
const pct = (/** @type {number} */ share) => `${fmt(share * 100)}% of one core`;
console.log(`${pinned ? 'pinned to one core' : 'NOT pinned to one core'}; concurrency ${CONCURRENCY}; ${os.cpus()[0]?.model ?? 'unknown CPU'}; Node ${process.version}`);
console.log(`web-push, signing each push: ${fmt(RAW_PUSHES)} pushes in ${fmt(raw.ms)} ms = ${fmt(raw.rate)}/s (CPU ${pct(raw.cpu)})`);
console.log(`web-push, header pre-signed: ${fmt(RAW_PUSHES)} pushes in ${fmt(rawSigned.ms)} ms = ${fmt(rawSigned.rate)}/s (CPU ${pct(rawSigned.cpu)})`);
console.log(`relay, one Fajr minute:      ${fmt(report.prayer)} subscribers; minute start to last push handed over ${fmt(relayMs)} ms = ${fmt(relayRate)}/s (CPU ${pct(relayCpuMs / relayMs)})`);
console.log(`  outcomes ${JSON.stringify(report.outcomes)}; the push service took ${fmt(after.received - before)} (its CPU ${pct(sinkBusyMs / relayMs)})`);
console.log(`  relay rate / web-push signing each push: ${fmt(relayRate / raw.rate, 2)}; relay rate / web-push pre-signed: ${fmt(relayRate / rawSigned.rate, 2)}`);
console.log(`relay, ${fmt(SLOW)} of them on a host that never answers: the other ${fmt(fastCount)} handed over ${fmt(fastMs)} ms after the minute's start`
  + ` (${fmt(slowAfter.hung - slowBefore.hung)} pushes held by the silent host, the rest of its ${fmt(SLOW)} waiting their turn: ${JSON.stringify(slowReport.outcomes)} once closed)`);
console.log(`relay, 1 process on SQLite (the row above, same subscribers and minute): ${fmt(relayMs)} ms`);
console.log(pgRow);
console.log('  the machine is shared with other work: figures from one run are noisy, compare rows of the same run only');
if (after.received - before !== SUBSCRIBERS || report.outcomes.sent !== SUBSCRIBERS) {
  console.error('bench: not every push was handed over');
  process.exitCode = 1;
}

/** @param {NodeJS.CpuUsage} u */
function cpuMs(u) {
  return (u.user + u.system) / 1000;
}
