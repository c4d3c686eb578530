// The page's own alerts in the browser tests, as the served page raises them: this Chromium has
// no push service and refuses to subscribe, so the page keeps its own alerts, which go through
// the worker's registration as on a phone, each one recorded on the way.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { open, type useBrowser } from './harness.ts';

/**
 * The page's alerts go through the worker's registration, as on a phone: each one it asks to show
 * is recorded on the way (and still shown), and so is each permission prompt asked for.
 */
export const LOCAL_ONLY = `(() => {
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

/** A browser without the Push API at all, for the tests that are about such a browser. */
const NO_PUSH_API = 'delete window.PushManager;';

/**
 * A page on the given (paused) clock with its alerts recorded; `noPushApi` for a browser that has
 * no Push API, whose sheet shows the page's own rows only.
 */
export async function pageWithLocalAlerts(
  b: ReturnType<typeof useBrowser>,
  time: Date,
  granted = true,
  { noPushApi = false } = {},
): Promise<Page> {
  const page = await b.page({ time });
  if (granted) await page.context().grantPermissions(['notifications']);
  if (noPushApi) await page.addInitScript(NO_PUSH_API);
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
