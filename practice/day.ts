// The prayer day the practice screens count with: the last one the schedule announced.
import type { LoadedDay } from '../core/day.ts';

let heard: LoadedDay | null = null;

/** Listener of `dayLoaded`; null forgets the day (as before any was loaded). */
export function hearDay(day: LoadedDay | null): void {
  heard = day;
}

export function practiceDay(): LoadedDay | null {
  return heard;
}
