import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';

// The system's Back (Android's gesture, the browser's button) behaves as in a native app: a
// chapter, a search's results or a sheet opened over a view owns one history entry, which Back
// closes; any view but home is one entry above home, the qibla one above the view that opened it,
// and Back from home leaves the app.

const b = useBrowser();

async function start(path: string): Promise<Page> {
  const page = await b.page({ reducedMotion: 'reduce' });
  await page.goto(path);
  await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
  return page;
}

const historyLength = (page: Page) => page.evaluate(() => history.length);
// Back from home leaves the page: the evaluation may then end with its page, which is what leaving is.
const back = (page: Page) =>
  page.evaluate(() => history.back()).catch((e: Error) => {
    if (!/Execution context was destroyed/.test(e.message)) throw e;
  });
const shown = (page: Page, id: string) => page.evaluate((id) => !document.getElementById(id)!.hidden, id);

async function openFirstChapter(page: Page): Promise<void> {
  await page.locator('#chapters-list button').first().click();
  await page.locator('#reader-items .adh-card:not(.adh-skel)').first().waitFor();
}

describe('Back', () => {
  it('leaves a chapter for the library, on the same view, and tab changes add no entry', async () => {
    const page = await start('/#adhkar');
    const before = await historyLength(page);
    await openFirstChapter(page);
    expect(await historyLength(page)).toBe(before + 1);
    // Switching views replaces the entry rather than adding one, also while the reader is open.
    await page.locator('.tab[data-nav="home"]').click();
    await page.locator('.tab[data-nav="adhkar"]').click();
    expect(await historyLength(page)).toBe(before + 1);
    expect(await shown(page, 'adhkar-reader')).toBe(true);

    await back(page);
    await expect.poll(() => shown(page, 'adhkar-reader')).toBe(false);
    expect(await shown(page, 'adhkar-chapters')).toBe(true);
    expect(await shown(page, 'view-adhkar')).toBe(true);
    expect(page.url()).toMatch(/#adhkar$/);

    // Opening again and leaving by the back button steps over the chapter's entry itself.
    await openFirstChapter(page);
    await page.locator('#adhkar-back').click();
    await expect.poll(() => page.evaluate(() => (history.state as { zimarLayers?: number } | null)?.zimarLayers ?? 0)).toBe(0);
    expect(await shown(page, 'adhkar-reader')).toBe(false);
    expect(await shown(page, 'adhkar-chapters')).toBe(true);
  });

  it('from a chapter opened from the results returns to those results', async () => {
    const page = await start('/#adhkar');
    await page.locator('#adhkar-search').fill('الله');
    const hit = page.locator('#adhkar-results .adh-hit').first();
    await hit.waitFor();
    const hits = await page.locator('#adhkar-results .adh-hit').count();
    await hit.click();
    await expect.poll(() => shown(page, 'adhkar-reader')).toBe(true);

    await back(page);
    await expect.poll(() => shown(page, 'adhkar-results')).toBe(true);
    expect(await shown(page, 'adhkar-reader')).toBe(false);
    expect(await page.locator('#adhkar-search').inputValue()).toBe('الله');
    expect(await page.locator('#adhkar-results .adh-hit').count()).toBe(hits);
  });

  it('closes the theme sheet, then the settings sheet beneath it, then leaves nothing open', async () => {
    const page = await start('/#home');
    const before = await historyLength(page);
    await page.locator('#settings-btn').click();
    await page.locator('#theme-open').click();
    await page.locator('#theme-sheet').waitFor();
    expect(await historyLength(page)).toBe(before + 2);

    await back(page);
    await expect.poll(() => shown(page, 'theme-sheet')).toBe(false);
    expect(await shown(page, 'settings-sheet')).toBe(true);
    await back(page);
    await expect.poll(() => shown(page, 'settings-sheet')).toBe(false);
    expect(await page.evaluate(() => document.documentElement.classList.contains('settings-open'))).toBe(false);
    expect(await shown(page, 'view-home')).toBe(true);
  });

  it('closes the city search', async () => {
    const page = await start('/#home');
    const before = await historyLength(page);
    await page.locator('#city-btn').click();
    await page.locator('#city-sheet').waitFor();
    expect(await historyLength(page)).toBe(before + 1);
    await back(page);
    await expect.poll(() => shown(page, 'city-sheet')).toBe(false);
    expect(await shown(page, 'view-home')).toBe(true);
  });

  it('after a sheet closed by its own button or Escape, the next Back goes past it', async () => {
    const page = await start('/#home');
    // An earlier entry of the same page, as after following the brand link.
    await page.evaluate(() => {
      location.hash = 'salah';
    });
    await page.waitForFunction(() => !document.getElementById('view-salah')!.hidden);
    for (const close of ['button', 'Escape'] as const) {
      await page.locator('#settings-btn').click();
      await page.locator('#settings-sheet').waitFor();
      if (close === 'button') await page.locator('#settings-close').click();
      else await page.keyboard.press('Escape');
      await expect.poll(() => page.evaluate(() => (history.state as { zimarLayers?: number } | null)?.zimarLayers ?? 0)).toBe(0);
      expect(await shown(page, 'settings-sheet')).toBe(false);
    }
    // The sheet's entries are gone: Back now returns to the view before.
    await back(page);
    await expect.poll(() => shown(page, 'view-home')).toBe(true);
    expect(await shown(page, 'settings-sheet')).toBe(false);
  });

  /** The app opened after another page of the site, so leaving it shows where Back went. */
  async function startAfterAnotherPage(path: string): Promise<Page> {
    const page = await b.page({ reducedMotion: 'reduce' });
    await page.goto('/manifest.json');
    await page.goto(path);
    await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
    return page;
  }
  const shownView = (page: Page) =>
    page.evaluate(() => [...document.querySelectorAll<HTMLElement>('main > section.view')].find((s) => !s.hidden)?.id ?? '');
  const leftApp = (page: Page) => page.waitForURL(/manifest\.json$/);

  it.each([
    ['salah', 'صلواتي'],
    ['fasting', 'الصيام'],
    ['tasbih', 'السبحة'],
    ['adhkar', 'الأذكار'],
    ['ramadan', 'رمضان'],
  ])('from %s returns home, however many tabs were passed, and from home leaves the app', async (view, tab) => {
    const page = await startAfterAnotherPage('/');
    const start = await historyLength(page);
    for (const other of ['السبحة', 'رمضان', 'الأذكار']) await page.locator('.tabbar .tab', { hasText: other }).click();
    await page.locator('.tabbar .tab', { hasText: tab }).click();
    expect(await shownView(page)).toBe('view-' + view);
    expect(page.url()).toMatch(new RegExp('#' + view + '$'));
    // One entry above home, not a trail of every tab.
    await expect.poll(() => historyLength(page)).toBe(start + 1);

    await back(page);
    await expect.poll(() => shownView(page)).toBe('view-home');
    expect(page.url()).toMatch(/#home$/);
    await back(page);
    await leftApp(page);
  });

  it('from the qibla returns to the view that opened it, then home; the home tab and the brand link go home', async () => {
    const page = await startAfterAnotherPage('/');
    await page.locator('.tabbar .tab', { hasText: 'صلواتي' }).click();
    await page.locator('#qibla-open').click();
    expect(await shownView(page)).toBe('view-qibla');
    await back(page);
    await expect.poll(() => shownView(page)).toBe('view-salah');
    expect(page.url()).toMatch(/#salah$/);
    // Its own back button steps over its entry the same way.
    await page.locator('#qibla-open').click();
    await page.locator('#qibla-back').click();
    await expect.poll(() => page.url()).toMatch(/#salah$/);
    await back(page);
    await expect.poll(() => shownView(page)).toBe('view-home');

    for (const home of ['.tabbar .tab[data-nav="home"]', 'a.brand']) {
      await page.locator('.tabbar .tab', { hasText: 'صلواتي' }).click();
      await page.locator('#qibla-open').click();
      await page.locator(home).click();
      await expect.poll(() => page.url()).toMatch(/#home$/);
      expect(await shownView(page)).toBe('view-home');
    }
    await back(page);
    await leftApp(page);
  });

  it('a link to a view, and a reload of it, land on that view; Back then goes home', async () => {
    const page = await startAfterAnotherPage('/#tasbih');
    expect(await shownView(page)).toBe('view-tasbih');
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('view-tasbih')!.hidden);
    expect(page.url()).toMatch(/#tasbih$/);
    await back(page);
    await expect.poll(() => shownView(page)).toBe('view-home');
    await back(page);
    await leftApp(page);
  });

  it('from the qibla after a reload still returns to the checklist', async () => {
    const page = await startAfterAnotherPage('/#salah');
    await page.locator('#qibla-open').click();
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('view-qibla')!.hidden);
    await back(page);
    await expect.poll(() => shownView(page)).toBe('view-salah');
    await back(page);
    await expect.poll(() => shownView(page)).toBe('view-home');
  });

  it('from a search returns to the list with the search cleared, then home', async () => {
    const page = await startAfterAnotherPage('/');
    await page.locator('.tabbar .tab', { hasText: 'الأذكار' }).click();
    await page.locator('#adhkar-search').fill('الله');
    await page.locator('#adhkar-results .adh-hit').first().waitFor();
    await back(page);
    await expect.poll(() => shown(page, 'adhkar-results')).toBe(false);
    expect(await shown(page, 'adhkar-chapters')).toBe(true);
    expect(await page.locator('#adhkar-search').inputValue()).toBe('');
    expect(await shownView(page)).toBe('view-adhkar');
    await back(page);
    await expect.poll(() => shownView(page)).toBe('view-home');
  });
});

