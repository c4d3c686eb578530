import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { firstPaint } from './tools/first-paint-plugin.mjs';
import { inlineScripts } from './tools/inline-entries.mjs';
import { serviceWorker } from './tools/sw-plugin.mjs';

const repo = path.dirname(fileURLToPath(import.meta.url));
const www = path.join(repo, 'www');

/**
 * Service base addresses; the production defaults are the real services. An empty text means same
 * origin; for the push relay that is the app server's own /relay/.
 */
function services() {
  const pick = (name: string, fallback: string) => (process.env[name] ?? fallback).replace(/\/+$/, '');
  return {
    prayer: pick('ZIMAR_PRAYER_API', 'https://api.aladhan.com'),
    geo: pick('ZIMAR_GEO_API', 'https://api.bigdatacloud.net'),
    relay: pick('ZIMAR_PUSH_RELAY', ''),
  };
}

/**
 * Whether this deployment publishes the Android package (`zimar.apk` and its `apk.json` beside
 * the pages). Without it the page neither shows the package row nor asks for `apk.json`.
 */
function apkPublished(): boolean {
  const v = (process.env.ZIMAR_APK ?? '').trim().toLowerCase();
  if (v === '' || v === '0' || v === 'false' || v === 'no') return false;
  if (v === '1' || v === 'true' || v === 'yes') return true;
  throw new Error(`ZIMAR_APK must be 1 or 0, not: ${process.env.ZIMAR_APK}`);
}

/**
 * The adhan recordings the deployment puts beside the pages (ZIMAR_ADHAN, and ZIMAR_ADHAN_FAJR for
 * Fajr's own): file names relative to the pages, or none. Without them the alert sound is the
 * built-in tone only.
 */
function adhanFiles(): { all: string; fajr: string } {
  const pick = (name: string) => {
    const v = (process.env[name] ?? '').trim();
    if (v && (!/^[A-Za-z0-9_\-./]+\.(?:mp3|m4a|aac|ogg|oga|opus|wav|webm)$/i.test(v) || v.startsWith('/') || v.split('/').includes('..'))) {
      throw new Error(`${name} must name an audio file beside the pages (such as adhan.mp3), not: ${v}`);
    }
    return v;
  };
  return { all: pick('ZIMAR_ADHAN'), fajr: pick('ZIMAR_ADHAN_FAJR') };
}

function originOf(base: string): string | null {
  if (!base) return null;
  try {
    return new URL(base).origin;
  } catch {
    throw new Error(`not an absolute address: ${base}`);
  }
}

/**
 * A strict policy in the page itself: inline scripts and styles are allowed only by the hash of
 * their exact text, and the page may talk only to its own origin and the three services.
 * The local server repeats the same policy as a header (adding what a meta tag cannot carry).
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'zimar-csp',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
        const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => hash(m[1]));
        const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => hash(m[1]));
        const s = services();
        const connect = ["'self'", ...[s.prayer, s.geo, s.relay].map(originOf).filter((o): o is string => !!o)];
        const policy = [
          "default-src 'self'",
          `script-src 'self' ${scripts.join(' ')}`.trim(),
          `style-src 'self' ${styles.join(' ')}`.trim(),
          "img-src 'self' data:",
          "font-src 'self'",
          `connect-src ${[...new Set(connect)].join(' ')}`,
          "manifest-src 'self'",
          "worker-src 'self'",
          "object-src 'none'",
          "base-uri 'none'",
          "form-action 'none'",
        ].join('; ');
        return html.replace('<head>', `<head>\n<meta http-equiv="Content-Security-Policy" content="${policy}">`);
      },
    },
  };
}

// Audio: an adhan recording a deployment keeps in www/ (ZIMAR_ADHAN).
const STATIC_EXT = new Set(['.json', '.png', '.svg', '.ico', '.webmanifest', '.apk', '.woff2', '.txt', '.mp3', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.wav', '.webm']);

/** Files served beside the page as they are (data, icons, manifests): copied, never bundled or renamed. */
function copyStatic(): Plugin {
  let outDir = '';
  return {
    name: 'zimar-static',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const full = path.join(dir, name);
          if (statSync(full).isDirectory()) walk(full);
          else if (STATIC_EXT.has(path.extname(name))) {
            const dest = path.join(outDir, path.relative(www, full));
            if (!existsSync(dest)) cpSync(full, dest);
          }
        }
      };
      walk(www);
      // The licence of the cut typeface files, beside them.
      cpSync(path.join(repo, 'appearance', 'faces', 'OFL.txt'), path.join(outDir, 'assets', 'OFL.txt'));
    },
  };
}

/** The interface face in the weight body text uses, Arabic range: preloaded with the style sheet. */
export const FIRST_PAINT_FONT = 'ibm-plex-sans-arabic-arabic-300-first.woff2';
/**
 * Fetched by the loader at the same moment: the interface face's Latin range, which writes the
 * day's times, and the splash name's face, which the next prayer's name is drawn in until its own
 * weight comes. Asked for only once the page under the splash is laid out, they would come after
 * the times are drawn, and the text would move as they are swapped in.
 */
export const FIRST_FETCHED_FONTS = ['ibm-plex-sans-arabic-latin-300-first.woff2', 'reem-kufi-arabic-600-first.woff2'];

const s = services();

export default defineConfig({
  root: www,
  publicDir: false,
  base: './',
  define: {
    __ZIMAR_PRAYER_API__: JSON.stringify(s.prayer),
    __ZIMAR_GEO_API__: JSON.stringify(s.geo),
    __ZIMAR_PUSH_RELAY__: JSON.stringify(s.relay),
    __ZIMAR_APK__: JSON.stringify(apkPublished()),
    __ZIMAR_ADHAN__: JSON.stringify(adhanFiles().all),
    __ZIMAR_ADHAN_FAJR__: JSON.stringify(adhanFiles().fajr),
  },
  build: {
    outDir: path.join(repo, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    // The styles already need color-mix() (Chrome and Edge 111, Safari 16.2, Firefox 113), so
    // nothing older is served: logical properties and the like stay as written instead of being
    // lowered into long :lang() fallbacks.
    cssTarget: ['chrome111', 'edge111', 'safari16.2', 'firefox113'],
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  server: { fs: { allow: [repo] } },
  plugins: [inlineScripts(), firstPaint({ repo, fonts: [FIRST_PAINT_FONT], faces: FIRST_FETCHED_FONTS }), contentSecurityPolicy(), copyStatic(), serviceWorker()],
});
