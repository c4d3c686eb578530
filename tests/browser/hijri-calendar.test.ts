// The Hijri calendar: the month grid of Umm al-Qura with the user's adjustment, today, the
// occasions and the user's own fasts, opened from the home screen's Hijri line and the fasting screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';

/**
 * useBrowser registers its beforeAll, afterEach and afterAll hooks as it is called, so the call
 * belongs at module level, before the tests run.
 */
const b = useBrowser();

/**
 * Reads the whole sheet in one evaluation, so the caption, cells and legend belong to the same
 * moment. DOM nodes cannot cross back to the test, so each is reduced to text and dataset values,
 * and the cells are keyed by their Hijri day.
 */
const grid = (page: Page) =>
  page.evaluate(() => {
    const cells = [...document.querySelectorAll<HTMLElement>('#hcal-grid td.hcal-day')];
    // The index counts all siblings in the row, so the empty cells before the first day have to
    // exist as elements. For a month starting on Monday, two of them precede it and the result is
    // 2.
    const row = (el: Element) => [...el.parentElement!.children].indexOf(el);
    return {
      caption: document.getElementById('hcal-caption')!.textContent,
      head: [...document.querySelectorAll('#hcal-grid th')].map((th) => th.textContent),
      count: cells.length,
      /** The first day's column, Saturday being 0. */
      firstColumn: row(cells[0]),
      today: cells.filter((c) => c.getAttribute('aria-current') === 'date').map((c) => c.dataset.hijri + ' ' + c.dataset.day),
      cells: Object.fromEntries(
        cells.map((c) => [c.dataset.hijri, { g: c.querySelector('.hcal-g')!.textContent, cls: [...c.classList].filter((k) => k !== 'hcal-day').sort() }]),
      ),
      legend: [...document.querySelectorAll<HTMLElement>('#hcal-legend li')].map((li) => li.querySelector('.hcal-when')!.textContent + ' ' + li.dataset.name),
    };
  });

/**
 * Saturday first, the same order firstColumn counts in.
 */
const WEEK = ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'];

describe('the Hijri calendar', () => {
  it('on 1 Ramadan, from the home screen\'s Hijri line: the month, today, the odd nights and the user\'s fast', async () => {
    const page = await b.page({ time: new Date('2027-02-08T10:00:00+02:00') });
    await open(page, '/#fasting');
    // Marks today as fasted, which is where the 'fasted' class and the legend's second line below
    // come from.
    await page.locator('#fast-toggle').click();
    await page.evaluate(() => (location.hash = '#home'));
    await page.locator('#hijri-date').click();
    await page.waitForSelector('#hcal-grid td.hcal-day');
    const g = await grid(page);
    // toMatchObject ignores keys not listed here; the cells and the legend are checked separately
    // below. The 29 days run from 8 February to 8 March, so Shawwal starts on 9 March, the day the
    // next test uses.
    expect(g).toMatchObject({
      caption: 'رمضان 1448 هـ · فبراير – مارس 2027',
      head: WEEK,
      count: 29,
      firstColumn: 2, // Monday
      today: ['1 08-02-2027'],
    });
    // The Gregorian month is written on the first cell and again where it changes: 21 days after 8
    // February is 1 March, hence day 22. The classes were sorted in grid, so they are listed
    // alphabetically here.
    expect(g.cells['1']).toEqual({ g: '8 فبراير', cls: ['fasted', 'k-ramadan', 'today'] });
    expect(g.cells['2']).toEqual({ g: '9', cls: ['k-ramadan'] });
    expect(g.cells['22'].g).toBe('1 مارس');
    expect(g.cells['21'].cls).toEqual(['k-night', 'k-ramadan']);
    expect(g.cells['13'].cls).toEqual(['k-fast', 'k-ramadan']);
    // By the day each begins.
    expect(g.legend).toEqual([
      '1–29 رمضان',
      '1 صمت اليوم ده',
      '13–15 الأيام البيض',
      '21، 23، 25، 27، 29 الليالي الوترية (تُلتمس فيها ليلة القدر)',
    ]);
    expect(await page.locator('#hijri-sheet [role="dialog"]').getAttribute('aria-labelledby')).toBe('hijri-sheet-title');
  });

  it('on Eid al-Fitr, from the fasting screen: the forbidden day, the six of Shawwal, then Dhu al-Hijjah\'s days', async () => {
    const page = await b.page({ time: new Date('2027-03-09T10:00:00+02:00') });
    await open(page, '/#fasting');
    await page.locator('#hijri-cal-open').click();
    await page.waitForSelector('#hcal-grid td.hcal-day');
    const eid = await grid(page);
    expect(eid.caption).toBe('شوال 1448 هـ · مارس – أبريل 2027');
    expect(eid.today).toEqual(['1 09-03-2027']);
    expect(eid.cells['1'].cls).toEqual(['k-eid', 'k-forbidden', 'today']);
    expect(eid.legend).toContain('1 عيد الفطر');
    expect(eid.legend).toContain('1 يوم لا يجوز صيامه');
    // Either month length is accepted: the point is that the six days may be fasted from the 2nd
    // on, the 1st being the feast.
    expect(eid.legend.find((l) => l.endsWith('الست من شوال'))).toMatch(/^2–(29|30) /);

    // Two steps, over Dhu al-Qadah. The grid is read straight after the clicks with no wait, so
    // the sheet has to redraw within the click's own handling.
    await page.locator('#hcal-next').click();
    await page.locator('#hcal-next').click();
    const hajj = await grid(page);
    expect(hajj.caption.startsWith('ذو الحجة 1448 هـ')).toBe(true);
    // Today lies in Shawwal, so no cell of this month may carry the mark.
    expect(hajj.today).toEqual([]);
    // arrayContaining accepts other lines and any order. The 13th is a day on which fasting is
    // forbidden, so the white days shrink here from 13–15 to 14 and 15.
    expect(hajj.legend).toEqual(
      expect.arrayContaining([
        '1–10 العشر من ذي الحجة',
        '9 يوم عرفة',
        '10 عيد الأضحى',
        '11–13 أيام التشريق',
        '10–13 يوم لا يجوز صيامه',
        '14، 15 الأيام البيض',
      ]),
    );
    expect(hajj.cells['13'].cls).toEqual(['k-eid', 'k-forbidden']);

    // The step past the twelfth month also has to move the year on, from 1448 to 1449.
    await page.locator('#hcal-next').click();
    const muharram = await grid(page);
    expect(muharram.caption.startsWith('محرم 1449 هـ')).toBe(true);
    expect(muharram.legend).toEqual(expect.arrayContaining(['1 رأس السنة الهجرية', '9 تاسوعاء', '10 عاشوراء']));
  });

  it('follows the user\'s Hijri adjustment: a day later, 7 February is 1 Ramadan', async () => {
    const page = await b.page({ time: new Date('2027-02-07T10:00:00+02:00') });
    // Has to be added before open, since init scripts run ahead of the page's own scripts and the
    // setting must be there when they read it. In the first test 8 February is 1 Ramadan with no
    // adjustment; with 1 stored, the day before takes that date.
    await page.addInitScript(() => localStorage.setItem('zimar.hijriAdjust', '1'));
    await open(page);
    await page.locator('#hijri-date').click();
    await page.waitForSelector('#hcal-grid td.hcal-day');
    const g = await grid(page);
    expect(g.today).toEqual(['1 07-02-2027']);
    expect(g.caption.startsWith('رمضان 1448 هـ')).toBe(true);
  });
});

