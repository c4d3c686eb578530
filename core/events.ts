// The typed events by which one feature tells the others what happened. Publishers name the
// event and hand over the data; the composition root (app/wiring.ts) subscribes each listener,
// once, at start, so who hears what is written in one table.
import type { LoadedDay } from './day.ts';
import type { Place } from './types.ts';
import type { View } from './view-names.ts';

export interface EventMap {
  /** A day's times were applied: the screens that show them or count with them redraw. */
  dayLoaded: LoadedDay;
  /** The countdown's second: per-day records roll over before anything reads them. */
  tick: { now: number };
  /** A view became the shown one. */
  viewShown: { view: View };
  /** The place, its zone or a setting the prayer times depend on may have changed. */
  timesBasisChanged: Record<string, never>;
  /** A new place is current (applied from a location or a choice). */
  placeChanged: { place: Place };
  /** The current place got its name and country. */
  placeNamed: { place: Place };
  /** The Hijri-day adjustment changed: every Hijri date shown moves, no time does. */
  hijriShifted: { offset: number };
  /** A host location answer, decoded; null when it could not be read (a failure). */
  locationResult: { result: Record<string, unknown> | null };
  /** A host tracking fix (`mode` "track"). */
  trackFix: { fix: Record<string, unknown> };
  /** A host location request failed, with the host's error text when it gave one. */
  locationFailed: { error: unknown };
  /** A host compass reading: a finite heading in degrees, and the accuracy when it is numeric. */
  heading: { degrees: number; accuracy: number | undefined };
  /** A stored reminder choice changed; `rearm` when the dhikr timer must start its interval again. */
  remindersChanged: { rearm: boolean };
  /** The day's fasting mark, as read at start and at each toggle; `date` is its day key. */
  fastMarked: { date: string; done: boolean };
  /** The digits or the clock the numbers are shown in changed: every screen writes its numbers again. */
  numbersChanged: { arabic: boolean; h24: boolean };
  /** The settings sheet opened: its sections draw what is stored. */
  settingsOpened: Record<string, never>;
}

export type EventName = keyof EventMap;
export type Listener<K extends EventName> = (payload: EventMap[K]) => void;

const listeners = new Map<EventName, Listener<never>[]>();

/**
 * Adds a listener. The same listener twice for one event is a wiring fault: in development it
 * throws, in production the second is ignored rather than run twice.
 */
export function subscribe<K extends EventName>(name: K, listener: Listener<K>): void {
  const list = (listeners.get(name) ?? []) as Listener<K>[];
  if (list.includes(listener)) {
    if (import.meta.env.DEV) throw new Error('already subscribed to ' + name);
    return;
  }
  list.push(listener);
  listeners.set(name, list as Listener<never>[]);
}

export function publish<K extends EventName>(name: K, payload: EventMap[K]): void {
  const list = listeners.get(name) as Listener<K>[] | undefined;
  if (!list) return;
  for (const listener of [...list]) listener(payload);
}

/** The listeners of an event, in the order they run. */
export function subscribers<K extends EventName>(name: K): readonly Listener<K>[] {
  return [...((listeners.get(name) ?? []) as Listener<K>[])];
}

/** Forgets every subscription (tests wire afresh for each case). */
export function unsubscribeAll(): void {
  listeners.clear();
}
