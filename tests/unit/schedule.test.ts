/*
 * Checks the prayer schedule from request to screen: the addresses and cache key, the choice of
 * the next prayer, the countdown text, loading with its failures, and the values read back from
 * storage. Requests go to a fake that holds them until a test settles them, so the screen can be
 * inspected between steps. In the loading tests the first two requests are today's and tomorrow's,
 * and the month requests come after them. The code under test shares its day, place and method
 * through the prayer object, whose place and method beforeEach resets from an emptied store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribe, unsubscribeAll } from '../../core/events.ts';
import type { LoadedDay } from '../../core/day.ts';
import {
  calendarUrl,
  countdownText,
  ishaOfShownMonth,
  loadPrayer,
  monthsFilling,
  nextPrayer,
  nextPrayerOf,
  tick,
  timingsUrl,
} from '../../prayer/schedule.ts';
import { DAYS_KEY } from '../../prayer/days.ts';
import { choices, settingsKey } from '../../prayer/choices.ts';
import { resetZone } from '../../core/zone.ts';
import { FALLBACK, initPrayerState, methodFromStore, placeFromStore, prayer } from '../../prayer/state.ts';
import { prepareCalendar, setHijriOffset } from '../../core/calendar.ts';
import { holdFetch } from './fetch-fake.ts';

/**
 * The starting texts are part of the tests: an untouched countdown line tells a screen that was
 * never written from one showing a result.
 */
const FRAME = `
  <h1 id="hijri-date">—</h1>
  <p id="next-name">—</p><p id="next-time">—</p>
  <p id="next-countdown">جارٍ حساب الوقت…</p>
  <span id="place-label">الجيزة، مصر</span>
  <div id="prayer-grid"></div>`;

const TODAY = { Fajr: '05:12', Sunrise: '06:39', Dhuhr: '12:09', Asr: '15:12', Maghrib: '17:39', Isha: '18:58' };
/**
 * Differs from today by one minute of Fajr, enough to tell which day a result was taken from.
 */
const TOMORROW = { ...TODAY, Fajr: '05:11' };
/**
 * The month name carries vowel marks, unlike the device's own wording, so the date tests can tell
 * which source was drawn. The year is in Arabic-Indic digits, and the screen is expected to show
 * 1448 in Western ones.
 */
const HIJRI = { day: '1', month: { number: 9, ar: 'رَمَضان' }, year: '١٤٤٨', weekday: { ar: 'الاثنين' } };
const answer = (timings: object, hijri: object | null = HIJRI) => ({
  code: 200,
  status: 'OK',
  data: { timings, date: hijri ? { hijri } : {} },
});

let held: ReturnType<typeof holdFetch>[] = [];
/** Each request waits until the test settles it (null: a failed request). */
function fakeHttp() {
  const calls = holdFetch();
  held.push(calls);
  return calls;
}
/**
 * Works because beforeEach fakes Date alone: setTimeout is real here, and its callback runs after
 * the promise callbacks already queued.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const text = (id: string) => document.getElementById(id)!.textContent;
const cells = () => Array.from(document.querySelectorAll<HTMLElement>('#prayer-grid .pcell'));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 1, 8, 10, 0, 0)); // 10:00 Cairo, 8 Feb 2027
  localStorage.clear();
  resetZone();
  document.body.innerHTML = FRAME;
  unsubscribeAll();
  initPrayerState();
});
afterEach(async () => {
  // What a test left waiting fails, so the next test's load asks for its months afresh.
  for (const calls of held) await calls.release();
  held = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('cache key and request', () => {
  // Coordinates are rounded to two decimals before the method is appended: 30.0149 and 30.0131
  // both become 30.01, and 31.2051 and 31.2089 both 31.21. Nearby places therefore share kept
  // days, while a change from method 5 to 4 gives another key.
  it.each([
    [{ ...FALLBACK }, 5, '30.01,31.21.5'],
    [{ lat: -33.8688, lon: 151.2093 }, 3, '-33.87,151.21.3'],
    [{ lat: 30.0149, lon: 31.2051 }, 5, '30.01,31.21.5'],
    [{ lat: 30.0131, lon: 31.2089 }, 4, '30.01,31.21.4'],
  ])('%j method %i', (place, method, key) => {
    prayer.method = method;
    expect(settingsKey(place)).toBe(key);
  });

  it('asks for the day and the month with the coordinates to 0.01°, the method and school 0, in that order', () => {
    prayer.method = 5;
    expect(timingsUrl('08-02-2027', FALLBACK)).toBe(
      '/v1/timings/08-02-2027?latitude=30.01&longitude=31.21&method=5&school=0',
    );
    expect(calendarUrl(2027, 2, FALLBACK)).toBe(
      '/v1/calendar/2027/2?latitude=30.01&longitude=31.21&method=5&school=0',
    );
  });
});

describe('countdown text', () => {
  const H = 3_600_000, M = 60_000, S = 1000;
  // Two units are shown. From an hour up the seconds are dropped, so 2 h 5 min 30 s ends at 5
  // minutes; below an hour minutes and seconds appear, even when one is zero. A moment already
  // past is held at zero. The noun changes with the number: a dual for 2, a plural for 3 and 5,
  // the singular for 0, 1, 11, 12 and 45.
  it.each([
    [2 * H + 5 * M + 30 * S, 'بعد 2 ساعتين و5 دقائق'],
    [1 * H + 0 * M + 40 * S, 'بعد 1 ساعة و0 دقيقة'],
    [12 * M + 3 * S, 'بعد 12 دقيقة و3 ثواني'],
    [45 * S, 'بعد 0 دقيقة و45 ثانية'],
    [11 * H + 11 * M, 'بعد 11 ساعة و11 دقيقة'],
    [-5000, 'بعد 0 دقيقة و0 ثانية'],
    [2 * M + 1 * S, 'بعد 2 دقيقتين و1 ثانية'],
  ])('%i ms → %s', (ms, out) => expect(countdownText(ms)).toBe(out));
});

describe('nextPrayer', () => {
  const at = (h: number, m: number, s = 0) => new Date(2027, 1, 8, h, m, s);
  // A prayer counts as next only while its time is strictly ahead: at 12:09:00 Dhuhr is over and
  // Asr is given, one second earlier it is still Dhuhr. After Isha the search goes on to
  // tomorrow's Fajr, 05:11 on the 9th.
  it.each([
    ['before Fajr', at(3, 0), TOMORROW, 'Fajr', at(5, 12)],
    ['between Sunrise and Dhuhr', at(7, 0), TOMORROW, 'Dhuhr', at(12, 9)],
    ['at the exact second of Dhuhr', at(12, 9, 0), TOMORROW, 'Asr', at(15, 12)],
    ['a second before Dhuhr', at(12, 8, 59), TOMORROW, 'Dhuhr', at(12, 9)],
    ['after Isha with tomorrow', at(21, 0), TOMORROW, 'Fajr', new Date(2027, 1, 9, 5, 11)],
  ])('%s', (_n, now, tomorrow, key, when) => {
    prayer.today = TODAY;
    prayer.tomorrow = tomorrow;
    expect(nextPrayer(now)).toEqual({ key, at: when });
  });

  it('gives none after Isha without tomorrow, and none with no day', () => {
    prayer.today = TODAY;
    prayer.tomorrow = null;
    expect(nextPrayer(at(21, 0))).toBeNull();
    prayer.today = null;
    expect(nextPrayer(at(3, 0))).toBeNull();
  });

  it('reads a time followed by a zone note as the bare time, and never picks a missing key', () => {
    // Asr and Isha are missing here. At 12:30 the next prayer in the usual order would be Asr, so
    // the answer Maghrib shows that an absent time is passed over and not turned into an invalid
    // date.
    prayer.today = { Fajr: '05:12 (EET)', Dhuhr: '12:09 (EET)', Maghrib: '17:39' };
    expect(nextPrayer(at(5, 0))?.at).toEqual(at(5, 12));
    expect(nextPrayer(at(12, 30))?.key).toBe('Maghrib');
  });
});

describe('nextPrayerOf, from the day and the instant alone', () => {
  const t = (d: number, h: number, m: number) => new Date(2027, 1, d, h, m).getTime();
  const day = (over: Partial<LoadedDay> = {}): LoadedDay => ({ dayKey: '08-02-2027', today: TODAY, tomorrow: TOMORROW, yesterday: null, hijri: null, ...over });
  // Times are placed on the date in dayKey, not on the clock's date: with the key moved to the
  // 9th, 05:12 lands on the 9th while the clock still says the 8th. In the last case yesterday's
  // Isha of 00:30 falls after midnight, so at 00:10 on the 8th it comes before today's Fajr.
  it.each<[string, LoadedDay | null, number, { key: string; at: number } | null]>([
    ['no day', null, t(8, 3, 0), null],
    ['before Fajr', day(), t(8, 3, 0), { key: 'Fajr', at: t(8, 5, 12) }],
    ['Sunrise is skipped', day(), t(8, 6, 0), { key: 'Dhuhr', at: t(8, 12, 9) }],
    ['after Isha, tomorrow', day(), t(8, 21, 0), { key: 'Fajr', at: t(9, 5, 11) }],
    ['after Isha, no tomorrow', day({ tomorrow: null }), t(8, 21, 0), null],
    ["the day's own key, not the clock's", day({ dayKey: '09-02-2027' }), t(8, 21, 0), { key: 'Fajr', at: t(9, 5, 12) }],
    ["yesterday's Isha after midnight", day({ yesterday: { ...TODAY, Isha: '00:30' } }), t(8, 0, 10), { key: 'Isha', at: t(8, 0, 30) }],
  ])('%s', (_n, d, now, expected) => {
    const next = nextPrayerOf(d, now);
    expect(next && { key: next.key, at: next.at.getTime() }).toEqual(expected);
  });
});

describe('tick', () => {
  it('writes the next prayer, its time and the countdown, and marks only its cell', async () => {
    const calls = fakeHttp();
    const load = loadPrayer();
    calls[0].settle(answer(TODAY));
    calls[1].settle(answer(TOMORROW));
    await load;
    // From 11:59:30 to 12:09:00 is 9 minutes 30 seconds, the countdown expected below.
    vi.setSystemTime(new Date(2027, 1, 8, 11, 59, 30));
    tick();
    expect(text('next-name')).toBe('صلاة الظهر');
    expect(text('next-time')).toBe('12:09 م');
    expect(text('next-countdown')).toBe('بعد 9 دقائق و30 ثانية');
    expect(cells().filter((c) => c.classList.contains('next')).map((c) => c.dataset.key)).toEqual(['Dhuhr']);
  });

  it('rolls the day over before anything else, even with no day loaded', () => {
    const order: string[] = [];
    subscribe('tick', () => order.push('roll'));
    tick();
    expect(order).toEqual(['roll']);
    expect(text('next-countdown')).toBe('جارٍ حساب الوقت…');
  });
});

describe('loadPrayer', () => {
  const stored = () => JSON.parse(localStorage.getItem(DAYS_KEY) ?? 'null');
  // The key has to match the fallback place with method 5, which is what beforeEach leaves in
  // force.
  const seed = (days: object) => localStorage.setItem(DAYS_KEY, JSON.stringify({ key: '30.01,31.21.5', days }));

  it('on a miss shows the waiting text and six placeholders, then the day, and caches it', async () => {
    const calls = fakeHttp();
    // Not awaited: the placeholders must be on screen by the time the call returns, before any
    // request is answered. They have no data-key, which is how the tests tell them from real
    // cells.
    const load = loadPrayer();
    expect(text('next-countdown')).toBe('جارٍ جلب المواقيت…');
    expect(cells()).toHaveLength(6);
    expect(cells().every((c) => !c.dataset.key)).toBe(true);
    // The day and the next, then the months that hold the coming 31 days.
    expect(calls.map((c) => c.url)).toEqual([
      '/v1/timings/08-02-2027?latitude=30.01&longitude=31.21&method=5&school=0',
      '/v1/timings/09-02-2027?latitude=30.01&longitude=31.21&method=5&school=0',
      '/v1/calendar/2027/2?latitude=30.01&longitude=31.21&method=5&school=0',
      '/v1/calendar/2027/3?latitude=30.01&longitude=31.21&method=5&school=0',
    ]);
    // Past every cache: a stored answer could be another day's.
    expect(calls.every((c) => c.init.cache === 'no-store')).toBe(true);
    calls[0].settle(answer(TODAY));
    await flush();
    expect(cells()[0].dataset.key).toBeUndefined(); // nothing applied until both settle
    calls[1].settle(answer(TOMORROW));
    await load;
    expect(cells().map((c) => c.dataset.key)).toEqual(['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);
    expect(cells()[0].textContent).toBe('الفجر5:12 ص');
    expect(text('hijri-date')).toBe('الاثنين · 1 رمضان 1448 هـ');
    expect(text('next-countdown')).toBe('بعد 2 ساعتين و9 دقائق');
    // Tomorrow's answer is filed under its own date as that day's "today", so it can serve once
    // the date changes. Equality on the whole object also shows that unanswered months add
    // nothing.
    expect(stored()).toEqual({
      key: '30.01,31.21.5',
      days: { '08-02-2027': { today: TODAY, hijri: HIJRI }, '09-02-2027': { today: TOMORROW, hijri: HIJRI } },
    });
    expect(prayer.tomorrow).toEqual(TOMORROW);
  });

  it('gives up on a day after 15 s and on a month after 30 s', async () => {
    // Here the timers are faked too, unlike in beforeEach, and the time is set again for the new
    // fake clock. The advances add up to 15 and then 30 seconds, stopping one millisecond short of
    // each limit first.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 1, 8, 10, 0, 0));
    const calls = fakeHttp();
    const load = loadPrayer();
    const aborted = () => calls.map((c) => c.aborted);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(aborted()).toEqual([false, false, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted()).toEqual([true, true, false, false]);
    // The load ends with the failure of the days while the months are still waiting, so the
    // failure text appears without the longer delay.
    await load;
    expect(text('next-countdown')).toBe('تعذّر جلب المواقيت — تحقّق من الاتصال');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(aborted()).toEqual([true, true, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted()).toEqual([true, true, true, true]);
  });

  it('on a hit shows the cached day at once, then refreshes it from the service', async () => {
    seed({ '08-02-2027': { today: TODAY, hijri: HIJRI } });
    const calls = fakeHttp();
    const load = loadPrayer();
    expect(cells()).toHaveLength(6);
    expect(cells()[2].dataset.key).toBe('Dhuhr');
    expect(text('next-name')).toBe('صلاة الظهر');
    const fresh = { ...TODAY, Dhuhr: '12:10' };
    calls[0].settle(answer(fresh));
    calls[1].settle(answer(TOMORROW));
    await load;
    expect(cells()[2].textContent).toBe('الظهر12:10 م');
    expect(stored().days['08-02-2027'].today.Dhuhr).toBe('12:10');
  });

  // The last column is the number of requests made before release. With a kept day the start waits
  // for asksAfter; with nothing kept it asks at once for two days and two months, since there is
  // no day to draw yet.
  it.each([
    ['a kept day', true, 0],
    ['nothing kept', false, 4],
  ])('with %s, a start asks after its drawing task only once the day is drawn', async (_, kept, atOnce) => {
    if (kept) seed({ '08-02-2027': { today: TODAY, hijri: HIJRI } });
    const calls = fakeHttp();
    let release!: () => void;
    const load = loadPrayer({ asksAfter: new Promise<void>((r) => (release = r)) });
    expect(cells().every((c) => !!c.dataset.key)).toBe(kept);
    await flush();
    expect(calls).toHaveLength(atOnce);
    release();
    await flush();
    expect(calls.map((c) => c.url.split('?')[0]).slice(0, 2)).toEqual(['/v1/timings/08-02-2027', '/v1/timings/09-02-2027']);
    calls[0].settle(answer(TODAY));
    calls[1].settle(answer(TOMORROW));
    await load;
    expect(cells()[2].dataset.key).toBe('Dhuhr');
  });

  it('on a hit whose refresh fails keeps the cached day and reports nothing', async () => {
    seed({ '08-02-2027': { today: TODAY, hijri: HIJRI } });
    const calls = fakeHttp();
    const load = loadPrayer();
    calls[0].settle(null);
    calls[1].settle(null);
    await load;
    expect(cells()).toHaveLength(6);
    expect(text('next-countdown')).toBe('بعد 2 ساعتين و9 دقائق');
    expect(document.getElementById('prayer-retry')).toBeNull();
  });

  it('on a miss then a failure shows the failure texts; retry shows the placeholders and loads', async () => {
    const { wireRetry } = await import('../../prayer/schedule.ts');
    wireRetry();
    let calls = fakeHttp();
    const load = loadPrayer();
    calls[0].settle(null);
    calls[1].settle(answer(TOMORROW)); // tomorrow alone does not count
    await load;
    expect(text('next-countdown')).toBe('تعذّر جلب المواقيت — تحقّق من الاتصال');
    expect(text('next-name')).toBe('—');
    expect(cells()).toHaveLength(1);
    expect(cells()[0].textContent).toBe('تعذّر جلب المواقيت. اتأكد من الاتصال وجرّب تاني.جرّب تاني');
    expect(localStorage.getItem(DAYS_KEY)).toBeNull();

    // A new fake is put in before the click, so the indexes below count the retry's own requests.
    // The filter leaves out any month requests that go with them.
    calls = fakeHttp();
    document.getElementById('prayer-retry')!.click();
    expect(cells()).toHaveLength(6);
    expect(calls.filter((c) => c.url.includes('/v1/timings/'))).toHaveLength(2);
    calls[0].settle(answer(TODAY));
    calls[1].settle(answer(TOMORROW));
    await flush();
    expect(cells().map((c) => c.dataset.key)).toContain('Isha');
  });

  it('with tomorrow failing alone shows and caches today, and tomorrow becomes none', async () => {
    // Primed with an old value, so that null at the end shows it was cleared and not merely never
    // set.
    prayer.tomorrow = TOMORROW;
    const calls = fakeHttp();
    const load = loadPrayer();
    calls[0].settle(answer(TODAY));
    calls[1].settle(null);
    await load;
    expect(prayer.tomorrow).toBeNull();
    expect(cells()).toHaveLength(6);
    expect(Object.keys(stored().days)).toEqual(['08-02-2027']);
  });

  // One unusable time is enough to refuse the whole day, and so is a missing one. Tomorrow's
  // answer is good throughout, and still nothing is kept or shown without today.
  it.each([
    ['a 500 or network failure', null],
    ['an answer without data', { code: 200, status: 'OK' }],
    ['data that is text', { code: 200, data: 'oops' }],
    ['data without timings', { code: 200, data: { date: {} } }],
    ['timings that are a list', { code: 200, data: { timings: ['05:00'] } }],
    ['a time out of range', answer({ ...TODAY, Dhuhr: '99:99' })],
    ['a time in markup', answer({ ...TODAY, Asr: '<b>15:12</b>' })],
    ['a time followed by markup', answer({ ...TODAY, Asr: '15:12<img src=x>' })],
    ['a time that is null', answer({ ...TODAY, Maghrib: null })],
    ['a time missing', answer({ Fajr: '05:12', Sunrise: '06:39', Dhuhr: '12:09', Asr: '15:12', Maghrib: '17:39' })],
  ])('treats %s as a failure: on a first start the failure text and the retry button at once, nothing kept', async (_n, body) => {
    const calls = fakeHttp();
    const load = loadPrayer();
    calls[0].settle(body);
    calls[1].settle(answer(TOMORROW));
    await load;
    expect(text('next-countdown')).toBe('تعذّر جلب المواقيت — تحقّق من الاتصال');
    expect(document.getElementById('prayer-retry')).not.toBeNull();
    expect(localStorage.getItem(DAYS_KEY)).toBeNull();
  });

  it('takes a day whose times the sun does not give there, marked as the service marks them', async () => {
    const calls = fakeHttp();
    const load = loadPrayer();
    // The dashes are accepted where 99:99 or null is refused, so a day with one such time isn't
    // thrown away.
    calls[0].settle(answer({ ...TODAY, Isha: '-----' }));
    calls[1].settle(answer(TOMORROW));
    await load;
    expect(stored().days['08-02-2027'].today.Isha).toBe('-----');
  });

  it('keeps the month it holds when an answer\'s times are unusable, and the card follows the grid\'s day', async () => {
    // 33 days from 7 February reach 11 March: the day before the current one through 31 days after
    // it. Date.UTC carries day numbers past 28 over into March, and the UTC getters keep the time
    // zone from shifting a key.
    const month = Object.fromEntries(Array.from({ length: 33 }, (_, i) => {
      const d = new Date(Date.UTC(2027, 1, 7 + i));
      const key = `${String(d.getUTCDate()).padStart(2, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
      return [key, { today: TODAY, hijri: HIJRI }];
    }));
    seed(month);
    const before = localStorage.getItem(DAYS_KEY);
    const calls = fakeHttp();
    const load = loadPrayer();
    const bad = { ...TODAY, Fajr: '99:99', Dhuhr: null, Asr: '<i>x</i>' };
    calls[0].settle(answer(bad));
    calls[1].settle(answer(bad));
    await load;
    // the kept day stays on screen, and so does the card drawn from it
    expect(cells().map((c) => c.textContent)).toContain('الظهر12:09 م');
    expect(text('next-name')).toBe('صلاة الظهر');
    expect(localStorage.getItem(DAYS_KEY)).toBe(before);
  });

  it('refuses a month answer holding one unusable day as a whole', async () => {
    vi.setSystemTime(new Date(2027, 1, 27, 10, 0, 0));
    const calls = fakeHttp();
    const load = loadPrayer();
    calls[0].settle(answer(TODAY));
    calls[1].settle(answer(TOMORROW));
    await load;
    const dayOf = (d: number, m: number, times: object) => ({
      timings: times, date: { gregorian: { date: `${String(d).padStart(2, '0')}-${String(m).padStart(2, '0')}-2027` }, hijri: HIJRI }, meta: { timezone: 'Africa/Cairo' },
    });
    const months = calls.filter((c) => c.url.includes('/v1/calendar/'));
    expect(months).toHaveLength(2);
    // February's days have an unusable Isha except for the 28th, and the good one isn't saved out
    // of the answer. The 27th and 28th found below come from the two day requests. March is good
    // and is stored, so one refused month doesn't stop the other.
    months[0].settle({ code: 200, data: Array.from({ length: 28 }, (_, i) => dayOf(i + 1, 2, i === 27 ? TODAY : { ...TODAY, Isha: '99:99' })) });
    months[1].settle({ code: 200, data: Array.from({ length: 31 }, (_, i) => dayOf(i + 1, 3, TODAY)) });
    // loadPrayer doesn't wait for the months, so the test waits on this promise. The import is a
    // live binding, so it reads the value set during the load.
    await monthsFilling;
    const days = Object.keys(stored().days);
    expect(days).toContain('15-03-2027');
    expect(days.filter((k) => k.endsWith('-02-2027')).sort()).toEqual(['27-02-2027', '28-02-2027']);
  });

  it('draws the card from the grid\'s day even when that day has no next prayer', async () => {
    const calls = fakeHttp();
    const load = loadPrayer();
    calls[0].settle(answer(TODAY));
    calls[1].settle(null);
    await load;
    vi.setSystemTime(new Date(2027, 1, 8, 11, 0, 0));
    tick();
    expect(text('next-name')).toBe('صلاة الظهر');
    vi.setSystemTime(new Date(2027, 1, 8, 23, 0, 0)); // Isha past, tomorrow unknown
    tick();
    expect([text('next-name'), text('next-time'), text('next-countdown')]).toEqual(['—', '—', '—']);
    expect(cells().filter((c) => c.classList.contains('next'))).toEqual([]);
  });

  it('the Hijri line is the device\'s Umm al-Qura date, the fasting screen\'s, whatever the service\'s record says', async () => {
    const calls = fakeHttp();
    const load = loadPrayer();
    // The record says 30 Sha'ban while the device's calendar gives 1 Ramadan for 8 February 2027,
    // so the line below shows which of them was used.
    calls[0].settle(answer(TODAY, { ...HIJRI, day: '30', month: { number: 8, ar: 'شَعْبان' } }));
    calls[1].settle(answer(TOMORROW));
    await load;
    expect(text('hijri-date')).toBe('الاثنين · 1 رمضان 1448 هـ');
  });

  it('without an Umm al-Qura calendar: the service\'s record, or the Gregorian date when the day has none', async () => {
    // Refusing a locale that names an islamic calendar forces the fallback path, while the
    // Gregorian formats go on working.
    prepareCalendar((locale, opts) => {
      if (locale.includes('islamic')) throw new RangeError('unsupported');
      return new Intl.DateTimeFormat(locale, opts);
    });
    try {
      let calls = fakeHttp();
      let load = loadPrayer();
      calls[0].settle(answer(TODAY));
      calls[1].settle(answer(TOMORROW));
      await load;
      expect(text('hijri-date')).toBe('الاثنين · 1 رَمَضان 1448 هـ');
      // Without this the first load's kept day, with its Hijri record, could be drawn again.
      localStorage.clear();
      calls = fakeHttp();
      load = loadPrayer();
      calls[0].settle(answer(TODAY, null));
      calls[1].settle(answer(TOMORROW));
      await load;
      expect(text('hijri-date')).toMatch(/الاثنين.*8.*فبراير.*2027/);
      expect(text('hijri-date')).not.toMatch(/[\u0660-\u0669]/);
    } finally {
      // The calendar is module state that outlives the test, so the default is restored even when
      // an expectation fails.
      prepareCalendar();
    }
  });

  it.each([
    ['not JSON', '{today:'],
    ['a list', '[1,2]'],
    ['today as text', '{"today":"05:12"}'],
    ['today with non-text times', '{"today":{"Fajr":5,"Dhuhr":{"x":1}},"hijri":"x"}'],
  ])('a corrupted cache entry (%s) never breaks the load', async (_n, raw) => {
    localStorage.setItem(DAYS_KEY, raw);
    const calls = fakeHttp();
    const load = loadPrayer();
    calls[0].settle(answer(TODAY));
    calls[1].settle(answer(TOMORROW));
    await load;
    expect(cells()).toHaveLength(6);
  });
});

describe('state from the store', () => {
  // Coordinates decide: text or out-of-range ones reject the place as a whole in favour of the
  // fallback. Other fields are handled one by one, so a label that isn't text is dropped and "au"
  // becomes "AU" while the place stays.
  it.each([
    ['nothing stored', null, FALLBACK],
    ['false', false, FALLBACK],
    ['empty text', '', FALLBACK],
    ['text coordinates', { lat: '30.1', lon: '31.2' }, FALLBACK],
    ['out of range', { lat: 91, lon: 31 }, FALLBACK],
    ['a list', [30, 31], FALLBACK],
    ['a huge string', 'x'.repeat(100_000), FALLBACK],
    [
      'a real place',
      { lat: -33.87, lon: 151.21, label: 'سيدني', native: false, fallback: false, country: 'au', geocoded: true },
      { lat: -33.87, lon: 151.21, label: 'سيدني', native: false, fallback: false, country: 'AU', geocoded: true },
    ],
    ['a place with a label that is not text', { lat: 1, lon: 2, label: { x: 1 } }, { lat: 1, lon: 2, fallback: false }],
  ])('place: %s', (_n, raw, expected) => {
    expect(placeFromStore(raw)).toEqual(expected);
  });

  // A leading whole number is taken, so "4abc" gives 4 and 3.7 gives 3. The type is checked as
  // well: [4] and true are refused though they could be turned into text or a number. A small
  // positive number isn't enough: 6 falls back to 5 while 23 is accepted.
  it.each([
    [undefined, 5],
    [3, 3],
    ['4abc', 4],
    [0, 5],
    ['', 5],
    [{}, 5],
    [6, 5],
    [-3, 5],
    ['9'.repeat(500), 5],
    [23, 23],
    [[1, 2, 3], 5],
    [[4], 5],
    [true, 5],
    [3.7, 3],
  ])('method %j → %i', (raw, expected) => expect(methodFromStore(raw)).toBe(expected));

  it('never stores the fallback place or reads a corrupt one into the request', () => {
    localStorage.setItem('zimar.loc', '{"lat":"<img src=x>","lon":1}');
    localStorage.setItem('zimar.method', 'not json');
    initPrayerState();
    expect(prayer.loc).toEqual(FALLBACK);
    expect(prayer.method).toBe(5);
    // The bad value stays in the store as it was: the fallback is used in memory and nothing is
    // written.
    expect(localStorage.getItem('zimar.loc')).toBe('{"lat":"<img src=x>","lon":1}');
  });
});

describe('Umm al-Qura Isha with a Hijri-day adjustment', () => {
  // choices and the Hijri offset are module state, so they go back to their defaults before later
  // tests.
  afterEach(() => {
    choices.method = 'auto';
    choices.hijri = 0;
    setHijriOffset(0);
  });
  // Isha is 90 minutes after Maghrib on an ordinary day and 120 minutes in Ramadan: with Maghrib
  // at 18:00 that is 19:30 or 20:00.
  const DAY = { Fajr: '05:00', Maghrib: '18:00', Isha: '19:30' };
  const RAMADAN_DAY = { ...DAY, Isha: '20:00' };
  // What matters is whether the shift crosses the edge of Ramadan. 7 February is in month 8 and
  // one day on is Ramadan, so Isha becomes 18:00 plus 120 minutes, 20:00. On 15 February both days
  // are in Ramadan and nothing changes. Method 3 is left alone even across the edge.
  it.each([
    // [case, method, adjustment, day, times, the service's Hijri month, Isha]
    ['no adjustment: the service\'s Isha', 4, 0, '07-02-2027', DAY, 8, '19:30'],
    ['30 Sha\'ban moved on to 1 Ramadan: two hours', 4, 1, '07-02-2027', DAY, 8, '20:00'],
    ['1 Shawwal moved back to 30 Ramadan: two hours', 4, -1, '09-03-2027', DAY, 10, '20:00'],
    ['30 Ramadan moved on to 1 Shawwal: 90 minutes', 4, 1, '08-03-2027', RAMADAN_DAY, 9, '19:30'],
    ['within Ramadan nothing moves', 4, 1, '15-02-2027', RAMADAN_DAY, 9, '20:00'],
    ['another method keeps its Isha', 3, 1, '07-02-2027', DAY, 8, '19:30'],
    ['without a Hijri record the device\'s own calendar says what the service followed', 4, 1, '07-02-2027', DAY, null, '20:00'],
  ] as const)('%s', (_n, method, adjustment, day, times, month, isha) => {
    choices.method = method;
    choices.hijri = adjustment;
    setHijriOffset(adjustment);
    const hijri = month === null ? null : { month: { number: month } };
    // The times are copied because several cases share DAY, and a change made in place would leak
    // into the next case.
    expect(ishaOfShownMonth({ ...times }, day, hijri)?.Isha).toBe(isha);
  });
});
