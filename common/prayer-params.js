// The prayer-time choices a user can make, their fallbacks, and how they map onto the
// prayer-times service's query (in the service's own order). Plain, pure and without
// dependencies, so the page, the local stand-in and the push relay read the same table and
// can never drift apart. `prayer-calc.js` turns the same parameters into adhan's.
import { isRecord } from './guards.js';

/**
 * The service's calculation methods (there is no method 6), with their Arabic names.
 * @type {Readonly<Record<number, string>>}
 */
export const METHOD_NAMES_AR = Object.freeze({
  0: 'طريقة قم (الشيعة الاثنا عشرية)',
  1: 'جامعة العلوم الإسلامية بكراتشي',
  2: 'الجمعية الإسلامية لأمريكا الشمالية',
  3: 'رابطة العالم الإسلامي',
  4: 'تقويم أم القرى بمكة المكرمة',
  5: 'الهيئة المصرية العامة للمساحة',
  7: 'معهد الجيوفيزياء بجامعة طهران',
  8: 'طريقة منطقة الخليج',
  9: 'طريقة الكويت',
  10: 'طريقة قطر',
  11: 'مجلس الشؤون الإسلامية في سنغافورة',
  12: 'اتحاد المنظمات الإسلامية في فرنسا',
  13: 'رئاسة الشؤون الدينية التركية',
  14: 'الإدارة الدينية لمسلمي روسيا',
  15: 'لجنة رؤية الهلال',
  16: 'طريقة دبي',
  17: 'إدارة التنمية الإسلامية في ماليزيا',
  18: 'طريقة تونس',
  19: 'طريقة الجزائر',
  20: 'وزارة الشؤون الدينية الإندونيسية',
  21: 'طريقة المغرب',
  22: 'الجالية الإسلامية في لشبونة',
  23: 'وزارة الأوقاف الأردنية',
});

/** @type {readonly number[]} */
export const METHOD_IDS = Object.freeze(Object.keys(METHOD_NAMES_AR).map(Number));

/** `school`: 0 shadow length 1 (Shafi'i, Maliki, Hanbali), 1 shadow length 2 (Hanafi). */
/** @type {Readonly<Record<0 | 1, string>>} */
export const SCHOOL_NAMES_AR = Object.freeze({ 0: 'الجمهور (شافعي، مالكي، حنبلي)', 1: 'الحنفي' });
export const DEFAULT_SCHOOL = /** @type {const} */ (0);

/**
 * `latitudeAdjustmentMethod`: how Fajr and Isha are bounded where twilight lasts all night.
 * @type {Readonly<Record<1 | 2 | 3, string>>}
 */
export const LATITUDE_RULE_NAMES_AR = Object.freeze({ 1: 'منتصف الليل', 2: 'سُبع الليل', 3: 'زاوية الشفق' });
/**
 * The names the service reports in `meta.latitudeAdjustmentMethod`.
 * @type {Readonly<Record<1 | 2 | 3, string>>}
 */
export const LATITUDE_RULE_META = Object.freeze({ 1: 'MIDDLE_OF_THE_NIGHT', 2: 'ONE_SEVENTH', 3: 'ANGLE_BASED' });
/** The service's own default. */
export const DEFAULT_LATITUDE_RULE = /** @type {const} */ (3);
/** From this latitude (north or south) the rule matters enough to be offered. */
export const HIGH_LATITUDE = 48;

/**
 * `tune`: nine minute offsets, each added to its own time only, in this order.
 * @type {readonly string[]}
 */
export const TUNE_KEYS = Object.freeze(['Imsak', 'Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Sunset', 'Isha', 'Midnight']);
/**
 * The times a user may shift.
 * @type {readonly ('Fajr' | 'Dhuhr' | 'Asr' | 'Maghrib' | 'Isha')[]}
 */
export const TUNE_PRAYERS = Object.freeze(/** @type {const} */ (['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']));
export const TUNE_LIMIT = 30;

/** Whole days added to every Hijri date shown. */
export const HIJRI_LIMIT = 2;

/**
 * @param {unknown} v
 * @param {number} limit
 * @returns {v is number}
 */
const wholeWithin = (v, limit) => typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= limit;

/**
 * The chosen method: "auto" (by the place's country) or one of the service's methods.
 * Anything else stored falls back to "auto".
 * @param {unknown} raw
 * @returns {'auto' | number}
 */
export function readMethodChoice(raw) {
  return typeof raw === 'number' && METHOD_IDS.includes(raw) ? raw : 'auto';
}

/** @param {unknown} raw @returns {0 | 1} */
export function readSchool(raw) {
  return raw === 1 ? 1 : 0;
}

/** @param {unknown} raw @returns {1 | 2 | 3} */
export function readLatitudeRule(raw) {
  return raw === 1 || raw === 2 || raw === 3 ? raw : DEFAULT_LATITUDE_RULE;
}

/**
 * Minute offsets of the five prayers; a value that is not a whole number within ±30 is 0.
 * @param {unknown} raw
 * @returns {Record<string, number>}
 */
export function readTune(raw) {
  /** @type {Record<string, number>} */
  const out = {};
  const r = isRecord(raw) ? raw : {};
  for (const key of TUNE_PRAYERS) {
    const v = r[key];
    out[key] = wholeWithin(v, TUNE_LIMIT) ? v : 0;
  }
  return out;
}

/** @param {unknown} raw @returns {number} */
export function readHijriAdjust(raw) {
  return wholeWithin(raw, HIJRI_LIMIT) ? raw : 0;
}

/**
 * The nine `tune` minutes for a record of per-time offsets (missing times are 0).
 * @param {Record<string, number>} tune
 * @returns {number[]}
 */
export function tuneList(tune) {
  return TUNE_KEYS.map((k) => (Number.isInteger(tune[k]) ? tune[k] : 0));
}

/**
 * The service's query for a place and parameters, in the service's own order:
 * latitude, longitude, method, tune, school, latitudeAdjustmentMethod. `school` is always
 * sent; `tune` only when a minute is moved and the rule only when it is not the service's
 * default, so a user who changes nothing asks exactly what the app always asked.
 * Coordinates are written in their shortest exact decimal text.
 * @param {{ latitude: number, longitude: number, method: number, school?: number,
 *   latitudeAdjustmentMethod?: number, tune?: Record<string, number> }} p
 * @returns {string}
 */
export function serviceQuery(p) {
  const parts = [
    ['latitude', String(p.latitude)],
    ['longitude', String(p.longitude)],
    ['method', String(p.method)],
  ];
  const tune = tuneList(p.tune ?? {});
  if (tune.some((n) => n !== 0)) parts.push(['tune', tune.join(',')]);
  parts.push(['school', String(readSchool(p.school))]);
  const rule = readLatitudeRule(p.latitudeAdjustmentMethod);
  if (rule !== DEFAULT_LATITUDE_RULE) parts.push(['latitudeAdjustmentMethod', String(rule)]);
  return parts.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}

const WHOLE = /^[+-]?\d{1,4}$/;

/**
 * Reads the service's optional parameters from a query as the service does, refusing bad
 * values with a message for its 400 answer. `tune` takes up to nine comma-separated whole
 * minutes (missing ones are 0); `adjustment` whole days added to the Hijri date.
 * @param {Record<string, unknown>} query
 * @returns {{ ok: true, value: { school: 0 | 1, latitudeAdjustmentMethod: 1 | 2 | 3, tune: number[], adjustment: number } }
 *   | { ok: false, message: string }}
 */
export function parseServiceParams(query) {
  /** @type {0 | 1} */
  let school = 0;
  if (query.school !== undefined) {
    if (query.school !== '0' && query.school !== '1') return { ok: false, message: 'The school must be 0 (Shafi) or 1 (Hanafi).' };
    school = query.school === '1' ? 1 : 0;
  }
  /** @type {1 | 2 | 3} */
  let latitudeAdjustmentMethod = DEFAULT_LATITUDE_RULE;
  if (query.latitudeAdjustmentMethod !== undefined) {
    const v = query.latitudeAdjustmentMethod;
    if (v !== '1' && v !== '2' && v !== '3') {
      return { ok: false, message: 'The latitudeAdjustmentMethod must be 1 (middle of the night), 2 (one seventh) or 3 (angle based).' };
    }
    latitudeAdjustmentMethod = /** @type {1 | 2 | 3} */ (Number(v));
  }
  const tune = TUNE_KEYS.map(() => 0);
  if (query.tune !== undefined) {
    const pieces = typeof query.tune === 'string' ? query.tune.split(',') : [];
    if (!pieces.length || pieces.length > TUNE_KEYS.length || !pieces.every((p) => WHOLE.test(p.trim()))) {
      return { ok: false, message: 'The tune must be up to nine comma-separated whole minutes.' };
    }
    pieces.forEach((p, i) => (tune[i] = Number(p.trim())));
  }
  let adjustment = 0;
  if (query.adjustment !== undefined) {
    if (typeof query.adjustment !== 'string' || !WHOLE.test(query.adjustment) || Math.abs(Number(query.adjustment)) > 30) {
      return { ok: false, message: 'The adjustment must be a whole number of days.' };
    }
    adjustment = Number(query.adjustment);
  }
  return { ok: true, value: { school, latitudeAdjustmentMethod, tune, adjustment } };
}
