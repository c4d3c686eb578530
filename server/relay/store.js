// The relay's storage: one interface, two implementations. SQLite in the data
// directory serves one relay process; PostgreSQL (RELAY_DATABASE_URL) serves
// several processes on several machines, which share each minute's pushes by
// claiming them in the database.

/**
 * A stored subscription as given to `save`.
 * @typedef {object} Subscription
 * @property {string} endpoint   normalised
 * @property {string} p256dh
 * @property {string} auth
 * @property {{ prayer: boolean, adhkar: boolean, adhkarEveryMinutes: number }} prefs
 * @property {string} tz
 * @property {string} city
 * @property {string} grp        the key of subscribers whose prayer times are computed alike
 * @property {number} prayers    bit i set: prayer i of the five is wanted
 * @property {number} preMinutes reminder before each prayer, 0 for none
 * @property {number} [suhoorMinutes] on a fasting day, an alert this long before Imsak; 0 or absent for none
 * @property {boolean} [iftar]     on a fasting day, an alert at Maghrib
 * @property {number} [fridayHour] the Friday reminder: 0 or absent none, -1 at Thursday's Maghrib, else that hour of Friday
 */

/**
 * A push waiting to be sent, leased to the process that claimed it.
 * @typedef {object} Job
 * @property {number} id
 * @property {number} subscriptionId
 * @property {string} endpoint
 * @property {string} p256dh
 * @property {string} auth
 * @property {number | null} failingSince
 * @property {import('./texts.js').Payload} payload
 * @property {'high' | 'normal'} urgency
 * @property {string} topic
 * @property {number} until   ms since the epoch after which the push is worthless
 */

/**
 * What a minute holds. `prayers`: one entry per group and prayer entering (or
 * reminded of, `pre` minutes ahead) in that minute, or per group and alert of the fasting day or
 * of Friday due (`alert`, sent to the subscribers whose choice is `value`); `dhikr`: the push for one
 * subscriber whose dhikr is due, with the phrase it moves on to.
 * @typedef {object} MinutePlan
 * @property {number} now
 * @property {PlannedAlert[]} prayers
 * @property {(row: { id: number, every_minutes: number, last_dhikr: number }) => { phrase: number, payload: import('./texts.js').Payload, urgency: 'high' | 'normal', topic: string, until: number }} dhikr
 */

/**
 * @typedef {{ grp: string, payload: import('./texts.js').Payload, urgency: 'high' | 'normal', topic: string, until: number }
 *   & ({ alert?: 'prayer', bit: number, pre: number } | { alert: 'suhoor' | 'iftar' | 'friday', value: number })} PlannedAlert
 */

/**
 * @typedef {object} Store
 * @property {'sqlite' | 'postgres'} kind
 * @property {(s: Subscription, now: number, firstDhikr: number, client: string | null, maxPerClient?: number) => Promise<boolean>} save
 *   durable when it resolves; false, with nothing stored, when the client already holds `maxPerClient`
 *   other subscriptions (counted and written as one step, however many requests race)
 * @property {(endpoint: string) => Promise<boolean>} remove
 * @property {(endpoint: string) => Promise<Record<string, any> | undefined>} get
 * @property {(endpoint: string) => Promise<boolean>} has
 * @property {(endpoint: string, now: number, everyMs: number) => Promise<{ row: Record<string, any> } | { waitMs: number } | null>} claimTest
 *   takes the subscription's one test alert of `everyMs`, for every process at once: the row, the wait
 *   until the next may be taken, or null when there is no such subscription
 * @property {() => Promise<number>} count
 * @property {(client: string, exceptEndpoint: string) => Promise<number>} countByClient
 * @property {() => Promise<string[]>} groups  the distinct groups of subscribers with prayer alerts on
 * @property {(minute: number, plan: MinutePlan) => Promise<{ prayer: number, dhikr: number } | null>} planMinute
 *   queues the minute's pushes, once in the store's life: null when some process already planned it
 * @property {(minute: number) => Promise<boolean>} dhikrDue  whether any dhikr is due by the minute
 * @property {() => Promise<number | undefined>} lastPlanned
 * @property {(now: number, limit: number, leaseUntil: number, owner: string) => Promise<Job[]>} claim
 *   takes queued pushes that no live process holds (never one this owner already holds)
 * @property {(ids: number[]) => Promise<void>} complete
 * @property {(owner: string, leaseUntil: number) => Promise<void>} renew
 * @property {(owner: string) => Promise<void>} release  hands the owner's unfinished pushes back
 * @property {(subscriptionId: number, now: number, maxAgeMs: number) => Promise<boolean>} noteFailure
 *   true when the subscription had failed for maxAgeMs and was removed
 * @property {(subscriptionId: number) => Promise<void>} noteSuccess
 * @property {(key: string, make: () => string) => Promise<string>} secret  one value for every process, made once
 * @property {(rows: Record<string, any>[]) => Promise<number>} importRows  copies rows as exported, keeping existing endpoints
 * @property {() => AsyncIterable<Record<string, any>>} exportRows
 * @property {() => Promise<void>} close
 */

// How a database that cannot be reached right now fails: the connection refused, reset or timed out,
// the server shutting down or out of connections, SQLite's file locked or unreadable.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE',
  '57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006',
  'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_IOERR', 'SQLITE_CANTOPEN',
]);
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|connection error|Query read timeout/i;

/**
 * Whether an error says the store cannot be reached just now (worth trying again later), rather than
 * that something is wrong with the request or the code.
 * @param {unknown} err
 */
export function storeUnavailable(err) {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = /** @type {{ code?: unknown, message?: unknown }} */ (err);
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_IOERR'))) return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message);
}

/**
 * @param {{ dataDir: string, databaseUrl?: string }} options
 * @returns {Promise<Store>}
 */
export async function openStore({ dataDir, databaseUrl }) {
  if (databaseUrl) {
    const { openPgStore } = await import('./store-pg.js');
    return openPgStore(databaseUrl);
  }
  const { openSqliteStore } = await import('./store-sqlite.js');
  return openSqliteStore(dataDir);
}

export { SCHEMA_VERSION } from './store-sqlite.js';
