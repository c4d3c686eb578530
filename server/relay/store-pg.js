// Subscriptions in PostgreSQL, for a relay that runs as several processes.
// Every write is committed (synchronous_commit as the server has it, on by
// default) before it is answered. Each minute is planned by one process only
// (the `planned` row is the lock), and its pushes are taken in leased batches
// with FOR UPDATE SKIP LOCKED: a process that dies leaves its unfinished
// batches to the others once their lease runs out.
import pg from 'pg';

export const PG_SCHEMA_VERSION = 3;
// Any number, the same in every relay: serialises concurrent migrations.
const MIGRATION_LOCK = 7_300_462_126;
// The first key of the two-key advisory locks that serialise one client's subscribes (the second is
// the client's hash), so that the count that admits a subscription is the count it is written against.
const CLIENT_LOCK = 730_046;

const MIGRATIONS = [
  `CREATE TABLE subscriptions (
     id BIGSERIAL PRIMARY KEY,
     endpoint TEXT NOT NULL UNIQUE,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     prayer SMALLINT NOT NULL,
     adhkar SMALLINT NOT NULL,
     every_minutes INTEGER NOT NULL,
     tz TEXT NOT NULL,
     city TEXT NOT NULL,
     grp TEXT NOT NULL,
     prayers INTEGER NOT NULL DEFAULT 31,
     pre_minutes INTEGER NOT NULL DEFAULT 0,
     client TEXT,
     next_dhikr_at BIGINT,
     last_dhikr INTEGER NOT NULL DEFAULT -1,
     failing_since BIGINT,
     created_at BIGINT NOT NULL,
     updated_at BIGINT NOT NULL
   );
   CREATE INDEX subscriptions_group ON subscriptions (grp, id) WHERE prayer = 1;
   CREATE INDEX subscriptions_dhikr ON subscriptions (next_dhikr_at, id) WHERE adhkar = 1;
   CREATE INDEX subscriptions_client ON subscriptions (client);
   CREATE TABLE outbox (
     id BIGSERIAL PRIMARY KEY,
     subscription_id BIGINT NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE,
     minute BIGINT NOT NULL,
     payload TEXT NOT NULL,
     urgency TEXT NOT NULL,
     topic TEXT NOT NULL,
     until BIGINT NOT NULL,
     lease_until BIGINT NOT NULL DEFAULT 0,
     owner TEXT
   );
   CREATE INDEX outbox_free ON outbox (lease_until, id);
   CREATE INDEX outbox_owner ON outbox (owner);
   CREATE INDEX outbox_subscription ON outbox (subscription_id);
   CREATE TABLE planned (minute BIGINT PRIMARY KEY);
   CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // When the subscription was last sent a test alert: one a minute, whoever asks.
  'ALTER TABLE subscriptions ADD COLUMN last_test_at BIGINT;',
  // The alerts of the fasting day (minutes before Imsak, iftar at Maghrib) and of Friday.
  `ALTER TABLE subscriptions ADD COLUMN suhoor_minutes INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE subscriptions ADD COLUMN iftar SMALLINT NOT NULL DEFAULT 0;
   ALTER TABLE subscriptions ADD COLUMN friday_hour INTEGER NOT NULL DEFAULT 0;`,
];

const COLUMNS = `endpoint, p256dh, auth, prayer, adhkar, every_minutes, tz, city, grp, prayers, pre_minutes,
  suhoor_minutes, iftar, friday_hour, client, next_dhikr_at, last_dhikr, failing_since, created_at, updated_at`;

/** The column that holds each alert of the fasting day or of Friday. */
const DAY_ALERT_COLUMN = { suhoor: 'suhoor_minutes', iftar: 'iftar', friday: 'friday_hour' };

// Counts and ids are BIGINT; every value the relay keeps fits a double.
const INT8 = 20;
const types = {
  /** @param {number} oid @param {any} format */
  getTypeParser: (oid, format) => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format)),
};

/**
 * @param {string} url  postgres:// address
 * @param {{ max?: number }} [options]
 * @returns {Promise<import('./store.js').Store & { pool: pg.Pool }>}
 */
export async function openPgStore(url, { max = 10 } = {}) {
  // A server that does not answer fails a request in seconds rather than holding it (and its client) open.
  const pool = new pg.Pool({ connectionString: url, max, types: /** @type {any} */ (types), connectionTimeoutMillis: 5_000 });
  // A connection that drops while idle is replaced; it must not end the process.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return makeStore(pool);
}

/** @param {pg.Pool} pool */
async function migrate(pool) {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS relay_schema (version INTEGER NOT NULL)');
    const { rows } = await client.query('SELECT version FROM relay_schema');
    const version = rows.length ? rows[0].version : 0;
    if (version > PG_SCHEMA_VERSION) {
      throw new Error(`the data was written by a newer relay (schema ${version}; this one knows ${PG_SCHEMA_VERSION})`);
    }
    for (let v = version; v < PG_SCHEMA_VERSION; v++) await client.query(MIGRATIONS[v]);
    if (!rows.length) await client.query('INSERT INTO relay_schema (version) VALUES ($1)', [PG_SCHEMA_VERSION]);
    else await client.query('UPDATE relay_schema SET version = $1', [PG_SCHEMA_VERSION]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/**
 * @template T
 * @param {pg.Pool} pool @param {(c: pg.PoolClient) => Promise<T>} work
 * @returns {Promise<T>}
 */
async function transaction(pool, work) {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const out = await work(client);
    await client.query('COMMIT');
    return out;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** @param {pg.Pool} pool */
function makeStore(pool) {
  /** @param {string} text @param {unknown[]} [values] */
  const q = (text, values) => pool.query(text, values);

  /** @type {import('./store.js').Store & { pool: pg.Pool }} */
  const store = {
    kind: 'postgres',
    pool,
    save: (s, now, firstDhikr, client, maxPerClient) => transaction(pool, async (c) => {
      if (client !== null && maxPerClient !== undefined) {
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [CLIENT_LOCK, client]);
        const { rows } = await c.query('SELECT count(*) AS n FROM subscriptions WHERE client = $1 AND endpoint <> $2', [client, s.endpoint]);
        if (rows[0].n >= maxPerClient) return false;
      }
      await c.query(`
        INSERT INTO subscriptions (endpoint, p256dh, auth, prayer, adhkar, every_minutes, tz, city, grp, prayers, pre_minutes,
          client, next_dhikr_at, created_at, updated_at, suhoor_minutes, iftar, friday_hour)
        VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $14, $15, $16, $17)
        ON CONFLICT (endpoint) DO UPDATE SET
          p256dh = excluded.p256dh, auth = excluded.auth, prayer = excluded.prayer, adhkar = excluded.adhkar,
          tz = excluded.tz, city = excluded.city, grp = excluded.grp, prayers = excluded.prayers,
          pre_minutes = excluded.pre_minutes, suhoor_minutes = excluded.suhoor_minutes, iftar = excluded.iftar,
          friday_hour = excluded.friday_hour, client = excluded.client, updated_at = excluded.updated_at,
          failing_since = NULL,
          next_dhikr_at = CASE
            WHEN excluded.adhkar = 0 THEN NULL
            WHEN subscriptions.adhkar = 1 AND subscriptions.every_minutes = excluded.every_minutes
              AND subscriptions.next_dhikr_at IS NOT NULL THEN subscriptions.next_dhikr_at
            ELSE excluded.next_dhikr_at END,
          every_minutes = excluded.every_minutes`, [
        s.endpoint, s.p256dh, s.auth, s.prefs.prayer ? 1 : 0, s.prefs.adhkar ? 1 : 0, s.prefs.adhkarEveryMinutes,
        s.tz, s.city, s.grp, s.prayers, s.preMinutes, client, s.prefs.adhkar ? firstDhikr : null, now,
        s.suhoorMinutes ?? 0, s.iftar ? 1 : 0, s.fridayHour ?? 0,
      ]);
      return true;
    }),
    async claimTest(endpoint, now, every) {
      const taken = await q(`UPDATE subscriptions SET last_test_at = $2
        WHERE endpoint = $1 AND (last_test_at IS NULL OR last_test_at <= $2::bigint - $3::bigint) RETURNING *`, [endpoint, now, every]);
      if (taken.rows.length) return { row: taken.rows[0] };
      const held = await q('SELECT last_test_at FROM subscriptions WHERE endpoint = $1', [endpoint]);
      return held.rows.length ? { waitMs: Math.max(1, held.rows[0].last_test_at + every - now) } : null;
    },
    remove: async (endpoint) => ((await q('DELETE FROM subscriptions WHERE endpoint = $1', [endpoint])).rowCount ?? 0) > 0,
    get: async (endpoint) => (await q('SELECT * FROM subscriptions WHERE endpoint = $1', [endpoint])).rows[0],
    has: async (endpoint) => (await q('SELECT 1 FROM subscriptions WHERE endpoint = $1', [endpoint])).rows.length > 0,
    count: async () => (await q('SELECT count(*) AS n FROM subscriptions')).rows[0].n,
    countByClient: async (client, except) => (await q('SELECT count(*) AS n FROM subscriptions WHERE client = $1 AND endpoint <> $2', [client, except])).rows[0].n,
    groups: async () => (await q('SELECT DISTINCT grp FROM subscriptions WHERE prayer = 1')).rows.map((r) => r.grp),
    planMinute: (minute, work) => transaction(pool, async (c) => {
      const won = await c.query('INSERT INTO planned (minute) VALUES ($1) ON CONFLICT DO NOTHING', [minute]);
      if (!won.rowCount) return null;
      if (minute % 3600_000 === 0) {
        await c.query('DELETE FROM planned WHERE minute < $1', [minute - 24 * 3600_000]);
        await c.query('DELETE FROM outbox WHERE until <= $1', [work.now]);
      }
      let prayer = 0;
      for (const p of work.prayers) {
        const row = [minute, JSON.stringify(p.payload), p.urgency, p.topic, p.until, p.grp];
        const r = 'value' in p
          ? await c.query(`
          INSERT INTO outbox (subscription_id, minute, payload, urgency, topic, until)
          SELECT id, $1, $2, $3, $4, $5 FROM subscriptions
          WHERE prayer = 1 AND grp = $6 AND ${DAY_ALERT_COLUMN[p.alert]} = $7`, [...row, p.value])
          : await c.query(`
          INSERT INTO outbox (subscription_id, minute, payload, urgency, topic, until)
          SELECT id, $1, $2, $3, $4, $5 FROM subscriptions
          WHERE prayer = 1 AND grp = $6 AND (prayers & $7) <> 0 AND ($8 = 0 OR pre_minutes = $8)`, [...row, p.bit, p.pre]);
        prayer += r.rowCount ?? 0;
      }
      let dhikr = 0;
      for (let after = 0; ;) {
        const { rows } = await c.query(`
          SELECT id, every_minutes, last_dhikr FROM subscriptions
          WHERE adhkar = 1 AND next_dhikr_at <= $1 AND id > $2 ORDER BY id LIMIT 1000`, [minute, after]);
        if (!rows.length) break;
        const ids = [], nexts = [], phrases = [], payloads = [], urgencies = [], topics = [], untils = [];
        for (const row of rows) {
          const job = work.dhikr(row);
          ids.push(row.id);
          nexts.push(minute + row.every_minutes * 60_000);
          phrases.push(job.phrase);
          payloads.push(JSON.stringify(job.payload));
          urgencies.push(job.urgency);
          topics.push(job.topic);
          untils.push(job.until);
        }
        await c.query(`UPDATE subscriptions s SET next_dhikr_at = v.next, last_dhikr = v.phrase
          FROM unnest($1::bigint[], $2::bigint[], $3::int[]) AS v (id, next, phrase) WHERE s.id = v.id`, [ids, nexts, phrases]);
        await c.query(`INSERT INTO outbox (subscription_id, minute, payload, urgency, topic, until)
          SELECT v.id, $1, v.payload, v.urgency, v.topic, v.until
          FROM unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::bigint[]) AS v (id, payload, urgency, topic, until)`,
        [minute, ids, payloads, urgencies, topics, untils]);
        dhikr += rows.length;
        after = rows[rows.length - 1].id;
      }
      return { prayer, dhikr };
    }),
    dhikrDue: async (minute) => (await q('SELECT 1 FROM subscriptions WHERE adhkar = 1 AND next_dhikr_at <= $1 LIMIT 1', [minute])).rows.length > 0,
    lastPlanned: async () => (await q('SELECT max(minute) AS m FROM planned')).rows[0].m ?? undefined,
    async claim(now, limit, until, owner) {
      const { rows } = await q(`
        UPDATE outbox o SET lease_until = $3, owner = $4
        FROM (SELECT id FROM outbox WHERE lease_until <= $1 AND until > $1 AND (owner IS NULL OR owner <> $4)
              ORDER BY lease_until, id LIMIT $2 FOR UPDATE SKIP LOCKED) c, subscriptions s
        WHERE o.id = c.id AND s.id = o.subscription_id
        RETURNING o.id, o.subscription_id, o.payload, o.urgency, o.topic, o.until, s.endpoint, s.p256dh, s.auth, s.failing_since`,
      [now, limit, until, owner]);
      return rows.sort((a, b) => a.id - b.id).map(toJob);
    },
    async complete(ids) {
      if (ids.length) await q('DELETE FROM outbox WHERE id = ANY($1::bigint[])', [ids]);
    },
    async renew(owner, until) { await q('UPDATE outbox SET lease_until = $1 WHERE owner = $2', [until, owner]); },
    async release(owner) { await q('UPDATE outbox SET lease_until = 0, owner = NULL WHERE owner = $1', [owner]); },
    async noteFailure(id, now, maxAgeMs) {
      const { rows } = await q('UPDATE subscriptions SET failing_since = coalesce(failing_since, $1) WHERE id = $2 RETURNING failing_since', [now, id]);
      if (!rows.length || rows[0].failing_since > now - maxAgeMs) return false;
      // Only while it is still failing: a success in between clears the mark.
      const r = await q('DELETE FROM subscriptions WHERE id = $1 AND failing_since <= $2', [id, now - maxAgeMs]);
      return (r.rowCount ?? 0) > 0;
    },
    async noteSuccess(id) { await q('UPDATE subscriptions SET failing_since = NULL WHERE id = $1', [id]); },
    async secret(key, make) {
      await q('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [key, make()]);
      return (await q('SELECT value FROM meta WHERE key = $1', [key])).rows[0].value;
    },
    async importRows(rows) {
      if (!rows.length) return 0;
      // Rows of an older relay carry none of the later alerts: they stay off.
      const r = await q(`INSERT INTO subscriptions (${COLUMNS})
        SELECT ${COLUMNS.replace(/suhoor_minutes, iftar, friday_hour/, 'coalesce(suhoor_minutes, 0), coalesce(iftar, 0), coalesce(friday_hour, 0)')}
        FROM json_populate_recordset(NULL::subscriptions, $1::json)
        ON CONFLICT (endpoint) DO NOTHING`, [JSON.stringify(rows)]);
      return r.rowCount ?? 0;
    },
    async *exportRows() {
      for (let after = 0; ;) {
        const { rows } = await q(`SELECT id, ${COLUMNS} FROM subscriptions WHERE id > $1 ORDER BY id LIMIT 5000`, [after]);
        if (!rows.length) return;
        for (const { id: _id, ...row } of rows) yield row;
        after = rows[rows.length - 1].id;
      }
    },
    close: () => pool.end(),
  };
  return store;
}

/** @param {any} row @returns {import('./store.js').Job} */
function toJob(row) {
  return {
    id: row.id,
    subscriptionId: row.subscription_id,
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
    failingSince: row.failing_since ?? null,
    payload: JSON.parse(row.payload),
    urgency: row.urgency,
    topic: row.topic,
    until: row.until,
  };
}
