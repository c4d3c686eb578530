// The page's own alerts in the browser tests: a browser without the Push API, whose alerts go
// through the worker's registration as on a phone, each one recorded on the way.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { open, type useBrowser } from './harness.ts';

/**
 * No Push API (as in some browsers). The page's alerts go through the worker's registration, as
 * on a phone: each one it asks to show is recorded on the way (and still shown), and so is each
 * permission prompt asked for.
 */
export const LOCAL_ONLY = `(() => {
  delete window.PushManager;
  const shown = (window.__shown = []);
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push({ title, ...(options || {}) });
    return show.call(this, title, options);
  };
  window.__asked = 0;
  const ask = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = (...a) => (window.__asked++, ask(...a));
})();`;

/** A page on the given (paused) clock with the local path only and its alerts recorded. */
export async function pageWithLocalAlerts(b: ReturnType<typeof useBrowser>, time: Date, granted = true): Promise<Page> {
  const page = await b.page({ time });
  if (granted) await page.context().grantPermissions(['notifications']);
  await page.addInitScript(LOCAL_ONLY);
  return page;
}

/**
 * Opens the app and waits for its worker, which the page registers once the start has settled:
 * the paused clock moves on in small steps until it has (the settling waits on frames and timers).
 */
export async function openWithWorker(page: Page): Promise<void> {
  await open(page);
  const registered = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()));
  for (let i = 0; i < 100 && !(await registered()); i++) await page.clock.runFor(100);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** The alerts shown since the page was opened (or reloaded). */
export const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Record<string, unknown>[] }).__shown);

/** A time of a loaded day (DD-MM-YYYY) as HH:MM, from the day's stored copy once the times have loaded. */
export async function timeOfDay(page: Page, day: string, key: string): Promise<[number, number]> {
  const read = () =>
    page.evaluate(([d, k]) => {
      const kept = JSON.parse(localStorage.getItem('zimar.prayer') ?? 'null') as { days?: Record<string, { today?: Record<string, string> }> } | null;
      return kept?.days?.[d]?.today?.[k]?.slice(0, 5) ?? '';
    }, [day, key]);
  await expect.poll(read).toMatch(/^\d\d:\d\d$/);
  const [h, m] = (await read()).split(':').map(Number);
  return [h, m];
}
