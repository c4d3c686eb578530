// The days the user marked as fasted, beyond today's own record: a short list of day keys, so
// the Hijri calendar can show past fasts. Kept on the device only, pruned past a year.
import { store } from '../core/store.ts';
import { shiftDayKey } from '../core/zone.ts';

export const FAST_LOG_KEY = 'zimar.fastLog';
/** Days older than this (from today) are dropped at the next write. */
const KEEP_DAYS = 366;
const DAY_KEY = /^\d{2}-\d{2}-\d{4}$/;

const dayNumber = (key: string): number => {
  const [d, m, y] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
};

/** The stored fasted days; anything unreadable counts as none. */
export function fastedDays(): Set<string> {
  const raw = store.get<unknown>(FAST_LOG_KEY, []);
  return new Set(Array.isArray(raw) ? raw.filter((k): k is string => typeof k === 'string' && DAY_KEY.test(k)) : []);
}

/** Records a day's mark (or its removal); days past a year from `today` are pruned. */
export function logFast(day: string, fasted: boolean, today: string = day): void {
  const days = fastedDays();
  if (fasted) days.add(day);
  else days.delete(day);
  const oldest = dayNumber(shiftDayKey(today, -KEEP_DAYS));
  store.set(FAST_LOG_KEY, [...days].filter((k) => dayNumber(k) >= oldest).sort((a, b) => dayNumber(a) - dayNumber(b)));
}
