// The request bodies of /subscribe and /unsubscribe. Each failure names the
// field at fault; nothing is stored unless the whole body is sound.
import crypto from 'node:crypto';
import { EndpointRefused, normaliseEndpoint } from './guard.js';
import { roundCoordinate } from '../../common/coordinates.js';
import { METHODS } from '../../common/prayer-calc.js';
import { TUNE_LIMIT, TUNE_PRAYERS } from '../../common/prayer-params.js';
import { DHIKR_EVERY_MINUTES } from '../../common/dhikr-intervals.js';
import { findPlace, groupKey } from './places.js';
import { BEFORE_OPTIONS, FRIDAY_OPTIONS, SALAH, SUHOOR_OPTIONS } from './texts.js';
import { isRecord } from '../../common/guards.js';

/** The intervals a client may ask for, in minutes; 0.5 is raised to 1. */
export const EVERY_OPTIONS = DHIKR_EVERY_MINUTES;
const MIN_EVERY = 1;

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * @typedef {object} Prefs
 * @property {boolean} prayer
 * @property {boolean} adhkar
 * @property {number} adhkarEveryMinutes
 * @property {Record<string, boolean>} [prayers]  each of the five prayers on or off; absent from an older client
 * @property {number} [beforeMinutes]  a reminder this long before each prayer, 0 for none
 * @property {number} [suhoorMinutes]  on a fasting day, an alert this long before Imsak, 0 for none
 * @property {boolean} [iftar]  on a fasting day, an alert at Maghrib with the iftar dua
 * @property {number} [fridayHour]  the Friday reminder: 0 none, -1 at Thursday's Maghrib, else that hour of Friday
 */

/** @typedef {import('./store.js').Subscription} Subscription */

class BadRequest extends Error {}


/** @param {unknown} v @param {string} field @param {number} bytes */
function b64urlBytes(v, field, bytes) {
  if (typeof v !== 'string' || !B64URL.test(v)) throw new BadRequest(`${field} must be base64url text`);
  const raw = Buffer.from(v, 'base64url');
  if (raw.length !== bytes) throw new BadRequest(`${field} must decode to ${bytes} bytes`);
  return raw;
}

/**
 * @param {unknown} body  parsed JSON
 * @param {import('./guard.js').GuardOptions} guard
 * @returns {{ ok: true, value: Subscription } | { ok: false, error: string }}
 */
export function parseSubscribe(body, guard) {
  try {
    if (!isRecord(body)) throw new BadRequest('body must be a JSON object');
    const sub = body.subscription;
    if (!isRecord(sub)) throw new BadRequest('subscription must be an object');
    /** @type {string} */
    let endpoint;
    try {
      endpoint = normaliseEndpoint(sub.endpoint, guard);
    } catch (err) {
      throw new BadRequest(`subscription.${/** @type {Error} */ (err).message}`);
    }
    const keys = sub.keys;
    if (!isRecord(keys)) throw new BadRequest('subscription.keys must be an object');
    const point = b64urlBytes(keys.p256dh, 'subscription.keys.p256dh', 65);
    try {
      if (point[0] !== 4) throw new Error();
      crypto.ECDH.convertKey(point, 'prime256v1'); // throws unless the point is on the curve
    } catch {
      throw new BadRequest('subscription.keys.p256dh must be an uncompressed P-256 public key');
    }
    b64urlBytes(keys.auth, 'subscription.keys.auth', 16);

    const prefs = body.prefs;
    if (!isRecord(prefs)) throw new BadRequest('prefs must be an object');
    for (const flag of /** @type {const} */ (['prayer', 'adhkar'])) {
      if (typeof prefs[flag] !== 'boolean') throw new BadRequest(`prefs.${flag} must be true or false`);
    }
    const every = prefs.adhkarEveryMinutes;
    if (typeof every !== 'number' || !EVERY_OPTIONS.includes(every)) {
      throw new BadRequest(`prefs.adhkarEveryMinutes must be one of ${EVERY_OPTIONS.join(', ')}`);
    }

    if (typeof body.tz !== 'string') throw new BadRequest('tz must be text');
    const alerts = parseAlerts(prefs);
    /** @type {Prefs} */
    const prefsOut = {
      prayer: /** @type {boolean} */ (prefs.prayer),
      adhkar: /** @type {boolean} */ (prefs.adhkar),
      adhkarEveryMinutes: Math.max(MIN_EVERY, every),
      ...alerts.echo,
    };
    const common = {
      endpoint, p256dh: /** @type {string} */ (keys.p256dh), auth: /** @type {string} */ (keys.auth),
      prefs: prefsOut, prayers: alerts.mask, preMinutes: alerts.before,
      suhoorMinutes: alerts.suhoor, iftar: alerts.iftar, fridayHour: alerts.friday,
    };
    if (body.place !== undefined) {
      // A client that names its place: its own times, from its place, zone and prayer settings.
      const own = parseOwnPlace(body.place, body.tz, body.settings);
      return { ok: true, value: { ...common, tz: own.tz, city: '', grp: groupKey(own) } };
    }
    // An older client sends a city and its zone only, and gets that city's times.
    if (typeof body.city !== 'string') throw new BadRequest('city must be text');
    const place = findPlace(body.city, body.tz);
    if (!place.ok) throw new BadRequest(place.error);
    return { ok: true, value: { ...common, tz: place.place.tz, city: place.place.city, grp: place.place.city } };
  } catch (err) {
    if (err instanceof BadRequest || err instanceof EndpointRefused) return { ok: false, error: err.message };
    throw err;
  }
}

const ALL_PRAYERS = (1 << SALAH.length) - 1;

/**
 * Which prayers are wanted and the reminder before each, and the alerts of the fasting day and
 * of Friday. A client that sends none of them (an older one) gets every prayer at its minute and
 * nothing else, and its answer carries none of them back.
 * @param {Record<string, unknown>} prefs
 */
function parseAlerts(prefs) {
  /** @type {{ prayers?: Record<string, boolean>, beforeMinutes?: number, suhoorMinutes?: number, iftar?: boolean, fridayHour?: number }} */
  const echo = {};
  let mask = ALL_PRAYERS;
  if (prefs.prayers !== undefined) {
    const wanted = prefs.prayers;
    if (!isRecord(wanted)) throw new BadRequest('prefs.prayers must be an object of true or false per prayer');
    for (const key of Object.keys(wanted)) {
      if (!SALAH.some((s) => s.key === key)) throw new BadRequest(`prefs.prayers.${key.slice(0, 20)} is not one of the five prayers`);
    }
    /** @type {Record<string, boolean>} */
    const out = {};
    SALAH.forEach(({ key }, i) => {
      const on = wanted[key] === undefined ? true : wanted[key];
      if (typeof on !== 'boolean') throw new BadRequest(`prefs.prayers.${key} must be true or false`);
      out[key] = on;
      if (!on) mask &= ~(1 << i);
    });
    echo.prayers = out;
  }
  let before = 0;
  if (prefs.beforeMinutes !== undefined) {
    const v = prefs.beforeMinutes;
    if (typeof v !== 'number' || !BEFORE_OPTIONS.includes(v)) {
      throw new BadRequest(`prefs.beforeMinutes must be one of ${BEFORE_OPTIONS.join(', ')}`);
    }
    before = v;
    echo.beforeMinutes = v;
  }
  const choice = (/** @type {'suhoorMinutes' | 'fridayHour'} */ field, /** @type {readonly number[]} */ options) => {
    const v = prefs[field];
    if (v === undefined) return 0;
    if (typeof v !== 'number' || !options.includes(v)) throw new BadRequest(`prefs.${field} must be one of ${options.join(', ')}`);
    echo[field] = v;
    return v;
  };
  const suhoor = choice('suhoorMinutes', SUHOOR_OPTIONS);
  const friday = choice('fridayHour', FRIDAY_OPTIONS);
  let iftar = false;
  if (prefs.iftar !== undefined) {
    if (typeof prefs.iftar !== 'boolean') throw new BadRequest('prefs.iftar must be true or false');
    iftar = prefs.iftar;
    echo.iftar = iftar;
  }
  return { echo, mask, before, suhoor, iftar, friday };
}

/**
 * The subscriber's place (kept to 0.01°, about a kilometre: enough for the
 * minute, and no more of the user's position), zone and prayer settings.
 * @param {unknown} place @param {string} tz @param {unknown} settings
 */
function parseOwnPlace(place, tz, settings) {
  if (!isRecord(place)) throw new BadRequest('place must be an object with latitude and longitude');
  const coordinate = (/** @type {unknown} */ v, /** @type {string} */ name, /** @type {number} */ limit) => {
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) throw new BadRequest(`place.${name} must be a number from -${limit} to ${limit}`);
    return roundCoordinate(v);
  };
  const lat = coordinate(place.latitude, 'latitude', 90);
  const lon = coordinate(place.longitude, 'longitude', 180);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new BadRequest(`tz must be an IANA time zone, not ${JSON.stringify(tz.slice(0, 40))}`);
  }
  if (tz.length > 64 || !/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(tz)) throw new BadRequest('tz must be an IANA time zone');
  const s = settings === undefined ? {} : settings;
  if (!isRecord(s)) throw new BadRequest('settings must be an object');
  if (typeof s.method !== 'number' || !METHODS.has(s.method)) {
    throw new BadRequest(`settings.method must be one of ${[...METHODS.keys()].sort((a, b) => a - b).join(', ')}`);
  }
  const school = s.school === undefined ? 0 : s.school;
  if (school !== 0 && school !== 1) throw new BadRequest('settings.school must be 0 (Shafi) or 1 (Hanafi)');
  const rule = s.latitudeAdjustmentMethod === undefined ? 3 : s.latitudeAdjustmentMethod;
  if (rule !== 1 && rule !== 2 && rule !== 3) throw new BadRequest('settings.latitudeAdjustmentMethod must be 1, 2 or 3');
  const tuneIn = s.tune === undefined ? {} : s.tune;
  if (!isRecord(tuneIn)) throw new BadRequest('settings.tune must be an object of minutes per prayer');
  /** @type {Record<string, number>} */
  const tune = {};
  for (const key of Object.keys(tuneIn)) {
    if (!TUNE_PRAYERS.includes(/** @type {any} */ (key))) throw new BadRequest(`settings.tune.${key.slice(0, 20)} is not a prayer`);
  }
  for (const key of TUNE_PRAYERS) {
    const v = tuneIn[key] === undefined ? 0 : tuneIn[key];
    if (typeof v !== 'number' || !Number.isInteger(v) || Math.abs(v) > TUNE_LIMIT) throw new BadRequest(`settings.tune.${key} must be whole minutes within ±${TUNE_LIMIT}`);
    tune[key] = v;
  }
  // Where the sun does not set or rise the times come from the nearest moderate latitude unless
  // the user turned that off.
  if (s.nearestLatitude !== undefined && typeof s.nearestLatitude !== 'boolean') throw new BadRequest('settings.nearestLatitude must be true or false');
  // Whole days the user moves the Umm al-Qura date by: it decides which days are Ramadan's.
  const hijri = s.hijriAdjustment === undefined ? 0 : s.hijriAdjustment;
  if (typeof hijri !== 'number' || !Number.isInteger(hijri) || Math.abs(hijri) > 2) throw new BadRequest('settings.hijriAdjustment must be whole days from -2 to 2');
  return {
    lat, lon, tz, method: s.method, school: /** @type {0 | 1} */ (school), rule: /** @type {1 | 2 | 3} */ (rule), tune,
    ...(s.nearestLatitude === false ? { near: false } : {}),
    ...(hijri ? { hijri } : {}),
  };
}

/**
 * @param {unknown} body
 * @param {import('./guard.js').GuardOptions} guard
 * @returns {{ ok: true, endpoint: string } | { ok: false, error: string }}
 */
export function parseUnsubscribe(body, guard) {
  if (!isRecord(body)) return { ok: false, error: 'body must be a JSON object' };
  if (typeof body.endpoint !== 'string' || body.endpoint === '') return { ok: false, error: 'endpoint must be text' };
  // Stored endpoints are normalised; one that cannot be was never stored.
  try {
    return { ok: true, endpoint: normaliseEndpoint(body.endpoint, guard) };
  } catch {
    return { ok: true, endpoint: body.endpoint };
  }
}
