// Several relay processes over one PostgreSQL database: each due push goes
// out once, and a process killed in the middle of a minute leaves its
// unfinished share to the others.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../../server/relay/store.js';
import { browserKeys, freshDatabase, startPushService, STORES, tempDir, until, type PushService } from './support.ts';

/**
 * Resolved against this module, so the path holds whatever directory the tests are started from.
 * The harness runs as its own process, which is what lets a test kill one relay without touching
 * the other.
 */
const HARNESS = fileURLToPath(new URL('./relay-process.mjs', import.meta.url));
/**
 * Months count from 0 in Date.UTC, so this is 15 January, 05:21 on Cairo's winter clock.
 */
const FAJR = Date.UTC(2025, 0, 15, 3, 21); // Cairo
const SUBSCRIBERS = 400;
/**
 * Handed to both relays and used again as the upper bound on duplicates in the kill test, so the
 * two must stay one value.
 */
const CONCURRENCY = 8;

/**
 * Filled by spawnRelay and drained after each test, so a test that fails halfway leaves no relay
 * running.
 */
const children: ChildProcess[] = [];
let push: PushService | undefined;
afterEach(async () => {
  // splice(0) empties the shared list as it hands the children over. Both codes are null only
  // while a child is still running, so one the test already killed is passed over.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await push?.close();
  push = undefined;
});

/** Stores SUBSCRIBERS Cairo subscribers with prayer alerts on, straight into the database. */
async function seed(databaseUrl: string, service: PushService) {
  // This handle stays open and is returned. The caller must close it.
  const store = await openStore({ dataDir: tempDir(), databaseUrl });
  const rows = Array.from({ length: SUBSCRIBERS }, (_, i) => {
    const { endpoint, keys } = service.subscription(`s${i}`, 'localhost');
    return {
      endpoint, p256dh: keys.p256dh, auth: keys.auth, prayer: 1, adhkar: 0, every_minutes: 15, tz: 'Africa/Cairo', city: 'Cairo',
      grp: 'Cairo', prayers: 31, pre_minutes: 0, client: null, next_dhikr_at: null, last_dhikr: -1, failing_since: null, created_at: 0, updated_at: 0,
    };
  });
  // Checked before a relay starts: a short import would otherwise show up later as a missing push
  // and a long timeout.
  expect(await store.importRows(rows)).toBe(SUBSCRIBERS);
  return store;
}

function spawnRelay(databaseUrl: string, caFile: string, startAt: number, anchor: number) {
  // Each process gets a data directory of its own, so the database is what they share.
  const config = { databaseUrl, dataDir: tempDir(), caFile, startAt, anchor, concurrency: CONCURRENCY, pageSize: 40, leaseMs: 2000 };
  // Both output pipes are read below. A child whose pipe filled up unread could block on writing.
  const child = spawn(process.execPath, [HARNESS, JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (c: Buffer) => { output += c.toString(); });
  child.stderr!.on('data', (c: Buffer) => { output += c.toString(); });
  const ready = until(() => /ready http/.test(output), 'a relay process to start', 15_000);
  /** Prayer pushes this process took, from its minute lines. */
  const took = () => [...output.matchAll(/took (?:up )?(\d+) prayer/g)].reduce((n, m) => n + Number(m[1]), 0);
  // A function, because output keeps growing: returning the string itself would freeze it at what
  // had been printed by now.
  return { child, ready, took, output: () => output };
}

/** Waits for the queue to empty: every push taken has been marked done. */
async function outboxLeft(store: Awaited<ReturnType<typeof openStore>>) {
  // The cast reaches a field the store's type doesn't offer. The test against 0 below is strict,
  // so n has to arrive as a number; the string '0' would run out the deadline.
  const pool = (store as unknown as { pool: { query: (q: string) => Promise<{ rows: { n: number }[] }> } }).pool;
  const deadline = Date.now() + 10_000;
  for (;;) {
    const n = (await pool.query('SELECT count(*) AS n FROM outbox')).rows[0].n;
    // On timeout the remaining count is returned instead of an error, so the caller's expectation
    // shows how many rows were left.
    if (n === 0 || Date.now() > deadline) return n;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The skip flag is read while the file loads, so STORES must contain an entry with exactly this
 * name.
 */
const pgSkip = STORES.find((s) => s.name === 'PostgreSQL')!.skip;

describe.skipIf(pgSkip)('two relay processes on one PostgreSQL database', () => {
  // The order matters: the push service comes first because the certificate and the subscriptions
  // are taken from it, and the rows are in the database before either relay starts.
  async function prepare(holdMs: number) {
    push = await startPushService();
    push.hold(holdMs);
    const caFile = path.join(tempDir(), 'ca.pem');
    // The relays are separate processes and take their settings as JSON, so the certificate
    // reaches them as a file path.
    fs.writeFileSync(caFile, push.cert);
    const databaseUrl = await freshDatabase();
    const store = await seed(databaseUrl, push);
    // Both processes start a little before the minute, so both are running when it begins.
    const startAt = FAJR - 4000;
    // Read once and given to both, so the two processes work from the same real moment although
    // they are spawned one after the other.
    const anchor = Date.now();
    const a = spawnRelay(databaseUrl, caFile, startAt, anchor);
    const b = spawnRelay(databaseUrl, caFile, startAt, anchor);
    await Promise.all([a.ready, b.ready]);
    return { store, a, b, service: push };
  }

  // The map's size is the number of distinct subscribers served; its values are how often each was
  // served.
  const counts = (service: PushService) => {
    const per = new Map<string, number>();
    for (const r of service.received) per.set(r.id, (per.get(r.id) ?? 0) + 1);
    return per;
  };

  it('deliver every due push exactly once, sharing the minute', async () => {
    const { store, a, b, service } = await prepare(20);
    try {
      await until(() => service.received.length >= SUBSCRIBERS, 'every push', 90_000);
      // A separate wait, since the push service can have the last push before the relay's minute
      // line has been read.
      await until(() => a.took() + b.took() >= SUBSCRIBERS, 'both processes to report', 15_000);
      const per = counts(service);
      expect(per.size).toBe(SUBSCRIBERS);
      expect([...per.values()].every((n) => n === 1)).toBe(true);
      // The shares must add up: 240 and 160 pass, while a push taken by both would give 401. The
      // next two lines rule out 400 and 0.
      expect(a.took() + b.took()).toBe(SUBSCRIBERS);
      expect(a.took()).toBeGreaterThan(0);
      expect(b.took()).toBeGreaterThan(0);
      expect(service.received.every((r) => r.vapid.ok && (r.payload as { tag: string }).tag === 'zimar-Fajr')).toBe(true);
      expect(await outboxLeft(store)).toBe(0);
    } finally {
      await store.close();
    }
  }, 120_000);

  it('when one is killed with SIGKILL mid-minute, the other finishes its share', async () => {
    const { store, a, b, service } = await prepare(40);
    try {
      // At least 100 of the 400 have arrived here, which puts the kill in the middle of the work.
      await until(() => service.received.length >= SUBSCRIBERS / 4, 'the minute under way', 90_000);
      a.child.kill('SIGKILL');
      // Counts distinct subscribers, not requests: with three pushes sent twice, 400 requests
      // would cover just 397 subscribers.
      await until(() => counts(service).size >= SUBSCRIBERS, 'every subscriber served', 90_000);
      // The survivor's own output is added to the timeout message, as a child's log is not printed
      // otherwise.
      await until(() => b.took() > 0, 'the survivor to report', 15_000).catch((err) => { throw new Error(`${err.message}: ${b.output()}`); });
      // Confirms that the signal ended the process, not an exit of its own beforehand.
      expect(a.child.signalCode).toBe('SIGKILL');
      const per = counts(service);
      // Only a push the killed process had on the wire, unanswered, can have gone twice.
      const twice = [...per.values()].filter((n) => n > 1).length;
      console.log(`after the kill: ${twice} of ${SUBSCRIBERS} pushes went twice`);
      expect([...per.values()].every((n) => n <= 2)).toBe(true);
      expect(twice).toBeLessThanOrEqual(CONCURRENCY);
      expect(await outboxLeft(store)).toBe(0);
    } finally {
      await store.close();
    }
  }, 120_000);
});

describe.skipIf(pgSkip)('the migration command', () => {
  it('copies every subscription from SQLite into PostgreSQL, once however often it runs', async () => {
    const dataDir = tempDir();
    const sqlite = await openStore({ dataDir });
    const endpoints = ['a', 'b', 'c'].map((id) => `https://fcm.googleapis.com/fcm/send/${id}`);
    for (const endpoint of endpoints) {
      const { p256dh, auth } = browserKeys();
      await sqlite.save({
        endpoint, p256dh, auth, prefs: { prayer: true, adhkar: true, adhkarEveryMinutes: 5 }, tz: 'Africa/Cairo', city: 'Cairo',
        grp: 'Cairo', prayers: 31, preMinutes: 0,
      }, 1000, 61_000, 'client-hash');
    }
    const before = await sqlite.get(endpoints[1]);
    // Closed before the command opens the same data directory from another process.
    await sqlite.close();

    const databaseUrl = await freshDatabase();
    // The promisified execFile rejects on a non-zero exit code, so a failing migration fails the
    // test before its output is matched.
    const run = () => promisify(execFile)(process.execPath, [fileURLToPath(new URL('../../server/relay/migrate.js', import.meta.url))], {
      env: { ...process.env, RELAY_DATA_DIR: dataDir, RELAY_DATABASE_URL: databaseUrl },
    });
    expect((await run()).stdout).toMatch(/3 of 3 subscriptions copied/);
    expect((await run()).stdout).toMatch(/0 of 3 subscriptions copied .*\(3 were there already\)/);
    const pgStore = await openStore({ dataDir: tempDir(), databaseUrl });
    try {
      expect(await pgStore.count()).toBe(3);
      // The id is left out of the comparison on both sides; all other fields must come through
      // unchanged.
      const { id: _a, ...moved } = (await pgStore.get(endpoints[1]))!;
      const { id: _b, ...kept } = before!;
      expect(moved).toEqual(kept);
    } finally {
      await pgStore.close();
    }
  });
});
