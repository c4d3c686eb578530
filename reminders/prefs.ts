// What the reminders are set to, read from the store and from the Web Push client: whether the
// page's own alerts or the relay are in charge, the prayer switches, the reminder before the
// adhan and the dhikr interval. No markup here; the sheet, the toast and the alerts all read it.
import { store } from '../core/store.ts';
import { beforeFrom, dayAlertsFrom, fridayFrom, prayerSwitches, suhoorFrom, type DayAlerts, type PrayerSwitches } from '../common/alert-choices.js';
import { DEFAULT_DHIKR_EVERY } from '../common/dhikr-intervals.js';
import { isRecord } from '../common/guards.js';
import { notifyPermission } from '../core/notify-permission.ts';
import type { PushRecord } from './push-client.ts';
import { pushApi, pushUsable } from './push.ts';

export const DHIKR_ON_KEY = 'zimar.dhikrOn';
export const DHIKR_EVERY_KEY = 'zimar.dhikrEvery';
export const DEFAULT_EVERY = DEFAULT_DHIKR_EVERY;
export const NOTIFY_KEY = 'zimar.notify';
/** Which of the five prayers the page's own alerts raise; absent (every stored setting before it) means all. */
export const PRAYERS_KEY = 'zimar.notifyPrayers';
/** Minutes before the adhan for a reminder, 0 for none. */
export const BEFORE_KEY = 'zimar.notifyBefore';
/** Minutes before Imsak for the suhoor alert on a fasting day, 0 for none. */
export const SUHOOR_KEY = 'zimar.notifySuhoor';
/** The iftar alert at Maghrib on a fasting day. */
export const IFTAR_KEY = 'zimar.notifyIftar';
/** The Friday reminder: 0 none, -1 at Thursday's Maghrib, else that hour of Friday. */
export const FRIDAY_KEY = 'zimar.notifyFriday';
/** When the page last showed a prayer alert (ms); the worker keeps its own (sw/notify.ts). */
export const LAST_KEY = 'zimar.lastAlert';

export let dhikrOn = true;
export let dhikrEvery = DEFAULT_EVERY;

const DECIMAL = /^\s*\d+(?:\.\d+)?\s*$/;

/** A stored interval: a non-negative number (or its text); anything else gives the default. */
export function everyFromStore(raw: unknown): number {
  let n = NaN;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && DECIMAL.test(raw)) n = parseFloat(raw);
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_EVERY;
}

/** The dhikr switch and interval from the store; anything but a stored false is on. */
export function readDhikrPrefs(): void {
  dhikrOn = store.get<unknown>(DHIKR_ON_KEY, true) !== false;
  dhikrEvery = everyFromStore(store.get<unknown>(DHIKR_EVERY_KEY, DEFAULT_EVERY));
}

/** Sets and stores the dhikr interval, in minutes. */
export function setDhikrEveryValue(minutes: number): void {
  dhikrEvery = minutes;
  store.set(DHIKR_EVERY_KEY, minutes);
}

/** Sets and stores the dhikr switch. */
export function setDhikrOn(on: boolean): void {
  dhikrOn = on;
  store.set(DHIKR_ON_KEY, on);
}

export const localPrayers = (): PrayerSwitches => prayerSwitches(store.get<unknown>(PRAYERS_KEY, null));
export const localBefore = (): number => beforeFrom(store.get<unknown>(BEFORE_KEY, 0));
export const localDayAlerts = (): DayAlerts => ({
  suhoorMinutes: suhoorFrom(store.get<unknown>(SUHOOR_KEY, 0)),
  iftar: store.get<unknown>(IFTAR_KEY, false) === true,
  fridayHour: fridayFrom(store.get<unknown>(FRIDAY_KEY, 0)),
});

/** Keeps the day alerts for the page's own path. */
export function storeDayAlerts(alerts: DayAlerts): void {
  store.set(SUHOOR_KEY, alerts.suhoorMinutes);
  store.set(IFTAR_KEY, alerts.iftar);
  store.set(FRIDAY_KEY, alerts.fridayHour);
}

export function notifySupported(): boolean {
  try {
    return typeof window !== 'undefined' && 'Notification' in window;
  } catch {
    return false;
  }
}

export function permissionState(): NotificationPermission | null {
  return notifyPermission();
}

export function notifyOn(): boolean {
  return store.get<unknown>(NOTIFY_KEY, false) === true && permissionState() === 'granted';
}

export interface PushView {
  subscribed: boolean;
  prayer: boolean;
  adhkar: boolean;
  /** The whole minutes of the registered dhikr interval (0.5 gives 0); 0 when there is none. */
  every: number;
  /** The prayers registered as wanted; all of them for a record from before the choice existed. */
  prayers: PrayerSwitches;
  /** The registered reminder before the adhan, 0 for none. */
  before: number;
  /** The registered suhoor, iftar and Friday alerts; all off for a record from before they existed. */
  day: DayAlerts;
}

export function pushState(): PushView {
  let record: PushRecord = {};
  try {
    record = pushApi()?.state() ?? {};
  } catch {
    record = {};
  }
  const prefs: NonNullable<PushRecord['prefs']> = isRecord(record.prefs) ? record.prefs : {};
  const raw = prefs.adhkarEveryMinutes;
  const every = typeof raw === 'number' ? Math.trunc(raw) : parseInt(String(raw ?? ''), 10);
  return {
    subscribed: typeof record.endpoint === 'string' && record.endpoint !== '',
    prayer: prefs.prayer !== false,
    adhkar: prefs.adhkar !== false,
    every: Number.isFinite(every) ? every : 0,
    prayers: prayerSwitches(prefs.prayers),
    before: beforeFrom(prefs.beforeMinutes),
    day: dayAlertsFrom(prefs),
  };
}

export function pushActive(): boolean {
  return pushUsable() && pushState().subscribed && notifySupported() && permissionState() === 'granted';
}

export function prefOn(key: 'prayer' | 'adhkar'): boolean {
  if (pushActive()) return pushState()[key];
  if (key === 'prayer') return store.get<unknown>(NOTIFY_KEY, false) === true;
  return dhikrOn;
}

/** The five prayer switches in force: the relay's while push is in charge, else the page's own. */
export function prefPrayers(): PrayerSwitches {
  return pushActive() ? pushState().prayers : localPrayers();
}

/** The reminder before the adhan in force, in minutes (0: none). */
export function prefBefore(): number {
  return pushActive() ? pushState().before : localBefore();
}

/** The suhoor, iftar and Friday alerts in force. */
export function prefDayAlerts(): DayAlerts {
  return pushActive() ? pushState().day : localDayAlerts();
}

export function prefEvery(): number {
  if (dhikrEvery >= 0.5) return dhikrEvery;
  const every = pushState().every;
  return every >= 0.5 ? every : DEFAULT_DHIKR_EVERY;
}
