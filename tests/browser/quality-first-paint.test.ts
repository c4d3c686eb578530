// The first paint is the splash, drawn from the page alone. The style sheet, the program and the
// first screen's data download from the head meanwhile, but nothing is applied or run before that
// frame (only the worker that loads the platform's date data starts at once, on a thread of its
// own); right after it come the style sheet itself, the program and the one font file. Each
// preload is the very request the page then uses (a mismatch in address or mode would download it
// twice and draw Chromium's "preloaded but not used" warning).
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { DUAS_URL } from '../../adhkar/duas.ts';
import { FIRST_PAINT_FONT } from '../../vite.config.ts';
import { holdRequests, seedPlace, useBrowser } from './harness.ts';

const b = useBrowser();
const MORNING = new Date('2027-01-20T09:00:00+02:00');
/** What a new connection's first round trip carries: ten segments of 1,460 bytes. */
const FIRST_ROUND_TRIP = 14_600;
/** The page's compressed body, leaving room for the response's headers. */
const BODY_BUDGET = 13_500;

/** The page as the server sends it to a browser: the status line and headers, and the body as sent. */
function served(url: string): Promise<{ head: number; body: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
      const raw = res.rawHeaders;
      let head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
      for (let i = 0; i < raw.length; i += 2) head += Buffer.byteLength(`${raw[i]}: ${raw[i + 1]}\r\n`);
      let body = 0;
      res.on('data', (c: Buffer) => (body += c.length));
      res.on('end', () => resolve({ head, body, encoding: res.headers['content-encoding'] }));
    }).on('error', reject).end();
  });
}

describe('the page as served', () => {
  it("fits a new connection's first round trip, its headers included", async () => {
    const page = await served(new URL('/', b.baseURL()).href);
    expect(page.encoding).toBe('br');
    expect(page.body).toBeLessThanOrEqual(BODY_BUDGET);
    expect(page.head + page.body).toBeLessThanOrEqual(FIRST_ROUND_TRIP);
  });
});

describe('first paint', () => {
  it('preloads the interface font and the duas, and uses each preload once', async () => {
    const page = await b.page({ time: MORNING });
    const requested: string[] = [];
    const warnings: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname + new URL(r.url()).search));
    page.on('console', (m) => {
      if (/preload/i.test(m.text())) warnings.push(m.text());
    });
    await page.goto('/');

    const preloads = await page.evaluate(() =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => ({
        href: l.getAttribute('href'),
        as: l.getAttribute('as'),
        type: l.getAttribute('type'),
        crossorigin: l.getAttribute('crossorigin'),
      })),
    );
    const stem = FIRST_PAINT_FONT.replace(/\.woff2$/, '');
    expect(preloads).toEqual([
      { href: DUAS_URL, as: 'fetch', type: null, crossorigin: '' },
      { href: expect.stringMatching(/^\.\/assets\/index-[\w-]+\.css$/), as: 'style', type: null, crossorigin: '' },
      { href: expect.stringMatching(new RegExp(`^\\./assets/${stem}-[\\w-]+\\.woff2$`)), as: 'font', type: 'font/woff2', crossorigin: '' },
    ]);
    const program = await page.evaluate(() => document.querySelector('link[rel="modulepreload"]')?.getAttribute('href'));
    expect(program).toMatch(/^\.\/assets\/index-[\w-]+\.js$/);

    await page.locator('#dua-card:not([hidden]) #dua-body').waitFor();
    await page.waitForLoadState('networkidle');
    expect(requested.filter((u) => u.includes('duas.json'))).toEqual(['/' + DUAS_URL]);
    expect(requested.filter((u) => u.includes(stem))).toHaveLength(1);
    expect(requested.filter((u) => u === preloads[1].href!.slice(1))).toHaveLength(1);
    expect(requested.filter((u) => u === program!.slice(1))).toHaveLength(1);
    // Chromium reports an unused preload a few seconds after the load event, on its own clock.
    await new Promise((r) => setTimeout(r, 3500));
    expect(warnings).toEqual([]);
  });

  it('starts the warm-up worker from the built page, and the worker ends itself', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    const seen: { url: string; closed: boolean }[] = [];
    page.on('worker', (w) => {
      const entry = { url: new URL(w.url()).pathname, closed: false };
      seen.push(entry);
      w.on('close', () => (entry.closed = true));
    });
    await page.goto('/');
    await expect.poll(() => seen.find((w) => w.url.includes('intl-warm'))?.closed ?? null, { timeout: 10_000 }).toBe(true);
    // the first worker of the page, before the program's own
    expect(seen[0].url).toMatch(/^\/assets\/intl-warm-[\w-]+\.js$/);
  });

  it("draws the splash before applying or running anything; the next prayer's block, not the splash's rosette, is the largest paint", async () => {
    const page = await b.page({ time: MORNING, splash: true });
    // The prayer days wait until the page under the splash has been looked at.
    const days = await holdRequests(page, '**/v1/**');
    await page.addInitScript(() => {
      const w = window as unknown as { lcp: string[]; paint: number[]; fetched: [string, number][] };
      w.lcp = [];
      w.paint = [];
      w.fetched = [];
      // Observers, as the installed clock stands in for the performance object itself.
      new PerformanceObserver((list) => w.paint.push(...list.getEntries().map((e) => e.startTime))).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => w.fetched.push(...list.getEntries().map((e) => [e.name, e.startTime] as [string, number]))).observe({ type: 'resource', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceEntry[] & { element?: Element | null }[]) {
          w.lcp.push((e as unknown as { element: Element | null }).element?.className ?? '');
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto('/');
    await page.waitForFunction(() => document.getElementById('dua-body')!.textContent !== '');
    const early = await page.evaluate(() => {
      const w = window as unknown as { paint: number[]; fetched: [string, number][] };
      // The icons are the browser's own requests, made whenever it likes.
      const page = (name: string) => !new URL(name).pathname.startsWith('/icons/');
      const before = w.fetched.filter(([name, at]) => page(name) && at < Math.min(...w.paint)).map(([name]) => new URL(name).pathname);
      const downloads = [...document.querySelectorAll('head > link[rel="preload"]:not([as="font"]), head > link[rel="modulepreload"]')]
        .map((l) => new URL((l as HTMLLinkElement).href).pathname);
      // The loader starts its warm-up worker at once, by design, and the head's early request asks
      // for the code that draws its answers: their scripts are the other downloads.
      for (const [selector, name] of [['script[data-warm]', 'data-warm'], ['script[data-draw]', 'data-draw']]) {
        const address = document.querySelector(selector)?.getAttribute(name);
        if (address) downloads.push(new URL(address, document.baseURI).pathname);
      }
      return { painted: w.paint.length > 0, stray: before.filter((p) => !downloads.includes(p)) };
    });
    // Only the head's own downloads, the drawing and the warm-up worker may be under way by then: no face, no prayer days.
    expect(early).toEqual({ painted: true, stray: [] });
    // Under the splash the page is laid out and filled in, unseen; it shows as the splash leaves.
    // Every child of the body after the splash, the sheets and the toast as well as the page.
    const visibility = () => page.evaluate(() => [...document.body.children]
      .filter((e) => e.id !== 'splash' && e.tagName !== 'SCRIPT')
      .map((e) => `${e.id || e.className} ${getComputedStyle(e).visibility}`));
    const under = await visibility();
    expect(under.length).toBeGreaterThanOrEqual(4);
    expect(under.filter((v) => !v.endsWith(' hidden'))).toEqual([]);
    expect(await page.locator('#main').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    // The times arrive: the splash leaves over them, long before its own timer.
    days.release();
    await page.waitForFunction(() => document.getElementById('splash')!.classList.contains('leaving'));
    expect((await visibility()).filter((v) => !v.endsWith(' visible'))).toEqual([]);
    expect(await page.locator('#main').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    await page.clock.runFor(600);
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const lcp = () => page.evaluate(() => (window as unknown as { lcp: string[] }).lcp);
    await expect.poll(async () => (await lcp()).at(-1)).toBe('next');
    expect(await lcp()).not.toContain('splash-art');
    expect(await page.locator('p.next').evaluate((e) => e.textContent)).toMatch(/\d:\d\d/);
  });

  it('shows the splash name and line only in their own faces', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await page.addInitScript(() => {
      const w = window as unknown as { atFaces: boolean[] | null };
      w.atFaces = null;
      new MutationObserver((_, observer) => {
        const splash = document.getElementById('splash');
        if (!splash?.classList.contains('faces')) return;
        observer.disconnect();
        w.atFaces = [...splash.querySelectorAll('.splash-name, .splash-line')].map((e) => {
          const s = getComputedStyle(e);
          return document.fonts.check(`${s.fontWeight} ${s.fontSize} ${s.fontFamily}`, e.textContent!);
        });
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['class'] });
    });
    await page.goto('/');
    expect(await page.locator('.splash-name').evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"Reem Kufi"/);
    await page.waitForFunction(() => (window as unknown as { atFaces: unknown }).atFaces !== null);
    expect(await page.evaluate(() => (window as unknown as { atFaces: boolean[] }).atFaces)).toEqual([true, true]);
    await expect.poll(() => page.locator('.splash-name').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  });

  it("fetches only the splash's faces from the page's style sheet; the faces shown in others follow the load event and the dua", async () => {
    const page = await b.page({ time: MORNING });
    // Each font request as it is sent, the load event, the duas' answer and the late faces' sheet,
    // in the browser's own order.
    const fonts: { file: string; early: boolean }[] = [];
    const events: string[] = [];
    let lateSheet = false;
    page.on('load', () => events.push('load'));
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname.endsWith('/duas.json')) events.push('duas');
    });
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop()!;
      if (name.startsWith('fonts-late-')) {
        lateSheet = true;
        events.push('late');
      }
      if (name.endsWith('.woff2')) fonts.push({ file: name.replace(/(-(?:normal|first))-.+$/, '$1'), early: !lateSheet });
    });
    await page.goto('/');
    await page.locator('#dua-card:not([hidden]) #dua-body').waitFor();
    // the frame after the dua, on the page's clock
    await page.clock.runFor(100);
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => document.fonts.status === 'loaded' && !!document.querySelector('link[data-late-fonts]'));
    await page.waitForLoadState('networkidle');
    expect(events.indexOf('late')).toBeGreaterThan(Math.max(events.indexOf('load'), events.indexOf('duas')));
    const names = (early: boolean) => fonts.filter((f) => f.early === early).map((f) => f.file).sort();
    // Each the file cut to the app's characters, never the whole one.
    expect(names(true)).toEqual(['ibm-plex-sans-arabic-arabic-300-first', 'ibm-plex-sans-arabic-latin-300-first', 'reem-kufi-arabic-600-first']);
    // The dua in Amiri and the titles in Reem Kufi 500 still get their faces, once the page has loaded.
    expect(names(false)).toEqual(expect.arrayContaining(['amiri-arabic-400-first', 'reem-kufi-arabic-500-first']));
    expect(names(false).filter((f) => f.endsWith('-normal'))).toEqual([]);
    expect(await page.locator('#dua-body').evaluate((e) => [getComputedStyle(e).fontFamily.split(',')[0], document.fonts.check('18px Amiri', e.textContent!)])).toEqual(['Amiri', true]);
  });

  it('a first visit downloads under 150 KB of font files, all cut ones; a letter the app never writes brings in the whole file of its face', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    const sizes = new Map<string, Promise<number>>();
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'font') return;
      sizes.set(new URL(r.url()).pathname.split('/').pop()!, r.body().then((body) => body.length));
    });
    await page.goto('/');
    await page.locator('#dua-body:not(:empty)').waitFor({ state: 'attached' });
    // past the splash, on the page's clock
    await page.clock.runFor(3000);
    await page.locator('#dua-card:not([hidden]) #dua-body').waitFor();
    await page.waitForFunction(() => !!document.querySelector('link[data-late-fonts]'));
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.waitForLoadState('networkidle');
    const files = [...sizes.keys()].sort();
    const total = (await Promise.all(sizes.values())).reduce((a, n) => a + n, 0);
    expect(files.length).toBeGreaterThanOrEqual(5);
    expect(files.filter((f) => !/-first-[\w-]+\.woff2$/.test(f))).toEqual([]);
    expect(total).toBeLessThanOrEqual(150 * 1024);
    // Every text of the home screen is drawn by its own face (the first of its list), fully loaded.
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#view-home *')]
      .filter((e) => e.childElementCount === 0 && e.textContent!.trim() && e.checkVisibility())
      .filter((e) => {
        const s = getComputedStyle(e);
        return !document.fonts.check(`${s.fontWeight} ${s.fontSize} ${s.fontFamily.split(',')[0]}`, e.textContent!);
      })
      .map((e) => `${e.id || e.className}: ${e.textContent}`))).toEqual([]);

    // ڤ is in no text of the app: shown, it comes from the whole Arabic file of the same face.
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.textContent = 'ڤيينا';
      document.getElementById('view-home')!.append(p);
    });
    await page.waitForFunction(() => document.fonts.check('300 16px "IBM Plex Sans Arabic"', 'ڤيينا'));
    expect([...sizes.keys()].filter((f) => f.startsWith('ibm-plex-sans-arabic-arabic-300-normal-'))).toHaveLength(1);
  });

  it("keeps a two-line dua's place until the answer, and lets it go when the answer fails", async () => {
    const geometry = (page: import('playwright-core').Page) =>
      page.evaluate(() => {
        const card = document.getElementById('dua-card')!;
        const lines = (id: string) => {
          const e = document.getElementById(id)!;
          const line = parseFloat(getComputedStyle(e).lineHeight);
          return { line, count: Math.round(e.offsetHeight / line) };
        };
        return {
          quickTop: document.querySelector<HTMLElement>('.quick')!.offsetTop,
          cardHeight: card.offsetHeight,
          body: lines('dua-body'),
          src: lines('dua-src'),
        };
      });

    for (const answer of ['data', 'failure'] as const) {
      const page = await b.page({ time: MORNING, reducedMotion: 'reduce' });
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/duas.json*', async (route) => {
        await held;
        if (answer === 'data') await route.continue();
        else await route.abort('internetdisconnected');
      });
      await page.goto('/');
      await page.locator('#prayer-grid .pcell:not(.skel)').nth(5).waitFor();
      const waiting = await geometry(page);
      // Kept, but neither seen nor reachable.
      expect(waiting.cardHeight, answer).toBeGreaterThan(0);
      expect(await page.locator('#dua-card').isHidden()).toBe(true);
      expect(await page.locator('#dua-next').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');

      release();
      if (answer === 'data') {
        await page.locator('#dua-card:not([hidden]) #dua-body').waitFor();
        const shown = await geometry(page);
        // A two-line dua with a one-line source takes exactly the kept place; each line more or
        // less moves the cards below by that line.
        const { body, src } = shown;
        expect(shown.quickTop - waiting.quickTop).toBe((body.count - 2) * body.line + (src.count - 1) * src.line);
      } else {
        await expect.poll(() => page.evaluate(() => document.getElementById('dua-card')!.offsetHeight)).toBe(0);
        expect(await page.locator('#dua-card').isHidden()).toBe(true);
      }
    }
  });
});

describe("a first start's day times", () => {
  const dayRequests = (page: import('playwright-core').Page) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/v1/timings/')) asked.push(u.pathname + u.search);
    });
    return asked;
  };

  it('are asked for by the page before its program has arrived, once each, and shown from that answer', async () => {
    const page = await b.page({ time: MORNING });
    const program = await holdRequests(page, '**/assets/index-*.js');
    const asked = dayRequests(page);
    const going = page.goto('/');
    const query = '?latitude=30.01&longitude=31.21&method=5&school=0';
    await expect.poll(() => asked.length).toBe(2);
    // The program is asked for at a low priority, so its request may leave after the day's; it
    // is held, so both day requests were made before it arrived.
    await expect.poll(() => program.waiting()).toBeGreaterThan(0);
    program.release();
    await going;
    await expect.poll(() => page.locator('#prayer-grid .pcell[data-key="Fajr"] .ptime').textContent()).toMatch(/\d:\d\d/);
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual(['/v1/timings/20-01-2027' + query, '/v1/timings/21-01-2027' + query]);
  });

  it('are in the first layout of the page under the splash, when they came before the program', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await page.addInitScript(() => {
      const w = window as unknown as { atStyled: string[] | null };
      w.atStyled = null;
      new MutationObserver((_, observer) => {
        if (!document.documentElement.classList.contains('styled')) return;
        observer.disconnect();
        w.atStyled = [...document.querySelectorAll('#prayer-grid .pcell[data-key] .ptime')].map((t) => t.textContent ?? '');
      }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
    const program = await holdRequests(page, '**/assets/index-*.js');
    let answered = 0;
    page.on('requestfinished', (r) => {
      if (r.url().includes('/v1/timings/')) answered++;
    });
    const going = page.goto('/');
    await expect.poll(() => answered).toBe(2);
    program.release();
    await going;
    const times = await page.evaluate(() => (window as unknown as { atStyled: string[] | null }).atStyled);
    expect(times).toHaveLength(6);
    for (const t of times!) expect(t).toMatch(/\d:\d\d/);
  });

  it('are drawn by the page itself while its program is held back, and the page is shown; the program then keeps what is drawn, nothing moving', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number[] };
      w.shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.shifts.push(e.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const program = await holdRequests(page, '**/assets/index-*.js');
    const going = page.goto('/');
    await page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
    const home = () => page.evaluate(() => {
      const cells = [...document.querySelectorAll<HTMLElement>('#prayer-grid .pcell')];
      return {
        cells: cells.map((c) => `${c.dataset.key} ${c.textContent}${c.classList.contains('next') ? ' next' : ''}`),
        next: `${document.getElementById('next-name')!.textContent} ${document.getElementById('next-time')!.textContent}`,
        countdown: document.getElementById('next-countdown')!.textContent,
        missed: document.getElementById('missed-line')!.hidden ? null : document.getElementById('missed-line')!.textContent,
        note: !document.getElementById('place-default')!.hidden,
      };
    });
    const drawn = await home();
    await expect.poll(() => program.waiting()).toBeGreaterThan(0);
    // 09:00 in Giza: Fajr is over, Dhuhr is next.
    expect(drawn.cells).toHaveLength(6);
    for (const c of drawn.cells) expect(c).toMatch(/^\w+ \S+\d{1,2}:\d\d [صم]( next)?$/);
    expect(drawn.cells.filter((c) => c.endsWith(' next'))).toEqual([expect.stringMatching(/^Dhuhr /)]);
    expect(drawn.next).toMatch(/^صلاة الظهر \d{1,2}:\d\d م$/);
    expect(drawn.countdown).toMatch(/^بعد \d+ ساع/);
    // Fajr ended before the first use: not named as missed.
    expect(drawn.missed).toBeNull();
    expect(drawn.note).toBe(true);
    // Shown without the program: styled, the splash leaving, the page under it visible.
    expect(await page.evaluate(() => [
      document.documentElement.classList.contains('styled'),
      document.getElementById('splash')!.classList.contains('leaving'),
      getComputedStyle(document.getElementById('main')!).visibility,
    ])).toEqual([true, true, 'visible']);
    // What a face arriving moves is not the program's doing: only what moves from here on counts.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.evaluate(() => {
      (window as unknown as { shifts: number[] }).shifts.length = 0;
      (window as unknown as { kept: Node[] }).kept = [...document.querySelectorAll('#prayer-grid .pcell, #prayer-grid .pcell > span, #prayer-grid .pcell > span > *')];
      (window as unknown as { kept: Node[] }).kept.push(...[...document.querySelectorAll('#prayer-grid .ptime')].map((t) => t.firstChild!));
    });
    program.release();
    await going;
    // The program has run and drawn its own part of the screen, the Hijri line.
    await expect.poll(() => page.locator('#hijri-date').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    expect(await page.locator('#hijri-date').textContent()).toMatch(/هـ$/);
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
    await page.clock.runFor(2000);
    // The countdown goes on counting; the rest is as the head drew it.
    expect(await home()).toEqual({ ...drawn, countdown: expect.stringMatching(/^بعد \d+ ساع/) });
    expect(await page.evaluate(() => {
      const kept = (window as unknown as { kept: Node[] }).kept;
      return kept.length > 12 && kept.every((n) => n.isConnected);
    })).toBe(true);
  });

  it('are left to the program when a place is stored', async () => {
    const page = await b.page({ time: MORNING });
    await seedPlace(page, { lat: 21.4225, lon: 39.8262, label: 'مكة المكرمة', country: 'SA', method: 4 });
    const program = await holdRequests(page, '**/assets/index-*.js');
    const asked = dayRequests(page);
    const going = page.goto('/');
    await expect.poll(() => program.waiting()).toBeGreaterThan(0);
    await page.waitForLoadState('load');
    expect(asked).toEqual([]);
    program.release();
    await going;
    await expect.poll(() => asked.length).toBe(2);
    expect(asked.every((u) => u.includes('latitude=21.42&') && u.includes('method=4'))).toBe(true);
  });
});
