// The loader, written at the end of the built page by tools/first-paint-plugin.mjs. Its element
// carries `data-links`, the links it puts in the head, in their order (attribute maps; the style
// sheet and the first face), `data-app`, the program, run once the style sheet is in, and
// `data-warm`, the warm-up worker, started as soon as the loader runs, and `data-faces`, font files
// fetched at the first paint without a preload of their own. The worker and the program wait
// for any held downloads (app/hold.ts). The rest starts at the first paint entry, or at the load event
// where paints are not reported (no support, or a page loaded out of sight), and 2 s after the
// loader runs at the latest; at once when the splash was skipped.
import { sheetSettled, whenAnswered, whenReleased } from './hold.ts';
import { partReady } from './reveal.ts';

const me = document.currentScript as HTMLScriptElement;
const links = JSON.parse(me.getAttribute('data-links')!) as Record<string, string>[];
const app = me.getAttribute('data-app')!;
const warm = me.getAttribute('data-warm');
const faceFiles = JSON.parse(me.getAttribute('data-faces') ?? '[]') as string[];
// At once (on a first visit once the day's times are shown): its thread works while this one
// waits for the network. It ends by itself.
if (warm) {
  whenReleased(() => {
    try {
      new Worker(warm);
    } catch {
      // no worker: the page makes its formatters itself
    }
  });
}
let started = false;

/** The splash's name and line show once their faces are in, or after a second at most. */
function faces(splash: HTMLElement): void {
  let shown = false;
  const show = () => {
    if (!shown) {
      shown = true;
      splash.classList.add('faces');
    }
  };
  setTimeout(show, 1000);
  try {
    Promise.all(
      [...splash.querySelectorAll<HTMLElement>('.splash-name, .splash-line')].map((e) => {
        const s = getComputedStyle(e);
        return document.fonts.load(s.fontWeight + ' ' + s.fontSize + ' ' + s.fontFamily, e.textContent as string);
      }),
    ).then(show, show);
  } catch {
    show();
  }
}

function start(): void {
  if (started) return;
  started = true;
  const head = document.head;
  // Set by put, which the checker does not follow into.
  let sheet = null as HTMLLinkElement | null;
  const put = (attrs: Record<string, string>) => {
    const l = document.createElement('link');
    for (const k in attrs) l.setAttribute(k, attrs[k]);
    head.appendChild(l);
    if (attrs.rel === 'stylesheet') sheet = l;
  };
  // The first faces: on a first visit, once the head's early answers or the style sheet are in.
  let facesAsked = false;
  const askFaces = () => {
    if (facesAsked) return;
    facesAsked = true;
    if (held) for (const attrs of links) if (attrs.as === 'font') put(attrs);
    // Fetched now, so that the style sheet's rules for them find them in: text they serve is
    // drawn in them at once rather than in a stand-in swapped out under it.
    for (const href of faceFiles) {
      try {
        void new FontFace('zimar-fetch', `url(${new URL(href, document.baseURI).href})`).load().catch(() => undefined);
      } catch {
        // no font loading: the sheet asks for them when they are needed
      }
    }
  };
  const held = document.documentElement.hasAttribute('data-held');
  for (const attrs of links) if (!held || attrs.as !== 'font') put(attrs);
  whenAnswered(askFaces);
  const styled = () => document.documentElement.classList.add('styled');
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    // A skipped splash is never seen: reading its styles would only force a restyle here.
    const splash = document.getElementById('splash');
    if (splash && !splash.hidden) faces(splash);
    whenReleased(() => {
      const s = document.createElement('script');
      s.type = 'module';
      s.crossOrigin = '';
      s.src = app;
      s.onload = s.onerror = styled;
      head.appendChild(s);
    });
  };
  if (sheet) {
    sheet.onload = () => {
      askFaces();
      // The page may be shown before the program runs, when the head has drawn the day's times.
      partReady('sheet');
      sheetSettled(false);
      run();
    };
    sheet.onerror = () => {
      askFaces();
      sheetSettled(true);
      run();
    };
  } else run();
}

// A start without the splash (it greets once a day) has no first frame to keep calm.
const splash = document.getElementById('splash');
if (splash && splash.hidden) start();
let paints = false;
try {
  paints = PerformanceObserver.supportedEntryTypes.indexOf('paint') >= 0;
  if (paints) {
    new PerformanceObserver((_list, observer) => {
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  }
} catch {
  paints = false;
}
const late = () => {
  if (!paints || document.visibilityState !== 'visible') start();
};
if (document.readyState === 'complete') late();
else addEventListener('load', late);
document.addEventListener('visibilitychange', late);
setTimeout(start, 2000);
