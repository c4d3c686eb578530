// The Ramadan screen. Before the month: a countdown to 00:00 of the next 1 Ramadan on the
// Umm al-Qura calendar, in the zone the calendar reads days in. During it: the day of the month,
// today's imsak (Fajr) and iftar (Maghrib), and a countdown to the next of them. After it: the
// countdown to the next year's month. The cards under it never change.
import { $, setText } from '../core/dom.ts';
import { dayTimeOf } from '../core/day.ts';
import { countdownText, num, to12 } from '../core/format.ts';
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
import './ramadan.css';

const RAMADAN = 9;
const CELLS = ['ram-days', 'ram-hours', 'ram-minutes', 'ram-seconds'] as const;
const GREETING = 'بلغنا الله وإياكم رمضان.';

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

/** During the month: the next of today's imsak and iftar (or tomorrow's imsak after iftar), on the place clock, when the times allow. */
export function nextFastMark(now: number, last: boolean): { name: string; at: number } | null {
  const day = practiceDay();
  const imsak = dayTimeOf(day, 'Fajr');
  const iftar = dayTimeOf(day, 'Maghrib');
  if (imsak === null || iftar === null) return null;
  if (now < imsak) return { name: 'الإمساك', at: imsak };
  if (now < iftar) return { name: 'الإفطار', at: iftar };
  const tomorrow = dayTimeOf(day, 'Fajr', 1);
  if (last || tomorrow === null) return null;
  return { name: 'الإمساك', at: tomorrow };
}

/** The Ramadan year the note was last turned into the greeting for (once per page load and month). */
let greetedYear = 0;

/** Forgets the greeting (a new page load). */
export function resetRamadan(): void {
  greetedYear = 0;
}

function showNote(text: string): void {
  const note = $('ram-note');
  if (note && note.textContent !== text) note.textContent = text;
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
    ramadanParts(p.start - now).forEach((v, i) => setText(CELLS[i], String(v)));
    // A clock set back before this year's start keeps the greeting; a later year's countdown shows its own date.
    if (greetedYear !== p.year) {
      showNote('تقديريًا يوم ' + longDateOfDay(p.first) + '، وقد يختلف يومًا واحدًا حسب رؤية الهلال.');
    }
    return;
  }

  setText('ramadan-title', 'شهر مبارك');
  if (countBox) countBox.hidden = true;
  if (monthBox) monthBox.hidden = false;
  CELLS.forEach((id) => setText(id, '0'));
  if (greetedYear !== p.year) {
    showNote(GREETING);
    greetedYear = p.year;
  }
  setText('ram-day', 'اليوم ' + num(p.day) + ' من رمضان');
  const times = practiceDay()?.today;
  setText('ram-imsak', to12(times?.Fajr as string | undefined));
  setText('ram-iftar', to12(times?.Maghrib as string | undefined));
  const next = nextFastMark(now, p.last);
  const line = $('ram-next');
  if (line) {
    if (next) setText('ram-next', next.name + ' ' + countdownText(next.at - now));
    line.hidden = !next;
  }
}
