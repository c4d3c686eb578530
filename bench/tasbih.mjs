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
// give a frame with almost no work, so a face's figures can be told apart from the machine's own
// noise. The table at the end sets each face against the mean of the two baseline rows.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { createApp } from '../server/app.js';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** BENCH_TAPS and BENCH_FACES (comma-separated) narrow a run while trying a change. */
const TAPS = Number(process.env.BENCH_TAPS) || 300;
const CPU_SLOWDOWN = 4;
/** Tap period (TAP_PERIOD_MS to change): 10 taps a second is faster than anyone keeps up, yet clear of the 45 ms guard. */
const PERIOD_MS = Number(process.env.TAP_PERIOD_MS) || 100;
/** Finger down this long before it is lifted. */
const HOLD_MS = 30;
const FRAME_MS = 1000 / 60;
/** The baseline runs first and last, so a drift of the host's load over the run shows. */
const FACES = process.env.BENCH_FACES?.split(',') ?? ['baseline', 'beads', 'star', 'neon', 'beads-reduced', 'baseline'];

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
 */

async function buildApp() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'zimar-bench-'));
  // Same-origin services, as with tools/build.mjs --local.
  for (const name of ['ZIMAR_PRAYER_API', 'ZIMAR_GEO_API', 'ZIMAR_PUSH_RELAY']) process.env[name] ??= '';
  await build({
    configFile: path.join(repo, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  writeBaseline(outDir);
  return outDir;
}

/**
 * The baseline page, beside the app and under the same policy: a round button whose count goes
 * up on release, with the app's 45 ms guard and its cancelled tap gesture, and nothing else.
 * @param {string} outDir
 */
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

/** @param {import('playwright-core').Browser} browser @param {string} base @param {string} face */
async function runFace(browser, base, face) {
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
  try {
    const page = await context.newPage();
    await page.addInitScript((f) => localStorage.setItem('zimar.tasbihMode', JSON.stringify(f)), mode);
    await page.addInitScript(instrument);
    await page.goto(base + (face === 'baseline' ? '/bench-baseline.html' : '/#tasbih'), { waitUntil: 'load' });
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const cpuBefore = await cpu();

    const start = Date.now();
    for (let i = 0; i < TAPS; i++) {
      const due = start + i * PERIOD_MS;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
      // a finger lands within a few pixels of the centre each time
      const x = box.x + box.width / 2 + ((i * 7) % 11) - 5;
      const y = box.y + box.height / 2 + ((i * 5) % 9) - 4;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
      await sleep(HOLD_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await sleep(500);
    const cpuAfter = await cpu();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    /** @type {FaceData} */
    const data = await page.evaluate(() => ({
      ...(/** @type {any} */ (window).__bench),
      count: Number(document.getElementById('tasbih-count')?.textContent),
      stored: JSON.parse(localStorage.getItem('zimar.tasbih') ?? 'null'),
    }));
    // seconds over the whole run (the 500 ms after the last tap included) → ms per tap
    data.cpuPerTap = {
      thread: ((cpuAfter.thread - cpuBefore.thread) * 1000) / TAPS,
      process: ((cpuAfter.process - cpuBefore.process) * 1000) / TAPS,
      style: ((cpuAfter.style - cpuBefore.style) * 1000) / TAPS,
      layout: ((cpuAfter.layout - cpuBefore.layout) * 1000) / TAPS,
      script: ((cpuAfter.script - cpuBefore.script) * 1000) / TAPS,
    };
    return analyse(face, data);
  } finally {
    await context.close();
  }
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

/**
 * One line per row: the figures the targets are stated in, each face against the baseline.
 * @param {ReturnType<typeof analyse>[]} results
 */
function table(results) {
  const bases = results.filter((r) => r.face === 'baseline');
  const mean = (/** @type {(r: ReturnType<typeof analyse>) => number} */ f) => bases.reduce((a, r) => a + f(r), 0) / bases.length;
  const base = bases.length
    ? { press: mean((r) => r.press.inNextFrame), release: mean((r) => r.release.inNextFrame), cpu: mean((r) => r.cpuPerTapMs.mainThread ?? 0) }
    : null;
  const pct = (/** @type {number} */ n, /** @type {number} */ d) => (d ? `${((100 * n) / d).toFixed(0)} %` : '—');
  const rows = [['row', 'counted', 'lost', 'doubled', 'presses next frame', 'releases next frame', 'main-thread CPU/tap', 'of it style / layout / script', 'process CPU/tap']];
  for (const r of results) {
    const vs = base && r.face !== 'baseline';
    rows.push([
      r.face,
      `${r.counted}/${r.expected}`,
      String(r.lostVsHandling),
      String(r.doubled),
      `${r.press.inNextFrame}/${r.presses}` + (vs ? ` (${pct(r.press.inNextFrame, base.press)} of baseline)` : ''),
      `${r.release.inNextFrame}/${r.releases}` + (vs ? ` (${pct(r.release.inNextFrame, base.release)})` : ''),
      `${r.cpuPerTapMs.mainThread} ms` + (vs ? ` (${((r.cpuPerTapMs.mainThread ?? 0) / base.cpu).toFixed(1)}×)` : ''),
      `${r.cpuPerTapMs.style} / ${r.cpuPerTapMs.layout} / ${r.cpuPerTapMs.script} ms`,
      `${r.cpuPerTapMs.process} ms`,
    ]);
  }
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
  /** @type {ReturnType<typeof analyse>[]} */
  const results = [];
  try {
    for (const face of FACES) results.push(await runFace(browser, base, face));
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
