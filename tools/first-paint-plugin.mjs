// @ts-check
// The page's first paint is the splash, drawn from the page alone: its rules are inlined in a
// style element (the palettes, which only the page carries, and first-paint.css, pictures as
// data addresses). In the build, what the page applies or runs (the style sheet, the program,
// the manifest) is put in by a small inline loader once that first frame is on screen, so none
// of it delays the first paint. Their downloads start from the head: the style sheet, the
// program, the first face and the first screen's data are preloaded there, so a slow link
// spends the first paint's time fetching them instead of waiting for it (a preload blocks no
// paint). On a first visit the head's links the first screen can do without (its data, the
// manifest) wait until the day's times are on screen (app/held.inline.ts, app/hold.ts), as do
// the program's run and the warm-up worker. The icons stay, as the browser fetches them on its own. The program runs once the
// style sheet is in, and the page under the splash is laid out only once the program has run:
// the first layout of the styled page, the costliest of the start, then already holds the
// program's drawing (the day's times when they are at hand) instead of coming before it and
// holding it back. On a first start the head's early day request usually answers before the
// program has arrived: the head then draws the day's times itself (app/early-draw.ts), and
// the page is laid out and shown as soon as the style sheet is in as well (app/reveal.ts), the
// program taking over what is drawn when it runs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform } from 'lightningcss';
import { compileEntry } from './inline-entries.mjs';

const REPO = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * Stylesheet `url(./x.svg)` references become data addresses, so the first paint asks for nothing.
 * @param {string} css @param {string} dir
 */
function inlinePictures(css, dir) {
  return css.replace(/url\(\.\/([\w./-]+\.svg)\)/g, (_, /** @type {string} */ file) => {
    const svg = readFileSync(path.join(dir, file), 'utf8').trim();
    return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  });
}

/**
 * The body's children after the splash, named one by one: a rule ending in "~ *" would walk
 * the earlier siblings of every element of the page on every restyle.
 */
export const AFTER_SPLASH = ['.app', '.tsheet-layer', '.dhikr-toast', '.sheet-backdrop'];
const UNDER_SPLASH = `${AFTER_SPLASH.map((c) => `.splash:not(.leaving):not([hidden])~${c}`).join(',')}{visibility:hidden}`;

/** @param {string} repo */
export function firstPaintCss(repo) {
  const www = path.join(repo, 'www');
  const source = [
    readFileSync(path.join(repo, 'appearance', 'themes.css'), 'utf8'),
    inlinePictures(readFileSync(path.join(www, 'first-paint.css'), 'utf8'), www),
    UNDER_SPLASH,
  ].join('\n');
  const { code } = transform({ filename: 'first-paint.css', code: Buffer.from(source), minify: true });
  return code.toString().trim();
}

/** @type {(tag: string) => Record<string, string>} */
const attrsOf = (tag) => Object.fromEntries(
  [...tag.matchAll(/([a-z-]+)(?:="([^"]*)")?/g)].slice(1).map((m) => [m[1], m[2] ?? '']),
);

/** The warm-up worker (see its module), emitted as an asset of this name. */
const WARM_UP_NAME = 'intl-warm.js';
export const WARM_UP_ENTRY = path.join(REPO, 'app', 'intl-warm.worker.ts');
/** The loader (see its module), written at the end of the page with what it puts in. */
export const LOADER_ENTRY = path.join(REPO, 'app', 'loader.inline.ts');
/** The head's links a first visit holds until the day's times are shown (see its module). */
export const HELD_ENTRY = path.join(REPO, 'app', 'held.inline.ts');
/** The first visit's early drawing (see its module), emitted as an asset of this name. */
const EARLY_DRAW_NAME = 'early-draw.js';
export const EARLY_DRAW_ENTRY = path.join(REPO, 'app', 'early-draw.ts');
/** The head's early request, which asks for that drawing by the address written here. */
const DRAW_ADDRESS = '<script data-draw>';

const UNSTYLED = `${AFTER_SPLASH.map((c) => `:root:not(.styled) .splash~${c}`).join(',')}{display:none!important}`;

/** Text as a double-quoted attribute value of the page. @param {string} v */
export const attrText = (v) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * @param {{ repo: string, fonts: string[], faces?: string[] }} options  fonts: files (by source name) to preload with the
 *   style sheet; faces: files fetched by the loader at the same moment, without a preload
 * @returns {import('vite').Plugin}
 */
export function firstPaint({ repo, fonts, faces = [] }) {
  let building = false;
  /** @type {Record<string, string>} */
  let define = {};
  let loader = '';
  let held = '';
  return {
    name: 'zimar-first-paint',
    configResolved(config) {
      building = config.command === 'build';
      define = /** @type {Record<string, string>} */ (config.define ?? {});
    },
    async buildStart() {
      if (!building) return;
      const [warmUp, loaderText, heldText, drawing] = await Promise.all(
        [WARM_UP_ENTRY, LOADER_ENTRY, HELD_ENTRY, EARLY_DRAW_ENTRY].map((entry) => compileEntry(entry, define)),
      );
      this.emitFile({ type: 'asset', name: WARM_UP_NAME, source: warmUp });
      this.emitFile({ type: 'asset', name: EARLY_DRAW_NAME, source: drawing });
      loader = loaderText;
      held = heldText;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) {
          // The dev server keeps the page's own tags, and serves the drawing as a module.
          return html
            .replace(DRAW_ADDRESS, () => `<script data-draw="${attrText('/@fs' + EARLY_DRAW_ENTRY)}">`)
            .replace('</head>', `<style>${firstPaintCss(repo)}</style>\n</head>`);
        }
        // Until the style sheet is in and the program has run, the page under the splash is not
        // even laid out: its first layout is then the real one, done once.
        html = html.replace('</head>', `<style>${firstPaintCss(repo)}${UNSTYLED}</style>\n</head>`);

        const script = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!script) throw new Error('the page has no module script');
        html = html.replace(script[0], '');
        /** What the loader puts in after the first paint. @type {Record<string, string>[]} */
        const links = [];
        /** What stays in the head: downloads only. @type {Record<string, string>[]} */
        const preloads = [];
        /** What the head puts in at once, or on a first visit once the day's times are shown. @type {Record<string, string>[]} */
        const heldLinks = [];
        html = html.replace(/\s*<link\b[^>]*\brel="(?:stylesheet|preload|manifest)"[^>]*>/g, (tag) => {
          const attrs = attrsOf(tag.trim());
          delete attrs['vite-ignore'];
          if (attrs.rel === 'stylesheet') links.push(attrs);
          else heldLinks.push(attrs);
          if (attrs.rel === 'stylesheet') {
            // the same request mode as the sheet's own, or the download would be made twice
            /** @type {Record<string, string>} */
            const mode = 'crossorigin' in attrs ? { crossorigin: attrs.crossorigin } : {};
            preloads.push({ rel: 'preload', href: attrs.href, as: 'style', ...mode });
          }
          return '';
        });
        // The first faces download beside the style sheet that declares them, once the first
        // frame is on screen: a face preloaded from the head holds that frame back (Chromium
        // waits a little for a preloaded face the page may draw with).
        const assetOf = (/** @type {string} */ name) => {
          const asset = Object.values(/** @type {import('vite').Rollup.OutputBundle} */ (ctx.bundle)).find(
            (o) => o.type === 'asset' && o.originalFileNames.some((n) => n.endsWith('/' + name)),
          );
          if (!asset) throw new Error(`${name} is not in the bundle`);
          return './' + asset.fileName;
        };
        for (const name of fonts) links.push({ rel: 'preload', href: assetOf(name), as: 'font', type: 'font/woff2', crossorigin: '' });
        // The program at a low priority: the first screen's style sheet, faces and times go before
        // it where the link can choose (on a first visit the head draws the times, and the program
        // runs only once they are shown).
        preloads.push({ rel: 'modulepreload', href: script[1], crossorigin: '', fetchpriority: 'low' });
        const tagOf = (/** @type {Record<string, string>} */ attrs) => `<link ${Object.entries(attrs).map(([k, v]) => (v === '' ? k : `${k}="${attrText(v)}"`)).join(' ')}>`;
        const heldTag = `<script data-links="${attrText(JSON.stringify(heldLinks))}">${held}</script>`;
        html = html.replace('</head>', () => `${heldTag}\n${preloads.map(tagOf).join('\n')}\n</head>`);
        // What to ask for rides on the element, so the loader's text (and its hash in the
        // policy) is the same from one build to the next.
        const warmUp = Object.values(ctx.bundle).find(
          (o) => o.type === 'asset' && (o.names ?? [o.name]).includes(WARM_UP_NAME),
        );
        if (!warmUp) throw new Error('the warm-up worker is not in the bundle');
        const warm = ` data-warm="./${attrText(warmUp.fileName)}"`;
        const drawing = Object.values(ctx.bundle).find(
          (o) => o.type === 'asset' && (o.names ?? [o.name]).includes(EARLY_DRAW_NAME),
        );
        if (!drawing) throw new Error('the early drawing is not in the bundle');
        if (!html.includes(DRAW_ADDRESS)) throw new Error('the page has no early request to ask for the drawing');
        html = html.replace(DRAW_ADDRESS, () => `<script data-draw="./${attrText(drawing.fileName)}">`);
        const fetched = faces.length ? ` data-faces="${attrText(JSON.stringify(faces.map(assetOf)))}"` : '';
        const tag = `<script data-links="${attrText(JSON.stringify(links))}" data-app="${attrText(script[1])}"${warm}${fetched}>${loader}</script>`;
        html = html.replace('</body>', () => `${tag}\n</body>`);
        // Comments and indentation are for the source only. Every run of spaces keeps a newline,
        // so no text and no script reads differently.
        return html.replace(/<!--[\s\S]*?-->/g, '').replace(/\n\s+/g, '\n');
      },
    },
  };
}
