// @ts-check
// `npm run bench:relay`: 100,000 stored subscribers over 5,000 places of the app's city list, each
// place on one of every calculation method (both Asr schools, some with a reminder before the adhan),
// and one minute of the day at which 20,000 of them are due, every push handed to a local fake push
// service on loopback. Measures the time from that minute's start to the last push handed over and
// the scheduler's CPU time per minute (the first minute of the day, which computes every group's
// times, and ordinary minutes after it), beside the bare encryption-and-send rate of web-push on one
// core, measured before and after the relay in the same run; then the same minute with 0, 1 and 3 push
// hosts that never answer holding 300 of the due subscribers each (beside a small healthy host with 40),
// and shared by 3 relay processes over PostgreSQL.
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
import { METHOD_IDS } from '../common/prayer-params.js';
import tzLookup from '@photostructure/tz-lookup';

const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 100_000);
const PLACES = Number(process.env.BENCH_PLACES ?? 5000);
const DUE = Number(process.env.BENCH_DUE ?? 20_000);
const ORDINARY_MINUTES = 10;
// BENCH_QUICK=1: the baseline and the one-process rows only.
const QUICK = process.env.BENCH_QUICK === '1';
const REMINDER = 10; // minutes before the adhan, for the share of the due that asked for a reminder
const RAW_PUSHES = Number(process.env.BENCH_RAW_PUSHES ?? 10_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64);
const KEY_PAIRS = 1000; // distinct browser keys, reused across subscribers: the work per push is the same
const HOST = 'push.bench';
const SMALL_HOST = 'small.push.bench';
const SMALL = 40; // due subscribers of a second healthy host, in the hung-host rows
const HUNG_HOSTS = ['hung1.push.bench', 'hung2.push.bench', 'hung3.push.bench'];
const HUNG_ROWS = [0, 1, 3];
const SLOW = 300; // due subscribers on each hung host
const PUSH_TIMEOUT_MS = 10_000; // the relay's default
const PROCESSES = 3;
const DAY = { y: 2025, m: 3, d: 15 };
const DEADLINE_MS = 40 * 60_000;

const deadline = setTimeout(() => {
  console.error('bench: did not finish within 40 minutes; stopping');
  process.exit(1);
}, DEADLINE_MS);
deadline.unref();

const here = path.dirname(fileURLToPath(import.meta.url));
const ALL_HOSTS = [HOST, SMALL_HOST, ...HUNG_HOSTS];
const sink = fork(path.join(here, 'relay-sink.mjs'), ALL_HOSTS, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
/** @type {(type: string) => Promise<any>} */
const fromSink = (type) => new Promise((resolve) => {
  const on = (/** @type {any} */ msg) => { if (msg.type === type) { sink.off('message', on); resolve(msg); } };
  sink.on('message', on);
});
const { port, cert } = await fromSink('ready');
const sinkStats = async () => { sink.send({ type: 'stats' }); return fromSink('stats'); };

const loopback = /** @type {(host: string) => Promise<{ address: string, family: number }[]>} */ (
  async (host) => { if (!ALL_HOSTS.includes(host)) throw new Error(`unexpected host ${host}`); return [{ address: '127.0.0.1', family: 4 }]; });

const keys = Array.from({ length: KEY_PAIRS }, () => {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
});
/** Subscriber i's endpoint; `host` for another push host than the main one (a hung host's paths are under slow-). */
const endpoint = (/** @type {string} */ kind, /** @type {number} */ i, host = HOST) => `https://${host}:${port}/push/${kind}-${i}`;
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
const makeAgent = () => new https.Agent({
  keepAlive: true, maxSockets: CONCURRENCY, ca: cert,
  lookup: (_host, options, cb) => (options.all ? /** @type {any} */ (cb)(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)),
});
const rawAgent = makeAgent();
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

// 2. The subscribers. Places from the app's own city list, kept to 0.01° as the app sends them, each
//    with its zone and one of the methods in turn; per place a group on each Asr school. The minute
//    is the one of the day at which most groups have a prayer: its groups (and those whose prayer
//    comes REMINDER minutes later, for subscribers who asked for that reminder) get the DUE
//    subscribers, every other group shares the rest, so each place has some.
const cities = /** @type {[string, string, number, number, string][]} */ (
  JSON.parse(fs.readFileSync(path.join(here, '../www/places/cities.json'), 'utf8')));
/** @type {{ lat: number, lon: number, tz: string, method: number }[]} */
const places = [];
const seenPlaces = new Set();
for (const [, , lat0, lon0] of cities) {
  if (places.length >= PLACES) break;
  const lat = Math.round(lat0 * 100) / 100;
  const lon = Math.round(lon0 * 100) / 100;
  if (seenPlaces.has(`${lat},${lon}`)) continue;
  seenPlaces.add(`${lat},${lon}`);
  places.push({ lat, lon, tz: tzLookup(lat, lon), method: METHOD_IDS[places.length % METHOD_IDS.length] });
}
// A module instance of its own (its own caches), so the relay measured below starts its day cold.
// (The address is not a literal, as the type-check cannot resolve a query; the module's own types apply.)
const SECOND_INSTANCE = '../server/relay/places.js?setup';
const { groupKey, placeForGroup, prayerDay, wallClock } = /** @type {typeof import('../server/relay/places.js')} */ (await import(SECOND_INSTANCE));
const TUNE = { Fajr: 0, Dhuhr: 0, Asr: 0, Maghrib: 0, Isha: 0 };
const groups = places.flatMap((p) => [0, 1].map((school) => groupKey({ lat: p.lat, lon: p.lon, tz: p.tz, method: p.method, school: /** @type {0 | 1} */ (school), rule: 3, tune: TUNE })));
const setupStart = performance.now();
/** @type {Map<number, Set<string>>} the groups with a prayer entering at each minute of the day */
const entering = new Map();
for (const grp of groups) {
  const place = /** @type {import('../server/relay/places.js').Place} */ (placeForGroup(grp));
  for (const prayer of prayerDay(place, DAY.y, DAY.m, DAY.d)) {
    if (!entering.has(prayer.at)) entering.set(prayer.at, new Set());
    entering.get(prayer.at)?.add(grp);
  }
}
const MINUTE_MS = 60_000;
const DUE_MINUTE = [...entering].reduce((best, e) => (e[1].size > best[1].size ? e : best))[0];
const atMinute = /** @type {Set<string>} */ (entering.get(DUE_MINUTE));
const ahead = [...(entering.get(DUE_MINUTE + REMINDER * MINUTE_MS) ?? [])].filter((g) => !atMinute.has(g));
const dueGroups = [...atMinute];
const rest = groups.filter((g) => !atMinute.has(g));
const reminded = Math.min(Math.round(DUE * 0.2), ahead.length ? DUE : 0);
/** Subscriber i: its group, and the reminder it asked for. */
const plan = (/** @type {number} */ i) => {
  if (i < DUE - reminded) return { grp: dueGroups[i % dueGroups.length], pre: i % 5 === 0 ? REMINDER : 0 };
  if (i < DUE) return { grp: ahead[i % ahead.length], pre: REMINDER };
  return { grp: rest[i % rest.length], pre: 0 };
};
const zoneOf = new Map(places.map((p) => [`${p.lat},${p.lon}`, p.tz]));
/** A stored row for subscriber i of a kind; the same 1,000 key pairs go round. */
const row = (/** @type {string} */ kind, /** @type {number} */ i, host = HOST) => {
  const { grp, pre } = plan(i);
  const g = JSON.parse(grp);
  return {
    endpoint: endpoint(kind, i, host), p256dh: keys[i % KEY_PAIRS].p256dh, auth: keys[i % KEY_PAIRS].auth, prayer: 1, adhkar: 0,
    every_minutes: 15, tz: zoneOf.get(`${g.lat},${g.lon}`), city: '', grp, prayers: 31, pre_minutes: pre, client: null,
    next_dhikr_at: null, last_dhikr: -1, failing_since: null, created_at: 0, updated_at: 0,
  };
};
const setupMs = performance.now() - setupStart;

// 3. The relay: the subscribers stored, ordinary minutes before the due one, then the due minute.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zimar-relay-bench-'));
let base = DUE_MINUTE;
let t0 = performance.now();
const clock = {
  now: () => base + (performance.now() - t0),
  setTimeout: (/** @type {() => void} */ fn, /** @type {number} */ ms) => setTimeout(fn, ms),
  clearTimeout: (/** @type {any} */ h) => clearTimeout(h),
};
/** The clock reads the start of `minute` from now on. */
const startMinute = (/** @type {number} */ minute) => { base = minute; t0 = performance.now(); };
/** @param {import('../server/relay/store.js').Store} store @param {(i: number) => Record<string, unknown>} make */
async function seed(store, make) {
  for (let i = 0; i < SUBSCRIBERS; i += 5000) {
    await store.importRows(Array.from({ length: Math.min(5000, SUBSCRIBERS - i) }, (_, j) => make(i + j)));
  }
}
const relayOptions = {
  port: 0, host: '127.0.0.1', clock, schedule: false, concurrency: CONCURRENCY,
  vapidPublicKey: vapidKeys.publicKey, vapidPrivateKey: vapidKeys.privateKey,
  testPushHosts: ALL_HOSTS, resolve: loopback, ca: cert,
};
const relay = await startRelay({ ...relayOptions, dataDir });
await seed(relay.store, (i) => row('sub', i));

// The minute's planning ends when its queue is written (or, with nothing due, when that is known).
let plannedAt = { cpu: process.cpuUsage(), t: 0 };
for (const name of /** @type {const} */ (['planMinute', 'dhikrDue'])) {
  const original = /** @type {any} */ (relay.store)[name];
  /** @type {any} */ (relay.store)[name] = async (/** @type {any[]} */ ...args) => {
    const out = await original(...args);
    plannedAt = { cpu: process.cpuUsage(), t: performance.now() };
    return out;
  };
}
/** Runs one minute from its start: wall time, CPU, planning CPU and what it sent. */
async function measureMinute(/** @type {number} */ minute) {
  const cpu = process.cpuUsage();
  startMinute(minute);
  const report = await relay.scheduler.runMinute(minute);
  const ms = performance.now() - t0;
  const cpuUsed = cpuMs(process.cpuUsage(cpu));
  const planCpu = cpuMs({ user: plannedAt.cpu.user - cpu.user, system: plannedAt.cpu.system - cpu.system });
  return { ms, cpu: cpuUsed, planCpu, planMs: plannedAt.t - t0, report };
}
// The day's first minute computes every group's times; the minutes after it reuse them.
const ordinary = [];
for (let k = ORDINARY_MINUTES + 1; k >= 2; k--) ordinary.push(await measureMinute(DUE_MINUTE - k * MINUTE_MS));
const [firstMinute, ...laterMinutes] = ordinary;

const { received: before, cpu: sinkCpuBefore } = await sinkStats();
const due = await measureMinute(DUE_MINUTE);
const report = due.report;
const relayMs = due.ms;
const relayCpuMs = due.cpu;
const after = await sinkStats();
const sinkBusyMs = cpuMs({ user: after.cpu.user - sinkCpuBefore.user, system: after.cpu.system - sinkCpuBefore.system });
await relay.close();
fs.rmSync(dataDir, { recursive: true, force: true });

// The baseline again, after the relay, so a slow patch of the shared machine shows in both.
const rawAgain = makeAgent();
const rawAfter = await rawRun('raw-after', { ...rawOptions, agent: rawAgain });
const rawSignedAfter = await rawRun('presigned-after', { ...presigned, agent: rawAgain });
rawAgain.destroy();

const fmt = (/** @type {number} */ n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

// 4. The same minute with 0, 1 and 3 hosts that take each push and never answer, holding 300 of the due
//    subscribers each, spread through the minute's queue, and a small healthy host with 40: when each
//    healthy host's last push was handed over, from the minute's start.
/** @param {number} hung */
async function hungHostsRow(hung) {
  const rowDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zimar-relay-bench-'));
  const rowRelay = await startRelay({ ...relayOptions, dataDir: rowDir });
  const slowEvery = Math.floor(DUE / (SLOW * HUNG_HOSTS.length + SMALL));
  /** The host of due subscriber i: every slowEvery-th goes round the hung hosts (those in use), then 40 to the small host. */
  const hostOf = (/** @type {number} */ i) => {
    if (i >= DUE || i % slowEvery !== 0) return HOST;
    const k = i / slowEvery;
    if (k < SLOW * HUNG_HOSTS.length) return k % HUNG_HOSTS.length < hung ? HUNG_HOSTS[k % HUNG_HOSTS.length] : HOST;
    return k < SLOW * HUNG_HOSTS.length + SMALL ? SMALL_HOST : HOST;
  };
  await seed(rowRelay.store, (i) => {
    const host = hostOf(i);
    return row(HUNG_HOSTS.includes(host) ? 'slow' : 'fast', i, host);
  });
  let small = 0;
  for (let i = 0; i < DUE; i++) if (hostOf(i) === SMALL_HOST) small++;
  const healthy = DUE - hung * SLOW;
  const before = await sinkStats();
  startMinute(DUE_MINUTE);
  const startedAt = Date.now();
  const run = rowRelay.scheduler.runMinute(DUE_MINUTE);
  /** @type {any} */
  let st = before;
  for (;;) {
    st = await sinkStats();
    if (st.received - before.received >= healthy) break;
    if (performance.now() - t0 > 3 * MINUTE_MS) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  const handed = st.received - before.received;
  /** @param {string} host */
  const lastMs = (host) => {
    const was = before.byHost[host]?.received ?? 0;
    const now = st.byHost[host];
    return now && now.received > was ? now.last - startedAt : NaN;
  };
  await rowRelay.close();
  await run;
  fs.rmSync(rowDir, { recursive: true, force: true });
  return {
    hung, healthy, handed, small, held: st.hung - before.hung,
    last: /** @type {Record<string, number>} */ ({ [HOST]: lastMs(HOST), [SMALL_HOST]: lastMs(SMALL_HOST) }),
  };
}

/** @type {Awaited<ReturnType<typeof hungHostsRow>>[]} */
const hungRows = [];
if (!QUICK) for (const hung of HUNG_ROWS) hungRows.push(await hungHostsRow(hung));

// 5. Three relay processes over one PostgreSQL database, the same subscribers and the same minute.
/** @type {string | null} */
let pgRow = null;
/** @type {{ url: string, stop: () => void } | null} */
let cluster = null;
if (!QUICK) try {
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
  // Each process has its day's times at hand by the due minute, as a running relay would.
  await Promise.all(workers.map((w) => {
    const answer = fromWorker(w, 'done');
    w.send({ type: 'minute', minute: DUE_MINUTE - 2 * MINUTE_MS, at: Date.now() });
    return answer;
  }));
  const pgBefore = await sinkStats();
  const start = performance.now();
  const startedAt = Date.now();
  const done = /** @type {any[]} */ (await Promise.all(workers.map((w) => {
    const answer = fromWorker(w, 'done');
    w.send({ type: 'minute', minute: DUE_MINUTE, at: startedAt });
    return answer.then((m) => ({ ...m, ms: performance.now() - start }));
  })));
  const pgMs = Math.max(...done.map((d) => d.ms));
  const pgAfter = await sinkStats();
  for (const w of workers) w.send({ type: 'stop' });
  await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
  const sent = done.reduce((n, d) => n + d.report.outcomes.sent, 0);
  const shares = done.map((d) => fmt(d.report.prayer)).join(' + ');
  pgRow = `relay, ${PROCESSES} processes on PostgreSQL: ${fmt(sent)} sent (shares ${shares}); minute start to last push handed over ${fmt(pgMs)} ms`
    + ` = ${fmt(DUE / (pgMs / 1000))}/s (CPU per process ${done.map((d) => fmt(d.cpuMs / pgMs * 100) + '%').join(', ')}; `
    + `${pinned && cores > PROCESSES + 1 ? 'each pinned to a core of its own' : 'not pinned'}; the database server on the same machine)`;
  if (pgAfter.received - pgBefore.received !== DUE || sent !== DUE) {
    console.error('bench: the PostgreSQL processes did not hand over every push exactly once');
    process.exitCode = 1;
  }
} catch (err) {
  pgRow = `relay, ${PROCESSES} processes on PostgreSQL: not run (${/** @type {Error} */ (err).message})`;
} finally {
  cluster?.stop();
}
sink.disconnect();

const relayRate = DUE / (relayMs / 1000);
const pct = (/** @type {number} */ share) => `${fmt(share * 100)}% of one core`;
const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const zones = new Set(places.map((p) => p.tz)).size;
const local = wallClock(/** @type {string} */ (JSON.parse(dueGroups[0]).tz), DUE_MINUTE).hhmm;
console.log(`${pinned ? 'pinned to one core' : 'NOT pinned to one core'}; concurrency ${CONCURRENCY}; ${os.cpus()[0]?.model ?? 'unknown CPU'}; Node ${process.version}`);
console.log(`subscribers ${fmt(SUBSCRIBERS)} over ${fmt(places.length)} places in ${fmt(zones)} zones, ${fmt(groups.length)} groups (${METHOD_IDS.length} methods, 2 Asr schools), prayer alerts only;`
  + ` the minute ${new Date(DUE_MINUTE).toISOString().slice(0, 16)}Z (${local} in the first due group's zone): ${fmt(DUE)} due, ${fmt(DUE - reminded)} for the adhan`
  + ` (${dueGroups.length} groups) and ${fmt(reminded)} for a ${REMINDER}-minute reminder (${reminded ? ahead.length : 0} groups); setup ${fmt(setupMs)} ms, not counted`);
console.log(`baseline before: web-push, signing each push: ${fmt(RAW_PUSHES)} pushes in ${fmt(raw.ms)} ms = ${fmt(raw.rate)}/s (CPU ${pct(raw.cpu)})`);
console.log(`baseline before: web-push, header pre-signed: ${fmt(RAW_PUSHES)} pushes in ${fmt(rawSigned.ms)} ms = ${fmt(rawSigned.rate)}/s (CPU ${pct(rawSigned.cpu)})`);
console.log(`relay, the day's first minute: ${fmt(firstMinute.report.prayer)} pushes; CPU ${fmt(firstMinute.cpu)} ms (planning ${fmt(firstMinute.planCpu)} ms: every group's times computed), ${fmt(firstMinute.ms)} ms wall`);
console.log(`relay, ${laterMinutes.length} ordinary minutes after it: ${laterMinutes.map((m) => fmt(m.report.prayer)).join(', ')} pushes; CPU per minute median ${fmt(median(laterMinutes.map((m) => m.cpu)))} ms,`
  + ` max ${fmt(Math.max(...laterMinutes.map((m) => m.cpu)))} ms (planning median ${fmt(median(laterMinutes.map((m) => m.planCpu)), 1)} ms)`);
console.log(`relay, the due minute: ${fmt(report.prayer)} pushes; minute start to last push handed over ${fmt(relayMs)} ms = ${fmt(relayRate)}/s;`
  + ` scheduler CPU ${fmt(relayCpuMs)} ms in the minute (${pct(relayCpuMs / relayMs)}), of it planning ${fmt(due.planCpu)} ms (queue written ${fmt(due.planMs)} ms in)`);
console.log(`  ${relayMs < MINUTE_MS ? 'inside' : 'NOT inside'} the minute; outcomes ${JSON.stringify(report.outcomes)}; the push service took ${fmt(after.received - before)} (its CPU ${pct(sinkBusyMs / relayMs)})`);
console.log(`baseline after:  web-push, signing each push: ${fmt(RAW_PUSHES)} pushes in ${fmt(rawAfter.ms)} ms = ${fmt(rawAfter.rate)}/s (CPU ${pct(rawAfter.cpu)})`);
console.log(`baseline after:  web-push, header pre-signed: ${fmt(RAW_PUSHES)} pushes in ${fmt(rawSignedAfter.ms)} ms = ${fmt(rawSignedAfter.rate)}/s (CPU ${pct(rawSignedAfter.cpu)})`);
const rawMean = (raw.rate + rawAfter.rate) / 2;
const signedMean = (rawSigned.rate + rawSignedAfter.rate) / 2;
console.log(`  relay rate / web-push signing each push: ${fmt(relayRate / rawMean, 2)}; relay rate / web-push pre-signed: ${fmt(relayRate / signedMean, 2)} (baselines averaged over before and after)`);
if (hungRows.length) {
  const [none] = hungRows;
  let ok = true;
  for (const r of hungRows) {
    const inside = r.handed >= r.healthy && Math.max(r.last[HOST], r.last[SMALL_HOST]) < MINUTE_MS;
    const late = [HOST, SMALL_HOST].map((h) => r.last[h] - none.last[h]);
    const bounded = late.every((d) => d <= PUSH_TIMEOUT_MS);
    ok &&= inside && bounded;
    console.log(`relay, ${r.hung} hung host${r.hung === 1 ? '' : 's'} holding ${fmt(SLOW)} due each: ${fmt(r.handed)} of the ${fmt(r.healthy)} healthy pushes handed over`
      + ` (${inside ? 'inside' : 'NOT inside'} the minute); last push to ${HOST} ${fmt(r.last[HOST])} ms, to ${SMALL_HOST} (${fmt(r.small)} due) ${fmt(r.last[SMALL_HOST])} ms after the minute's start`
      + `${r.hung ? `, ${late.map((d) => `${d >= 0 ? '+' : ''}${fmt(d)} ms`).join(' and ')} beside no hung host (${bounded ? 'within' : 'NOT within'} one ${fmt(PUSH_TIMEOUT_MS / 1000)} s time-out);` : ';'}`
      + ` ${fmt(r.held)} pushes held by the silent hosts`);
  }
  if (!ok) process.exitCode = 1;
}
console.log(`relay, 1 process on SQLite (the due minute above): ${fmt(relayMs)} ms`);
if (pgRow) console.log(pgRow);
console.log('  the machine is shared with other work: figures from one run are noisy, compare rows of the same run only');
if (after.received - before !== DUE || report.outcomes.sent !== DUE || report.prayer !== DUE) {
  console.error(`bench: ${fmt(report.prayer)} pushes taken and ${fmt(after.received - before)} handed over, not the ${fmt(DUE)} due`);
  process.exitCode = 1;
}

/** @param {NodeJS.CpuUsage} u */
function cpuMs(u) {
  return (u.user + u.system) / 1000;
}
