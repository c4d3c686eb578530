import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';
import { hostCalls, injectHost, stored, text, watchRequests } from './qibla-host.ts';

const b = useBrowser();
const MORNING = new Date('2027-02-08T10:00:00+02:00');
const GEO_FAIL = 'مش قادر أوصل للموقع، بستخدم الجيزة';
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const defaultNote = (page: Page) => page.locator('#place-default').isVisible();
const options = (page: Page) => page.locator('#city-list .city-opt .city-name').allTextContents();
const cityRequests = (page: Page) => {
  const urls: string[] = [];
  page.on('request', (r) => void (r.url().includes('/places/cities.json') && urls.push(r.url())));
  return urls;
};

async function searchFor(page: Page, q: string): Promise<void> {
  await page.locator('#city-btn').click();
  await page.locator('#city-q').fill(q);
  await page.waitForFunction(() => /^لقيت |^مفيش مدينة/.test(document.getElementById('city-status')?.textContent ?? ''));
}

describe('a place chosen by hand', () => {
  it('says Giza is only a default until a town is chosen; the chosen town is the place everywhere, after a reload too', async () => {
    const page = await b.page({ time: MORNING });
    const req = watchRequests(page);
    const lists = cityRequests(page);
    await open(page);
    expect(await defaultNote(page)).toBe(true);
    expect(lists).toEqual([]); // the list waits for the search to open

    await searchFor(page, 'الرياض');
    expect(lists).toHaveLength(1);
    expect((await options(page))[0]).toBe('الرياض، المملكة العربية السعودية');
    await page.keyboard.press('Enter');

    expect(await page.locator('#city-sheet').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('city-btn');
    expect(await text(page, 'place-label')).toBe('الرياض، المملكة العربية السعودية');
    expect(await defaultNote(page)).toBe(false);
    const place = await stored(page, 'zimar.loc');
    expect(place).toMatchObject({ label: 'الرياض، المملكة العربية السعودية', country: 'SA', native: false, fallback: false, geocoded: true, chosen: true });
    expect(Math.abs(place.lat - 24.69) < 0.05 && Math.abs(place.lon - 46.72) < 0.05).toBe(true);
    // Times for the town with its country's method; the name came from the list, not the naming service.
    expect(await stored(page, 'zimar.method')).toBe(4);
    const last = req.timings().at(-1)!;
    expect([last.searchParams.get('latitude'), last.searchParams.get('method')]).toEqual([String(place.lat), '4']);
    expect(req.geocode()).toEqual([]);
    await page.locator('.tabbar .tab', { hasText: 'صلواتي' }).click();
    expect(await text(page, 'qibla-card-place')).toBe('الرياض، المملكة العربية السعودية');

    await page.reload();
    await page.clock.runFor(3000);
    expect(await text(page, 'place-label')).toBe('الرياض، المملكة العربية السعودية');
    expect(await defaultNote(page)).toBe(false);
  });

  it.each([
    ['a Latin name without its accents', 'sao paulo', 'ساو باولو، البرازيل'],
    ['a Latin name in capitals', 'CAIRO', 'القاهرة، مصر'],
    ['an Arabic name without its article', 'اسكندريه', 'الإسكندرية، مصر'],
    ['an Arabic name with hamza and ta marbuta written loosely', 'الدوحه', 'الدوحة، قطر'],
  ])('finds %s', async (_n, q, first) => {
    const page = await b.page({ time: MORNING });
    await open(page);
    await searchFor(page, q);
    expect((await options(page))[0]).toBe(first);
  });

  // The names people call the holy cities and capitals by, in both scripts, and common misspellings.
  it.each([
    ['الخرطوم', 'الخرطوم، السودان'],
    ['خرطوم', 'الخرطوم، السودان'],
    ['Kartoum', 'الخرطوم، السودان'],
    ['مكة المكرمة', 'مكة، المملكة العربية السعودية'],
    ['مكه المكرمه', 'مكة، المملكة العربية السعودية'],
    ['مكه', 'مكة، المملكة العربية السعودية'],
    ['Makkah', 'مكة، المملكة العربية السعودية'],
    ['Makka', 'مكة، المملكة العربية السعودية'],
    ['Makah', 'مكة، المملكة العربية السعودية'],
    ['Mekka', 'مكة، المملكة العربية السعودية'],
    ['المدينة المنورة', 'المدينة المنورة، المملكة العربية السعودية'],
    ['المدينه المنوره', 'المدينة المنورة، المملكة العربية السعودية'],
    ['Madinah', 'المدينة المنورة، المملكة العربية السعودية'],
    ['Madina', 'المدينة المنورة، المملكة العربية السعودية'],
    ['القدس', 'القدس، فلسطين'],
    ['قدس', 'القدس، فلسطين'],
    ['Al-Quds', 'القدس، فلسطين'],
    ['al quds', 'القدس، فلسطين'],
    ['Jidda', 'جدة، المملكة العربية السعودية'],
    ['Riyad', 'الرياض، المملكة العربية السعودية'],
    ['Kairo', 'القاهرة، مصر'],
    ['طهران', 'طهران، إيران'],
    ['Bagdad', 'بغداد، العراق'],
    ['Beyrouth', 'بيروت، لبنان'],
    ['Kuwait', 'الكويت، الكويت'],
    ['Stambul', 'إسطنبول، تركيا'],
  ])('%s → %s first', async (q, first) => {
    const page = await b.page({ time: MORNING });
    await open(page);
    await searchFor(page, q);
    const found = await options(page);
    expect(found[0]).toBe(first);
    // No row twice, and none only for a word that merely starts like the query.
    const rows = await page.locator('#city-list .city-opt').allTextContents();
    expect(new Set(rows).size).toBe(rows.length);
    expect(rows.filter((t) => t.includes("Modi'in"))).toEqual([]);
  });

  it('tells two towns of one name in one country apart by their province', async () => {
    const page = await b.page({ time: MORNING });
    await open(page);
    await searchFor(page, 'Kansas City');
    const rows = await page.locator('#city-list .city-opt').allTextContents();
    expect(rows.filter((t) => t.includes('Missouri'))).toHaveLength(1);
    expect(rows.filter((t) => t.includes('Kansas City · Kansas') || t.endsWith('Kansas'))).toHaveLength(1);
    expect(new Set(rows).size).toBe(rows.length);
  });

  it('is used with the keyboard alone and says what it found or did not', async () => {
    const page = await b.page({ time: MORNING });
    await open(page);
    await page.locator('#city-btn').focus();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('city-q');
    expect(await page.locator('#city-sheet [role="dialog"]').getAttribute('aria-modal')).toBe('true');
    await page.keyboard.type('qqqzzz');
    await page.waitForFunction(() => document.getElementById('city-status')!.textContent!.startsWith('مفيش مدينة'));
    expect(await options(page)).toEqual([]);
    await page.locator('#city-q').fill('');
    await page.keyboard.type('oslo');
    await page.waitForFunction(() => document.getElementById('city-status')!.textContent!.startsWith('لقيت'));
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('أوسلو، النرويج');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('city-q');
    await page.keyboard.press('Escape');
    expect(await page.locator('#city-sheet').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('city-btn');
    expect(await stored(page, 'zimar.loc')).toBeNull();

    // The system's Back closes the sheet and stays in the app.
    await page.keyboard.press('Enter');
    expect(await page.locator('#city-sheet').isVisible()).toBe(true);
    await page.goBack();
    expect(await page.locator('#city-sheet').isVisible()).toBe(false);
    expect(page.url()).toMatch(/\/(#home)?$/);
    await page.locator('#city-btn').focus();

    await page.keyboard.press('Enter'); // opens again with the last search, from the list kept in memory
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await text(page, 'place-label')).toBe('أوسلو، النرويج');
    expect(await stored(page, 'zimar.method')).toBe(3);
  });

  it('a list that cannot be fetched says so, and its button tries again', async () => {
    const page = await b.page({ time: MORNING });
    await page.route('**/places/cities.json*', (route) => route.fulfill({ status: 503, body: '' }));
    await open(page);
    await page.locator('#city-btn').click();
    await page.locator('#city-q').fill('Jeddah');
    await page.waitForFunction(() => document.getElementById('city-status')!.textContent === 'تعذّر تحميل قائمة المدن. اتأكد من الاتصال وجرّب تاني.');
    expect(await page.locator('#city-retry').isVisible()).toBe(true);
    await page.unroute('**/places/cities.json*');
    await page.locator('#city-retry').click();
    await page.waitForFunction(() => document.getElementById('city-status')!.textContent!.startsWith('لقيت'));
    expect(await page.locator('#city-retry').isVisible()).toBe(false);
    expect((await options(page))[0]).toBe('جدة، المملكة العربية السعودية');
  });

  it('a chosen town is handed to the host, and stays through a failed location', async () => {
    const page = await b.page({ time: MORNING });
    await injectHost(page, { answer: { ok: false, error: 'denied' } });
    await open(page);
    await searchFor(page, 'Amman');
    await page.locator('#city-list .city-opt').first().click();
    expect((await hostCalls(page, 'savePlace')).at(-1)).toEqual(['savePlace', 31.96, 35.95, 'عمان، الأردن', 23, 'Africa/Cairo', 'JO']);
    await page.locator('#locate-btn').click();
    await page.clock.runFor(20);
    expect(await text(page, 'place-label')).toBe(GEO_FAIL);
    // The failure names itself, yet the chosen town keeps its times: no reload for Giza.
    expect(await stored(page, 'zimar.loc')).toMatchObject({ lat: 31.96, chosen: true });
    await page.locator('.tabbar .tab', { hasText: 'صلواتي' }).click();
    expect(await text(page, 'qibla-card-place')).toBe('عمان، الأردن');
    expect(await defaultNote(page)).toBe(false);
  });

  it('the open sheet, its results and the default-place word pass axe with no serious or critical finding', async () => {
    // Real clock: axe runs on timers.
    const page = await b.page({ reducedMotion: 'reduce' });
    await page.goto('/');
    await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
    await page.locator('#city-btn').click();
    await page.locator('#city-q').fill('القاهرة');
    await page.locator('#city-sheet .city-opt').first().waitFor();
    const found = await page.evaluate(async (source) => {
      const w = window as unknown as { axe?: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string }[] }> } };
      if (!w.axe) (0, eval)(source);
      const r = await w.axe!.run(document, { resultTypes: ['violations'] });
      return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
    }, AXE);
    expect(found).toEqual([]);
  });
});
