// @ts-check
// In-browser timings for the benchmark table: the warm offline start of the installed app,
// tasbih tap-to-paint under 4× CPU throttling, and the library search. Everything runs
// against the locally served build on the loopback address; nothing here waits unboundedly.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from '../tools/chromium.mjs';

const TZ = 'Africa/Cairo';
const CPU_SLOWDOWN = 4;
/** Releases are spaced a little over the counter's 45 ms double-press guard: as fast as counting allows. */
const TAP_SPACING_MS = 60;
const TAPS = 300;
const SEARCHES = ['الحمد لله', 'سفر', 'اللهم اني اعوذ بك', 'رب اغفر لي', 'نوم', 'سبحان الله وبحمده'];

/** @param {number[]} xs */
export function median(xs) {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/** @param {number[]} xs @param {number} p 0..1 */
export function quantile(xs, p) {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!v.length) return NaN;
  return v[Math.min(v.length - 1, Math.ceil(p * v.length) - 1)];
}

/**
 * @param {import('playwright-core').Page} page
 * @param {number} rate
 */
async function throttleCpu(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Resolves with performance.now() once the frame after the current task has been produced. */
const AFTER_PAINT = `() => new Promise((done) => requestAnimationFrame(() => {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => done(performance.now());
  ch.port2.postMessage(0);
}))`;

/**
 * A second start of the installed app with the network cut: the worker must serve the page.
 * @param {import('playwright-core').Browser} browser
 * @param {string} base
 * @returns {Promise<{ ok: boolean, note: string, fcp?: number, dcl?: number, load?: number }>}
 */
async function offlineStart(browser, base) {
  const context = await browser.newContext({ locale: 'ar-EG', timezoneId: TZ, viewport: { width: 360, height: 780 } });
  try {
    const page = await context.newPage();
    await page.goto(base + '/', { waitUntil: 'load' });
    // Served over plain http on loopback, the page does not register its worker (it does over
    // https); register the same script with the same scope, as the installed app has it.
    const hasWorker = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      const reg = (await navigator.serviceWorker.getRegistration())
        ?? (await navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => undefined));
      if (!reg) return false;
      const ready = await Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise((r) => setTimeout(() => r(false), 15_000)),
      ]);
      return ready === true;
    });
    if (!hasWorker) return { ok: false, note: 'no worker became active' };
    // The first load installs the worker; this one runs under it and warms its caches.
    await page.reload({ waitUntil: 'load' });
    await page.waitForTimeout(1500);
    await context.setOffline(true);
    await throttleCpu(page, CPU_SLOWDOWN);
    const res = await page.reload({ waitUntil: 'load', timeout: 20_000 }).catch(() => null);
    if (!res?.ok()) return { ok: false, note: 'page not served offline' };
    // The load event can come before the first paint (nothing holds the page's first frame).
    const t = await page.evaluate(() => new Promise((resolve) => {
      const nav = /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0]);
      const done = (/** @type {number | undefined} */ fcp) => resolve({ fcp, dcl: nav?.domContentLoadedEventEnd, load: nav?.loadEventEnd });
      new PerformanceObserver((list) => {
        const fcp = list.getEntriesByName('first-contentful-paint')[0];
        if (fcp) done(fcp.startTime);
      }).observe({ type: 'paint', buffered: true });
      setTimeout(() => done(undefined), 10_000);
    }));
    const grid = await page.locator('#prayer-grid .pcell').first().waitFor({ state: 'attached', timeout: 10_000 })
      .then(() => true, () => false);
    return { ok: true, note: grid ? '' : 'no prayer grid offline', ...t };
  } finally {
    await context.close();
  }
}

/**
 * What Lighthouse's trace reader cannot name on this Chromium: the largest paint's element and
 * the elements that shifted, seen by the page itself on a mobile viewport with 4× CPU.
 * @param {import('playwright-core').Browser} browser
 * @param {string} base
 */
async function paintProbe(browser, base) {
  const context = await browser.newContext({
    // Lighthouse's phone: its screen, and the light scheme its browser reports.
    locale: 'ar-EG', timezoneId: TZ, viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true,
    colorScheme: 'light',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const name = (/** @type {any} */ n) => !n ? '?' : (n.tagName ?? '#text').toLowerCase()
        + (n.id ? '#' + n.id : '') + (typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\s+/).join('.') : '');
      /** @type {{ lcp: { t: number, size: number, el: string }[], shifts: { t: number, value: number, els: string[] }[] }} */
      const seen = { lcp: [], shifts: [] };
      Object.assign(window, { __seen: seen });
      new PerformanceObserver((l) => {
        for (const e of /** @type {any[]} */ (l.getEntries())) seen.lcp.push({ t: e.startTime, size: e.size, el: name(e.element) });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((l) => {
        for (const e of /** @type {any[]} */ (l.getEntries())) {
          if (!e.hadRecentInput) seen.shifts.push({ t: e.startTime, value: e.value, els: e.sources.map((/** @type {any} */ s) => name(s.node)) });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await throttleCpu(page, CPU_SLOWDOWN);
    await page.goto(base + '/', { waitUntil: 'load' });
    await page.waitForTimeout(4000);
    // @ts-expect-error set by the init script
    const seen = await page.evaluate(() => window.__seen);
    const last = seen.lcp[seen.lcp.length - 1];
    return {
      ok: true,
      lcp: last ? `${last.el} at ${Math.round(last.t)} ms` : 'none',
      cls: seen.shifts.reduce((/** @type {number} */ s, /** @type {{ value: number }} */ x) => s + x.value, 0),
      shifts: seen.shifts.map((/** @type {{ t: number, value: number, els: string[] }} */ x) => `${x.value.toFixed(4)} at ${Math.round(x.t)} ms: ${x.els.join(' ')}`),
    };
  } finally {
    await context.close();
  }
}

/**
 * Fast taps on the counter with real pointer input; every release is timed to the end of the frame that shows it.
 * @param {import('playwright-core').Browser} browser
 * @param {string} base
 */
async function tasbihTaps(browser, base) {
  const context = await browser.newContext({ locale: 'ar-EG', timezoneId: TZ, viewport: { width: 360, height: 780 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      // Long frames after a press, as the browser itself reports them (Event Timing, 16 ms and over).
      /** @type {{ name: string, duration: number }[]} */
      const slow = [];
      /** @type {number[]} */
      const toPaint = [];
      Object.assign(window, { __slow: slow, __toPaint: toPaint });
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (['pointerdown', 'pointerup'].includes(e.name)) slow.push({ name: e.name, duration: e.duration });
          }
        }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16, buffered: true }));
      } catch {
        /* no Event Timing: the frame timings below still stand */
      }
      window.addEventListener('pointerup', (ev) => {
        const t0 = ev.timeStamp;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => toPaint.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      }, true);
    });
    await page.goto(base + '/#tasbih', { waitUntil: 'load' });
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 });
    const box = await page.locator('#tasbih-btn').boundingBox();
    if (!box) return { ok: false, note: 'no counter button' };
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await throttleCpu(page, CPU_SLOWDOWN);
    for (let i = 0; i < TAPS; i++) {
      await page.mouse.down();
      await page.mouse.up();
      await page.waitForTimeout(TAP_SPACING_MS);
    }
    await page.evaluate(AFTER_PAINT);
    await page.waitForTimeout(200);
    const shown = Number(await page.locator('#tasbih-count').textContent());
    const r = await page.evaluate(() => ({
      // @ts-expect-error set by the init script
      toPaint: /** @type {number[]} */ (window.__toPaint),
      // @ts-expect-error set by the init script
      slow: /** @type {{ name: string, duration: number }[]} */ (window.__slow),
    }));
    return {
      ok: shown === TAPS,
      note: shown === TAPS ? '' : `counted ${shown} of ${TAPS}`,
      taps: TAPS,
      shown,
      p50: median(r.toPaint),
      p95: quantile(r.toPaint, 0.95),
      max: Math.max(...r.toPaint),
      slowEvents: r.slow.length,
      slowMax: r.slow.length ? Math.max(...r.slow.map((s) => s.duration)) : 0,
    };
  } finally {
    await context.close();
  }
}

/**
 * The first search (download and normalisation of the search file included) and later searches,
 * each from the query's submission to the frame that shows its results; the typing pause is not counted.
 * @param {import('playwright-core').Browser} browser
 * @param {string} base
 */
async function searchTimings(browser, base) {
  const context = await browser.newContext({ locale: 'ar-EG', timezoneId: TZ, viewport: { width: 360, height: 780 } });
  try {
    const page = await context.newPage();
    await page.goto(base + '/#adhkar', { waitUntil: 'load' });
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 });
    await throttleCpu(page, CPU_SLOWDOWN);
    /** @param {string} q */
    const one = (q) => page.evaluate((query) => new Promise((done, fail) => {
      const box = /** @type {HTMLInputElement | null} */ (document.getElementById('adhkar-search'));
      const area = document.getElementById('adhkar-results');
      if (!box || !area) return fail(new Error('no search box'));
      const settled = () => area.querySelector('.adh-res-count, .adh-empty');
      const t0 = performance.now();
      const obs = new MutationObserver(() => {
        if (!settled()) return;
        obs.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => done({ ms: performance.now() - t0, rows: area.querySelectorAll('.adh-hit').length });
          ch.port2.postMessage(0);
        });
      });
      obs.observe(area, { childList: true, subtree: true });
      setTimeout(() => { obs.disconnect(); fail(new Error('search gave no results in time')); }, 15_000);
      // Enter runs the search at once, without the typing pause.
      box.value = query;
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    }), q);
    const first = /** @type {{ ms: number, rows: number }} */ (await one(SEARCHES[0]));
    /** @type {number[]} */
    const later = [];
    for (const q of [...SEARCHES.slice(1), ...SEARCHES]) later.push(/** @type {{ ms: number }} */ (await one(q)).ms);
    return { ok: first.rows > 0, note: first.rows > 0 ? '' : 'first search found nothing', first: first.ms, later: median(later), laterMax: Math.max(...later) };
  } finally {
    await context.close();
  }
}

/**
 * @param {{ executablePath: string, base: string }} opts
 */
export async function interactionTimings({ executablePath, base }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, env: { ...process.env, TZ } });
  try {
    const paint = await paintProbe(browser, base).catch((e) => ({ ok: false, note: String(e?.message ?? e) }));
    const offline = await offlineStart(browser, base).catch((e) => ({ ok: false, note: String(e?.message ?? e) }));
    const tasbih = await tasbihTaps(browser, base).catch((e) => ({ ok: false, note: String(e?.message ?? e) }));
    const search = await searchTimings(browser, base).catch((e) => ({ ok: false, note: String(e?.message ?? e) }));
    return { paint, offline, tasbih, search };
  } finally {
    await browser.close();
  }
}
