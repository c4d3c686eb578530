// @ts-check
// What `npm run bench` and the start bench run on their own share: the app built for the local
// origin into .tmp/bench, served with the local server on loopback beside an empty right-to-left
// page, and a limit on the whole run.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../tools/chromium.mjs';
import { createApp } from '../server/app.js';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const work = path.join(repo, '.tmp', 'bench');
const BENCH_LIMIT_MS = 15 * 60_000;

/** Ends the process if the run has not finished within BENCH_LIMIT_MS. */
export function limitRun() {
  const limit = setTimeout(() => {
    console.error('bench: gave up after ' + BENCH_LIMIT_MS / 60_000 + ' minutes');
    process.exit(1);
  }, BENCH_LIMIT_MS);
  limit.unref();
}

/**
 * Builds into a folder of its own, so browser tests rebuilding dist/ at the same time are not disturbed.
 * @param {string} outDir
 */
export async function buildApp(outDir) {
  // The same settings as `node tools/build.mjs --local`: every service on the page's own origin.
  process.env.ZIMAR_PRAYER_API ??= '';
  process.env.ZIMAR_GEO_API ??= '';
  process.env.ZIMAR_PUSH_RELAY ??= process.env.RELAY_PUBLIC_URL ?? '';
  await build({
    configFile: path.join(repo, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * The yardstick: one line of Arabic, right to left, nothing else.
 * @param {string} dir
 */
export function writeEmptyPage(dir) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html>\n<html lang="ar" dir="rtl">\n<head>\n<meta charset="utf-8">\n'
      + '<meta name="viewport" content="width=device-width, initial-scale=1">\n'
      + '<meta name="description" content="صفحة فاضية للمقارنة">\n<title>صفحة فاضية</title>\n'
      + '<link rel="icon" href="data:,">\n</head>\n<body>\n<p>زيمار</p>\n</body>\n</html>\n',
  );
}

/** @param {string} distDir */
export async function serve(distDir) {
  const app = await createApp({ distDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  return { app, url: `http://127.0.0.1:${port}` };
}

/**
 * Builds and serves the app and the empty page, as `npm run bench` does, for a bench script run
 * on its own, then stops the process.
 * @param {(o: { executablePath: string, app: string, empty: string }) => Promise<void>} fn
 */
export async function standalone(fn) {
  limitRun();
  const run = async () => {
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    const appDir = path.join(work, 'dist');
    const emptyDir = path.join(work, 'empty');
    console.error('bench: building…');
    await buildApp(appDir);
    writeEmptyPage(emptyDir);
    const app = await serve(appDir);
    const empty = await serve(emptyDir);
    try {
      await fn({ executablePath: /** @type {string} */ (findChromium()), app: app.url, empty: empty.url });
    } finally {
      await app.app.close();
      await empty.app.close();
    }
  };
  return run().then(() => process.exit(0), (err) => {
    console.error('bench: ' + (err?.stack ?? err));
    process.exit(1);
  });
}
