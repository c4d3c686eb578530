// The shared calculation the local stand-in and the push relay both compute their times with.
import { describe, expect, it } from 'vitest';
import { computeDay, computeDayFilled } from '../../common/prayer-calc.js';
import { referenceDay } from './asr-reference.ts';

const MINUTE = 60_000;
/**
 * The order matters: inOrder expects the times to rise in exactly this sequence.
 */
const SIX = ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
/**
 * In degrees, compared with the unrefracted altitude at noon: a sun that is no higher than this at
 * its highest counts as not rising that day.
 */
const RISE = -50 / 60;

/** Every 7th day of 2026. */
const DAYS = Array.from({ length: 53 }, (_, i) => {
  // Days past the end of January roll over into later months: i = 5 asks for 36 January, which is
  // 5 February, and i = 52 lands on 31 December.
  const t = new Date(Date.UTC(2026, 0, 1 + 7 * i));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
});
const LATITUDES = [50, 53, 56, 59, 61.2, 63, 65, 66.6, 68, 69.65, 70];
// Alaska, Greenland, Iceland, Greenwich, Tromsø, the Urals, the Russian Far East.
const LONGITUDES = [-149.9, -51.7, -21.9, 0, 18.96, 60.6, 135];

/** The times that exist, in the service's order of the day. */
const present = (t: Record<string, number>) => SIX.filter((k) => Number.isFinite(t[k])).map((k) => [k, t[k]] as const);

/**
 * Names the first neighbouring pair that does not strictly rise, such as "Asr Maghrib", or gives
 * null. Equal times count as out of order. Missing times are skipped, so a caller that needs all
 * six must count them as well.
 */
function inOrder(t: Record<string, number>): string | null {
  const p = present(t);
  for (let i = 1; i < p.length; i++) if (!(p[i][1] > p[i - 1][1])) return `${p[i - 1][0]} ${p[i][0]}`;
  return null;
}

describe('Asr from the declination at the place\'s own noon', () => {
  it('agrees with an independent ephemeris within a minute at 50–70°, every 7th day of 2026, both schools', () => {
    // Failures are collected rather than asserted one at a time, so a single run lists every place
    // and date that is off.
    const off: string[] = [];
    let compared = 0;
    for (const latitude of LATITUDES) {
      for (const longitude of LONGITUDES) {
        for (const { y, m, d } of DAYS) {
          for (const school of [0, 1] as const) {
            const asr = computeDay({ latitude, longitude, y, m, d, method: 3, school }).Asr;
            // School 0 is compared with a shadow factor of 1 and school 1 with a factor of 2.
            const ref = referenceDay(latitude, longitude, y, m, d, school === 1 ? 2 : 1);
            const where = `${latitude},${longitude} ${y}-${m}-${d} school ${school}`;
            if (ref.noonAltitude <= RISE) {
              // Polar night: the sun does not rise, so there is no Asr.
              if (Number.isFinite(asr)) off.push(`${where}: Asr in polar night`);
            } else if (!Number.isFinite(ref.asr) || ref.asr >= ref.sunset) {
              // A NaN sunset makes the comparison with it false, so a day of midnight sun with a
              // reference Asr is still compared below instead of landing here.
              if (Number.isFinite(asr)) off.push(`${where}: Asr where the shadow never grows that long by day`);
            } else {
              compared++;
              // Written as a negated "within" so that a NaN Asr fails too: a plain "greater than"
              // would be false for NaN and let a missing time pass.
              if (!(Math.abs(asr - ref.asr) <= MINUTE)) off.push(`${where}: ${((asr - ref.asr) / 1000).toFixed(0)} s`);
            }
          }
        }
      }
    }
    expect(off).toEqual([]);
    // The loops make 11 × 7 × 53 × 2 = 8162 cases. This floor keeps the test from passing because
    // nearly all of them fell into the branches without an Asr.
    expect(compared).toBeGreaterThan(7000);
  });

  it('keeps every day in order, with the high-latitude rules and methods that move Dhuhr, Asr or Maghrib', () => {
    const off: string[] = [];
    // The two southern latitudes have their seasons reversed, so long and short days fall on the
    // opposite dates.
    for (const latitude of [...LATITUDES, -55, -62]) {
      for (const longitude of [-21.9, 18.96, 135]) {
        for (const { y, m, d } of DAYS) {
          // Each pair is a method and the latitudeAdjustmentMethod used with it.
          for (const [method, rule] of [[3, 3], [3, 1], [2, 2], [13, 3], [16, 3], [23, 1], [4, 3]] as const) {
            for (const school of [0, 1] as const) {
              const t = computeDay({ latitude, longitude, y, m, d, method, school, latitudeAdjustmentMethod: rule });
              const bad = inOrder(t);
              if (bad) off.push(`${latitude},${longitude} ${y}-${m}-${d} method ${method} rule ${rule} school ${school}: ${bad}`);
            }
          }
        }
      }
    }
    expect(off).toEqual([]);
  });

  it('Tromsø, 20 January 2026: Asr comes between Dhuhr and Maghrib, a few minutes after noon', () => {
    const t = computeDay({ latitude: 69.6492, longitude: 18.9553, y: 2026, m: 1, d: 20, method: 3, latitudeAdjustmentMethod: 3 });
    const ref = referenceDay(69.6492, 18.9553, 2026, 1, 20, 1);
    expect(inOrder(t)).toBeNull();
    expect(t.Asr).toBeGreaterThan(t.Dhuhr);
    expect(t.Asr).toBeLessThan(t.Maghrib);
    expect(Math.abs(t.Asr - ref.asr)).toBeLessThanOrEqual(MINUTE);
    // On the place's clock (CET): the old reckoning said 14:40, after the 13:15 Maghrib.
    const clock = (ms: number) => new Date(ms + 3_600_000).toISOString().slice(11, 16);
    expect(clock(t.Maghrib)).toBe('13:15');
    // Comparing as text works because both sides are zero-padded HH:MM.
    expect(clock(t.Asr) < '12:10').toBe(true);
  });

  it('has no Asr in polar night, and keeps the user\'s and the method\'s Asr minutes', () => {
    const tromso = { latitude: 69.6492, longitude: 18.9553, y: 2026, method: 3 };
    expect(computeDay({ ...tromso, m: 12, d: 20 }).Asr).toBeNaN();
    const giza = { latitude: 30.0131, longitude: 31.2089, y: 2027, m: 2, d: 8 };
    // The untuned day is the baseline: the differences below are exact to the millisecond, so only
    // the added minutes may separate the two results.
    const plain = computeDay({ ...giza, method: 5 });
    // tune: Imsak, Fajr, Sunrise, Dhuhr, Asr, …
    expect(computeDay({ ...giza, method: 5, tune: [0, 0, 0, 0, 7] }).Asr - plain.Asr).toBe(7 * MINUTE);
    // Diyanet's published +4 minutes for Asr, on top of the same reckoning as its plain angles.
    const diyanet = computeDay({ ...giza, method: 13 });
    const angles = computeDay({ ...giza, method: 3 });
    expect(diyanet.Asr - angles.Asr).toBe(4 * MINUTE);
  });
});

describe('the nearest moderate latitude where the sun does not set or rise', () => {
  const tromso = { latitude: 69.6492, longitude: 18.9553, method: 3, latitudeAdjustmentMethod: 1 };

  it('fills Tromsø\'s 25 June from 48.5° on the same meridian, in order, and keeps its own Dhuhr and Asr', () => {
    const day = { ...tromso, y: 2026, m: 6, d: 25 };
    const { times, filled } = computeDayFilled(day);
    const own = computeDay(day);
    // The same day and longitude with only the latitude changed: this is where the filled times
    // must come from.
    const near = computeDay({ ...day, latitude: 48.5 });
    // Everything but Dhuhr and Asr is filled, since the sun still has a noon and an afternoon
    // shadow on such a day. The order of the names is checked too.
    expect(filled).toEqual(['Fajr', 'Sunrise', 'Sunset', 'Maghrib', 'Isha', 'Imsak', 'Midnight', 'Firstthird', 'Lastthird']);
    for (const key of filled) expect(times[key], key).toBe(near[key]);
    // Both keys are absent from the filled list, so they must equal what the place's own latitude
    // gives.
    expect([times.Dhuhr, times.Asr]).toEqual([own.Dhuhr, own.Asr]);
    expect(present(times).map(([k]) => k)).toEqual([...SIX]);
    expect(inOrder(times)).toBeNull();
    // Asked not to fill, the day stays as the sun gives it.
    expect(computeDayFilled({ ...day, nearestLatitude: false })).toEqual({ times: own, filled: [] });
  });

  it('leaves a day with a sunrise and a sunset unchanged', () => {
    // Giza is an ordinary day, Tromsø in January a very short one and 59.91° at midsummer a very
    // long one. All three have a sunrise and a sunset, so nothing may be filled.
    for (const day of [
      { latitude: 30.0131, longitude: 31.2089, y: 2027, m: 2, d: 8, method: 5 },
      { ...tromso, y: 2026, m: 1, d: 20 },
      { latitude: 59.91, longitude: 10.75, y: 2026, m: 6, d: 21, method: 3 },
    ]) {
      expect(computeDayFilled(day)).toEqual({ times: computeDay(day), filled: [] });
    }
  });

  it('gives every time of every day in order, north and south, up to 80°', () => {
    const off: string[] = [];
    for (const latitude of [66.6, 69.65, 71, 74, 78.2, 80, -68, -75]) {
      for (const { y, m, d } of DAYS) {
        for (const school of [0, 1] as const) {
          for (const method of [3, 13]) {
            const { times } = computeDayFilled({ latitude, longitude: 18.96, y, m, d, method, school, latitudeAdjustmentMethod: 1 });
            const bad = inOrder(times);
            // inOrder passes over missing times, so a day lacking Asr could still look ordered;
            // the count of six catches that.
            if (bad || present(times).length !== 6) off.push(`${latitude} ${y}-${m}-${d} school ${school} method ${method}: ${bad ?? 'missing'}`);
          }
        }
      }
    }
    expect(off).toEqual([]);
  });
});
