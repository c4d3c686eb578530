import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';

const b = useBrowser();

const TIMES = { Imsak: '05:02', Fajr: '05:12', Sunrise: '06:39', Dhuhr: '12:09', Asr: '15:12', Maghrib: '17:39', Isha: '18:58' };

/** Fixed prayer times for every day asked, so the minutes under test do not depend on the calculation. */
async function fixedTimes(page: Page) {
  await page.route('**/v1/timings/**', (r) =>
    r.fulfill({ json: { code: 200, status: 'OK', data: { timings: TIMES, date: { hijri: {} } } } }),
  );
  // The month kept for offline use gets the same times.
  await page.route('**/v1/calendar/**', (r) => {
    const [, y, m] = /\/v1\/calendar\/(\d+)\/(\d+)/.exec(r.request().url())!.map(Number);
    const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
    const date = (d: number) => `${String(d).padStart(2, '0')}-${String(m).padStart(2, '0')}-${y}`;
    const data = Array.from({ length: days }, (_, i) => ({ timings: TIMES, date: { gregorian: { date: date(i + 1) }, hijri: {} } }));
    return r.fulfill({ json: { code: 200, status: 'OK', data } });
  });
}
const loaded = (page: Page) =>
  page.waitForFunction(() => document.querySelector('#salah-rows .srow .stime')?.textContent === '5:12 ص');
const checklist = (page: Page) =>
  page.evaluate(() => ({
    done: [...document.querySelectorAll<HTMLElement>('#salah-rows .srow.done')].map((r) => r.dataset.key),
    count: document.getElementById('salah-count')!.textContent,
    hint: document.getElementById('salah-hint')!.textContent,
    stored: JSON.parse(localStorage.getItem('zimar.salah') ?? 'null'),
    missed: document.getElementById('missed-line')!.hidden ? null : document.getElementById('missed-line')!.textContent,
  }));
const row = (page: Page, key: string) => page.locator(`#salah-rows .srow[data-key="${key}"]`);

describe('prayer checklist across midnight with the app open', () => {
  it('past midnight the marks stay with the evening; within a second of Fajr they are gone and the new day is stored', async () => {
    const page = await b.page({ time: new Date('2027-02-08T23:59:56+02:00') });
    await fixedTimes(page);
    await open(page, '/#salah'); // now 23:59:59
    await loaded(page);
    await row(page, 'Fajr').click();
    await row(page, 'Asr').click();
    const since = Date.parse('2027-02-08T23:59:56+02:00');
    expect(await checklist(page)).toEqual({
      done: ['Fajr', 'Asr'],
      count: '2 / 5',
      hint: 'فاضل 3 من 5',
      stored: { date: '08-02-2027', done: { Fajr: 1, Asr: 1 }, since },
      // The first use was just now: nothing ended after it.
      missed: null,
    });
    await page.clock.runFor(1000); // 00:00:00
    expect((await checklist(page)).count).toBe('2 / 5');
    await page.clock.fastForward((5 * 60 + 12) * 60_000 - 2000);
    await page.clock.runFor(1000); // 05:11:59
    expect((await checklist(page)).count).toBe('2 / 5');
    await page.clock.runFor(1000); // 05:12:00, Fajr
    expect(await checklist(page)).toEqual({
      done: [],
      count: '0 / 5',
      hint: 'ابدأ بالفجر',
      stored: { date: '09-02-2027', done: {}, since, past: { '08-02-2027': 0b101 } },
      missed: null,
    });
  });

  it('a stored record of yesterday starts the day empty and is kept, with the first mark, in the history', async () => {
    const page = await b.page({ time: new Date('2027-02-08T09:59:57+02:00') });
    await fixedTimes(page);
    const yesterday = { date: '07-02-2027', done: { Fajr: 1, Dhuhr: 1, Asr: 1 } };
    await page.addInitScript((v) => localStorage.setItem('zimar.salah', JSON.stringify(v)), yesterday);
    await open(page, '/#salah');
    await loaded(page);
    expect(await checklist(page)).toMatchObject({ done: [], count: '0 / 5', stored: yesterday });
    await row(page, 'Fajr').click();
    expect((await checklist(page)).stored).toEqual({ date: '08-02-2027', done: { Fajr: 1 }, past: { '07-02-2027': 0b111 } });
  });
});

describe('the missed-prayer line on the home screen', () => {
  it('appears at the minute of sunrise, opens the checklist, and leaves when Fajr is marked', async () => {
    const page = await b.page({ time: new Date('2027-02-08T06:37:57+02:00') });
    await fixedTimes(page);
    await open(page); // now 06:38:00
    await loaded(page);
    const line = page.locator('#missed-line');
    await page.clock.runFor(59_000);
    expect(await line.isHidden()).toBe(true);
    await page.clock.runFor(1000); // 06:39:00
    expect(await line.isVisible()).toBe(true);
    expect(await line.textContent()).toBe('فات معاد صلاة الفجر');
    expect(await line.getAttribute('aria-live')).toBe('polite');

    await line.click();
    expect(await page.evaluate(() => [location.hash, document.getElementById('view-salah')!.hidden])).toEqual(['#salah', false]);
    await row(page, 'Fajr').click();
    expect(await line.isHidden()).toBe(true);
  });
});

describe('the fasting screen', () => {
  it('on Monday 1 Ramadan 1448 names both reasons, the window, and marks the day fasted', async () => {
    const page = await b.page({ time: new Date('2027-02-08T09:59:57+02:00') });
    await fixedTimes(page);
    await open(page, '/#fasting');
    await page.waitForFunction(() => !document.getElementById('fast-window')!.hidden);
    const screen = () =>
      page.evaluate(() => ({
        weekday: document.getElementById('fast-weekday')!.textContent,
        hijri: document.getElementById('fast-hijri')!.textContent,
        badge: document.getElementById('fast-badge')!.textContent,
        window: document.getElementById('fast-window')!.textContent,
        toggle: document.getElementById('fast-toggle')!.textContent,
        rows: [...document.querySelectorAll('#fast-list li')].map(
          (li) => li.querySelector('.frow-title')!.textContent + ' | ' + li.querySelector('.frow-in')!.textContent,
        ),
      }));
    expect(await screen()).toEqual({
      weekday: 'الاثنين',
      hijri: '1 رمضان 1448',
      badge: 'يوم صيام · رمضان · الاثنين',
      window: 'من الفجر 5:12 ص للمغرب 5:39 م',
      toggle: 'سجّل صيام النهاردة',
      rows: [
        'رمضان | النهاردة',
        'الخميس | بعد 3 أيام',
        'الاثنين | بعد 7 أيام',
        'الأيام البيض | بعد 12 يومًا',
        'الست من شوال | بعد 30 يومًا',
        'يوم عرفة | بعد 96 يومًا',
        'تاسوعاء وعاشوراء | بعد 126 يومًا',
      ],
    });

    await page.locator('#fast-toggle').click();
    expect((await screen()).toggle).toBe('صمت النهاردة');
    expect(await page.evaluate(() => localStorage.getItem('zimar.fast'))).toBe('{"date":"08-02-2027","done":true}');

    // Shown again the next day: the mark of yesterday no longer shows.
    await page.clock.fastForward(15 * 3_600_000);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await screen()).toMatchObject({ weekday: 'الثلاثاء', hijri: '2 رمضان 1448', toggle: 'سجّل صيام النهاردة' });
  });
});

describe('the Ramadan countdown', () => {
  const START = Date.parse('2027-02-08T00:00:00+02:00');
  const cells = (page: Page) =>
    page.$$eval('#ramadan-body .ram-num', (els) => els.map((e) => e.textContent));

  it('is drawn at start: 38 days at 1 January 2027 00:00 +02:00, with the fixed texts', async () => {
    const page = await b.page({ time: new Date('2027-01-01T00:00:00+02:00') });
    await page.goto('/#ramadan');
    expect(await cells(page)).toEqual(['38', '0', '0', '0']);
    expect(await page.$$eval('#ramadan-body .ram-label', (els) => els.map((e) => e.textContent))).toEqual([
      'يوم',
      'ساعة',
      'دقيقة',
      'ثانية',
    ]);
    expect(await page.$$eval('#ramadan-body .ram-text, #ramadan-body .ram-ref', (els) => els.map((e) => e.textContent))).toEqual([
      'اللَّهُمَّ إِنَّكَ عَفُوٌّ تُحِبُّ الْعَفْوَ فَاعْفُ عَنِّي',
      'رواه الترمذي (3513) وصححه الألباني',
      'مَنْ صَامَ رَمَضَانَ إِيمَانًا وَاحْتِسَابًا غُفِرَ لَهُ مَا تَقَدَّمَ مِنْ ذَنْبِهِ',
      'متفق عليه — رواه البخاري ومسلم',
    ]);
  });

  it('ticks through 60.5 s before the start to zeros; then the note, which looks ahead to the month, is put away and never rewritten', async () => {
    const page = await b.page({ time: new Date(START - 63_500) });
    await open(page, '/#ramadan'); // 60.5 s before the start
    expect(await cells(page)).toEqual(['0', '0', '1', '0']);
    expect(await page.locator('#ram-note').textContent()).toBe(
      'تقديريًا يوم 8 فبراير 2027، وقد يختلف يومًا واحدًا حسب رؤية الهلال.',
    );
    await page.evaluate(() => {
      const w = window as unknown as { noteWrites: number };
      w.noteWrites = 0;
      new MutationObserver((m) => (w.noteWrites += m.length)).observe(document.getElementById('ram-note')!, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.clock.runFor(60_000); // 0.5 s before
    expect(await cells(page)).toEqual(['0', '0', '0', '0']);
    expect(await page.evaluate(() => (window as unknown as { noteWrites: number }).noteWrites)).toBe(0);
    await page.clock.runFor(1000);
    expect(await page.locator('#ram-note').isVisible()).toBe(false);
    expect(await page.locator('#ram-month').isVisible()).toBe(true);
    await page.clock.runFor(5000);
    expect(await cells(page)).toEqual(['0', '0', '0', '0']);
    expect(await page.locator('#ram-note').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { noteWrites: number }).noteWrites)).toBe(0);
  });
});

describe('the calendar of worship on real days (Cairo)', () => {
  const read = (page: Page) =>
    page.evaluate(() => {
      const t = (id: string) => document.getElementById(id)!.textContent;
      const shown = (id: string) => !document.getElementById(id)!.hidden;
      return {
        line: t('hijri-date'),
        hijri: t('fast-hijri'),
        badge: t('fast-badge'),
        window: shown('fast-window'),
        toggle: shown('fast-toggle'),
        rows: [...document.querySelectorAll('#fast-list li')].map(
          (li) =>
            li.querySelector('.frow-title')!.textContent +
            ' | ' +
            li.querySelector('.frow-sub')!.textContent +
            ' | ' +
            li.querySelector('.frow-in')!.textContent,
        ),
        kicker: t('ram-kicker'),
        counting: shown('ram-count'),
        cells: [...document.querySelectorAll('#ram-count .ram-num')].map((e) => e.textContent),
        month: shown('ram-month') ? [t('ram-day'), t('ram-imsak'), t('ram-fajr'), t('ram-iftar'), shown('ram-next') ? t('ram-next') : null] : null,
        note: shown('ram-note') ? t('ram-note') : null,
      };
    });
  /** The page at `time`, once the splash is gone (it runs the clock on by 3 s). */
  async function at(time: string) {
    const page = await b.page({ time: new Date(Date.parse(time) - 3000) });
    await fixedTimes(page);
    await open(page, '/#fasting');
    await loaded(page);
    return page;
  }
  const NOTE_1448 = 'تقديريًا يوم 8 فبراير 2027، وقد يختلف يومًا واحدًا حسب رؤية الهلال.';

  it('28 May 2026, 11 Dhu al-Hijjah 1447, a Thursday: a day of Tashreeq, no fast, no window, no toggle', async () => {
    const page = await at('2026-05-28T10:00:00+03:00');
    const s = await read(page);
    expect(s).toMatchObject({
      line: 'الخميس · 11 ذو الحجة 1447 هـ',
      hijri: '11 ذو الحجة 1447',
      badge: 'أيام التشريق · الصيام مش جايز النهاردة',
      window: false,
      toggle: false,
      kicker: 'رمضان 1448',
      counting: true,
      note: NOTE_1448,
    });
    expect(s.rows.slice(0, 3)).toEqual([
      'الأيام البيض | 14–15 ذو الحجة | بعد 3 أيام',
      'الاثنين | 1 يونيو | بعد 4 أيام',
      'الخميس | 4 يونيو | بعد 7 أيام',
    ]);
    expect(await page.evaluate(() => localStorage.getItem('zimar.fast'))).toBeNull();
  });

  it('26 May 2026: Arafah 1447 is a fasting day with its window and its own row', async () => {
    const s = await read(await at('2026-05-26T10:00:00+03:00'));
    expect(s).toMatchObject({ line: 'الثلاثاء · 9 ذو الحجة 1447 هـ', badge: 'يوم صيام · يوم عرفة', window: true, toggle: true });
    expect(s.rows[0]).toBe('يوم عرفة | 26 مايو | النهاردة');
  });

  it('25 June 2026: Ashura 1448 on a Thursday', async () => {
    const s = await read(await at('2026-06-25T10:00:00+03:00'));
    expect(s).toMatchObject({ line: 'الخميس · 10 محرم 1448 هـ', badge: 'يوم صيام · عاشوراء · الخميس', window: true });
    expect(s.rows[0]).toBe('تاسوعاء وعاشوراء | 10 محرم | النهاردة');
  });

  it('1 March 2027, 22 Ramadan 1448: the day of the month, imsak and iftar, and the countdown moving on to the next imsak', async () => {
    const page = await at('2027-03-01T10:00:00+02:00');
    expect(await read(page)).toMatchObject({
      line: 'الاثنين · 22 رمضان 1448 هـ',
      hijri: '22 رمضان 1448',
      badge: 'يوم صيام · رمضان · الاثنين',
      kicker: 'رمضان 1448',
      counting: false,
      month: ['اليوم 22 من رمضان', '5:02 ص', '5:12 ص', '5:39 م', 'الإفطار بعد 7 ساعات و39 دقيقة'],
      note: null,
    });
    // Imsak under its own name, with Fajr beside it in its cell; the two clocks share one line.
    await page.goto('/#ramadan');
    expect(
      await page.evaluate(() => {
        const cells = [...document.querySelectorAll('#ram-month .ram-time')];
        const top = (s: string) => Math.round(document.querySelector(s)!.getBoundingClientRect().top);
        return {
          labels: cells.map((c) => c.querySelector('.ram-tlabel')!.textContent),
          fajr: cells[0].querySelector('.ram-beside')!.textContent,
          beside: cells[0].contains(document.getElementById('ram-fajr')),
          clocksLevel: top('#ram-imsak') === top('#ram-iftar'),
          fajrUnder: top('#ram-fajr') > top('#ram-imsak'),
        };
      }),
    ).toEqual({ labels: ['الإمساك', 'الإفطار (المغرب)'], fajr: 'الفجر 5:12 ص', beside: true, clocksLevel: true, fajrUnder: true });
    await page.clock.fastForward('07:39:00'); // 17:39, Maghrib
    await page.clock.runFor(1000);
    expect((await read(page)).month![4]).toBe('الإمساك بعد 11 ساعة و22 دقيقة');
  });

  it('10 March 2027, 2 Shawwal 1448: the six of Shawwal, and the countdown to Ramadan 1449', async () => {
    const s = await read(await at('2027-03-10T10:00:00+02:00'));
    expect(s).toMatchObject({
      line: 'الأربعاء · 2 شوال 1448 هـ',
      badge: 'يوم صيام · الست من شوال',
      kicker: 'رمضان 1449',
      counting: true,
      month: null,
      cells: ['323', '14', '0', '0'],
      note: 'تقديريًا يوم 28 يناير 2028، وقد يختلف يومًا واحدًا حسب رؤية الهلال.',
    });
    expect(s.rows[0]).toBe('الست من شوال | 10 مارس | النهاردة');
  });

  it('30 Sha\'ban 1448 at 23:59:58: Ramadan tomorrow on both screens, then the month begins and the note looking ahead to it is put away', async () => {
    const page = await at('2027-02-07T23:59:58+02:00');
    const before = await read(page);
    expect(before).toMatchObject({
      line: 'الأحد · 30 شعبان 1448 هـ',
      hijri: '30 شعبان 1448',
      kicker: 'رمضان 1448',
      counting: true,
      cells: ['0', '0', '0', '2'],
      note: NOTE_1448,
    });
    expect(before.rows.slice(0, 2)).toEqual(['الاثنين | 8 فبراير | بكرة', 'رمضان | 8 فبراير | بكرة']);
    await page.evaluate(() => {
      const w = window as unknown as { noteWrites: number };
      w.noteWrites = 0;
      new MutationObserver((m) => (w.noteWrites += m.length)).observe(document.getElementById('ram-note')!, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.clock.runFor(2000); // 00:00:00 of 1 Ramadan
    expect(await read(page)).toMatchObject({
      counting: false,
      month: ['اليوم 1 من رمضان', '5:02 ص', '5:12 ص', '5:39 م', 'الإمساك بعد 5 ساعات و2 دقيقتين'],
      note: null,
    });
    await page.clock.runFor(5000);
    expect(await page.evaluate(() => (window as unknown as { noteWrites: number }).noteWrites)).toBe(0);
    // The fasting screen and the Hijri line moved to the new day with the countdown, left open.
    expect(await read(page)).toMatchObject({
      line: 'الاثنين · 1 رمضان 1448 هـ',
      hijri: '1 رمضان 1448',
      badge: 'يوم صيام · رمضان · الاثنين',
    });
    expect((await read(page)).rows[0]).toBe('رمضان | 8 فبراير | النهاردة');
  });
});

describe('the calendar on a device in another zone', () => {
  it('in Riyadh, Ramadan 1448 begins at 00:00 Riyadh time, an hour before Cairo\'s', async () => {
    const page = await b.page({ timezoneId: 'Asia/Riyadh', time: new Date('2027-02-07T20:59:55Z') });
    await fixedTimes(page);
    await open(page, '/#ramadan'); // 23:59:58 in Riyadh
    const cells = () => page.$$eval('#ram-count .ram-num', (els) => els.map((e) => e.textContent));
    expect(await cells()).toEqual(['0', '0', '0', '2']);
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => [document.getElementById('ram-count')!.hidden, document.getElementById('ram-day')!.textContent])).toEqual([
      true,
      'اليوم 1 من رمضان',
    ]);
  });
});
