/*
 * Checks how the stored prayer record becomes a list of days, and how that list is summed over a
 * range ending today. The first half writes raw records to storage and reads them back as short
 * strings; the second passes hand-made days straight to the summary, so storage plays no part
 * there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { practiceHistory } from '../../practice/history.ts';
import { summarize } from '../../practice/history-sheet.ts';

const read = () => practiceHistory().map((d) => d.dayKey + ' ' + [...d.done].join(','));

describe('the prayer days the store holds, as the history reads them', () => {
  beforeEach(() => localStorage.clear());

  // Each prayer is one bit, Fajr lowest: 3 is Fajr and Dhuhr, 31 is all five. A past day may also
  // be a list of names, from which unknown ones are dropped.
  it.each([
    ['nothing stored', null, []],
    ['the current day alone', { date: '10-02-2027', done: { Fajr: 1, Isha: 1 } }, ['10-02-2027 Fajr,Isha']],
    [
      'earlier days as bits in the prayers\' order, oldest first',
      { date: '10-02-2027', done: { Fajr: 1 }, past: { '09-02-2027': 31, '08-02-2027': 3 } },
      ['08-02-2027 Fajr,Dhuhr', '09-02-2027 Fajr,Dhuhr,Asr,Maghrib,Isha', '10-02-2027 Fajr'],
    ],
    [
      'anything unreadable left out',
      { date: '10-02-2027', done: { Fajr: 1, Sunrise: 1 }, past: { 'x': 3, '09-02-2027': -1, '07-02-2027': ['Asr', 'nope'] } },
      ['07-02-2027 Asr', '10-02-2027 Fajr'],
    ],
    ['a record that is no record', '"oops"', []],
  ])('%s', (_, stored, days) => {
    // Strings go in raw, so `"oops"` is valid JSON that is not an object.
    if (stored !== null) localStorage.setItem('zimar.salah', typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(read()).toEqual(days);
  });
});

describe('a range of prayer days', () => {
  const day = (dayKey: string, ...done: string[]) => ({ dayKey, done: new Set(done) as never });

  it('counts the complete days, and the unmarked prayers of past days since the first one kept', () => {
    const s = summarize([day('08-02-2027', 'Fajr', 'Dhuhr'), day('09-02-2027', 'Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'), day('10-02-2027', 'Fajr')], '10-02-2027', 7);
    expect(s.days.map((d) => d.dayKey)).toEqual(['04-02-2027', '05-02-2027', '06-02-2027', '07-02-2027', '08-02-2027', '09-02-2027', '10-02-2027']);
    expect(s.complete).toBe(1);
    // 8 February left three; today (the 10th) is still open; the days before the 8th are not counted.
    expect(s.unmarked).toBe(3);
  });

  it('counts a past day with no marks at all as five left, once the history has begun', () => {
    const s = summarize([day('08-02-2027', 'Fajr')], '10-02-2027', 7);
    // The 8th left four and the 9th, absent from the input, five; today adds nothing.
    expect(s.unmarked).toBe(4 + 5);
  });
});
