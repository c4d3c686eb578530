// What the checklist has kept of past prayer days, read for the history views: one entry per
// prayer day with its marked prayers, oldest first. The reader takes what the store holds and
// skips anything it cannot read, so the views never depend on how the days are kept.
import { store } from '../core/store.ts';
import { SALAH, SALAH_KEY, type SalahKey } from './salah.ts';
import { isRecord } from '../common/guards.js';

export interface PracticeDay {
  /** The prayer day's key, DD-MM-YYYY. */
  dayKey: string;
  done: ReadonlySet<SalahKey>;
}

const DAY_KEY = /^\d{2}-\d{2}-\d{4}$/;
const KEYS = new Set<string>(SALAH.map((s) => s.key));

export const dayNumber = (key: string): number => {
  const [d, m, y] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
};

/** The marked prayers of a `done` record (prayer key → 1), a list of keys, or bits in SALAH's order. */
function marksOf(v: unknown): Set<SalahKey> | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 ? new Set(SALAH.filter((_, i) => (v >> i) & 1).map((s) => s.key)) : null;
  const keys = Array.isArray(v) ? v : isRecord(v) ? Object.keys(v).filter((k) => v[k]) : null;
  if (!keys) return null;
  return new Set(keys.filter((k): k is SalahKey => typeof k === 'string' && KEYS.has(k)));
}

/** One day's record `{ date, done }`, or none when it is not one. */
function dayOf(v: unknown): PracticeDay | null {
  if (!isRecord(v) || typeof v.date !== 'string' || !DAY_KEY.test(v.date)) return null;
  const done = marksOf(v.done);
  return done ? { dayKey: v.date, done } : null;
}

/** Every prayer day the store holds, oldest first; a day held twice keeps its latest record. */
export function practiceHistory(): PracticeDay[] {
  const raw = store.get<unknown>(SALAH_KEY, null);
  const days = new Map<string, PracticeDay>();
  // Earlier days, where the record keeps them beside the current one.
  const past = isRecord(raw) ? raw.past ?? raw.history ?? raw.days : null;
  if (Array.isArray(past)) {
    for (const item of past) {
      const day = dayOf(item);
      if (day) days.set(day.dayKey, day);
    }
  } else if (isRecord(past)) {
    for (const [key, value] of Object.entries(past)) {
      const done = DAY_KEY.test(key) ? marksOf(value) : null;
      if (done) days.set(key, { dayKey: key, done });
    }
  }
  const current = dayOf(raw);
  if (current) days.set(current.dayKey, current);
  return [...days.values()].sort((a, b) => dayNumber(a.dayKey) - dayNumber(b.dayKey));
}
