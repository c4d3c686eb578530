// @ts-check
// What a first visit downloads in typefaces, and what the installed worker keeps ahead:
//
// - first-visit fonts: every font file the home screen asks for on a first visit (nothing
//   stored, no worker), in the default face, until the page has settled (its late faces'
//   sheet in, every face loaded, the network quiet): files and bytes on the wire;
// - precache: the files the worker's install downloads (its precache list) and what it fetches
//   later when the page is idle (its warm-up list), in bytes as built.
//
// `node bench/fonts.mjs` measures the working tree; `--baseline REF` (a commit, branch or tag)
// builds that commit too, from `git archive`, with this tree's node_modules, and prints it as the
// first row. Byte counts do not depend on the machine's load, so one run is enough.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';

const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const TMP = path.join(repo, '.tmp', 'bench-fonts');
const TZ = 'Africa/Cairo';

/** Builds the tree at `root` (its own config and plugins) for the local origin into `outDir`. @param {string} root @param {string} outDir */
function buildTree(root, outDir) {
  const script = `import { build } from 'vite';
await build({ configFile: ${JSON.stringify(path.join(root, 'vite.config.ts'))}, logLevel: 'warn', build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true } });`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZIMAR_PRAYER_API: '', ZIMAR_GEO_API: '', ZIMAR_PUSH_RELAY: '' },
  });
}

/** A copy of the commit `ref` under .tmp, sharing this tree's installed packages. @param {string} ref */
function checkout(ref) {
  const dir = path.join(TMP, 'baseline');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', ref], { cwd: repo, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** @param {string} root @param {string} distDir */
async function firstVisitFonts(root, distDir) {
  const { createApp } = await import(pathToFileURL(path.join(root, 'server/app.js')).href);
  const app = await createApp({ distDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS, env: { ...process.env, TZ } });
  try {
    const context = await browser.newContext({ locale: 'ar-EG', timezoneId: TZ, viewport: { width: 412, height: 823 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    /** @type {Map<string, string>} */
    const fontIds = new Map();
    /** @type {Map<string, number>} */
    const bytes = new Map();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Font') fontIds.set(e.requestId, /** @type {string} */ (new URL(e.response.url).pathname.split('/').pop()));
    });
    cdp.on('Network.loadingFinished', (e) => {
      const name = fontIds.get(e.requestId);
      if (name) bytes.set(name, (bytes.get(name) ?? 0) + e.encodedDataLength);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('#prayer-grid .pcell:not(.skel)').nth(5).waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !!document.querySelector('link[data-late-fonts]'), null, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.waitForLoadState('networkidle');
    await context.close();
    return [...bytes].sort(([a], [b]) => (a < b ? -1 : 1));
  } finally {
    await browser.close();
    await app.close();
  }
}

/** @param {string} root @param {string} distDir */
async function workerLists(root, distDir) {
  const plugin = await import(pathToFileURL(path.join(root, 'tools/sw-plugin.mjs')).href);
  const size = (/** @type {{ url: string }} */ e) => statSync(path.join(distDir, e.url)).size;
  const sum = (/** @type {{ url: string }[]} */ list) => list.reduce((n, e) => n + size(e), 0);
  const precache = plugin.precacheEntries(distDir);
  const warm = plugin.warmEntries ? plugin.warmEntries(distDir) : [];
  const isFont = (/** @type {{ url: string }} */ e) => /\.woff2?$/.test(e.url);
  return {
    precache: { files: precache.length, bytes: sum(precache), fontBytes: sum(precache.filter(isFont)) },
    warm: { files: warm.length, bytes: sum(warm), fontBytes: sum(warm.filter(isFont)) },
  };
}

/** @param {string} label @param {string} root */
async function measure(label, root) {
  const distDir = path.join(TMP, label, 'dist');
  buildTree(root, distDir);
  const fonts = await firstVisitFonts(root, distDir);
  const lists = await workerLists(root, distDir);
  return { label, fonts, ...lists };
}

const kb = (/** @type {number} */ n) => (n / 1024).toFixed(1) + ' KB';

if (!findChromium()) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
const at = process.argv.indexOf('--baseline');
const rows = [];
if (at > 0) {
  const ref = process.argv[at + 1];
  if (!ref) throw new Error('--baseline needs a commit');
  rows.push(await measure(`baseline (${ref})`.replace(/[^\w().-]+/g, '-'), checkout(ref)));
}
rows.push(await measure('this tree', repo));

console.log('\n| build | first-visit font files | first-visit font bytes | precache files | precache bytes (fonts) | idle warm-up files | warm-up bytes (fonts) |');
console.log('|---|---|---|---|---|---|---|');
for (const r of rows) {
  const total = r.fonts.reduce((n, [, b]) => n + b, 0);
  console.log(`| ${r.label} | ${r.fonts.length} | ${kb(total)} | ${r.precache.files} | ${kb(r.precache.bytes)} (${kb(r.precache.fontBytes)}) | ${r.warm.files} | ${kb(r.warm.bytes)} (${kb(r.warm.fontBytes)}) |`);
}
for (const r of rows) {
  console.log(`\n${r.label}, font files of the first visit:`);
  for (const [name, b] of r.fonts) console.log(`  ${kb(b).padStart(9)}  ${name}`);
}
if (existsSync(TMP)) console.log(`\n(builds kept in ${path.relative(repo, TMP)})`);
