// @ts-check
// The page's first paint is the splash, drawn from the page alone: its rules are inlined in a
// style element (the palettes, which only the page carries, and first-paint.css, pictures as
// data addresses). In the build, what the page applies or runs (the style sheet, the program,
// the manifest) is put in by a small inline loader once that first frame is on screen, so none
// of it delays the first paint. Their downloads start from the head: the style sheet, the
// program, the first face and the first screen's data are preloaded there, so a slow link
// spends the first paint's time fetching them instead of waiting for it (a preload blocks no
// paint). The icons stay, as the browser fetches them on its own. The program runs once the
// style sheet is in, and the page under the splash is laid out only once the program has run:
// the first layout of the styled page, the costliest of the start, then already holds the
// program's drawing (the day's times when they are at hand) instead of coming before it and
// holding it back.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { transform } from 'lightningcss';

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

/**
 * The warm-up worker. The first date formatter a renderer makes loads the platform's date,
 * zone and calendar data, about 120 ms of a slow phone's main thread, however small the
 * formatter. That data is shared by every thread of the page, so this worker makes the start's
 * kinds of formatter (the zone clock's, on the device's zone, and the Umm al-Qura ones) on a
 * thread of its own while the page still waits for its style sheet and program, and ends.
 */
const WARM_UP_NAME = 'intl-warm.js';
export const WARM_UP = `try {
  var t = Date.now();
  var zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric',
    hour: 'numeric', minute: 'numeric', second: 'numeric', weekday: 'short'
  }).formatToParts(t);
  new Intl.DateTimeFormat('ar-SA-u-ca-islamic-umalqura-nu-latn', { timeZone: 'UTC', day: 'numeric', month: 'numeric', year: 'numeric' }).format(t);
  new Intl.DateTimeFormat('ar-SA-u-ca-islamic-umalqura-nu-latn', { timeZone: 'UTC', month: 'long' }).format(t);
} catch (e) {}
close();
`;

/**
 * The loader. Its element carries `data-links`, the links it puts in the head, in their order
 * (attribute maps; the style sheet and the manifest), `data-app`, the program, and `data-warm`,
 * the warm-up worker, started as soon as the loader runs.
 * It starts at the first paint entry, or at the load event where paints are not reported
 * (no support, or a page loaded out of sight), and 2 s after it runs at the latest; at once
 * when the splash was skipped.
 */
export const LOADER = `(function (me) {
  var links = JSON.parse(me.getAttribute('data-links')), app = me.getAttribute('data-app');
  var warm = me.getAttribute('data-warm');
  // At once: its thread works while this one waits for the network. It ends by itself.
  if (warm) { try { new Worker(warm); } catch (e) {} }
  var started = false;
  function faces(splash) {
    var shown = false;
    function show() { if (!shown) { shown = true; splash.classList.add('faces'); } }
    setTimeout(show, 1000);
    try {
      Promise.all([].map.call(splash.querySelectorAll('.splash-name, .splash-line'), function (e) {
        var s = getComputedStyle(e);
        return document.fonts.load(s.fontWeight + ' ' + s.fontSize + ' ' + s.fontFamily, e.textContent);
      })).then(show, show);
    } catch (e) { show(); }
  }
  function start() {
    if (started) return;
    started = true;
    var head = document.head, sheet = null;
    links.forEach(function (attrs) {
      var l = document.createElement('link');
      for (var k in attrs) l.setAttribute(k, attrs[k]);
      head.appendChild(l);
      if (attrs.rel === 'stylesheet') sheet = l;
    });
    function styled() { document.documentElement.classList.add('styled'); }
    var ran = false;
    function run() {
      if (ran) return;
      ran = true;
      var s = document.createElement('script');
      s.type = 'module';
      s.crossOrigin = '';
      s.src = app;
      s.onload = s.onerror = styled;
      head.appendChild(s);
      // A skipped splash is never seen: reading its styles would only force a restyle here.
      var splash = document.getElementById('splash');
      if (splash && !splash.hidden) faces(splash);
    }
    if (sheet) {
      sheet.onload = sheet.onerror = run;
    } else { run(); }
  }
  // A start without the splash (it greets once a day) has no first frame to keep calm.
  var splash = document.getElementById('splash');
  if (splash && splash.hidden) start();
  var paints = false;
  try {
    paints = PerformanceObserver.supportedEntryTypes.indexOf('paint') >= 0;
    if (paints) {
      new PerformanceObserver(function (list, observer) { observer.disconnect(); start(); })
        .observe({ type: 'paint', buffered: true });
    }
  } catch (e) { paints = false; }
  function late() { if (!paints || document.visibilityState !== 'visible') start(); }
  if (document.readyState === 'complete') late(); else addEventListener('load', late);
  document.addEventListener('visibilitychange', late);
  setTimeout(start, 2000);
})(document.currentScript);`;

const UNSTYLED = `${AFTER_SPLASH.map((c) => `:root:not(.styled) .splash~${c}`).join(',')}{display:none!important}`;

/** Text as a double-quoted attribute value of the page. @param {string} v */
export const attrText = (v) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * @param {{ repo: string, fonts: string[] }} options  fonts: files (by source name) to preload with the style sheet
 * @returns {import('vite').Plugin}
 */
export function firstPaint({ repo, fonts }) {
  let building = false;
  return {
    name: 'zimar-first-paint',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'asset', name: WARM_UP_NAME, source: WARM_UP });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) {
          // The dev server keeps the page's own tags.
          return html.replace('</head>', `<style>${firstPaintCss(repo)}</style>\n</head>`);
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
        html = html.replace(/\s*<link\b[^>]*\brel="(?:stylesheet|preload|manifest)"[^>]*>/g, (tag) => {
          const attrs = attrsOf(tag.trim());
          delete attrs['vite-ignore'];
          if (attrs.rel === 'preload') preloads.push(attrs);
          else links.push(attrs);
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
        for (const name of fonts) {
          const asset = Object.values(ctx.bundle).find(
            (o) => o.type === 'asset' && o.originalFileNames.some((n) => n.endsWith('/' + name)),
          );
          if (!asset) throw new Error(`${name} is not in the bundle`);
          links.push({ rel: 'preload', href: './' + asset.fileName, as: 'font', type: 'font/woff2', crossorigin: '' });
        }
        preloads.push({ rel: 'modulepreload', href: script[1], crossorigin: '' });
        const tagOf = (/** @type {Record<string, string>} */ attrs) => `<link ${Object.entries(attrs).map(([k, v]) => (v === '' ? k : `${k}="${attrText(v)}"`)).join(' ')}>`;
        html = html.replace('</head>', `${preloads.map(tagOf).join('\n')}\n</head>`);
        // What to ask for rides on the element, so the loader's text (and its hash in the
        // policy) is the same from one build to the next.
        const warmUp = Object.values(ctx.bundle).find(
          (o) => o.type === 'asset' && (o.names ?? [o.name]).includes(WARM_UP_NAME),
        );
        if (!warmUp) throw new Error('the warm-up worker is not in the bundle');
        const warm = ` data-warm="./${attrText(warmUp.fileName)}"`;
        const tag = `<script data-links="${attrText(JSON.stringify(links))}" data-app="${attrText(script[1])}"${warm}>${LOADER}</script>`;
        html = html.replace('</body>', `${tag}\n</body>`);
        // Comments and indentation are for the source only. Every run of spaces keeps a newline,
        // so no text and no script reads differently.
        return html.replace(/<!--[\s\S]*?-->/g, '').replace(/\n\s+/g, '\n');
      },
    },
  };
}
