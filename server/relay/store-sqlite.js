// Subscriptions in SQLite, the default for one relay process. WAL with
// synchronous=FULL: a subscribe is answered only after its commit has
// reached the disk, so an acknowledged subscribe survives a crash or power cut.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export const SCHEMA_VERSION = 4;
export const DB_FILE = 'relay.sqlite';

/** Each entry brings the schema from its index to the next version. */
const MIGRATIONS = [
  `CREATE TABLE subscriptions (
     id INTEGER PRIMARY KEY,
     endpoint TEXT NOT NULL UNIQUE,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     prayer INTEGER NOT NULL,
     adhkar INTEGER NOT NULL,
     every_minutes INTEGER NOT NULL,
     tz TEXT NOT NULL,
     city TEXT NOT NULL,
     next_dhikr_at INTEGER,
     last_dhikr INTEGER NOT NULL DEFAULT -1,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX subscriptions_prayer ON subscriptions (city, id) WHERE prayer = 1;
   CREATE INDEX subscriptions_dhikr ON subscriptions (next_dhikr_at) WHERE adhkar = 1;
   CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // The subscriber's own place and prayer settings (grp: the key of identical
  // calculations), who registered it, since when pushes to it keep failing;
  // due pushes as claimable rows, and the minutes already planned.
  `ALTER TABLE subscriptions ADD COLUMN grp TEXT NOT NULL DEFAULT '';
   ALTER TABLE subscriptions ADD COLUMN prayers INTEGER NOT NULL DEFAULT 31;
   ALTER TABLE subscriptions ADD COLUMN pre_minutes INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE subscriptions ADD COLUMN client TEXT;
   ALTER TABLE subscriptions ADD COLUMN failing_since INTEGER;
   UPDATE subscriptions SET grp = city;
   DROP INDEX subscriptions_prayer;
   CREATE INDEX subscriptions_group ON subscriptions (grp, id) WHERE prayer = 1;
   CREATE INDEX subscriptions_client ON subscriptions (client);
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     subscription_id INTEGER NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE,
     minute INTEGER NOT NULL,
     payload TEXT NOT NULL,
     urgency TEXT NOT NULL,
     topic TEXT NOT NULL,
     until INTEGER NOT NULL,
     lease_until INTEGER NOT NULL DEFAULT 0,
     owner TEXT
   );
   CREATE INDEX outbox_free ON outbox (lease_until, id);
   CREATE INDEX outbox_owner ON outbox (owner);
   CREATE INDEX outbox_subscription ON outbox (subscription_id);
   CREATE TABLE planned (minute INTEGER PRIMARY KEY);
   INSERT INTO planned (minute) SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'last_minute';
   DELETE FROM meta WHERE key = 'last_minute';`,
  // When the subscription was last sent a test alert: one a minute, whoever asks.
  'ALTER TABLE subscriptions ADD COLUMN last_test_at INTEGER;',
  // The alerts of the fasting day (minutes before Imsak, iftar at Maghrib) and of Friday.
  `ALTER TABLE subscriptions ADD COLUMN suhoor_minutes INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE subscriptions ADD COLUMN iftar INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE subscriptions ADD COLUMN friday_hour INTEGER NOT NULL DEFAULT 0;`,
];

/**
 * @param {string} dataDir
 * @returns {import('./store.js').Store & { db: import('better-sqlite3').Database }}
 */
export function openSqliteStore(dataDir) {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    if (db.pragma('journal_mode = WAL', { simple: true }) !== 'wal') throw new Error('SQLite refused WAL mode');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return makeStore(db);
}

/** @param {import('better-sqlite3').Database} db */
function migrate(db) {
  const version = /** @type {number} */ (db.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION) {
    throw new Error(`the data was written by a newer relay (schema ${version}; this one knows ${SCHEMA_VERSION})`);
  }
  for (let v = version; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

const COLUMNS = `endpoint, p256dh, auth, prayer, adhkar, every_minutes, tz, city, grp, prayers, pre_minutes,
  suhoor_minutes, iftar, friday_hour, client, next_dhikr_at, last_dhikr, failing_since, created_at, updated_at`;

/** @param {import('better-sqlite3').Database} db */
function makeStore(db) {
  const upsert = db.prepare(`
    INSERT INTO subscriptions (endpoint, p256dh, auth, prayer, adhkar, every_minutes, tz, city, grp, prayers, pre_minutes,
      suhoor_minutes, iftar, friday_hour, client, next_dhikr_at, created_at, updated_at)
    VALUES (@endpoint, @p256dh, @auth, @prayer, @adhkar, @every, @tz, @city, @grp, @prayers, @pre,
      @suhoor, @iftar, @friday, @client, @next, @now, @now)
    ON CONFLICT (endpoint) DO UPDATE SET
      p256dh = excluded.p256dh, auth = excluded.auth, prayer = excluded.prayer, adhkar = excluded.adhkar,
      tz = excluded.tz, city = excluded.city, grp = excluded.grp, prayers = excluded.prayers,
      pre_minutes = excluded.pre_minutes, suhoor_minutes = excluded.suhoor_minutes, iftar = excluded.iftar,
      friday_hour = excluded.friday_hour, client = excluded.client, updated_at = excluded.updated_at,
      failing_since = NULL,
      -- a re-registration with the same dhikr setting keeps its rhythm; a changed one starts afresh
      next_dhikr_at = CASE
        WHEN excluded.adhkar = 0 THEN NULL
        WHEN subscriptions.adhkar = 1 AND subscriptions.every_minutes = excluded.every_minutes
          AND subscriptions.next_dhikr_at IS NOT NULL THEN subscriptions.next_dhikr_at
        ELSE excluded.next_dhikr_at END,
      every_minutes = excluded.every_minutes`);
  const importRow = db.prepare(`INSERT INTO subscriptions (${COLUMNS}) VALUES
    (@endpoint, @p256dh, @auth, @prayer, @adhkar, @every_minutes, @tz, @city, @grp, @prayers, @pre_minutes,
     @suhoor_minutes, @iftar, @friday_hour, @client, @next_dhikr_at, @last_dhikr, @failing_since, @created_at, @updated_at)
    ON CONFLICT (endpoint) DO NOTHING`);
  const takeTest = db.prepare(`UPDATE subscriptions SET last_test_at = @now
    WHERE endpoint = @endpoint AND (last_test_at IS NULL OR last_test_at <= @now - @every) RETURNING *`);
  const lastTest = db.prepare('SELECT last_test_at FROM subscriptions WHERE endpoint = ?');
  const remove = db.prepare('DELETE FROM subscriptions WHERE endpoint = ?');
  const byEndpoint = db.prepare('SELECT * FROM subscriptions WHERE endpoint = ?');
  const exists = db.prepare('SELECT 1 FROM subscriptions WHERE endpoint = ?').pluck();
  const count = db.prepare('SELECT count(*) FROM subscriptions').pluck();
  const byClient = db.prepare('SELECT count(*) FROM subscriptions WHERE client = ? AND endpoint <> ?').pluck();
  const groups = db.prepare('SELECT DISTINCT grp FROM subscriptions WHERE prayer = 1').pluck();
  const plan = db.prepare('INSERT INTO planned (minute) VALUES (?) ON CONFLICT DO NOTHING');
  const lastPlanned = db.prepare('SELECT max(minute) FROM planned').pluck();
  const anyDue = db.prepare('SELECT 1 FROM subscriptions WHERE adhkar = 1 AND next_dhikr_at <= ? LIMIT 1').pluck();
  const prunePlanned = db.prepare('DELETE FROM planned WHERE minute < ?');
  const pruneStale = db.prepare('DELETE FROM outbox WHERE until <= ?');
  const queuePrayer = db.prepare(`
    INSERT INTO outbox (subscription_id, minute, payload, urgency, topic, until)
    SELECT id, @minute, @payload, @urgency, @topic, @until FROM subscriptions
    WHERE prayer = 1 AND grp = @grp AND (prayers & @bit) <> 0 AND (@pre = 0 OR pre_minutes = @pre)`);
  /** @param {string} column */
  const queueChosen = (column) => db.prepare(`
    INSERT INTO outbox (subscription_id, minute, payload, urgency, topic, until)
    SELECT id, @minute, @payload, @urgency, @topic, @until FROM subscriptions
    WHERE prayer = 1 AND grp = @grp AND ${column} = @value`);
  const queueDay = { suhoor: queueChosen('suhoor_minutes'), iftar: queueChosen('iftar'), friday: queueChosen('friday_hour') };
  const duePage = db.prepare(`
    SELECT id, every_minutes, last_dhikr FROM subscriptions
    WHERE adhkar = 1 AND next_dhikr_at <= ? AND id > ? ORDER BY id LIMIT 1000`);
  const markDhikr = db.prepare('UPDATE subscriptions SET next_dhikr_at = ?, last_dhikr = ? WHERE id = ?');
  const queueOne = db.prepare(`INSERT INTO outbox (subscription_id, minute, payload, urgency, topic, until)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const claimable = db.prepare(`
    SELECT o.id, o.subscription_id, o.payload, o.urgency, o.topic, o.until,
      s.endpoint, s.p256dh, s.auth, s.failing_since
    FROM outbox o JOIN subscriptions s ON s.id = o.subscription_id
    WHERE o.lease_until <= ? AND o.until > ? AND (o.owner IS NULL OR o.owner <> ?) ORDER BY o.lease_until, o.id LIMIT ?`);
  const lease = db.prepare('UPDATE outbox SET lease_until = ?, owner = ? WHERE id = ?');
  const done = db.prepare('DELETE FROM outbox WHERE id = ?');
  const renew = db.prepare('UPDATE outbox SET lease_until = ? WHERE owner = ?');
  const release = db.prepare('UPDATE outbox SET lease_until = 0, owner = NULL WHERE owner = ?');
  const failing = db.prepare('UPDATE subscriptions SET failing_since = coalesce(failing_since, ?) WHERE id = ? RETURNING failing_since');
  const removeId = db.prepare('DELETE FROM subscriptions WHERE id = ?');
  const healthy = db.prepare('UPDATE subscriptions SET failing_since = NULL WHERE id = ?');
  const getMeta = db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
  const addMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING');

  const planTx = db.transaction((/** @type {number} */ minute, /** @type {import('./store.js').MinutePlan} */ work) => {
    if (plan.run(minute).changes === 0) return null;
    if (minute % 3600_000 === 0) {
      prunePlanned.run(minute - 24 * 3600_000);
      pruneStale.run(work.now);
    }
    let prayer = 0;
    for (const p of work.prayers) {
      const row = { minute, payload: JSON.stringify(p.payload), urgency: p.urgency, topic: p.topic, until: p.until, grp: p.grp };
      if ('value' in p) prayer += queueDay[p.alert].run({ ...row, value: p.value }).changes;
      else prayer += queuePrayer.run({ ...row, bit: p.bit, pre: p.pre }).changes;
    }
    let dhikr = 0;
    for (let after = 0; ;) {
      const rows = /** @type {{ id: number, every_minutes: number, last_dhikr: number }[]} */ (duePage.all(minute, after));
      if (!rows.length) break;
      for (const row of rows) {
        const job = work.dhikr(row);
        markDhikr.run(minute + row.every_minutes * 60_000, job.phrase, row.id);
        queueOne.run(row.id, minute, JSON.stringify(job.payload), job.urgency, job.topic, job.until);
        dhikr++;
      }
      after = rows[rows.length - 1].id;
    }
    return { prayer, dhikr };
  });
  const claimTx = db.transaction((/** @type {number} */ now, /** @type {number} */ limit, /** @type {number} */ until, /** @type {string} */ owner) => {
    const rows = /** @type {any[]} */ (claimable.all(now, now, owner, limit));
    for (const row of rows) lease.run(until, owner, row.id);
    return rows.map(toJob);
  });
  const completeTx = db.transaction((/** @type {number[]} */ ids) => { for (const id of ids) done.run(id); });
  // One transaction, so that the count that admits a subscription is the count it is written against.
  const saveTx = db.transaction((
    /** @type {import('./store.js').Subscription} */ s, /** @type {number} */ now, /** @type {number} */ firstDhikr,
    /** @type {string | null} */ client, /** @type {number | undefined} */ maxPerClient,
  ) => {
    if (client !== null && maxPerClient !== undefined && /** @type {number} */ (byClient.get(client, s.endpoint)) >= maxPerClient) return false;
    upsert.run({
      endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth,
      prayer: s.prefs.prayer ? 1 : 0, adhkar: s.prefs.adhkar ? 1 : 0, every: s.prefs.adhkarEveryMinutes,
      tz: s.tz, city: s.city, grp: s.grp, prayers: s.prayers, pre: s.preMinutes,
      suhoor: s.suhoorMinutes ?? 0, iftar: s.iftar ? 1 : 0, friday: s.fridayHour ?? 0, client,
      next: s.prefs.adhkar ? firstDhikr : null, now,
    });
    return true;
  });
  const importTx = db.transaction((/** @type {any[]} */ rows) => {
    let n = 0;
    // Rows of an older relay carry none of the later alerts: they stay off.
    for (const r of rows) n += importRow.run({ suhoor_minutes: 0, iftar: 0, friday_hour: 0, ...r }).changes;
    return n;
  });

  /** @type {import('./store.js').Store & { db: import('better-sqlite3').Database }} */
  const store = {
    kind: 'sqlite',
    db,
    save: async (s, now, firstDhikr, client, maxPerClient) => saveTx.immediate(s, now, firstDhikr, client, maxPerClient),
    async claimTest(endpoint, now, every) {
      const row = /** @type {Record<string, any> | undefined} */ (takeTest.get({ endpoint, now, every }));
      if (row) return { row };
      const held = /** @type {{ last_test_at: number } | undefined} */ (lastTest.get(endpoint));
      return held ? { waitMs: Math.max(1, held.last_test_at + every - now) } : null;
    },
    remove: async (endpoint) => remove.run(endpoint).changes > 0,
    get: async (endpoint) => /** @type {Record<string, any> | undefined} */ (byEndpoint.get(endpoint)),
    has: async (endpoint) => exists.get(endpoint) === 1,
    count: async () => /** @type {number} */ (count.get()),
    countByClient: async (client, except) => /** @type {number} */ (byClient.get(client, except)),
    groups: async () => /** @type {string[]} */ (groups.all()),
    planMinute: async (minute, work) => planTx(minute, work),
    dhikrDue: async (minute) => anyDue.get(minute) === 1,
    lastPlanned: async () => /** @type {number | null} */ (lastPlanned.get()) ?? undefined,
    claim: async (now, limit, until, owner) => claimTx(now, limit, until, owner),
    complete: async (ids) => {
      if (!ids.length) return;
      // A push handed over leaves the queue without waiting for the disk: a commit that reaches the
      // operating system survives the process dying, and a durable one per batch would cost more
      // than the pushes. Only losing the machine itself can then send the last of them twice, under
      // the same tag and topic, so the device shows one.
      db.pragma('synchronous = NORMAL');
      try {
        completeTx(ids);
      } finally {
        db.pragma('synchronous = FULL');
      }
    },
    renew: async (owner, until) => { renew.run(until, owner); },
    release: async (owner) => { release.run(owner); },
    async noteFailure(id, now, maxAgeMs) {
      const row = /** @type {{ failing_since: number } | undefined} */ (failing.get(now, id));
      if (row && row.failing_since <= now - maxAgeMs) return removeId.run(id).changes > 0;
      return false;
    },
    noteSuccess: async (id) => { healthy.run(id); },
    async secret(key, make) {
      addMeta.run(key, make());
      return /** @type {string} */ (getMeta.get(key));
    },
    importRows: async (rows) => importTx(rows),
    async *exportRows() {
      for (const row of db.prepare(`SELECT ${COLUMNS} FROM subscriptions ORDER BY id`).iterate()) yield /** @type {any} */ (row);
    },
    async close() { db.close(); },
  };
  return store;
}

/** @param {any} row @returns {import('./store.js').Job} */
export function toJob(row) {
  return {
    id: Number(row.id),
    subscriptionId: Number(row.subscription_id),
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
    failingSince: row.failing_since == null ? null : Number(row.failing_since),
    payload: JSON.parse(row.payload),
    urgency: row.urgency,
    topic: row.topic,
    until: Number(row.until),
  };
}
