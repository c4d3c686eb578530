/*
 * Pins the Maghrib that computeDay gives for methods setting it by a sun angle. Each case goes
 * through one helper that turns the resulting instants into wall-clock strings of the place, so
 * expectations read as local times. Northern cases show the high-latitude rule limiting or
 * supplying the time; Giza is compared with the adhan library directly.
 */
import { describe, expect, it } from 'vitest';
import * as adhan from 'adhan';
import { computeDay } from '../../common/prayer-calc.js';

const OSLO = { latitude: 59.9139, longitude: 10.7522, zone: 'Europe/Oslo' };
const TROMSO = { latitude: 69.6492, longitude: 18.9553, zone: 'Europe/Oslo' };
const GIZA = { latitude: 30.0131, longitude: 31.2089, zone: 'Africa/Cairo' };
type Where = typeof OSLO;

const clock = (zone: string, ms: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);
const at = (w: Where, y: number, m: number, d: number, method: number, latitudeAdjustmentMethod?: number, tune?: number[]) => {
  const t = computeDay({ latitude: w.latitude, longitude: w.longitude, y, m, d, method, latitudeAdjustmentMethod, tune });
  return { sunset: clock(w.zone, t.Sunset), maghrib: clock(w.zone, t.Maghrib), isha: clock(w.zone, t.Isha) };
};

describe('a Maghrib by angle at high latitudes (Tehran 4.5°, Qum 4°)', () => {
  // Oslo on 21 June: sunset 22:44, the next sunrise 03:54, a night of 310 minutes; the sun is
  // 4.5° down at 23:46.
  it.each([
    ['the twilight angle: 4.5/60 of the night', 3, '23:07'],
    ['a seventh of the night', 2, '23:28'],
    ['the middle of the night, which 4.5° comes before', 1, '23:46'],
  ])('Oslo, 21 June, under %s: %s', (_n, rule, maghrib) => {
    // 4.5/60 of 310 minutes is about 23, a seventh about 44; half would be 155, so the angle's own
    // 23:46 stands.
    expect(at(OSLO, 2026, 6, 21, 7, rule)).toMatchObject({ sunset: '22:44', maghrib });
  });

  it('where the sun never reaches the angle, the rule gives the time rather than sunset (Tromsø, 10 May)', () => {
    const t = at(TROMSO, 2026, 5, 10, 7, 3);
    expect(t.maghrib).not.toBe(t.sunset);
    expect(t.maghrib).toBe('23:17');
  });

  it('a tune on Maghrib still moves the held time; Qum holds its own 4°', () => {
    // 4/60 of 310 minutes is about 21, giving roughly 23:05; the tune's sixth entry adds 5.
    expect(at(OSLO, 2026, 6, 21, 0, 3, [0, 0, 0, 0, 0, 5, 0, 0, 0])).toMatchObject({ maghrib: '23:10' });
  });

  it('away from the far north nothing changes: adhan’s own Maghrib', () => {
    // Date counts months from 0, so 1 is February here, while computeDay takes 2.
    const want = new adhan.PrayerTimes(new adhan.Coordinates(GIZA.latitude, GIZA.longitude), new Date(2027, 1, 8), adhan.CalculationMethod.Tehran());
    expect(at(GIZA, 2027, 2, 8, 7).maghrib).toBe(clock(GIZA.zone, want.maghrib.getTime()));
  });
});
