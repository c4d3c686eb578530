// One Chromium per test file, shared by its tests; each test gets a fresh context.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium.mjs';

export const TZ = 'Africa/Cairo';

export function useBrowser() {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, env: { ...process.env, TZ } });
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    baseURL: () => inject('baseURL'),
    /**
     * A new page in its own context (storage, permissions and clock start clean). The splash,
     * which keeps the page unseen while it is up, is taken out as soon as it is parsed unless
     * `splash` is set: only the tests of the start itself wait for it.
     */
    async page(opts: BrowserContextOptions & { time?: Date | string; splash?: boolean } = {}): Promise<Page> {
      const { time, splash = false, ...ctxOpts } = opts;
      const context = await browser!.newContext({
        locale: 'ar-EG',
        timezoneId: TZ,
        viewport: { width: 390, height: 800 },
        baseURL: inject('baseURL'),
        ...ctxOpts,
      });
      contexts.push(context);
      context.setDefaultTimeout(10_000);
      if (!splash) {
        // The parser runs pending microtasks before the splash's own script, which then finds nothing.
        await context.addInitScript(() => {
          new MutationObserver((_, observer) => {
            const layer = document.getElementById('splash');
            if (layer) {
              layer.remove();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        });
      }
      await whenAppRuns(context);
      const page = await context.newPage();
      if (time !== undefined) {
        // The installed clock flows with real time until paused, and pauseAt cannot go back:
        // start it a little earlier so a busy machine never overtakes the pause point.
        const at = new Date(time).getTime();
        await page.clock.install({ time: at - 60_000 });
        await page.clock.pauseAt(at);
      }
      return page;
    },
  };
}

/**
 * The page asks for its program after its first paint, so the load event no longer means the
 * program has run: each navigation of the context's pages also waits for the program's script
 * to have run (its load event). The page reports it through a binding, because an evaluation
 * from here would count as a user's gesture in the page.
 */
export async function whenAppRuns(context: BrowserContext): Promise<void> {
  const waiting = new Map<Page, () => void>();
  await context.exposeBinding('zimarRan', ({ page }) => waiting.get(page)?.());
  await context.addInitScript(() => {
    document.addEventListener('load', (e) => {
      const t = e.target as HTMLScriptElement;
      if (t.tagName === 'SCRIPT' && t.type === 'module') (window as unknown as { zimarRan: () => void }).zimarRan();
    }, true);
  });
  const wrap = (page: Page) => {
    for (const name of ['goto', 'reload'] as const) {
      const original = page[name].bind(page) as (...args: unknown[]) => Promise<unknown>;
      (page as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const ran = new Promise<void>((resolve, reject) => {
          timer = setTimeout(() => reject(new Error('the program did not run within 10 s')), 10_000);
          waiting.set(page, resolve);
        });
        try {
          const response = (await original(...args)) as Awaited<ReturnType<Page['goto']>>;
          // A fragment change keeps the document, and only the app's page runs the program.
          if (response && /text\/html/.test(response.headers()['content-type'] ?? '')) await ran;
          return response;
        } finally {
          clearTimeout(timer);
          waiting.delete(page);
          ran.catch(() => {});
        }
      };
    }
  };
  context.pages().forEach(wrap);
  context.on('page', wrap);
}

/** Opens a path and lets the (paused) clock run past the splash, which covers the page for 2.55 s at most. */
export async function open(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.clock.runFor(3000);
}

/**
 * Holds back the page's requests that match `pattern` until `release()`: a test looks at the page
 * while they are unanswered. `waiting()` counts the requests held so far.
 */
export async function holdRequests(page: Page, pattern: string): Promise<{ waiting: () => number; release: () => void }> {
  const held: (() => void)[] = [];
  let holding = true;
  await page.route(pattern, async (r) => {
    if (holding) await new Promise<void>((go) => held.push(go));
    await r.continue();
  });
  return {
    waiting: () => held.length,
    release: () => {
      holding = false;
      held.splice(0).forEach((go) => go());
    },
  };
}

/** A place as a test stores it: already named (so no naming request), with its country's method. */
export interface StoredPlace {
  lat: number;
  lon: number;
  label: string;
  country: string;
  method: number;
}

/** Stores `where` as the page's place and method before its first load only, so a reload keeps what the page did since. */
export async function seedPlace(page: Page, where: StoredPlace): Promise<void> {
  await page.addInitScript((w) => {
    if (sessionStorage.getItem('test.placed')) return;
    sessionStorage.setItem('test.placed', '1');
    localStorage.setItem('zimar.loc', JSON.stringify({ lat: w.lat, lon: w.lon, label: w.label, country: w.country, native: false, fallback: false, geocoded: true }));
    localStorage.setItem('zimar.method', String(w.method));
  }, { lat: where.lat, lon: where.lon, label: where.label, country: where.country, method: where.method });
}
