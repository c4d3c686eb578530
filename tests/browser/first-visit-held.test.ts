// A first visit's head asks for the day's times and holds what the first screen can do without
// (its data, the manifest, the program's run, the warm-up worker) until those times are on
// screen, so that the link and the main thread are the first screen's until then. The held
// downloads still come: once the times are shown, once the style sheet is in before the answers,
// and at the latest after the limit. The faces the first screen is drawn in move nothing as they
// come in.
import { describe, expect, it } from 'vitest';
import { FIRST_FETCHED_FONTS, FIRST_PAINT_FONT } from '../../vite.config.ts';
import { holdRequests, useBrowser } from './harness.ts';

const b = useBrowser();
const MORNING = new Date('2027-01-20T09:00:00+02:00');

/** Records, in the page's own order, what is put into the head and when the times are shown. */
function recordOrder(): void {
  const w = window as unknown as { order: string[] };
  w.order = [];
  document.addEventListener('zimar:times', () => w.order.push('times'));
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        if (n.tagName === 'LINK') {
          const l = n as HTMLLinkElement;
          w.order.push(`${l.rel}${l.getAttribute('as') ? ':' + l.getAttribute('as') : ''} ${l.getAttribute('href')!.replace(/^\.\/assets\/|-[\w-]+(\.\w+)$/g, '$1')}`);
        } else if (n.tagName === 'SCRIPT' && (n as HTMLScriptElement).src) {
          // The head's early drawing is asked for at once; any other script is the program.
          w.order.push((n as HTMLScriptElement).src.includes('/early-draw-') ? 'drawing' : 'program');
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const order = (page: import('playwright-core').Page) => page.evaluate(() => (window as unknown as { order: string[] }).order);
const HELD = ['preload:fetch duas.json?v=', 'manifest manifest.json', 'program'];
const heldIn = (list: string[]) => list.filter((e) => HELD.some((h) => e.startsWith(h))).map((e) => HELD.find((h) => e.startsWith(h)));

describe('a first visit holds what the first screen does without', () => {
  it('until the day\'s times are on screen; the program itself downloads from the start', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await page.addInitScript(recordOrder);
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
    // The requests and the day answers, in the browser's own order.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname.startsWith('/v1/timings/')) requests.push('answered');
    });
    await page.goto('/');
    await expect.poll(() => order(page).then(heldIn)).toEqual(HELD);
    const seen = await order(page);
    const times = seen.indexOf('times');
    expect(times).toBeGreaterThan(-1);
    // The head asked for the code that draws the times, which drew them.
    expect(seen.indexOf('drawing')).toBeGreaterThan(-1);
    expect(seen.indexOf('drawing')).toBeLessThan(times);
    // The style sheet and the first face came before the times; everything held after them.
    expect(seen.findIndex((e) => e.startsWith('stylesheet '))).toBeLessThan(times);
    expect(seen.findIndex((e) => e.startsWith('preload:font '))).toBeLessThan(times);
    for (const h of HELD) expect(seen.findIndex((e) => e.startsWith(h))).toBeGreaterThan(times);
    // The program's download was asked for by the head, before the day's answers were in.
    expect(requests.findIndex((p) => /\/assets\/index-[\w-]+\.js$/.test(p))).toBeGreaterThan(-1);
    expect(requests.findIndex((p) => /\/assets\/index-[\w-]+\.js$/.test(p))).toBeLessThan(requests.indexOf('answered'));
    await expect.poll(() => workers.some((w) => w.includes('intl-warm'))).toBe(true);
    // The program ran and drew the rest of the home screen.
    await expect.poll(() => page.locator('#hijri-date').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
  });

  it('lets them go once the style sheet is in when the answers are late: the program draws the times', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await page.addInitScript(recordOrder);
    const days = await holdRequests(page, '**/v1/**');
    await page.goto('/');
    const seen = await order(page);
    expect(heldIn(seen)).toEqual(HELD);
    expect(seen).not.toContain('times');
    expect(seen.findIndex((e) => e.startsWith('stylesheet '))).toBeLessThan(seen.indexOf('program'));
    days.release();
    await expect.poll(() => page.locator('#prayer-grid .pcell[data-key]').count()).toBe(6);
  });

  it('and at the latest 2.5 s after the head asked, when neither the answers nor the style sheet have come', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await page.addInitScript(recordOrder);
    const days = await holdRequests(page, '**/v1/**');
    const sheet = await holdRequests(page, '**/assets/index-*.css');
    const going = page.goto('/');
    await expect.poll(() => sheet.waiting()).toBeGreaterThan(0);
    await page.clock.runFor(2400);
    expect(heldIn(await order(page))).toEqual([]);
    await page.clock.runFor(100);
    await expect.poll(() => order(page).then(heldIn)).toEqual(HELD.slice(0, 2));
    // The program runs once the style sheet is in (or has failed), as on any start.
    sheet.release();
    await going;
    expect(heldIn(await order(page))).toEqual(HELD);
    days.release();
    await expect.poll(() => page.locator('#prayer-grid .pcell[data-key]').count()).toBe(6);
  });

  it('waits for the code that draws the times when the answers are in, even when the style sheet comes before it', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await page.addInitScript(recordOrder);
    const drawing = await holdRequests(page, '**/assets/early-draw-*.js');
    let answered = 0;
    page.on('requestfinished', (r) => {
      if (r.url().includes('/v1/timings/')) answered++;
    });
    void page.goto('/');
    await expect.poll(() => answered).toBe(2);
    await page.waitForFunction(() => !!(document.querySelector('link[rel="stylesheet"]') as HTMLLinkElement | null)?.sheet);
    expect(heldIn(await order(page))).toEqual([]);
    drawing.release();
    await expect.poll(() => order(page).then(heldIn)).toEqual(HELD);
    const seen = await order(page);
    for (const h of HELD) expect(seen.findIndex((e) => e.startsWith(h))).toBeGreaterThan(seen.indexOf('times'));
  });

  it('lets them go at once when the code that draws the times fails to come: the program draws them', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await page.addInitScript(recordOrder);
    await page.route('**/assets/early-draw-*.js', (r) => r.abort());
    const sheet = await holdRequests(page, '**/assets/index-*.css');
    const going = page.goto('/');
    // Before the style sheet and well before the limit.
    await expect.poll(() => order(page).then(heldIn)).toEqual(HELD.slice(0, 2));
    expect(await order(page)).toContain('drawing');
    sheet.release();
    await going;
    await expect.poll(() => page.locator('#prayer-grid .pcell[data-key]').count()).toBe(6);
    expect(heldIn(await order(page))).toEqual(HELD);
  });

  it('holds nothing on a later start, which asks for no early times', async () => {
    const page = await b.page({ time: MORNING });
    await page.goto('/');
    await page.clock.runFor(3000);
    await page.addInitScript(recordOrder);
    await page.reload();
    const seen = await order(page);
    // In the head as it is parsed: before the style sheet is even put in.
    expect(heldIn(seen)).toEqual(HELD);
    for (const h of HELD.slice(0, 2)) expect(seen.findIndex((e) => e.startsWith(h))).toBeLessThan(seen.findIndex((e) => e.startsWith('stylesheet ')));
  });
});

describe("a first visit's faces", () => {
  it('move nothing on the home screen as they come in, from the page shown to the late faces loaded', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: string[] };
      w.shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node | null }[] })[]) {
          w.shifts.push(e.sources.map((s) => (s.node instanceof Element ? s.node : s.node?.parentElement)?.className || '?').join(' '));
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The first faces are on their way before the page can be shown; the style sheet is held
    // until those asked for by then have come, so that what is measured is what they and the
    // faces after them move, not a race with a busy machine.
    const sheet = await holdRequests(page, '**/assets/index-*.css');
    const fonts: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('.woff2')) fonts.push(new URL(r.url()).pathname.split('/').pop()!.replace(/(-first)-.+\.woff2$/, '$1.woff2'));
    });
    const going = page.goto('/');
    await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-answered'))).toBe(true);
    await expect.poll(() => fonts.slice().sort()).toEqual([FIRST_PAINT_FONT, ...FIRST_FETCHED_FONTS].sort());
    sheet.release();
    await going;
    await page.locator('#dua-card:not([hidden]) #dua-body').waitFor();
    // the frame after the dua, on the page's clock, then the late faces
    await page.clock.runFor(100);
    await page.waitForFunction(() => !!document.querySelector('link[data-late-fonts]:not([media])'));
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.waitForFunction(() => document.fonts.check('600 16px "IBM Plex Sans Arabic"', '12:00'));
    // The times, the next prayer and the cards: none moved (the Hijri line's own face is the late
    // Reem Kufi 500, which it is drawn without until then).
    expect((await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).filter((s) => s !== 'hijri-btn')).toEqual([]);
  });
});
