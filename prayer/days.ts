// The days of prayer times kept on the device: one store entry for the current place and
// settings, holding the coming month (so a month offline still has its times) and pruned as
// days pass, instead of one entry per day that nothing ever removed.
import { store } from '../core/store.ts';
import { setZone, shiftDayKey, validZone } from '../core/zone.ts';
import type { HijriRecord, Timings } from '../core/types.ts';
import { isRecord } from '../common/guards.js';

export const DAYS_KEY = 'zimar.prayer';
/** Days kept ahead of today: the month the app promises offline, and a day to spare. */
export const AHEAD = 31;
/** The day before today stays: its latest prayers may fall after midnight. */
const BEHIND = 1;
/** The entries of earlier versions: one per day, place and method, never removed. */
const OLD_PREFIX = 'zimar.prayer.';
/** A day key as the cache and the service write it. */
const DAY_KEY = /^\d{2}-\d{2}-\d{4}$/;

/**
 * Set in a day's times when some of them come from the nearest moderate latitude: the keys so
 * filled, comma-separated. Kept with the day like any further key of the service's record.
 */
export const NEAREST_MARK = 'NearestLatitude';

export interface DayEntry {
  today: Timings;
  hijri: HijriRecord | null;
}

export interface DaysCache {
  /** The place's coordinates (two decimals) and the calculation settings the days were asked with. */
  key: string;
  /** The place's IANA zone, as the service named it. */
  zone?: string;
  days: Record<string, DayEntry>;
}

/** The six times every day of an answer must have. */
const DAY_TIMES = ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
/** "HH:MM" on the 24-hour clock, with the zone note the calendar adds ("05:20 (EET)"), or the service's "-----" for a time the sun does not give there. */
const TIME_TEXT = /^(?:(?:[01]?\d|2[0-3]):[0-5]\d(?: \([\w+\-:/]{1,40}\))?|-{3,})$/;

/**
 * Whether a day's times from the service can be shown: each of the six is a time (or the mark
 * of one that does not exist there). One that is missing, out of range ("99:99") or anything else
 * makes the whole day unusable, and an answer holding such a day is not taken at all.
 */
export function usableTimings(t: Timings): boolean {
  return DAY_TIMES.every((key) => typeof t[key] === 'string' && TIME_TEXT.test(t[key]));
}

/** Keeps only text times, so a corrupted cache or answer can never reach the formatters as another type. */
export function cleanTimings(v: unknown): Timings | null {
  if (!isRecord(v)) return null;
  const out: Timings = {};
  for (const [k, t] of Object.entries(v)) if (typeof t === 'string') out[k] = t;
  return out;
}

export function cleanHijri(v: unknown): HijriRecord | null {
  return isRecord(v) ? (v as HijriRecord) : null;
}

/** The stored days, checked entry by entry: anything unreadable counts as missing. */
export function readDays(): DaysCache | null {
  const raw = store.get<unknown>(DAYS_KEY, null);
  if (!isRecord(raw) || typeof raw.key !== 'string' || !isRecord(raw.days)) return null;
  const days: Record<string, DayEntry> = {};
  for (const [day, entry] of Object.entries(raw.days)) {
    if (!DAY_KEY.test(day) || !isRecord(entry)) continue;
    const today = cleanTimings(entry.today);
    if (today) days[day] = { today, hijri: cleanHijri(entry.hijri) };
  }
  return { key: raw.key, zone: validZone(raw.zone), days };
}

/** The stored days for these settings, or none when they belong to another place or method. */
export function daysFor(key: string): DaysCache | null {
  const cache = readDays();
  return cache && cache.key === key ? cache : null;
}

const dayNumber = (key: string) => {
  const [d, m, y] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
};

/** Only the days from yesterday to a month ahead of `today` are kept. */
export function pruneDays(days: Record<string, DayEntry>, today: string): Record<string, DayEntry> {
  const t = dayNumber(today);
  const out: Record<string, DayEntry> = {};
  for (const [day, entry] of Object.entries(days)) {
    const n = dayNumber(day) - t;
    if (n >= -BEHIND && n <= AHEAD) out[day] = entry;
  }
  return out;
}

/**
 * Adds days to the store for `key`; days of other settings are dropped, since only the current
 * place and settings are ever shown. Returns the cache as stored.
 */
export function putDays(key: string, zone: string | undefined, entries: Record<string, DayEntry>, today: string): DaysCache {
  const old = daysFor(key);
  const days = pruneDays({ ...(old?.days ?? {}), ...entries }, today);
  const cache: DaysCache = { key, zone: validZone(zone) ?? old?.zone, days };
  store.set(DAYS_KEY, cache);
  return cache;
}

/** Whether every day from today to `count` days on is stored. */
export function covers(cache: DaysCache | null, today: string, count: number): boolean {
  if (!cache) return false;
  for (let i = 0; i < count; i++) if (!cache.days[shiftDayKey(today, i)]) return false;
  return true;
}

/** The stored zone becomes the place's clock before any per-day record is read at start. */
export function adoptStoredZone(key: string): void {
  const cache = daysFor(key);
  if (cache?.zone) setZone(cache.zone);
}

/** Drops the one-entry-per-day records that earlier versions left behind. */
export function dropOldDays(): void {
  try {
    const s = globalThis.localStorage;
    if (!s) return;
    const old: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k && k.startsWith(OLD_PREFIX)) old.push(k);
    }
    for (const k of old) s.removeItem(k);
  } catch {
    /* an unusable store has nothing to drop */
  }
}

/**
 * When the store is full: keeps only yesterday to two days ahead of the kept month, so the
 * screen and a rollover still work. Returns whether anything was dropped.
 */
export function shrinkDays(today: string): boolean {
  const cache = readDays();
  if (!cache) return false;
  const t = dayNumber(today);
  const kept = Object.fromEntries(
    Object.entries(cache.days).filter(([day]) => {
      const n = dayNumber(day) - t;
      return n >= -BEHIND && n <= 2;
    }),
  );
  if (Object.keys(kept).length === Object.keys(cache.days).length) return false;
  store.set(DAYS_KEY, { ...cache, days: kept });
  return true;
}
