/*
 * Drives the Fastify app through `inject` and checks its prayer-time routes for one day and for a
 * whole month, covering both the answers and the refusals. The tests share one app, built once
 * over an empty temporary directory and closed at the end. Requests mostly go through small
 * helpers that return the response with its parsed body, and clock strings are turned into minutes
 * so that gaps and order can be compared as numbers. Expected values come from fixed tables, from
 * a second request that differs in one parameter, or from a direct calculation with adhan or the
 * shared calculation module.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../../server/app.js';
import * as adhan from 'adhan';

const GIZA = { latitude: '30.0131', longitude: '31.2089' };
const SYDNEY = { latitude: '-33.8688', longitude: '151.2093' };
/**
 * The order matters as well as the names: `Object.keys(...)` is compared with this array by
 * `toEqual`, so a response with the same keys in another sequence fails.
 */
const KEYS = ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Sunset', 'Maghrib', 'Isha', 'Imsak', 'Midnight', 'Firstthird', 'Lastthird'];
/**
 * Listed in the order they occur in a day, which the sorting checks rely on. Sunset is left out
 * because it can equal Maghrib, and the night times because they can fall past 00:00 and wrap to
 * small numbers.
 */
const APP_KEYS = ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'];
/**
 * Anchored at both ends, so it refuses 24:00, the `-----` placeholder and a time followed by a
 * zone note.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

let app: FastifyInstance;
let emptyDist: string;

// The directory has to exist before `createApp` is called, because its path is passed in as
// `distDir`.
beforeAll(async () => {
  emptyDist = mkdtempSync(join(tmpdir(), 'zimar-api-'));
  app = await createApp({ distDir: emptyDist });
});
// The app is closed first, so it is no longer running when its directory is removed.
afterAll(async () => {
  await app.close();
  rmSync(emptyDist, { recursive: true, force: true });
});

/**
 * `inject` runs the request inside the process without opening a port. `res.json()` throws on a
 * body that is not JSON, so every call through here also requires a JSON answer, refusals
 * included. The key goes into the path exactly as given, which lets the refusal rows send
 * malformed dates.
 */
async function day(key: string, query: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/v1/timings/${key}`, query });
  return { res, body: res.json() };
}

/**
 * The status is asserted before the body is read: on a refusal `data` is a string, and the test
 * would otherwise fail later on an undefined time instead of on the status.
 */
async function timings(key: string, query: Record<string, string>): Promise<Record<string, string>> {
  const { res, body } = await day(key, query);
  expect(res.statusCode).toBe(200);
  return body.data.timings;
}

/** Minutes since local midnight. */
const min = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

describe('GET /v1/timings/:date', () => {
  it('answers Giza with method 5 in the service shape, on Cairo time', async () => {
    const { res, body } = await day('08-02-2027', { ...GIZA, method: '5', school: '0' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(body.code).toBe(200);
    expect(body.status).toBe('OK');

    const t = body.data.timings;
    expect(Object.keys(t)).toEqual(KEYS);
    // The second argument of `expect` is the failure message, so a bad value is reported with the
    // name of its time.
    for (const key of KEYS) expect(t[key], key).toMatch(HHMM);

    // Published Cairo times for early February, a few minutes either way.
    const bands: Record<string, [string, string]> = {
      Fajr: ['05:05', '05:20'],
      Sunrise: ['06:35', '06:48'],
      Dhuhr: ['12:03', '12:14'],
      Asr: ['15:08', '15:24'],
      Maghrib: ['17:30', '17:45'],
      Isha: ['18:48', '19:05'],
    };
    // Both ends are inclusive and compared in minutes: the Fajr band 05:05 to 05:20 becomes 305 to
    // 320.
    for (const [key, [lo, hi]] of Object.entries(bands)) {
      expect(min(t[key]), `${key} ${t[key]}`).toBeGreaterThanOrEqual(min(lo));
      expect(min(t[key]), `${key} ${t[key]}`).toBeLessThanOrEqual(min(hi));
    }
    // The array is copied before sorting because `sort` works in place and would otherwise make
    // the comparison trivially true. The numeric comparator is needed too: the default sort
    // compares text and would put 1130 (18:50) before 730 (12:10).
    const order = APP_KEYS.map((k) => min(t[k]));
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Sorting accepts equal neighbours; six distinct values rule them out.
    expect(new Set(order).size).toBe(6);

    expect(t.Sunset).toBe(t.Maghrib);
    expect(min(t.Fajr) - min(t.Imsak)).toBe(10);
    // Standard midnight halves sunset → sunrise; the thirds split sunset → Fajr.
    const sunset = min(t.Sunset);
    // The night runs into the next date, so its end gets 1440 minutes added. The same day's
    // sunrise and Fajr stand in for the next day's, which differ only slightly.
    const nextSunrise = min(t.Sunrise) + 1440;
    const nextFajr = min(t.Fajr) + 1440;
    // With sunset at 17:37 (1057) and sunrise at 06:41 (401 + 1440 = 1841), the middle is 1449,
    // which a clock shows as 00:09. That reads back as 9, hence the 1440 added to Midnight. The
    // tolerance absorbs rounding to whole minutes and the small change in sunrise from one day to
    // the next.
    expect(Math.abs((min(t.Midnight) + 1440) - (sunset + nextSunrise) / 2)).toBeLessThanOrEqual(1.5);
    // No 1440 here, since the first third ends before 00:00. With sunset at 1057 and Fajr at 05:12
    // (1752 after the shift), a third is about 232 minutes, giving roughly 1289, or 21:29. Two
    // thirds give about 1520, or 01:20, so Lastthird does need the shift.
    expect(Math.abs(min(t.Firstthird) - (sunset + (nextFajr - sunset) / 3))).toBeLessThanOrEqual(1.5);
    expect(Math.abs((min(t.Lastthird) + 1440) - (sunset + 2 * (nextFajr - sunset) / 3))).toBeLessThanOrEqual(1.5);

    const { date, meta } = body.data;
    expect(date.readable).toBe('08 Feb 2027');
    // Months count from 0 in `Date.UTC`, so this is 7 February 22:00 UTC, which is 00:00 on the
    // 8th in Cairo. The division turns milliseconds into seconds, and the service sends the result
    // as a string.
    expect(date.timestamp).toBe(String(Date.UTC(2027, 1, 7, 22) / 1000)); // local midnight, UTC+2
    expect(date.gregorian).toEqual({
      date: '08-02-2027',
      format: 'DD-MM-YYYY',
      day: '08',
      weekday: { en: 'Monday' },
      month: { number: 2, en: 'February' },
      year: '2027',
      designation: { abbreviated: 'AD', expanded: 'Anno Domini' },
    });
    // `toMatchObject` lets the record carry further fields, such as the `month.days` that a later
    // test reads, while the Gregorian record above must match exactly. The day is padded inside
    // `date` but not in `day`.
    expect(date.hijri).toMatchObject({
      date: '01-09-1448',
      format: 'DD-MM-YYYY',
      day: '1',
      weekday: { ar: 'الاثنين' },
      month: { number: 9, ar: 'رَمَضان' },
      year: '1448',
      designation: { abbreviated: 'AH', expanded: 'Anno Hegirae' },
      holidays: [],
      adjustedHolidays: [],
      method: 'UAQ',
    });
    // The coordinates arrive as query strings and must come back as numbers.
    expect(meta).toMatchObject({
      latitude: 30.0131,
      longitude: 31.2089,
      timezone: 'Africa/Cairo',
      method: { id: 5, params: { Fajr: 19.5, Isha: 17.5 } },
      latitudeAdjustmentMethod: 'ANGLE_BASED',
      midnightMode: 'STANDARD',
      school: 'STANDARD',
    });
    expect(Object.values(meta.offset).every((v) => v === 0)).toBe(true);
  });

  // Several rows sit on month boundaries, where a conversion off by one day shows up as the wrong
  // month: 7 February 2027 is the last of its month, 9 March the first of the next. The last row
  // is a Gregorian leap day.
  it.each([
    // [day key, weekday, day, month name, month number, year]
    ['19-12-2025', 'الجمعة', '28', 'جُمادى الآخرة', 6, '1447'],
    ['16-06-2026', 'الثلاثاء', '1', 'مُحَرَّم', 1, '1448'],
    ['07-02-2027', 'الاحد', '30', 'شَعْبان', 8, '1448'],
    ['10-02-2027', 'الاربعاء', '3', 'رَمَضان', 9, '1448'],
    ['09-03-2027', 'الثلاثاء', '1', 'شَوّال', 10, '1448'],
    ['29-02-2028', 'الثلاثاء', '4', 'شَوّال', 10, '1449'],
  ])('gives the Umm al-Qura record of %s', async (key, weekday, d, month, number, year) => {
    const { body } = await day(key, { ...GIZA, method: '5' });
    const h = body.data.date.hijri;
    expect([h.weekday.ar, h.day, h.month.ar, h.month.number, h.year]).toEqual([weekday, d, month, number, year]);
  });

  it('counts the days of the Hijri month: the day after the last is the 1st of the next', async () => {
    const first = (await day('08-02-2027', GIZA)).body.data.date.hijri;
    // `Date.UTC` carries surplus days into the next month. The table above puts 1 Ramadan on 8
    // February and 1 Shawwal on 9 March, a month of 29 days, so the day argument is 8 + 29 - 1 =
    // 36, which becomes 8 March.
    const last = new Date(Date.UTC(2027, 1, 8 + first.month.days - 1));
    // Reads the UTC fields, matching how the dates were built, so the zone of the machine running
    // the tests cannot shift the key. The padding is required because unpadded parts are refused
    // with a 400.
    const key = (d: Date) => `${String(d.getUTCDate()).padStart(2, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
    const atLast = (await day(key(last), GIZA)).body.data.date.hijri;
    // Adding 24 hours always lands on the next date here, because UTC has no clock changes.
    const after = (await day(key(new Date(last.getTime() + 86_400_000)), GIZA)).body.data.date.hijri;
    expect([atLast.month.number, atLast.day]).toEqual([9, String(first.month.days)]);
    expect([after.month.number, after.day]).toEqual([10, '1']);
  });

  it('formats a southern place on its own clock', async () => {
    const { body } = await day('08-02-2027', { ...SYDNEY, method: '3' });
    expect(body.data.meta.timezone).toBe('Australia/Sydney');
    const t = body.data.timings;
    // Summer time there: solar noon falls a little after 13:00.
    expect(min(t.Dhuhr)).toBeGreaterThanOrEqual(min('13:03'));
    // Longitude 151.2 puts the sun about 10 h 5 min ahead of UTC while the clock is 11 h ahead, so
    // noon comes some 55 minutes late. The equation of time adds about 14 minutes in early
    // February, giving roughly 13:09.
    expect(min(t.Dhuhr)).toBeLessThanOrEqual(min('13:15'));
    expect(min(t.Maghrib)).toBeGreaterThanOrEqual(min('19:45'));
    expect(min(t.Maghrib)).toBeLessThanOrEqual(min('20:05'));
    const order = APP_KEYS.map((k) => min(t[k]));
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('moves only Asr later for the Hanafi school', async () => {
    const shafi = await timings('08-02-2027', { ...GIZA, method: '5', school: '0' });
    const { body } = await day('08-02-2027', { ...GIZA, method: '5', school: '1' });
    const hanafi = body.data.timings;
    expect(body.data.meta.school).toBe('HANAFI');
    const later = min(hanafi.Asr) - min(shafi.Asr);
    expect(later).toBeGreaterThanOrEqual(30);
    expect(later).toBeLessThanOrEqual(75);
    // Blanking Asr on both sides leaves the other ten times to be compared as exact strings.
    expect({ ...hanafi, Asr: '' }).toEqual({ ...shafi, Asr: '' });
  });

  it.each([
    // [method, day key, minutes from Maghrib to Isha]
    [4, '07-02-2027', 90], // 30 Sha'ban
    [4, '08-02-2027', 120], // 1 Ramadan
    [4, '09-03-2027', 90], // 1 Shawwal
    [8, '08-02-2027', 90], // the Gulf interval has no Ramadan rule
    [10, '08-02-2027', 90],
    // With a Hijri adjustment, Ramadan's longer Isha follows the month as adjusted.
    [4, '07-02-2027', 120, '1'], // 30 Sha'ban, adjusted to 1 Ramadan
    [4, '08-03-2027', 90, '1'], // 30 Ramadan, adjusted to 1 Shawwal
    [4, '09-03-2027', 120, '-1'], // 1 Shawwal, adjusted to 30 Ramadan
  ] as [number, string, number, string?][])('method %i on %s puts Isha %i minutes after Maghrib (adjustment %s)', async (method, key, gap, adjustment) => {
    // The parameter is sent only when the row has a fourth value, so the first five rows exercise
    // the service without any adjustment.
    const t = await timings(key, { ...GIZA, method: String(method), ...(adjustment ? { adjustment } : {}) });
    expect(min(t.Isha) - min(t.Maghrib)).toBe(gap);
  });

  // `as const` keeps each expectation as either a number or a fixed pair, which is what the
  // `typeof` check below tells apart.
  it.each([
    // [method, Maghrib minus sunset: exact minutes, or a band for an angle]
    [1, 0], [2, 0], [3, 0], [4, 0], [5, 0], [8, 0], [9, 0], [10, 0], [11, 0], [12, 0], [17, 0], [20, 0],
    [7, [10, 30]], // Tehran: the sun 4.5° below the horizon
    [13, 7], // Diyanet's fixed offset
    [16, 3], // Dubai
    [23, 5], // Jordan
  ] as const)('method %i sets Maghrib relative to sunset', async (method, expected) => {
    const { res, body } = await day('08-02-2027', { ...GIZA, method: String(method) });
    expect(res.statusCode).toBe(200);
    expect(body.data.meta.method.id).toBe(method);
    const t = body.data.timings;
    const gap = min(t.Maghrib) - min(t.Sunset);
    if (typeof expected === 'number') expect(gap).toBe(expected);
    else {
      expect(gap).toBeGreaterThanOrEqual(expected[0]);
      expect(gap).toBeLessThanOrEqual(expected[1]);
    }
  });

  // Method 3 can serve as the baseline because none of the four times compared depends on a
  // twilight angle, and its Maghrib equals sunset. A winter and a summer date show that the shift
  // is constant.
  it('Dubai moves Dhuhr and Maghrib 3 minutes, and neither Sunrise nor Asr', async () => {
    for (const key of ['08-02-2027', '21-06-2026']) {
      const dubai = await timings(key, { ...GIZA, method: '16' });
      const plain = await timings(key, { ...GIZA, method: '3' });
      expect(min(dubai.Dhuhr) - min(plain.Dhuhr)).toBe(3);
      expect(dubai.Sunrise).toBe(plain.Sunrise);
      expect(dubai.Asr).toBe(plain.Asr);
      expect(min(dubai.Maghrib) - min(plain.Maghrib)).toBe(3);
    }
  });

  // The last column says which UTC date's solar day belongs to the local date. At Tongatapu mean
  // noon is about 23:41 UTC, which a clock at UTC+13 shows as 12:41 on the next date, so the
  // calculation must start one day back. Honolulu's mean noon, about 22:31 UTC, is 12:31 on the
  // same date at UTC-10, so nothing is shifted.
  it.each([
    ['Tongatapu', '-21.1394', '-175.2049', 'Pacific/Tongatapu', -1],
    ['Apia', '-13.8333', '-171.7667', 'Pacific/Apia', -1],
    ['Kiritimati', '1.8721', '-157.4278', 'Pacific/Kiritimati', -1],
    ['Honolulu', '21.3069', '-157.8583', 'Pacific/Honolulu', 0],
  ])("%s gets its own civil day's times: the sun's day whose noon falls on that day there", async (_n, latitude, longitude, zone, back) => {
    const { computeDay } = await import('../../common/prayer-calc.js');
    // `h23` makes the hour after midnight print as 00, matching the service's format.
    const clock = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    // On the first pass, a shift of -1 gives day 0 of February, which the calculation has to take
    // as 31 January.
    for (let d = 1; d <= 7; d++) {
      const { body } = await day(`0${d}-02-2027`, { latitude, longitude, method: '3' });
      expect(body.data.meta.timezone).toBe(zone);
      // The calculation without a zone is the solar day of that date in UTC.
      const sun = computeDay({ latitude: Number(latitude), longitude: Number(longitude), y: 2027, m: 2, d: d + back, method: 3 });
      for (const key of APP_KEYS) expect(body.data.timings[key], `${key} on ${d} February`).toBe(clock.format(sun[key]));
    }
  });

  it('uses the twilight angle of each method for Fajr', async () => {
    const egypt = await timings('08-02-2027', { ...GIZA, method: '5' }); // 19.5°
    const france = await timings('08-02-2027', { ...GIZA, method: '12' }); // 12°
    const isna = await timings('08-02-2027', { ...GIZA, method: '2' }); // 15°
    // The smaller the angle below the horizon, the closer Fajr is to sunrise and Isha to sunset.
    // So 12° gives a later Fajr than 15°, 15° a later one than 19.5°, and the order turns round
    // for Isha.
    expect(min(france.Fajr)).toBeGreaterThan(min(isna.Fajr));
    expect(min(isna.Fajr)).toBeGreaterThan(min(egypt.Fajr));
    expect(min(france.Isha)).toBeLessThan(min(egypt.Isha));
  });

  it('defaults to Muslim World League and the standard school', async () => {
    // Only coordinates are sent, so the method and the school are left to the server.
    const { body } = await day('08-02-2027', GIZA);
    expect(body.data.meta.method.id).toBe(3);
    expect(body.data.meta.school).toBe('STANDARD');
  });

  it('marks times that do not occur that day when asked not to fill them', async () => {
    // Midsummer in Svalbard: the sun never sets.
    const { res, body } = await day('21-06-2027', { latitude: '78.2232', longitude: '15.6267', method: '3', nearestLatitude: '0' });
    expect(res.statusCode).toBe(200);
    const t = body.data.timings;
    expect(body.data.meta.timezone).toBe('Arctic/Longyearbyen');
    // `-----` stands for an event that does not happen that day. Dhuhr still has a time, because
    // the sun crosses the meridian even when it never sets.
    expect([t.Sunrise, t.Sunset, t.Maghrib, t.Isha]).toEqual(['-----', '-----', '-----', '-----']);
    expect(t.Dhuhr).toMatch(HHMM);
    // With filling switched off the field is absent altogether, not present with an empty list.
    expect(body.data.meta).not.toHaveProperty('nearestLatitude');
  });

  describe('where the sun does not set or rise, the times of the nearest moderate latitude', () => {
    // No `nearestLatitude` is sent, so these tests also fix that filling is on by default. The
    // second query changes the latitude alone; with the same longitude, the two places share their
    // solar noon.
    const TROMSO = { latitude: '69.6492', longitude: '18.9553', method: '3', latitudeAdjustmentMethod: '1' };
    const AT_48_5 = { ...TROMSO, latitude: '48.5' };

    it('fill Tromsø\'s midsummer night on its own clock, in order, and the answer names them', async () => {
      const { body } = await day('25-06-2026', TROMSO);
      const t = body.data.timings;
      for (const key of APP_KEYS) expect(t[key], key).toMatch(HHMM);
      const order = APP_KEYS.map((k) => min(t[k]));
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      // The list holds every key except Dhuhr and Asr, in the order the timings are returned.
      expect(body.data.meta.nearestLatitude).toEqual({ latitude: 48.5, filled: ['Fajr', 'Sunrise', 'Sunset', 'Maghrib', 'Isha', 'Imsak', 'Midnight', 'Firstthird', 'Lastthird'] });
      // The filled times are 48.5°'s on the same meridian; Dhuhr and Asr stay Tromsø's own.
      const south = await timings('25-06-2026', AT_48_5);
      for (const key of ['Fajr', 'Sunrise', 'Sunset', 'Maghrib', 'Isha']) expect(t[key], key).toBe(south[key]);
      // Without this, an answer computed wholly at 48.5° would pass the loop above.
      expect(t.Asr).not.toBe(south.Asr);
      const own = await timings('25-06-2026', { ...TROMSO, nearestLatitude: '0' });
      expect([own.Fajr, own.Sunrise, own.Maghrib, own.Isha]).toEqual(['-----', '-----', '-----', '-----']);
      expect({ Dhuhr: t.Dhuhr, Asr: t.Asr }).toEqual({ Dhuhr: own.Dhuhr, Asr: own.Asr });
    });

    it('fill polar night too, Asr included', async () => {
      const { body } = await day('20-12-2026', TROMSO);
      // In polar night the sun stays below the horizon, so there is no shadow to define Asr and it
      // has to be filled as well. `arrayContaining` ignores order and allows further names.
      expect(body.data.meta.nearestLatitude.filled).toEqual(expect.arrayContaining(['Sunrise', 'Asr', 'Maghrib']));
      const t = body.data.timings;
      const order = APP_KEYS.map((k) => min(t[k]));
      expect([...order].sort((a, b) => a - b)).toEqual(order);
    });

    it('leave a day with a sunrise and a sunset as it is', async () => {
      const a = await day('20-01-2026', TROMSO);
      const b = await day('20-01-2026', { ...TROMSO, nearestLatitude: '0' });
      // The first request has filling on by default and the second turns it off; equal data shows
      // that filling leaves an ordinary day untouched.
      expect(a.body.data).toEqual(b.body.data);
      expect(a.body.data.meta).not.toHaveProperty('nearestLatitude');
    });

    it('refuses a nearestLatitude other than 0 or 1', async () => {
      const { res, body } = await day('25-06-2026', { ...TROMSO, nearestLatitude: 'yes' });
      expect(res.statusCode).toBe(400);
      expect(body.data).toContain('nearestLatitude');
    });
  });

  // The limits themselves are valid, and so are some less usual decimal spellings: `1e1` is 10,
  // and a leading plus or a trailing point is accepted.
  it.each([
    ['90', '180'], ['-90', '-180'], ['0', '0'], ['1e1', '-0.5'], ['+30.5', '31.'],
  ])('accepts the edge coordinates %s, %s', async (latitude, longitude) => {
    const { res, body } = await day('08-02-2027', { latitude, longitude, method: '5' });
    expect(res.statusCode).toBe(200);
    // Only the set and order of keys is checked, since at the poles a time need not exist.
    expect(Object.keys(body.data.timings)).toEqual(KEYS);
  });

  // Many rows are values that a plain conversion would let through: `Number` turns an empty string
  // into 0 and both `0x1E` and a padded 30 into 30, while `Date` rolls 31 February over into
  // March. The year 600 is a real Gregorian date, so its message must name the Hijri calendar
  // instead.
  it.each([
    // [what, day key, query, a word the message must contain]
    ['31 February', '31-02-2027', GIZA, 'date'],
    ['29 February of a common year', '29-02-2027', GIZA, 'date'],
    ['an ISO date', '2027-02-01', GIZA, 'date'],
    ['day 00', '00-01-2027', GIZA, 'date'],
    ['month 13', '01-13-2027', GIZA, 'date'],
    ['unpadded parts', '8-2-2027', GIZA, 'date'],
    ['words', 'today', GIZA, 'date'],
    ['a day before the Hijri era', '01-01-0600', GIZA, 'Hijri'],
    ['no latitude', '08-02-2027', { longitude: '31.2' }, 'latitude'],
    ['no longitude', '08-02-2027', { latitude: '30' }, 'longitude'],
    ['latitude "abc"', '08-02-2027', { ...GIZA, latitude: 'abc' }, 'latitude'],
    ['latitude ""', '08-02-2027', { ...GIZA, latitude: '' }, 'latitude'],
    ['latitude NaN', '08-02-2027', { ...GIZA, latitude: 'NaN' }, 'latitude'],
    ['latitude Infinity', '08-02-2027', { ...GIZA, latitude: 'Infinity' }, 'latitude'],
    ['latitude in hex', '08-02-2027', { ...GIZA, latitude: '0x1E' }, 'latitude'],
    ['latitude with spaces', '08-02-2027', { ...GIZA, latitude: ' 30' }, 'latitude'],
    ['latitude 90.0001', '08-02-2027', { ...GIZA, latitude: '90.0001' }, 'latitude'],
    ['latitude -91', '08-02-2027', { ...GIZA, latitude: '-91' }, 'latitude'],
    ['longitude 180.5', '08-02-2027', { ...GIZA, longitude: '180.5' }, 'longitude'],
    ['longitude -181', '08-02-2027', { ...GIZA, longitude: '-181' }, 'longitude'],
    ['longitude "abc"', '08-02-2027', { ...GIZA, longitude: 'abc' }, 'longitude'],
    ['longitude -Infinity', '08-02-2027', { ...GIZA, longitude: '-Infinity' }, 'longitude'],
    ['method 6 (none such)', '08-02-2027', { ...GIZA, method: '6' }, 'method'],
    ['method 99', '08-02-2027', { ...GIZA, method: '99' }, 'method'],
    ['method "x"', '08-02-2027', { ...GIZA, method: 'x' }, 'method'],
    ['method ""', '08-02-2027', { ...GIZA, method: '' }, 'method'],
    ['method 3.5', '08-02-2027', { ...GIZA, method: '3.5' }, 'method'],
    ['method -5', '08-02-2027', { ...GIZA, method: '-5' }, 'method'],
    ['school 2', '08-02-2027', { ...GIZA, school: '2' }, 'school'],
    ['school "hanafi"', '08-02-2027', { ...GIZA, school: 'hanafi' }, 'school'],
    ['school ""', '08-02-2027', { ...GIZA, school: '' }, 'school'],
  ])('refuses %s with the service 400 shape', async (_what, key, query, word) => {
    const { res, body } = await day(key, query as Record<string, string>);
    expect(res.statusCode).toBe(400);
    // A refusal needs this header too; without it a browser page on another origin could not read
    // the error message.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(Object.keys(body)).toEqual(['code', 'status', 'data']);
    expect(body.code).toBe(400);
    expect(body.status).toBe('BAD_REQUEST');
    expect(typeof body.data).toBe('string');
    // Both sides are lowercased, so the message may start a sentence with the word.
    expect(body.data.toLowerCase()).toContain(word.toLowerCase());
  });

  it('refuses a repeated parameter instead of picking one', async () => {
    // The URL is written by hand because the `day` helper's query object can hold each name only
    // once.
    const res = await app.inject({ url: '/v1/timings/08-02-2027?latitude=30&latitude=31&longitude=31' });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('BAD_REQUEST');
  });

  it('refuses a day key that is not valid percent-encoding', async () => {
    // The last escape is cut short, so the path cannot be decoded. The refusal must still have the
    // service's shape.
    const res = await app.inject({ url: '/v1/timings/%E0%A4%A?latitude=30&longitude=31' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, status: 'BAD_REQUEST' });
  });

  // The rows cover a missing day, a surplus segment, a calendar without a month and a wrong verb.
  // The last is answered with 404 rather than 405.
  it.each([
    ['GET', '/v1/timings'],
    ['GET', '/v1/timings/08-02-2027/extra'],
    ['GET', '/v1/calendar/2027'],
    ['POST', '/v1/timings/08-02-2027'],
  ] as const)('answers %s %s with the service 404 shape', async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, status: 'RESOURCE_NOT_FOUND' });
    expect(typeof res.json().data).toBe('string');
  });

  // The service's routes take no body: one sent is refused unread, whatever it holds.
  it.each([
    ['a body that is not JSON', 'POST', { 'content-type': 'application/json' }, '{bad', 413, 'PAYLOAD_TOO_LARGE'],
    ['an empty JSON body', 'DELETE', { 'content-type': 'application/json' }, '', 400, 'BAD_REQUEST'],
    ['a body of an unknown type', 'POST', { 'content-type': 'application/x-zimar' }, 'x', 413, 'PAYLOAD_TOO_LARGE'],
    ['a body over the limit', 'POST', { 'content-type': 'application/json' }, 'x'.repeat(1_100_000), 413, 'PAYLOAD_TOO_LARGE'],
  ] as const)('answers %s in the service shape, not the framework\'s', async (_name, method, headers, payload, code, status) => {
    const res = await app.inject({ method, url: '/v1/timings/08-02-2027', headers, payload });
    expect(res.statusCode).toBe(code);
    // `toEqual` admits no extra fields, so an error body in Fastify's own format, with
    // `statusCode`, `error` and `message`, would fail. The oversized row sends 1,100,000 bytes,
    // above Fastify's default limit of 1 MiB (1,048,576).
    expect(res.json()).toEqual({ code, status, data: expect.any(String) });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('GET /v1/calendar/:year/:month', () => {
  async function month(path: string, query: Record<string, string>) {
    const res = await app.inject({ method: 'GET', url: `/v1/calendar/${path}`, query });
    return { res, body: res.json() };
  }

  // The two Februaries separate a common year from a leap year. The paths use an unpadded month,
  // unlike the day keys.
  it.each([
    ['2027/2', 28, 'Africa/Cairo', GIZA],
    ['2028/2', 29, 'Africa/Cairo', GIZA],
    ['2026/6', 30, 'Europe/Oslo', { latitude: '59.9139', longitude: '10.7522' }],
  ])('answers %s with one day record per day, each like the day endpoint with a zone note', async (path, days, zone, where) => {
    const { res, body } = await month(path, { ...where, method: '3', school: '0' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(body).toMatchObject({ code: 200, status: 'OK' });
    expect(body.data).toHaveLength(days);
    const [y, m] = path.split('/');
    for (const [i, rec] of body.data.entries()) {
      // Built from the position in the array, so the records must also come in date order,
      // starting with the 1st.
      const key = `${String(i + 1).padStart(2, '0')}-${m.padStart(2, '0')}-${y}`;
      expect(rec.date.gregorian.date).toBe(key);
      expect(rec.meta.timezone).toBe(zone);
      const single = (await day(key, { ...where, method: '3', school: '0' })).body.data;
      expect(Object.keys(rec.timings)).toEqual(KEYS);
      // A calendar time is the day endpoint's time followed by a zone note, for example `05:12
      // (EET)`. The note may be any text without spaces, so the test does not depend on how a zone
      // is abbreviated.
      for (const k of KEYS) expect(rec.timings[k]).toMatch(new RegExp('^' + single.timings[k] + ' \\(\\S+\\)$'));
      expect(rec.date.hijri).toEqual(single.date.hijri);
    }
  });

  it.each([
    ['2027/13', GIZA],
    ['2027/0', GIZA],
    ['abcd/2', GIZA],
    ['2027/2', { latitude: '91', longitude: '31' }],
    ['2027/2', { ...GIZA, method: '6' }],
  ])('refuses %s %j with the service 400 shape', async (path, query) => {
    const { res, body } = await month(path, query);
    expect(res.statusCode).toBe(400);
    expect(body).toMatchObject({ code: 400, status: 'BAD_REQUEST' });
    expect(typeof body.data).toBe('string');
  });
});

describe('the parameters a user can choose, as the service honours them', () => {
  // Straight from adhan with the same parameters, read on the place's clock.
  const { Coordinates, CalculationParameters, HighLatitudeRule, Madhab, PrayerTimes } = adhan;
  const clock = (zone: string, d: Date) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d);
  const KARACHI = { latitude: '24.8607', longitude: '67.0011' };
  const OSLO = { latitude: '59.9139', longitude: '10.7522' };

  it.each([
    ['school=0', '0', Madhab.Shafi],
    ['school=1 (Hanafi)', '1', Madhab.Hanafi],
  ])('Karachi on 8 February with %s gives adhan’s Asr', async (_n, school, madhab) => {
    const t = await timings('08-02-2027', { ...KARACHI, method: '1', school });
    // The two 18s are the Fajr and Isha angles, matching method 1. `Other` brings no preset
    // adjustments with it.
    const p = new CalculationParameters('Other', 18, 18);
    p.madhab = madhab;
    p.highLatitudeRule = HighLatitudeRule.TwilightAngle;
    // adhan reads the year, month and day from the date's local fields, so it is built with the
    // local constructor. A date built in UTC would be the previous day on a machine west of
    // Greenwich.
    const want = new PrayerTimes(new Coordinates(24.8607, 67.0011), new Date(2027, 1, 8), p);
    expect(t.Asr).toBe(clock('Asia/Karachi', want.asr));
    expect(t.Dhuhr).toBe(clock('Asia/Karachi', want.dhuhr));
  });

  it('Hanafi Asr is later than the standard one and moves nothing else', async () => {
    const std = await timings('08-02-2027', { ...KARACHI, method: '1', school: '0' });
    const han = await timings('08-02-2027', { ...KARACHI, method: '1', school: '1' });
    expect(min(han.Asr) - min(std.Asr)).toBeGreaterThan(30);
    expect({ ...han, Asr: '' }).toEqual({ ...std, Asr: '' });
  });

  // The rows fix the position of each offset: Imsak, Fajr, Sunrise, Dhuhr, Asr, Maghrib, Sunset,
  // Isha, Midnight. Maghrib comes before Sunset here, the reverse of the response keys. A shorter
  // list leaves the remaining offsets at 0.
  it.each([
    ['0,0,0,0,0,5,0,0,0', { Maghrib: 5 }],
    ['0,-3,0,2,0,0,0,10,0', { Fajr: -3, Dhuhr: 2, Isha: 10 }],
    ['1,0,0,0,0,0,4,0,-2', { Imsak: 1, Sunset: 4, Midnight: -2 }],
    ['0,0,7', { Sunrise: 7 }],
  ])('tune=%s moves only the times it names', async (tune, moved) => {
    const plain = await timings('08-02-2027', { ...GIZA, method: '5', school: '0' });
    const { body } = await day('08-02-2027', { ...GIZA, method: '5', tune, school: '0' });
    const shifted = body.data.timings as Record<string, string>;
    // Times derived from a tuned one must not follow it: in the second row Fajr moves by -3 while
    // Imsak and the two thirds stay put. Any key missing from `moved` is expected to shift by 0.
    for (const key of KEYS) expect(min(shifted[key]) - min(plain[key]), key).toBe((moved as Record<string, number>)[key] ?? 0);
    expect(body.data.meta.offset).toEqual({ Imsak: 0, Fajr: 0, Sunrise: 0, Dhuhr: 0, Asr: 0, Maghrib: 0, Sunset: 0, Isha: 0, Midnight: 0, ...moved });
  });

  it.each([
    ['1', HighLatitudeRule.MiddleOfTheNight, 'MIDDLE_OF_THE_NIGHT'],
    ['2', HighLatitudeRule.SeventhOfTheNight, 'ONE_SEVENTH'],
    ['3', HighLatitudeRule.TwilightAngle, 'ANGLE_BASED'],
  ])('latitudeAdjustmentMethod=%s in Oslo on 21 June gives adhan’s Fajr and Isha under that rule', async (rule, adhanRule, meta) => {
    const { body } = await day('21-06-2026', { ...OSLO, method: '3', school: '0', latitudeAdjustmentMethod: rule });
    // The angles must equal those of method 3, or the comparison would mix a difference in angle
    // with the difference in rule.
    const p = new CalculationParameters('Other', 18, 17);
    p.highLatitudeRule = adhanRule;
    const want = new PrayerTimes(new Coordinates(59.9139, 10.7522), new Date(2026, 5, 21), p);
    expect(body.data.timings.Fajr).toBe(clock('Europe/Oslo', want.fajr));
    expect(body.data.timings.Isha).toBe(clock('Europe/Oslo', want.isha));
    expect(body.data.meta.latitudeAdjustmentMethod).toBe(meta);
  });

  it('the rules really differ where twilight lasts all night', async () => {
    const fajr = await Promise.all(
      ['1', '2', '3'].map(async (r) => (await timings('21-06-2026', { ...OSLO, method: '3', latitudeAdjustmentMethod: r })).Fajr),
    );
    // Three distinct results show that the rows above can tell the rules apart; if the rules
    // agreed on this date, an ignored parameter would go unnoticed.
    expect(new Set(fajr).size).toBe(3);
  });

  // Going back one day from 1 Ramadan crosses into the previous month and lands on its 30th, so
  // the month name has to change along with the day.
  it.each([
    ['1', '2', 'رَمَضان'],
    ['-1', '30', 'شَعْبان'],
    ['2', '3', 'رَمَضان'],
  ])('adjustment=%s moves the Hijri date of 8 February 2027 (1 Ramadan) to day %s; the weekday stays', async (adjustment, dayOf, month) => {
    const { body } = await day('08-02-2027', { ...GIZA, method: '5', adjustment });
    expect(body.data.date.hijri.day).toBe(dayOf);
    expect(body.data.date.hijri.month.ar).toBe(month);
    expect(body.data.date.hijri.weekday.ar).toBe('الاثنين');
    // The times follow the civil day, not the Hijri one.
    expect(body.data.timings).toEqual(await timings('08-02-2027', { ...GIZA, method: '5' }));
  });

  // These rows mark the accepted ranges: the latitude rule runs from 1 to 3, `tune` takes at most
  // nine whole entries with no gaps, and `adjustment` must be an integer. An empty `tune` is an
  // error, not the same as leaving it out.
  it.each([
    ['school', '2'],
    ['school', 'hanafi'],
    ['latitudeAdjustmentMethod', '0'],
    ['latitudeAdjustmentMethod', '4'],
    ['tune', '1,2,3,4,5,6,7,8,9,10'],
    ['tune', 'five'],
    ['tune', '1,,2'],
    ['tune', ''],
    ['adjustment', '1.5'],
    ['adjustment', 'x'],
  ])('refuses %s=%j with the service 400 shape', async (name, value) => {
    // The computed key adds the bad value to a query that is otherwise valid, so the refusal can
    // only come from that parameter.
    const { res, body } = await day('08-02-2027', { ...GIZA, method: '5', [name]: value });
    expect(res.statusCode).toBe(400);
    expect(body).toMatchObject({ code: 400, status: 'BAD_REQUEST' });
    expect(body.data.toLowerCase()).toContain(name.toLowerCase());
  });

  it('answers every method the settings offer', async () => {
    // The ids come from the shared module, so a method added there is tested here without changing
    // this test.
    const { METHOD_IDS } = await import('../../common/prayer-params.js');
    for (const method of METHOD_IDS) {
      const { res, body } = await day('08-02-2027', { ...GIZA, method: String(method) });
      expect(res.statusCode, String(method)).toBe(200);
      expect(body.data.meta.method.id).toBe(method);
    }
  });
});
