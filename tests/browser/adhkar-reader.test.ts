// The book in daily use, in a real browser: landing where sent, every reference readable,
// counting across a reload, copy and share, favourites offline, and the reader's text size.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';

const b = useBrowser();
const MORNING = new Date('2027-02-03T10:00:00+02:00');
const data = (rel: string) => JSON.parse(readFileSync(new URL('../../www/' + rel, import.meta.url), 'utf8'));
const DAILY = data('adhkar.json');
const INDEX: { chapters: { s: string; t: string; n: number }[] } = data('adhkar-index.json');
const DUAS = data('duas.json');
const chapter = (s: string) => data(`adhkar/${s}.json`);

const waitCards = (page: Page, sel: string, n: number) =>
  page.waitForFunction(([s, k]) => document.querySelectorAll(s as string).length === k, [sel, n] as const);

/** How far under the sticky bar the card of `idx` stands, and whether it flashes. */
const landing = (page: Page, idx: number) =>
  page.evaluate((i) => {
    const bar = document.getElementById('adhkar-bar')!.getBoundingClientRect();
    const card = document.querySelector(`#reader-items .adh-card[data-idx="${i}"]`)!;
    return { gap: card.getBoundingClientRect().top - bar.bottom, flash: card.classList.contains('flash'), list: document.getElementById('reader-items')!.getBoundingClientRect().height };
  }, idx);

describe('landing where sent', () => {
  it('every chapter opened at its last item puts that card 14 px under the bar, flashing, and the list keeps its height while it scrolls', async () => {
    const page = await b.page({ time: MORNING, viewport: { width: 390, height: 640 } });
    // One favourite a chapter, its last item: each favourite's way back opens its chapter there.
    const favs = INDEX.chapters.map((c) => ({ s: c.s, i: c.n - 1, t: 'x', c: 1, r: '', title: c.t }));
    await page.addInitScript((f) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('zimar.favs', JSON.stringify(f));
      }
    }, favs);
    await open(page, '/#adhkar');
    await waitCards(page, '#favs-list .adh-fav-from', favs.length);
    // The late faces' sheet applies on the page's (paused) clock and changes every card's height
    // alike: let it in first, so the heights below compare the list's own layout.
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        return page.evaluate(() => document.querySelector('link[data-late-fonts]')?.hasAttribute('media') === false);
      }, { timeout: 20_000 })
      .toBe(true);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const off: string[] = [];
    for (const [k, c] of INDEX.chapters.entries()) {
      await page.locator('#favs-list .adh-fav-from').nth(k).click();
      await page.waitForSelector(`#reader-items .adh-card[data-idx="${c.n - 1}"]`);
      await page.clock.runFor(20);
      const at = await landing(page, c.n - 1);
      // A card that cannot come up that far (the end of a short chapter) sits as high as the scroll goes.
      const bottom = await page.evaluate(() => {
        const m = document.getElementById('main')!;
        return m.scrollTop + m.clientHeight >= m.scrollHeight - 1;
      });
      if (!at.flash || (Math.abs(at.gap - 14) >= 1 && !(bottom && at.gap > 14))) off.push(`${c.s}: ${at.gap.toFixed(1)} px, flash ${at.flash}`);
      if (c.n >= 9) {
        // The long chapters, scrolled to the top and back to the end: the list's height stays what it was.
        const height = () => page.evaluate(() => document.getElementById('reader-items')!.getBoundingClientRect().height);
        // A screenshot of one pixel makes the browser draw a real frame (the page's clock is paused).
        const frame = () => page.screenshot({ clip: { x: 0, y: 0, width: 1, height: 1 } });
        // The faces a chapter needs may still be arriving; they change every card's height alike.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const heights = [await height()];
        await page.evaluate(() => (document.getElementById('main')!.scrollTop = 0));
        await frame();
        heights.push(await height());
        await page.evaluate(() => {
          const m = document.getElementById('main')!;
          m.scrollTop = m.scrollHeight;
        });
        await frame();
        heights.push(await height());
        if (new Set(heights.map((h) => Math.round(h))).size !== 1) off.push(`${c.s}: list height ${heights.join(' → ')}`);
      }
      await page.locator('#adhkar-back').click();
    }
    expect(off).toEqual([]);
  }, 180_000);

  it('a deep search hit (the last item of ch-28, of ch-25) lands 14 px under the bar', async () => {
    const page = await b.page({ time: MORNING, viewport: { width: 390, height: 640 } });
    await open(page, '/#adhkar');
    for (const [q, s] of [['أسلمت نفسي إليك', 'ch-28'], ['علما نافعا ورزقا طيبا', 'ch-25']] as const) {
      const last = chapter(s).items.length - 1;
      await page.locator('#adhkar-search').fill(q);
      await page.locator('#adhkar-search').press('Enter');
      const hit = page.locator('#adhkar-results .adh-hit', { has: page.locator('.adh-hit-kicker', { hasText: INDEX.chapters.find((c) => c.s === s)!.t }) }).first();
      await hit.click();
      await page.waitForSelector(`#reader-items .adh-card[data-idx="${last}"]`);
      await page.clock.runFor(20);
      const at = await landing(page, last);
      expect(Math.abs(at.gap - 14), s).toBeLessThan(1);
      expect(at.flash).toBe(true);
      await page.locator('#adhkar-back').click();
    }
  });
});

describe('every reference readable', () => {
  /** Per card: is its line cut, is «المرجع كامل» shown, its grading and caution as shown. */
  const refs = (page: Page, list: string) =>
    page.evaluate((sel) =>
      [...document.querySelectorAll(`${sel} > .adh-item`)].map((item) => {
        const line = item.querySelector<HTMLElement>('.adh-ref')!;
        const control = [...item.querySelectorAll<HTMLElement>('.adh-more')].find((b) => b.textContent === 'المرجع كامل');
        return {
          cut: line.scrollWidth > line.clientWidth + 1,
          control: !!control && !control.hidden && control.getBoundingClientRect().height > 0,
          grade: item.querySelector('.adh-grade')?.textContent ?? null,
          warn: item.querySelector('.adh-warn')?.textContent ?? null,
          ref: line.textContent ?? '',
        };
      }),
    list);

  it('on a 390 px phone every cut reference has its control, which opens it whole; each card shows the book\'s grading', async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    const daily = await refs(page, '#adhkar-list');
    expect(daily.filter((r) => r.cut).length).toBeGreaterThan(0);
    expect(daily.filter((r) => r.cut && !r.control)).toEqual([]);
    expect(daily.map((r) => r.grade)).toEqual(DAILY.morning.map((it: { h: string }) => it.h));
    // The caution label stands beside a different grading: both are shown.
    const disputed = daily.filter((r) => r.warn);
    expect(disputed.map((r) => [r.grade, r.warn])).toEqual([
      ['صحيح', 'في صحته خلاف'],
      ['حسن', 'في صحته خلاف'],
    ]);

    // Opened, the whole reference reads in full and the line gives way.
    const k = daily.findIndex((r) => r.cut && !DAILY.morning[daily.indexOf(r)].rf);
    const item = page.locator('#adhkar-list .adh-item').nth(k);
    await item.locator('.adh-more', { hasText: 'المرجع كامل' }).click();
    expect(await item.locator('.adh-ref-full').textContent()).toBe(DAILY.morning[k].r);
    expect(await item.locator('.adh-ref-full').evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

    // Back to the list of chapters, then the long ones.
    await page.locator('#adhkar-chips [data-chip="morning"]').click();
    for (const s of ['ch-25', 'ch-28', 'ch-130', 'ch-24', 'ch-16']) {
      await page.locator('#chapters-list .adh-ch', { hasText: INDEX.chapters.find((c) => c.s === s)!.t }).first().click();
      await waitCards(page, '#reader-items .adh-card', chapter(s).items.length);
      const got = await refs(page, '#reader-items');
      expect(got.filter((r) => r.cut && !r.control), s).toEqual([]);
      expect(got.map((r) => r.grade), s).toEqual(chapter(s).items.map((it: unknown[]) => (it[4] as { h?: string })?.h ?? null));
      // No pointer into the printed book, and a separator slash kept apart.
      expect(got.filter((r) => /سيأتي|تقدم|من هذا الكتاب/.test(r.ref)), s).toEqual([]);
      await page.locator('#adhkar-back').click();
    }
  });

  it('draws the verses a row quotes as Quran: the numbered end signs of ch-95, the bracketed verse of ch-117', async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    for (const s of ['ch-95', 'ch-117']) {
      await page.locator('#chapters-list .adh-ch', { hasText: INDEX.chapters.find((c) => c.s === s)!.t }).first().click();
      await page.waitForSelector('#reader-items .adh-card .adh-quran');
      const q = await page.locator('#reader-items .adh-card').first().locator('.adh-quran').evaluate((el) => ({ text: el.textContent!, face: getComputedStyle(el).fontFamily }));
      expect(q.face).toMatch(/^"?Amiri Quran"?/);
      if (s === 'ch-95') expect(q.text).toContain('\u06DD١٣');
      else expect(q.text.startsWith('﴿رَبَّنَآ')).toBe(true);
      await page.locator('#adhkar-back').click();
    }
    // In a search snippet too.
    await page.locator('#adhkar-search').fill('ربنا آتنا في الدنيا حسنة');
    await page.locator('#adhkar-search').press('Enter');
    const snippet = page.locator('#adhkar-results .adh-hit').first().locator('.adh-quran');
    expect(await snippet.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Amiri Quran"?/);
    expect(await snippet.locator('mark').count()).toBeGreaterThan(0);
  });
});

describe('counting where you read', () => {
  it('a daily card counted 60 of 100 keeps × 40 through a reload and a killed tab; a reader card of 100 counts and keeps its count too', async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    const i = DAILY.morning.findIndex((it: { c: number }) => it.c === 100);
    const card = page.locator('#adhkar-list .adh-card').nth(i);
    for (let k = 0; k < 60; k++) await card.click();
    expect(await card.locator('.adh-badge').textContent()).toBe('× 40');
    await page.reload();
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    expect(await page.locator('#adhkar-list .adh-card').nth(i).locator('.adh-badge').textContent()).toBe('× 40');

    // The reader: ch-130's 100.
    await page.locator('#chapters-list .adh-ch', { hasText: INDEX.chapters.find((c) => c.s === 'ch-130')!.t }).first().click();
    const items = chapter('ch-130').items as unknown[][];
    const j = items.findIndex((it) => it[1] === 100);
    const reader = page.locator(`#reader-items .adh-card[data-idx="${j}"]`);
    expect(await reader.evaluate((el) => el.tagName)).toBe('BUTTON');
    for (let k = 0; k < 3; k++) await reader.click();
    expect(await reader.locator('.adh-badge').textContent()).toBe('× 97');

    // A killed tab: a new page of the same device, the day unchanged.
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.clock.install({ time: MORNING.getTime() });
    await next.goto('/#adhkar');
    await next.clock.runFor(3000);
    await waitCards(next, '#adhkar-list .adh-card', DAILY.morning.length);
    expect(await next.locator('#adhkar-list .adh-card').nth(i).locator('.adh-badge').textContent()).toBe('× 40');
    await next.locator('#chapters-list .adh-ch', { hasText: INDEX.chapters.find((c) => c.s === 'ch-130')!.t }).first().click();
    expect(await next.locator(`#reader-items .adh-card[data-idx="${j}"] .adh-badge`).textContent()).toBe('× 97');
  });
});

describe('copy and share', () => {
  it('«نسخ» copies the words with the chapter and the reference and says so; without Web Share there is no «مشاركة»', async () => {
    const page = await b.page({ time: MORNING, permissions: ['clipboard-read', 'clipboard-write'] });
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    const item = page.locator('#adhkar-list .adh-item').nth(0);
    expect(await item.locator('.adh-more', { hasText: 'مشاركة' }).count()).toBe(0);
    await item.locator('.adh-more', { hasText: 'نسخ' }).click();
    await page.locator('.adh-said', { hasText: 'اتنسخ الذكر' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const it0 = DAILY.morning[0];
    expect(copied.startsWith(it0.t)).toBe(true);
    expect(copied).toContain('أذكار الصباح');
    expect(copied).toContain(it0.rf ?? it0.r);
    // The card counted nothing.
    expect(await page.locator('#adhkar-count').textContent()).toBe(`0 / ${DAILY.morning.length}`);
    await page.clock.runFor(2200);
    expect(await page.locator('.adh-said').isHidden()).toBe(true);
  });

  it('where the platform shares, «مشاركة» hands it the same text; the dua of the day shares, copies and opens in its chapter', async () => {
    const page = await b.page({ time: MORNING, permissions: ['clipboard-read', 'clipboard-write'] });
    // A platform with Web Share (the desktop Chromium here has none): what it is handed is kept.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', { value: async (d: unknown) => void w.shared.push(d), configurable: true });
    });
    await open(page, '/');
    await page.waitForSelector('#dua-card:not([hidden])');
    const d = DUAS.duas[34 % DUAS.duas.length];
    await page.locator('#dua-share').click();
    await page.locator('.adh-said', { hasText: 'اتشارك الذكر' }).waitFor();
    const [shared] = await page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared);
    expect(shared.text.startsWith(d.t)).toBe(true);
    expect(shared.text).toContain(d.ch);
    expect(shared.text).toContain(d.r);
    await page.locator('#dua-copy').click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shared.text);

    await page.locator('#dua-open').click();
    await page.waitForSelector(`#reader-items .adh-card[data-idx="${d.i}"]`);
    await page.clock.runFor(20);
    expect(await page.locator('#reader-title').textContent()).toBe(INDEX.chapters.find((c) => c.s === d.s)!.t);
    expect(await page.locator(`#reader-items .adh-card[data-idx="${d.i}"]`).getAttribute('class')).toContain('flash');

    const item = page.locator('#reader-items .adh-item').first();
    await item.locator('.adh-more', { hasText: 'مشاركة' }).click();
    const all = await page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared);
    expect(all[1].text).toContain(INDEX.chapters.find((c) => c.s === d.s)!.t);
  });
});

describe('favourites', () => {
  it('a star keeps a card in «المفضلة» at the top of the view, read offline after a reload; the star takes it out again', async () => {
    const page = await b.page({ time: MORNING });
    await open(page, '/#adhkar');
    const sleep = INDEX.chapters.find((c) => c.s === 'ch-28')!;
    await page.locator('#adhkar-chips [data-chip="ch-28"]').click();
    await waitCards(page, '#reader-items .adh-card', sleep.n);
    const star = page.locator('#reader-items .adh-item').nth(3).getByRole('button', { name: 'أضف للمفضلة' });
    await star.click();
    expect(await page.locator('#reader-items .adh-item').nth(3).getByRole('button', { name: 'شيل من المفضلة' }).count()).toBe(1);
    await page.locator('#adhkar-back').click();
    expect(await page.locator('#adhkar-favs').isVisible()).toBe(true);
    // At the top of the view: above the daily lists.
    expect(await page.evaluate(() => document.getElementById('adhkar-favs')!.compareDocumentPosition(document.getElementById('adhkar-daily')!) & Node.DOCUMENT_POSITION_FOLLOWING)).toBeTruthy();
    const text = chapter('ch-28').items[3][0];
    expect(await page.locator('#favs-list .adh-text').textContent()).toBe(text);

    // Every data file off from here on, then a new start.
    await page.route(/\/adhkar(\/|-index|-search|\.json)/, (r) => r.abort('internetdisconnected'));
    await page.reload();
    await page.clock.runFor(3000);
    await page.locator('#favs-list .adh-text').waitFor();
    expect(await page.locator('#favs-list .adh-text').textContent()).toBe(text);
    expect(await page.locator('#favs-list .adh-fav-from').textContent()).toBe(sleep.t);
    await page.locator('#favs-list').getByRole('button', { name: 'شيل من المفضلة' }).click();
    expect(await page.locator('#adhkar-favs').isHidden()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('zimar.favs'))).toBe('[]');
  });
});

describe("the reader's text size", () => {
  it('grows the texts in at least four stored steps on top of the browser\'s 200 %, with nothing clipped at 360 px', async () => {
    const page = await b.page({ time: MORNING, viewport: { width: 360, height: 740 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await open(page, '/#adhkar');
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    const size = () => page.locator('#adhkar-list .adh-text').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const bigger = page.locator('#adhkar-lead').getByRole('button', { name: 'تكبير الخط' });
    const start = await size();
    expect(start).toBeCloseTo(36, 0); // 1.125rem at the browser's 32 px
    let steps = 0;
    while (await bigger.isEnabled()) {
      const was = await size();
      await bigger.click();
      expect(await size()).toBeGreaterThan(was);
      steps++;
    }
    expect(steps).toBeGreaterThanOrEqual(4);
    const clipped = () =>
      page.evaluate(() => {
        const out: string[] = [];
        const vw = document.documentElement.clientWidth;
        if (document.documentElement.scrollWidth > vw) out.push('page ' + document.documentElement.scrollWidth);
        for (const el of document.querySelectorAll<HTMLElement>('#adhkar-body .adh-item, #adhkar-body .adh-item *')) {
          const r = el.getBoundingClientRect();
          if (!r.width || el.closest('[hidden]')) continue;
          if (r.left < -1 || r.right > vw + 1) out.push(`${el.className} ${r.left.toFixed(0)}…${r.right.toFixed(0)}`);
          const st = getComputedStyle(el);
          if (!el.classList.contains('adh-ref') && st.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) out.push(`${el.className} cut`);
        }
        return [...new Set(out)].slice(0, 10);
      });
    expect(await clipped()).toEqual([]);
    // Stored: a reload keeps the size; the reader has the same controls and size.
    await page.reload();
    await page.clock.runFor(3000);
    await waitCards(page, '#adhkar-list .adh-card', DAILY.morning.length);
    expect(await bigger.isEnabled()).toBe(false);
    await page.locator('#adhkar-chips [data-chip="ch-28"]').click();
    await page.locator('#reader-items .adh-card').first().waitFor();
    expect(await page.locator('#reader-tools').getByRole('button', { name: 'تصغير الخط' }).isEnabled()).toBe(true);
    expect(await page.locator('#reader-items .adh-text').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(start * 1.75, 0);
    expect(await clipped()).toEqual([]);
    await page.locator('#reader-tools').getByRole('button', { name: 'تصغير الخط' }).click();
    expect(await page.locator('#reader-items .adh-text').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(start * 1.5, 0);
  });
});
