// @ts-check
// npm run bench:adhkar — timings of the library search, run on the app's own modules.
//
//   node bench/adhkar.mjs [--runs N]
//
// The search file is served from a loopback HTTP server; the modules are loaded through Vite
// (so the TypeScript runs unchanged) over a happy-dom page built from www/index.html, so a
// search paints its results exactly as in the app. Reported, in milliseconds:
//   first  — the first search of a run: download, parse and normalisation of the file, then
//            the match and the painting of the results (a fresh module instance each time);
//   load   — the download, parse and normalisation alone (loadSearch on a fresh instance);
//   later  — one search after the file is loaded: the match plus the painting of the results;
//   match  — the match alone (every item record and chapter title against the query's words).
//
//   node bench/adhkar.mjs --browser [--baseline DIR] [--runs N] [--first N]
//
// The same searches in Chromium at 4× CPU throttling, on the app built from this tree and, with
// --baseline, on the app built from another checkout (say an export of main, its node_modules
// linked), the two pages measured in turn query by query so a slow patch of a shared machine
// touches both rows alike. Each figure runs from the query's submission (Enter, so the typing
// pause is not counted) to the frame showing its results: the first search (the search file's
// download and index included; --first N of them, 7 by default, each in a fresh context, the
// builds in turn) and the later ones (median, p95, max), both up to the moment the rows are
// built (the script's work) and up to the frame that shows them. Beside them, the frame floor:
// one line added to the page, timed the same way, after each later search.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { createServer } from 'vite';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const QUERIES = ['الحمد لله', 'سفر', 'اللهم اني اعوذ بك', 'رب اغفر لي', 'نوم', 'سبحان الله وبحمده', 'طعام', 'الله'];
const argRuns = process.argv.indexOf('--runs');
const RUNS = argRuns > 0 ? Math.max(1, Number(process.argv[argRuns + 1]) || 1) : 20;
const argFirst = process.argv.indexOf('--first');
const FIRST_RUNS = argFirst > 0 ? Math.max(1, Number(process.argv[argFirst + 1]) || 1) : 7;

/** @param {number[]} xs @param {number} p 0..1 */
function quantile(xs, p) {
  const v = [...xs].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.max(0, Math.ceil(p * v.length) - 1))];
}
/** @param {number[]} xs */
const summary = (xs) => ({
  median: +quantile(xs, 0.5).toFixed(3),
  p95: +quantile(xs, 0.95).toFixed(3),
  max: +Math.max(...xs).toFixed(3),
  n: xs.length,
});

if (process.argv.includes('--browser')) {
  await browserBench();
  process.exit(0);
}

function serveSearchFile() {
  const body = readFileSync(path.join(repo, 'www/adhkar-search.json'));
  const server = createHttpServer((req, res) => {
    if ((req.url ?? '').split('?')[0] !== '/adhkar-search.json') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ server, base: `http://127.0.0.1:${port}`, bytes: body.length });
    }),
  );
}

/** @param {string} base */
function installPage(base) {
  const win = new Window({ url: base + '/' });
  const html = readFileSync(path.join(repo, 'www/index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  win.document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  Object.assign(globalThis, {
    window: win,
    document: win.document,
    Element: win.Element,
    HTMLElement: win.HTMLElement,
    requestAnimationFrame: (/** @type {() => void} */ f) => setTimeout(f, 0),
  });
  return win;
}

const { server, base, bytes } = /** @type {{ server: import('node:http').Server, base: string, bytes: number }} */ (
  await serveSearchFile()
);
const vite = await createServer({
  root: repo,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});

try {
  installPage(base);
  // The modules ask for their files by the page's relative addresses; Node's fetch needs them whole.
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => nodeFetch(typeof input === 'string' ? new URL(input, base + '/') : input, init);
  /** A fresh instance of the search and its dependencies: nothing loaded, nothing cached. */
  async function freshSearch() {
    vite.moduleGraph.invalidateAll();
    return vite.ssrLoadModule('/adhkar/search.ts');
  }
  const results = () => /** @type {HTMLElement} */ (document.getElementById('adhkar-results'));

  // Warm the loader and the JIT once, outside the figures.
  {
    const s = await freshSearch();
    await s.runSearch(QUERIES[0]);
  }

  /** @type {number[]} */
  const first = [];
  let items = 0;
  for (let r = 0; r < RUNS; r++) {
    const s = await freshSearch();
    const t0 = performance.now();
    await s.runSearch(QUERIES[r % QUERIES.length]);
    first.push(performance.now() - t0);
    if (!results().querySelector('.adh-res-count, .adh-empty')) throw new Error('the first search painted nothing');
    items = s.S_DATA.items.length;
  }

  /** @type {number[]} */
  const load = [];
  for (let r = 0; r < RUNS; r++) {
    const f = await freshSearch();
    const t0 = performance.now();
    await f.loadSearch();
    load.push(performance.now() - t0);
  }

  const s = await freshSearch();
  const data = await s.loadSearch();
  /** @type {number[]} */
  const later = [];
  /** @type {number[]} */
  const match = [];
  /** @type {Record<string, number>} */
  const hitsPerQuery = {};
  for (let r = 0; r < RUNS; r++) {
    for (const q of QUERIES) {
      const t0 = performance.now();
      await s.runSearch(q);
      later.push(performance.now() - t0);
      const t1 = performance.now();
      const found = s.findHits(data, s.normAr(q));
      match.push(performance.now() - t1);
      hitsPerQuery[q] = found.hits.length + found.chHits.length;
    }
  }

  const report = {
    file: { bytes, items, chapters: data.chapters.length },
    first: summary(first),
    load: summary(load),
    later: summary(later),
    match: summary(match),
    hitsPerQuery,
    node: process.version,
  };
  console.log(JSON.stringify(report, null, 2));
} finally {
  await vite.close();
  server.close();
}

/** The searches in Chromium at 4× CPU, this tree beside a baseline checkout, interleaved. */
async function browserBench() {
  const { build } = await import('vite');
  const { chromium } = await import('playwright-core');
  const { CHROMIUM_ARGS, findChromium } = await import('../tools/chromium.mjs');
  const { createApp } = await import('../server/app.js');
  const at = process.argv.indexOf('--baseline');
  const baseline = at > 0 ? path.resolve(process.argv[at + 1]) : null;
  const work = path.join(repo, '.tmp', 'bench-adhkar');
  process.env.ZIMAR_PRAYER_API ??= '';
  process.env.ZIMAR_GEO_API ??= '';
  process.env.ZIMAR_PUSH_RELAY ??= '';
  /** @param {string} root @param {string} outDir */
  const buildTree = (root, outDir) =>
    build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const builds = [{ name: 'this tree', root: repo, dist: path.join(work, 'dist') }];
  if (baseline) builds.unshift({ name: 'baseline', root: baseline, dist: path.join(work, 'baseline') });
  for (const b of builds) await buildTree(b.root, b.dist);

  const browser = await chromium.launch({ executablePath: /** @type {string} */ (findChromium()), args: CHROMIUM_ARGS });
  const apps = [];
  try {
    const pages = [];
    /** The adhkar view of a build in a context of its own (nothing stored, nothing cached), at 4× CPU. @param {number} port */
    const open = async (port) => {
      const context = await browser.newContext({ locale: 'ar-EG', timezoneId: 'Africa/Cairo', viewport: { width: 360, height: 780 } });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/#adhkar`, { waitUntil: 'load' });
      await page.locator('#splash').waitFor({ state: 'hidden', timeout: 15_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      return { context, page };
    };
    for (const b of builds) {
      const app = await createApp({ distDir: b.dist });
      await app.listen({ port: 0, host: '127.0.0.1' });
      apps.push(app);
      const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
      const { page } = await open(port);
      pages.push({
        ...b,
        port,
        page,
        first: /** @type {number[]} */ ([]),
        later: /** @type {number[]} */ ([]),
        built: /** @type {number[]} */ ([]),
        floor: /** @type {number[]} */ ([]),
        rows: /** @type {Record<string, number>} */ ({}),
      });
    }
    /** @param {import('playwright-core').Page} page @param {string} q */
    const one = (page, q) =>
      page.evaluate(
        (query) =>
          new Promise((done, fail) => {
            const box = /** @type {HTMLInputElement} */ (document.getElementById('adhkar-search'));
            const area = /** @type {HTMLElement} */ (document.getElementById('adhkar-results'));
            const t0 = performance.now();
            const obs = new MutationObserver(() => {
              if (!area.querySelector('.adh-res-count, .adh-empty')) return;
              obs.disconnect();
              const built = performance.now() - t0;
              requestAnimationFrame(() => {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => done({ ms: performance.now() - t0, built, rows: area.querySelectorAll('.adh-hit').length });
                ch.port2.postMessage(0);
              });
            });
            obs.observe(area, { childList: true, subtree: true });
            setTimeout(() => fail(new Error('no results in time')), 15_000);
            box.value = query;
            box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
          }),
        q,
      );
    // The frame floor: one line added to the page, timed the same way. A figure to the frame
    // cannot be shorter than the wait for the next frame, whatever the script does.
    /** @param {import('playwright-core').Page} page */
    const floor = (page) =>
      page.evaluate(
        () =>
          new Promise((done) => {
            const area = /** @type {HTMLElement} */ (document.getElementById('adhkar-results'));
            const t0 = performance.now();
            const line = document.createElement('p');
            line.className = 'fine';
            line.textContent = '…';
            area.prepend(line);
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => done(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          }),
      );
    // The first search, each on a page of its own: the open page's, then FIRST_RUNS - 1 more.
    for (const p of pages) p.first.push(/** @type {{ ms: number }} */ (await one(p.page, QUERIES[0])).ms);
    for (let r = 1; r < FIRST_RUNS; r++) {
      for (const p of r % 2 ? [...pages].reverse() : pages) {
        const { context, page } = await open(p.port);
        p.first.push(/** @type {{ ms: number }} */ (await one(page, QUERIES[0])).ms);
        await context.close();
      }
    }
    for (let r = 0; r < RUNS; r++) {
      // Alternate which build goes first in each round.
      const order = r % 2 ? [...pages].reverse() : pages;
      for (const q of QUERIES) {
        for (const p of order) {
          const got = /** @type {{ ms: number, built: number, rows: number }} */ (await one(p.page, q));
          p.later.push(got.ms);
          p.built.push(got.built);
          p.rows[q] = got.rows;
          p.floor.push(/** @type {number} */ (await floor(p.page)));
        }
      }
    }
    // first: each first search to its frame; built: a later search and the building of its rows
    // (the script's work, up to the mutation); later: the same up to the frame that shows them
    // (style, layout and paint included); floor: one line added, to its frame.
    const report = pages.map((p) => ({
      build: p.name,
      first: { ...summary(p.first), runs: p.first.map((x) => +x.toFixed(1)) },
      built: summary(p.built),
      later: summary(p.later),
      floor: summary(p.floor),
      rowsPerQuery: p.rows,
    }));
    console.log(JSON.stringify({ cpu: '4×', runs: RUNS, firstRuns: FIRST_RUNS, queries: QUERIES, report }, null, 2));
  } finally {
    await browser.close();
    await Promise.all(apps.map((a) => a.close()));
  }
}
