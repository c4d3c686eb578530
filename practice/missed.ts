// The missed-prayer line, read from the day, the checklist's record and the instant alone: the
// home screen's line as the checklist draws it, and as the page's head draws it before the
// program has arrived (app/early-days.inline.ts).
import { daySlots, type LoadedDay } from '../core/day.ts';
import type { PrayerKey } from '../core/types.ts';
import { SALAH as SHARED_SALAH } from '../common/texts.js';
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

export interface SalahState {
  date: string;
  done: Partial<Record<string, 1>>;
}

/** The stored record when it is the day's, else an empty one for the day. */
export function salahRecordOf(raw: unknown, day: string): SalahState {
  if (isRecord(raw) && raw.date === day && isRecord(raw.done)) return { date: raw.date, done: raw.done as SalahState['done'] };
  return { date: day, done: {} };
}

export const markedIn = (record: SalahState, key: string): boolean => Object.prototype.hasOwnProperty.call(record.done, key);

/**
 * A prayer is missed once the time that ends it has begun, read as an instant on the place's
 * clock (so an end after midnight, like a northern summer's Isha, is still ahead in the evening).
 * Only the day the checklist is for counts: until that day's times are loaded, nothing is named.
 */
export function missedLine(day: LoadedDay | null, record: SalahState, now: number): string {
  if (!day || day.dayKey !== record.date) return '';
  const slots = daySlots(day.dayKey, day.today);
  const at = (key: PrayerKey) => slots.find((s) => s.key === key)?.at ?? null;
  const names: string[] = [];
  for (const { key, name } of SALAH) {
    const cut = SALAH_CUT[key];
    if (!cut) continue;
    const end = at(cut);
    if (end === null || now < end || markedIn(record, key)) continue;
    names.push(name);
  }
  if (!names.length) return '';
  return 'فات معاد صلاة ' + names.join(' و');
}

