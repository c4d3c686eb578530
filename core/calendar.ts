// The one place that turns an instant into a calendar day and its Umm al-Qura date, for the
// Hijri line, the fasting screen and the Ramadan countdown alike, from the platform's Intl and
// without the network.
//
// Two inputs can be wired from outside (boot, the place, the settings), each a value or a getter
// read afresh on every use:
//   setCalendarZone(zone)  the IANA zone whose wall clock says which day it is (the place's);
//                          none, or a zone the platform does not know, means the device's zone.
//   setHijriOffset(days)   the user's Hijri-day adjustment, a whole number from −2 to +2, added to
//                          the Umm al-Qura date of every day (the civil day itself never moves).
//
// A civil day is converted at its noon in UTC, far from any day boundary, so the Hijri date of a
// day never depends on the device's zone or on a daylight-saving change. Formatters are built on
// first use, not at start.
import { latinDigits, num, pad } from './format.ts';
import { validZone, wallAt } from './zone.ts';

export interface HijriDate {
  day: number;
  month: number;
  year: number;
}

/** A Gregorian calendar day: year, month 1–12, day of the month. */
export interface CivilDay {
  y: number;
  m: number;
  d: number;
}

/** One day of a walk forward: the civil day, its weekday (0 is Sunday) and its Hijri date. */
export interface CalendarDay {
  civil: CivilDay;
  weekday: number;
  hijri: HijriDate | null;
}

/** Weekday names by the platform's weekday number (0 is Sunday). */
export const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

export type FormatterFactory = (locale: string, options: Intl.DateTimeFormatOptions) => Intl.DateTimeFormat;
type Source<T> = T | (() => T);

const intlFactory: FormatterFactory = (locale, options) => new Intl.DateTimeFormat(locale, options);
export const UMALQURA = 'ar-SA-u-ca-islamic-umalqura-nu-latn';
/** The Hijri date's formatters (the start's warm-up worker makes them ahead as well). */
export const HIJRI_NUMERIC: Readonly<Intl.DateTimeFormatOptions> = { timeZone: 'UTC', day: 'numeric', month: 'numeric', year: 'numeric' };
export const HIJRI_MONTH: Readonly<Intl.DateTimeFormatOptions> = { timeZone: 'UTC', month: 'long' };
const EGYPT = 'ar-EG-u-nu-latn';

let factory: FormatterFactory = intlFactory;
let zoneSource: Source<string | null | undefined> = undefined;
let offsetSource: Source<number> = 0;

/** Built lazily; `undefined` is "not tried yet", `null` "cannot be had on this platform". */
let hijriFmt: Intl.DateTimeFormat | null | undefined;
let nameFmt: Intl.DateTimeFormat | null | undefined;
let shortFmt: Intl.DateTimeFormat | null | undefined;
let longFmt: Intl.DateTimeFormat | null | undefined;
let monthFmt: Intl.DateTimeFormat | null | undefined;

function make(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat | null {
  try {
    return factory(locale, options);
  } catch {
    return null;
  }
}

/**
 * Chooses how formatters are made (tests hand in a platform without Umm al-Qura) and forgets the
 * ones already built; nothing is built here.
 */
export function prepareCalendar(next: FormatterFactory = intlFactory): void {
  factory = next;
  hijriFmt = nameFmt = shortFmt = longFmt = monthFmt = undefined;
  walkCache = null;
}

/** The IANA zone that says which day it is; none for the device's own. */
export function setCalendarZone(zone: Source<string | null | undefined>): void {
  zoneSource = zone;
}

/** The Hijri-day adjustment, whole days from −2 to +2. */
export function setHijriOffset(days: Source<number>): void {
  offsetSource = days;
}

const read = <T>(s: Source<T>): T => (typeof s === 'function' ? (s as () => T)() : s);

export function hijriOffset(): number {
  let n: unknown;
  try {
    n = read(offsetSource);
  } catch {
    return 0;
  }
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  return Math.max(-2, Math.min(2, Math.round(n)));
}

/** The zone in use, or none when it is the device's (also for a zone the platform does not know). */
export function calendarZone(): string | undefined {
  let zone: unknown;
  try {
    zone = read(zoneSource);
  } catch {
    return undefined;
  }
  return validZone(zone);
}

/**
 * A platform without Umm al-Qura data silently hands back a Gregorian formatter, whose "day 13"
 * would flag every 13th as a white day, so that counts as unavailable.
 */
function umalqura(f: Intl.DateTimeFormat | null): Intl.DateTimeFormat | null {
  try {
    return f?.resolvedOptions().calendar === 'islamic-umalqura' ? f : null;
  } catch {
    return null;
  }
}

function hijriFormatter(): Intl.DateTimeFormat | null {
  if (hijriFmt === undefined) {
    const numeric = umalqura(make(UMALQURA, HIJRI_NUMERIC));
    const name = umalqura(make(UMALQURA, HIJRI_MONTH));
    // Both or neither: a date without its month's name (or the reverse) is never shown.
    hijriFmt = numeric && name ? numeric : null;
    nameFmt = numeric && name ? name : null;
  }
  return hijriFmt;
}

export function calendarReady(): boolean {
  return hijriFormatter() !== null;
}

/** Noon UTC of a civil day (day numbers out of range roll over, as in Date.UTC). */
export function civilNoon(c: CivilDay): number {
  return Date.UTC(c.y, c.m - 1, c.d, 12);
}

function civilOf(t: number): CivilDay {
  const d = new Date(t);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() };
}

export function addCivil(c: CivilDay, n: number): CivilDay {
  return civilOf(civilNoon({ y: c.y, m: c.m, d: c.d + n }));
}

export function weekdayOf(c: CivilDay): number {
  return new Date(civilNoon(c)).getUTCDay();
}

/** The zone's wall clock at an instant, as fields; none when the zone cannot be read. */
function wallClock(zone: string, t: number): { civil: CivilDay; ms: number } | null {
  try {
    const w = wallAt(t, zone);
    if (![w.y, w.m, w.d, w.h, w.mi, w.s].every(Number.isInteger)) return null;
    return { civil: { y: w.y, m: w.m, d: w.d }, ms: Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) };
  } catch {
    return null;
  }
}

/** The calendar day an instant falls on, in the zone in use. */
export function civilDay(date: Date | number): CivilDay {
  const t = typeof date === 'number' ? date : date.getTime();
  const zone = calendarZone();
  const wall = zone ? wallClock(zone, t) : null;
  if (wall) return wall.civil;
  const d = new Date(t);
  return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
}

/**
 * The instant a civil day begins in the zone in use: its 00:00, or where a daylight-saving change
 * skips midnight, the first minute that exists.
 */
export function startOfDay(c: CivilDay): number {
  const zone = calendarZone();
  const wanted = Date.UTC(c.y, c.m - 1, c.d);
  if (zone) {
    let t = wanted;
    // Two rounds settle the zone's offset on either side of a change; a third lands past a gap.
    for (let i = 0; i < 3; i++) {
      const wall = wallClock(zone, t);
      if (!wall) break;
      if (wall.ms === wanted) return t;
      t += wanted - wall.ms;
    }
    const wall = wallClock(zone, t);
    if (wall) {
      // Midnight did not exist: the day starts where the clock jumped to.
      if (wall.ms < wanted) t += wanted - wall.ms;
      return t;
    }
  }
  return new Date(c.y, c.m - 1, c.d).getTime();
}

/** The Umm al-Qura date of a civil day, with the Hijri-day adjustment (or `offset` days); none without the facility. */
export function hijriOfDay(c: CivilDay, offset: number = hijriOffset()): HijriDate | null {
  const f = hijriFormatter();
  if (!f) return null;
  try {
    const out: Partial<HijriDate> = {};
    for (const part of f.formatToParts(civilNoon({ y: c.y, m: c.m, d: c.d + offset }))) {
      if (part.type === 'day' || part.type === 'month' || part.type === 'year') {
        out[part.type] = parseInt(latinDigits(part.value), 10);
      }
    }
    const { day, month, year } = out;
    if (!Number.isInteger(day) || !Number.isInteger(month) || !Number.isInteger(year)) return null;
    return { day: day!, month: month!, year: year! };
  } catch {
    return null;
  }
}

/** The Hijri date of the day an instant falls on (in the zone in use). */
export function hijriOf(date: Date | number): HijriDate | null {
  return hijriOfDay(civilDay(date));
}

/** The Arabic name of the Hijri month of a civil day; empty text without the facility. */
export function hijriMonthNameOfDay(c: CivilDay): string {
  if (!hijriFormatter() || !nameFmt) return '';
  try {
    return num(nameFmt.format(civilNoon({ y: c.y, m: c.m, d: c.d + hijriOffset() })));
  } catch {
    return '';
  }
}

export function hijriMonthName(date: Date | number): string {
  return hijriMonthNameOfDay(civilDay(date));
}

/** "12 رمضان 1448": the Hijri date of a civil day as the screens write it; empty text without one. */
export function hijriText(c: CivilDay): string {
  const h = hijriOfDay(c);
  return h ? num(h.day) + ' ' + hijriMonthNameOfDay(c) + ' ' + num(h.year) : '';
}

function formatCivil(which: 'short' | 'long', c: CivilDay): string | null {
  if (which === 'short') shortFmt ??= make(EGYPT, { timeZone: 'UTC', day: 'numeric', month: 'long' });
  else longFmt ??= make(EGYPT, { timeZone: 'UTC', day: 'numeric', month: 'long', year: 'numeric' });
  const f = which === 'short' ? shortFmt : longFmt;
  try {
    return f ? num(f.format(civilNoon(c))) : null;
  } catch {
    return null;
  }
}

/** Day number and the long Egyptian-Arabic month name ("8 فبراير"); two-digit day/month when the platform cannot say it. */
export function shortDateOfDay(c: CivilDay): string {
  return formatCivil('short', c) ?? pad(c.d) + '/' + pad(c.m);
}

/** As shortDateOfDay with the year ("8 فبراير 2027"); day/month/year when the platform cannot say it. */
export function longDateOfDay(c: CivilDay): string {
  return formatCivil('long', c) ?? pad(c.d) + '/' + pad(c.m) + '/' + c.y;
}

/** The Gregorian month of a civil day and its year ("مارس 2027"); month/year when the platform cannot say it. */
export function monthTitleOfDay(c: CivilDay): string {
  monthFmt ??= make(EGYPT, { timeZone: 'UTC', month: 'long', year: 'numeric' });
  try {
    if (monthFmt) return num(monthFmt.format(civilNoon(c)));
  } catch {
    /* the numeric form below */
  }
  return pad(c.m) + '/' + c.y;
}

/** The number of days of a Gregorian month (1–12). */
export function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** shortDateOfDay of the day an instant falls on. */
export function shortDate(date: Date | number): string {
  return shortDateOfDay(civilDay(date));
}

/** Local midnight n calendar days on; by the calendar, so a 23- or 25-hour day still lands on the right date. */
export function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** The device's local midnight of a civil day (what a list row keeps as its date). */
export function localMidnight(c: CivilDay): Date {
  return new Date(c.y, c.m - 1, c.d);
}

/** How far the screens look ahead: past a whole Hijri year, so each yearly day is always found. */
export const YEAR_AHEAD = 420;

let walkCache: { key: string; days: CalendarDay[] } | null = null;

/**
 * The days from `from` (offset 0) to `count` days on, each with its weekday and Hijri date. Within a
 * month the Hijri day just counts on, so the formatter is asked only where a month may end (after
 * the 29th) — a year's walk costs a few dozen conversions, not hundreds. The last walk is kept, so
 * the per-second countdown and the fasting list share one.
 */
export function walkDays(from: CivilDay, count: number): CalendarDay[] {
  const key = [from.y, from.m, from.d, count, hijriOffset()].join('|');
  if (walkCache?.key === key) return walkCache.days;
  const days: CalendarDay[] = [];
  let prev: HijriDate | null = null;
  // Noon UTC steps by exactly a day (UTC has no clock changes).
  const noon = civilNoon(from);
  const firstWeekday = weekdayOf(from);
  for (let i = 0; i <= count; i++) {
    const civil = civilOf(noon + i * 86_400_000);
    const hijri: HijriDate | null =
      prev && prev.day < 29 ? { day: prev.day + 1, month: prev.month, year: prev.year } : hijriOfDay(civil);
    days.push({ civil, weekday: (firstWeekday + i) % 7, hijri });
    prev = hijri;
  }
  walkCache = { key, days };
  return days;
}
