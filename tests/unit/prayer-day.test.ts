// The prayer day runs from Fajr to the next Fajr, on the place's clock.
import { describe, expect, it } from 'vitest';
import { prayerDayAt, timesFor, type LoadedDay } from '../../core/day.ts';
import { zonedInstant } from '../../core/zone.ts';
import type { Timings } from '../../core/types.ts';

const CAIRO_DAY = { Fajr: '05:12', Sunrise: '06:39', Dhuhr: '12:09', Asr: '15:12', Maghrib: '17:39', Isha: '18:58' };
// Oslo about 22 June: Isha after midnight, Fajr soon after it.
const OSLO_DAY = { Fajr: '01:49', Sunrise: '03:54', Dhuhr: '13:26', Asr: '18:03', Maghrib: '22:52', Isha: '00:12' };
/**
 * Days on which the sun does not set still have Dhuhr and Asr; the other entries are dashes, which
 * must read as no time and not as midnight.
 */
const MIDNIGHT_SUN = { Fajr: '-----', Sunrise: '-----', Dhuhr: '12:44', Asr: '18:20', Maghrib: '-----', Isha: '-----' };

describe('prayerDayAt', () => {
  // Before the civil day's own Fajr the answer is the day before; from that minute on it is the
  // civil day. 05:11 on the 9th gives the 8th, and 05:12 gives the 9th. If that day's times are
  // unknown or its Fajr is unreadable, the date changes at local midnight. Months count from 1
  // here.
  it.each<[string, string, [number, number, number, number, number], Record<string, Timings>, string]>([
    // [case, zone, place wall clock y m d h mi, times by day key, prayer day]
    ['Cairo 23:50: the day itself', 'Africa/Cairo', [2027, 2, 8, 23, 50], { '08-02-2027': CAIRO_DAY, '09-02-2027': CAIRO_DAY }, '08-02-2027'],
    ['Cairo 00:00: still the evening\'s day', 'Africa/Cairo', [2027, 2, 9, 0, 0], { '09-02-2027': CAIRO_DAY }, '08-02-2027'],
    ['Cairo 00:15', 'Africa/Cairo', [2027, 2, 9, 0, 15], { '09-02-2027': CAIRO_DAY }, '08-02-2027'],
    ['Cairo a minute before Fajr', 'Africa/Cairo', [2027, 2, 9, 5, 11], { '09-02-2027': CAIRO_DAY }, '08-02-2027'],
    ['Cairo at Fajr: the new day', 'Africa/Cairo', [2027, 2, 9, 5, 12], { '09-02-2027': CAIRO_DAY }, '09-02-2027'],
    ['the civil day not known: local midnight', 'Africa/Cairo', [2027, 2, 9, 0, 15], { '08-02-2027': CAIRO_DAY }, '09-02-2027'],
    ['Oslo 00:05 on 22 June, Isha at 00:12 still to come', 'Europe/Oslo', [2026, 6, 22, 0, 5], { '22-06-2026': OSLO_DAY }, '21-06-2026'],
    ['Oslo 01:49 on 22 June: Fajr', 'Europe/Oslo', [2026, 6, 22, 1, 49], { '22-06-2026': OSLO_DAY }, '22-06-2026'],
    ['no Fajr under the midnight sun: local midnight', 'Europe/Oslo', [2026, 6, 25, 0, 5], { '25-06-2026': MIDNIGHT_SUN }, '25-06-2026'],
    ['no Fajr, before midnight', 'Europe/Oslo', [2026, 6, 24, 23, 55], { '25-06-2026': MIDNIGHT_SUN }, '24-06-2026'],
    ['a Fajr that is no time', 'Africa/Cairo', [2027, 2, 9, 0, 15], { '09-02-2027': { ...CAIRO_DAY, Fajr: '99:99' } }, '09-02-2027'],
    ['a month\'s first day reaches back into the month before', 'Africa/Cairo', [2027, 3, 1, 3, 0], { '01-03-2027': CAIRO_DAY }, '28-02-2027'],
  ])('%s', (_n, zone, [y, m, d, h, mi], days, out) => {
    // The times come through a lookup that gives undefined for a day not in the table, which is
    // how an unknown day reaches the function. The zone is passed on both sides, so the result
    // does not hang on the machine's own clock zone.
    expect(prayerDayAt(zonedInstant(y, m, d, h, mi, zone), (k) => days[k], zone)).toBe(out);
  });
});

describe('timesFor', () => {
  // Three different objects fill the three places, so the identity check below shows which one was
  // returned.
  const day: LoadedDay = { dayKey: '08-02-2027', today: CAIRO_DAY, tomorrow: OSLO_DAY, yesterday: MIDNIGHT_SUN, hijri: null };
  // The key is matched against the loaded day and its two neighbours. Two days ahead, the 10th,
  // gives null and not the nearest times.
  it.each([
    ['08-02-2027', CAIRO_DAY],
    ['09-02-2027', OSLO_DAY],
    ['07-02-2027', MIDNIGHT_SUN],
    ['10-02-2027', null],
  ])('%s', (key, times) => expect(timesFor(day, key)).toBe(times));
  it('gives none without a day', () => expect(timesFor(null, '08-02-2027')).toBeNull());
});
