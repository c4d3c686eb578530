// Every number, time, date and counted noun the interface shows passes through here, once: `num`
// writes digits in the style the user chose (Latin by default, or Arabic-Indic), and `clock` writes
// a time of day in 12-hour form (the default) or on a 24-hour clock, through `num`. Nothing else
// in the page turns a number into shown text.

// 12-hour times read the same in the page, the worker's alerts and the relay's pushes, which
// keep Latin digits whatever the page shows.
import { to12 } from '../common/texts.js';
import { placeDayKey } from './zone.ts';

export { to12 };

export interface NumberStyle {
  /** Arabic-Indic digits (٠١٢٣) instead of Latin ones. */
  arabic: boolean;
  /** Times on a 24-hour clock instead of 12-hour with ص / م. */
  h24: boolean;
}

const style: NumberStyle = { arabic: false, h24: false };

/** The style in use; both default to Latin digits and 12-hour times. */
export function numberStyle(): Readonly<NumberStyle> {
  return style;
}

/** Sets the style in use (the settings store it; see core/number-style.ts). */
export function useNumberStyle(next: Partial<NumberStyle>): void {
  if (typeof next.arabic === 'boolean') style.arabic = next.arabic;
  if (typeof next.h24 === 'boolean') style.h24 = next.h24;
}

export function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

const ARABIC_INDIC = /[\u0660-\u0669]/g;
const LATIN = /[0-9]/g;

/** Latin digits for reading a number back: Arabic-Indic digits (U+0660–U+0669) become 0–9; Persian digits are left alone. */
export function latinDigits(value: number | string): string {
  return String(value).replace(ARABIC_INDIC, (d) => String(d.charCodeAt(0) - 0x0660));
}

/**
 * A number or a text holding numbers, as shown: in Latin digits, also where the platform or the
 * data wrote Arabic-Indic ones (Persian digits are left alone), or with the Arabic digits setting
 * in Arabic-Indic digits throughout.
 */
export function num(value: number | string): string {
  const latin = latinDigits(value);
  return style.arabic ? latin.replace(LATIN, (d) => String.fromCharCode(0x0660 + Number(d))) : latin;
}

/**
 * A time of day as shown: the service's "HH:MM" (anything after the minutes ignored) in 12-hour
 * form with ص or م, or on the 24-hour setting as HH:MM; "—" when it is no time of day.
 */
export function clock(time: unknown): string {
  const hm = parseHM(time);
  if (!hm) return '\u2014';
  return num(style.h24 ? pad(hm.h) + ':' + pad(hm.m) : to12(time));
}

/** A numeric range isolated left to right inside Arabic text (markup: the fasting list inserts it as HTML). */
export function numRange(a: number | string, b: number | string): string {
  return '<bdi dir="ltr">' + escapeText(num(a)) + '\u2013' + escapeText(num(b)) + '</bdi>';
}

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}

/**
 * The hours and minutes a time text starts with, or null unless they make a real time of day
 * (the service's "-----" for a time it cannot give, "99:99", other text). A zone note after the
 * minutes (" (EET)") is ignored.
 */
export function parseHM(time: unknown): { h: number; m: number } | null {
  if (typeof time !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})(?!\d)/.exec(time);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? { h, m: min } : null;
}

export function ddmmyyyy(date: Date): string {
  return pad(date.getDate()) + '-' + pad(date.getMonth() + 1) + '-' + date.getFullYear();
}

/** The place's day (its own zone), which every per-day record follows. */
export function todayKey(): string {
  return placeDayKey();
}

export function arUnit(n: number, one: string, two: string, few: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  if (n >= 3 && n <= 10) return few;
  return one;
}

/** The time left as the countdowns say it: hours and minutes, and the seconds within the last hour. */
export function countdownText(diffMs: number): string {
  const diff = Math.max(0, diffMs);
  const h = Math.floor(diff / 3_600_000);
  const m = Math.floor((diff % 3_600_000) / 60_000);
  const s = Math.floor((diff % 60_000) / 1000);
  let text = 'بعد ';
  if (h > 0) text += num(h) + ' ' + arUnit(h, 'ساعة', 'ساعتين', 'ساعات') + ' و';
  text += num(m) + ' ' + arUnit(m, 'دقيقة', 'دقيقتين', 'دقائق');
  if (h === 0) text += ' و' + num(s) + ' ' + arUnit(s, 'ثانية', 'ثانيتين', 'ثواني');
  return text;
}
