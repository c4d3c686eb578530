// What the background worker shows for a push from the relay. Kept apart from the worker
// script so it runs (and is tested) without a worker around it. The page reads the last alert
// the worker noted from here as well, so nothing in it may need the page's document.
import { isRecord } from '../../common/guards.js';

import type { PushPayload } from '../../common/texts.js';

export type { PushPayload };

export interface ShownNotification {
  title: string;
  options: NotificationOptions;
}

export const APP_TITLE = 'زيمار';
/** Tag of the plain notification shown for a push that is not a relay payload; a later one replaces it. */
export const PLAIN_TAG = 'zimar-push';
export const ICON = 'icons/icon-192.png';

const KINDS: readonly string[] = ['prayer', 'dhikr', 'test', 'suhoor', 'iftar', 'friday'] satisfies PushPayload['kind'][];

export function isPushPayload(v: unknown): v is PushPayload {
  if (!isRecord(v)) return false;
  const p = v;
  return (
    typeof p.kind === 'string' &&
    KINDS.includes(p.kind) &&
    typeof p.title === 'string' &&
    p.title.trim() !== '' &&
    typeof p.body === 'string' &&
    typeof p.tag === 'string' &&
    p.tag !== ''
  );
}

/** The push message's data read as JSON; anything unreadable (no data, not JSON) gives undefined. */
export function readPushData(data: { json(): unknown } | null | undefined): unknown {
  if (!data) return undefined;
  try {
    return data.json();
  } catch {
    return undefined;
  }
}

/**
 * Every push shows something: browsers revoke or replace a subscription whose pushes stay
 * silent. A payload of the relay's shape is shown as it is; anything else as the app's name.
 */
export function notificationFor(payload: unknown): ShownNotification {
  const base: NotificationOptions = { dir: 'rtl', lang: 'ar', icon: ICON };
  if (isPushPayload(payload)) {
    return {
      title: payload.title,
      options: { ...base, body: payload.body, tag: payload.tag, data: { kind: payload.kind } },
    };
  }
  return { title: APP_TITLE, options: { ...base, tag: PLAIN_TAG } };
}

// When the worker last showed a prayer alert or a test alert, for the settings row. The worker
// has no localStorage; a one-entry cache of its own is readable from the page as well.
const SHOWN_CACHE = 'zimar-shown';
const SHOWN_KEY = 'last-alert';

/** Told to the open pages once an alert is noted, so an open settings sheet shows it at once. */
export const ALERT_SHOWN = 'zimar-alert-shown';

/** Whether a shown push counts as an alert for the settings row: the prayers, their reminders and the test. */
export const countsAsAlert = (payload: unknown): boolean => isPushPayload(payload) && payload.kind !== 'dhikr';

/** In the worker: notes that an alert was shown at `at` (ms). */
export async function noteShown(at: number, base: string): Promise<void> {
  const cache = await caches.open(SHOWN_CACHE);
  await cache.put(new URL(SHOWN_KEY, base).href, new Response(JSON.stringify({ at }), { headers: { 'content-type': 'application/json' } }));
}

/** On the page: when the worker last showed an alert (ms), 0 when never or where it cannot be read. */
export async function lastShownByWorker(base: string): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  const cache = await caches.open(SHOWN_CACHE);
  const hit = await cache.match(new URL(SHOWN_KEY, base).href);
  if (!hit) return 0;
  const value: unknown = await hit.json();
  const at = isRecord(value) ? value.at : undefined;
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}
