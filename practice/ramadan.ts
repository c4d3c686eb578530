// The Ramadan screen. Before the month: a countdown to 00:00 of the next 1 Ramadan on the
// Umm al-Qura calendar, in the zone the calendar reads days in, and the note with its expected date.
// During it: the day of the month, today's imsak (with Fajr beside it) and iftar (Maghrib), and a
// countdown to the next of them; the note, which looks ahead to the month, is put away. After it:
// the countdown to the next year's month. The cards under it never change.
import { $, setText } from '../core/dom.ts';
import { dayOn, dayTimeOf } from '../core/day.ts';
import { clock, countdownText, num, todayKey } from '../core/format.ts';
import { practiceDay } from './day.ts';
import {
  addCivil,
  calendarReady,
  calendarZone,
  civilDay,
  hijriOfDay,
  hijriOffset,
  longDateOfDay,
  startOfDay,
  walkDays,
  YEAR_AHEAD,
  type CivilDay,
} from '../core/calendar.ts';
import { minutesOf } from './salah.ts';
import './ramadan.css';

const RAMADAN = 9;
const CELLS = ['ram-days', 'ram-hours', 'ram-minutes', 'ram-seconds'] as const;

export type RamadanPhase =
  | { phase: 'before'; year: number; first: CivilDay; start: number }
  | { phase: 'during'; year: number; day: number; last: boolean };

let phaseMemo: { key: string; phase: RamadanPhase | null } | null = null;

/** Where the calendar stands: in Ramadan (which day, whether the last), or before the next one; none without the calendar. */
export function ramadanPhase(now: number = Date.now()): RamadanPhase | null {
  const today = civilDay(now);
  // The answer changes only with the day, the zone or the adjustment; the countdown asks every second.
  const key = [today.y, today.m, today.d, calendarZone() ?? '', hijriOffset(), calendarReady()].join('|');
  if (phaseMemo?.key !== key) phaseMemo = { key, phase: phaseOf(today) };
  return phaseMemo.phase;
}

function phaseOf(today: CivilDay): RamadanPhase | null {
  const h = hijriOfDay(today);
  if (!h) return null;
  if (h.month === RAMADAN) {
    return { phase: 'during', year: h.year, day: h.day, last: hijriOfDay(addCivil(today, 1))?.month !== RAMADAN };
  }
  const hit = walkDays(today, YEAR_AHEAD).find((d) => d.hijri?.month === RAMADAN && d.hijri.day === 1);
  if (!hit) return null;
  return { phase: 'before', year: hit.hijri!.year, first: hit.civil, start: startOfDay(hit.civil) };
}

export function ramadanParts(d: number): [number, number, number, number] {
  if (d <= 0) return [0, 0, 0, 0];
  return [
    Math.floor(d / 86_400_000),
    Math.floor((d % 86_400_000) / 3_600_000),
    Math.floor((d % 3_600_000) / 60_000),
    Math.floor((d % 60_000) / 1000),
  ];
}

/** The civil day's times: past midnight the fast ahead is the new day's, while the prayer day is still the evening's. */
const fastingDay = () => dayOn(practiceDay(), todayKey());

/**
 * The day's imsak on the place clock: the service's Imsak, placed just before that day's Fajr
 * (it may fall on the evening before). None when either time is missing or unreadable.
 */
export function imsakTime(offset: 0 | 1 = 0): number | null {
  const day = fastingDay();
  const timings = offset === 0 ? day?.today : day?.tomorrow;
  const fajr = dayTimeOf(day, 'Fajr', offset);
  const imsak = minutesOf(timings?.Imsak);
  const fajrMin = minutesOf(timings?.Fajr);
  if (fajr === null || imsak === null || fajrMin === null) return null;
  return fajr - (((fajrMin - imsak) % 1440) + 1440) % 1440 * 60_000;
}

/**
 * During the month: the next of today's imsak and iftar (or tomorrow's imsak after iftar), on the
 * place clock, when the times allow. Without an imsak time the fast is counted to Fajr, by its name.
 */
export function nextFastMark(now: number, last: boolean): { name: string; at: number } | null {
  const day = fastingDay();
  const start = (offset: 0 | 1) => {
    const imsak = imsakTime(offset);
    if (imsak !== null) return { name: 'الإمساك', at: imsak };
    const fajr = dayTimeOf(day, 'Fajr', offset);
    return fajr === null ? null : { name: 'الفجر', at: fajr };
  };
  const today = start(0);
  const iftar = dayTimeOf(day, 'Maghrib');
  if (today === null || iftar === null) return null;
  if (now < today.at) return today;
  if (now < iftar) return { name: 'الإفطار', at: iftar };
  const tomorrow = start(1);
  if (last || tomorrow === null) return null;
  return tomorrow;
}

/** The note under the countdown, or none to put it away. */
function showNote(text: string | null): void {
  const note = $('ram-note');
  if (!note) return;
  note.hidden = text === null;
  if (text !== null && note.textContent !== text) note.textContent = text;
}

export function renderRamadan(): void {
  const now = Date.now();
  const p = ramadanPhase(now);
  if (!p) {
    // No calendar on this platform: nothing to count to, said plainly rather than counting to a guess.
    CELLS.forEach((id) => setText(id, '—'));
    showNote('تعذّر حساب موعد رمضان على الجهاز ده.');
    return;
  }
  setText('ram-kicker', 'رمضان ' + num(p.year));
  const countBox = $('ram-count');
  const monthBox = $('ram-month');

  if (p.phase === 'before') {
    setText('ramadan-title', 'على الأبواب');
    if (countBox) countBox.hidden = false;
    if (monthBox) monthBox.hidden = true;
    ramadanParts(p.start - now).forEach((v, i) => setText(CELLS[i], num(v)));
    showNote('تقديريًا يوم ' + longDateOfDay(p.first) + '، وقد يختلف يومًا واحدًا حسب رؤية الهلال.');
    return;
  }

  setText('ramadan-title', 'شهر مبارك');
  if (countBox) countBox.hidden = true;
  if (monthBox) monthBox.hidden = false;
  CELLS.forEach((id) => setText(id, num(0)));
  showNote(null);
  setText('ram-day', 'اليوم ' + num(p.day) + ' من رمضان');
  const times = fastingDay()?.today;
  setText('ram-imsak', clock(times?.Imsak as string | undefined));
  setText('ram-fajr', clock(times?.Fajr as string | undefined));
  setText('ram-iftar', clock(times?.Maghrib as string | undefined));
  const next = nextFastMark(now, p.last);
  const line = $('ram-next');
  if (line) {
    if (next) setText('ram-next', next.name + ' ' + countdownText(next.at - now));
    line.hidden = !next;
  }
}
