// @ts-check
// Tasbih under load: 300 fast touch taps on the counter in each face, with the CPU slowed
// 4×, in a real Chromium against a local build. Reports whether any count was lost or
// doubled and how soon after each press and release the next frame was painted.
//
//   node bench/tasbih.mjs            (npm run bench:tasbih)
//
// The app is built into a temporary folder of its own and served on the loopback address,
// so a concurrent build into dist/ cannot disturb the run.
//
// The row "beads-reduced" is the bead face with the platform's reduce-motion preference set:
// the same drawing and counting without the transitions and the nudge, which tells how much
// of a face's frame goes to its motion. The row "baseline", first and last, runs the same taps on
// a page that does nothing but change one number on each release: what this machine and browser
// give a frame with almost no work. The row "floor", between every two faces, is the counter
// button alone, as the app draws it (its texts, sizes and press motion) with the app's press rules:
// what a tap on that button costs. The table at the end sets each face against the floor rows on
// either side of it. The rows' pages are open side by side and tapped in turn, each tap of a row
// between taps of the others, so the host's changing load touches every row alike.
//
// A row may name changes of the app page after its face ("neon+bare", see VARIANTS), and
// BENCH_TRACE traces the rows one at a time: both tell where a tap's time goes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { createApp } from '../server/app.js';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { breakdown, INVALIDATION_CATEGORIES, styleWork, top, TRACE_CATEGORIES } from './trace-breakdown.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** BENCH_TAPS and BENCH_FACES (comma-separated) narrow a run while trying a change. */
const TAPS = Number(process.env.BENCH_TAPS) || 300;
const CPU_SLOWDOWN = 4;
/**
 * BENCH_TRACE=1 records a trace of each row's taps and prints where its main thread's time went;
 * BENCH_TRACE=style traces the style invalidations instead: what set off each restyle, and its size.
 */
const TRACE = process.env.BENCH_TRACE;
/**
 * BENCH_TOGETHER=1 taps every row's page at the same time, for a quick comparison on a busy
 * machine. It is not the budgets' measure: pages tapped at once cost each other main-thread
 * time (some 6 ms a tap at 4× on an 8-core host), which narrows every ratio.
 */
const TOGETHER = process.env.BENCH_TOGETHER === '1';
/** Tap period (TAP_PERIOD_MS to change): 10 taps a second is faster than anyone keeps up, yet clear of the 45 ms guard. */
const PERIOD_MS = Number(process.env.TAP_PERIOD_MS) || 100;
/** Finger down this long before it is lifted. */
const HOLD_MS = 30;
const FRAME_MS = 1000 / 60;
/**
 * The baseline runs first and last, so a drift of the host's load over the run shows; the floor
 * runs between every two faces, and each face is set against the floor rows on either side.
 */
const FACES = process.env.BENCH_FACES?.split(',') ?? ['baseline', 'floor', 'beads', 'floor', 'star', 'floor', 'neon', 'floor', 'beads-reduced', 'floor', 'baseline'];

/** The rows that are pages of their own rather than the app. @type {Record<string, string>} */
const PAGES = { baseline: '/bench-baseline.html', floor: '/bench-floor.html' };

const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/** @param {number[]} xs @param {number} p 0..1 */
function quantile(xs, p) {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!v.length) return NaN;
  return v[Math.min(v.length - 1, Math.max(0, Math.ceil(p * v.length) - 1))];
}
const ms = (/** @type {number} */ n) => (Number.isFinite(n) ? Number(n.toFixed(1)) : null);
const summary = (/** @type {number[]} */ xs) => ({ p50: ms(quantile(xs, 0.5)), p95: ms(quantile(xs, 0.95)), max: ms(quantile(xs, 1)) });

/**
 * One press or release on the counter, as the page recorded it.
 * @typedef {{ type: string, at: number, handledAt: number, before: number, after: number, doneAt: number,
 *   frameTime: number, frameAt: number, paintedAt: number }} TapRecord
 * @typedef {{ name: string, start: number, duration: number, processingStart: number, processingEnd: number }} TimingEntry
 * @typedef {{ events: TapRecord[], longTasks: number, eventTiming: TimingEntry[], count: number, stored: any,
 *   cpuPerTap: Record<string, number> }} FaceData
 * @typedef {ReturnType<typeof analyse>} RowResult
 */

async function buildApp() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'zimar-bench-'));
  // Same-origin services, as with tools/build.mjs --local.
  for (const name of ['ZIMAR_PRAYER_API', 'ZIMAR_GEO_API', 'ZIMAR_PUSH_RELAY']) process.env[name] ??= '';
  await build({
    configFile: path.join(repo, 'vite.config.ts'),
    logLevel: 'warn',
    // traced, the scripts keep their names, so the samples name the functions
    build: { outDir, emptyOutDir: true, ...(TRACE ? { minify: false } : {}) },
  });
  writeBaseline(outDir);
  writeFloor(outDir);
  /** @type {[unknown, unknown]} */ (VARIANTS.appcss)[1] = [...readFileSync(path.join(outDir, 'index.html'), 'utf8').matchAll(/href="([^"]+\.css)"/g)].map((m) => m[1]);
  return outDir;
}

/**
 * The baseline page, beside the app and under the same policy: a round button whose count goes
 * up on release, with the app's 45 ms guard and its cancelled tap gesture, and nothing else.
 */
/** @param {string} outDir */
function writeBaseline(outDir) {
  writeFileSync(path.join(outDir, 'bench-baseline.html'), `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="bench-baseline.css"></head>
<body><div id="splash" hidden></div>
<div id="tasbih-stage"><button id="tasbih-btn" type="button"><span id="tasbih-count">0</span></button></div>
<script src="bench-baseline.js"></script></body></html>
`);
  writeFileSync(path.join(outDir, 'bench-baseline.css'), `body { margin: 0; background: #07090c; color: #eef2f6; font: 16px system-ui, sans-serif; }
#tasbih-stage { position: relative; width: 300px; height: 300px; margin: 120px auto; }
#tasbih-btn { position: absolute; inset: 60px; border: 0; border-radius: 50%; background: #18202b; color: inherit; font-size: 40px; touch-action: manipulation; }
`);
  writeFileSync(path.join(outDir, 'bench-baseline.js'), `const button = document.getElementById('tasbih-btn');
const count = document.getElementById('tasbih-count');
let n = 0;
let last = -Infinity;
button.addEventListener('pointerup', () => {
  const now = performance.now();
  if (now - last < 45) return;
  last = now;
  count.firstChild.data = String(++n);
});
button.addEventListener('touchend', (e) => e.preventDefault(), { passive: false });
`);
}

/**
 * The floor: the counter button as the app draws it in the bead and star faces, on a stage of
 * the same size, with its count and target texts, its sizes and its press motion (97.8 % while
 * held, over 0.16 s), and the app's press rules (held while down, a count on release, the 45 ms
 * guard, the cancelled tap gesture); nothing else. What a tap on that button alone costs.
 */
/** @param {string} outDir */
function writeFloor(outDir) {
  writeFileSync(path.join(outDir, 'bench-floor.html'), `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="bench-floor.css"></head>
<body><div id="splash" hidden></div>
<div id="tasbih-stage" class="tasbih-stage"><button type="button" id="tasbih-btn" class="tasbih-btn" aria-label="عدّ التسبيح"><span id="tasbih-count" class="tasbih-count">0</span><span class="tasbih-target">من 33</span></button></div>
<script src="bench-floor.js"></script></body></html>
`);
  writeFileSync(path.join(outDir, 'bench-floor.css'), `html { font-size: 16px; }
body { margin: 0; padding: 10rem 1rem 0; background: #07090c; color: #eef2f6; font-family: system-ui, sans-serif; }
.tasbih-stage { position: relative; width: min(76vw, 20rem); aspect-ratio: 1 / 1; margin: 0 auto; contain: size layout;
  user-select: none; -webkit-user-select: none; -webkit-tap-highlight-color: transparent; touch-action: manipulation; }
.tasbih-btn { position: absolute; left: 23%; top: 23%; width: 54%; height: 54%; border-radius: 50%;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 0;
  background: none; border: 0; box-shadow: none; padding: 0; cursor: pointer; color: inherit; font: inherit;
  transition: transform 0.16s ease; touch-action: manipulation; contain: layout style; will-change: transform; }
.tasbih-btn.held { transform: scale(0.978); }
.tasbih-count { font-size: clamp(2.2rem, 11vw, 2.9rem); font-weight: 700; line-height: 1.1; font-variant-numeric: tabular-nums; }
.tasbih-target { font-size: 0.7rem; color: #9aa4b2; }
`);
  writeFileSync(path.join(outDir, 'bench-floor.js'), `const button = document.getElementById('tasbih-btn');
const count = document.getElementById('tasbih-count');
let n = 0;
let last = -Infinity;
let held = false;
button.addEventListener('pointerdown', (e) => {
  if (!e.isPrimary) return;
  held = true;
  button.classList.add('held');
  if (e.cancelable) e.preventDefault();
});
const up = () => {
  if (held) button.classList.remove('held');
  held = false;
};
button.addEventListener('pointerup', () => {
  const was = held;
  up();
  if (!was) return;
  const now = performance.now();
  if (now - last < 45) return;
  last = now;
  count.firstChild.data = String(++n);
});
button.addEventListener('pointercancel', up);
button.addEventListener('touchend', (e) => e.preventDefault(), { passive: false });
`);
}

/**
 * Installed before the app starts: records every press and release on the counter button
 * with the count seen right after the app's own handler, the frame after it and the first
 * moment after that frame was painted.
 */
function instrument() {
  const w = /** @type {any} */ (window);
  w.__bench = { events: [], longTasks: 0, eventTiming: [] };
  const afterPaint = (/** @type {TapRecord} */ rec) =>
    requestAnimationFrame((frameTime) => {
      // The frame's nominal start (its vsync) decides which frame this is; it may precede the
      // handler when the handler ran just ahead of that frame's work, and then the change is in it.
      rec.frameTime = frameTime;
      // when this frame's work reaches us
      rec.frameAt = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (rec.paintedAt = performance.now());
      ch.port2.postMessage(0);
    });
  addEventListener('DOMContentLoaded', () => {
    const btn = document.getElementById('tasbih-btn');
    const countNow = () => Number(document.getElementById('tasbih-count')?.textContent);
    for (const type of ['pointerdown', 'pointerup']) {
      // capture on the window runs before the button's handler, bubble after it
      addEventListener(type, (e) => {
        if (e.target instanceof Node && btn?.contains(e.target)) w.__bench.pending = { type, at: e.timeStamp, handledAt: performance.now(), before: countNow() };
      }, true);
      addEventListener(type, () => {
        const rec = w.__bench.pending;
        if (!rec || rec.type !== type) return;
        w.__bench.pending = null;
        rec.after = countNow();
        rec.doneAt = performance.now();
        w.__bench.events.push(rec);
        afterPaint(rec);
      });
    }
  });
  try {
    new PerformanceObserver((list) => (w.__bench.longTasks += list.getEntries().length)).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name !== 'pointerdown' && e.name !== 'pointerup') continue;
        const t = /** @type {PerformanceEventTiming} */ (e);
        w.__bench.eventTiming.push({
          name: t.name, start: t.startTime, duration: t.duration, processingStart: t.processingStart, processingEnd: t.processingEnd,
        });
      }
    }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16, buffered: true }));
  } catch {
    /* an entry type this browser does not know */
  }
}

/** Takes the elements that match `selector` off the page (through a sheet the page's policy allows). */
/** @param {string} selector */
function hide(selector) {
  addEventListener('DOMContentLoaded', () => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`${selector} { display: none !important; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
}

/**
 * Changes to the app page a row may name after its face ("neon+bare+quiet"), to tell which part
 * of the page a tap's cost comes from: each runs before the app does.
 */
/** @type {Record<string, (() => void) | [(arg: any) => void, unknown]>} */
const VARIANTS = {
  /** Everything but the stage and its button is taken off the page. */
  bare: [hide, '.topbar, .tabbar, .footer, .view-head, .tasbih-pills, .tasbih-own, .tasbih-faces, .tasbih-hint, .tasbih-goal, .tasbih-actions, .tasbih-rounds, .tasbih-history, .tasbih-settings'],
  /** Without the app's top bar, tab bar and footer. */
  nochrome: [hide, '.topbar, .tabbar, .footer'],
  /** Without what the tasbih view shows above the stage. */
  noabove: [hide, '.view-head, .tasbih-pills, .tasbih-own, .tasbih-faces'],
  /** Without what it shows below the stage. */
  nobelow: [hide, '.tasbih-hint, .tasbih-goal, .tasbih-actions, .tasbih-rounds, .tasbih-history, .tasbih-settings'],
  nohistory: [hide, '.tasbih-history, .tasbih-settings'],
  notabbar: [hide, '.tabbar'],
  nopills: [hide, '.tasbih-pills, .tasbih-own, .tasbih-faces'],
  nopillrow: [hide, '.tasbih-pills'],
  noown: [hide, '.tasbih-own'],
  nofaces: [hide, '.tasbih-faces'],
  notopbar: [hide, '.topbar'],
  nofooter: [hide, '.footer'],
  /** Adds a sheet to the page (for trying a change of the floor or the app). */
  css: [(/** @type {string} */ text) => addEventListener('DOMContentLoaded', () => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }), process.env.BENCH_CSS ?? ''],
  /** The floor with the app's own style sheets on top of its own (their rules for its classes included). */
  appcss: [(/** @type {string[]} */ hrefs) => addEventListener('DOMContentLoaded', () => {
    for (const href of hrefs) document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href }));
  }), []],
  /** The hidden views are taken out of the layout as well (the app keeps their boxes). */
  noviews: [hide, '.main > .view[hidden]'],
  /** No vibration is asked for. */
  novibrate: () => {
    navigator.vibrate = () => true;
  },
  /** The page's one-second tickers never run. */
  quiet: () => {
    const every = setInterval;
    /** @type {any} */ (window).setInterval = (/** @type {TimerHandler} */ fn, /** @type {number} */ ms, /** @type {unknown[]} */ ...args) => (ms === 1000 ? 0 : every(fn, ms, ...args));
  },
  /** The count's own writes to the store are dropped. */
  nowrite: () => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (/** @type {string} */ key, /** @type {string} */ value) {
      if (!String(key).startsWith('zimar.tasbih')) set.call(this, key, value);
    };
  },
};

/**
 * Opens a row's page, ready to be tapped: `run` taps it TAPS times, `finish` reads what it saw
 * and closes it. Rows are opened one after another and tapped side by side, each tap of a row
 * between taps of the others, so a change in the host's load over the run touches every row
 * alike.
 */
/** @param {import('playwright-core').Browser} browser @param {string} base @param {string} row */
async function openRow(browser, base, row) {
  const [face, ...variants] = row.split('+');
  const reduced = face.endsWith('-reduced');
  const mode = reduced ? face.slice(0, -'-reduced'.length) : face;
  const context = await browser.newContext({
    reducedMotion: reduced ? 'reduce' : 'no-preference',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript((f) => localStorage.setItem('zimar.tasbihMode', JSON.stringify(f)), mode);
  await page.addInitScript(instrument);
  for (const v of variants) {
    if (!VARIANTS[v]) throw new Error(`no variant ${v}: ${Object.keys(VARIANTS).join(', ')}`);
    const variant = VARIANTS[v];
    if (Array.isArray(variant)) await page.addInitScript(variant[0], variant[1]);
    else await page.addInitScript(variant);
  }
  await page.goto(base + (PAGES[face] ?? '/#tasbih'), { waitUntil: 'load' });
  await page.waitForFunction(() => document.getElementById('splash')?.hidden === true, null, { timeout: 10_000 });
  await page.waitForFunction(() => document.getElementById('tasbih-stage')?.getAnimations().length === 0);
  const box = await page.locator('#tasbih-btn').boundingBox();
  if (!box) throw new Error('counter button not visible');
  const cdp = await context.newCDPSession(page);
  // The main thread's own CPU time (thread ticks), which a busy host slows but does not inflate
  // the way it does wall-clock frame times; the renderer process's whole CPU time beside it.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const cpu = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (/** @type {string} */ name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return {
      thread: get('TaskDuration'), process: get('ProcessTime'),
      style: get('RecalcStyleDuration'), layout: get('LayoutDuration'), script: get('ScriptDuration'),
    };
  };
  /** Seconds of each kind counted over the row's own taps. @type {Record<string, number>} */
  const spent = { thread: 0, process: 0, style: 0, layout: 0, script: 0 };
  return {
    row,
    async start() {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (TRACE) await browser.startTracing(page, { categories: TRACE === 'style' ? INVALIDATION_CATEGORIES : TRACE_CATEGORIES });
    },
    /**
     * Taps `from` to `to` − 1, one every PERIOD_MS from `t0` (Date.now) on, then lets the last
     * tap's frames and motion play out; the main thread's time is counted over exactly that span.
     */
    /** @param {number} t0 */
    async run(t0, from = 0, to = TAPS, tail = 500) {
      const before = await cpu();
      for (let i = from; i < to; i++) {
        const wait = t0 + (i - from) * PERIOD_MS - Date.now();
        if (wait > 0) await sleep(wait);
        // a finger lands within a few pixels of the centre each time
        const x = box.x + box.width / 2 + ((i * 7) % 11) - 5;
        const y = box.y + box.height / 2 + ((i * 5) % 9) - 4;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
        await sleep(HOLD_MS);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await sleep(tail);
      const after = await cpu();
      for (const k of /** @type {(keyof typeof after)[]} */ (Object.keys(spent))) spent[k] += after[k] - before[k];
    },
    async finish() {
      try {
        if (TRACE) {
          const raw = await browser.stopTracing();
          // BENCH_TRACE_DIR keeps each row's trace, for a closer look in DevTools' performance panel
          if (process.env.BENCH_TRACE_DIR) writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `${row}.json`), raw);
          const trace = JSON.parse(raw.toString('utf8'));
          if (TRACE === 'style') {
            const { recalcs, elements, sources } = styleWork(trace);
            console.error(`\n${row}: ${(recalcs / TAPS).toFixed(1)} style recalculations and ${(elements / TAPS).toFixed(1)} elements restyled per tap; what set them off, per tap:\n` + top(sources, TAPS, 30).join('\n').replaceAll(' ms  ', '  '));
          }
          const { byName, byFunction } = breakdown(trace);
          console.error(`\n${row}: main-thread self time per tap, by event\n` + top(byName, TAPS).join('\n'));
          console.error(`${row}: script samples per tap, by function\n` + top(byFunction, TAPS).join('\n'));
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        /** @type {FaceData} */
        const data = await page.evaluate(() => ({
          ...(/** @type {any} */ (window).__bench),
          count: Number(document.getElementById('tasbih-count')?.textContent),
          stored: JSON.parse(localStorage.getItem('zimar.tasbih') ?? 'null'),
        }));
        // seconds over the row's taps (and the pause after each turn of them) → ms per tap
        const per = (/** @type {string} */ k) => (spent[k] * 1000) / TAPS;
        data.cpuPerTap = { thread: per('thread'), process: per('process'), style: per('style'), layout: per('layout'), script: per('script') };
        return analyse(row, data);
      } finally {
        await context.close();
      }
    },
  };
}

/** Taps a row gets in one turn, before the next row's turn. */
const TURN = Number(process.env.BENCH_TURN) || 25;

/**
 * Runs the rows in turns: every row's page is open throughout, and the rows take turns of TURN
 * taps each, one row tapped at a time, until each has had TAPS. A change of the host's load
 * during the run then touches every row alike, and no row's taps overlap another's. With
 * BENCH_TOGETHER=1 all rows are tapped at once instead, their taps spread over each period.
 * Traced rows run one after another, whole (a browser keeps one trace at once).
 */
/** @param {import('playwright-core').Browser} browser @param {string} base @param {string[]} rows */
async function runRows(browser, base, rows) {
  /** @type {RowResult[]} */
  const results = [];
  if (TRACE) {
    for (const row of rows) {
      const r = await openRow(browser, base, row);
      await r.start();
      await r.run(Date.now());
      results.push(await r.finish());
    }
    return results;
  }
  const open = [];
  for (const row of rows) open.push(await openRow(browser, base, row));
  for (const r of open) await r.start();
  if (TOGETHER) {
    const t0 = Date.now() + 200;
    await Promise.all(open.map((r, k) => r.run(t0 + (k * PERIOD_MS) / open.length)));
  } else {
    for (let from = 0; from < TAPS; from += TURN) {
      for (const r of open) await r.run(Date.now() + 50, from, Math.min(TAPS, from + TURN), 400);
    }
  }
  for (const r of open) results.push(await r.finish());
  return results;
}

/** @param {string} face @param {FaceData} data */
function analyse(face, data) {
  const ups = data.events.filter((e) => e.type === 'pointerup');
  const downs = data.events.filter((e) => e.type === 'pointerdown');
  // The counter's own rule applied to when each release was handled, and to when it happened.
  const expectBy = (/** @type {'handledAt' | 'at'} */ key) => {
    let last = -Infinity;
    return ups.map((e) => {
      const ok = e[key] - last >= 45;
      if (ok) last = e[key];
      return ok;
    });
  };
  const byHandling = expectBy('handledAt');
  const byInput = expectBy('at');
  const deltas = ups.map((e) => e.after - e.before);
  const lostVsHandling = ups.filter((_, i) => byHandling[i] && deltas[i] !== 1).length;
  const lostVsInput = ups.filter((_, i) => byInput[i] && deltas[i] !== 1).length;
  const doubled = deltas.filter((d) => d > 1).length + ups.filter((_, i) => !byHandling[i] && deltas[i] !== 0).length;
  const gaps = ups.slice(1).map((e, i) => e.at - ups[i].at);

  // Event Timing reports only events whose input-to-paint took 16 ms or more; every other
  // press or release was on screen within one frame of happening. For the reported ones the
  // presentation delay (end of handling to the paint) tells whether the next frame showed it;
  // durations are rounded to 8 ms, hence the margin.
  const timing = (/** @type {string} */ name) => data.eventTiming.filter((e) => e.name === name);
  const presented = (/** @type {TimingEntry} */ e) => e.start + e.duration - e.processingEnd;
  const late = (/** @type {TimingEntry[]} */ list) => list.filter((e) => presented(e) > FRAME_MS + 4).length;
  // Main-thread view: from the end of the app's handling to the start of the next frame, and
  // to the end of that frame's work.
  // Shown in the next frame: the first frame whose vsync follows the handling carries the
  // change (no frame skipped) and its main-thread work ends before the following vsync, so
  // the compositor can present it on time. The older measure, the end of that work within
  // 16.7 ms of the handling, also charges the wait for the vsync (0 to 16.7 ms, by chance
  // of where in the interval the tap fell), so even a frame with no work would miss it about
  // as often as its work takes of the interval; it is kept for comparison.
  const SLACK_MS = 1; // timer and vsync jitter
  const nextFrame = (/** @type {TapRecord} */ e) =>
    e.frameTime - e.doneAt <= FRAME_MS + SLACK_MS && e.paintedAt - e.frameTime <= FRAME_MS + SLACK_MS;
  const mainThread = (/** @type {TapRecord[]} */ list) => ({
    toNextFrame: summary(list.map((e) => e.frameAt - e.doneAt)),
    frameDone: summary(list.map((e) => e.paintedAt - e.doneAt)),
    frameWork: summary(list.map((e) => e.paintedAt - e.frameAt)),
    inNextFrame: list.filter(nextFrame).length,
    withinOneFrameOfHandling: list.filter((e) => e.paintedAt - e.doneAt <= FRAME_MS).length,
  });
  const per = (/** @type {string} */ name, /** @type {TapRecord[]} */ all) => {
    const t = timing(name);
    return {
      events: all.length,
      handling: summary(all.map((e) => e.doneAt - e.handledAt)),
      ...mainThread(all),
      // the browser's own measure, display pipeline included
      eventTiming: {
        under16ms: all.length - t.length,
        inputDelay: summary(t.map((e) => e.processingStart - e.start)),
        handlingToPresented: summary(t.map(presented)),
        presentedLaterThanNextFrame: late(t),
        inputToPresented: summary(t.map((e) => e.duration)),
      },
    };
  };
  return {
    face,
    taps: TAPS,
    presses: downs.length,
    releases: ups.length,
    counted: data.count,
    expected: byHandling.filter(Boolean).length,
    stored: data.stored?.data?.subhan?.c ?? null,
    lostVsHandling,
    lostVsInput,
    doubled,
    releaseGap: summary(gaps),
    press: per('pointerdown', downs),
    release: per('pointerup', ups),
    longTasks: data.longTasks,
    cpuPerTapMs: Object.fromEntries(Object.entries(data.cpuPerTap).map(([k, v]) => [k === 'thread' ? 'mainThread' : k, ms2(v)])),
  };
}

const ms2 = (/** @type {number} */ n) => (Number.isFinite(n) ? Number(n.toFixed(2)) : null);

const isRef = (/** @type {RowResult} */ r) => r.face === 'baseline' || r.face === 'floor';

/**
 * The floor a row is set against: the mean of the nearest floor rows before and after it (a
 * drift of the host's load over the run then touches both alike), else the baseline rows' mean.
 */
/** @param {RowResult[]} results @param {number} i */
function floorOf(results, i) {
  const near = [];
  for (let j = i - 1; j >= 0; j--) if (results[j].face === 'floor') { near.push(results[j]); break; }
  for (let j = i + 1; j < results.length; j++) if (results[j].face === 'floor') { near.push(results[j]); break; }
  const refs = near.length ? near : results.filter((r) => r.face === 'baseline');
  if (!refs.length) return null;
  const mean = (/** @type {(r: RowResult) => number} */ f) => refs.reduce((a, r) => a + f(r), 0) / refs.length;
  return {
    name: near.length ? 'floor' : 'baseline',
    press: mean((r) => r.press.inNextFrame), release: mean((r) => r.release.inNextFrame), cpu: mean((r) => r.cpuPerTapMs.mainThread ?? 0),
  };
}

/** One line per row: the figures the targets are stated in, each face against its floor. @param {RowResult[]} results */
function table(results) {
  const pct = (/** @type {number} */ n, /** @type {number} */ d) => (d ? `${((100 * n) / d).toFixed(0)} %` : '—');
  const rows = [['row', 'counted', 'lost', 'doubled', 'presses next frame', 'releases next frame', 'main-thread CPU/tap', 'of it style / layout / script', 'process CPU/tap']];
  results.forEach((r, i) => {
    const base = isRef(r) ? null : floorOf(results, i);
    rows.push([
      r.face,
      `${r.counted}/${r.expected}`,
      String(r.lostVsHandling),
      String(r.doubled),
      `${r.press.inNextFrame}/${r.presses}` + (base ? ` (${pct(r.press.inNextFrame, base.press)} of ${base.name})` : ''),
      `${r.release.inNextFrame}/${r.releases}` + (base ? ` (${pct(r.release.inNextFrame, base.release)})` : ''),
      `${r.cpuPerTapMs.mainThread} ms` + (base ? ` (${((r.cpuPerTapMs.mainThread ?? 0) / base.cpu).toFixed(2)}×)` : ''),
      `${r.cpuPerTapMs.style} / ${r.cpuPerTapMs.layout} / ${r.cpuPerTapMs.script} ms`,
      `${r.cpuPerTapMs.process} ms`,
    ]);
  });
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  return rows.map((row) => '| ' + row.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |').join('\n');
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
    process.exit(1);
  }
  const distDir = await buildApp();
  const app = await createApp({ distDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, env: { ...process.env, TZ: 'Africa/Cairo' } });
  /** @type {RowResult[]} */
  const results = [];
  try {
    results.push(...(await runRows(browser, base, FACES)));
  } finally {
    await browser.close();
    await app.close();
    rmSync(distDir, { recursive: true, force: true });
  }
  console.log(JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, periodMs: PERIOD_MS, holdMs: HOLD_MS, results }, null, 2));
  console.log(table(results));
  // A run is sound when every release was seen and each one the guard lets through counted exactly once.
  const bad = results.filter((r) => r.releases !== TAPS || r.lostVsHandling || r.doubled || r.counted !== r.expected);
  process.exitCode = bad.length ? 1 : 0;
}

await main();
