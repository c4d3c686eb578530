// One day of prayer times for a place, answered in the public prayer-times
// service's own shape so the app cannot tell this stand-in from the real one.
import tzLookup from '@photostructure/tz-lookup';
import { computeDayFilled, METHODS, NEAREST_LATITUDE, SERVICE_DEFAULT_METHOD } from '../common/prayer-calc.js';
import { LATITUDE_RULE_META, parseServiceParams, TUNE_KEYS } from '../common/prayer-params.js';
import { civilNoon, gregorianRecord, hijriRecord, readable, umalqura } from './calendar.js';

const MINUTE = 60_000;
const NOT_COMPUTABLE = '-----';
const RAMADAN = 9;

/**
 * @typedef {object} TimingsRequest
 * @property {number} y
 * @property {number} m
 * @property {number} d
 * @property {number} latitude
 * @property {number} longitude
 * @property {number} method
 * @property {0|1} school
 * @property {1|2|3} [latitudeAdjustmentMethod]  3 (angle based) when absent
 * @property {number[]} [tune]  the nine minute offsets, in the service's order
 * @property {number} [adjustment]  whole days added to the Hijri date
 * @property {boolean} [nearestLatitude]  false: times the sun does not give stay "-----"
 */

/** @typedef {{ ok: true, value: TimingsRequest } | { ok: false, message: string }} Parsed */

// Plain decimal text, optionally with an exponent; rejects hex, "Infinity",
// "NaN", blanks and padding, all of which Number() would otherwise accept.
export const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const DAY_KEY = /^(\d{2})-(\d{2})-(\d{4})$/;
const WHOLE = /^\d+$/;

/** @param {unknown} v */
const isText = (v) => typeof v === 'string';

/**
 * @param {unknown} raw
 * @param {number} limit
 * @returns {number | null}
 */
function coordinate(raw, limit) {
  if (!isText(raw) || !DECIMAL.test(raw)) return null;
  const n = Number(raw);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * @param {string} key
 * @returns {{ y: number, m: number, d: number } | null}
 */
function dayFromKey(key) {
  const match = DAY_KEY.exec(key);
  if (!match) return null;
  const [d, m, y] = match.slice(1).map(Number);
  const t = new Date(civilNoon(y, m, d));
  // Date rolls 31-02 over into March; a real day survives the round trip.
  if (y < 1 || t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return null;
  return { y, m, d };
}

/**
 * Validates the path's day key and the query; every failure names what is wrong.
 * @param {string} dateKey
 * @param {Record<string, unknown>} query
 * @returns {Parsed}
 */
export function parseTimingsRequest(dateKey, query) {
  const day = dayFromKey(dateKey);
  if (!day) return { ok: false, message: 'Please specify a valid date in the format DD-MM-YYYY.' };
  if (umalqura(civilNoon(day.y, day.m, day.d)).year < 1) {
    return { ok: false, message: 'The date must be on or after 19-07-0622, the first day of the Hijri calendar.' };
  }

  if (query.latitude === undefined || query.longitude === undefined) {
    return { ok: false, message: 'Please specify a latitude and longitude.' };
  }
  const latitude = coordinate(query.latitude, 90);
  if (latitude === null) return { ok: false, message: 'The latitude must be a number between -90 and 90.' };
  const longitude = coordinate(query.longitude, 180);
  if (longitude === null) return { ok: false, message: 'The longitude must be a number between -180 and 180.' };

  let method = SERVICE_DEFAULT_METHOD;
  if (query.method !== undefined) {
    method = isText(query.method) && WHOLE.test(query.method) ? Number(query.method) : NaN;
    if (!METHODS.has(method)) {
      return { ok: false, message: `The method must be one of ${[...METHODS.keys()].sort((a, b) => a - b).join(', ')}.` };
    }
  }

  // school, tune, latitudeAdjustmentMethod and adjustment, read as the push relay reads them.
  const more = parseServiceParams(query);
  if (!more.ok) return more;
  // This stand-in's own: where the sun does not set or rise it fills the day from the nearest
  // moderate latitude, unless asked not to (`nearestLatitude=0`).
  let nearestLatitude = true;
  if (query.nearestLatitude !== undefined) {
    if (query.nearestLatitude !== '0' && query.nearestLatitude !== '1') {
      return { ok: false, message: 'The nearestLatitude must be 0 (leave times the sun does not give out) or 1 (fill them).' };
    }
    nearestLatitude = query.nearestLatitude === '1';
  }
  return { ok: true, value: { ...day, latitude, longitude, method, ...more.value, nearestLatitude } };
}

/** @type {Map<string, Intl.DateTimeFormat>} */
const clockFormats = new Map();

/** @param {string} zone */
function clockFormat(zone) {
  let f = clockFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit',
      year: 'numeric', month: 'numeric', day: 'numeric', second: 'numeric',
    });
    clockFormats.set(zone, f);
  }
  return f;
}

/**
 * @param {string} zone
 * @param {number} t
 * @returns {Record<string, number>}
 */
function wallClock(zone, t) {
  /** @type {Record<string, number>} */
  const out = {};
  for (const p of clockFormat(zone).formatToParts(t)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

/**
 * "HH:MM" on the zone's clock, or the service's marker for a time that
 * does not exist that day (polar day or night).
 * @param {string} zone
 * @param {number} t
 */
function hhmm(zone, t) {
  if (!Number.isFinite(t)) return NOT_COMPUTABLE;
  const c = wallClock(zone, t);
  return `${String(c.hour).padStart(2, '0')}:${String(c.minute).padStart(2, '0')}`;
}

/**
 * Unix seconds of the day's first instant in the zone.
 * @param {string} zone
 * @param {number} y @param {number} m @param {number} d
 */
function localMidnight(zone, y, m, d) {
  const naive = civilNoon(y, m, d) - 12 * 60 * MINUTE;
  /** @param {number} t */
  const offset = (t) => {
    const c = wallClock(zone, t);
    const asUtc = new Date(Date.UTC(2000, c.month - 1, c.day, c.hour, c.minute, c.second));
    asUtc.setUTCFullYear(c.year);
    return asUtc.getTime() - Math.floor(t / 1000) * 1000;
  };
  let t = naive - offset(naive);
  t = naive - offset(t); // second pass settles days on which the offset changes
  return Math.floor(t / 1000);
}

/**
 * The service's `data` member for one validated request.
 * @param {TimingsRequest} req
 */
export function computeTimings(req) {
  const { y, m, d, latitude, longitude, method, school } = req;
  const rule = req.latitudeAdjustmentMethod ?? 3;
  const tune = req.tune ?? TUNE_KEYS.map(() => 0);
  const zone = tzLookup(latitude, longitude);
  const info = /** @type {import('../common/prayer-calc.js').MethodInfo} */ (METHODS.get(method));
  // The Hijri record moves by the adjustment; its weekday stays the civil day's.
  const plainHijri = hijriRecord(y, m, d);
  const hijri = req.adjustment ? { ...hijriRecord(y, m, d + req.adjustment), weekday: plainHijri.weekday } : plainHijri;
  // Umm al-Qura's longer Isha follows the month as the Hijri record names it, adjusted or not.
  const ramadan = hijri.month.number === RAMADAN;
  const { times: t, filled } = computeDayFilled({
    latitude, longitude, y, m, d, method, school, latitudeAdjustmentMethod: rule, tune, ramadan, zone,
    nearestLatitude: req.nearestLatitude !== false,
  });

  /** @type {Record<string, string>} */
  const timings = {};
  for (const key of ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Sunset', 'Maghrib', 'Isha', 'Imsak', 'Midnight', 'Firstthird', 'Lastthird']) {
    timings[key] = hhmm(zone, t[key]);
  }
  /** @type {Record<string, number>} */
  const offset = {};
  TUNE_KEYS.forEach((k, i) => (offset[k] = tune[i] ?? 0));

  return {
    timings,
    date: {
      readable: readable(y, m, d),
      timestamp: String(localMidnight(zone, y, m, d)),
      gregorian: gregorianRecord(y, m, d),
      hijri,
    },
    meta: {
      latitude,
      longitude,
      timezone: zone,
      method: { id: method, name: info.name, params: info.params, location: info.location },
      latitudeAdjustmentMethod: LATITUDE_RULE_META[rule],
      midnightMode: 'STANDARD',
      school: school === 1 ? 'HANAFI' : 'STANDARD',
      offset,
      // Which times were taken from the nearest moderate latitude, present only on such a day.
      ...(filled.length ? { nearestLatitude: { latitude: latitude < 0 ? -NEAREST_LATITUDE : NEAREST_LATITUDE, filled } } : {}),
    },
  };
}

/** @type {Map<string, Intl.DateTimeFormat>} */
const zoneNames = new Map();

/**
 * The zone's short name at an instant, written as the service writes it after a
 * calendar time: a letter abbreviation where the platform has one, else the offset
 * ("+03", "+0530").
 * @param {string} zone @param {number} t
 */
function zoneNote(zone, t) {
  let f = zoneNames.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' });
    zoneNames.set(zone, f);
  }
  const name = f.formatToParts(t).find((p) => p.type === 'timeZoneName')?.value ?? 'UTC';
  const off = /^GMT([+-])(\d{1,2})(?::(\d{2}))?$/.exec(name);
  if (!off) return name;
  return `${off[1]}${off[2].padStart(2, '0')}${off[3] ?? ''}`;
}

const YEAR = /^\d{1,4}$/;
const MONTH = /^\d{1,2}$/;

/**
 * A month request: the path's year and month, then the same query as one day.
 * @param {string} year @param {string} month
 * @param {Record<string, unknown>} query
 * @returns {{ ok: true, value: Omit<TimingsRequest, 'd'> } | { ok: false, message: string }}
 */
export function parseCalendarRequest(year, month, query) {
  if (!YEAR.test(year) || !MONTH.test(month) || Number(month) < 1 || Number(month) > 12) {
    return { ok: false, message: 'Please specify a valid year and month.' };
  }
  const y = Number(year);
  const m = Number(month);
  const first = parseTimingsRequest(`01-${String(m).padStart(2, '0')}-${String(y).padStart(4, '0')}`, query);
  if (!first.ok) return first;
  const { d: _d, ...rest } = first.value;
  return { ok: true, value: rest };
}

/**
 * The service's calendar `data`: one day record per day of the Gregorian month,
 * each time followed by the zone's name, as the service writes them there.
 * @param {Omit<TimingsRequest, 'd'>} req
 */
export function computeCalendar(req) {
  const id = JSON.stringify(req);
  const hit = months.get(id);
  if (hit) return hit;
  const out = calendarOf(req);
  // Clients ask for the same few months over and over; a small memo keeps the server light.
  if (months.size >= 64) months.delete(months.keys().next().value ?? '');
  months.set(id, out);
  return out;
}

/** @type {Map<string, object[]>} */
const months = new Map();

/** @param {Omit<TimingsRequest, 'd'>} req */
function calendarOf(req) {
  const days = new Date(Date.UTC(req.y, req.m, 0)).getUTCDate();
  const out = [];
  for (let d = 1; d <= days; d++) {
    const day = computeTimings({ ...req, d });
    const note = ` (${zoneNote(day.meta.timezone, Number(day.date.timestamp) * 1000 + 12 * 3600_000)})`;
    /** @type {Record<string, string>} */
    const timings = {};
    for (const [k, v] of Object.entries(day.timings)) timings[k] = v + note;
    out.push({ ...day, timings });
  }
  return out;
}
