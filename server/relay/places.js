// The places the relay can compute prayer times for. The app registers only a
// city name and a time zone, never coordinates, so a subscriber's times come
// from this table; a city that is not in it is refused rather than guessed.
import { CalculationParameters, Coordinates, HighLatitudeRule, Madhab, PrayerTimes } from 'adhan';
import { computeDayFilled } from '../../common/prayer-calc.js';
import { tuneList } from '../../common/prayer-params.js';
import { umalqura, civilNoon } from '../calendar.js';
import { SALAH } from './texts.js';

const MINUTE = 60_000;

/**
 * @typedef {object} Place
 * @property {string} city
 * @property {string} tz  IANA zone of the city
 * @property {number} latitude
 * @property {number} longitude
 * @property {() => CalculationParameters} [params]  a known city's own parameters
 * @property {string} [key]  what its computed days are kept under: its group's key
 * @property {{ method: number, school: 0 | 1, latitudeAdjustmentMethod: 1 | 2 | 3, tune: Record<string, number>, nearestLatitude?: boolean }} [settings]
 *   a subscriber's own: computed with the same mapping as the prayer-times stand-in
 * @property {number} [hijri]  whole days the subscribers move the Umm al-Qura date by
 */

/**
 * Twilight angles alone, with none of adhan's preset minute margins, so the
 * minutes agree with the prayer-times service the app shows its times from.
 * @param {number} fajr @param {number} isha
 */
function angles(fajr, isha) {
  const p = new CalculationParameters('Other', fajr, isha);
  p.madhab = Madhab.Shafi;
  p.highLatitudeRule = HighLatitudeRule.TwilightAngle;
  return p;
}

/** @type {ReadonlyMap<string, Place>} */
export const PLACES = new Map([
  // Egyptian General Authority of Survey: Fajr 19.5°, Isha 17.5°.
  ['Cairo', { city: 'Cairo', tz: 'Africa/Cairo', latitude: 30.0444196, longitude: 31.2357116, params: () => angles(19.5, 17.5) }],
]);

/**
 * @param {unknown} city @param {unknown} tz
 * @returns {{ ok: true, place: Place } | { ok: false, error: string }}
 */
export function findPlace(city, tz) {
  const place = typeof city === 'string' ? PLACES.get(city) : undefined;
  if (!place) return { ok: false, error: `unknown city: the relay computes prayer times for ${[...PLACES.keys()].join(', ')} only` };
  if (tz !== place.tz) return { ok: false, error: `tz must be ${place.tz} for ${place.city}` };
  return { ok: true, place };
}

/**
 * The place a stored group of subscribers is computed for, or undefined for
 * a group this relay cannot compute.
 * @param {string} grp
 */
export function placeForGroup(grp) {
  const known = PLACES.get(grp);
  if (known) return known;
  let place = groupPlaces.get(grp);
  if (place === undefined) {
    try {
      const g = JSON.parse(grp);
      place = {
        city: '', key: grp, tz: g.tz, latitude: g.lat, longitude: g.lon,
        settings: { method: g.method, school: g.school, latitudeAdjustmentMethod: g.rule, tune: g.tune, nearestLatitude: g.near !== false },
        ...(g.hijri ? { hijri: g.hijri } : {}),
      };
    } catch {
      place = undefined;
    }
    if (groupPlaces.size > 50_000) groupPlaces.clear();
    groupPlaces.set(grp, place);
  }
  return place;
}
/** @type {Map<string, Place | undefined>} */
const groupPlaces = new Map();

/**
 * The group key of subscribers whose prayer times are computed alike: the
 * place to 0.01°, its zone and the prayer settings, in one fixed order, and the Hijri-day
 * adjustment that decides its days of Ramadan. Filling from the nearest latitude and no
 * adjustment are the defaults and add nothing, so the groups kept before them stay as they were.
 * @param {{ lat: number, lon: number, tz: string, method: number, school: 0 | 1, rule: 1 | 2 | 3, tune: Record<string, number>, near?: boolean, hijri?: number }} g
 */
export function groupKey(g) {
  return JSON.stringify({
    lat: g.lat, lon: g.lon, tz: g.tz, method: g.method, school: g.school, rule: g.rule, tune: g.tune,
    ...(g.near === false ? { near: false } : {}),
    ...(g.hijri ? { hijri: g.hijri } : {}),
  });
}

/** @type {Map<string, Intl.DateTimeFormat>} */
const formats = new Map();

/**
 * The wall clock of a zone at an instant.
 * @param {string} tz @param {number} t
 */
export function wallClock(tz, t) {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit',
    });
    formats.set(tz, f);
  }
  /** @type {Record<string, number>} */
  const c = {};
  for (const p of f.formatToParts(t)) if (p.type !== 'literal') c[p.type] = Number(p.value);
  return {
    y: c.year, m: c.month, d: c.day,
    hhmm: String(c.hour).padStart(2, '0') + ':' + String(c.minute).padStart(2, '0'),
  };
}

/**
 * @typedef {object} PrayerMinute
 * @property {import('./texts.js').PrayerKey} key
 * @property {number} at      the minute it enters, ms since the epoch
 * @property {number} until   when its time ends: the next prayer, sunrise for Fajr, the next Fajr for Isha
 * @property {string} hhmm    `at` on the place's clock
 * @property {number} [imsak]  Fajr's only: the start of the fast, ten minutes before it unless tuned
 */

/**
 * Computed days, by calendar day, then by place. Planning a minute reads two or three days of every
 * group, so all of them are kept until the calendar moves on: the oldest day is let go once more
 * than DAYS_KEPT are held, however many groups there are.
 * @type {Map<string, Map<string, PrayerMinute[]>>}
 */
const dayCache = new Map();
const DAYS_KEPT = 6;

/**
 * The instant the zone's clock reads y-m-d h:mi.
 * @param {string} tz @param {number} y @param {number} m @param {number} d @param {number} h @param {number} mi
 */
export function zonedInstant(tz, y, m, d, h, mi) {
  const naive = Date.UTC(y, m - 1, d, h, mi);
  const offset = (/** @type {number} */ t) => {
    const c = wallClock(tz, t);
    const [hh, mm] = c.hhmm.split(':').map(Number);
    return Date.UTC(c.y, c.m - 1, c.d, hh, mm) - Math.floor(t / MINUTE) * MINUTE;
  };
  const first = naive - offset(naive);
  // A second pass settles the days on which the zone's offset changes.
  return naive - offset(first);
}

const SERVICE_KEYS = /** @type {const} */ (['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);

/**
 * A day's instants from the service's minutes, as the page reads them: each on the place's clock,
 * a time earlier than the one before it on the next calendar day (a northern summer's Isha after
 * midnight). Where the service gives no time and the subscriber has the nearest latitude on, the
 * page fills the day from the same calculation, and so does this; under Umm al-Qura with a
 * Hijri-day adjustment, Isha follows the month shown, as on the page.
 * @param {Place} place @param {import('./service-days.js').ServiceDay} served
 * @param {{ times: Record<string, number>, filled: string[] }} own
 * @param {number} y @param {number} m @param {number} d
 * @returns {Record<string, number>}
 */
function serviceTimes(place, served, own, y, m, d) {
  const s = /** @type {NonNullable<Place['settings']>} */ (place.settings);
  /** @type {Record<string, number>} */
  const out = {};
  let last = -Infinity;
  for (const key of SERVICE_KEYS) {
    const hm = served.times[key];
    if (!hm) { out[key] = NaN; continue; }
    let t = zonedInstant(place.tz, y, m, d, hm[0], hm[1]);
    if (t < last) t = zonedInstant(place.tz, y, m, d + 1, hm[0], hm[1]);
    out[key] = last = t;
  }
  if (s.nearestLatitude !== false && SERVICE_KEYS.some((k) => !served.times[k])) {
    for (const key of own.filled) if (key in out) out[key] = own.times[key];
  }
  // Imsak just before the day's Fajr, as the page places it (it may fall on the evening before).
  const imsak = served.times.Imsak;
  const fajr = served.times.Fajr;
  out.Imsak = imsak && fajr && Number.isFinite(out.Fajr)
    ? out.Fajr - ((((fajr[0] * 60 + fajr[1]) - (imsak[0] * 60 + imsak[1])) % 1440) + 1440) % 1440 * MINUTE
    : own.times.Imsak;
  if (s.method === 4 && place.hijri && Number.isFinite(out.Isha)) {
    const byService = served.ramadan ?? umalqura(civilNoon(y, m, d)).month === 9;
    const shown = umalqura(civilNoon(y, m, d + place.hijri)).month === 9;
    if (byService !== shown) out.Isha += (shown ? 30 : -30) * MINUTE;
  }
  return out;
}

/**
 * The five prayers of one calendar day of the place, each on its whole minute
 * (adhan rounds to the nearest minute, as the service does); with `service`, the minutes of the
 * prayer-times service the page shows, where its month is kept.
 * @param {Place} place @param {number} y @param {number} m @param {number} d
 * @param {import('./service-days.js').ServiceDays | null} [service]
 * @returns {PrayerMinute[]}
 */
export function prayerDay(place, y, m, d, service) {
  const basePlaceKey = place.key || place.city || JSON.stringify([place.latitude, place.longitude, place.tz, place.settings]);
  // The service's own day, when the relay follows the service the page shows and has its month.
  const served = place.settings && place.key && service ? service.dayOf(place.key, y, m, d) : null;
  const placeKey = served ? basePlaceKey + '|service' : basePlaceKey;
  const dayKey = `${y}-${m}-${d}`;
  let ofDay = dayCache.get(dayKey);
  const hit = ofDay?.get(placeKey);
  if (hit) return hit;
  /** @type {number[]} */
  let at;
  /** @type {number[]} */
  let ends;
  let imsak = NaN;
  if (place.settings) {
    const s = place.settings;
    /** @param {number} day */
    const compute = (day) => {
      // The month the subscriber is shown, with their Hijri-day adjustment.
      const noon = civilNoon(y, m, day + (place.hijri ?? 0));
      return computeDayFilled({
        latitude: place.latitude, longitude: place.longitude, y, m, d: day, method: s.method, school: s.school,
        latitudeAdjustmentMethod: s.latitudeAdjustmentMethod, tune: tuneList(s.tune), ramadan: umalqura(noon).month === 9,
        nearestLatitude: s.nearestLatitude !== false, zone: place.tz,
      });
    };
    const own = compute(d);
    const today = served ? serviceTimes(place, served, own, y, m, d) : own.times;
    const nextServed = served && service ? service.dayOf(/** @type {string} */ (place.key), y, m, d + 1) : null;
    const tomorrow = nextServed ? serviceTimes(place, nextServed, compute(d + 1), y, m, d + 1) : compute(d + 1).times;
    // Where the high-latitude rule moves a time, adhan leaves it some milliseconds off the
    // minute; the minute shown (and the one that is sent in) is the one it falls in.
    const whole = (/** @type {number} */ t) => Math.floor(t / MINUTE) * MINUTE;
    at = [today.Fajr, today.Dhuhr, today.Asr, today.Maghrib, today.Isha].map(whole);
    ends = [whole(today.Sunrise), at[2], at[3], at[4], whole(tomorrow.Fajr)];
    imsak = whole(today.Imsak);
  } else {
    const params = /** @type {() => CalculationParameters} */ (place.params);
    const coords = new Coordinates(place.latitude, place.longitude);
    // adhan reads the calendar day from the Date's local fields, whatever the process zone is.
    const today = new PrayerTimes(coords, new Date(y, m - 1, d), params());
    const tomorrow = new PrayerTimes(coords, new Date(y, m - 1, d + 1), params());
    at = [today.fajr, today.dhuhr, today.asr, today.maghrib, today.isha].map((t) => t.getTime());
    ends = [today.sunrise.getTime(), at[2], at[3], at[4], tomorrow.fajr.getTime()];
    imsak = at[0] - 10 * MINUTE;
  }
  /** @type {PrayerMinute[]} */
  const out = [];
  SALAH.forEach(({ key }, i) => {
    if (!Number.isFinite(at[i])) return; // a prayer that does not occur that day
    out.push({ key, at: at[i], until: ends[i], hhmm: wallClock(place.tz, at[i]).hhmm, ...(i === 0 && Number.isFinite(imsak) ? { imsak } : {}) });
  });
  if (!ofDay) {
    ofDay = new Map();
    dayCache.set(dayKey, ofDay);
    if (dayCache.size > DAYS_KEPT) {
      const oldest = [...dayCache.keys()].sort((a, b) => dayNumber(a) - dayNumber(b))[0];
      dayCache.delete(oldest);
    }
  }
  ofDay.set(placeKey, out);
  return out;
}

/**
 * The prayers of the place entering `ahead` minutes after the minute starting at `minute`, for
 * each of `aheads` (0: the prayer itself; more: a reminder that long before it). They belong to
 * the calendar day of `minute`, of the furthest look ahead, or to the day before: far north in
 * summer a day's Maghrib and Isha come after midnight.
 * @param {Place} place @param {number} minute @param {readonly number[]} aheads  minutes, 0 included
 * @param {import('./service-days.js').ServiceDays | null} [service]
 * @returns {{ prayer: PrayerMinute, ahead: number }[]}
 */
export function prayersDue(place, minute, aheads, service) {
  const first = dayOf(place.tz, minute);
  const last = dayOf(place.tz, minute + Math.max(...aheads) * MINUTE);
  const before = new Date(Date.UTC(first.y, first.m - 1, first.d - 1));
  /** @type {Map<string, { y: number, m: number, d: number }>} */
  const wanted = new Map();
  for (const day of [{ y: before.getUTCFullYear(), m: before.getUTCMonth() + 1, d: before.getUTCDate() }, first, last]) {
    wanted.set(`${day.y}-${day.m}-${day.d}`, day);
  }
  /** @type {{ prayer: PrayerMinute, ahead: number }[]} */
  const out = [];
  for (const { y, m, d } of wanted.values()) {
    for (const prayer of prayerDay(place, y, m, d, service)) {
      const ahead = (prayer.at - minute) / MINUTE;
      if (aheads.includes(ahead)) out.push({ prayer, ahead });
    }
  }
  return out;
}

/**
 * @typedef {object} DayAlert
 * @property {'suhoor' | 'iftar' | 'friday'} alert
 * @property {number} value   the choice it goes to: minutes before Imsak, 1 for iftar, the Friday choice
 * @property {string} hhmm    the time it names: Imsak for suhoor, Maghrib for iftar
 * @property {number} until   when it is worthless: Imsak, Isha, the end of Friday
 */

/**
 * The alerts of the fasting day and of Friday due in the minute starting at `minute`: a suhoor
 * alert `m` minutes (each of `suhoorMinutes`) before Imsak and the iftar alert at Maghrib, on a
 * day of Ramadan on the Umm al-Qura calendar moved by the place's adjustment; the Friday reminder
 * at Thursday's Maghrib, or at each of `fridayHours` o'clock on Friday.
 * @param {Place} place @param {number} minute
 * @param {readonly number[]} suhoorMinutes  more than 0 each
 * @param {readonly number[]} fridayHours    0 to 23 each
 * @param {import('./service-days.js').ServiceDays | null} [service]
 * @returns {DayAlert[]}
 */
export function dayAlertsDue(place, minute, suhoorMinutes, fridayHours, service) {
  const first = dayOf(place.tz, minute);
  const last = dayOf(place.tz, minute + Math.max(0, ...suhoorMinutes) * MINUTE);
  const before = new Date(Date.UTC(first.y, first.m - 1, first.d - 1));
  /** @type {Map<string, { y: number, m: number, d: number }>} */
  const wanted = new Map();
  for (const day of [{ y: before.getUTCFullYear(), m: before.getUTCMonth() + 1, d: before.getUTCDate() }, first, last]) {
    wanted.set(`${day.y}-${day.m}-${day.d}`, day);
  }
  const ramadan = (/** @type {{ y: number, m: number, d: number }} */ c) => umalqura(civilNoon(c.y, c.m, c.d + (place.hijri ?? 0))).month === 9;
  const weekday = (/** @type {{ y: number, m: number, d: number }} */ c) => new Date(civilNoon(c.y, c.m, c.d)).getUTCDay();
  /** @type {DayAlert[]} */
  const out = [];
  for (const day of wanted.values()) {
    const prayers = prayerDay(place, day.y, day.m, day.d, service);
    const fajr = prayers.find((p) => p.key === 'Fajr');
    const maghrib = prayers.find((p) => p.key === 'Maghrib');
    if (fajr?.imsak !== undefined) {
      for (const m of suhoorMinutes) {
        if (fajr.imsak - m * MINUTE === minute && ramadan(day)) {
          out.push({ alert: 'suhoor', value: m, hhmm: wallClock(place.tz, fajr.imsak).hhmm, until: fajr.imsak });
        }
      }
    }
    if (maghrib && maghrib.at === minute) {
      if (ramadan(day)) out.push({ alert: 'iftar', value: 1, hhmm: maghrib.hhmm, until: maghrib.until });
      // Thursday's Maghrib begins the night of Friday; the reminder holds until Friday's Maghrib.
      if (weekday(day) === 4) out.push({ alert: 'friday', value: -1, hhmm: maghrib.hhmm, until: fridayEnd(place, day, service) });
    }
  }
  const wall = wallClock(place.tz, minute);
  if (weekday(wall) === 5 && wall.hhmm.endsWith(':00')) {
    const hour = Number(wall.hhmm.slice(0, 2));
    if (fridayHours.includes(hour)) out.push({ alert: 'friday', value: hour, hhmm: wall.hhmm, until: fridayEnd(place, addDay(wall, -1), service) });
  }
  return out;
}

/** @param {{ y: number, m: number, d: number }} c @param {number} n */
function addDay(c, n) {
  const t = new Date(Date.UTC(c.y, c.m - 1, c.d + n));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/**
 * Friday's Maghrib, after the Thursday `thursday`; Friday's end of day where it has none.
 * @param {Place} place @param {{ y: number, m: number, d: number }} thursday
 * @param {import('./service-days.js').ServiceDays | null} [service]
 */
function fridayEnd(place, thursday, service) {
  const friday = addDay(thursday, 1);
  const maghrib = prayerDay(place, friday.y, friday.m, friday.d, service).find((p) => p.key === 'Maghrib');
  return maghrib ? maghrib.at : civilNoon(friday.y, friday.m, friday.d) + 12 * 60 * MINUTE;
}

// Planning a minute asks every group for the same few instants; groups share zones, so the
// calendar day of an instant is read once per zone rather than once per group.
/** @type {Map<string, { y: number, m: number, d: number }>} */
const days = new Map();
/** @param {string} tz @param {number} t */
export function dayOf(tz, t) {
  const key = tz + '|' + t;
  let day = days.get(key);
  if (!day) {
    const { y, m, d } = wallClock(tz, t);
    day = { y, m, d };
    if (days.size > 10_000) days.clear();
    days.set(key, day);
  }
  return day;
}

/** @param {string} key  "y-m-d" */
function dayNumber(key) {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

/** @param {number} t */
export const minuteFloor = (t) => Math.floor(t / MINUTE) * MINUTE;
