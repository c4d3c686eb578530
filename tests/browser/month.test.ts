// The month's times: the sheet over a month's end and a daylight-saving change, offline, its
// print on one A4 page, and the calendar file read back by an iCalendar parser.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computeTimings } from '../../server/timings.js';
import { open, seedPlace, useBrowser } from './harness.ts';

const b = useBrowser();

/**
 * Feeds both sides of the comparison: `seedPlace` hands it to the page, and `standIn` works out
 * the expected times from the same coordinates and method.
 */
const LONDON = { lat: 51.5074, lon: -0.1278, label: 'لندن، المملكة المتحدة', country: 'GB', method: 3 };
const ZONE = 'Europe/London';

/**
 * Returns the page seeded but not yet opened, so a test can attach listeners before the first
 * request. The time needs an offset or a `Z`, or it would be read in the zone of the machine
 * running the tests.
 */
async function londonPage(time: string): Promise<Page> {
  const page = await b.page({ time: new Date(time), timezoneId: ZONE });
  await seedPlace(page, LONDON);
  return page;
}

/** The stand-in's times for London on a day: the server the page asks computes the same. */
/** The stand-in's day for London, asked as the page asks: the place to 0.01°. */
const standIn = (y: number, m: number, d: number): Record<string, string> =>
  computeTimings({ y, m, d, latitude: Math.round(LONDON.lat * 100) / 100, longitude: Math.round(LONDON.lon * 100) / 100, method: LONDON.method, school: 0, nearestLatitude: true }).timings;

/**
 * Minutes are padded and hours are not: `15:07` becomes `3:07 م`, `00:05` becomes `12:05 ص` and
 * `12:05` becomes `12:05 م`, since a remainder of 0 is written as 12.
 */
const to12 = (t: string) => {
  const [h, m] = t.split(':').map(Number);
  return `${h % 12 || 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'ص' : 'م'}`;
};

/**
 * Takes the whole sheet in one call, so that all parts belong to the same moment, and returns
 * plain strings because DOM nodes cannot leave the page. Rows are keyed by their `DD-MM-YYYY` day,
 * and a hidden status reads as `''`.
 */
const sheet = (page: Page) =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLTableRowElement>('#month-table tbody tr')];
    const status = document.getElementById('month-status')!;
    return {
      title: document.getElementById('month-sheet-title')!.textContent,
      caption: document.getElementById('month-caption')!.textContent,
      status: status.hidden ? '' : status.textContent,
      head: [...document.querySelectorAll('#month-table thead th')].map((th) => th.textContent),
      days: rows.map((r) => r.dataset.day),
      today: rows.filter((r) => r.classList.contains('today')).map((r) => r.dataset.day + ' ' + r.getAttribute('aria-current')),
      fridays: rows.filter((r) => r.classList.contains('friday')).map((r) => r.dataset.day),
      cells: Object.fromEntries(rows.map((r) => [r.dataset.day, [...r.children].map((c) => c.textContent)])),
    };
  });

/**
 * The status element may be missing right after the tap, because the sheet's code is fetched then,
 * so its absence counts as not ready. A status that is hidden, or whose text does not begin with
 * the loading word, ends the wait; the offline message therefore ends it too.
 */
async function openMonth(page: Page): Promise<void> {
  await page.locator('#month-open').click();
  await page.waitForFunction(() => {
    const s = document.getElementById('month-status');
    return !!s && (s.hidden || !s.textContent!.startsWith('جارٍ'));
  });
}

/**
 * The first three columns name the day and the other seven are times, which is why the tests cut
 * the rows with `slice(3)`.
 */
const COLUMNS = ['اليوم', 'الميلادي', 'الهجري', 'الإمساك', 'الفجر', 'الشروق', 'الظهر', 'العصر', 'المغرب', 'العشاء'];
/**
 * Must keep the order of the last seven entries in `COLUMNS`, as the expected cells are built from
 * it by position.
 */
const TIME_KEYS = ['Imsak', 'Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'];

describe('the month sheet', () => {
  it('shows March with London\'s clock change, turns over the month\'s end to April, and back', async () => {
    const page = await londonPage('2027-03-31T12:00:00+01:00');
    const scripts: string[] = [];
    // Attached before the app opens, so that scripts loaded at the start are caught as well as
    // those that come with the tap.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await open(page, '/#salah');
    // The home start carries none of it: its code comes with the first tap.
    expect(scripts.filter((u) => /month/.test(u))).toEqual([]);
    await openMonth(page);
    expect(scripts.some((u) => /month/.test(u))).toBe(true);

    const march = await sheet(page);
    expect(march).toMatchObject({ title: 'مواقيت الشهر', caption: 'مارس 2027 · لندن، المملكة المتحدة', status: '', head: COLUMNS });
    expect(march.days).toHaveLength(31);
    expect(march.days[0]).toBe('01-03-2027');
    expect(march.today).toEqual(['31-03-2027 date']);
    expect(march.fridays).toEqual(['05-03-2027', '12-03-2027', '19-03-2027', '26-03-2027']);
    // Every day's times, as the service gives them, on London's wall clock: the clocks go forward
    // on 28 March, and Maghrib moves an hour later overnight.
    for (const d of [1, 27, 28, 31]) {
      const t = standIn(2027, 3, d);
      expect(march.cells[`${String(d).padStart(2, '0')}-03-2027`].slice(3)).toEqual(TIME_KEYS.map((k) => to12(t[k])));
    }
    // Minutes since midnight, so that two days can be subtracted: `18:30` gives 18 × 60 + 30 =
    // 1110.
    const maghrib = (d: number) => {
      const [h, m] = standIn(2027, 3, d).Maghrib.split(':').map(Number);
      return h * 60 + m;
    };
    // Checks the expected times themselves: without the jump in them, the loop above would not
    // prove that the sheet follows the clock change. The limit is a little under 60 to leave room
    // for the sunset's own small shift from day to day.
    expect(maghrib(28) - maghrib(27)).toBeGreaterThan(55);
    expect(march.cells['27-03-2027'].slice(0, 3)).toEqual(['السبت', '27 مارس', '19 شوال']);

    await page.locator('#month-next').click();
    await openSettled(page);
    const april = await sheet(page);
    expect(april).toMatchObject({ caption: 'أبريل 2027 · لندن، المملكة المتحدة', today: [], status: '' });
    expect(april.days).toHaveLength(30);
    expect(april.cells['01-04-2027'].slice(3)).toEqual(TIME_KEYS.map((k) => to12(standIn(2027, 4, 1)[k])));

    // Two presses with no wait between them, from April past March to February: the sheet must end
    // on the last month asked for, even if March is still loading.
    await page.locator('#month-prev').click();
    await page.locator('#month-prev').click();
    await openSettled(page);
    const feb = await sheet(page);
    expect(feb.caption).toBe('فبراير 2027 · لندن، المملكة المتحدة');
    expect(feb.days).toHaveLength(28);
  });

  it('with the page open past midnight, reopened, it shows the new month with its first day marked', async () => {
    const page = await londonPage('2027-03-31T23:59:58+01:00');
    // Opened before midnight, with the sheet opened after it, so the month and the marked day must
    // come from the clock at the tap and not from the app's start.
    await open(page, '/#salah');
    await page.clock.runFor(5000); // 00:00:01 on 1 April
    await openMonth(page);
    const s = await sheet(page);
    expect(s.caption.startsWith('أبريل 2027')).toBe(true);
    expect(s.today).toEqual(['01-04-2027 date']);
  });

  it('in Ramadan it is the imsakiya, from the first of the month, with the day of Ramadan', async () => {
    const page = await londonPage('2027-02-20T12:00:00Z');
    await open(page, '/#salah');
    await openMonth(page);
    const s = await sheet(page);
    expect(s.title).toBe('إمساكية رمضان');
    expect(s.caption).toBe('رمضان 1448 · لندن، المملكة المتحدة');
    // Ramadan adds its own column in front, so the three day columns move to positions 1 to 3 and
    // the times start at 4.
    expect(s.head).toEqual(['رمضان', ...COLUMNS]);
    // 8 February is 1 Ramadan, so the table starts there and not on 1 February, and the marked 20
    // February is the 13th day of the fast.
    expect(s.days[0]).toBe('08-02-2027');
    expect(s.cells['08-02-2027'].slice(0, 4)).toEqual(['1', 'الاثنين', '8 فبراير', '1 رمضان']);
    expect(s.today).toEqual(['20-02-2027 date']);
    // It runs over the Gregorian month's end, into March.
    expect(s.days.at(-1)).toMatch(/-03-2027$/);
  });

  it('offline it shows the days it keeps and says which it does not', async () => {
    const page = await londonPage('2027-03-20T12:00:00Z');
    await open(page, '/#salah');
    // The kept month has come (yesterday to a month ahead: to 20 April).
    await page.waitForFunction(() => Object.keys(JSON.parse(localStorage.getItem('zimar.prayer') ?? '{"days":{}}').days).length >= 32);
    // Opened while still online because the first tap fetches the sheet's code; offline, only the
    // turn to April is under test.
    await openMonth(page);
    expect((await sheet(page)).status).toBe('');
    await page.context().setOffline(true);
    await page.locator('#month-next').click();
    await openSettled(page);
    const s = await sheet(page);
    expect(s.caption.startsWith('أبريل 2027')).toBe(true);
    // The kept days end on 20 April, so 21 to 30 April are the 10 missing out of 30. The two rows
    // checked next lie on either side of that edge.
    expect(s.status).toBe('مواقيت 10 من 30 يوم مش محفوظة على الجهاز، ومحتاجة اتصال بالإنترنت.');
    expect(s.cells['20-04-2027'].slice(3)).toEqual(TIME_KEYS.map((k) => to12(standIn(2027, 4, 20)[k])));
    // A day without times keeps its row, with a dash in each of the seven time columns.
    expect(s.cells['21-04-2027'].slice(3)).toEqual(Array(7).fill('—'));
    expect(await page.locator('#month-retry').isVisible()).toBe(true);

    await page.context().setOffline(false);
    await page.locator('#month-retry').click();
    await openSettled(page);
    const back = await sheet(page);
    expect(back.status).toBe('');
    // 30 April was among the missing days, so its times show that the retry fetched them without
    // the month being turned or the sheet reopened.
    expect(back.cells['30-04-2027'].slice(3)).toEqual(TIME_KEYS.map((k) => to12(standIn(2027, 4, 30)[k])));
    expect(await page.locator('#month-retry').isVisible()).toBe(false);
  });
});

/**
 * For a sheet that is already in the page after `openMonth`, so the status element is taken to
 * exist. Used after turning the month or pressing retry.
 */
async function openSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = document.getElementById('month-status')!;
    return s.hidden || !s.textContent!.startsWith('جارٍ');
  });
}

describe('the month in print', () => {
  it('prints the longest month alone on one A4 page, without the tab bar or buttons', async () => {
    const page = await londonPage('2027-03-31T12:00:00+01:00');
    await open(page, '/#salah');
    await openMonth(page);
    // Applies the print styles to the live page, so that the visibility checks below see what the
    // printer would get.
    await page.emulateMedia({ media: 'print' });
    const shown = await page.evaluate(() => {
      // An element under `display: none`, its own or a parent's, has no client rectangles, so this
      // tells whether at least one match takes up room in the layout.
      const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].some((e) => e.getClientRects().length > 0);
      return { tabbar: visible('.tabbar'), buttons: visible('#month-sheet button'), table: visible('#month-table') };
    });
    expect(shown).toEqual({ tabbar: false, buttons: false, table: true });
    // Latin-1 turns each byte into one character, so the binary file can be searched like text.
    const pdf = (await page.pdf({ format: 'A4', printBackground: true })).toString('latin1');
    // Counts the page objects. The `(?!s)` leaves out `/Type /Pages`, the node that groups them,
    // which would otherwise make one page count as two.
    expect(pdf.match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(1);
  });
});

describe('the month into a calendar', () => {
  it('downloads the shown month: five prayers a day, suhoor and iftar on the days of Ramadan, on London\'s clock', async () => {
    const page = await londonPage('2027-03-31T12:00:00+01:00');
    await open(page, '/#salah');
    await openMonth(page);
    // The wait for the download is started before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#month-ics').click()]);
    expect(download.suggestedFilename()).toBe('مواقيت الصلاة - لندن، المملكة المتحدة - مارس 2027.ics');
    const text = await readFile((await download.path())!, 'utf8');

    const cal = new ICAL.Component(ICAL.parse(text));
    const zones = cal.getAllSubcomponents('vtimezone');
    expect(zones.map((z) => z.getFirstPropertyValue('tzid'))).toEqual([ZONE]);
    // Registers the zone from the file itself, so the instants computed below depend on the
    // clock-change rules the file carries and not on those of the test machine.
    ICAL.TimezoneService.register(zones[0]);
    const events = cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    const hijriMonth = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura', { month: 'numeric', timeZone: 'UTC' });
    const utcOf = (y: number, m: number, d: number, hm: string) => {
      // London is on GMT until 01:00 UTC on 28 March, then on BST (+1).
      const [h, mi] = hm.split(':').map(Number);
      // The wall clock jumps from 01:00 to 02:00 that night, so a reading of 02:00 or later on the
      // 28th is summer time. The reading is compared as if it were UTC: 18:25 on the 27th stays
      // 18:25Z, while 04:10 on the 28th becomes 03:10Z.
      const offset = Date.UTC(y, m - 1, d, h, mi) >= Date.UTC(2027, 2, 28, 2) ? 1 : 0;
      return new Date(Date.UTC(y, m - 1, d, h - offset, mi)).toISOString();
    };
    // Calendars take events with the same UID for one and the same event, so a repeated one would
    // make an entry disappear on import.
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
    let total = 0;
    for (let d = 1; d <= 31; d++) {
      const t = standIn(2027, 3, d);
      // Month 9 of the Umm al-Qura calendar is Ramadan. Noon UTC is formatted in UTC, so the day
      // cannot slip to a neighbour.
      const ramadan = hijriMonth.format(Date.UTC(2027, 2, d, 12)) === '9';
      const want: [string, string][] = [
        ['صلاة الفجر', t.Fajr],
        ['صلاة الظهر', t.Dhuhr],
        ['صلاة العصر', t.Asr],
        ['صلاة المغرب', t.Maghrib],
        ['صلاة العشاء', t.Isha],
      ];
      // Iftar starts at the same minute as Maghrib, so these days hold two events at one instant,
      // told apart by their titles.
      if (ramadan) want.push(['الإمساك — آخر السحور', t.Imsak], ['الإفطار', t.Maghrib]);
      const day = `2027-03-${String(d).padStart(2, '0')}`;
      // The start is written in the event's own zone, so events are grouped by London's date and
      // not by the UTC one.
      const got = events.filter((e) => e.startDate.toString().startsWith(day));
      for (const e of got) expect(e.startDate.zone.tzid).toBe(ZONE);
      // Both lists are sorted, so the order of events in the file does not matter, while a
      // missing, extra or shifted event does.
      expect(got.map((e) => [e.summary, e.startDate.toJSDate().toISOString()]).sort()).toEqual(
        want.map(([s, hm]) => [s, utcOf(2027, 3, d, hm)]).sort(),
      );
      total += got.length;
    }
    // 1 to 8 March are the last days of Ramadan 1448.
    expect(total).toBe(31 * 5 + 8 * 2);
    // `total` counts the events found under a day of March, so equality here means that none lies
    // outside the month.
    expect(events).toHaveLength(total);
  });
});
