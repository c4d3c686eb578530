// The page's loader: what it asks for after the first paint, in which order, and what it does
// when paints are not reported or a file fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { AFTER_SPLASH, LOADER_ENTRY, WARM_UP_ENTRY } from '../../tools/first-paint-plugin.mjs';
import { compileEntry } from '../../tools/inline-entries.mjs';

// The loader and the worker as the build writes them.
const LOADER = await compileEntry(LOADER_ENTRY);
const WARM_UP = await compileEntry(WARM_UP_ENTRY);

const LINKS = [
  { rel: 'preload', href: 'duas.json?v=1', as: 'fetch', crossorigin: '' },
  { id: 'manifest-link', rel: 'manifest', href: 'manifest.json' },
  { rel: 'stylesheet', crossorigin: '', href: './assets/index.css' },
  { rel: 'preload', href: './assets/plex.woff2', as: 'font', type: 'font/woff2', crossorigin: '' },
  { rel: 'modulepreload', href: './assets/index.js', crossorigin: '' },
];

let paintCallback: (() => void) | null;
let fontsLoad: ReturnType<typeof vi.fn>;
// What the loader puts in the head, kept out of the document so nothing is fetched here.
let appended: Element[];

let workers: string[];

function setUp({ paints = true, skipped = false, warm = './assets/intl-warm.js', worker = true }: { paints?: boolean; skipped?: boolean; warm?: string | null; worker?: boolean } = {}) {
  paintCallback = null;
  workers = [];
  vi.stubGlobal('Worker', class {
    constructor(url: string) {
      if (!worker) throw new Error('refused');
      workers.push(url);
    }
  });
  class FakeObserver {
    static supportedEntryTypes = paints ? ['paint', 'resource'] : ['resource'];
    constructor(private cb: (list: unknown, observer: FakeObserver) => void) {}
    observe() {
      paintCallback = () => this.cb({}, this);
    }
    disconnect() {
      paintCallback = null;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  fontsLoad = vi.fn(() => new Promise(() => {}));
  Object.defineProperty(document, 'fonts', { configurable: true, value: { load: fontsLoad } });
  document.head.replaceChildren();
  appended = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => {
    appended.push(n as unknown as Element);
    return n;
  });
  document.body.innerHTML = `<div id="splash" class="splash"${skipped ? ' hidden' : ''}><div class="splash-name">زيمار</div><div class="splash-line">سبحة</div></div>`;
  document.documentElement.className = '';
  const me = document.createElement('script');
  me.setAttribute('data-links', JSON.stringify(LINKS));
  me.setAttribute('data-app', './assets/index.js');
  if (warm) me.setAttribute('data-warm', warm);
  // The loader reads its own element, as the page's script that is running.
  Object.defineProperty(document, 'currentScript', { configurable: true, get: () => me });
  new Function(LOADER)();
}

const heads = () => appended.map((e) => `${e.tagName.toLowerCase()} ${e.getAttribute('rel') ?? e.getAttribute('type')} ${e.getAttribute('href') ?? e.getAttribute('src')}`);
const sheet = () => appended.find((e) => e.getAttribute('rel') === 'stylesheet')!;
const count = (tag: string) => appended.filter((e) => e.tagName.toLowerCase() === tag).length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, 'currentScript');
});

describe('the loader', () => {
  it('asks for nothing before the first paint, then for every link in order; the program once the style sheet is in', () => {
    setUp();
    expect(heads()).toEqual([]);
    paintCallback!();
    expect(heads()).toEqual([
      'link preload duas.json?v=1',
      'link manifest manifest.json',
      'link stylesheet ./assets/index.css',
      'link preload ./assets/plex.woff2',
      'link modulepreload ./assets/index.js',
    ]);
    expect(appended[1].id).toBe('manifest-link');
    sheet().dispatchEvent(new Event('load'));
    expect(heads().at(-1)).toBe('script module ./assets/index.js');
    // the load event and the safety timer start nothing twice
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(3000);
    expect(count('script')).toBe(1);
    expect(count('link')).toBe(LINKS.length);
  });

  it.each([
    ['a style sheet that fails', 'error', 'a program that runs', 'load'],
    ['a style sheet that loads', 'load', 'a program that runs', 'load'],
    ['a style sheet that loads', 'load', 'a program that fails', 'error'],
  ])('runs the program after %s, and lays the page out after %s', (_s, sheetEvent, _p, programEvent) => {
    const styled = () => document.documentElement.classList.contains('styled');
    setUp();
    paintCallback!();
    sheet().dispatchEvent(new Event(sheetEvent));
    expect(count('script')).toBe(1);
    // the program's first drawing and the page's first layout come in one frame
    expect(styled()).toBe(false);
    appended.find((e) => e.tagName === 'SCRIPT')!.dispatchEvent(new Event(programEvent));
    expect(styled()).toBe(true);
  });

  it('lays the page out before the program once the style sheet is in and the head has drawn the times, and tells the splash', () => {
    const styled = () => document.documentElement.classList.contains('styled');
    const told = vi.fn();
    document.addEventListener('zimar:times', told);
    try {
      for (const drawn of [false, true]) {
        setUp();
        // what the head does once it has drawn the day
        if (drawn) document.documentElement.classList.add('times-in');
        paintCallback!();
        expect(styled()).toBe(false);
        sheet().dispatchEvent(new Event('load'));
        expect(styled(), String(drawn)).toBe(drawn);
        expect(told).toHaveBeenCalledTimes(drawn ? 1 : 0);
      }
    } finally {
      document.removeEventListener('zimar:times', told);
    }
  });

  it('starts at the load event where paints are not reported, and 2 s after it runs at the latest', () => {
    setUp({ paints: false });
    window.dispatchEvent(new Event('load'));
    expect(heads()).toHaveLength(LINKS.length);

    setUp();
    expect(heads()).toEqual([]);
    vi.advanceTimersByTime(1999);
    expect(heads()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heads()).toHaveLength(LINKS.length);
  });

  it('starts at once when the splash was skipped (a later start of the day)', () => {
    setUp({ skipped: true });
    expect(heads()).toHaveLength(LINKS.length);
    sheet().dispatchEvent(new Event('load'));
    expect(count('script')).toBe(1);
    // The hidden splash's faces are not asked for.
    expect(fontsLoad).not.toHaveBeenCalled();
    paintCallback?.();
    vi.advanceTimersByTime(3000);
    expect(count('link')).toBe(LINKS.length);
  });

  it("shows the splash name and line once their faces are loaded, or after a second at most", async () => {
    setUp();
    paintCallback!();
    sheet().dispatchEvent(new Event('load'));
    const splash = document.getElementById('splash')!;
    expect(fontsLoad.mock.calls.map((c) => c[1])).toEqual(['زيمار', 'سبحة']);
    vi.advanceTimersByTime(999);
    expect(splash.classList.contains('faces')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(splash.classList.contains('faces')).toBe(true);

    setUp();
    fontsLoad.mockImplementation(() => Promise.resolve([]));
    paintCallback!();
    sheet().dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('splash')!.classList.contains('faces')).toBe(true);
  });
});

describe('the warm-up worker', () => {
  it('starts as soon as the loader runs, before the first paint and before anything is asked for, once', () => {
    setUp();
    expect(workers).toEqual(['./assets/intl-warm.js']);
    expect(heads()).toEqual([]);
    paintCallback!();
    sheet().dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(3000);
    expect(workers).toHaveLength(1);
  });

  it.each([
    ['a page built without one', { warm: null }],
    ['a platform that refuses the worker', { worker: false }],
  ])('%s still loads as usual', (_name, opts) => {
    setUp(opts);
    expect(workers).toEqual([]);
    paintCallback!();
    sheet().dispatchEvent(new Event('load'));
    expect(count('script')).toBe(1);
  });

  it('makes the start\'s kinds of date formatter, then ends itself', () => {
    const made: [string | undefined, Intl.DateTimeFormatOptions | undefined][] = [];
    const Real = Intl.DateTimeFormat;
    const Spy = function (locale?: string, options?: Intl.DateTimeFormatOptions) {
      made.push([locale, options]);
      return new Real(locale, options);
    };
    const close = vi.fn();
    new Function('Intl', 'close', WARM_UP)({ DateTimeFormat: Spy }, close);
    expect(made.map(([locale]) => locale)).toEqual([undefined, 'en-US', 'ar-SA-u-ca-islamic-umalqura-nu-latn', 'ar-SA-u-ca-islamic-umalqura-nu-latn']);
    // the zone clock's formatter, on the device's own zone
    expect(made[1][1]).toMatchObject({ timeZone: new Real().resolvedOptions().timeZone, hourCycle: 'h23', weekday: 'short' });
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the page under the splash', () => {
  it('names every child of the body after the splash, so none of them shows under it', () => {
    const html = readFileSync('www/index.html', 'utf8');
    // Parsed inert, so nothing it names is fetched.
    const body = document.createElement('template');
    body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
    const after = [...body.content.children].filter((e) => e.id !== 'splash' && e.tagName !== 'SCRIPT');
    expect(after.length).toBeGreaterThan(0);
    for (const child of after) expect(AFTER_SPLASH.some((c) => child.matches(c)), child.outerHTML.slice(0, 60)).toBe(true);
  });
});
