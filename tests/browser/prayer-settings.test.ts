// The «المواقيت» section of the settings sheet: each choice changes the grid at once, and stays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computeTimings } from '../../server/timings.js';
import { open, seedPlace, useBrowser } from './harness.ts';

const b = useBrowser();

const KARACHI = { lat: 24.8607, lon: 67.0011, label: 'كراتشي، باكستان', country: 'PK', method: 1, zone: 'Asia/Karachi' };
const OSLO = { lat: 59.9139, lon: 10.7522, label: 'أوسلو، النرويج', country: 'NO', method: 3, zone: 'Europe/Oslo' };
type Where = typeof KARACHI;

async function placePage(where: Where, time: string): Promise<Page> {
  const page = await b.page({ time: new Date(time), timezoneId: where.zone });
  await seedPlace(page, where);
  await open(page);
  await page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
  await page.locator('#settings-btn').click();
  return page;
}

const cell = (page: Page, key: string) => page.locator(`#prayer-grid .pcell[data-key="${key}"] .ptime`).textContent();
const to12 = (t: string) => {
  const [h, m] = t.split(':').map(Number);
  return `${h % 12 || 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'ص' : 'م'}`;
};
const standIn = (w: Where, extra: Record<string, unknown> = {}) =>
  computeTimings({ y: 2027, m: 2, d: 8, latitude: w.lat, longitude: w.lon, method: w.method, school: 0, ...extra }).timings;

describe('the prayer-time settings', () => {
  it('Karachi: the Hanafi Asr shows at once, is named under the grid, and stays after a reload', async () => {
    const page = await placePage(KARACHI, '2027-02-08T05:00:00Z');
    expect(await cell(page, 'Asr')).toBe(to12(standIn(KARACHI).Asr));
    expect(await page.locator('#method-note').textContent()).toBe('المواقيت حسب جامعة العلوم الإسلامية بكراتشي، والعصر على رأي الجمهور.');
    // The rule for high latitudes is not offered this far south.
    expect(await page.locator('#set-latrule-row').isHidden()).toBe(true);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.locator('#set-school').selectOption('1');
    const hanafi = to12(standIn(KARACHI, { school: 1 }).Asr);
    await expect.poll(() => cell(page, 'Asr')).toBe(hanafi);
    expect(hanafi).not.toBe(to12(standIn(KARACHI).Asr));
    expect(await page.locator('#method-note').textContent()).toBe('المواقيت حسب جامعة العلوم الإسلامية بكراتشي، والعصر على المذهب الحنفي.');
    expect(asked.some((u) => u.includes('/v1/timings/08-02-2027?latitude=24.86&longitude=67&method=1&school=1'))).toBe(true);
    await page.reload();
    await page.clock.runFor(3000);
    await expect.poll(() => cell(page, 'Asr')).toBe(hanafi);
    await page.locator('#settings-btn').click();
    expect(await page.locator('#set-school').inputValue()).toBe('1');
  });

  it('a +5 minute offset on Maghrib moves Maghrib alone', async () => {
    const page = await placePage(KARACHI, '2027-02-08T05:00:00Z');
    const before = standIn(KARACHI);
    await page.locator('.tune-input[data-tune="Maghrib"]').fill('5');
    await page.locator('.tune-input[data-tune="Maghrib"]').press('Tab');
    const after = standIn(KARACHI, { tune: [0, 0, 0, 0, 0, 5, 0, 0, 0] });
    await expect.poll(() => cell(page, 'Maghrib')).toBe(to12(after.Maghrib));
    expect(to12(after.Maghrib)).not.toBe(to12(before.Maghrib));
    for (const key of ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Isha']) expect(await cell(page, key)).toBe(to12(before[key]));
    // A value past the bound is brought back to it.
    await page.locator('.tune-input[data-tune="Fajr"]').fill('45');
    await page.locator('.tune-input[data-tune="Fajr"]').press('Tab');
    expect(await page.locator('.tune-input[data-tune="Fajr"]').inputValue()).toBe('30');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zimar.tune')))!)).toEqual({ Fajr: 30, Dhuhr: 0, Asr: 0, Maghrib: 5, Isha: 0 });
  });

  it('a Hijri +1 moves the Hijri line and the fasting screen by a day; the times stay', async () => {
    const page = await placePage(KARACHI, '2027-02-08T05:00:00Z');
    const line = () => page.locator('#hijri-date').textContent();
    const before = await line();
    const fajr = await cell(page, 'Fajr');
    expect(before).toMatch(/^الاثنين · 1 \S+ 1448 هـ$/);
    await page.locator('#set-hijri').selectOption('1');
    await expect.poll(line).toMatch(/^الاثنين · 2 \S+ 1448 هـ$/);
    await page.keyboard.press('Escape');
    await page.evaluate(() => (location.hash = '#fasting'));
    await expect.poll(() => page.locator('#fast-hijri').textContent()).toMatch(/^2 /);
    expect(await cell(page, 'Fajr')).toBe(fajr);
  });

  it('a method of its own replaces the country’s, in the request, the grid and the line', async () => {
    const page = await placePage(KARACHI, '2027-02-08T05:00:00Z');
    expect(await page.locator('#set-method').inputValue()).toBe('auto');
    await page.locator('#set-method').selectOption('3');
    const mwl = standIn({ ...KARACHI, method: 3 });
    await expect.poll(() => page.locator('#method-note').textContent()).toBe('المواقيت حسب رابطة العالم الإسلامي، والعصر على رأي الجمهور.');
    await expect.poll(() => cell(page, 'Isha')).toBe(to12(mwl.Isha));
  });

  it('Oslo in June: the high-latitude rule is offered, named, and moves Fajr and Isha', async () => {
    const page = await placePage(OSLO, '2026-06-21T08:00:00Z');
    expect(await page.locator('#set-latrule-row').isVisible()).toBe(true);
    expect(await page.locator('#set-latrule-sub').textContent()).toBe('اللي بيضبط الفجر والعشاء النهاردة: زاوية الشفق');
    const june = (rule: 1 | 2 | 3) =>
      computeTimings({ y: 2026, m: 6, d: 21, latitude: OSLO.lat, longitude: OSLO.lon, method: 3, school: 0, latitudeAdjustmentMethod: rule }).timings;
    await page.locator('#set-latrule').selectOption('1');
    await expect.poll(() => cell(page, 'Fajr')).toBe(to12(june(1).Fajr));
    expect(to12(june(1).Fajr)).not.toBe(to12(june(3).Fajr));
    expect(await page.locator('#set-latrule-sub').textContent()).toBe('اللي بيضبط الفجر والعشاء النهاردة: منتصف الليل');
  });

  it('is reached by keyboard and every control is named', async () => {
    const page = await placePage(KARACHI, '2027-02-08T05:00:00Z');
    const names = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#prayer-set select, #prayer-set input')].map((e) => (e as HTMLInputElement).labels?.[0]?.textContent?.trim() ?? ''),
    );
    expect(names.every(Boolean)).toBe(true);
    await page.locator('#set-school').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('#method-note').textContent()).toContain('المذهب الحنفي');
  });
});

describe('the offsets on a 360 px phone', () => {
  /** Each row's divider and the top of its name, and the boxes of the five offset fields. */
  const measure = (page: Page) =>
    page.evaluate(() => {
      const box = (e: Element) => e.getBoundingClientRect();
      const tune = document.querySelector('#prayer-set .set-tune')!;
      const school = document.getElementById('set-school')!.closest('.set-row')!;
      const gap = (row: Element, name: Element) => Math.round(box(name).top - box(row).top);
      return {
        // From the divider to the name: the offsets' heading against the row above it.
        heading: gap(tune, tune.querySelector('legend')!),
        row: gap(school, school.querySelector('.set-name')!),
        cells: [...tune.querySelectorAll('.tune-cell')].map((c) => {
          const b = box(c);
          return { top: Math.round(b.top), width: Math.round(b.width) };
        }),
        grid: Math.round(box(tune.querySelector('.tune-grid')!).width),
      };
    });
  const columns = (cells: { top: number }[]) => new Set(cells.map((c) => c.top)).size;

  it.each([
    ['the default text size', 16, 1],
    ['the default text size doubled', 32, 5],
  ])('with %s the heading sits under its divider like every row, and the five fields form one even grid', async (_n, px, rows) => {
    const page = await b.page({ viewport: { width: 360, height: 740 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
    await open(page);
    await page.locator('#settings-btn').click();
    const m = await measure(page);
    // The school row centres its name beside its select; the heading is at least that far below its line.
    expect(m.heading).toBeGreaterThanOrEqual(Math.round(px * 0.75));
    expect(m.heading).toBeLessThanOrEqual(m.row);
    expect(m.cells).toHaveLength(5);
    expect(columns(m.cells)).toBe(rows);
    const widths = m.cells.map((c) => c.width);
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
    expect(Math.abs(widths[0] * (5 / rows) + ((5 / rows) - 1) * (px / 2) - m.grid)).toBeLessThanOrEqual(2);
  });
});
