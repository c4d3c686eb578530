// A new user's first walk through the whole app on a phone, right to left, with a simulated
// Android host for the compass. Any console error, failed request to the app's own origin or
// policy violation on the way fails it. A picture of each screen goes to .tmp/walkthrough/.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdRequests, useBrowser } from './harness.ts';
import { injectHost, storePlace } from './qibla-host.ts';
import { watchPage } from './quality-watch.ts';

const b = useBrowser();
const SHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.tmp/walkthrough');
/** A Wednesday evening in Cairo: Fajr to Maghrib have ended (before the first use), the evening adhkar are current. */
const EVENING = new Date('2027-01-20T19:30:00+02:00');
/** A place from the host, already named, so the qibla card and dial have a bearing (136°). */
const CAIRO = { lat: 30.0444, lon: 31.2357, label: 'القاهرة، مصر', native: true, fallback: false, country: 'EG', geocoded: true };

const visible = (page: Page, sel: string) => page.locator(sel).isVisible();
const shownView = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('main > section.view')].filter((s) => !s.hidden).map((s) => s.id));

describe('walk-through', () => {
  it('a new user goes through every screen, by the tab bar and by the top navigation, with nothing failing', async () => {
    rmSync(SHOTS, { recursive: true, force: true });
    mkdirSync(SHOTS, { recursive: true });
    const page = await b.page({ time: EVENING, viewport: { width: 360, height: 780 }, reducedMotion: 'reduce', hasTouch: true, splash: true });
    await storePlace(page, CAIRO);
    await injectHost(page, { heading: [120, 5] });
    const w = await watchPage(page, b.baseURL());
    let n = 0;
    const shot = async (name: string) => {
      await page.screenshot({ path: path.join(SHOTS, `${String(++n).padStart(2, '0')}-${name}.png`) });
    };

    // The splash covers the start while the day's times are on their way (with reduce motion it
    // is gone at once when they are drawn), then leaves on its own timers.
    const days = await holdRequests(page, '**/v1/**');
    await page.goto('/');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    expect(await visible(page, '#splash')).toBe(true);
    await shot('splash');
    await page.clock.runFor(1000);
    await expect.poll(() => visible(page, '#splash')).toBe(false);
    days.release();

    // Home: the hero, the six times, the dua and the two quick cards; the first day reproaches nothing.
    await page.locator('#prayer-grid .pcell:not(.skel)').nth(5).waitFor();
    expect(await page.locator('#next-name').textContent()).toBe('صلاة الفجر');
    expect(await page.locator('#next-countdown').textContent()).toMatch(/^بعد \d+ /);
    expect(await page.locator('#hijri-date').textContent()).not.toBe('—');
    await page.locator('#dua-card:not([hidden]) #dua-body').waitFor();
    expect((await page.locator('#dua-body').textContent())?.length).toBeGreaterThan(10);
    expect(await page.locator('#missed-line').isHidden()).toBe(true);
    expect(await page.locator('.quick-card').count()).toBe(2);
    await shot('home');

    // Every view by the tab bar.
    for (const view of ['salah', 'fasting', 'tasbih', 'adhkar', 'ramadan', 'home']) {
      await page.locator(`.tabbar .tab[data-nav="${view}"]`).click();
      await page.clock.runFor(500);
      expect(await shownView(page)).toEqual(['view-' + view]);
      await shot('tab-' + view);
    }
    expect(await visible(page, '.topnav')).toBe(false);

    // The checklist: marking Fajr counts it.
    await page.locator('.tabbar .tab[data-nav="salah"]').click();
    await page.locator('#salah-rows [data-key="Fajr"], #salah-rows button').first().click();
    expect(await page.locator('#salah-count').textContent()).toBe('1 / 5');

    // The tasbih in its three faces, counting on each.
    await page.locator('.tabbar .tab[data-nav="tasbih"]').click();
    let count = Number(await page.locator('#tasbih-count').textContent());
    for (const face of ['beads', 'star', 'neon']) {
      await page.locator(`.face-btn[data-face="${face}"]`).click();
      expect(await page.locator('#tasbih-stage').getAttribute('data-face')).toBe(face);
      await page.locator('#tasbih-btn').click();
      await page.clock.runFor(100);
      expect(Number(await page.locator('#tasbih-count').textContent())).toBe(++count);
      await shot('tasbih-' + face);
    }

    // The adhkar: today's list, a chapter, a search with results and one with none.
    await page.locator('.tabbar .tab[data-nav="adhkar"]').click();
    await page.locator('#adhkar-list .adh-card').first().waitFor();
    expect(await page.locator('#adhkar-seg .adh-seg-tab.active').textContent()).toBe('أذكار المساء');
    await page.locator('#chapters-list .adh-ch').first().waitFor();
    await page.locator('#chapters-list .adh-ch').nth(2).click();
    await page.locator('#reader-items .adh-card').first().waitFor();
    expect(await page.locator('#reader-title').textContent()).not.toBe('');
    await shot('adhkar-chapter');
    await page.locator('#adhkar-back').click();
    for (const [q, name] of [['الحمد لله', 'results'], ['قطارات', 'none']] as const) {
      await page.locator('#adhkar-search').fill(q);
      await page.locator('#adhkar-search').press('Enter');
      await page.locator(name === 'results' ? '#adhkar-results .adh-hit' : '#adhkar-results .adh-empty').first().waitFor();
      await shot('adhkar-search-' + name);
    }
    await page.locator('#adhkar-clear').click();

    // The qibla, from the checklist's entry card, with the host's compass.
    await page.locator('.tabbar .tab[data-nav="salah"]').click();
    await page.locator('#qibla-open').click();
    await page.clock.runFor(200);
    expect(await shownView(page)).toEqual(['view-qibla']);
    await expect.poll(() => page.locator('#qibla-live-deg').textContent()).not.toBe('—');
    await shot('qibla');
    await page.locator('#qibla-back').click();

    // The settings sheet with its install row, then the theme sheet above it.
    await page.locator('#settings-btn').click();
    expect(await visible(page, '#settings-sheet')).toBe(true);
    expect(await visible(page, '#install-row')).toBe(true);
    await shot('settings');
    await page.locator('#theme-open').click();
    expect(await visible(page, '#theme-sheet')).toBe(true);
    await page.locator('#theme-grid button').first().waitFor();
    await shot('themes');
    await page.locator('#theme-close').click();
    await page.locator('#settings-close').click();
    expect(await visible(page, '#settings-sheet')).toBe(false);

    // Wide: the top navigation replaces the tab bar and opens every view.
    await page.setViewportSize({ width: 1024, height: 780 });
    expect(await visible(page, '.tabbar')).toBe(false);
    for (const view of ['salah', 'fasting', 'tasbih', 'adhkar', 'ramadan', 'home']) {
      await page.locator(`.topnav .nav-btn[data-nav="${view}"]`).click();
      expect(await shownView(page)).toEqual(['view-' + view]);
      expect(await page.locator(`.topnav .nav-btn[data-nav="${view}"]`).getAttribute('aria-current')).toBe('page');
    }
    await shot('wide-home');

    expect(w.all()).toEqual([]);
  }, 120_000);
});
