// How far a card with a count above 1 has been said today, for the daily lists and the
// reader's cards alike: a partly said card keeps its count through a rebuild, a reload and a
// killed tab (every tap is written at once), until the day ends. The finished daily items are
// kept in the day's marks (./daily.ts); a finished reader card keeps 0 here.
import { todayKey } from '../core/format.ts';
import { store } from '../core/store.ts';
import { isRecord } from '../common/guards.js';

export const COUNTS_KEY = 'zimar.adhkarCounts';

/** list ("morning", "evening" or a chapter slug) → position → how many times are left. */
type Left = Record<string, Record<string, number>>;

interface Counts {
  date: string;
  left: Left;
}

let counts: Counts | null = null;

/** Today's record: the stored one when it is today's, else an empty one. */
function today(): Counts {
  const day = todayKey();
  if (counts?.date === day) return counts;
  const stored = store.get<unknown>(COUNTS_KEY, null);
  counts =
    isRecord(stored) && stored.date === day && isRecord(stored.left)
      ? { date: day, left: stored.left as Left }
      : { date: day, left: {} };
  return counts;
}

/** How many times item `i` of `list` is still to be said today, or null when it has not been started. */
export function countLeft(list: string, i: number): number | null {
  const n = today().left[list]?.[String(i)];
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

/** Keeps how many times are left (null forgets it), and writes the record at once. */
export function keepLeft(list: string, i: number, left: number | null): void {
  const c = today();
  const m = isRecord(c.left[list]) ? c.left[list] : (c.left[list] = {});
  if (left === null) delete m[String(i)];
  else m[String(i)] = left;
  if (!Object.keys(m).length) delete c.left[list];
  store.set(COUNTS_KEY, c);
}

/** Every count of a list, for a reset to bring back. */
export function listCounts(list: string): Record<string, number> {
  return { ...(today().left[list] ?? {}) };
}

/** Replaces every count of a list (an empty object forgets them all). */
export function setListCounts(list: string, left: Record<string, number>): void {
  const c = today();
  if (Object.keys(left).length) c.left[list] = { ...left };
  else delete c.left[list];
  store.set(COUNTS_KEY, c);
}

/** Forgets the record in memory (a test's fresh start). */
export function forgetCounts(): void {
  counts = null;
}
