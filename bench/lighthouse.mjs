// @ts-check
// `npm run bench`: builds the app for the local origin, serves it and an empty right-to-left page
// with the local server on loopback, runs Lighthouse (mobile preset) three times on each, and prints
// one table with the medians, the critical-path sizes and the in-browser timings. Budgets live in
// bench/README.md; nothing here asserts them. It stops by itself within BENCH_LIMIT_MS.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { extra } from '../tools/extra/index.mjs';
import { interactionTimings, median } from './interactions.mjs';
import { buildApp, limitRun, repo, serve, work, writeEmptyPage } from './serve.mjs';
import { heapAfterUse, printStart, printTable, tabSwitches, timesVisible } from './start.mjs';

const RUNS = Number(process.env.BENCH_RUNS) || 3;

limitRun();

const gz = (/** @type {Buffer} */ buf) => gzipSync(buf).length;

/**
 * What the first screen cannot do without: the page and every script, module and style sheet it
 * names itself, in its head or through its loader (which asks for them right after the splash is
 * drawn; the build lists each static import as a module preload). Later chunks are not counted.
 * @param {string} distDir
 */
function criticalSizes(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'));
  const text = html.toString('utf8');
  /** @type {Set<string>} */
  const refs = new Set();
  for (const m of text.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]);
  /** @type {{ rel: string, href: string | undefined }[]} */
  const links = [];
  for (const m of text.matchAll(/<link\b[^>]*>/g)) {
    links.push({ rel: /\brel="([^"]+)"/.exec(m[0])?.[1] ?? '', href: /\bhref="([^"]+)"/.exec(m[0])?.[1] });
  }
  const loader = /<script\b[^>]*\bdata-links="([^"]*)"[^>]*\bdata-app="([^"]*)"/.exec(text);
  /** @type {Set<string>} */
  const loaderRefs = new Set();
  const pick = (/** @type {{ rel: string, href?: string }[]} */ list, /** @type {Set<string>} */ into) => {
    for (const { rel, href } of list) if (href && /\b(stylesheet|modulepreload)\b/.test(rel)) into.add(href);
  };
  if (loader) {
    const unquote = (/** @type {string} */ v) => v.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&amp;/g, '&');
    const later = JSON.parse(unquote(loader[1]));
    pick(later, loaderRefs);
    loaderRefs.add(unquote(loader[2]));
    for (const r of loaderRefs) refs.add(r);
  }
  pick(links, refs);
  const files = [{ name: 'index.html', raw: html.length, gzip: gz(html) }];
  for (const ref of refs) {
    if (/^(https?:|data:)/.test(ref)) continue;
    const buf = readFileSync(path.join(distDir, ref.replace(/^\.?\//, '').split('?')[0]));
    files.push({ name: ref.replace(/^\.?\//, ''), raw: buf.length, gzip: gz(buf) });
  }
  const sum = (/** @type {'raw' | 'gzip'} */ k) => files.reduce((s, f) => s + f[k], 0);
  // What the page itself makes its first frame wait for: itself, and any style sheet or script it
  // names outside its loader.
  const later = new Set([...loaderRefs].map((r) => r.replace(/^\.?\//, '')));
  const blocking = files.filter((f, i) => i === 0 || !later.has(f.name));
  return { files, raw: sum('raw'), gzip: sum('gzip'), firstPaint: blocking.reduce((s, f) => s + f.gzip, 0) };
}

function chromeFlags() {
  const flags = ['--headless=new', '--disable-gpu', ...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * A request of the network-requests audit, in the fields read here.
 * @typedef {{ resourceType: string, url: string, networkRequestTime: number, transferSize?: number, resourceSize?: number }} Request
 */

/** @param {any} lhr Lighthouse's report (untyped: Lighthouse is outside the main install) */
function readRun(lhr) {
  const a = lhr.audits;
  const cat = (/** @type {string} */ id) => (lhr.categories[id]?.score ?? NaN) * 100;
  /** @type {Request[]} */
  const items = a['network-requests']?.details?.items ?? [];
  const fonts = items.filter((r) => r.resourceType === 'Font');
  const observedFcp = a.metrics?.details?.items?.[0]?.observedFirstContentfulPaint ?? Infinity;
  const bytesOf = (/** @type {Request[]} */ list) => list.reduce((s, r) => s + (r.transferSize || r.resourceSize || 0), 0);
  return {
    performance: cat('performance'),
    accessibility: cat('accessibility'),
    bestPractices: cat('best-practices'),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    bytes: a['total-byte-weight'].numericValue,
    // The fonts the first paint could use: those asked for before it was drawn.
    firstFontBytes: bytesOf(fonts.filter((r) => r.networkRequestTime < observedFcp)),
    firstFontFiles: fonts.filter((r) => r.networkRequestTime < observedFcp).map((r) => r.url.replace(/^.*\//, '')),
    fontBytes: bytesOf(fonts),
    fontFiles: fonts.map((r) => r.url.replace(/^.*\//, '')),
    // Lighthouse 12.2's trace reader fails on this Chromium's frame events, so the element is
    // often missing here; lcpFromTrace reads it from the trace instead.
    lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    failing: /** @type {{ id: string, auditRefs: { id: string, weight: number }[] }[]} */ (Object.values(lhr.categories))
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0 && (a[r.id].score ?? 1) < 1).map((r) => `${c.id}:${r.id}`)),
  };
}

/**
 * The element of the largest paint, read from the run's own trace: Lighthouse 12.2's trace
 * reader fails on this Chromium's frame events, so its own audit of the element is empty.
 * @param {any} artifacts
 */
function lcpFromTrace(artifacts) {
  /** @type {{ name: string, ts: number, args?: any }[]} */
  const events = (artifacts?.Trace ?? artifacts?.traces?.defaultPass)?.traceEvents ?? [];
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isOutermostMainFrame)?.ts;
  const last = events
    .filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame)
    .at(-1);
  if (!last) return '';
  const at = start ? ` at ${Math.round((last.ts - start) / 1000)} ms (observed)` : '';
  return `${last.args.data.nodeName} (${last.args.data.size} px²)${at}`;
}

/** @param {Record<string, string[]>} urls each page's address for each run */
async function runLighthouse(urls) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const chromeLauncher = await extra('chrome-launcher');
  const { default: lighthouse } = await extra('lighthouse');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  /** @type {Record<string, (ReturnType<typeof readRun> & { lcpNode: string })[]>} */
  const runs = Object.fromEntries(Object.keys(urls).map((k) => [k, []]));
  try {
    // Interleaved, so a slow patch of the machine touches both pages alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, list] of Object.entries(urls)) {
        const url = list[i % list.length];
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          maxWaitForLoad: 45_000,
        });
        if (!result) throw new Error('Lighthouse gave no result for ' + url);
        writeFileSync(path.join(work, `lhr-${name}-${i + 1}.json`), JSON.stringify(result.lhr));
        if (result.lhr.runtimeError) throw new Error(`${name}: ${result.lhr.runtimeError.message}`);
        runs[name].push({ ...readRun(result.lhr), lcpNode: lcpFromTrace(result.artifacts) });
      }
    }
  } finally {
    await chrome.kill();
  }
  return runs;
}

/** @param {ReturnType<typeof readRun>[]} list @param {keyof ReturnType<typeof readRun>} key */
const med = (list, key) => median(list.map((r) => /** @type {number} */ (r[key])));

const ms = (/** @type {number} */ v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');
const kb = (/** @type {number} */ v) => (Number.isFinite(v) ? `${(v / 1024).toFixed(1)} KB` : '—');
const score = (/** @type {number} */ v) => (Number.isFinite(v) ? String(Math.round(v)) : '—');

async function main() {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const appDir = path.join(work, 'dist');
  const emptyDir = path.join(work, 'empty');
  console.error('bench: building…');
  await buildApp(appDir);
  writeEmptyPage(emptyDir);
  const critical = criticalSizes(appDir);

  const app = await serve(appDir);
  // Lighthouse resets the worker and caches between runs but not the origin's local storage, so
  // the app would skip its splash (once a day) from the second run on: each run gets an origin of
  // its own (its own port), so every run is a first visit.
  const firstVisits = [app, ...(await Promise.all(Array.from({ length: RUNS - 1 }, () => serve(appDir))))];
  const empty = await serve(emptyDir);
  try {
    console.error(`bench: Lighthouse ×${RUNS} on the app and on the empty page…`);
    const runs = await runLighthouse({ app: firstVisits.map((a) => a.url + '/'), empty: [empty.url + '/'] });
    // BENCH_ONLY=lighthouse: the Lighthouse rows alone, for a short look.
    const onlyLighthouse = process.env.BENCH_ONLY === 'lighthouse';
    if (!onlyLighthouse) console.error('bench: tasbih, search and offline start in the browser…');
    const timings = onlyLighthouse ? null : await interactionTimings({ executablePath: /** @type {string} */ (findChromium()), base: app.url });
    if (!onlyLighthouse) console.error('bench: times visible (first visit and warm start, two profiles) and tab switches…');
    const executablePath = /** @type {string} */ (findChromium());
    const tv = onlyLighthouse ? null : await timesVisible({ executablePath, app: app.url, empty: empty.url, runs: RUNS })
      .catch((e) => {
        console.error('bench: times visible: ' + (e?.message ?? e));
        return null;
      });
    const tabs = onlyLighthouse ? null : await tabSwitches({ executablePath, app: app.url })
      .catch((e) => {
        console.error('bench: tab switches: ' + (e?.message ?? e));
        return null;
      });

    const heap = onlyLighthouse ? null : await heapAfterUse({ executablePath, app: app.url })
      .catch((e) => {
        console.error('bench: heap after use: ' + (e?.message ?? e));
        return null;
      });

    const A = runs.app;
    const E = runs.empty;
    const lcpRatio = med(A, 'lcp') / med(E, 'lcp');
    const { paint, offline, tasbih, search } = /** @type {any} */ (timings ?? { paint: {}, offline: { note: 'not run' }, tasbih: { note: 'not run' }, search: { note: 'not run' } });
    const rows = [
      ['measure', 'app', 'empty page', 'budget'],
      ['Lighthouse performance (median)', score(med(A, 'performance')), score(med(E, 'performance')), '100'],
      ['Lighthouse accessibility', score(med(A, 'accessibility')), score(med(E, 'accessibility')), '100'],
      ['Lighthouse best practices', score(med(A, 'bestPractices')), score(med(E, 'bestPractices')), '100'],
      ['FCP', ms(med(A, 'fcp')), ms(med(E, 'fcp')), ''],
      ['LCP', ms(med(A, 'lcp')), ms(med(E, 'lcp')), ''],
      ['LCP app / LCP empty', lcpRatio.toFixed(2), '1.00', '≤ 1.30'],
      ['TBT', ms(med(A, 'tbt')), ms(med(E, 'tbt')), ''],
      ['CLS', med(A, 'cls').toFixed(3), med(E, 'cls').toFixed(3), '0'],
      ['bytes transferred', kb(med(A, 'bytes')), kb(med(E, 'bytes')), ''],
      ['critical for the first paint (gzip)', kb(critical.firstPaint), '', ''],
      ['critical HTML + JS + CSS (gzip)', kb(critical.gzip), '', '≤ 30 KB'],
      ['first-paint fonts', kb(med(A, 'firstFontBytes')), '', '≤ 60 KB'],
      ['all fonts of the load', kb(med(A, 'fontBytes')), '', ''],
      ['warm offline start (FCP, 4× CPU)', offline.ok ? ms(offline.fcp) : `— (${offline.note})`, '', ''],
      ['tasbih tap-to-paint p50 / p95 / max (4× CPU)', tasbih.ok || tasbih.p50
        ? `${ms(tasbih.p50)} / ${ms(tasbih.p95)} / ${ms(tasbih.max)}` : `— (${tasbih.note})`, '', 'one frame'],
      ['tasbih taps counted', tasbih.taps ? `${tasbih.shown} of ${tasbih.taps}` : '—', '', 'all'],
      ['tasbih presses over 16 ms (Event Timing)', tasbih.taps ? `${tasbih.slowEvents} (max ${ms(tasbih.slowMax)})` : '—', '', '0'],
      ['first search, download included (4× CPU)', search.ok ? ms(search.first) : `— (${search.note})`, '', ''],
      ['later search median / max (4× CPU)', Number.isFinite(search.later) ? `${ms(search.later)} / ${ms(search.laterMax)}` : '—', '', ''],
    ];
    console.log('');
    printTable(rows);
    console.log('');
    console.log('critical files: ' + critical.files.map((f) => `${f.name} ${kb(f.gzip)}`).join(', '));
    console.log('first-paint font files: ' + ([...new Set(A.flatMap((r) => r.firstFontFiles))].join(', ') || 'none'));
    console.log('font files of the load: ' + ([...new Set(A.flatMap((r) => r.fontFiles))].join(', ') || 'none'));
    console.log('app LCP element per run: ' + (A.map((r) => r.lcpElement || r.lcpNode || '—').join('; ')));
    console.log('app LCP element as the page saw it (4× CPU, no network throttling): ' + (paint.lcp || '—'));
    for (const shift of paint.shifts ?? []) console.log('layout shift ' + shift);
    const failing = [...new Set(A.flatMap((r) => r.failing))];
    if (failing.length) console.log('app audits below full marks: ' + failing.join(', '));
    console.log(`Lighthouse reports: ${path.relative(repo, work)}/lhr-*.json`);
    printStart(tv, tabs, heap);
  } finally {
    for (const a of firstVisits) await a.app.close();
    await empty.app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error('bench: ' + (err?.stack ?? err));
      process.exit(1);
    },
  );
}
