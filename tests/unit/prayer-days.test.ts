// The place's clock, times after midnight and polar days, the month kept offline and the day's rollover.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseHM, todayKey } from '../../core/format.ts';
import { unsubscribeAll } from '../../core/events.ts';
import { placeDate, placeDayKey, placeZone, resetZone, setZone, shiftDayKey, wallAt, zonedInstant } from '../../core/zone.ts';
import { daySlots } from '../../core/day.ts';
import { DAYS_KEY, pruneDays, putDays, readDays, shrinkDays } from '../../prayer/days.ts';
import { adoptPlaceZone, loadedDay, loadPrayer, monthsFilling, nextPrayer, tick } from '../../prayer/schedule.ts';
import { initPrayerState, prayer } from '../../prayer/state.ts';
import { hearDay } from '../../practice/day.ts';
import { initSalah, missedText } from '../../practice/salah.ts';
import { hijriText, setCalendarZone } from '../../core/calendar.ts';
import { fakeFetch } from './fetch-fake.ts';

const OSLO = { Fajr: '02:21', Sunrise: '03:54', Dhuhr: '13:19', Asr: '18:00', Maghrib: '22:44', Isha: '00:12' };
const REYKJAVIK = { Fajr: '02:04', Sunrise: '02:55', Dhuhr: '13:30', Asr: '18:23', Maghrib: '00:04', Isha: '00:53' };
const TROMSO = { Fajr: '-----', Sunrise: '-----', Dhuhr: '12:46', Asr: '17:58', Maghrib: '-----', Isha: '-----' };
const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString().slice(0, 16));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
  resetZone();
  setCalendarZone(placeZone);
  initPrayerState();
  unsubscribeAll();
  document.body.innerHTML = '<p id="next-name">—</p><p id="next-time">—</p><p id="next-countdown"></p><div id="prayer-grid"></div><h1 id="hijri-date"></h1><span id="place-label"></span><p id="method-note"></p>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the place clock', () => {
  it.each([
    ['Africa/Cairo', 2027, 2, 8, 5, 12, '2027-02-08T03:12'],
    ['Asia/Riyadh', 2027, 2, 8, 5, 12, '2027-02-08T02:12'],
    ['Europe/London', 2026, 6, 21, 23, 0, '2026-06-21T22:00'],
    ['Atlantic/Reykjavik', 2026, 6, 22, 0, 4, '2026-06-22T00:04'],
    // The day the clocks go forward and the day they go back.
    ['Europe/Oslo', 2026, 3, 29, 4, 0, '2026-03-29T02:00'],
    ['Europe/Oslo', 2026, 10, 25, 4, 0, '2026-10-25T03:00'],
    ['America/New_York', 2026, 1, 31, 23, 30, '2026-02-01T04:30'],
  ])('%s %i-%i-%i %i:%i is %s UTC', (zone, y, m, d, h, mi, out) => {
    const t = zonedInstant(y, m, d, h, mi, zone);
    expect(iso(t)).toBe(out);
    expect(wallAt(t, zone)).toMatchObject({ y, m, d, h, mi });
  });

  it('gives the place its own day: 23:30 in Cairo is already tomorrow in Riyadh', () => {
    vi.setSystemTime(new Date('2027-02-08T21:30:00Z'));
    expect(todayKey()).toBe('08-02-2027');
    setZone('Asia/Riyadh');
    expect(todayKey()).toBe('09-02-2027');
    expect(placeDate().getDate()).toBe(9);
    expect(setZone('Not/AZone')).toBe(false);
    expect(placeDayKey()).toBe('09-02-2027');
  });

  it.each([
    ['28-02-2027', 1, '01-03-2027'],
    ['31-12-2026', 1, '01-01-2027'],
    ['01-03-2028', -1, '29-02-2028'],
  ])('%s shifted by %i is %s', (day, n, out) => expect(shiftDayKey(day, n)).toBe(out));

  it.each([
    ['05:12', { h: 5, m: 12 }],
    ['05:12 (EET)', { h: 5, m: 12 }],
    ['23:59', { h: 23, m: 59 }],
    ['-----', null],
    ['99:99', null],
    ['24:00', null],
    ['12:60', null],
    ['05:123', null],
    ['soon', null],
    [5, null],
  ])('parseHM(%j) → %j', (text, out) => expect(parseHM(text)).toEqual(out));
});

describe('a day read on the place clock', () => {
  it.each([
    // Isha after midnight belongs to the night of the 21st.
    ['Oslo', 'Europe/Oslo', OSLO, { Maghrib: '2026-06-21T20:44', Isha: '2026-06-21T22:12' }],
    // Even Maghrib falls after midnight in Reykjavik.
    ['Reykjavik', 'Atlantic/Reykjavik', REYKJAVIK, { Asr: '2026-06-21T18:23', Maghrib: '2026-06-22T00:04', Isha: '2026-06-22T00:53' }],
    // Polar day: only Dhuhr and Asr exist.
    ['Tromsø', 'Europe/Oslo', TROMSO, { Fajr: null, Sunrise: null, Dhuhr: '2026-06-21T10:46', Maghrib: null, Isha: null }],
    ['a corrupt time', 'Africa/Cairo', { Fajr: '99:99', Dhuhr: 'noon', Asr: '15:12' }, { Fajr: null, Dhuhr: null, Asr: '2026-06-21T12:12' }],
  ])('%s', (_n, zone, timings, expected) => {
    const slots = daySlots('21-06-2026', timings, zone);
    for (const [key, at] of Object.entries(expected)) expect(iso(slots.find((s) => s.key === key)!.at)).toBe(at);
    expect(slots.every((s) => s.day === '21-06-2026')).toBe(true);
  });
});

describe('the next prayer and the missed line on the place clock', () => {
  function at(zone: string, isoTime: string, today: object, tomorrow: object | null = today, yesterday: object | null = null) {
    vi.setSystemTime(new Date(isoTime));
    setZone(zone);
    prayer.day = placeDayKey();
    prayer.today = today as typeof prayer.today;
    prayer.tomorrow = tomorrow as typeof prayer.tomorrow;
    prayer.yesterday = yesterday as typeof prayer.yesterday;
    // A user from before: every ended prayer counts as missed.
    localStorage.setItem('zimar.salah', JSON.stringify({ date: '01-01-2026', done: {} }));
    initSalah();
    hearDay(loadedDay());
  }

  it.each([
    // Cairo on a London clock (device zone differs; only the place's zone counts): 03:00 UTC is 05:00 in Cairo.
    ['Cairo at 05:00', 'Africa/Cairo', '2027-02-08T03:00:00Z', { Fajr: '05:12', Sunrise: '06:39', Dhuhr: '12:09', Asr: '15:12', Maghrib: '17:39', Isha: '18:58' }, 'Fajr', '2027-02-08T03:12', ''],
    ['Riyadh at 12:30', 'Asia/Riyadh', '2027-02-08T09:30:00Z', { Fajr: '05:12', Sunrise: '06:33', Dhuhr: '12:09', Asr: '15:20', Maghrib: '17:50', Isha: '19:20' }, 'Asr', '2027-02-08T12:20', 'فات معاد صلاة الفجر'],
    // Maghrib is not missed: its end, Isha, is after midnight.
    ['Oslo at 23:00', 'Europe/Oslo', '2026-06-21T21:00:00Z', OSLO, 'Isha', '2026-06-21T22:12', 'فات معاد صلاة الفجر والظهر والعصر'],
    ['Reykjavik at 23:00', 'Atlantic/Reykjavik', '2026-06-21T23:00:00Z', REYKJAVIK, 'Maghrib', '2026-06-22T00:04', 'فات معاد صلاة الفجر والظهر'],
    // Polar day: the countdown goes to tomorrow's Dhuhr; a prayer whose end has no time is never named.
    ['Tromsø at 19:00', 'Europe/Oslo', '2026-06-21T17:00:00Z', TROMSO, 'Dhuhr', '2026-06-22T10:46', 'فات معاد صلاة الظهر'],
  ])('%s', (_n, zone, now, today, key, when, missed) => {
    at(zone, now, today);
    const next = nextPrayer(new Date());
    expect(next?.key).toBe(key);
    expect(iso(next!.at.getTime())).toBe(when);
    expect(missedText()).toBe(missed);
  });

  it("after midnight, yesterday's Isha is still ahead", () => {
    at('Europe/Oslo', '2026-06-21T22:05:00Z', { ...OSLO, Fajr: '02:22' }, OSLO, OSLO);
    expect(prayer.day).toBe('22-06-2026');
    expect(nextPrayer(new Date())?.key).toBe('Isha');
    expect(iso(nextPrayer(new Date())!.at.getTime())).toBe('2026-06-21T22:12');
  });

  it('the hero shows the time on the place clock', () => {
    at('Asia/Riyadh', '2027-02-08T09:30:00Z', { Fajr: '05:12', Dhuhr: '12:09', Asr: '15:20', Maghrib: '17:50', Isha: '19:20' });
    tick();
    expect(document.getElementById('next-time')!.textContent).toBe('3:20 م');
    expect(document.getElementById('next-countdown')!.textContent).toBe('بعد 2 ساعتين و50 دقيقة');
  });
});

describe('the days kept on the device', () => {
  const day = (n: number) => ({ today: { Fajr: '05:' + String(n).padStart(2, '0') }, hijri: null });

  it('keeps yesterday to a month ahead and drops the rest', () => {
    const days = Object.fromEntries(
      ['06-02-2027', '07-02-2027', '08-02-2027', '11-03-2027', '12-03-2027'].map((k, i) => [k, day(i)]),
    );
    expect(Object.keys(pruneDays(days, '08-02-2027'))).toEqual(['07-02-2027', '08-02-2027', '11-03-2027']);
  });

  it('holds one place and settings in one entry; other settings replace it', () => {
    putDays('30.01,31.21.5', 'Africa/Cairo', { '08-02-2027': day(1) }, '08-02-2027');
    putDays('30.01,31.21.5', undefined, { '09-02-2027': day(2) }, '08-02-2027');
    expect(readDays()).toEqual({ key: '30.01,31.21.5', zone: 'Africa/Cairo', days: { '08-02-2027': day(1), '09-02-2027': day(2) } });
    putDays('24.71,46.68.4', 'Asia/Riyadh', { '08-02-2027': day(3) }, '08-02-2027');
    expect(readDays()).toEqual({ key: '24.71,46.68.4', zone: 'Asia/Riyadh', days: { '08-02-2027': day(3) } });
    expect(Object.keys(localStorage).filter((k) => k.startsWith('zimar.prayer'))).toEqual([DAYS_KEY]);
  });

  it('shrinks to yesterday and two days ahead when the store is full', () => {
    const days = Object.fromEntries(['07-02-2027', '08-02-2027', '09-02-2027', '10-02-2027', '11-02-2027', '01-03-2027'].map((k, i) => [k, day(i)]));
    localStorage.setItem(DAYS_KEY, JSON.stringify({ key: 'k', days }));
    expect(shrinkDays('08-02-2027')).toBe(true);
    expect(Object.keys(readDays()!.days)).toEqual(['07-02-2027', '08-02-2027', '09-02-2027', '10-02-2027']);
    expect(shrinkDays('08-02-2027')).toBe(false);
  });

  it('drops the one-entry-per-day records of earlier versions and adopts the stored zone at start', () => {
    localStorage.setItem('zimar.prayer.01-02-2027.30.01,31.21.5', '{"today":{}}');
    localStorage.setItem('zimar.prayer.02-02-2027.30.01,31.21.5', '{"today":{}}');
    localStorage.setItem(DAYS_KEY, JSON.stringify({ key: '30.01,31.21.5', zone: 'Asia/Riyadh', days: {} }));
    localStorage.setItem('zimar.salah', '{"date":"01-02-2027","done":{}}');
    adoptPlaceZone();
    expect(Object.keys(localStorage).sort()).toEqual([DAYS_KEY, 'zimar.salah']);
    vi.setSystemTime(new Date('2027-02-08T21:30:00Z'));
    expect(todayKey()).toBe('09-02-2027');
  });

  it.each([
    ['an unknown zone', { key: '30.01,31.21.5', zone: '../x', days: {} }, undefined],
    ['a day key that is not one', { key: '30.01,31.21.5', days: { '2027-02-08': day(1), '08-02-2027': 'x' } }, {}],
  ])('reads %s as missing', (_n, raw, days) => {
    localStorage.setItem(DAYS_KEY, JSON.stringify(raw));
    const cache = readDays()!;
    if (days) expect(cache.days).toEqual(days);
    else expect(cache.zone).toBeUndefined();
  });
});

describe('a month offline and the day rolling over', () => {
  /** A service answering every day and month for Cairo: Fajr's minute is the day of the month. */
  function service(online: () => boolean) {
    const rec = (d: number, m: number, y: number, note = '') => ({
      timings: { Fajr: `05:${String(d).padStart(2, '0')}${note}`, Sunrise: '06:30', Dhuhr: '12:00', Asr: '15:00', Maghrib: '17:30', Isha: '19:00' },
      date: { gregorian: { date: `${String(d).padStart(2, '0')}-${String(m).padStart(2, '0')}-${y}` }, hijri: { day: String(d), month: { ar: 'شهر' }, year: '1448' } },
      meta: { timezone: 'Africa/Cairo' },
    });
    return (url: string) => {
      if (!online()) return null;
      const day = /\/v1\/timings\/(\d\d)-(\d\d)-(\d{4})/.exec(url);
      if (day) return { code: 200, data: rec(+day[1], +day[2], +day[3]) };
      const month = /\/v1\/calendar\/(\d+)\/(\d+)/.exec(url)!;
      const y = +month[1];
      const m = +month[2];
      const n = new Date(Date.UTC(y, m, 0)).getUTCDate();
      return { code: 200, data: Array.from({ length: n }, (_, i) => rec(i + 1, m, y, ' (EET)')) };
    };
  }
  const flush = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it('a load fills the coming month; thirty days later, offline, the day still shows', async () => {
    let online = true;
    const calls = fakeFetch(service(() => online));
    vi.setSystemTime(new Date('2027-02-08T08:00:00Z'));
    await loadPrayer();
    await monthsFilling;
    const cache = readDays()!;
    // Yesterday, today and 31 days ahead.
    expect(Object.keys(cache.days)).toHaveLength(33);
    expect(calls.filter((c) => c.url.includes('/v1/calendar/')).map((c) => c.url.split('?')[0])).toEqual([
      '/v1/calendar/2027/2',
      '/v1/calendar/2027/3',
    ]);

    // A second load with the month already kept asks only for the day.
    calls.length = 0;
    await loadPrayer();
    expect(calls.every((c) => c.url.includes('/v1/timings/'))).toBe(true);

    online = false;
    vi.setSystemTime(new Date('2027-03-10T08:00:00Z'));
    initPrayerState();
    await loadPrayer();
    expect(prayer.day).toBe('10-03-2027');
    expect(prayer.today?.Fajr).toBe('05:10 (EET)');
    expect(document.getElementById('hijri-date')!.textContent).toContain(hijriText({ y: 2027, m: 3, d: 10 }));
    expect(document.querySelectorAll('#prayer-grid .pcell[data-key]')).toHaveLength(6);
  });

  it("keeps the evening's day past the place's midnight and rolls over at its Fajr, from the kept days, once", async () => {
    let online = true;
    const calls = fakeFetch(service(() => online));
    vi.setSystemTime(new Date('2027-02-08T21:59:30Z')); // 23:59:30 in Cairo
    await loadPrayer();
    await monthsFilling;
    online = false;
    expect(prayer.day).toBe('08-02-2027');
    expect(document.getElementById('next-name')!.textContent).toBe('صلاة الفجر');
    vi.setSystemTime(new Date('2027-02-08T22:00:30Z')); // 00:00:30
    calls.length = 0;
    tick();
    // The Hijri line moves at midnight; the prayer day waits for Fajr.
    expect(prayer.day).toBe('08-02-2027');
    expect(document.getElementById('hijri-date')!.textContent).toBe('الثلاثاء · ' + hijriText({ y: 2027, m: 2, d: 9 }) + ' هـ');
    expect(calls).toHaveLength(0);
    vi.setSystemTime(new Date('2027-02-09T03:08:59Z')); // 05:08:59
    tick();
    expect(prayer.day).toBe('08-02-2027');
    vi.setSystemTime(new Date('2027-02-09T03:09:00Z')); // 05:09, Fajr
    tick();
    expect(prayer.day).toBe('09-02-2027');
    expect(prayer.today?.Fajr).toBe('05:09');
    await flush();
    tick();
    tick();
    expect(calls.filter((c) => c.url.includes('/v1/timings/09-02-2027'))).toHaveLength(1);
  });
});
