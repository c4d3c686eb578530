// What the first screen asks for early: the head preloads the one font file and the data the
// largest paint needs, and each preload is the very request the page then uses (a mismatch in
// address or mode would download it twice and draw Chromium's "preloaded but not used" warning).
import { describe, expect, it } from 'vitest';
import { DUAS_URL } from '../../adhkar/duas.ts';
import { FIRST_PAINT_FONT } from '../../vite.config.ts';
import { useBrowser } from './harness.ts';

const b = useBrowser();
const MORNING = new Date('2027-01-20T09:00:00+02:00');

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
      { href: expect.stringMatching(new RegExp(`^\\./assets/${stem}-[\\w-]+\\.woff2$`)), as: 'font', type: 'font/woff2', crossorigin: '' },
    ]);

    await page.locator('#dua-card:not([hidden]) #dua-body').waitFor();
    await page.waitForLoadState('networkidle');
    expect(requested.filter((u) => u.includes('duas.json'))).toEqual(['/' + DUAS_URL]);
    expect(requested.filter((u) => u.includes(stem))).toHaveLength(1);
    // Chromium reports an unused preload a few seconds after the load event, on its own clock.
    await new Promise((r) => setTimeout(r, 3500));
    expect(warnings).toEqual([]);
  });

  it('fetches only the interface face before the load event and the dua; the faces shown in others follow them', async () => {
    const page = await b.page({ time: MORNING });
    // The fake clock stands in for the page's performance timeline, so the order is the browser's
    // own: each font request as it is sent, the load event and the duas' answer, in one stream.
    const fonts: { file: string; early: boolean }[] = [];
    let loaded = false;
    let duas = false;
    page.on('load', () => (loaded = true));
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname.endsWith('/duas.json')) duas = true;
    });
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop()!;
      if (name.endsWith('.woff2')) fonts.push({ file: name.replace(/(-normal)-.+$/, '$1'), early: !loaded || !duas });
    });
    await page.goto('/');
    await page.locator('#dua-card:not([hidden]) #dua-body').waitFor();
    // the frame after the dua, on the page's clock
    await page.clock.runFor(100);
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => document.fonts.status === 'loaded' && !!document.querySelector('link[data-late-fonts]'));
    await page.waitForLoadState('networkidle');
    const names = (early: boolean) => fonts.filter((f) => f.early === early).map((f) => f.file).sort();
    expect(names(true)).toEqual(['ibm-plex-sans-arabic-arabic-300-normal', 'ibm-plex-sans-arabic-latin-300-normal']);
    // The dua in Amiri and the titles in Reem Kufi still get their faces, once the page has loaded.
    expect(names(false)).toEqual(expect.arrayContaining(['amiri-arabic-400-normal', 'reem-kufi-arabic-500-normal']));
    expect(await page.locator('#dua-body').evaluate((e) => [getComputedStyle(e).fontFamily.split(',')[0], document.fonts.check('18px Amiri', e.textContent!)])).toEqual(['Amiri', true]);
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
