// Shared stand-ins for the reminder tests: the page's own sheet and toast markup, the
// platform's notifications and worker registration, and a Web Push client.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { subscribe, unsubscribeAll } from '../../core/events.ts';
import type { PushPrefs, PushRecord, ZimarPushApi } from '../../reminders/push-client.ts';
import { WIRING } from '../../app/wiring.ts';

const PAGE = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../www/index.html'), 'utf8');

/** The toast and the settings sheet exactly as the page ships them. */
export function sheetMarkup(): string {
  const start = PAGE.indexOf('<div id="dhikr-toast"');
  const end = PAGE.indexOf('<script type="module" src="../reminders/push-entry.ts">');
  if (start < 0 || end < start) throw new Error('toast or sheet markup not found in www/index.html');
  return PAGE.slice(start, end);
}

/** The reminders hear their own changes as the app wires them: the sheet redraws, the dhikr timer re-arms. */
export function wireReminders(): void {
  unsubscribeAll();
  for (const listener of WIRING.remindersChanged) subscribe('remindersChanged', listener);
  for (const listener of WIRING.settingsOpened) subscribe('settingsOpened', listener);
}

export function loadPage(): void {
  document.body.innerHTML = '<button type="button" id="settings-btn">الإعدادات</button>' + sheetMarkup();
}

export interface Shown {
  title: string;
  options: NotificationOptions;
  via: 'direct' | 'worker';
}

export const shown: Shown[] = [];

type Answer = NotificationPermission | Error;

/** A Notification class whose permission the test sets, and whose prompt answers `answer`. */
export function installNotifications(permission: NotificationPermission, answer: Answer = 'granted') {
  const requestPermission = vi.fn((cb?: (p: NotificationPermission) => void) => {
    if (answer instanceof Error) return Promise.reject(answer);
    FakeNotification.permission = answer;
    // Browsers that take a callback also return the promise: both report the one answer.
    cb?.(answer);
    return Promise.resolve(answer);
  });
  class FakeNotification {
    static permission: NotificationPermission = permission;
    static requestPermission = requestPermission;
    constructor(title: string, options: NotificationOptions = {}) {
      shown.push({ title, options, via: 'direct' });
    }
  }
  Object.defineProperty(globalThis, 'Notification', { value: FakeNotification, configurable: true, writable: true });
  return { requestPermission, setPermission: (p: NotificationPermission) => (FakeNotification.permission = p) };
}

export function removeNotifications(): void {
  delete (globalThis as { Notification?: unknown }).Notification;
}

export type WorkerSetup = 'absent' | 'none' | 'lookup-fails' | 'show-fails' | 'ok';

/** The page's worker registration as notifyShow finds it. */
export function installWorker(setup: WorkerSetup): void {
  if (setup === 'absent') {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    return;
  }
  const reg = {
    showNotification: vi.fn((title: string, options: NotificationOptions) => {
      if (setup === 'show-fails') return Promise.reject(new TypeError('No active registration'));
      shown.push({ title, options, via: 'worker' });
      return Promise.resolve();
    }),
  };
  const getRegistration = vi.fn(() => {
    if (setup === 'lookup-fails') return Promise.reject(new Error('SecurityError'));
    return Promise.resolve(setup === 'none' ? undefined : reg);
  });
  Object.defineProperty(navigator, 'serviceWorker', { value: { getRegistration }, configurable: true });
}

export interface FakePush extends ZimarPushApi {
  record: PushRecord;
  enable: ReturnType<typeof vi.fn> & ZimarPushApi['enable'];
  updatePrefs: ReturnType<typeof vi.fn> & ZimarPushApi['updatePrefs'];
  /** How the next enable/updatePrefs ends: accepted by the relay (stored), or failed with this. */
  next: 'accept' | 'hold' | Error;
  /** Settles an operation held with next = 'hold'. */
  release: () => void;
}

/** A Web Push client published on the page, with its record and platform answers set by the test. */
export function installPush(opts: { supported?: boolean; ios?: boolean; standalone?: boolean; record?: PushRecord } = {}): FakePush {
  let pending: (() => void) | null = null;
  const settle = (prefs: PushPrefs): Promise<unknown> => {
    const outcome = api.next;
    const accept = () => {
      api.record = { endpoint: api.record.endpoint ?? 'https://push.example/ep', prefs: { ...prefs }, at: Date.now() };
      return { ok: true, prefs };
    };
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === 'hold') {
      return new Promise((resolve) => {
        pending = () => resolve(accept());
      });
    }
    return Promise.resolve(accept());
  };
  const api: FakePush = {
    record: opts.record ?? {},
    next: 'accept',
    release: () => pending?.(),
    enable: vi.fn((prefs?: PushPrefs) => settle(prefs!)) as FakePush['enable'],
    updatePrefs: vi.fn((prefs: PushPrefs) => settle(prefs)) as FakePush['updatePrefs'],
    unsubscribe: vi.fn(async () => ({ ok: true as const, removed: false })),
    state: () => api.record,
    prefs: () => ({ prayer: true, adhkar: true, adhkarEveryMinutes: 15 }),
    init: vi.fn(),
    render: vi.fn(),
    supported: () => opts.supported ?? true,
    isIOS: () => opts.ios ?? false,
    isStandalone: () => opts.standalone ?? false,
    setBasis: vi.fn(),
    refresh: vi.fn(() => null),
    test: vi.fn(async () => ({ ok: true, sent: true })),
  };
  window.ZimarPush = api;
  return api;
}

export function removePush(): void {
  delete window.ZimarPush;
}

export const ACTIVE_RECORD = (prefs: Partial<PushPrefs> = {}): PushRecord => ({
  endpoint: 'https://push.example/ep',
  prefs: { prayer: true, adhkar: true, adhkarEveryMinutes: 15, ...prefs },
  at: 1,
});

/** Lets pending promise callbacks run (fake timers leave microtasks alone). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
