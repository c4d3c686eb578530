// The service's calculation methods as adhan parameters, and the mapping of the service's
// query parameters (method, school, latitudeAdjustmentMethod, tune) onto adhan's
// CalculationParameters: the one place where the local stand-in and the push relay turn a
// user's choices into times, so both compute exactly the same minutes.
import { CalculationMethod, CalculationParameters, Coordinates, HighLatitudeRule, Madhab, PrayerTimes, Rounding } from 'adhan';
import { TUNE_KEYS } from './prayer-params.js';
import { asrAfter, solarNoon } from './sun.js';

/**
 * What `calculationParameters` and `computeDay` take: the service's query parameters.
 * @typedef {object} CalcInput
 * @property {number} method
 * @property {number} [school]
 * @property {number} [latitudeAdjustmentMethod]
 * @property {readonly number[]} [tune]  the service's nine tune minutes, in its order
 * @property {boolean} [ramadan]  Umm al-Qura's Isha is two hours after Maghrib in Ramadan
 * @property {string} [zone]  the place's IANA zone: the times are of its civil day (see `solarDay`)
 */

/**
 * @typedef {object} MethodInfo
 * @property {string} name  as the service reports it in meta.method.name
 * @property {Record<string, number|string>} params  as reported in meta.method.params
 * @property {{ latitude: number, longitude: number }} location  the authority's seat
 * @property {(ramadan: boolean) => CalculationParameters} build
 */

/**
 * Plain twilight angles with no preset margins: the service applies no
 * extra minutes unless the method itself prescribes them.
 * @param {number} fajr
 * @param {number} isha
 * @param {number} [ishaInterval]
 * @returns {CalculationParameters}
 */
function angles(fajr, isha, ishaInterval = 0) {
  return new CalculationParameters('Other', fajr, isha, ishaInterval);
}

/** @type {Map<number, MethodInfo>} */
export const METHODS = new Map(/** @type {[number, MethodInfo][]} */ ([
  [1, {
    name: 'University of Islamic Sciences, Karachi',
    params: { Fajr: 18, Isha: 18 },
    location: { latitude: 24.8614622, longitude: 67.0099388 },
    build: () => angles(18, 18),
  }],
  [2, {
    name: 'Islamic Society of North America (ISNA)',
    params: { Fajr: 15, Isha: 15 },
    location: { latitude: 39.70421229, longitude: -86.39943578 },
    build: () => angles(15, 15),
  }],
  [3, {
    name: 'Muslim World League',
    params: { Fajr: 18, Isha: 17 },
    location: { latitude: 51.5194682, longitude: -0.1360365 },
    build: () => angles(18, 17),
  }],
  [4, {
    name: 'Umm Al-Qura University, Makkah',
    params: { Fajr: 18.5, Isha: '90 min' },
    location: { latitude: 21.3890824, longitude: 39.8579118 },
    // Isha is a fixed interval after Maghrib, lengthened to two hours in Ramadan.
    build: (ramadan) => angles(18.5, 0, ramadan ? 120 : 90),
  }],
  [5, {
    name: 'Egyptian General Authority of Survey',
    params: { Fajr: 19.5, Isha: 17.5 },
    location: { latitude: 30.0444196, longitude: 31.2357116 },
    build: () => angles(19.5, 17.5),
  }],
  [7, {
    name: 'Institute of Geophysics, University of Tehran',
    params: { Fajr: 17.7, Isha: 14, Maghrib: 4.5, Midnight: 'JAFARI' },
    location: { latitude: 35.6891975, longitude: 51.3889736 },
    build: () => CalculationMethod.Tehran(),
  }],
  [8, {
    name: 'Gulf Region',
    params: { Fajr: 19.5, Isha: '90 min' },
    location: { latitude: 24.1323638, longitude: 53.3199527 },
    build: () => angles(19.5, 0, 90),
  }],
  [9, {
    name: 'Kuwait',
    params: { Fajr: 18, Isha: 17.5 },
    location: { latitude: 29.375859, longitude: 47.9774052 },
    build: () => angles(18, 17.5),
  }],
  [10, {
    name: 'Qatar',
    params: { Fajr: 18, Isha: '90 min' },
    location: { latitude: 25.2854473, longitude: 51.5310398 },
    build: () => angles(18, 0, 90),
  }],
  [11, {
    name: 'Majlis Ugama Islam Singapura, Singapore',
    params: { Fajr: 20, Isha: 18 },
    location: { latitude: 1.352083, longitude: 103.819836 },
    build: () => angles(20, 18),
  }],
  [12, {
    name: 'Union Organization islamic de France',
    params: { Fajr: 12, Isha: 12 },
    location: { latitude: 48.856614, longitude: 2.3522219 },
    build: () => angles(12, 12),
  }],
  [13, {
    name: 'Diyanet İşleri Başkanlığı, Turkey',
    params: { Fajr: 18, Isha: 17 },
    location: { latitude: 39.9333635, longitude: 32.8597419 },
    // Diyanet publishes fixed minute offsets; adhan's preset carries them.
    build: () => CalculationMethod.Turkey(),
  }],
  [16, {
    name: 'Dubai',
    params: { Fajr: 18.2, Isha: 18.2 },
    location: { latitude: 25.0762677, longitude: 55.087404 },
    // The service moves Dhuhr and Maghrib 3 minutes later and nothing else; adhan's preset would
    // also move Sunrise and Asr.
    build: () => {
      const p = angles(18.2, 18.2);
      p.methodAdjustments.dhuhr = 3;
      p.methodAdjustments.maghrib = 3;
      return p;
    },
  }],
  [17, {
    name: 'Jabatan Kemajuan Islam Malaysia (JAKIM)',
    params: { Fajr: 20, Isha: 18 },
    location: { latitude: 3.139003, longitude: 101.686855 },
    build: () => angles(20, 18),
  }],
  [20, {
    name: 'Kementerian Agama Republik Indonesia',
    params: { Fajr: 20, Isha: 18 },
    location: { latitude: -6.2087634, longitude: 106.845599 },
    build: () => angles(20, 18),
  }],
  [23, {
    name: 'Ministry of Awqaf, Islamic Affairs and Holy Places, Jordan',
    params: { Fajr: 18, Isha: 18, Maghrib: '5 min' },
    location: { latitude: 31.9461222, longitude: 35.923844 },
    build: () => {
      const p = angles(18, 18);
      p.methodAdjustments.maghrib = 5;
      return p;
    },
  }],
  [0, {
    name: 'Shia Ithna-Ashari, Leva Institute, Qum',
    params: { Fajr: 16, Isha: 14, Maghrib: 4, Midnight: 'JAFARI' },
    location: { latitude: 34.6415764, longitude: 50.8746035 },
    build: () => new CalculationParameters('Other', 16, 14, 0, 4),
  }],
  [14, {
    name: 'Spiritual Administration of Muslims of Russia',
    params: { Fajr: 16, Isha: 15 },
    location: { latitude: 54.73479099999999, longitude: 55.9578555 },
    build: () => angles(16, 15),
  }],
  [15, {
    name: 'Moonsighting Committee Worldwide (Moonsighting.com)',
    params: { shafaq: 'general' },
    location: { latitude: 0, longitude: 0 },
    // Seasonal twilight, as the committee publishes it; adhan's preset carries it.
    build: () => CalculationMethod.MoonsightingCommittee(),
  }],
  [18, {
    name: 'Tunisia',
    params: { Fajr: 18, Isha: 18 },
    location: { latitude: 36.8064948, longitude: 10.1815316 },
    build: () => angles(18, 18),
  }],
  [19, {
    name: 'Algeria',
    params: { Fajr: 18, Isha: 17 },
    location: { latitude: 36.753768, longitude: 3.0587561 },
    build: () => angles(18, 17),
  }],
  [21, {
    name: 'Morocco',
    params: { Fajr: 19, Isha: 17 },
    location: { latitude: 33.9715904, longitude: -6.8498129 },
    build: () => angles(19, 17),
  }],
  [22, {
    name: 'Comunidade Islamica de Lisboa',
    params: { Fajr: 18, Maghrib: '3 min', Isha: '77 min' },
    location: { latitude: 38.7222524, longitude: -9.1393366 },
    build: () => {
      const p = angles(18, 0, 77);
      p.methodAdjustments.maghrib = 3;
      return p;
    },
  }],
]));

/**
 * The service's documented default when no method is given.
 * @type {number}
 */
export const SERVICE_DEFAULT_METHOD = 3;

const RULES = /** @type {const} */ ({
  1: HighLatitudeRule.MiddleOfTheNight,
  2: HighLatitudeRule.SeventhOfTheNight,
  3: HighLatitudeRule.TwilightAngle,
});

/** adhan's names for the six times it computes, by the service's keys. */
const ADHAN_KEYS = /** @type {const} */ ({ Fajr: 'fajr', Sunrise: 'sunrise', Dhuhr: 'dhuhr', Asr: 'asr', Maghrib: 'maghrib', Isha: 'isha' });

/**
 * adhan's parameters for the service's query parameters. The method's own margins stay in
 * `methodAdjustments`; the user's `tune` minutes for the six times adhan computes go into
 * `adjustments` (the other three tune values, Imsak, Sunset and Midnight, are the caller's:
 * see `computeDay`).
 * @param {CalcInput} p
 * @returns {CalculationParameters}
 */
export function calculationParameters(p) {
  const info = METHODS.get(p.method);
  if (!info) throw new RangeError(`unknown method ${p.method}`);
  const params = info.build(!!p.ramadan);
  params.madhab = p.school === 1 ? Madhab.Hanafi : Madhab.Shafi;
  params.highLatitudeRule = RULES[/** @type {1|2|3} */ (p.latitudeAdjustmentMethod)] ?? HighLatitudeRule.TwilightAngle;
  const tune = p.tune ?? [];
  TUNE_KEYS.forEach((key, i) => {
    const name = ADHAN_KEYS[/** @type {keyof typeof ADHAN_KEYS} */ (key)];
    if (name) params.adjustments[name] = tune[i] ?? 0;
  });
  return params;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** @type {Map<string, Intl.DateTimeFormat>} */
const dayFormats = new Map();

/**
 * The calendar day of an instant in a zone, as a day number (days since the epoch).
 * @param {number} t @param {string} zone
 */
function zoneDayNumber(t, zone) {
  let f = dayFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' });
    dayFormats.set(zone, f);
  }
  /** @type {Record<string, number>} */
  const c = {};
  for (const part of f.formatToParts(t)) if (part.type !== 'literal') c[part.type] = Number(part.value);
  return Math.round(Date.UTC(c.year, c.month - 1, c.day) / (24 * HOUR));
}

/**
 * The day of the month adhan is asked for so that the times fall on civil day y-m-d of the zone.
 * adhan computes the solar day whose noon falls on that date in UTC; across the date line (Tonga,
 * Samoa, Kiritimati: zones 13 or 14 hours ahead on a meridian near 180°) that noon is already the
 * next civil day there, so the day before is asked for, and the other way round.
 * @param {{ y: number, m: number, d: number, longitude: number, zone?: string }} p
 */
export function solarDay(p) {
  if (!p.zone) return p.d;
  const noon = Date.UTC(p.y, p.m - 1, p.d, 12) - (p.longitude / 15) * HOUR;
  let shift = 0;
  try {
    shift = zoneDayNumber(noon, p.zone) - Math.round(Date.UTC(p.y, p.m - 1, p.d) / (24 * HOUR));
  } catch {
    shift = 0; // a zone the platform does not know: the meridian's own day
  }
  return p.d - Math.sign(shift);
}

/**
 * A point between two instants, on a whole minute; NaN when either is missing.
 * @param {number} a @param {number} b @param {number} fraction
 */
function between(a, b, fraction) {
  return Math.round((a + (b - a) * fraction) / MINUTE) * MINUTE;
}

/**
 * The instants (milliseconds; NaN where the day has no such time) of one civil day's times,
 * keyed as the service keys them, with every `tune` minute applied to its own time only.
 * @param {CalcInput & { latitude: number, longitude: number, y: number, m: number, d: number }} p
 * @returns {Record<string, number>}
 */
export function computeDay(p) {
  if (p.zone) {
    const d = solarDay(p);
    if (d !== p.d) {
      const t = new Date(Date.UTC(2000, p.m - 1, d));
      t.setUTCFullYear(p.y + (t.getUTCFullYear() - 2000));
      return computeDay({ ...p, y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate(), zone: undefined });
    }
  }
  const params = calculationParameters(p);
  const coords = new Coordinates(p.latitude, p.longitude);
  /** @param {number} d */
  const date = (d) => {
    const t = new Date(2000, p.m - 1, d);
    t.setFullYear(p.y);
    return t;
  };
  const day = new PrayerTimes(coords, date(p.d), params);
  // The night's divisions are not tuned by the day's times.
  const plain = calculationParameters({ ...p, tune: [] });
  const raw = new PrayerTimes(coords, date(p.d), plain);
  const next = new PrayerTimes(coords, date(p.d + 1), plain);
  const tune = p.tune ?? [];
  /** @param {string} key */
  const shift = (key) => (tune[TUNE_KEYS.indexOf(key)] ?? 0) * MINUTE;
  const t = (/** @type {Date} */ x) => x.getTime();
  // adhan keeps an angle's Maghrib only while it comes before Isha, else falls back to sunset.
  // Like Fajr and Isha, it is held to the high-latitude rule instead: no later than the rule's
  // share of the night after sunset (the angle's sixtieth of it, a seventh, or half), which is
  // adhan's own Isha for that angle.
  let maghrib = t(day.maghrib);
  if (plain.maghribAngle) {
    const held = new CalculationParameters('Other', plain.fajrAngle, plain.maghribAngle);
    held.highLatitudeRule = plain.highLatitudeRule;
    const moved = (params.adjustments.maghrib ?? 0) + (params.methodAdjustments.maghrib ?? 0);
    maghrib = t(new PrayerTimes(coords, date(p.d), held).isha) + moved * MINUTE;
  }
  return inOrder({
    Fajr: t(day.fajr),
    Sunrise: t(day.sunrise),
    Dhuhr: t(day.dhuhr),
    Asr: asr(p, params),
    Sunset: t(raw.sunset) + shift('Sunset'),
    Maghrib: maghrib,
    Isha: t(day.isha),
    Imsak: t(raw.fajr) - 10 * MINUTE + shift('Imsak'),
    // Standard midnight halves sunset to sunrise; the thirds divide the night of worship,
    // sunset to the next Fajr.
    Midnight: between(t(raw.sunset), t(next.sunrise), 1 / 2) + shift('Midnight'),
    Firstthird: between(t(raw.sunset), t(next.fajr), 1 / 3),
    Lastthird: between(t(raw.sunset), t(next.fajr), 2 / 3),
  });
}

/**
 * Asr from the declination at the place's own solar noon (see `sun.js`), with the user's and
 * the method's minutes and rounded to the minute as adhan rounds its own times.
 * @param {{ latitude: number, longitude: number, y: number, m: number, d: number, school?: number }} p
 * @param {CalculationParameters} params
 */
function asr(p, params) {
  const noon = solarNoon(p.y, p.m, p.d, p.longitude);
  const at = asrAfter(noon, p.latitude, p.longitude, p.school === 1 ? 2 : 1);
  const minutes = (params.adjustments.asr || 0) + (params.methodAdjustments.asr || 0);
  return roundedMinute(at + minutes * MINUTE, params.rounding);
}

/**
 * adhan's rounding of an instant to its minute: the seconds are rounded (or rounded up, or
 * kept), the milliseconds stay.
 * @param {number} t @param {string} rounding
 */
function roundedMinute(t, rounding) {
  if (!Number.isFinite(t)) return NaN;
  const seconds = new Date(t).getUTCSeconds();
  if (rounding === Rounding.None) return t;
  const offset = rounding === Rounding.Up || seconds >= 30 ? 60 - seconds : -seconds;
  return t + offset * 1000;
}

/**
 * Asr stays between Dhuhr and Maghrib. Where the sun barely clears the horizon the shadow rule
 * puts Asr within a minute of noon, and a method's Dhuhr minutes can pass it: it then enters the
 * minute after Dhuhr. Where the sun sets before its shadow grows that long there is no Asr.
 * @param {Record<string, number>} day
 */
function inOrder(day) {
  if (Number.isFinite(day.Dhuhr) && day.Asr <= day.Dhuhr) day.Asr = day.Dhuhr + MINUTE;
  if (day.Asr >= day.Maghrib) day.Asr = NaN;
  return day;
}

/**
 * The moderate latitude whose times stand in where the sun does not set or does not rise: the
 * same date on the same meridian, in the place's own zone ("the nearest latitude").
 */
export const NEAREST_LATITUDE = 48.5;

/** The six times of the day, in the order they must keep. */
const DAY_ORDER = /** @type {const} */ (['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);

/**
 * One civil day's times as `computeDay` gives them, where the sun does not set or does not rise
 * filled from the nearest moderate latitude unless `nearestLatitude` is false. A time of the place
 * itself that would then fall out of order with a filled one (the first morning of the midnight
 * sun rises before the filled Fajr; far north the own Asr can pass the filled Maghrib) is taken
 * from there too. `filled` lists the keys so taken, in the service's order; empty when none.
 * @param {Parameters<typeof computeDay>[0] & { nearestLatitude?: boolean }} p
 * @returns {{ times: Record<string, number>, filled: string[] }}
 */
export function computeDayFilled(p) {
  const own = computeDay(p);
  if (p.nearestLatitude === false || (Number.isFinite(own.Sunrise) && Number.isFinite(own.Sunset))) {
    return { times: own, filled: [] };
  }
  const near = computeDay({ ...p, latitude: p.latitude < 0 ? -NEAREST_LATITUDE : NEAREST_LATITUDE });
  /** @type {Record<string, number>} */
  const times = { ...own };
  const filled = new Set();
  for (const key of Object.keys(own)) {
    if (!Number.isFinite(own[key]) && Number.isFinite(near[key])) {
      times[key] = near[key];
      filled.add(key);
    }
  }
  // Each pass replaces one own time that meets a filled one out of order; the filled day is in
  // order, so this ends once every clash is settled.
  for (let clash = true; clash;) {
    clash = false;
    const present = DAY_ORDER.filter((k) => Number.isFinite(times[k]));
    for (let i = 1; i < present.length && !clash; i++) {
      const [a, b] = [present[i - 1], present[i]];
      if (times[a] < times[b] || filled.has(a) === filled.has(b)) continue;
      const mine = filled.has(a) ? b : a;
      times[mine] = near[mine];
      filled.add(mine);
      clash = true;
    }
  }
  return { times, filled: Object.keys(own).filter((k) => filled.has(k)) };
}
