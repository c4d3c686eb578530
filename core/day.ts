// A loaded day of prayer times, as the schedule hands it to the features that show or count with
// it, and its times read as instants on the place's clock.
import { parseHM, todayKey } from './format.ts';
import type { HijriRecord, PrayerKey, Timings } from './types.ts';
import { placeDayKey, placeZone, shiftDayKey, zonedInstant } from './zone.ts';

export const ORDER: PrayerKey[] = ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'];

export interface LoadedDay {
  /** The place's day key (DD-MM-YYYY) of `today`. */
  dayKey: string;
  today: Timings;
  tomorrow: Timings | null;
  /** The day before, kept for its prayers that fall after midnight. */
  yesterday: Timings | null;
  hijri: HijriRecord | null;
}

/** One prayer time of a day, as the place's clock reads it. */
export interface Slot {
  key: PrayerKey;
  /** The service's text; shown through clock. */
  text: string;
  /** The instant, or null when the day has no such time ("-----", or text that is no time). */
  at: number | null;
  /** The day the time belongs to (its checklist day), which may differ from the calendar day of `at`. */
  day: string;
}

/**
 * The day's times in display order as instants in the place's zone. A time earlier than the
 * one before it belongs to the next calendar day: in a northern summer Isha, even Maghrib, may
 * fall after midnight (Oslo's Isha at 00:12 on 21 June is the night of the 21st into the 22nd).
 */
export function daySlots(day: string, timings: Timings, zone?: string): Slot[] {
  const [d, m, y] = day.split('-').map(Number);
  const out: Slot[] = [];
  let last: number | null = null;
  for (const key of ORDER) {
    const text = typeof timings[key] === 'string' ? (timings[key] as string) : '';
    const hm = parseHM(text);
    let at: number | null = null;
    if (hm) {
      at = zonedInstant(y, m, d, hm.h, hm.m, zone);
      if (last !== null && at < last) at = zonedInstant(y, m, d + 1, hm.h, hm.m, zone);
      last = at;
    }
    out.push({ key, text, at, day });
  }
  return out;
}

/** A day's times as far as they are known: before the first load there are none. */
type DayTimes = { dayKey?: string | null; today: Timings | null; tomorrow: Timings | null; yesterday?: Timings | null };

let memo: { inputs: unknown[]; slots: Slot[] } | null = null;

/**
 * Yesterday's, today's and tomorrow's times that exist, in time order. Asked every second, so
 * the last answer is kept while the day and the place's zone stay the same.
 */
export function timelineOf(day: DayTimes): Slot[] {
  const key = day.dayKey ?? todayKey();
  const inputs = [day.yesterday, day.today, day.tomorrow, key, placeZone()];
  if (memo && memo.inputs.every((v, i) => v === inputs[i])) return memo.slots;
  const slots: Slot[] = [];
  if (day.yesterday) slots.push(...daySlots(shiftDayKey(key, -1), day.yesterday));
  if (day.today) slots.push(...daySlots(key, day.today));
  if (day.tomorrow) slots.push(...daySlots(shiftDayKey(key, 1), day.tomorrow));
  const real = slots.filter((s) => s.at !== null).sort((a, b) => a.at! - b.at!);
  memo = { inputs, slots: real };
  return real;
}

/** The times of one day key among those a loaded day holds (the day before, itself, the day after). */
export function timesFor(day: DayTimes | null | undefined, key: string): Timings | null {
  if (!day?.dayKey) return null;
  if (key === day.dayKey) return day.today;
  if (key === shiftDayKey(day.dayKey, 1)) return day.tomorrow;
  if (key === shiftDayKey(day.dayKey, -1)) return day.yesterday ?? null;
  return null;
}

/**
 * The loaded day seen from another day it holds (the civil day past midnight, while the loaded
 * prayer day is still the evening's): that day as `today`, with its neighbours where known.
 */
export function dayOn(day: LoadedDay | null, key: string): LoadedDay | null {
  if (!day || day.dayKey === key) return day;
  const today = timesFor(day, key);
  if (!today) return null;
  const next = shiftDayKey(key, 1);
  const before = shiftDayKey(key, -1);
  return { dayKey: key, today, tomorrow: timesFor(day, next), yesterday: timesFor(day, before), hijri: null };
}

/**
 * The prayer day at instant `now`: it runs from one Fajr to the next, so between midnight and the
 * civil day's Fajr it is still the evening's day (Isha lasts until Fajr, and far north in summer it
 * falls after midnight). Where the civil day has no Fajr time (or its times are not known) the day
 * changes at local midnight. `timesOf` gives the times of a day key, or none.
 */
export function prayerDayAt(now: number, timesOf: (dayKey: string) => Timings | null | undefined, zone?: string): string {
  const civil = placeDayKey(now, zone);
  const times = timesOf(civil);
  const fajr = times ? daySlots(civil, times, zone)[0].at : null;
  return fajr !== null && now < fajr ? shiftDayKey(civil, -1) : civil;
}

/** The instant of a time of the day (0) or the next (1) on the place clock; null when it has none. */
export function dayTimeOf(day: LoadedDay | null, key: PrayerKey, offset: 0 | 1 = 0): number | null {
  const timings = offset === 0 ? day?.today : day?.tomorrow;
  if (!day || !timings) return null;
  return daySlots(shiftDayKey(day.dayKey, offset), timings).find((s) => s.key === key)?.at ?? null;
}

/** The next prayer of a day that has a time, after the instant `now`; Sunrise never. */
export function nextPrayerOf(day: DayTimes | null, now: number): { key: PrayerKey; at: Date } | null {
  if (!day) return null;
  for (const slot of timelineOf(day)) {
    if (slot.key !== 'Sunrise' && slot.at! > now) return { key: slot.key, at: new Date(slot.at!) };
  }
  return null;
}
