/*
 * Checks the Hijri calendar and the fasting screen against a second reckoning written here. `uaq`
 * and `expectedBadge` work out the date and badge without the code under test, and the first group
 * compares the two over two whole Hijri years. The second group covers the time zone, the start of
 * a day and the adjustment of the Hijri date. Zone and adjustment are module-wide settings, so
 * they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayKey } from '../../core/format.ts';
import type { Timings } from '../../core/types.ts';
import { hearDay } from '../../practice/day.ts';
import {
  calendarZone,
  civilDay,
  hijriOf,
  hijriOfDay,
  hijriOffset,
  setCalendarZone,
  setHijriOffset,
  startOfDay,
  walkDays,
  type CivilDay,
} from '../../core/calendar.ts';
import { dayBadge, initFasting, nextFastingDays, renderFasting } from '../../practice/fasting.ts';

/** The day the schedule would announce for these times, heard as the practice screens hear it. */
const setTimes = (today: Timings | null, tomorrow: Timings | null = null) =>
  hearDay(today ? { dayKey: todayKey(), today, tomorrow, yesterday: null, hijri: null } : null);

/**
 * The Hijri line and the fasting window start hidden while the toggle starts visible, so the
 * drawing code has to change `hidden` in both directions.
 */
const FRAME = `
  <div id="fast-date"><p id="fast-weekday">—</p><p id="fast-hijri" hidden></p><p id="fast-badge">—</p></div>
  <button type="button" id="fast-toggle" aria-pressed="false"><span id="fast-toggle-text">سجّل صيام النهاردة</span></button>
  <p id="fast-window" hidden></p>
  <ul id="fast-list"></ul>`;

// Only the Date is faked, so real timers keep running. The day's times are announced before
// `initFasting`, which then starts with a schedule present.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
  document.body.innerHTML = FRAME;
  setTimes({ Fajr: '05:12', Maghrib: '17:39' });
  initFasting();
});
// Later tests count on the device's zone and no adjustment, and a leftover value would shift their
// dates.
afterEach(() => {
  setCalendarZone(undefined);
  setHijriOffset(0);
  vi.useRealTimers();
});

// An independent reckoning: the platform's own Umm al-Qura formatter, read in English parts,
// and the rules of the fasting days written out plainly, day by day.
const UAQ = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});
/**
 * Takes the month as 1 to 12, hence the `m - 1`. Noon UTC sits in the middle of the day the
 * formatter reads in UTC.
 */
function uaq(y: number, m: number, d: number) {
  const parts = Object.fromEntries(UAQ.formatToParts(Date.UTC(y, m - 1, d, 12)).map((p) => [p.type, p.value]));
  return { day: Number(parts.day), month: Number(parts.month), year: Number(parts.year) };
}
/**
 * `md` packs month and day into one number, so 10 Dhu al-Hijja is 1210. The forbidden days return
 * first: 1213 is also a 13th and would otherwise be listed among the white days. The reasons are
 * joined in the order they are pushed, so that order is part of the expected text.
 */
function expectedBadge(y: number, m: number, d: number): string {
  const h = uaq(y, m, d);
  const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  const md = h.month * 100 + h.day;
  if (md === 1001) return 'عيد الفطر · الصيام مش جايز النهاردة';
  if (md === 1210) return 'عيد الأضحى · الصيام مش جايز النهاردة';
  if (md >= 1211 && md <= 1213) return 'أيام التشريق · الصيام مش جايز النهاردة';
  const why: string[] = [];
  if (h.month === 9) why.push('رمضان');
  if (md === 1209) why.push('يوم عرفة');
  if (md === 109) why.push('تاسوعاء');
  if (md === 110) why.push('عاشوراء');
  if (h.month === 10) why.push('الست من شوال'); // the 1st is the Eid, handled above
  if (wd === 1) why.push('الاثنين');
  if (wd === 4) why.push('الخميس');
  if (h.day >= 13 && h.day <= 15) why.push('الأيام البيض');
  return why.length ? 'يوم صيام · ' + why.join(' · ') : 'مش من أيام الصيام المستحبة';
}

/** Every civil day of the Hijri years 1447 and 1448. */
function daysOf1447And1448(): CivilDay[] {
  const out: CivilDay[] = [];
  // The range, 1 June 2025 to 1 July 2027, is wider than the two years, and the year test below
  // trims it. Steps of 24 hours from noon UTC meet each civil day once, as UTC has no clock
  // changes.
  for (let t = Date.UTC(2025, 5, 1, 12); t < Date.UTC(2027, 6, 1, 12); t += 86_400_000) {
    const g = new Date(t);
    const c = { y: g.getUTCFullYear(), m: g.getUTCMonth() + 1, d: g.getUTCDate() };
    const h = uaq(c.y, c.m, c.d);
    if (h.year === 1447 || h.year === 1448) out.push(c);
  }
  return out;
}

describe('every day of 1447 and 1448 AH', () => {
  const days = daysOf1447And1448();

  it('covers both years whole', () => {
    expect(days.length).toBe(710); // 1447 has 355 days, 1448 has 355
    expect(uaq(days[0].y, days[0].m, days[0].d)).toEqual({ day: 1, month: 1, year: 1447 });
    const last = days[days.length - 1];
    expect(uaq(last.y, last.m, last.d)).toMatchObject({ month: 12, year: 1448 });
  });

  it('every day\'s badge follows the independent reckoning', () => {
    // Gathers the mismatches instead of stopping at the first, so a failure lists each wrong day
    // with both texts.
    const wrong = days
      .map((c) => [c, dayBadge(c).badge, expectedBadge(c.y, c.m, c.d)] as const)
      .filter(([, got, want]) => got !== want)
      .map(([c, got, want]) => `${c.y}-${c.m}-${c.d}: ${got}; want ${want}`);
    expect(wrong).toEqual([]);
  });

  it('the screen as drawn: badge, window and toggle, on every day that is not permitted and every fifth day besides', () => {
    const wrong: string[] = [];
    for (const [i, c] of days.entries()) {
      const want = expectedBadge(c.y, c.m, c.d);
      const forbidden = want.includes('مش جايز');
      // Forbidden days are too few to leave to the sampling, so each is drawn. Of the rest, the
      // days whose index divides by 5 are kept.
      if (!forbidden && i % 5) continue;
      // Must come before `setTimes`, which stamps the times with `todayKey()`. In the other order
      // they would belong to the previous day drawn.
      vi.setSystemTime(new Date(c.y, c.m - 1, c.d, 10));
      // The schedule has loaded this day's times.
      setTimes({ Fajr: '05:12', Sunrise: '06:39', Dhuhr: '12:09', Asr: '15:12', Maghrib: '17:39', Isha: '18:58' });
      renderFasting();
      const badge = document.getElementById('fast-badge')!.textContent!;
      const windowShown = !document.getElementById('fast-window')!.hidden;
      const toggleShown = !document.getElementById('fast-toggle')!.hidden;
      // Three rules at once: the badge matches, the window shows just on recommended days, and the
      // toggle is hidden just on forbidden ones. An ordinary day therefore has a toggle but no
      // window.
      if (badge !== want || windowShown !== want.startsWith('يوم صيام') || toggleShown === forbidden) {
        wrong.push(`${c.y}-${c.m}-${c.d}: ${badge} / window ${windowShown} / toggle ${toggleShown}; want ${want}`);
      }
    }
    expect(wrong).toEqual([]);
  }, 30_000);

  it('the Hijri line of the screen is the Umm al-Qura date of the day', () => {
    for (const c of days.filter((_, i) => i % 7 === 0)) {
      // The last minute of the civil day, well after sunset: the Hijri date must still be that of
      // the day, as it changes at midnight here.
      vi.setSystemTime(new Date(c.y, c.m - 1, c.d, 23, 59));
      const h = uaq(c.y, c.m, c.d);
      expect(hijriOf(new Date())).toEqual(h);
    }
  });

  it('a walk forward agrees with converting each day on its own', () => {
    // The count is of steps after the first day, so 709 steps give the 710 days.
    const walk = walkDays(days[0], days.length - 1);
    expect(walk.map((d) => d.hijri)).toEqual(days.map((c) => uaq(c.y, c.m, c.d)));
    expect(walk.map((d) => d.civil)).toEqual(days);
  });

  it('no list row ever points to a day on which fasting is not permitted, and every list finds each kind', () => {
    const bad: string[] = [];
    for (const c of days.filter((_, i) => i % 4 === 0)) {
      const rows = nextFastingDays(new Date(c.y, c.m - 1, c.d, 10));
      // A list has seven rows from any starting day, even when forbidden days fall in between.
      if (rows.length !== 7) bad.push(`${c.y}-${c.m}-${c.d}: ${rows.length} rows`);
      for (const r of rows) {
        const h = uaq(r.when.getFullYear(), r.when.getMonth() + 1, r.when.getDate());
        const md = h.month * 100 + h.day;
        if (md === 1001 || (md >= 1210 && md <= 1213)) bad.push(`${c.y}-${c.m}-${c.d}: ${r.title} on ${md}`);
      }
    }
    expect(bad).toEqual([]);
  }, 30_000);
});

describe('the zone and the Hijri-day adjustment', () => {
  it('reads the day in the zone it is given, the device\'s when none or an unknown one', () => {
    // 23:30 in Cairo on 30 Sha'ban is already 00:30 of 1 Ramadan in Riyadh.
    vi.setSystemTime(new Date('2027-02-07T23:30:00+02:00'));
    // With no zone set the device's applies, so this needs a device zone where the instant, 21:30
    // UTC, is still 7 February.
    expect(civilDay(Date.now())).toEqual({ y: 2027, m: 2, d: 7 });
    expect(hijriOf(Date.now())).toEqual({ day: 30, month: 8, year: 1448 });
    setCalendarZone('Asia/Riyadh');
    expect(calendarZone()).toBe('Asia/Riyadh');
    expect(civilDay(Date.now())).toEqual({ y: 2027, m: 2, d: 8 });
    expect(hijriOf(Date.now())).toEqual({ day: 1, month: 9, year: 1448 });
    // The setter takes a function as well as a name. An unknown zone reads back as undefined and
    // the device's day returns, with no error.
    setCalendarZone(() => 'Not/AZone');
    expect(calendarZone()).toBeUndefined();
    expect(civilDay(Date.now())).toEqual({ y: 2027, m: 2, d: 7 });
  });

  it.each([
    ['Africa/Cairo', '2027-02-08T00:00:00+02:00'],
    ['Asia/Riyadh', '2027-02-08T00:00:00+03:00'],
    ['America/New_York', '2027-02-08T00:00:00-05:00'],
    ['Pacific/Auckland', '2027-02-08T00:00:00+13:00'],
  ])('a day starts at 00:00 in %s', (zone, start) => {
    setCalendarZone(zone);
    expect(startOfDay({ y: 2027, m: 2, d: 8 })).toBe(Date.parse(start));
  });

  it('a day whose midnight is skipped by a clock change starts at the first minute that exists', () => {
    // Cairo's summer time began at 00:00 on Friday 25 April 2025, straight to 01:00.
    setCalendarZone('Africa/Cairo');
    // 01:00 at +03:00 is the instant that would have been midnight at +02:00. The day is 23 hours
    // long, so adding 24 hours to its start would miss the next midnight.
    expect(startOfDay({ y: 2025, m: 4, d: 25 })).toBe(Date.parse('2025-04-25T01:00:00+03:00'));
    expect(startOfDay({ y: 2025, m: 4, d: 26 })).toBe(Date.parse('2025-04-26T00:00:00+03:00'));
  });

  // Unadjusted, 8 February 2027 is 1 Ramadan 1448. One day back crosses into the previous month
  // and gives 30 Sha'ban, not day 0. NaN counts as no adjustment.
  it.each([
    [1, { day: 2, month: 9, year: 1448 }],
    [-1, { day: 30, month: 8, year: 1448 }],
    [2, { day: 3, month: 9, year: 1448 }],
    [5, { day: 3, month: 9, year: 1448 }], // clamped to +2
    [Number.NaN, { day: 1, month: 9, year: 1448 }],
  ])('an adjustment of %s days moves the Hijri date, never the civil day', (n, h) => {
    setHijriOffset(() => n);
    expect(hijriOfDay({ y: 2027, m: 2, d: 8 })).toEqual(h);
    // NaN needs its own case, as Math.min and Math.max would pass it on.
    expect(hijriOffset()).toBe(Number.isNaN(n) ? 0 : Math.max(-2, Math.min(2, n)));
  });

  it('the adjustment reaches the badge and the list', () => {
    // A Sunday, so no weekday reason joins the badge, and Ramadan can come from the adjustment
    // alone.
    vi.setSystemTime(new Date(2027, 1, 7, 10)); // 30 Sha'ban on the calendar
    setHijriOffset(1);
    renderFasting();
    expect(document.getElementById('fast-hijri')!.textContent).toBe('1 رمضان 1448');
    expect(document.getElementById('fast-badge')!.textContent).toBe('يوم صيام · رمضان');
    expect(nextFastingDays().find((r) => r.title === 'رمضان')!.days).toBe(0);
  });
});
