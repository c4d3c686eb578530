// Prayer-time notifications while the app is open: one per prayer per day, in the minute its
// time names. With Web Push active the relay sends them instead and this check stands aside.
import { timelineOf, type LoadedDay } from '../core/day.ts';
import { publish } from '../core/events.ts';
import { store } from '../core/store.ts';
import type { PrayerSwitches } from '../common/alert-choices.js';
import { beforeAlert, FRIDAY_ALERT, iftarAlert, prayerAlert, SALAH, suhoorAlert, TEST_ALERT, type SalahKey } from '../common/texts.js';
import { FRIDAY_AT_MAGHRIB, type DayAlerts } from '../common/alert-choices.js';
import { hijriOfDay, weekdayOf } from '../core/calendar.ts';
import { pad, parseHM } from '../core/format.ts';
import { placeDayKey, shiftDayKey, wallAt, zonedInstant } from '../core/zone.ts';
import { applyPrefs } from './apply.ts';
import {
  dhikrEvery, LAST_KEY, localBefore, localDayAlerts, localPrayers, NOTIFY_KEY, notifyOn, notifySupported, permissionState, prefBefore,
  prefOn, prefPrayers, pushActive, pushState,
} from './prefs.ts';
import { pushUsable } from './push.ts';
import { isRecord } from '../common/guards.js';
import { alertSound, playAlertSound } from './sound.ts';
import { requestNotifyPermission } from '../core/notify-permission.ts';

export {
  BEFORE_KEY, LAST_KEY, localBefore, localPrayers, NOTIFY_KEY, notifyOn, notifySupported, permissionState, PRAYERS_KEY,
} from './prefs.ts';
export const SENT_KEY = 'zimar.notifySent';

/** The day the alerts count with: the last one the schedule announced. */
let alertDay: LoadedDay | null = null;

/** Listener of `dayLoaded`; null forgets the day (as before any was loaded). */
export function hearAlertDay(day: LoadedDay | null): void {
  alertDay = day;
}

/** Listener of `placeChanged`: alerts follow the new place, never the old one's day, until its day is loaded. */
export function hearAlertPlace(): void {
  alertDay = null;
}

/** The day marked as fasted on the fasting screen, as last heard. */
let fastMark: { date: string; done: boolean } | null = null;

/** Listener of `fastMarked`. */
export function hearFastMark(mark: { date: string; done: boolean } | null): void {
  fastMark = mark;
}

export interface SentRecord {
  date: string;
  keys: string[];
}

function showDirect(title: string, options: NotificationOptions): void {
  try {
    new Notification(title, options);
  } catch {
    /* mobile browsers refuse page notifications; nothing to report */
  }
}

/** Through the worker registration when there is one (phones allow only that), else directly. */
export function notifyShow(title: string, options: NotificationOptions): void {
  try {
    if (!('serviceWorker' in navigator)) {
      showDirect(title, options);
      return;
    }
    navigator.serviceWorker.getRegistration().then(
      (reg) => {
        if (reg && typeof reg.showNotification === 'function') {
          reg.showNotification(title, options).catch(() => showDirect(title, options));
        } else {
          showDirect(title, options);
        }
      },
      () => showDirect(title, options),
    );
  } catch {
    showDirect(title, options);
  }
}

/** A prayer alert, its reminder or the test alert, shown by the page; the time is kept for the settings row. */
export function showAlert(alert: { title: string; body: string; tag: string }): void {
  notifyShow(alert.title, { body: alert.body, tag: alert.tag, dir: 'rtl', lang: 'ar' });
  store.set(LAST_KEY, Date.now());
}

/** «جرّب التنبيه» on the page's own path. */
export function showTestAlert(): void {
  showAlert(TEST_ALERT);
}

export const CONFIRM_TITLE = 'زيمار';
export const CONFIRM_BODY = 'تم تفعيل تنبيه الصلاة. هيوصلك إشعار وقت دخول كل صلاة والموقع مفتوح.';

/** The prayer-alert switch. */
export function askNotify(): void {
  if (pushUsable()) {
    const push = pushState();
    applyPrefs({
      prayer: !prefOn('prayer'),
      adhkar: push.adhkar,
      adhkarEveryMinutes: push.every !== 0 ? push.every : dhikrEvery,
      prayers: prefPrayers(),
      beforeMinutes: prefBefore(),
    });
    return;
  }
  if (!notifySupported()) return;
  if (notifyOn()) {
    store.set(NOTIFY_KEY, false);
    publish('remindersChanged', { rearm: false });
    return;
  }

  let done = false;
  const complete = (answer: NotificationPermission) => {
    if (done) return;
    done = true;
    const granted = answer === 'granted';
    store.set(NOTIFY_KEY, granted);
    publish('remindersChanged', { rearm: false });
    if (granted) notifyShow(CONFIRM_TITLE, { body: CONFIRM_BODY, tag: 'zimar-on' });
  };

  const now = permissionState();
  if (now === 'granted' || now === 'denied') {
    complete(now);
    return;
  }
  // A request that fails changes nothing.
  requestNotifyPermission().then(complete, () => undefined);
}

function readSent(today: string): SentRecord {
  const raw = store.get<unknown>(SENT_KEY, null);
  if (isRecord(raw)) {
    const r = raw;
    if (r.date === today && Array.isArray(r.keys)) {
      return { date: today, keys: r.keys.filter((k): k is string => typeof k === 'string') };
    }
  }
  return { date: today, keys: [] };
}

const RAMADAN = 9;

const civilOfKey = (key: string) => {
  const [d, m, y] = key.split('-').map(Number);
  return { y, m, d };
};

/** A day of Ramadan on the Umm al-Qura calendar, with the user's adjustment. */
const ramadanDay = (key: string): boolean => hijriOfDay(civilOfKey(key))?.month === RAMADAN;

/** A day of fasting for the suhoor and iftar alerts: Ramadan's, or one marked as fasted. */
const markedDay = (key: string): boolean => !!fastMark?.done && fastMark.date === key;

/**
 * Raises `alert` once for its day (`mark` in that day's sent record) when `at` is this minute;
 * an alert that gives nothing to show has done its work itself.
 */
function once(now: number, at: number, day: string, mark: string, alert: () => { title: string; body: string; tag: string } | null): void {
  if (now < at || now >= at + 60_000) return;
  const sent = readSent(day);
  if (sent.keys.includes(mark)) return;
  sent.keys.push(mark);
  store.set(SENT_KEY, sent);
  const shown = alert();
  if (shown) showAlert(shown);
}

const hhmmOf = (t: number): string => {
  const wall = wallAt(t);
  return pad(wall.h) + ':' + pad(wall.mi);
};

/**
 * Suhoor before Imsak and iftar at Maghrib on a fasting day, and the Friday reminder, by the
 * page's own choices. `onlyMarked`: push is in charge, and the relay sends them on the days of
 * Ramadan itself; it never hears of a day marked as fasted, so the page raises those alone.
 */
function checkDayAlerts(now: number, day: LoadedDay, alerts: DayAlerts, onlyMarked: boolean): void {
  const fasting = (key: string) => (onlyMarked ? markedDay(key) && !ramadanDay(key) : markedDay(key) || ramadanDay(key));
  for (const [key, timings] of [[shiftDayKey(day.dayKey, -1), day.yesterday], [day.dayKey, day.today], [shiftDayKey(day.dayKey, 1), day.tomorrow]] as const) {
    if (!timings) continue;
    const slots = timelineOf(day).filter((s) => s.day === key);
    const fajr = slots.find((s) => s.key === 'Fajr')?.at ?? null;
    const maghrib = slots.find((s) => s.key === 'Maghrib')?.at ?? null;
    if (alerts.suhoorMinutes && fajr !== null) {
      // Imsak as the day's times give it, else ten minutes before Fajr.
      const hm = parseHM(timings.Imsak);
      const c = civilOfKey(key);
      const imsak = hm ? zonedInstant(c.y, c.m, c.d, hm.h, hm.m) : fajr - 10 * 60_000;
      if (fasting(key)) once(now, imsak - alerts.suhoorMinutes * 60_000, key, 'suhoor', () => suhoorAlert(alerts.suhoorMinutes, hhmmOf(imsak)));
    }
    if (maghrib !== null) {
      if (alerts.iftar && fasting(key)) once(now, maghrib, key, 'iftar', () => iftarAlert(hhmmOf(maghrib)));
      if (!onlyMarked && alerts.fridayHour === FRIDAY_AT_MAGHRIB && weekdayOf(civilOfKey(key)) === 4) {
        once(now, maghrib, key, 'friday', () => FRIDAY_ALERT);
      }
    }
  }
  if (!onlyMarked && alerts.fridayHour > 0) {
    const today = placeDayKey(now);
    const c = civilOfKey(today);
    if (weekdayOf(c) === 5) once(now, zonedInstant(c.y, c.m, c.d, alerts.fridayHour, 0), today, 'friday', () => FRIDAY_ALERT);
  }
}

/**
 * The alert's sound in the minute a wanted prayer enters, once per prayer and day, whichever path
 * shows its notification: the page is open, so it can sound (the closed app rings with the
 * platform's own notification sound).
 */
function checkPrayerSound(now: number, day: LoadedDay): void {
  if (alertSound() === 'off' || !prefOn('prayer')) return;
  const wanted = prefPrayers();
  for (const slot of timelineOf(day)) {
    if (slot.at === null || !wanted[slot.key as keyof PrayerSwitches] || now < slot.at || now >= slot.at + 60_000) continue;
    const key = slot.key;
    once(now, slot.at, slot.day, 'sound-' + key, () => {
      playAlertSound(key);
      return null;
    });
  }
}

/** Runs every second and when the page is shown again. The record is stored before any showing completes. */
export function checkPrayerNotify(): void {
  if (alertDay) checkPrayerSound(Date.now(), alertDay);
  if (pushActive()) {
    // The relay does not know the days marked as fasted: their alerts come from here.
    if (alertDay && notifySupported() && permissionState() === 'granted' && pushState().prayer) {
      checkDayAlerts(Date.now(), alertDay, pushState().day, true);
    }
    return;
  }
  const day = alertDay;
  if (!notifyOn() || !day) return;
  // A prayer enters in the minute its time names on the place's clock; the sent record belongs
  // to the prayer's own day, which for an Isha after midnight is the day before.
  const now = Date.now();
  const names = new Map(SALAH.map(({ key, name }) => [key as string, name]));
  const wanted = localPrayers();
  const before = localBefore();
  for (const slot of timelineOf(day)) {
    if (slot.at === null || !wanted[slot.key as keyof PrayerSwitches]) continue;
    // The reminder comes in the minute `before` minutes ahead of the adhan, and is counted apart from it.
    const early = slot.at - before * 60_000;
    if (before && names.has(slot.key) && now >= early && now < early + 60_000) {
      const sent = readSent(slot.day);
      const mark = 'before-' + slot.key;
      if (!sent.keys.includes(mark)) {
        sent.keys.push(mark);
        store.set(SENT_KEY, sent);
        const wall = wallAt(slot.at);
        showAlert(beforeAlert(slot.key as SalahKey, before, pad(wall.h) + ':' + pad(wall.mi)));
      }
    }
    const name = names.get(slot.key);
    if (!name || slot.at === null || now < slot.at || now >= slot.at + 60_000) continue;
    const sent = readSent(slot.day);
    if (sent.keys.includes(slot.key)) continue;
    sent.keys.push(slot.key);
    store.set(SENT_KEY, sent);
    const wall = wallAt(slot.at);
    // The same words as the relay's push for this prayer.
    showAlert(prayerAlert(slot.key as SalahKey, pad(wall.h) + ':' + pad(wall.mi)));
  }
  checkDayAlerts(now, day, localDayAlerts(), false);
}
