import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';

const b = useBrowser();
const NOON = new Date('2027-02-08T12:00:00+02:00');
const REFUSED = 'مش قادر أحفظ على الجهاز ده: المساحة مليانة أو الحفظ مقفول في المتصفح. اللي هتغيّره دلوقتي مش هيتحفظ.';

/** Fills the origin's store under numbered keys until the browser refuses another character. */
const fill = (page: Page, prefix: string) =>
  page.evaluate((p) => {
    let size = 1 << 20;
    let i = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(p + i, 'x'.repeat(size));
        i++;
      } catch {
        size >>= 1;
      }
    }
    // A new key costs its name too: the last few characters go into the last value.
    const last = p + (i - 1);
    let v = localStorage.getItem(last) ?? '';
    for (;;) {
      try {
        localStorage.setItem(last, v + 'x');
        v += 'x';
      } catch {
        break;
      }
    }
    return i;
  }, prefix);

async function count(page: Page): Promise<void> {
  await page.locator('#tasbih-btn').focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(100);
}

describe('a full store', () => {
  it('first drops its own chapter copies, and the count is kept', async () => {
    const page = await b.page({ time: NOON });
    await open(page, '/#tasbih');
    expect(await fill(page, 'zimar.ch2.ch-')).toBeGreaterThan(0);
    await count(page);
    expect(await page.locator('#tasbih-count').textContent()).toBe('1');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zimar.tasbih')!).data.subhan.c)).toBe(1);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zimar.ch2.')).length)).toBe(0);
    expect(await page.locator('#store-note').count()).toBe(0);
  });

  it('that cannot be freed says so once, plainly, and never shows a count a reload would take back', async () => {
    const page = await b.page({ time: NOON });
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('zimar.tasbih', JSON.stringify({ active: 'subhan', data: { subhan: { c: 9, r: 0 }, hamd: { c: 9, r: 0 } } }));
    });
    await open(page, '/#tasbih');
    expect(await fill(page, 'another-app-')).toBeGreaterThan(0);
    // 10 needs one character more than 9: the kept month of prayer days shrinks to make room.
    await count(page);
    expect(await page.locator('#tasbih-count').textContent()).toBe('10');
    expect(await page.locator('#store-note').count()).toBe(0);
    // Full again, with nothing of the app's left to drop: the other phrase's 10th cannot be kept, so it is not shown.
    await page.locator('#tasbih-pills .pill[data-id="hamd"]').click();
    await fill(page, 'another-app-more-');
    await count(page);
    await count(page);
    expect(await page.locator('#tasbih-count').textContent()).toBe('9');
    const note = page.locator('#store-note');
    expect(await note.count()).toBe(1);
    expect(await note.getAttribute('role')).toBe('alert');
    expect(await note.locator('p').textContent()).toBe(REFUSED);
    await note.locator('button').click();
    await count(page);
    expect(await page.locator('#store-note').count()).toBe(0); // said once, not at every write
    await page.reload();
    await page.clock.runFor(3000);
    expect(await page.locator('#tasbih-count').textContent()).toBe('9');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zimar.tasbih')!).data.subhan.c)).toBe(10);
  });
});

describe('a full store, on the practice screens', () => {
  it('takes back a prayer mark and a fast it cannot keep, with the one note, and a reload shows what was kept', async () => {
    // An evening: every prayer's time has begun, so each can be marked.
    const page = await b.page({ time: new Date('2027-02-08T20:00:00+02:00') });
    await open(page, '/#salah');
    const fajr = page.locator('#salah-rows .srow[data-key="Fajr"]');
    const dhuhr = page.locator('#salah-rows .srow[data-key="Dhuhr"]');
    await fajr.click();
    expect(await fajr.getAttribute('aria-pressed')).toBe('true');
    // Full, with nothing of the app's left to drop once the kept days are pruned.
    await fill(page, 'another-app-');
    await dhuhr.click();
    await fill(page, 'another-app-more-');
    const asr = page.locator('#salah-rows .srow[data-key="Asr"]');
    await asr.click();
    expect(await asr.getAttribute('aria-pressed')).toBe('false');
    const marks = await page.locator('#salah-rows .srow').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-pressed')));
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('zimar.salah')!).done);
    // what the screen shows is what the store holds
    expect(Object.keys(kept).sort()).toEqual(['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'].filter((_k, i) => marks[i] === 'true').sort());
    expect(await page.locator('#salah-count').textContent()).toBe(`${Object.keys(kept).length} / 5`);
    const note = page.locator('#store-note');
    expect(await note.count()).toBe(1);
    expect(await note.locator('p').textContent()).toBe(REFUSED);

    await page.evaluate(() => { location.hash = '#fasting'; });
    await page.clock.runFor(500);
    await page.locator('#fast-toggle').click();
    expect(await page.locator('#fast-toggle-text').textContent()).toBe('سجّل صيام النهاردة');
    expect(await page.locator('#fast-toggle').getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('#store-note').count()).toBe(1); // the one note, not another

    await page.reload();
    await page.clock.runFor(3000);
    expect(await page.locator('#fast-toggle-text').textContent()).toBe('سجّل صيام النهاردة');
    await page.evaluate(() => { location.hash = '#salah'; });
    await page.clock.runFor(500);
    expect(await page.locator('#salah-rows .srow').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-pressed')))).toEqual(marks);
  });
});
