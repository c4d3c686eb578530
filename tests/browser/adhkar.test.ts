import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';

const b = useBrowser();
const MORNING = new Date('2027-02-03T10:00:00+02:00');
const EVENING = new Date('2027-02-03T20:00:00+02:00');
const data = (rel: string) => JSON.parse(readFileSync(new URL('../../www/' + rel, import.meta.url), 'utf8'));
const DAILY = data('adhkar.json');
const INDEX = data('adhkar-index.json');
const DUAS = data('duas.json');

const count = (page: Page, sel: string) => page.locator(sel).count();
const waitCards = (page: Page, sel: string, n: number) =>
  page.waitForFunction(([s, k]) => document.querySelectorAll(s as string).length === k, [sel, n] as const);

describe('daily adhkar with the shipped file', () => {
  it('shows the morning list at 10:00, counts a tap and keeps the mark after a reload', async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    expect(await page.locator('#adhkar-seg .adh-seg-tab.active').textContent()).toBe('أذكار الصباح');
    expect(await page.locator('#adhkar-count').textContent()).toBe(`0 / ${DAILY.morning.length}`);

    const i = DAILY.morning.findIndex((it: { c: number }) => it.c === 1);
    await page.locator('#adhkar-list .adh-card').nth(i).click();
    expect(await page.locator('#adhkar-list .adh-card').nth(i).getAttribute('class')).toContain('done');
    expect(await page.locator('#adhkar-count').textContent()).toBe(`1 / ${DAILY.morning.length}`);
    expect(await page.locator('#quick-adhkar').textContent()).toBe(`1/${DAILY.morning.length}`);

    await page.reload();
    await waitCards(page, '#adhkar-list .adh-card.done', 1);
    expect(await page.locator('#quick-adhkar-title').textContent()).toBe('أذكار الصباح');
  });

  it("home counts today's marks before the list is loaded again: the length as last loaded, the period of the hour", async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    const i = DAILY.morning.findIndex((it: { c: number }) => it.c === 1);
    await page.locator('#adhkar-list .adh-card').nth(i).click();
    // A later start on home, with the list's file never answering: the card is right all the same.
    await page.route('**/adhkar.json*', () => {});
    await page.goto('/');
    expect(await page.locator('#quick-adhkar').textContent()).toBe(`1/${DAILY.morning.length}`);
    expect(await page.locator('#quick-adhkar-title').textContent()).toBe('أذكار الصباح');
    // In the evening the evening list is counted, with nothing done yet.
    await page.clock.setSystemTime(EVENING);
    await page.reload();
    expect(await page.locator('#quick-adhkar').textContent()).toBe(`0/${DAILY.evening.length}`);
    expect(await page.locator('#quick-adhkar-title').textContent()).toBe('أذكار المساء');
  });

  it('shows the evening list at 20:00; the highlight slides under the tapped tab', async () => {
    const page = await b.page({ time: EVENING, reducedMotion: 'reduce' });
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.evening.length);
    const hl = () =>
      page.evaluate(() => {
        const r = document.querySelector('.adh-seg-hl')!.getBoundingClientRect();
        const t = document.querySelector('.adh-seg-tab.active')!.getBoundingClientRect();
        return Math.abs(r.left + r.width / 2 - (t.left + t.width / 2)) < 2;
      });
    expect(await hl()).toBe(true);
    await page.locator('.adh-seg-tab', { hasText: 'أذكار الصباح' }).click();
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    expect(await hl()).toBe(true);
  });
});

describe('«إعادة» and its undo', () => {
  const reset = (page: Page) => page.locator('#adhkar-reset');
  const doneMarks = (page: Page) =>
    page.evaluate(() => ({
      cards: [...document.querySelectorAll('#adhkar-list .adh-card')].flatMap((c, i) => (c.classList.contains('done') ? [i] : [])),
      stored: JSON.parse(localStorage.getItem('zimar.adhkar') ?? 'null')?.done?.morning ?? null,
    }));
  async function markTwo(page: Page) {
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    const ones = DAILY.morning.flatMap((it: { c: number }, i: number) => (it.c === 1 ? [i] : [])).slice(0, 2);
    for (const i of ones) await page.locator('#adhkar-list .adh-card').nth(i).click();
    expect(await doneMarks(page)).toEqual({ cards: ones, stored: Object.fromEntries(ones.map((i: number) => [String(i), 1])) });
    return ones as number[];
  }

  it('brings the period\'s marks back within a few seconds, as the tasbih\'s «تصفير» does; then the offer lapses', async () => {
    const page = await b.page({ time: MORNING });
    const ones = await markTwo(page);
    const before = await doneMarks(page);
    await reset(page).click();
    expect(await doneMarks(page)).toEqual({ cards: [], stored: {} });
    expect(await reset(page).textContent()).toBe('تراجع عن الإعادة');
    await page.clock.runFor(5000);
    await reset(page).click();
    expect(await doneMarks(page)).toEqual(before);
    expect(await page.locator('#adhkar-count').textContent()).toBe(`${ones.length} / ${DAILY.morning.length}`);
    expect(await reset(page).textContent()).toBe('إعادة');
    // The marks are kept as they were, also after a reload.
    await page.reload();
    await waitCards(page, '#adhkar-list .adh-card.done', ones.length);

    // Left alone, the offer lapses after six seconds, and the button resets again.
    await reset(page).click();
    await page.clock.runFor(6000);
    expect(await reset(page).textContent()).toBe('إعادة');
    await reset(page).click();
    expect(await doneMarks(page)).toEqual({ cards: [], stored: {} });
  });

  it.each([
    ['a tap on a card', (page: Page) => page.locator('#adhkar-list .adh-card').first().click()],
    ['the other period', (page: Page) => page.locator('.adh-seg-tab', { hasText: 'أذكار المساء' }).click()],
  ])('%s starts afresh: the cleared marks are no longer offered', async (_n, act) => {
    const page = await b.page({ time: MORNING });
    await markTwo(page);
    await reset(page).click();
    await act(page);
    expect(await reset(page).textContent()).toBe('إعادة');
    await page.locator('.adh-seg-tab', { hasText: 'أذكار الصباح' }).click();
    expect((await doneMarks(page)).cards.length).toBeLessThanOrEqual(1);
  });

  it('a reset with nothing marked offers nothing to bring back', async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    await reset(page).click();
    expect(await reset(page).textContent()).toBe('إعادة');
  });
});

describe('what a card shows besides its words', () => {
  it('opens the whole reference by its own control, which never counts, and closes it to the one-line cut', async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    const i = DAILY.morning.findIndex((it: { rf?: string }) => it.rf);
    const item = page.locator('#adhkar-list .adh-item').nth(i);
    const control = item.locator('.adh-more').last();
    expect(await control.textContent()).toBe('المرجع كامل');
    const line = item.locator('.adh-ref');
    const full = item.locator('.adh-ref-full');
    const box = await control.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(await line.isVisible()).toBe(true);
    expect(await full.isVisible()).toBe(false);
    const badge = await item.locator('.adh-badge').textContent();

    await control.click();
    expect(await full.textContent()).toBe(DAILY.morning[i].rf);
    expect(await full.isVisible()).toBe(true);
    expect(await line.isVisible()).toBe(false);
    expect(await control.getAttribute('aria-expanded')).toBe('true');
    await full.click(); // reading the reference counts nothing either
    expect(await item.locator('.adh-badge').textContent()).toBe(badge);
    expect(await item.locator('.adh-card').getAttribute('class')).not.toContain('done');
    expect(await page.locator('#adhkar-count').textContent()).toBe(`0 / ${DAILY.morning.length}`);

    expect(await control.textContent()).toBe('اخفي المرجع');
    await control.click();
    expect(await full.isVisible()).toBe(false);
    expect(await line.isVisible()).toBe(true);
    // The one-line cut stays one line.
    const lines = await line.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || '20')));
    expect(lines).toBeLessThanOrEqual(1);
  });

  it('shows the virtue under the text, and a long one in full on request', async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    const i = DAILY.morning.findIndex((it: { f?: string }) => it.f && it.f.length > 140);
    const item = page.locator('#adhkar-list .adh-item').nth(i);
    const fadl = item.locator('.adh-card .adh-fadl');
    const opening = (await fadl.textContent())!;
    expect(opening.endsWith(' …')).toBe(true);
    expect(DAILY.morning[i].f.startsWith(opening.slice(0, -2))).toBe(true);
    const closed = (await fadl.boundingBox())!.height;
    await item.locator('.adh-more', { hasText: 'اقرا الفضل كله' }).click();
    expect(await fadl.textContent()).toBe(DAILY.morning[i].f);
    expect((await fadl.boundingBox())!.height).toBeGreaterThan(closed);
    await item.locator('.adh-more', { hasText: 'اختصر الفضل' }).click();
    expect(await fadl.textContent()).toBe(opening);
    expect(await item.locator('.adh-badge').textContent()).toBe(`× ${DAILY.morning[i].c}`);
  });

  it('draws the Quran passages in the Uthmani face, downloaded only once a passage is on screen', async () => {
    const page = await b.page({ time: MORNING });
    const faces: string[] = [];
    page.on('request', (r) => {
      if (/amiri-quran/.test(r.url())) faces.push(r.url());
    });
    await open(page, '/#home');
    await page.locator('#dua-card').waitFor();
    expect(faces).toEqual([]);
    await page.locator('.tabbar .tab', { hasText: 'الأذكار' }).click();
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    const passage = page.locator('#adhkar-list .adh-item').nth(1).locator('.adh-quran');
    expect(await passage.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Amiri Quran"?/);
    await expect.poll(() => page.evaluate(() => document.fonts.check('20px "Amiri Quran"', '\u08F1'))).toBe(true);
    expect(faces.length).toBeGreaterThan(0);
  });
});

describe('chapter library', () => {
  it(`lists ${INDEX.chapters.length} chapters; a chapter stays readable offline after one visit, also after a reload`, async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    await waitCards(page, '#chapters-list .adh-ch', INDEX.chapters.length);
    expect(await page.locator('#chapters-count').textContent()).toBe(`${INDEX.chapters.length} قسم`);
    expect(await page.locator('#chapters-list .adh-ch-title').first().textContent()).toBe(INDEX.chapters[0].t);

    const sleep = INDEX.chapters.find((c: { s: string }) => c.s === 'ch-28');
    await page.locator('#adhkar-chips [data-chip="ch-28"]').click();
    await waitCards(page, '#reader-items .adh-card', sleep.n);
    expect(await page.locator('#reader-title').textContent()).toBe(sleep.t);
    await page.locator('#adhkar-back').click();
    expect(await page.locator('#adhkar-reader').isHidden()).toBe(true);

    // Network off for every data file from here on.
    const hits: string[] = [];
    await page.route(/\/adhkar(\/|-index|-search|\.json)/, (r) => {
      hits.push(r.request().url());
      return r.abort('internetdisconnected');
    });
    await page.locator('#adhkar-chips [data-chip="ch-28"]').click();
    await waitCards(page, '#reader-items .adh-card', sleep.n);
    expect(hits).toEqual([]);

    await page.reload();
    await page.clock.runFor(3000);
    await waitCards(page, '#chapters-list .adh-ch', INDEX.chapters.length); // from the stored index
    await page.locator('#chapters-list .adh-ch', { hasText: sleep.t }).first().click();
    await waitCards(page, '#reader-items .adh-card', sleep.n);
    expect(hits.some((u) => u.includes('/adhkar/ch-28.json'))).toBe(false);

    await page.locator('#adhkar-back').click();
    await page.locator('#adhkar-chips [data-chip="ch-6"]').click();
    await page.waitForFunction(() => document.getElementById('reader-items')!.textContent === 'تعذّر تحميل القسم. جرّب تاني.');
  });

  it('with the network off at the very first start the list says so and the count stays empty', async () => {
    const page = await b.page({ time: MORNING });
    await page.route('**/adhkar-index.json', (r) => r.abort('internetdisconnected'));
    await open(page, '/#adhkar');
    await page.waitForFunction(() => document.getElementById('chapters-list')!.textContent === 'تعذّر تحميل الأقسام. جرّب تاني بعد شوية.');
    expect(await page.locator('#chapters-count').textContent()).toBe('');
  });

  it('a search hit at position 0 lands 14 px under the sticky bar and flashes; opening from the list stays at the top', async () => {
    const page = await b.page({ time: MORNING, viewport: { width: 390, height: 640 } });
    await open(page, '/#adhkar');
    await waitCards(page, '#chapters-list .adh-ch', INDEX.chapters.length);
    await page.locator('#adhkar-search').fill('يجمع كفيه');
    await page.clock.runFor(130);
    await page.waitForSelector('#adhkar-results .adh-hit');
    await page.locator('#adhkar-results .adh-hit').first().click();
    await page.waitForSelector('#reader-items .adh-card[data-idx="0"]');
    await page.clock.runFor(20); // the next display frame
    const geo = await page.evaluate(() => {
      const bar = document.getElementById('adhkar-bar')!.getBoundingClientRect();
      const card = document.querySelector('#reader-items [data-idx="0"]')!;
      return {
        gap: card.getBoundingClientRect().top - bar.bottom,
        scrolled: document.getElementById('main')!.scrollTop,
        flash: card.classList.contains('flash'),
      };
    });
    expect(geo.scrolled).toBeGreaterThan(0);
    expect(Math.abs(geo.gap - 14)).toBeLessThan(1);
    expect(geo.flash).toBe(true);
    await page.clock.runFor(2400);
    expect(await count(page, '#reader-items .flash')).toBe(0);

    await page.locator('#adhkar-back').click();
    await page.locator('#chapters-list .adh-ch').first().click();
    await page.clock.runFor(20);
    expect(await page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(0);
    expect(await count(page, '#reader-items .flash')).toBe(0);
  });
  it('with reduced motion the flashed card keeps an accent border for 2,400 ms instead of the fade', async () => {
    const page = await b.page({ time: MORNING, reducedMotion: 'reduce' });
    await open(page, '/#adhkar');
    await page.locator('#adhkar-search').fill('يجمع كفيه');
    await page.locator('#adhkar-search').press('Enter');
    await page.locator('#adhkar-results .adh-hit').first().click();
    await page.waitForSelector('#reader-items .adh-card[data-idx="0"]');
    await page.clock.runFor(20);
    const border = () =>
      page.evaluate(() => {
        const accent = document.createElement('span');
        accent.style.color = 'var(--accent)';
        document.body.append(accent);
        const want = getComputedStyle(accent).color;
        accent.remove();
        return getComputedStyle(document.querySelector('#reader-items [data-idx="0"]')!).borderTopColor === want;
      });
    expect(await border()).toBe(true);
    await page.clock.runFor(2360); // the flash began at the frame inside the first 20 ms
    expect(await border()).toBe(true);
    await page.clock.runFor(40);
    expect(await border()).toBe(false);
  });
});

describe('search over the shipped library', () => {
  it('searches as the user types, with highlighted snippets; the chip "أكل" puts "طعام" in the box', async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    await page.locator('#adhkar-search').fill('الطَّعَام');
    await page.clock.runFor(129);
    expect(await page.locator('#adhkar-results').isHidden()).toBe(true);
    await page.clock.runFor(1);
    await page.waitForSelector('#adhkar-results .adh-res-count');
    expect(await page.locator('#adhkar-results .adh-res-count').textContent()).toMatch(/^\d+ نتيجة · «الطَّعَام»$/);
    const marks = await page.$$eval('#adhkar-results mark', (ms) => ms.map((m) => m.textContent ?? ''));
    expect(marks.length).toBeGreaterThan(0);
    expect(await page.locator('#adhkar-daily').isHidden()).toBe(true);

    await page.locator('#adhkar-chips [data-chip="q:طعام"]').click();
    expect(await page.locator('#adhkar-search').inputValue()).toBe('طعام');
    await page.waitForFunction(() => document.querySelector('#adhkar-results .adh-res-count')?.textContent?.endsWith('«طعام»'));

    await page.locator('#adhkar-clear').click();
    expect(await page.locator('#adhkar-search').inputValue()).toBe('');
    expect(await page.locator('#adhkar-daily').isVisible()).toBe(true);
  });

  it('a query with markup stays text in the empty state', async () => {
    const page = await b.page({ time: MORNING });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await open(page, '/#adhkar');
    await page.locator('#adhkar-search').fill('<img src=x onerror=alert(1)>');
    await page.locator('#adhkar-search').press('Enter');
    await page.waitForSelector('#adhkar-results .adh-empty');
    expect(await page.locator('.adh-empty-title').textContent()).toBe('مفيش نتائج لـ «<img src=x onerror=alert(1)>»');
    expect(await count(page, '#adhkar-results img')).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('dua of the day', () => {
  it('on 3 February shows the entry at position 0 of the 34; the button shows another', async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/');
    await page.waitForSelector('#dua-card:not([hidden])');
    const d = DUAS.duas[34 % DUAS.duas.length];
    expect(await page.locator('#dua-body').textContent()).toBe(d.t);
    expect(await page.locator('#dua-kicker').textContent()).toBe(d.k ? 'دعاء ' + d.k : 'دعاء');
    expect(await page.locator('#dua-src').textContent()).toBe(d.r || 'حصن المسلم');
    await page.locator('#dua-next').click();
    expect(await page.locator('#dua-body').textContent()).not.toBe(d.t);
  });

  it('shows no card when the file cannot be loaded', async () => {
    const page = await b.page({ time: MORNING });
    await page.route('**/duas.json*', (r) => r.abort('internetdisconnected'));
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('duas.json?v=33'));
    await open(page, '/');
    await failed;
    await page.evaluate(() => Promise.resolve()); // the failure's handler has run by this round trip
    expect(await page.locator('#dua-card').isHidden()).toBe(true);
    expect(await page.locator('#dua-card').textContent()).not.toContain('تعذّر');
  });
});
