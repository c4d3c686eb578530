// The Web Push client, published on the page as `ZimarPush` before the main program runs.
// Self-contained: it keeps its own record in the store, talks to the push relay and the
// background worker, and knows nothing of the rest of the app. The main program reaches
// it only through window.ZimarPush; it also carries a ready-made settings panel.
import { PUSH_RELAY } from '../core/config.ts';
import { notifyPermission, requestNotifyPermission } from '../core/notify-permission.ts';
import { isIOS, isStandalone } from '../core/platform.ts';
import { beforeFrom, dayAlertsFrom, prayerSwitches, type PrayerSwitches } from '../common/alert-choices.js';
import { roundCoordinate } from '../common/coordinates.js';
import { DEFAULT_DHIKR_EVERY, DHIKR_EVERY_MINUTES, intervalChoice } from '../common/dhikr-intervals.js';
import { PUSH_REFUSED } from './push-reasons.ts';
import { keepRegistration, RENEWED } from './sw/renew.ts';
import './push-panel.css';

export { PUSH_REFUSED };
import { isRecord } from '../common/guards.js';

export type { PrayerSwitches };

export interface PushPrefs {
  prayer: boolean;
  adhkar: boolean;
  /** Minutes between dhikr notifications; 0.5 is thirty seconds. */
  adhkarEveryMinutes: number;
  /** Each of the five prayers on or off; every one is on when absent. */
  prayers?: PrayerSwitches;
  /** A reminder this many minutes before each prayer's adhan; 0 or absent for none. */
  beforeMinutes?: number;
  /** On a fasting day, an alert this many minutes before Imsak; 0 or absent for none. */
  suhoorMinutes?: number;
  /** On a fasting day, an alert at Maghrib with the iftar dua. */
  iftar?: boolean;
  /** The Friday reminder: 0 or absent none, -1 at Thursday's Maghrib, else that hour of Friday. */
  fridayHour?: number;
}

/** What was last registered at the relay; the empty object when nothing is. */
export interface PushRecord {
  endpoint?: string;
  prefs?: Partial<Record<keyof PushPrefs, unknown>>;
  at?: number;
}

export interface UnsubscribeResult {
  ok: true;
  removed: boolean;
}

/** The prayer settings the relay computes the subscriber's times with, as the prayer-times service takes them. */
export interface AlertSettings {
  method: number;
  school: 0 | 1;
  latitudeAdjustmentMethod: 1 | 2 | 3;
  /** Whole minutes per prayer (Fajr, Dhuhr, Asr, Maghrib, Isha). */
  tune: Record<string, number>;
  /** false: the times the sun does not give far north stay out instead of coming from latitude 48.5°. */
  nearestLatitude?: false;
  /** Whole days the user moves the Umm al-Qura date by (it decides the days of Ramadan); absent for none. */
  hijriAdjustment?: number;
}

/** What the relay needs to send each prayer at the subscriber's own minute. */
export interface AlertBasis {
  latitude: number;
  longitude: number;
  /** The place's IANA zone; none while it is not known yet (the device's zone then stands in). */
  zone?: string;
  settings: AlertSettings;
}

export interface ZimarPushApi {
  enable(prefs?: PushPrefs): Promise<unknown>;
  updatePrefs(prefs: PushPrefs): Promise<unknown>;
  unsubscribe(): Promise<UnsubscribeResult>;
  state(): PushRecord;
  prefs(): PushPrefs;
  init(element?: HTMLElement | null): void;
  render(element: HTMLElement): void;
  supported(): boolean;
  isIOS(): boolean;
  isStandalone(): boolean;
  setBasis(read: (() => AlertBasis | null) | null): void;
  refresh(): Promise<unknown> | null;
  test(): Promise<unknown>;
}

declare global {
  interface Window {
    ZimarPush?: ZimarPushApi;
  }
}

export const STORE_KEY = 'zimar.push';
export const EVERY_OPTIONS: readonly number[] = DHIKR_EVERY_MINUTES;
export const DEFAULT_PREFS: Readonly<PushPrefs> = Object.freeze({ prayer: true, adhkar: true, adhkarEveryMinutes: DEFAULT_DHIKR_EVERY });

/** Only for a page that never names its place: the relay's table then gives it this city's times. */
const TZ = 'Africa/Cairo';
const CITY = 'Cairo';


// ---- the record, read and written with the store's JSON encoding; failures are ignored

export function state(): PushRecord {
  try {
    const text = localStorage.getItem(STORE_KEY);
    if (!text) return {};
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as PushRecord) : {};
  } catch {
    return {};
  }
}

function save(record: PushRecord): void {
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify(record));
  } catch {
    /* private mode or quota: the earlier record stays */
  }
}

/** The stored preferences, normalised: an interval counts only when it is one of the options exactly. */
export function prefs(): PushPrefs {
  const p = state().prefs;
  const stored = isRecord(p) ? p : {};
  const every = stored.adhkarEveryMinutes;
  return {
    prayer: stored.prayer !== false,
    adhkar: stored.adhkar !== false,
    adhkarEveryMinutes: typeof every === 'number' && EVERY_OPTIONS.includes(every) ? every : DEFAULT_PREFS.adhkarEveryMinutes,
    prayers: prayerSwitches(stored.prayers),
    beforeMinutes: beforeFrom(stored.beforeMinutes),
    ...dayAlertsFrom(stored),
  };
}

// ---- the platform

export function supported(): boolean {
  try {
    return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  } catch {
    return false;
  }
}

export { isIOS, isStandalone };

function permission(): NotificationPermission | 'unsupported' {
  return notifyPermission() ?? 'unsupported';
}

export function b64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function whenActive(reg: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  if (reg.active) return Promise.resolve(reg);
  return new Promise((resolve) => {
    const check = () => {
      if (reg.active) resolve(reg);
    };
    const watch = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', check);
    watch(reg.installing);
    watch(reg.waiting);
    reg.addEventListener('updatefound', () => watch(reg.installing));
    check();
  });
}

/** Every push operation starts here, so it finds a worker even where none was registered at start-up. */
export async function registerSW(): Promise<ServiceWorkerRegistration> {
  const reg = await navigator.serviceWorker.register('sw.js', { scope: './' });
  return whenActive(reg);
}

// ---- the relay

/**
 * The failure reason when the relay cannot be reached, or gives no usable key: the message of the
 * error thrown, beside "unsupported", "ios-not-standalone", "denied" and "default".
 */
export const RELAY_UNREACHABLE = 'relay-unreachable';

/** The relay's absolute base address: the worker sends from its own script's address. */
const relayBase = (): string => new URL(PUSH_RELAY, location.href).href.replace(/\/+$/, '');

async function post(path: string, body: unknown): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(PUSH_RELAY + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
  } catch {
    throw new Error(RELAY_UNREACHABLE);
  }
  // The body decides, whatever the status; a body that is not JSON fails the operation, and so
  // does one in which the relay says it refused (a bad value, a subscription it does not hold).
  const answer: unknown = await res.json();
  if (isRecord(answer) && answer.ok === false) {
    const err = new Error('relay-refused');
    (err as Error & { status?: number }).status = res.status;
    throw err;
  }
  return answer;
}

/** The key the relay signs its pushes with, asked of the relay whenever a new subscription is made. */
export async function relayKey(): Promise<Uint8Array<ArrayBuffer>> {
  let body: unknown = null;
  try {
    const res = await fetch(PUSH_RELAY + '/key', { cache: 'no-store' });
    if (res.ok) body = await res.json();
  } catch {
    body = null;
  }
  const key = isRecord(body) && typeof body.publicKey === 'string' ? body.publicKey : '';
  // An uncompressed P-256 point; anything else would only fail later in the push service's words.
  const bytes = /^[A-Za-z0-9_-]{87}$/.test(key) ? b64urlToBytes(key) : null;
  if (!bytes || bytes.length !== 65 || bytes[0] !== 4) throw new Error(RELAY_UNREACHABLE);
  return bytes;
}

const orderedPrefs = (p: PushPrefs): PushPrefs => ({
  prayer: p.prayer,
  adhkar: p.adhkar,
  adhkarEveryMinutes: p.adhkarEveryMinutes,
  prayers: prayerSwitches(p.prayers),
  beforeMinutes: beforeFrom(p.beforeMinutes),
  ...dayAlertsFrom(p),
});

// ---- the subscriber's place, zone and prayer settings, from the main program

let readBasis: (() => AlertBasis | null) | null = null;
/** The place part of the last registration started, so an unchanged place is not sent again. */
let lastSent = '';

/** The main program names the place and settings in force; without it the relay's own city is used. */
export function setBasis(read: (() => AlertBasis | null) | null): void {
  readBasis = typeof read === 'function' ? read : null;
}

function deviceZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

type Where = { place: { latitude: number; longitude: number }; tz: string; settings: AlertSettings } | { tz: string; city: string };

/** The fields after `prefs` in a /subscribe body: the place, its zone and the settings, or the old city form. */
export function where(): Where {
  let basis: AlertBasis | null = null;
  try {
    basis = readBasis?.() ?? null;
  } catch {
    basis = null;
  }
  const tz = basis?.zone || deviceZone();
  if (!basis || !tz || !Number.isFinite(basis.latitude) || !Number.isFinite(basis.longitude)) return { tz: TZ, city: CITY };
  const s = basis.settings;
  const tune: Record<string, number> = {};
  for (const [key, minutes] of Object.entries(s.tune ?? {})) tune[key] = minutes;
  return {
    place: { latitude: roundCoordinate(basis.latitude), longitude: roundCoordinate(basis.longitude) },
    tz,
    settings: {
      method: s.method,
      school: s.school,
      latitudeAdjustmentMethod: s.latitudeAdjustmentMethod,
      tune,
      ...(s.nearestLatitude === false ? { nearestLatitude: false as const } : {}),
      ...(s.hijriAdjustment ? { hijriAdjustment: s.hijriAdjustment } : {}),
    },
  };
}

/**
 * Registrations go out one at a time, in the order they were made: two in flight at once may
 * reach the relay in either order, and leave it (and the stored record) with the older choices.
 */
let registering: Promise<unknown> = Promise.resolve();

export async function sendSubscription(subscription: PushSubscription, sent: PushPrefs): Promise<unknown> {
  const json = subscription.toJSON();
  const place = where();
  const sig = JSON.stringify(place);
  lastSent = sig;
  let answer: unknown;
  const body = orderedPrefs(sent);
  const send = () => post('/subscribe', {
    subscription: { endpoint: json.endpoint, keys: json.keys },
    prefs: body,
    ...place,
  });
  const turn = registering.then(send, send);
  registering = turn.catch(() => undefined);
  try {
    answer = await turn;
  } catch (err) {
    // Not registered: the next change or start tries again.
    if (lastSent === sig) lastSent = '';
    throw err;
  }
  const answered = isRecord(answer) && isRecord(answer.prefs) ? answer.prefs : null;
  // A relay that knows nothing of the per-prayer choice or the reminder keeps no answer for them.
  const kept: Record<string, unknown> = { ...(answered ?? body) };
  if (!answered || !('prayers' in answered)) kept.prayers = body.prayers;
  if (!answered || !('beforeMinutes' in answered)) kept.beforeMinutes = body.beforeMinutes;
  for (const field of ['suhoorMinutes', 'iftar', 'fridayHour'] as const) {
    if (!answered || !(field in answered)) kept[field] = body[field];
  }
  // The relay raises intervals under a minute; the record keeps the user's own choice.
  if (typeof sent.adhkarEveryMinutes === 'number') kept.adhkarEveryMinutes = sent.adhkarEveryMinutes;
  save({ endpoint: subscription.endpoint, prefs: kept, at: Date.now() });
  // The worker renews a subscription the push service replaces with what was sent here.
  keepRegistration(document.baseURI, { relay: relayBase(), rest: { prefs: body, ...place } }).catch(() => undefined);
  // The place's zone (or a setting) may have become known while this was on its way, when push
  // was not yet in charge to hear of it: registered again with what is known now.
  if (JSON.stringify(where()) !== sig) void refresh();
  return answer;
}

export async function subscribe(p?: PushPrefs): Promise<unknown> {
  if (!supported()) throw new Error('unsupported');
  if (isIOS() && !isStandalone()) throw new Error('ios-not-standalone');
  const reg = await registerSW();
  return sendSubscription(await ownSubscription(reg), p ?? prefs());
}

/** A new subscription at the push service, keyed to the relay; the browser's refusal gets its own reason. */
async function newSubscription(reg: ServiceWorkerRegistration, key: Uint8Array<ArrayBuffer>): Promise<PushSubscription> {
  try {
    return await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  } catch (err) {
    const name = isRecord(err) || err instanceof Error ? String((err as { name?: unknown }).name) : '';
    if (name === 'NotAllowedError' || name === 'AbortError') throw new Error(PUSH_REFUSED);
    throw err;
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The subscription to register: the standing one while it was made with the relay's key (or the
 * relay cannot say), else a new one. A relay given a new key pair can no longer sign for the old
 * subscriptions, so they are replaced at the next start, and the relay told to drop the old one.
 */
async function ownSubscription(reg: ServiceWorkerRegistration): Promise<PushSubscription> {
  const standing = await reg.pushManager.getSubscription();
  if (!standing) return newSubscription(reg, await relayKey());
  const made = standing.options?.applicationServerKey;
  if (!made) return standing;
  let key: Uint8Array<ArrayBuffer>;
  try {
    key = await relayKey();
  } catch {
    return standing;
  }
  if (sameBytes(new Uint8Array(made), key)) return standing;
  const old = standing.endpoint;
  await standing.unsubscribe().catch(() => false);
  const fresh = await newSubscription(reg, key);
  post('/unsubscribe', { endpoint: old }).catch(() => undefined);
  return fresh;
}

export async function updatePrefs(p: PushPrefs): Promise<unknown> {
  const reg = await registerSW();
  const subscription = await reg.pushManager.getSubscription();
  if (!subscription) return subscribe(p);
  return sendSubscription(subscription, p);
}

export async function unsubscribe(): Promise<UnsubscribeResult> {
  const reg = await registerSW();
  const subscription = await reg.pushManager.getSubscription();
  if (!subscription) return { ok: true, removed: false };
  try {
    await post('/unsubscribe', { endpoint: subscription.endpoint });
  } catch {
    /* the relay forgets stale endpoints by itself */
  }
  await subscription.unsubscribe();
  save({});
  await keepRegistration(document.baseURI, null).catch(() => undefined);
  return { ok: true, removed: true };
}

/** Asks the relay for one test alert now, to this device's subscription. */
export async function test(): Promise<unknown> {
  const reg = await registerSW();
  const subscription = await reg.pushManager.getSubscription();
  if (!subscription) throw new Error('not-subscribed');
  return post('/test', { endpoint: subscription.endpoint });
}

export async function enable(p?: PushPrefs): Promise<unknown> {
  if (isIOS() && !isStandalone()) throw new Error('ios-not-standalone');
  const answer = await requestNotifyPermission();
  if (answer !== 'granted') throw new Error(answer);
  return subscribe(p ?? prefs());
}

/** Push is in charge: a subscription is registered and the permission still stands. */
const active = (): boolean => supported() && permission() === 'granted' && !!state().endpoint;

/**
 * The place, its zone or a prayer setting may have changed: registers again (same endpoint, the
 * stored preferences) when push is in charge and what would be sent differs from what was.
 * Nothing otherwise; failures are swallowed, and the next change or start retries.
 */
export function refresh(): Promise<unknown> | null {
  try {
    const sig = JSON.stringify(where());
    if (!active() || sig === lastSent) return null;
    lastSent = sig;
    return updatePrefs(prefs()).catch(() => {
      if (lastSent === sig) lastSent = '';
    });
  } catch {
    return null;
  }
}

/** The worker registered a subscription that replaced the stored one: the record names it from now on. */
function followRenewals(): void {
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const data: unknown = e.data;
    if (!isRecord(data) || data.type !== RENEWED || typeof data.endpoint !== 'string') return;
    const record = state();
    if (record.endpoint) save({ ...record, endpoint: data.endpoint, at: Date.now() });
  });
}

/** At every start: re-send the subscription (or a new one if it was lost) with the stored preferences. */
export function init(element?: HTMLElement | null): void {
  try {
    if (!supported()) return;
    followRenewals();
    if (active()) {
      // Marked at once, so a change reported before the worker answers does not send it twice.
      lastSent = JSON.stringify(where());
      subscribe(prefs()).catch(() => undefined);
    }
    if (element) render(element);
  } catch {
    /* never fails towards the page */
  }
}

// ---- the ready-made panel

/** The panel writes its numbers in Arabic-Indic digits: «كل ٣٠ ثانية». */
const everyText = (minutes: number): string =>
  (intervalChoice(minutes) ?? '').replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

export function noteText(): string {
  if (!supported()) return 'المتصفح ده مش بيدعم إشعارات الويب.';
  if (isIOS() && !isStandalone()) {
    return 'على الآيفون: ضيف زيمار على الشاشة الرئيسية الأول، وبعدين افتحه من الأيقونة وفعّل الإشعارات.';
  }
  const now = permission();
  if (now === 'denied') return 'الإشعارات مقفولة من إعدادات المتصفح. افتح إعدادات الموقع واسمح بها.';
  if (now === 'granted') return 'الإشعارات مفعّلة — هتوصلك والتطبيق مقفول.';
  return 'دوس على أي مفتاح فوق عشان تسمح بالإشعارات.';
}

export function errorText(err: unknown): string {
  const message = err instanceof Error || (isRecord(err) && 'message' in err) ? String((err as { message: unknown }).message) : String(err);
  if (message === 'ios-not-standalone') return 'لازم تفتح زيمار من الأيقونة على الشاشة الرئيسية الأول.';
  if (message === 'denied') return 'الإشعارات مرفوضة من المتصفح. فعّلها من إعدادات الموقع.';
  if (message === PUSH_REFUSED) return 'المتصفح ده رافض الإشعارات اللي بتوصل والتطبيق مقفول (زي النافذة الخاصة)، فالتنبيهات هتفضل من التطبيق وهو مفتوح.';
  if (message === RELAY_UNREACHABLE) return 'خادم التنبيهات مش بيرد دلوقتي، فالتنبيهات هتفضل من التطبيق وهو مفتوح. جرّب تاني بعدين.';
  // The platform's own message is English and says nothing to the user.
  if (message === 'default') return 'ما سمحتش بالإشعارات. دوس على المفتاح تاني لما تحب تفعّلها.';
  return 'مقدرناش نوصل لخادم التنبيهات دلوقتي. جرّب تاني كمان شوية.';
}

function showError(element: HTMLElement, err: unknown): void {
  const note = element.querySelector<HTMLElement>('.zp-note');
  if (note) note.textContent = errorText(err);
}

function commit(element: HTMLElement, next: PushPrefs): void {
  const op = permission() === 'granted' ? updatePrefs(next) : enable(next);
  op.then(
    () => render(element),
    (err: unknown) => showError(element, err),
  );
}

function row(label: string, control: HTMLElement): HTMLElement {
  const r = document.createElement('div');
  r.className = 'zp-row';
  const name = document.createElement('span');
  name.className = 'zp-name';
  name.textContent = label;
  r.append(name, control);
  return r;
}

function toggle(label: string, on: boolean, flip: () => void): HTMLElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'zp-toggle' + (on ? ' on' : '');
  btn.setAttribute('role', 'switch');
  btn.setAttribute('aria-checked', String(on));
  btn.setAttribute('aria-label', label);
  btn.addEventListener('click', flip);
  return btn;
}

export function render(element: HTMLElement): void {
  const now = prefs();
  const choice = document.createElement('select');
  choice.className = 'zp-every';
  choice.setAttribute('aria-label', 'كل قد إيه');
  for (const every of EVERY_OPTIONS) {
    const opt = document.createElement('option');
    opt.value = String(every);
    opt.textContent = everyText(every);
    choice.append(opt);
  }
  choice.value = String(now.adhkarEveryMinutes);
  choice.addEventListener('change', () => commit(element, { ...prefs(), adhkarEveryMinutes: parseFloat(choice.value) }));

  const note = document.createElement('p');
  note.className = 'zp-note';
  note.textContent = noteText();

  element.replaceChildren(
    row('تنبيه الصلاة', toggle('تنبيه الصلاة', now.prayer, () => commit(element, { ...prefs(), prayer: !prefs().prayer }))),
    row('الذكر', toggle('الذكر', now.adhkar, () => commit(element, { ...prefs(), adhkar: !prefs().adhkar }))),
    row('كل قد إيه', choice),
    note,
  );
}

export const ZimarPush: ZimarPushApi = {
  enable,
  updatePrefs,
  unsubscribe,
  state,
  prefs,
  init,
  render,
  supported,
  isIOS,
  isStandalone,
  setBasis,
  refresh,
  test,
};
