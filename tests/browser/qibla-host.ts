// Test doubles for the locate and compass browser tests: a simulated Android host injected
// before the page loads, observers of the page as served, and readers of the screen.
import type { Page } from 'playwright-core';
import type { Place } from '../../core/types.ts';

export interface HostConfig {
  /** What locationState returns (as JSON text); granted and providers on when absent. */
  state?: Record<string, unknown>;
  /** The answer to requestLocation, sent through zimarOnLocation 20 ms later; none when absent. */
  answer?: unknown;
  /** A heading [degrees, accuracy] sent through zimarOnHeading 20 ms after startHeading. */
  heading?: [unknown, unknown];
  /** Whether the host offers tracking (startTracking/stopTracking). */
  tracking?: boolean;
}

declare global {
  interface Window {
    __calls: unknown[][];
    __host: HostConfig;
  }
}

/** ZimarNative whose methods record their calls and answer through the two callbacks. */
export async function injectHost(page: Page, config: HostConfig = {}): Promise<void> {
  await page.addInitScript((cfg: HostConfig) => {
    const calls: unknown[][] = [];
    window.__calls = calls;
    window.__host = cfg;
    const host: Record<string, (...args: unknown[]) => unknown> = {
      requestLocation() {
        calls.push(['requestLocation']);
        const a = window.__host.answer;
        if (a !== undefined) setTimeout(() => window.zimarOnLocation?.(typeof a === 'string' ? a : JSON.stringify(a)), 20);
        return '';
      },
      locationState() {
        calls.push(['locationState']);
        return JSON.stringify(window.__host.state ?? { granted: true, providers: true });
      },
      startHeading() {
        calls.push(['startHeading']);
        const h = window.__host.heading;
        if (h) setTimeout(() => window.zimarOnHeading?.(h[0], h[1]), 20);
      },
      stopHeading() {
        calls.push(['stopHeading']);
      },
      savePlace(...args) {
        calls.push(['savePlace', ...args]);
      },
    };
    if (cfg.tracking) {
      host.startTracking = () => calls.push(['startTracking']);
      host.stopTracking = () => calls.push(['stopTracking']);
    }
    window.ZimarNative = host;
  }, config);
}

/**
 * Counts the page's orientation listeners without changing them, so a test dispatches a
 * reading only once the compass listens (the sensor may start after a permission's answer).
 */
export async function countOrientListeners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __orient: number };
    w.__orient = 0;
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    const kinds = new Set(['deviceorientation', 'deviceorientationabsolute']);
    window.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, unknown?]) => {
      if (kinds.has(type)) w.__orient++;
      return add(type, ...(rest as [EventListenerOrEventListenerObject]));
    }) as typeof window.addEventListener;
    window.removeEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, unknown?]) => {
      if (kinds.has(type)) w.__orient = Math.max(0, w.__orient - 1);
      return remove(type, ...(rest as [EventListenerOrEventListenerObject]));
    }) as typeof window.removeEventListener;
  });
}

/** Resolves once the compass listens to both kinds of orientation readings. */
export const orientListening = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __orient: number }).__orient >= 2);

/** The platform's position provider answers "position unavailable" (granted, but no fix). */
export async function positionUnavailable(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {});
}

export async function storePlace(page: Page, place: Place, method?: number): Promise<void> {
  await page.addInitScript(
    ([p, m]) => {
      localStorage.setItem('zimar.loc', JSON.stringify(p));
      if (m) localStorage.setItem('zimar.method', JSON.stringify(m));
    },
    [place, method ?? 0] as const,
  );
}

export const hostCalls = (page: Page, name?: string) =>
  page.evaluate((n) => window.__calls.filter((c) => !n || c[0] === n), name);

/** The host sends a location result (a record, or text as given). */
export const hostSays = (page: Page, result: unknown) =>
  page.evaluate((r) => window.zimarOnLocation?.(r), result as object);

export const hostHeading = (page: Page, deg: unknown, acc?: unknown) =>
  page.evaluate(([d, a]) => window.zimarOnHeading?.(d, a), [deg, acc] as const);

/** Every request the page makes, by kind. */
export function watchRequests(page: Page) {
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return {
    timings: () => urls.filter((u) => u.includes('/v1/timings/')).map((u) => new URL(u)),
    geocode: () => urls.filter((u) => u.includes('/data/reverse-geocode-client')).map((u) => new URL(u)),
  };
}

export const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** What the compass screen shows. */
export const compass = (page: Page) =>
  page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    const cta = $('qibla-cta') as HTMLButtonElement;
    return {
      state: $('qibla-state').hidden ? '' : $('qibla-state').textContent,
      cta: cta.hidden ? null : cta.textContent,
      rose: $('qibla-rose').getAttribute('data-angle'),
      needle: $('qibla-needle').getAttribute('data-angle'),
      live: $('qibla-dial').dataset.live,
      near: $('qibla-dial').dataset.near,
      deg: $('qibla-live-deg').textContent,
    };
  });

export const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);

/** Lets pending promise callbacks and native callbacks run without moving the fake clock. */
export const settle = (page: Page) => page.evaluate(() => new Promise<void>((r) => queueMicrotask(r)));
