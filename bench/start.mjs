// @ts-check
// What the user waits for at start, and what a tab switch costs, measured in the browser:
//
// - "times visible": from navigation to the first frame that shows the day's six times with the
//   splash gone (or leaving under the page), for a first visit (nothing stored, no worker), a warm start (the same day, the
//   worker installed and its caches warm, the app opened in a new tab) and a reopened start (the
//   same, after the browser was closed and started again), on Lighthouse's mobile preset and on
//   a harsh profile, each beside the empty page's LCP measured under the same throttling in the
//   same round (interleaved, so a slow patch of the shared machine touches both alike), with the
//   tasks over 50 ms each start ran;
// - "tab switch": from the release of a real tap on a tab to the end of the next frame, at 4×
//   CPU, for each view, first showing and later ones, beside a plain page that switches six
//   small sections the same way;
// - "heap after use": the live heap after 60 view switches and 1,500 counter taps beside the
//   heap after the first round of them.
//
// Run alone with `node bench/start.mjs` (it builds and serves like `npm run bench`), or through
// `npm run bench`, which prints both tables below its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from '../tools/chromium.mjs';
import { median } from './interactions.mjs';
import { standalone } from './serve.mjs';

const TZ = 'Africa/Cairo';

/**
 * Network profiles applied through DevTools the way Lighthouse applies its mobile preset in
 * devtools mode: the round trip times 3.75 as the latency of each request (it stands for the
 * connection set-up as well), the bandwidth times 0.9.
 */
export const PROFILES = {
  // Lighthouse's mobile preset: slow 4G, 150 ms RTT, 1.6 Mbps down, 750 Kbps up, 4× CPU.
  mobile: { label: 'mobile preset (4× CPU, 1.6 Mbps, 150 ms RTT)', cpu: 4, rttMs: 150, downKbps: 1638.4, upKbps: 750 },
  // A phone on a poor link: 6× CPU, 400 Kbps both ways, 400 ms RTT.
  harsh: { label: 'harsh (6× CPU, 400 Kbps, 400 ms RTT)', cpu: 6, rttMs: 400, downKbps: 400, upKbps: 400 },
};

/** @typedef {{ cpu: number, rttMs: number, downKbps: number, upKbps: number }} Profile */

/** @param {import('playwright-core').Page} page @param {Profile | null} p */
async function throttle(page, p) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: p ? p.cpu : 1 });
  await cdp.send('Network.emulateNetworkConditions', p
    ? {
      offline: false,
      latency: p.rttMs * 3.75,
      downloadThroughput: (p.downKbps * 0.9 * 1024) / 8,
      uploadThroughput: (p.upKbps * 0.9 * 1024) / 8,
    }
    : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  return cdp;
}

const PHONE = {
  locale: 'ar-EG', timezoneId: TZ, viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true,
};

/**
 * Installed before the page's own scripts: records the largest paints, and on every frame checks
 * whether the day's six times are on screen — the splash gone or fading under the page, the page styled, the home view
 * shown and the times' card fully drawn (not still entering).
 */
function probe() {
  const name = (/** @type {any} */ n) => !n ? '?' : (n.tagName ?? '#text').toLowerCase()
    + (n.id ? '#' + n.id : '') + (typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\s+/).join('.') : '');
  /** @type {{ lcp: { t: number, size: number, el: string }[], times: number | null, long: number[] }} */
  const seen = { lcp: [], times: null, long: [] };
  Object.assign(window, { __start: seen });
  new PerformanceObserver((l) => {
    for (const e of /** @type {any[]} */ (l.getEntries())) seen.lcp.push({ t: e.startTime, size: e.size, el: name(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Tasks over 50 ms from the document's start to the end of the reading (the load and 1.5 s
  // after it), which hold back any tap on the page while they run.
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) seen.long.push(Math.round(e.duration));
  }).observe({ type: 'longtask', buffered: true });
  // The splash covers the times until it is gone, or until, leaving, it is drawn under the page.
  const covered = (/** @type {HTMLElement | null} */ splash) => {
    if (!splash || splash.hidden) return false;
    const app = document.querySelector('.app');
    return !splash.classList.contains('leaving') || !app || !(Number(getComputedStyle(app).zIndex) > Number(getComputedStyle(splash).zIndex));
  };
  const shown = () => {
    if (covered(document.getElementById('splash'))) return false;
    if (!document.documentElement.classList.contains('styled')) return false;
    const home = document.getElementById('view-home');
    if (!home || home.hidden) return false;
    const times = document.querySelectorAll('#prayer-grid .pcell[data-key] .ptime');
    if (times.length !== 6 || [...times].some((t) => !/\d:\d\d/.test(t.textContent ?? ''))) return false;
    const card = document.querySelector('#view-home .prayer-card');
    return !!card && Number(getComputedStyle(card).opacity) >= 0.99;
  };
  const frame = (/** @type {number} */ t) => {
    if (shown()) seen.times = t;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The empty page's LCP under a profile.
 * @param {import('playwright-core').Browser} browser @param {string} url @param {Profile} profile
 */
async function emptyLcp(browser, url, profile) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(probe);
    await throttle(page, profile);
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForTimeout(500);
    // @ts-expect-error set by the probe
    const lcp = await page.evaluate(() => window.__start.lcp);
    return lcp.length ? lcp[lcp.length - 1].t : NaN;
  } finally {
    await context.close();
  }
}

/** @param {import('playwright-core').Page} page */
async function readStart(page) {
  await page.waitForFunction(() => /** @type {any} */ (window).__start?.times != null, null, { timeout: 60_000, polling: 100 });
  // Later, larger paints (the dua) may still come once the times are up.
  await page.waitForLoadState('load', { timeout: 60_000 });
  await page.waitForTimeout(1500);
  // @ts-expect-error set by the probe
  const seen = await page.evaluate(() => window.__start);
  const last = seen.lcp[seen.lcp.length - 1];
  return {
    times: seen.times, lcp: last ? last.t : NaN, lcpEl: last ? `${last.el} (${Math.round(last.size)} px²)` : '—',
    longest: Math.max(0, ...seen.long), long: seen.long.length,
  };
}

/** The starts measured, in the order they run and are printed. @typedef {'first' | 'warm' | 'reopened'} Start */
/** @type {Start[]} */
const STARTS = ['first', 'warm', 'reopened'];
const START_NAMES = { first: 'first visit', warm: 'warm start', reopened: 'reopened' };

/** @param {{ long: number, longest: number }} r */
const longText = (r) => (r.long ? `${r.long}, ${r.longest} ms` : 'none');

/**
 * A first visit, then two warm starts under a profile, in one browser profile of its own:
 * - "warm": the app opened again in a new tab of the same browser (its renderer and the
 *   platform's date and time data still loaded);
 * - "reopened": the app opened after the browser was closed and started again, as when a phone
 *   has ended the app in the background: the worker and its caches are on disk, nothing is in
 *   memory.
 * @param {string} executablePath @param {string} base @param {Profile} profile
 */
async function appStarts(executablePath, base, profile) {
  const dir = mkdtempSync(path.join(tmpdir(), 'zimar-start-'));
  const launch = () => chromium.launchPersistentContext(dir, {
    ...PHONE, executablePath, args: CHROMIUM_ARGS, env: { ...process.env, TZ },
  });
  /** @param {import('playwright-core').BrowserContext} context */
  const measured = async (context) => {
    const page = await context.newPage();
    await page.addInitScript(probe);
    const cdp = await throttle(page, profile);
    await page.goto(base + '/', { waitUntil: 'commit', timeout: 60_000 });
    const read = await readStart(page);
    const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller);
    await cdp.detach();
    return { page, read, controlled };
  };
  let context = await launch();
  try {
    for (const p of context.pages()) await p.close();
    const visit = await measured(context);
    const first = visit.read;

    // The installed app: served over plain http on loopback the page does not register its worker
    // (it does over https), so register the same script with the same scope; then one start
    // under it warms its caches. All of it unthrottled: only the warm starts themselves are measured.
    const page = visit.page;
    const ready = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      const reg = (await navigator.serviceWorker.getRegistration())
        ?? (await navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => undefined));
      if (!reg) return false;
      return Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 20_000))]);
    });
    if (!ready) return { first, warm: null, reopened: null, note: 'no worker became active' };
    await page.reload({ waitUntil: 'load' });
    await page.waitForTimeout(2000);
    await page.close();

    const again = await measured(context);
    const warm = again.read;
    await again.page.close();
    await context.close();

    context = await launch();
    for (const p of context.pages()) await p.close();
    const reopen = await measured(context);
    const notes = [];
    if (!again.controlled) notes.push('warm start not served by the worker');
    if (!reopen.controlled) notes.push('reopened start not served by the worker');
    return { first, warm, reopened: reopen.read, note: notes.join('; ') };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * @param {{ executablePath: string, app: string, empty: string, runs?: number }} opts
 */
export async function timesVisible({ executablePath, app, empty, runs = 3 }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, env: { ...process.env, TZ } });
  /** @typedef {Awaited<ReturnType<typeof readStart>>} Read */
  /** @type {Record<string, { empty: number[], starts: Record<Start, Read[]>, notes: string[] }>} */
  const out = {};
  try {
    for (const key of Object.keys(PROFILES)) out[key] = { empty: [], starts: { first: [], warm: [], reopened: [] }, notes: [] };
    for (let i = 0; i < runs; i++) {
      for (const [key, profile] of Object.entries(PROFILES)) {
        const o = out[key];
        o.empty.push(await emptyLcp(browser, empty + '/', profile));
        /** @type {Partial<Record<Start, Read | null>> & { note: string }} */
        const r = await appStarts(executablePath, app, profile).catch((e) => ({ note: String(e?.message ?? e) }));
        for (const start of STARTS) {
          const read = r[start];
          if (read) o.starts[start].push(read);
        }
        if (r.note) o.notes.push(r.note);
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}

const TABS = ['salah', 'fasting', 'tasbih', 'adhkar', 'ramadan', 'home'];
const ROUNDS = 5;

/** Times every release of a tap to the end of the frame after it. */
function releaseTimer() {
  /** @type {number[]} */
  const toPaint = [];
  Object.assign(window, { __toPaint: toPaint });
  window.addEventListener('pointerup', (ev) => {
    const t0 = ev.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => toPaint.push(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  }, true);
}

/** The yardstick: six tabs that switch six small sections, nothing else. */
const PLAIN_TABS = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>تبويبات</title>
<style>body{margin:0;font:16px/1.6 system-ui,sans-serif}nav{position:fixed;bottom:0;inset-inline:0;display:grid;grid-template-columns:repeat(6,1fr)}
nav button{padding:12px 0}section{padding:16px}[hidden]{display:none}</style></head><body>
${TABS.map((t, i) => `<section id="v-${t}"${i === TABS.length - 1 ? '' : ' hidden'}><h1>${t}</h1>${'<p>سطر من النص للمقارنة.</p>'.repeat(8)}</section>`).join('')}
<nav>${TABS.map((t) => `<button type="button" data-nav="${t}">${t}</button>`).join('')}</nav>
<script>document.querySelectorAll('[data-nav]').forEach(function (b) { b.addEventListener('click', function () {
  document.querySelectorAll('section').forEach(function (s) { s.hidden = s.id !== 'v-' + b.dataset.nav; });
}); });</script></body></html>`;

/**
 * @param {import('playwright-core').Page} page
 * @param {(tab: string) => import('playwright-core').Locator} locate
 */
async function tapTabs(page, locate) {
  /** @type {Record<string, number[]>} */
  const per = Object.fromEntries(TABS.map((t) => [t, []]));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let round = 0; round < ROUNDS; round++) {
    for (const tab of TABS) {
      const box = await locate(tab).boundingBox();
      if (!box) throw new Error('no tab ' + tab);
      // @ts-expect-error set by the init script
      const before = await page.evaluate(() => window.__toPaint.length);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // @ts-expect-error set by the init script
      await page.waitForFunction((n) => window.__toPaint.length > n, before, { timeout: 10_000 });
      // @ts-expect-error set by the init script
      per[tab].push(await page.evaluate(() => window.__toPaint.at(-1)));
      await page.waitForTimeout(250);
    }
  }
  await cdp.detach();
  return per;
}

/**
 * @param {{ executablePath: string, app: string }} opts
 */
export async function tabSwitches({ executablePath, app }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, env: { ...process.env, TZ } });
  try {
    const open = async () => {
      const context = await browser.newContext({ locale: 'ar-EG', timezoneId: TZ, viewport: { width: 360, height: 780 }, hasTouch: false });
      const page = await context.newPage();
      await page.addInitScript(releaseTimer);
      return { context, page };
    };
    // Alternated app and plain page, so both see the machine alike.
    /** @type {Record<string, number[]>[]} */
    const appRuns = [];
    /** @type {number[]} */
    const plain = [];
    for (let i = 0; i < 2; i++) {
      const a = await open();
      try {
        await a.page.goto(app + '/', { waitUntil: 'load' });
        await a.page.locator('#splash').waitFor({ state: 'hidden', timeout: 15_000 });
        // Every view's data in place, so a switch measures the switch alone.
        await a.page.locator('#view-adhkar .adh-list .adh-card:not(.adh-skel)').first().waitFor({ state: 'attached', timeout: 15_000 });
        await a.page.locator('#view-adhkar .adh-ch-list > .adh-ch').first().waitFor({ state: 'attached', timeout: 15_000 });
        await a.page.waitForLoadState('networkidle');
        appRuns.push(await tapTabs(a.page, (t) => a.page.locator(`.tabbar [data-nav="${t}"]`)));
      } finally {
        await a.context.close();
      }
      const p = await open();
      try {
        await p.page.setContent(PLAIN_TABS, { waitUntil: 'load' });
        // Content set in place is not a new document: the init script has not run in it.
        await p.page.evaluate(releaseTimer);
        const r = await tapTabs(p.page, (t) => p.page.locator(`nav [data-nav="${t}"]`));
        plain.push(...Object.values(r).flat());
      } finally {
        await p.context.close();
      }
    }
    const plainMedian = median(plain);
    return {
      plainMedian,
      plainMax: Math.max(...plain),
      rows: TABS.map((tab) => {
        const firsts = appRuns.map((r) => r[tab][0]);
        const later = appRuns.flatMap((r) => r[tab].slice(1));
        return { tab, first: median(firsts), later: median(later), laterMax: Math.max(...later) };
      }),
    };
  } finally {
    await browser.close();
  }
}

const HEAP_ROUNDS = 10;
const TAPS_PER_ROUND = 150;

/**
 * The heap through use: rounds of six real tab taps (every view shown) and 150 taps on the tasbih
 * counter, ten rounds (60 view switches, 1,500 taps). The live heap after a forced collection, after
 * the first round and after the last: what the use leaves behind is their difference.
 * @param {{ executablePath: string, app: string }} opts
 */
export async function heapAfterUse({ executablePath, app }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, env: { ...process.env, TZ } });
  try {
    const context = await browser.newContext({ locale: 'ar-EG', timezoneId: TZ, viewport: { width: 360, height: 780 }, hasTouch: false });
    const page = await context.newPage();
    await page.goto(app + '/', { waitUntil: 'load' });
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(200);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    };
    const center = async (/** @type {import('playwright-core').Locator} */ l) => {
      const box = await l.boundingBox();
      if (!box) throw new Error('not on screen');
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    /** @type {number[]} */
    const after = [];
    for (let round = 0; round < HEAP_ROUNDS; round++) {
      for (const tab of TABS) {
        const at = await center(page.locator(`.tabbar [data-nav="${tab}"]`));
        await page.mouse.click(at.x, at.y);
        await page.waitForTimeout(60);
        if (tab !== 'tasbih') continue;
        const counter = await center(page.locator('#tasbih-btn'));
        for (let i = 0; i < TAPS_PER_ROUND; i++) {
          await page.mouse.click(counter.x, counter.y);
          // just over the counter's guard against a double press
          await page.waitForTimeout(50);
        }
      }
      if (round === 0 || round === HEAP_ROUNDS - 1) after.push(await heap());
    }
    // what the counter shows at the end: its count and its rounds of 33
    const counted = `${await page.locator('#tasbih-count').textContent()} (${await page.locator('#tasbih-rounds-n').textContent()} rounds)`;
    return { first: after[0], last: after[1], switches: HEAP_ROUNDS * TABS.length, taps: HEAP_ROUNDS * TAPS_PER_ROUND, counted };
  } finally {
    await browser.close();
  }
}

const ms = (/** @type {number} */ v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');

/** @param {(string|number)[][]} rows */
export function printTable(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  const line = (/** @type {(string|number)[]} */ r) => r.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd();
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

/**
 * @param {Awaited<ReturnType<typeof timesVisible>> | null} tv @param {Awaited<ReturnType<typeof tabSwitches>> | null} tabs
 * @param {Awaited<ReturnType<typeof heapAfterUse>> | null} [heap]
 */
export function printStart(tv, tabs, heap = null) {
  if (tv) {
    console.log('');
    console.log('times visible: navigation → first frame showing the day\'s six times, the splash gone or under the page (medians; each ratio to the empty page\'s LCP of the same profile and rounds)');
    const rows = [['profile', 'empty page LCP', 'first visit', 'ratio', 'warm start', 'ratio', 'reopened', 'ratio', 'budget (warm, reopened / first)']];
    const times = (/** @type {{ times: number }[]} */ reads) => reads.map((r) => r.times);
    for (const [key, o] of Object.entries(tv)) {
      const e = median(o.empty);
      const cells = STARTS.flatMap((start) => {
        const t = median(times(o.starts[start]));
        return [ms(t), (t / e).toFixed(2)];
      });
      const budget = '≤ 1 / ≤ 2';
      rows.push([PROFILES[/** @type {keyof typeof PROFILES} */ (key)].label, ms(e), ...cells, budget]);
    }
    printTable(rows);
    /** @param {(typeof tv)[string]} o @param {(reads: any[]) => string} show */
    const perStart = (o, show) => STARTS.map((start) => `${START_NAMES[start]}: ${show(o.starts[start]) || '—'}`).join('; ');
    for (const [key, o] of Object.entries(tv)) {
      console.log(`${key}: runs empty ${o.empty.map(ms).join(', ')}; ${perStart(o, (reads) => times(reads).map(ms).join(', '))}`);
      console.log(`${key}: tasks over 50 ms (how many, the longest), ${perStart(o, (reads) => reads.map(longText).join('; '))}`);
      console.log(`${key}: largest paint, ${perStart(o, (reads) => [...new Set(reads.map((r) => r.lcpEl))].join('; '))}`);
      if (o.notes.length) console.log(`${key}: ${[...new Set(o.notes)].join('; ')}`);
    }
  }
  if (tabs) {
    console.log('');
    console.log(`tab switch at 4× CPU: release of a tap → end of the next frame (plain page: median ${ms(tabs.plainMedian)}, max ${ms(tabs.plainMax)}; budget ≤ 2 × its median)`);
    const rows = [['view', 'first showing', 'later median', 'later max', 'later median / plain']];
    for (const r of tabs.rows) rows.push([r.tab, ms(r.first), ms(r.later), ms(r.laterMax), (r.later / tabs.plainMedian).toFixed(2)]);
    printTable(rows);
  }
  if (heap) {
    const mb = (/** @type {number} */ v) => `${(v / 1048576).toFixed(2)} MB`;
    console.log('');
    console.log(`heap after use (live heap after a forced collection; ${heap.switches} view switches and ${heap.taps} counter taps in ${HEAP_ROUNDS} rounds): `
      + `after the first round ${mb(heap.first)}, after the last ${mb(heap.last)}, ${(((heap.last - heap.first) / heap.first) * 100).toFixed(1)} % (budget ≤ 10 %); the counter shows ${heap.counted}`);
  }
}

// Run on its own: build, serve the app and the empty page, measure, print.
if (import.meta.url === `file://${process.argv[1]}`) {
  await standalone(async ({ executablePath, app, empty }) => {
    const runs = Number(process.env.BENCH_RUNS) || 3;
    const only = process.env.BENCH_ONLY ?? '';
    const tv = only === 'tabs' || only === 'heap' ? null : await timesVisible({ executablePath, app, empty, runs });
    const tabs = only === 'times' || only === 'heap' ? null : await tabSwitches({ executablePath, app });
    const heap = only === 'times' || only === 'tabs' ? null : await heapAfterUse({ executablePath, app });
    printStart(only === 'heap' ? null : tv, tabs, heap);
  });
}
