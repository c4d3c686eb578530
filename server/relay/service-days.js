// The prayer-times service's own minutes, for a relay whose app shows that service's times
// (`RELAY_PRAYER_API`): each group's month is asked for with the query the page sends, kept per
// group and month, and read when a minute is planned, so a push comes at the very minute the page
// shows. A month the service does not give (an error, no answer in time) is asked for again
// later; until then the relay's own calculation stands in.
import { serviceQuery } from '../../common/prayer-params.js';
import { isRecord } from '../../common/guards.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const KEYS = /** @type {const} */ (['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);
const HHMM = /^(\d{1,2}):(\d{2})(?!\d)/;
const DAY_KEY = /^(\d{2})-(\d{2})-(\d{4})$/;

/**
 * One day's times as the service wrote them: key → [hours, minutes], none where it gave no time
 * (Imsak beside the six); `ramadan` is whether the service's own Hijri record of the day is Ramadan.
 * @typedef {{ times: Partial<Record<typeof KEYS[number] | 'Imsak', [number, number]>>, ramadan: boolean | null }} ServiceDay
 */

/** @param {unknown} text @returns {[number, number] | undefined} */
function hoursMinutes(text) {
  const m = typeof text === 'string' ? HHMM.exec(text) : null;
  if (!m) return undefined;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  return h < 24 && mi < 60 ? [h, mi] : undefined;
}

/**
 * The service's month answer, by day of the month; none when it is unusable.
 * @param {unknown} body @param {number} y @param {number} m
 * @returns {Map<number, ServiceDay> | null}
 */
export function readMonth(body, y, m) {
  if (!isRecord(body) || !Array.isArray(body.data)) return null;
  /** @type {Map<number, ServiceDay>} */
  const days = new Map();
  for (const item of body.data) {
    if (!isRecord(item) || !isRecord(item.timings) || !isRecord(item.date)) continue;
    const greg = isRecord(item.date.gregorian) ? item.date.gregorian.date : undefined;
    const key = typeof greg === 'string' ? DAY_KEY.exec(greg) : null;
    if (!key || Number(key[2]) !== m || Number(key[3]) !== y) continue;
    /** @type {ServiceDay['times']} */
    const times = {};
    for (const k of [...KEYS, /** @type {const} */ ('Imsak')]) {
      const hm = hoursMinutes(item.timings[k]);
      if (hm) times[k] = hm;
    }
    const hijri = isRecord(item.date.hijri) && isRecord(item.date.hijri.month) ? item.date.hijri.month.number : undefined;
    days.set(Number(key[1]), { times, ramadan: typeof hijri === 'number' ? hijri === 9 : null });
  }
  return days.size ? days : null;
}

/**
 * @param {object} options
 * @param {string} options.baseUrl  the service's base address, as the page's build names it
 * @param {() => number} options.now
 * @param {typeof fetch} [options.fetch]
 * @param {number} [options.timeoutMs]  a month request without an answer by then has failed
 * @param {number} [options.waitMs]     how long planning a minute waits for months still on their way
 * @param {number} [options.retryMs]    how long a failed month is left before it is asked for again
 * @param {number} [options.concurrency]
 * @param {(line: string) => void} [options.log]
 */
export function createServiceDays({
  baseUrl, now, fetch: get = globalThis.fetch, timeoutMs = 15_000, waitMs = 10_000, retryMs = 10 * MINUTE, concurrency = 8, log = () => {},
}) {
  const base = baseUrl.replace(/\/+$/, '');
  /** @type {Map<string, { days: Map<number, ServiceDay> } | { failedAt: number } | { pending: Promise<void> }>} */
  const months = new Map();
  const MAX_MONTHS = 50_000;

  /**
   * The query the page sends for the same place and settings.
   * @param {import('./places.js').Place} place
   */
  function query(place) {
    const s = /** @type {NonNullable<import('./places.js').Place['settings']>} */ (place.settings);
    const q = serviceQuery({
      latitude: place.latitude, longitude: place.longitude, method: s.method, school: s.school,
      latitudeAdjustmentMethod: s.latitudeAdjustmentMethod, tune: s.tune,
    });
    return s.nearestLatitude === false ? q + '&nearestLatitude=0' : q;
  }

  /** @param {import('./places.js').Place} place @param {number} y @param {number} m */
  async function fetchMonth(place, y, m) {
    const res = await get(`${base}/v1/calendar/${y}/${m}?${query(place)}`, {
      headers: { accept: 'application/json' }, signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error(`the prayer-times service answered ${res.status}`);
    const days = readMonth(await res.json(), y, m);
    if (!days) throw new Error('the prayer-times service gave no usable month');
    return days;
  }

  /** @param {string} grp @param {number} y @param {number} m */
  const idOf = (grp, y, m) => grp + '|' + y + '-' + m;

  /**
   * Asks for the months the minute's planning reads (the day before, the day itself and the day of
   * the furthest reminder, on each place's clock), those not kept or recently failed, and waits
   * for them a while; whatever comes later is kept for the next minutes.
   * @param {{ grp: string, place: import('./places.js').Place }[]} groups
   * @param {(tz: string, t: number) => { y: number, m: number, d: number }} dayOf
   * @param {number} minute @param {number} aheadMs
   */
  async function prepare(groups, dayOf, minute, aheadMs) {
    /** @type {(() => Promise<void>)[]} */
    const jobs = [];
    /** @type {Promise<void>[]} */
    const waiting = [];
    for (const { grp, place } of groups) {
      if (!place.settings) continue;
      const wanted = new Set();
      for (const t of [minute - DAY, minute, minute + aheadMs, minute + DAY]) {
        const { y, m } = dayOf(place.tz, t);
        wanted.add(y * 100 + m);
      }
      for (const ym of wanted) {
        const y = Math.floor(/** @type {number} */ (ym) / 100);
        const m = /** @type {number} */ (ym) % 100;
        const id = idOf(grp, y, m);
        const held = months.get(id);
        if (held && 'days' in held) continue;
        if (held && 'pending' in held) { waiting.push(held.pending); continue; }
        if (held && 'failedAt' in held && now() - held.failedAt < retryMs) continue;
        /** @type {() => void} */
        let done = () => {};
        const pending = new Promise((resolve) => { done = () => resolve(undefined); });
        months.set(id, { pending });
        waiting.push(pending);
        jobs.push(async () => {
          try {
            const days = await fetchMonth(place, y, m);
            if (months.size > MAX_MONTHS) months.clear();
            months.set(id, { days });
          } catch (err) {
            months.set(id, { failedAt: now() });
            log(`prayer-times service month ${y}-${m} failed, own calculation stands in: ${/** @type {Error} */ (err).message}`);
          } finally {
            done();
          }
        });
      }
    }
    // A few requests at a time, so a first minute with many groups does not flood the service.
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) await jobs[next++]();
    };
    const running = Promise.all(Array.from({ length: Math.min(concurrency, jobs.length) }, worker));
    running.catch(() => {});
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let timer;
    const limit = new Promise((resolve) => { timer = setTimeout(resolve, waitMs); timer.unref?.(); });
    await Promise.race([Promise.all(waiting), limit]);
    clearTimeout(timer);
  }

  /**
   * The service's day for a group, when its month is kept.
   * @param {string} grp @param {number} y @param {number} m @param {number} d
   * @returns {ServiceDay | null}
   */
  function dayOfGroup(grp, y, m, d) {
    const t = new Date(Date.UTC(y, m - 1, d));
    const held = months.get(idOf(grp, t.getUTCFullYear(), t.getUTCMonth() + 1));
    return held && 'days' in held ? held.days.get(t.getUTCDate()) ?? null : null;
  }

  return { prepare, dayOf: dayOfGroup, query };
}

/** @typedef {ReturnType<typeof createServiceDays>} ServiceDays */
