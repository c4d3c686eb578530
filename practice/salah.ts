// The day's prayer checklist on "صلواتي" and the missed-prayer line on the home screen.
import { $, el, icon, setText } from '../core/dom.ts';
import { clock, num, parseHM, todayKey } from '../core/format.ts';
import { buzz, store } from '../core/store.ts';
import type { PrayerKey } from '../core/types.ts';
import { setView } from '../core/views.ts';
import { daySlots, prayerDayAt, timesFor, type LoadedDay } from '../core/day.ts';
import { SALAH as SHARED_SALAH } from '../common/texts.js';
import { practiceDay } from './day.ts';
import './salah.css';
import { isRecord } from '../common/guards.js';

export type SalahKey = Exclude<PrayerKey, 'Sunrise'>;

/** The five prayers in order; the notifications (the page's and the relay's) use the same list. */
export const SALAH: ReadonlyArray<{ readonly key: SalahKey; readonly name: string }> = SHARED_SALAH;

/** The time whose start ends each prayer's time; Isha has no end and is never missed. */
export const SALAH_CUT: Partial<Record<SalahKey, PrayerKey>> = {
  Fajr: 'Sunrise',
  Dhuhr: 'Asr',
  Asr: 'Maghrib',
  Maghrib: 'Isha',
};

export const SALAH_KEY = 'zimar.salah';

/**
 * The checklist of one prayer day (Fajr to the next Fajr), as stored under `zimar.salah`
 * together with the earlier days' marks (`past`) and the first use (`since`).
 */
export interface SalahState {
  date: string;
  done: Partial<Record<string, 1>>;
  /** When the app was first used (ms): a prayer whose time ended before it is never named as missed. */
  since?: number;
}

/** Every earlier day that has a mark: its day key → the marked prayers as bits in SALAH order. */
export type SalahHistory = Record<string, number>;

export let sstate: SalahState = { date: todayKey(), done: {} };
let past: SalahHistory = {};
let lastWritten: string | null = null;

const DAY_KEY = /^\d{2}-\d{2}-\d{4}$/;
const ALL = (1 << SALAH.length) - 1;

const maskOf = (done: SalahState['done']): number =>
  SALAH.reduce((mask, { key }, i) => (Object.prototype.hasOwnProperty.call(done, key) ? mask | (1 << i) : mask), 0);
const doneOf = (mask: number | undefined): SalahState['done'] =>
  Object.fromEntries(SALAH.filter((_, i) => ((mask ?? 0) >> i) & 1).map(({ key }) => [key, 1 as const]));

function readPast(raw: unknown): SalahHistory {
  const out: SalahHistory = {};
  if (!isRecord(raw)) return out;
  for (const [day, mask] of Object.entries(raw)) {
    if (DAY_KEY.test(day) && Number.isInteger(mask) && (mask as number) > 0) out[day] = (mask as number) & ALL;
  }
  return out;
}

/** The prayer day now, by the times of the day last loaded; local midnight where they are not known. */
export function salahDay(now: number = Date.now()): string {
  const day = practiceDay();
  return prayerDayAt(now, (k) => timesFor(day, k));
}

/** Makes `date` the day on show: the day left keeps its marks in the history, the day taken brings its own back. */
function showDay(date: string): void {
  const mask = maskOf(sstate.done);
  if (mask) past[sstate.date] = mask;
  else delete past[sstate.date];
  const done = doneOf(past[date]);
  delete past[date];
  sstate = { date, done, ...(sstate.since ? { since: sstate.since } : {}) };
}

/**
 * At start: the stored record, marks of every day kept. A record of earlier versions ({date,
 * done}) is read as it is, its user counted as one from before (every ended prayer counts);
 * without any record this is the first use. Nothing is written until a mark or a day change.
 */
export function initSalah(now: number = Date.now()): void {
  const raw = store.get<unknown>(SALAH_KEY, null);
  const r = isRecord(raw) ? raw : null;
  past = readPast(r?.past);
  const since = r ? (typeof r.since === 'number' && Number.isFinite(r.since) && r.since > 0 ? r.since : 0) : now;
  if (r && typeof r.date === 'string' && DAY_KEY.test(r.date) && isRecord(r.done)) {
    sstate = { date: r.date, done: doneOf(maskOf(r.done as SalahState['done'])) };
  } else {
    sstate = { date: salahDay(now), done: doneOf(past[salahDay(now)]) };
    delete past[sstate.date];
  }
  if (since) sstate.since = since;
  lastWritten = r ? JSON.stringify(raw) : null;
  const day = salahDay(now);
  if (sstate.date !== day) showDay(day);
}

/** The record as stored: the day on show, the first use, and every earlier day's marks. */
function record(): Record<string, unknown> {
  return {
    date: sstate.date,
    done: sstate.done,
    ...(sstate.since ? { since: sstate.since } : {}),
    ...(Object.keys(past).length ? { past } : {}),
  };
}

/** True when stored (or already stored as it is). */
export function saveSalah(): boolean {
  const value = record();
  const text = JSON.stringify(value);
  if (text === lastWritten) return true;
  if (!store.set(SALAH_KEY, value)) return false;
  lastWritten = text;
  return true;
}

const markedIn = (record: SalahState, key: string): boolean => Object.prototype.hasOwnProperty.call(record.done, key);
const isMarked = (key: string): boolean => markedIn(sstate, key);

/** The instant each prayer of the day on show begins; null where it has no time or no times are known. */
function beginnings(): Partial<Record<SalahKey, number | null>> {
  const times = timesFor(practiceDay(), sstate.date);
  const out: Partial<Record<SalahKey, number | null>> = {};
  if (!times) return out;
  for (const slot of daySlots(sstate.date, times)) out[slot.key as SalahKey] = slot.at;
  return out;
}

/** A prayer can be marked once its time has begun (or when its time is not known). */
const begun = (starts: ReturnType<typeof beginnings>, key: SalahKey, now: number): boolean => {
  const at = starts[key];
  return at === undefined || at === null || now >= at;
};

/** Which rows were drawn as not yet begun, so a row opens within a second of its time. */
let drawnLater = '';
const laterOf = (now: number): string => {
  const starts = beginnings();
  return SALAH.filter(({ key }) => !begun(starts, key, now)).map(({ key }) => key).join(',');
};

/**
 * Runs first in every tick: the checklist follows the prayer day, which changes at Fajr (a mark
 * between midnight and Fajr belongs to the evening's day), and a prayer's row opens when its time begins.
 */
export function rollSalahDay(): void {
  const now = Date.now();
  const day = salahDay(now);
  if (sstate.date !== day) {
    showDay(day);
    saveSalah();
    renderSalah();
    return;
  }
  if (laterOf(now) !== drawnLater) renderSalah();
}

export function minutesOf(text: unknown): number | null {
  const t = parseHM(text);
  return t ? t.h * 60 + t.m : null;
}

const checkMark = () => icon('polyline', { points: '4 12.5 9 17.5 20 6.5' });

function hintFor(marked: number): string {
  if (marked === 5) return 'كمّلت صلوات اليوم — تقبّل الله';
  if (marked > 0) return 'فاضل ' + num(5 - marked) + ' من ' + num(5);
  return 'ابدأ بالفجر';
}

export function renderSalah(): void {
  const list = $('salah-rows');
  if (list) {
    // The rows are rebuilt on every press; keep keyboard focus on the row just pressed.
    const focused = (document.activeElement as HTMLElement | null)?.closest?.<HTMLElement>('#salah-rows .srow');
    const focusKey = focused?.dataset.key;
    const times = timesFor(practiceDay(), sstate.date);
    const now = Date.now();
    const starts = beginnings();
    const rows = SALAH.map(({ key, name }) => {
      const on = isMarked(key);
      const open = on || begun(starts, key, now);
      const row = el('button', on ? 'srow done' : open ? 'srow' : 'srow later');
      row.type = 'button';
      row.dataset.key = key;
      row.setAttribute('aria-pressed', on ? 'true' : 'false');
      const time = times && typeof times[key] === 'string' ? clock(times[key]) : '—';
      // A prayer whose time has not begun cannot be marked yet; its row says when it begins.
      if (!open) row.setAttribute('aria-disabled', 'true');
      row.setAttribute('aria-label', name + (on ? ' — مصلّاة' : open ? ' — لم تُصلَّ بعد' : ' — يدخل وقتها ' + time));
      const box = el('span', 'scheck');
      box.append(checkMark());
      row.append(box, el('span', 'sname', name));
      if (!open) row.append(el('span', 'swait', 'يدخل'));
      row.append(el('span', 'stime', time));
      row.addEventListener('click', () => toggleSalah(key));
      return row;
    });
    drawnLater = laterOf(now);
    list.replaceChildren(...rows);
    if (focusKey) list.querySelector<HTMLElement>(`.srow[data-key="${focusKey}"]`)?.focus();
  } else {
    drawnLater = laterOf(Date.now());
  }

  const marked = SALAH.filter(({ key }) => isMarked(key)).length;
  setText('salah-count', num(marked) + ' / ' + num(5));
  const fill = $('salah-bar-fill');
  if (fill) fill.style.width = (marked / 5) * 100 + '%';
  setText('salah-hint', hintFor(marked));
  renderMissed();
}

export function toggleSalah(key: SalahKey): void {
  const now = Date.now();
  // A mark between midnight and Fajr goes to the evening's day.
  if (sstate.date !== salahDay(now)) showDay(salahDay(now));
  const was = isMarked(key);
  if (!was && !begun(beginnings(), key, now)) return;
  if (was) delete sstate.done[key];
  else sstate.done[key] = 1;
  // A mark the device will not keep is taken back rather than shown (the store says why, once).
  if (!saveSalah()) {
    if (was) sstate.done[key] = 1;
    else delete sstate.done[key];
  } else {
    buzz(was ? 6 : 12);
  }
  renderSalah();
}

/**
 * A prayer is missed once the time that ends it has begun, read as an instant on the place's
 * clock (so an end after midnight, like a northern summer's Isha, is still ahead in the evening).
 * Only the record's own day counts, with its times from the loaded day (the evening's day keeps
 * them until the next Fajr), and only a prayer whose time ended after the app was first used.
 */
export function missedLine(day: LoadedDay | null, record: SalahState, now: number): string {
  const times = timesFor(day, record.date);
  if (!times) return '';
  const slots = daySlots(record.date, times);
  const at = (key: PrayerKey) => slots.find((s) => s.key === key)?.at ?? null;
  const since = record.since ?? 0;
  const names: string[] = [];
  for (const { key, name } of SALAH) {
    const cut = SALAH_CUT[key];
    if (!cut) continue;
    const end = at(cut);
    if (end === null || now < end || end <= since || markedIn(record, key)) continue;
    names.push(name);
  }
  if (!names.length) return '';
  return 'فات معاد صلاة ' + names.join(' و');
}

/** The missed line of the checklist's record now, for the day last loaded. */
export function missedText(now: Date = new Date()): string {
  return missedLine(practiceDay(), sstate, now.getTime());
}

/** Runs every second; the text is touched only when it changes, so assistive technology is not re-told each second. */
export function renderMissed(): void {
  const line = $('missed-line');
  if (!line) return;
  const text = missedText();
  if (line.textContent !== text) line.textContent = text;
  const hide = !text;
  if (line.hidden !== hide) line.hidden = hide;
}

export function wireMissedLine(): void {
  $('missed-line')?.addEventListener('click', () => setView('salah'));
}
