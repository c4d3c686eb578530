// @ts-check
// Builds the background worker `sw.js` at the root of the output, after the pages: its
// precache list is taken from what the build actually wrote, so every deployment's worker
// names the exact files (and content revisions) of that deployment.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const ENTRY = path.join(repo, 'reminders/sw/main.ts');

/**
 * The home screen's faces in the default typeface, as cut to the characters the app and the book
 * use (tools/fonts.mjs): the only typeface files the install fetches. The whole files of the same
 * faces (for a character the app never writes) and every other face are kept once a screen has
 * used them, so the first visit on a slow link downloads nothing a second time in the background.
 */
export const FIRST_SCREEN_FONTS = /(?:^|\/)(?:ibm-plex-sans-arabic|reem-kufi|amiri)-(?:arabic|latin)-\d+-first-[A-Za-z0-9_-]+\.woff2$/;

/** Install icons only the platform's install flow asks for, itself and online: not kept ahead. */
const INSTALL_ONLY_ICON = /^icons\/icon(?:-maskable)?-512\.png$/;

// Build output under assets/ is named name-<content hash>.ext: its URL is its revision.
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{6,}\.[A-Za-z0-9]+$/;
const FONT = /\.(?:woff2?|ttf|otf)$/i;
// Browsers that take the precached face all read WOFF2; the older formats are fetched only where needed.
const PRECACHED_FONT = /\.woff2$/i;

/**
 * Whether a built file belongs in the precache: the shell, its scripts and styles, the
 * manifests and icons (but the two large install icons), the static data files (but the search
 * file, which the warm-up fetches) and the
 * first screen's faces, cut to the app's characters. Chapter
 * files are cached as they are read; the package and its metadata always come from the network.
 * @param {string} rel path inside the output folder, with forward slashes
 */
export function precached(rel) {
  if (rel === 'index.html') return true;
  if (/^assets\/[^/]+\.(?:js|css)$/.test(rel)) return true;
  if (FONT.test(rel)) return PRECACHED_FONT.test(rel) && FIRST_SCREEN_FONTS.test(rel);
  if (/^icons\/[^/]+\.(?:png|svg|ico|webp)$/.test(rel)) return !INSTALL_ONLY_ICON.test(rel);
  if (/^[^/]+\.json$/.test(rel)) return rel !== 'apk.json' && !warmed(rel);
  return false;
}

/**
 * Whether a built file is fetched by the worker's warm-up (when the page is idle), and into
 * which cache: every chapter file, so the whole library reads offline, the search file (the
 * largest data file, which only a search needs) and the Quran passages' face. Null for the others.
 * @param {string} rel
 */
export function warmed(rel) {
  if (/^adhkar\/ch-\d+\.json$/.test(rel)) return 'chapters';
  if (rel === 'adhkar-search.json') return 'data';
  if (/amiri-quran-arabic-[^/]*\.woff2$/i.test(rel)) return 'fonts';
  return null;
}

/**
 * @param {string} outDir
 * @returns {{ url: string, revision: string, cache: string }[]}
 */
export function warmEntries(outDir) {
  /** @type {{ url: string, revision: string, cache: string }[]} */
  const out = [];
  for (const rel of builtFiles(outDir)) {
    const cache = warmed(rel);
    if (cache) out.push({ url: rel, revision: createHash('sha256').update(readFileSync(path.join(outDir, rel))).digest('hex').slice(0, 32), cache });
  }
  return out;
}

/** @param {string} outDir @returns {string[]} every file under it, relative, with forward slashes, sorted */
function builtFiles(outDir) {
  /** @type {string[]} */
  const out = [];
  const walk = (/** @type {string} */ dir) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(path.relative(outDir, full).split(path.sep).join('/'));
    }
  };
  walk(outDir);
  return out.sort();
}

/**
 * @param {string} outDir
 * @returns {{ url: string, revision: string | null }[]}
 */
export function precacheEntries(outDir) {
  /** @type {{ url: string, revision: string | null }[]} */
  const entries = [];
  const walk = (/** @type {string} */ dir) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) {
        walk(full);
        continue;
      }
      const rel = path.relative(outDir, full).split(path.sep).join('/');
      if (!precached(rel)) continue;
      const revision = HASHED.test(rel) ? null : createHash('sha256').update(readFileSync(full)).digest('hex').slice(0, 32);
      entries.push({ url: rel, revision });
    }
  };
  walk(outDir);
  return entries.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
}

/** @returns {import('vite').Plugin} */
export function serviceWorker() {
  let outDir = '';
  return {
    name: 'zimar-sw',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After every other step has written its files (the static data files are copied at close).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const entries = precacheEntries(outDir);
        await build({
          configFile: false,
          root: repo,
          publicDir: false,
          logLevel: 'warn',
          define: {
            __ZIMAR_PRECACHE__: JSON.stringify(entries),
            __ZIMAR_WARM__: JSON.stringify(warmEntries(outDir)),
            'process.env.NODE_ENV': JSON.stringify('production'),
          },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            target: 'es2020',
            sourcemap: false,
            lib: { entry: ENTRY, formats: ['iife'], name: 'zimarWorker', fileName: () => 'sw.js' },
          },
        });
      },
    },
  };
}
