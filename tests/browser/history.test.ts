// The prayer history: three days of marks in the week and month views, the days complete, the
// prayers left unmarked, and the make-up counters kept on the device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';

const b = useBrowser();

/**
 * Fixed prayer times, so the outcome depends neither on the network nor on a calculation. At
 * 20:00, when the tests begin, the last of them, 18:58, has passed.
 */
const TIMES = { Imsak: '05:02', Fajr: '05:12', Sunrise: '06:39', Dhuhr: '12:09', Asr: '15:12', Maghrib: '17:39', Isha: '18:58' };

/**
 * Has to be called before the page is opened, or its first requests would get past the routes. The
 * calendar answers 503, leaving the single day's timings as the one successful answer of the two.
 */
async function fixedTimes(page: Page) {
  await page.route('**/v1/timings/**', (r) => r.fulfill({ json: { code: 200, status: 'OK', data: { timings: TIMES, date: { hijri: {} } } } }));
  await page.route('**/v1/calendar/**', (r) => r.fulfill({ status: 503, body: '' }));
}

/**
 * The clicks run in order and each waits for its row, so a row that cannot be clicked fails the
 * test.
 */
const mark = async (page: Page, ...keys: string[]) => {
  for (const key of keys) await page.locator(`#salah-rows .srow[data-key="${key}"]`).click();
};

/**
 * Collects what the sheet shows and what it says to a screen reader: the aria-label is read next
 * to the marks, so the two can be compared day by day.
 */
const history = (page: Page) =>
  page.evaluate(() => ({
    summary: [...document.querySelectorAll('#hist-summary .hist-stat')].map((s) => s.textContent),
    days: [...document.querySelectorAll<HTMLElement>('#hist-days .hist-day')].map((li) => ({
      day: li.dataset.day,
      marks: [...li.querySelectorAll<HTMLElement>('.hist-mark.on')].map((m) => m.dataset.key),
      complete: li.classList.contains('complete'),
      today: li.getAttribute('aria-current') === 'date',
      said: li.querySelector('.hist-marks')!.getAttribute('aria-label'),
    })),
    qada: [...document.querySelectorAll<HTMLElement>('#qada-list .qada-row')].map((r) => r.dataset.key + ' ' + r.querySelector('.qada-n')!.textContent),
  }));

describe('the prayer history', () => {
  it('after three days shows each day\'s marks, the complete day and what was left unmarked', async () => {
    // 8 February, 20:00 in Cairo.
    const page = await b.page({ time: new Date('2027-02-08T20:00:00+02:00') });
    await fixedTimes(page);
    await open(page, '/#salah');
    await mark(page, 'Fajr', 'Dhuhr');
    // fastForward jumps a whole day and fires each due timer at most once. The 2 s run after it
    // lets the page's timers tick normally, so that it can move to the new date before the next
    // marks.
    await page.clock.fastForward(24 * 3_600_000); // 9 February
    await page.clock.runFor(2000);
    await mark(page, 'Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha');
    await page.clock.fastForward(24 * 3_600_000); // 10 February
    await page.clock.runFor(2000);
    await mark(page, 'Fajr');

    await page.locator('#history-open').click();
    await page.waitForSelector('#hist-days .hist-day');
    const week = await history(page);
    expect(week.days).toHaveLength(7);
    // Newest day first. A complete day is announced as the five prayers together, an incomplete
    // one by the names of its marked prayers.
    expect(week.days.slice(0, 3)).toEqual([
      { day: '10-02-2027', marks: ['Fajr'], complete: false, today: true, said: 'الفجر' },
      { day: '09-02-2027', marks: ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'], complete: true, today: false, said: 'الصلوات الخمس' },
      { day: '08-02-2027', marks: ['Fajr', 'Dhuhr'], complete: false, today: false, said: 'الفجر، الظهر' },
    ]);
    expect(week.days.slice(3).every((d) => d.marks.length === 0)).toBe(true);
    // The days before the first kept one are not counted; today is still open.
    expect(week.summary).toEqual(['أيام كاملة: 1 من 7', 'صلوات ما اتعلّمش عليها: 3']);

    await page.locator('#history-sheet .hist-tab[data-range="month"]').click();
    const month = await history(page);
    // The longer range changes the total of days but not the 3 unmarked prayers, since the added
    // days all lie before the first mark.
    expect(month.days).toHaveLength(30);
    expect(month.summary).toEqual(['أيام كاملة: 1 من 30', 'صلوات ما اتعلّمش عليها: 3']);
  });

  it('keeps the make-up counters on the device, never below zero', async () => {
    const page = await b.page({ time: new Date('2027-02-08T20:00:00+02:00') });
    await fixedTimes(page);
    // Collects requests with any method but GET from before the page opens; the empty list at the
    // end shows that the counters were not sent out that way.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') sent.push(r.url());
    });
    await open(page, '/#salah');
    await page.locator('#history-open').click();
    const plus = page.getByRole('button', { name: 'زوّد قضاء الفجر' });
    const minus = page.getByRole('button', { name: 'قلّل قضاء الفجر' });
    // At zero the button is disabled, which keeps the counter from going negative.
    expect(await minus.isDisabled()).toBe(true);
    await plus.click();
    await plus.click();
    await plus.click();
    await minus.click();
    await page.getByRole('button', { name: 'زوّد قضاء العشاء' }).click();
    // Fajr goes up three times and down once, giving 2; the untouched prayers are listed with 0.
    expect((await history(page)).qada).toEqual(['Fajr 2', 'Dhuhr 0', 'Asr 0', 'Maghrib 0', 'Isha 1']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zimar.qada')!))).toEqual({ Fajr: 2, Dhuhr: 0, Asr: 0, Maghrib: 0, Isha: 1 });

    await page.reload();
    // The installed clock is still paused after the reload, so the page's timers need this push,
    // as in open.
    await page.clock.runFor(3000);
    await page.locator('#history-open').click();
    await page.waitForSelector('#qada-list .qada-row');
    expect((await history(page)).qada).toEqual(['Fajr 2', 'Dhuhr 0', 'Asr 0', 'Maghrib 0', 'Isha 1']);
    expect(sent).toEqual([]);
  });
});
