/*
 * Opens the app in a phone-sized page and measures what the browser laid out: boxes, computed
 * styles and the widths of single characters. Each test goes through one helper that prepares text
 * size and storage, loads a route and returns once the splash is gone. The measuring then runs
 * inside the page and hands back plain values, since elements cannot cross to the test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';

// Details a first walk through the app turns up: the dial's north and its needle, the toast and
// the Hijri line, Reem Kufi's narrow spaces, and the search bar over the texts.

const b = useBrowser();
/**
 * The bearing of 136° expected below follows from these coordinates, so the two change together.
 */
const CAIRO = { lat: 30.0444, lon: 31.2357, label: 'القاهرة', native: false, country: 'EG', geocoded: true };

async function start(path: string, opts: { place?: unknown; font?: string; large?: boolean } = {}): Promise<Page> {
  const page = await b.page({ reducedMotion: 'reduce', viewport: { width: 360, height: 740 } });
  if (opts.large) {
    // The text size is set through Chromium's own protocol, before the page loads. 32 and 26 are
    // twice the usual defaults of 16 and 13.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }
  // Runs in the page ahead of its own scripts, so the app finds the values at startup. The
  // function cannot see this scope, hence the options passed as an argument.
  await page.addInitScript(({ place, font }) => {
    if (place) localStorage.setItem('zimar.loc', JSON.stringify(place));
    if (font) localStorage.setItem('zimar.font', JSON.stringify(font));
  }, opts);
  await page.goto(path);
  // A splash already removed from the document counts as gone.
  await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
  return page;
}

/**
 * A missing needle makes this throw, so false means present but hidden.
 */
const needleShown = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.getElementById('qibla-needle')!).visibility !== 'hidden');

describe('the compass dial', () => {
  it('has no needle without a place to point from, and a north mark that turns with the rose', async () => {
    const page = await start('/#qibla');
    expect(await needleShown(page)).toBe(false);
    const north = await page.evaluate(() => {
      const mark = document.querySelector('#qibla-rose .q-north');
      const dial = document.querySelector('#qibla-dial svg')!.getBoundingClientRect();
      const r = mark?.getBoundingClientRect();
      // With a dial 200 px high whose top is at 100, the mark must end above 150. A missing mark
      // gives null, which fails the comparison.
      return r ? { above: r.bottom < dial.top + dial.height / 4, centred: Math.abs(r.left + r.width / 2 - (dial.left + dial.width / 2)) < 2 } : null;
    });
    expect(north).toEqual({ above: true, centred: true });
  });

  it('shows the needle once the place gives a bearing', async () => {
    const page = await start('/#qibla', { place: CAIRO });
    await expect.poll(() => page.locator('#qibla-live-deg').textContent()).toBe('136°');
    expect(await needleShown(page)).toBe(true);
  });
});

describe('the dhikr toast', () => {
  it.each([false, true])('leaves the Hijri line uncovered (default text size doubled: %s)', async (large) => {
    const page = await start('/#home', { large });
    await page.locator('#settings-btn').click();
    // The preview closes the sheet and shows a phrase at once.
    await page.locator('#dhikr-preview').click();
    await expect.poll(() => page.evaluate(() => document.getElementById('dhikr-toast')!.classList.contains('show'))).toBe(true);
    const overlap = await page.evaluate(() => {
      const pill = document.getElementById('dhikr-pill')!.getBoundingClientRect();
      const hijri = document.getElementById('hijri-date')!.getBoundingClientRect();
      const tabs = document.querySelector('.tabbar')!.getBoundingClientRect();
      // Two boxes overlap when each starts before the other ends. An undrawn pill has an all-zero
      // box that would pass both checks, so its height is tested too.
      return {
        hijri: pill.top < hijri.bottom && pill.bottom > hijri.top,
        tabs: pill.bottom > tabs.top,
        shown: pill.height > 0,
      };
    });
    expect(overlap).toEqual({ hijri: false, tabs: false, shown: true });
  });
});

describe('Reem Kufi', () => {
  it('keeps the spaces of the Hijri line at least a fifth of the text size wide', async () => {
    const page = await start('/#home', { font: 'kufi' });
    await expect.poll(() => page.locator('#hijri-date').textContent()).toContain('هـ');
    // Widths measured in a fallback face would say nothing about this one.
    await page.evaluate(() => document.fonts.ready);
    const narrowest = await page.evaluate(() => {
      const line = document.getElementById('hijri-date')!;
      const text = line.firstChild!;
      const size = parseFloat(getComputedStyle(line).fontSize);
      const widths: number[] = [];
      for (let i = 0; i < text.textContent!.length; i++) {
        if (text.textContent![i] !== ' ') continue;
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        // As a share of the text size: at 20 px, a space of 4 px gives 0.2 and passes, 3 px gives
        // 0.15 and fails.
        widths.push(range.getBoundingClientRect().width / size);
      }
      // The minimum of an empty list is Infinity, which would pass the limit.
      return widths.length ? Math.min(...widths) : null;
    });
    expect(narrowest).not.toBeNull();
    expect(narrowest!).toBeGreaterThanOrEqual(0.2);
  });
});

describe('the adhkar search bar', () => {
  it('is opaque, so the texts scrolled under it never show through', async () => {
    const page = await start('/#adhkar');
    const alpha = await page.evaluate(() => {
      const c = getComputedStyle(document.getElementById('adhkar-bar')!).backgroundColor;
      const m = c.match(/rgba?\(([^)]+)\)/);
      const parts = m ? m[1].split(/[,\s/]+/).filter(Boolean) : [];
      // An opaque colour computes to three numbers, as in rgb(255, 255, 255); a fourth, as in
      // rgba(255, 255, 255, 0.9), is the alpha.
      return parts.length === 4 ? parseFloat(parts[3]) : 1;
    });
    expect(alpha).toBe(1);
  });

  it.each([
    [false, 'sticky'],
    [true, 'relative'],
  ])('sticks to the top unless the text is too large for the screen to spare it (doubled: %s)', async (large, position) => {
    // The screen stays the same in both cases; only the default text size differs.
    const page = await start('/#adhkar', { large });
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('adhkar-bar')!).position)).toBe(position);
  });
});
