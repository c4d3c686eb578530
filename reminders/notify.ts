// Prayer-time notifications while the app is open: one per prayer per day, in the minute its
// time names. With Web Push active the relay sends them instead and this check stands aside.
import { pad } from '../core/format.ts';
import { wallAt } from '../core/zone.ts';
import { store } from '../core/store.ts';
import { SALAH, type SalahKey } from '../practice/salah.ts';
import { prayerAlert } from '../common/texts.js';
import { timeline } from '../prayer/schedule.ts';
import { prayer } from '../prayer/state.ts';
import { pushUsable } from './push.ts';
import { applyPrefs, prefOn, pushActive, pushState, renderNotify } from './settings.ts';
import { dhikrEvery } from './dhikr.ts';

export const NOTIFY_KEY = 'zimar.notify';
export const SENT_KEY = 'zimar.notifySent';

export interface SentRecord {
  date: string;
  keys: string[];
}

export function notifySupported(): boolean {
  try {
    return typeof window !== 'undefined' && 'Notification' in window;
  } catch {
    return false;
  }
}

export function permissionState(): NotificationPermission | null {
  try {
    return notifySupported() ? Notification.permission : null;
  } catch {
    return null;
  }
}

export function notifyOn(): boolean {
  return store.get<unknown>(NOTIFY_KEY, false) === true && permissionState() === 'granted';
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
    });
    return;
  }
  if (!notifySupported()) return;
  if (notifyOn()) {
    store.set(NOTIFY_KEY, false);
    renderNotify();
    return;
  }

  let done = false;
  const complete = (answer: NotificationPermission) => {
    if (done) return;
    done = true;
    const granted = answer === 'granted';
    store.set(NOTIFY_KEY, granted);
    renderNotify();
    if (granted) notifyShow(CONFIRM_TITLE, { body: CONFIRM_BODY, tag: 'zimar-on' });
  };

  const now = permissionState();
  if (now === 'granted' || now === 'denied') {
    complete(now);
    return;
  }
  try {
    // Older Safari answers through the callback only; newer browsers through the promise.
    const p = Notification.requestPermission(complete);
    if (p && typeof p.then === 'function') p.then(complete, () => undefined);
  } catch {
    /* the request itself failed: nothing changes */
  }
}

function readSent(today: string): SentRecord {
  const raw = store.get<unknown>(SENT_KEY, null);
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const r = raw as Record<string, unknown>;
    if (r.date === today && Array.isArray(r.keys)) {
      return { date: today, keys: r.keys.filter((k): k is string => typeof k === 'string') };
    }
  }
  return { date: today, keys: [] };
}

/** Runs every second and when the page is shown again. The record is stored before any showing completes. */
export function checkPrayerNotify(): void {
  if (pushActive()) return;
  const today = prayer.today;
  if (!notifyOn() || !today) return;
  // A prayer enters in the minute its time names on the place's clock; the sent record belongs
  // to the prayer's own day, which for an Isha after midnight is the day before.
  const now = Date.now();
  const names = new Map(SALAH.map(({ key, name }) => [key as string, name]));
  for (const slot of timeline()) {
    const name = names.get(slot.key);
    if (!name || slot.at === null || now < slot.at || now >= slot.at + 60_000) continue;
    const sent = readSent(slot.day);
    if (sent.keys.includes(slot.key)) continue;
    sent.keys.push(slot.key);
    store.set(SENT_KEY, sent);
    const wall = wallAt(slot.at);
    // The same words as the relay's push for this prayer.
    const alert = prayerAlert(slot.key as SalahKey, pad(wall.h) + ':' + pad(wall.mi));
    notifyShow(alert.title, { body: alert.body, tag: alert.tag, dir: 'rtl', lang: 'ar' });
  }
}
