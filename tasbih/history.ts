// What was counted when: today's count of each phrase, the days before (a year of them), and
// each phrase's lifetime total and completed rounds, which a reset of the counter leaves alone.
// The day is the place's civil day. Two records: the small one a count rewrites (today and the
// lifetime figures), and the archive of earlier days, written only when a day ends.
import { store } from '../core/store.ts';
import { placeDayKey, placeZone, shiftDayKey, wallAt, zonedInstant } from '../core/zone.ts';
import { isRecord } from '../common/guards.js';

export const LOG_KEY = 'zimar.tasbihLog';
export const DAYS_KEY = 'zimar.tasbihDays';
/** Days older than this many days before today are dropped from the archive. */
export const KEEP_DAYS = 365;
export const SHOWN_DAYS = 30;

interface Log {
  /** Today's counts by phrase id, only those above 0. */
  day: { date: string; n: Record<string, number> };
  /** Phrase id → [lifetime total, lifetime completed rounds]. */
  life: Record<string, [number, number]>;
}

let log: Log = { day: { date: '', n: {} }, life: {} };
/** Day key → phrase id → that day's count, only days and phrases above 0. */
let days: Record<string, Record<string, number>> = {};

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1e12;
const DAY_KEY = /^(\d{2})-(\d{2})-(\d{4})$/;

/** Days since 1970 of a DD-MM-YYYY key; NaN when it is not one. */
function dayNumber(key: string): number {
  const m = DAY_KEY.exec(key);
  return m ? Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1])) / 86_400_000 : NaN;
}

function counts(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (isRecord(v)) for (const [id, n] of Object.entries(v)) if (whole(n) && n > 0) out[id] = n;
  return out;
}

/**
 * Reads both records. `known` gives the counter's own figures of a phrase, the best lifetime
 * figures there are for a phrase counted before the history was kept.
 */
export function loadHistory(known: Record<string, { c: number; r: number }>): void {
  const raw = store.get<unknown>(LOG_KEY, null);
  const next: Log = { day: { date: '', n: {} }, life: {} };
  if (isRecord(raw)) {
    if (isRecord(raw.day) && typeof raw.day.date === 'string' && DAY_KEY.test(raw.day.date)) next.day = { date: raw.day.date, n: counts(raw.day.n) };
    if (isRecord(raw.life)) {
      for (const [id, v] of Object.entries(raw.life)) if (Array.isArray(v) && v.length === 2 && whole(v[0]) && whole(v[1])) next.life[id] = [v[0], v[1]];
    }
  }
  for (const [id, rec] of Object.entries(known)) next.life[id] ??= [rec.c, rec.r];
  log = next;
  const stored = store.get<unknown>(DAYS_KEY, null);
  days = {};
  if (isRecord(stored)) {
    for (const [key, v] of Object.entries(stored)) {
      const n = counts(v);
      if (DAY_KEY.test(key) && Object.keys(n).length) days[key] = n;
    }
  }
  version++;
  rollDay();
}

const saveLog = (): boolean => store.set(LOG_KEY, log);

/**
 * Moves the record of a day that has ended into the archive and starts today's; true when the
 * day changed. Folding is a plain assignment of the whole day, so a fold repeated after a
 * reload (the log's own write refused) does not count that day twice.
 */
/** The span of instants that is today on the place's clock, as last worked out, and for which zone. */
let todaySpan = { from: 0, to: -1, zone: '' as string | undefined };

export function rollDay(now: number = Date.now()): boolean {
  // A count needs no calendar while it falls within the day already worked out.
  if (now >= todaySpan.from && now < todaySpan.to && todaySpan.zone === placeZone() && log.day.date) return false;
  const today = placeDayKey(now);
  const w = wallAt(now);
  todaySpan = { from: zonedInstant(w.y, w.m, w.d, 0, 0), to: zonedInstant(w.y, w.m, w.d + 1, 0, 0), zone: placeZone() };
  if (log.day.date === today) return false;
  const ended = log.day;
  const folded = !!ended.date && Object.keys(ended.n).length > 0;
  if (folded) days[ended.date] = ended.n;
  // A clock set back onto a day already kept carries on from that day's counts.
  const again = days[today];
  delete days[today];
  const oldest = dayNumber(today) - KEEP_DAYS;
  let pruned = again !== undefined;
  for (const key of Object.keys(days)) {
    if (!(dayNumber(key) >= oldest)) {
      delete days[key];
      pruned = true;
    }
  }
  log.day = { date: today, n: again ?? {} };
  version++;
  // Nothing is written for a day that ends without a count: the next count writes the log.
  if (folded || pruned) {
    store.set(DAYS_KEY, days);
    saveLog();
  }
  return true;
}

export function lifeOf(id: string): [number, number] {
  return log.life[id] ?? [0, 0];
}

export function todayOf(id: string): number {
  return log.day.n[id] ?? 0;
}

/** A count (+1, `completed` when it completed the target) or its undo (-1, `completed` when the undone count had). */
export function record(id: string, by: 1 | -1, completed: boolean): void {
  rollDay();
  const [total, rounds] = lifeOf(id);
  log.life[id] = [Math.max(0, total + by), Math.max(0, rounds + (completed ? by : 0))];
  const today = Math.max(0, todayOf(id) + by);
  if (today) log.day.n[id] = today;
  else delete log.day.n[id];
  saveLog();
}

/** Raised whenever the archive or the day changes: the earlier days read before are stale. */
let version = 0;
let earlier: { id: string; version: number; days: number[]; sum: number } | null = null;

/** The `SHOWN_DAYS` − 1 days before today of a phrase, oldest first, and their sum. */
export function earlierDays(id: string): { days: readonly number[]; sum: number } {
  if (earlier?.id === id && earlier.version === version) return earlier;
  const today = log.day.date || placeDayKey();
  const list = Array.from({ length: SHOWN_DAYS - 1 }, (_, i) => days[shiftDayKey(today, i - (SHOWN_DAYS - 1))]?.[id] ?? 0);
  earlier = { id, version, days: list, sum: list.reduce((a, b) => a + b, 0) };
  return earlier;
}

/** A removed phrase leaves nothing behind. */
export function forgetPhrase(id: string): void {
  delete log.life[id];
  delete log.day.n[id];
  let changed = false;
  for (const n of Object.values(days)) {
    if (!(id in n)) continue;
    delete n[id];
    changed = true;
  }
  for (const [key, n] of Object.entries(days)) if (!Object.keys(n).length) delete days[key];
  version++;
  saveLog();
  if (changed) store.set(DAYS_KEY, days);
}
