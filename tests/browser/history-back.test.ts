import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';

// The system's Back (Android's gesture, the browser's button): a chapter or a sheet opened over a
// view owns one history entry, which Back closes; switching views never adds one.

const b = useBrowser();

async function start(path: string): Promise<Page> {
  const page = await b.page({ reducedMotion: 'reduce' });
  await page.goto(path);
  await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
  return page;
}

const historyLength = (page: Page) => page.evaluate(() => history.length);
const back = (page: Page) => page.evaluate(() => history.back());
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
});
