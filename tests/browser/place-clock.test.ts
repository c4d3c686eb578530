// The day's times on the place's own clock, whatever the device's zone; prayers after midnight
// and polar days; the day rolling over with the page open; a month offline; unreadable times;
// the method named under the grid.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computeTimings } from '../../server/timings.js';
import { zonedInstant } from '../../core/zone.ts';
import { open, seedPlace, useBrowser } from './harness.ts';

const b = useBrowser();

interface Where {
  lat: number;
  lon: number;
  label: string;
  country: string;
  method: number;
  zone: string;
  /** The user turned off filling the days the sun leaves without times. */
  own?: boolean;
}

/** A user of the app from before (a checklist record of an earlier day): every ended prayer counts as missed. */
const SEASONED = { date: '01-01-2026', done: {} };
const RIYADH: Where = { lat: 24.7136, lon: 46.6753, label: 'الرياض، السعودية', country: 'SA', method: 4, zone: 'Asia/Riyadh' };
const CAIRO: Where = { lat: 30.0444, lon: 31.2357, label: 'القاهرة، مصر', country: 'EG', method: 5, zone: 'Africa/Cairo' };
const OSLO: Where = { lat: 59.9139, lon: 10.7522, label: 'أوسلو، النرويج', country: 'NO', method: 3, zone: 'Europe/Oslo' };
const REYKJAVIK: Where = { lat: 64.1466, lon: -21.9426, label: 'ريكيافيك، آيسلندا', country: 'IS', method: 3, zone: 'Atlantic/Reykjavik' };
const TROMSO: Where = { lat: 69.6492, lon: 18.9553, label: 'ترومسو، النرويج', country: 'NO', method: 3, zone: 'Europe/Oslo' };

/** A page whose stored place (already named, so no naming request) and method are `where`; `first`: the app's first use. */
async function placePage(where: Where, time: string, timezoneId: string, first = false): Promise<Page> {
  const page = await b.page({ time: new Date(time), timezoneId });
  await seedPlace(page, where);
  if (!first) {
    await page.addInitScript((r) => {
      if (!localStorage.getItem('zimar.salah')) localStorage.setItem('zimar.salah', JSON.stringify(r));
    }, SEASONED);
  }
  if (where.own) await page.addInitScript(() => localStorage.setItem('zimar.nearestLatitude', 'false'));
  return page;
}

const gridReady = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);

const hero = (page: Page) =>
  page.evaluate(() => {
    const t = (id: string) => document.getElementById(id)!.textContent;
    const missed = document.getElementById('missed-line')!;
    return {
      name: t('next-name'),
      time: t('next-time'),
      countdown: t('next-countdown'),
      next: document.querySelector<HTMLElement>('#prayer-grid .pcell.next')?.dataset.key ?? null,
      missed: missed.hidden ? '' : missed.textContent,
      grid: [...document.querySelectorAll<HTMLElement>('#prayer-grid .pcell[data-key]')].map(
        (c) => c.dataset.key + ' ' + c.querySelector('.ptime')!.textContent,
      ),
    };
  });

const NAMES: Record<string, string> = { Fajr: 'الفجر', Dhuhr: 'الظهر', Asr: 'العصر', Maghrib: 'المغرب', Isha: 'العشاء' };
const to12 = (t: string) => {
  const [h, m] = t.split(':').map(Number);
  return `${h % 12 || 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'ص' : 'م'}`;
};
const unit = (n: number, one: string, two: string, few: string) => (n === 1 ? one : n === 2 ? two : n >= 3 && n <= 10 ? few : one);
const countdown = (ms: number) => {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  return (
    'بعد ' +
    (h > 0 ? `${h} ${unit(h, 'ساعة', 'ساعتين', 'ساعات')} و` : '') +
    `${m} ${unit(m, 'دقيقة', 'دقيقتين', 'دقائق')}` +
    (h === 0 ? ` و${s} ${unit(s, 'ثانية', 'ثانيتين', 'ثواني')}` : '')
  );
};

/** The stand-in's times for the place on a day (the server the page talks to computes the same). */
function standIn(where: Where, y: number, m: number, d: number): Record<string, string> {
  return computeTimings({ y, m, d, latitude: where.lat, longitude: where.lon, method: where.method, school: 0, nearestLatitude: !where.own }).timings;
}

describe('the day on the place clock, whatever the device zone', () => {
  it.each([
    // [case, place, instant, device zone, place day, next prayer, the day whose times hold it, the
    // calendar day it falls on (days after the place day), missed line]
    ['Riyadh on a Riyadh clock', RIYADH, '2027-02-08T07:00:00Z', 'Asia/Riyadh', [2027, 2, 8], 'Dhuhr', 0, 0, 'فات معاد صلاة الفجر'],
    ['Cairo on a London clock', CAIRO, '2027-02-08T05:00:00Z', 'Europe/London', [2027, 2, 8], 'Dhuhr', 0, 0, 'فات معاد صلاة الفجر'],
    // 04:00 in Cairo, before Fajr: the prayer day is still the 7th's, its last four prayers missed.
    ['Cairo on a Riyadh clock', CAIRO, '2027-02-08T02:00:00Z', 'Asia/Riyadh', [2027, 2, 7], 'Fajr', 1, 1, 'فات معاد صلاة الفجر والظهر والعصر والمغرب'],
    // 23:00 on 21 June: Oslo's Isha and Reykjavik's Maghrib are still to come, after midnight.
    ['Oslo at 23:00 on 21 June', OSLO, '2026-06-21T21:00:00Z', 'Europe/Oslo', [2026, 6, 21], 'Isha', 0, 1, 'فات معاد صلاة الفجر والظهر والعصر'],
    ['Reykjavik at 23:00 on 21 June', REYKJAVIK, '2026-06-21T23:00:00Z', 'Atlantic/Reykjavik', [2026, 6, 21], 'Maghrib', 0, 1, 'فات معاد صلاة الفجر والظهر'],
    // Midnight sun, with the nearest latitude turned off: no Fajr, Sunrise, Maghrib or Isha; the
    // countdown goes to tomorrow's Dhuhr.
    ['Tromsø at 19:00 on 21 June', { ...TROMSO, own: true }, '2026-06-21T17:00:00Z', 'Europe/Oslo', [2026, 6, 21], 'Dhuhr', 1, 1, 'فات معاد صلاة الظهر'],
  ] as const)('%s', async (_n, where, time, device, [y, m, d], key, holder, falls, missed) => {
    const page = await placePage(where, time, device);
    await open(page);
    await gridReady(page);
    const day = standIn(where, y, m, d);
    const target = standIn(where, y, m, d + holder)[key];
    const [th, tm] = target.split(':').map(Number);
    const at = zonedInstant(y, m, d + falls, th, tm, where.zone);
    const shown = await hero(page);
    expect(shown.name).toBe('صلاة ' + NAMES[key]);
    expect(shown.time).toBe(to12(target));
    // The clock has run 3 s past `time` while the page opened.
    expect(shown.countdown).toBe(countdown(at - new Date(time).getTime() - 3000));
    expect(shown.missed).toBe(missed);
    expect(shown.grid).toEqual(
      ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'].map((k) => k + ' ' + (/^\d\d:\d\d$/.test(day[k]) ? to12(day[k]) : '—')),
    );
    if (holder === 0) expect(shown.next).toBe(key);
  });

  it("follows the place's day: a Cairo evening is already the next day on a Riyadh clock only if Cairo's is", async () => {
    // 23:30 in Riyadh, 22:30 in Cairo: the checklist, the Hijri line and the grid are Cairo's 8 February.
    const page = await placePage(CAIRO, '2027-02-08T20:30:00Z', 'Asia/Riyadh');
    await open(page);
    await gridReady(page);
    expect(await page.locator('#hijri-date').textContent()).toMatch(/^الاثنين · 1 \S+ 1448 هـ$/);
    await page.locator('#salah-rows .srow[data-key="Isha"]').evaluate((r: HTMLElement) => r.click());
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zimar.salah')))!).date).toBe('08-02-2027');
  });
});

const checklist = (page: Page) =>
  page.evaluate(() => ({
    count: document.getElementById('salah-count')!.textContent,
    hint: document.getElementById('salah-hint')!.textContent,
    done: [...document.querySelectorAll<HTMLElement>('#salah-rows .srow.done')].map((r) => r.dataset.key),
    stored: JSON.parse(localStorage.getItem('zimar.salah') ?? 'null'),
  }));
const mark = (page: Page, key: string) => page.locator(`#salah-rows .srow[data-key="${key}"]`).evaluate((r: HTMLElement) => r.click());

describe('the prayer day runs from Fajr to Fajr, with the app open', () => {
  it('Cairo: ticks at 23:50 and 00:15 stay with the evening, the card keeps its day, and at Fajr the new day comes from the kept month, offline', async () => {
    // Cairo on a London clock: Cairo's midnight is 22:00 in London.
    const page = await placePage(CAIRO, '2027-02-08T21:49:57Z', 'Europe/London');
    await open(page); // 23:50 in Cairo
    await gridReady(page);
    await expect.poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('zimar.prayer') ?? '{"days":{}}').days).length)).toBeGreaterThanOrEqual(31);
    const evening = standIn(CAIRO, 2027, 2, 8);
    const next = standIn(CAIRO, 2027, 2, 9);
    for (const k of ['Fajr', 'Dhuhr', 'Asr']) await mark(page, k);
    expect((await checklist(page)).count).toBe('3 / 5');
    expect((await hero(page)).missed).toBe('فات معاد صلاة المغرب');
    await page.route('**/v1/**', (r) => r.abort('internetdisconnected'));

    await page.clock.runFor(25 * 60_000); // 00:15 on 9 February in Cairo
    await expect.poll(() => page.locator('#hijri-date').textContent()).toMatch(/^الثلاثاء · 2 \S+ 1448 هـ$/);
    await mark(page, 'Isha');
    expect(await checklist(page)).toEqual({
      count: '4 / 5',
      hint: 'فاضل 1 من 5',
      done: ['Fajr', 'Dhuhr', 'Asr', 'Isha'],
      stored: { date: '08-02-2027', done: { Fajr: 1, Dhuhr: 1, Asr: 1, Isha: 1 } },
    });
    let shown = await hero(page);
    expect(shown.missed).toBe('فات معاد صلاة المغرب');
    expect(shown.grid[0]).toBe('Fajr ' + to12(evening.Fajr));
    expect(shown.name).toBe('صلاة الفجر');
    expect(shown.time).toBe(to12(next.Fajr));

    const [fh, fm] = next.Fajr.split(':').map(Number);
    const fajr = zonedInstant(2027, 2, 9, fh, fm, 'Africa/Cairo');
    await page.clock.fastForward(fajr - 2000 - (Date.parse('2027-02-08T21:49:57Z') + 3000 + 25 * 60_000));
    await page.clock.runFor(1000);
    expect((await checklist(page)).count).toBe('4 / 5');
    await page.clock.runFor(1000);
    await expect.poll(async () => (await checklist(page)).count).toBe('0 / 5');
    expect(await checklist(page)).toEqual({
      count: '0 / 5',
      hint: 'ابدأ بالفجر',
      done: [],
      // The evening's marks are kept, compactly (Fajr, Dhuhr, Asr and Isha: bits 0, 1, 2 and 4).
      stored: { date: '09-02-2027', done: {}, past: { '08-02-2027': 0b10111 } },
    });
    shown = await hero(page);
    expect(shown.grid[0]).toBe('Fajr ' + to12(next.Fajr));
    expect(shown.name).toBe('صلاة الظهر');
    expect(shown.missed).toBe('');
  });

  it('Oslo, 25 June: Maghrib, then Isha at 00:12 after midnight, both on the 25th; Fajr opens the 26th', async () => {
    const page = await placePage(OSLO, '2026-06-25T20:40:00Z', 'Europe/Oslo');
    await open(page); // 22:40:03 on 25 June in Oslo
    await gridReady(page);
    const day = standIn(OSLO, 2026, 6, 25);
    expect(day.Isha).toBe('00:12');
    for (const k of ['Fajr', 'Dhuhr', 'Asr']) await mark(page, k);
    expect((await hero(page)).name).toBe('صلاة المغرب');
    await page.clock.runFor(5 * 60_000); // 22:45
    await mark(page, 'Maghrib');
    expect((await hero(page)).name).toBe('صلاة العشاء');
    // Isha cannot be marked before its time; its row says when it enters.
    const isha = page.locator('#salah-rows .srow[data-key="Isha"]');
    expect(await isha.getAttribute('aria-label')).toBe('العشاء — يدخل وقتها 12:12 ص');
    await mark(page, 'Isha');
    expect((await checklist(page)).done).toEqual(['Fajr', 'Dhuhr', 'Asr', 'Maghrib']);

    await page.clock.fastForward(87 * 60_000 - 1000);
    await page.clock.runFor(1000); // 00:12 on 26 June
    await expect.poll(() => isha.getAttribute('aria-label')).toBe('العشاء — لم تُصلَّ بعد');
    await mark(page, 'Isha');
    expect(await checklist(page)).toMatchObject({ count: '5 / 5', stored: { date: '25-06-2026', done: { Fajr: 1, Dhuhr: 1, Asr: 1, Maghrib: 1, Isha: 1 } } });
    let shown = await hero(page);
    expect(shown.grid[5]).toBe('Isha 12:12 ص');
    expect(shown.name).toBe('صلاة الفجر');

    await page.clock.fastForward((2 * 60 + 10) * 60_000 - 1000);
    await page.clock.runFor(1000); // 02:22 on 26 June: Fajr
    await expect.poll(async () => (await checklist(page)).count).toBe('0 / 5');
    expect((await checklist(page)).stored).toMatchObject({ date: '26-06-2026', past: { '25-06-2026': 0b11111 } });
    shown = await hero(page);
    expect(shown.name).toBe('صلاة الظهر');
  });
});

describe('a first start', () => {
  it('Oslo at 00:05 on 22 June, nothing kept: the evening\'s Isha at 00:12 is next, and the first day reproaches nothing', async () => {
    const page = await placePage(OSLO, '2026-06-21T22:05:00Z', 'Europe/Oslo', true);
    const asked: string[] = [];
    page.on('request', (r) => { if (r.url().includes('/v1/timings/')) asked.push(new URL(r.url()).pathname); });
    await open(page);
    await gridReady(page);
    const evening = standIn(OSLO, 2026, 6, 21);
    await expect.poll(async () => (await hero(page)).name).toBe('صلاة العشاء');
    const shown = await hero(page);
    expect(shown.time).toBe('12:12 ص');
    expect(shown.countdown).toBe(countdown(7 * 60_000 - 3000));
    expect(shown.next).toBe('Isha');
    expect(shown.grid[0]).toBe('Fajr ' + to12(evening.Fajr));
    expect(shown.missed).toBe('');
    // The evening's day was asked for with the first requests.
    expect(asked.sort()).toEqual(['/v1/timings/21-06-2026', '/v1/timings/22-06-2026', '/v1/timings/23-06-2026']);
  });

  it('Cairo at 21:00: the day\'s times, no prayer named as missed, and Isha can be marked', async () => {
    const page = await placePage(CAIRO, '2027-02-08T19:00:00Z', 'Africa/Cairo', true);
    await open(page);
    await gridReady(page);
    expect((await hero(page)).missed).toBe('');
    expect(await page.locator('#missed-line').isHidden()).toBe(true);
    await mark(page, 'Isha');
    const { stored } = await checklist(page);
    expect(stored).toMatchObject({ date: '08-02-2027', done: { Isha: 1 } });
    // The first use is kept with the first mark.
    expect(stored.since).toBeGreaterThanOrEqual(Date.parse('2027-02-08T19:00:00Z'));
    expect(stored.since).toBeLessThanOrEqual(Date.parse('2027-02-08T19:00:03Z'));
  });
});

describe('a month offline', () => {
  it('two days after the last visit, without a network, the day and its Hijri date still show', async () => {
    const page = await placePage(RIYADH, '2027-02-08T07:00:00Z', 'Asia/Riyadh');
    await open(page);
    await gridReady(page);
    await expect.poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('zimar.prayer') ?? '{"days":{}}').days).length)).toBeGreaterThanOrEqual(31);
    // One entry for the whole month, never one per day.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zimar.prayer')))).toEqual(['zimar.prayer']);
    await page.route('**/v1/**', (r) => r.abort('internetdisconnected'));
    await page.clock.fastForward(2 * 86_400_000);
    await page.reload();
    await page.clock.runFor(3000);
    await gridReady(page);
    const day = standIn(RIYADH, 2027, 2, 10);
    expect(await page.locator('#hijri-date').textContent()).toMatch(/^الأربعاء · 3 \S+ 1448 هـ$/);
    expect((await hero(page)).grid[2]).toBe('Dhuhr ' + to12(day.Dhuhr));
    expect(await page.locator('#next-countdown').textContent()).toMatch(/^بعد /);
  });
});

describe('times that are not times', () => {
  const answerWith = async (page: Page, timings: Record<string, string>) => {
    await page.route('**/v1/timings/**', (r) =>
      r.fulfill({ json: { code: 200, status: 'OK', data: { timings, date: { hijri: {} }, meta: { timezone: 'Africa/Cairo' } } } }),
    );
    await page.route('**/v1/calendar/**', (r) => r.abort('internetdisconnected'));
  };

  it('shows "-----" (a time the sun does not give) as a dash and counts down to the next real time', async () => {
    const page = await placePage(CAIRO, '2027-02-08T05:00:00Z', 'Africa/Cairo');
    await answerWith(page, { Fajr: '-----', Sunrise: '-----', Dhuhr: '-----', Asr: '15:15', Maghrib: '17:38 (EET)', Isha: '18:57' });
    await open(page);
    await gridReady(page);
    const shown = await hero(page);
    expect(shown.grid).toEqual(['Fajr —', 'Sunrise —', 'Dhuhr —', 'Asr 3:15 م', 'Maghrib 5:38 م', 'Isha 6:57 م']);
    expect(shown.name).toBe('صلاة العصر');
    expect(shown.missed).toBe('');
    expect(await page.locator('#salah-rows .srow[data-key="Fajr"] .stime').textContent()).toBe('—');
  });

  it('refuses a day with "99:99" or text for a time whole: a first start says so at once, with the retry button', async () => {
    const page = await placePage(CAIRO, '2027-02-08T05:00:00Z', 'Africa/Cairo');
    await answerWith(page, { Fajr: '05:12', Sunrise: '99:99', Dhuhr: 'noon', Asr: '15:15', Maghrib: '17:38 (EET)', Isha: '18:57' });
    await open(page);
    await page.locator('#prayer-retry').waitFor();
    const shown = await hero(page);
    expect(shown.grid).toEqual([]);
    expect(shown.countdown).toBe('تعذّر جلب المواقيت — تحقّق من الاتصال');
    expect([shown.name, shown.time]).toEqual(['—', '—']);
  });
});

describe('the line under the grid', () => {
  it.each([
    [RIYADH, 'المواقيت حسب تقويم أم القرى بمكة المكرمة، والعصر على رأي الجمهور.'],
    [OSLO, 'المواقيت حسب رابطة العالم الإسلامي، والعصر على رأي الجمهور.'],
    [CAIRO, 'المواقيت حسب الهيئة المصرية العامة للمساحة، والعصر على رأي الجمهور.'],
  ])('names the method in force in Arabic (%j)', async (where, line) => {
    const page = await placePage(where, '2027-02-08T07:00:00Z', where.zone);
    await open(page);
    await gridReady(page);
    expect(await page.locator('#method-note').textContent()).toBe(line);
  });
});
