/*
 * Drives the fasting screen as a user would meet it: a fake clock, a small HTML frame and
 * in-memory prayer times go in, and the drawn text, stored record and returned rows are checked.
 * Most screen tests go through `at`, which sets the clock, announces the times under that day's
 * key, initialises the fasting code and then draws. The fasting code and the calendar keep state
 * between calls, so a test that must see a day change moves the clock by itself and skips `at`.
 * Storage has to be seeded before `at`, and the toggle wired after the frame exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayKey } from '../../core/format.ts';
import type { Timings } from '../../core/types.ts';
import { hearDay } from '../../practice/day.ts';
import { onStoreRefused } from '../../core/store.ts';
import { sayStoreRefused, STORE_REFUSED } from '../../core/notice.ts';
import { addDays, hijriMonthName, hijriOf, shortDate, type FormatterFactory } from '../../core/calendar.ts';
import {
  fastReasons,
  fastState,
  inDays,
  initFasting,
  nextFastingDays,
  renderFasting,
  rollFastingDay,
  wireFastToggle,
} from '../../practice/fasting.ts';

/** The times the schedule would announce for the day on the clock, heard as the practice screens hear it. */
let heard: Timings | null = null;
/**
 * Remembers the times as well as announcing them, so `at` can announce the same times again under
 * another date's key. Null announces that no day is loaded.
 */
const setTimes = (today: Timings | null) => {
  heard = today;
  hearDay(today ? { dayKey: todayKey(), today, tomorrow: null, yesterday: null, hijri: null } : null);
};

/**
 * The Hijri line and the window line start hidden, so a test that finds them visible proves that
 * drawing revealed them.
 */
const FRAME = `
  <div id="fast-date"><p id="fast-weekday">—</p><p id="fast-hijri" hidden></p><p id="fast-badge">—</p></div>
  <button type="button" id="fast-toggle" aria-pressed="false"><span id="fast-toggle-text">سجّل صيام النهاردة</span></button>
  <p id="fast-window" hidden></p>
  <ul id="fast-list"></ul>`;

/**
 * Times are 24-hour strings as announced; the screen turns them into 12-hour ones, so 17:39 is
 * expected as 5:39 م.
 */
const TIMES = { Fajr: '05:12', Sunrise: '06:39', Dhuhr: '12:09', Asr: '15:12', Maghrib: '17:39', Isha: '18:58' };
/**
 * Takes the month counted from 1 and builds a local time. The default of 10:00 keeps ordinary
 * cases well away from midnight, where the day changes.
 */
const day = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 0, 0);
const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * Rows come back in document order, so comparing the whole array checks the sorting as well as the
 * texts.
 */
const listRows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#fast-list li')).map((li) => ({
    title: li.querySelector('.frow-title')!.textContent,
    sub: li.querySelector('.frow-sub')!.textContent,
    in: li.querySelector('.frow-in')!.textContent,
    soon: li.classList.contains('soon'),
  }));
const rowOf = (title: string) => listRows().find((r) => r.title === title);

/** A platform without Umm al-Qura: the islamic formatters cannot be made. */
const noIslamic: FormatterFactory = (locale, opts) => {
  // Only the Islamic formatters fail; Gregorian dates and weekdays still work, which is what the
  // reduced screen relies on.
  if (locale.includes('islamic')) throw new RangeError('unsupported calendar');
  return new Intl.DateTimeFormat(locale, opts);
};
/** A platform that quietly gives Gregorian dates when asked for Umm al-Qura. */
const gregorianInstead: FormatterFactory = (locale, opts) =>
  new Intl.DateTimeFormat(locale.replace('-ca-islamic-umalqura', ''), opts);

let vibrate: ReturnType<typeof vi.fn>;

/**
 * The order matters: the day key is taken from the clock, so the clock moves first, and
 * initialising comes before drawing because it sets the formatters and reads the stored mark.
 */
function at(date: Date, factory?: FormatterFactory) {
  vi.setSystemTime(date);
  setTimes(heard);
  initFasting(factory);
  renderFasting();
}

beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally, so the one async test can await
  // its import.
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
  document.body.innerHTML = FRAME;
  vibrate = vi.fn(() => true);
  // Defined as configurable so that the next test can define it again with a fresh mock.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  // Puts the full times back after a test that announced none or only some. The key is that of the
  // clock at this moment, and `at` replaces it.
  setTimes({ ...TIMES });
});
afterEach(() => vi.useRealTimers());

describe('the calendar facility', () => {
  // The formatters outlive a test, so each one here starts again from the platform's own.
  beforeEach(() => initFasting());

  it('reads Umm al-Qura day, month and year with the Arabic month name', () => {
    expect(hijriOf(day(2027, 2, 8))).toEqual({ day: 1, month: 9, year: 1448 });
    // At 23:00 it is still 30 Sha'ban: the Hijri day changes at midnight here, not at sunset.
    expect(hijriOf(day(2027, 2, 7, 23))).toEqual({ day: 30, month: 8, year: 1448 });
    expect(hijriMonthName(day(2027, 2, 8))).toBe('رمضان');
  });

  it('writes short Egyptian-Arabic dates with Latin digits', () => {
    expect(shortDate(day(2027, 2, 8))).toBe('8 فبراير');
  });

  it('without Umm al-Qura gives no Hijri date, also when the platform would fall back to Gregorian', () => {
    // Read as Gregorian, 13 January gives day 13 and month 1, numbers that would also fit a Hijri
    // date. The null therefore has to come from noticing the wrong calendar, not from an
    // out-of-range value.
    for (const factory of [noIslamic, gregorianInstead]) {
      initFasting(factory);
      expect(hijriOf(day(2027, 1, 13))).toBeNull();
      expect(hijriMonthName(day(2027, 1, 13))).toBe('');
    }
  });

  it('falls back to two-digit day/month when the Gregorian form cannot be made', () => {
    initFasting((locale, opts) => {
      // Fails for the Egyptian locale alone, so the fallback is free to use any other formatter.
      if (locale.startsWith('ar-EG')) throw new RangeError('no locale');
      return new Intl.DateTimeFormat(locale, opts);
    });
    expect(shortDate(day(2027, 2, 8))).toBe('08/02');
  });
});

describe('addDays', () => {
  // Hours and minutes are included so that a result one hour off around a clock change shows up,
  // even when the date is right.
  const parts = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

  it('lands at local midnight of the calendar day, from any time of day', () => {
    expect(parts(addDays(day(2027, 2, 8, 15), 0))).toEqual([2027, 2, 8, 0, 0]);
    expect(parts(addDays(day(2027, 12, 31, 23), 1))).toEqual([2028, 1, 1, 0, 0]);
    // Crosses a leap February: 365 days reach 8 February 2028, 21 more reach the 29th, 31 cover
    // March, and the last 3 end on 3 April.
    expect(parts(addDays(day(2027, 2, 8), 420))).toEqual([2028, 4, 3, 0, 0]);
  });

  it('crosses Cairo\'s daylight-saving changes by the calendar, not by 24-hour steps', () => {
    // Summer time ends at the end of Thursday 28 Oct 2027: that day has 25 hours.
    const thu = new Date(2027, 9, 28);
    expect(parts(new Date(thu.getTime() + 86_400_000))).toEqual([2027, 10, 28, 23, 0]); // the naive step stays on Thursday
    expect(parts(addDays(thu, 1))).toEqual([2027, 10, 29, 0, 0]);
    expect(parts(addDays(thu, 2))).toEqual([2027, 10, 30, 0, 0]);
    // It starts at Friday 30 Apr 2027 00:00, which does not exist: that day begins at 01:00.
    expect(parts(addDays(day(2027, 4, 29, 23), 1))).toEqual([2027, 4, 30, 1, 0]);
    // The 01:00 start of 30 April is not carried into the following day: 1 May begins at midnight
    // again.
    expect(parts(addDays(day(2027, 4, 29, 23), 2))).toEqual([2027, 5, 1, 0, 0]);
  });
});

describe('inDays', () => {
  // Arabic counts change form with the number: 0, 1 and 2 have wordings without a digit, 3 and 10
  // take the plural أيام, and 11 and 353 take يومًا. The pair 10 and 11 pins the boundary.
  it.each([
    [0, 'النهاردة'],
    [1, 'بكرة'],
    [2, 'بعد يومين'],
    [3, 'بعد 3 أيام'],
    [10, 'بعد 10 أيام'],
    [11, 'بعد 11 يومًا'],
    [353, 'بعد 353 يومًا'],
  ])('%i → %s', (n, out) => expect(inDays(n)).toBe(out));
});

describe('today card', () => {
  it('a Monday outside Ramadan: Monday badge, the window line, the next Monday a week ahead', () => {
    at(day(2027, 1, 11)); // 3 Sha'ban 1448
    expect(text('fast-weekday')).toBe('الاثنين');
    expect(text('fast-hijri')).toBe('3 شعبان 1448');
    expect(text('fast-badge')).toBe('يوم صيام · الاثنين');
    expect(document.getElementById('fast-window')!.hidden).toBe(false);
    expect(text('fast-window')).toBe('من الفجر 5:12 ص للمغرب 5:39 م');
    // Today is itself a Monday, yet the row says 7 days: the weekday rows look from tomorrow on,
    // and the badge covers today.
    expect(rowOf('الاثنين')).toEqual({ title: 'الاثنين', sub: '18 يناير', in: 'بعد 7 أيام', soon: false });
  });

  it('a Thursday in Ramadan that is the 13th names Ramadan, Thursday and the white days in that order', () => {
    at(day(2025, 3, 13));
    // The badge is these reasons, in this order, joined by middle dots after the fixed opening
    // words, so a change of order here also changes the screen.
    expect(fastReasons(day(2025, 3, 13))).toEqual(['رمضان', 'الخميس', 'الأيام البيض']);
    expect(text('fast-badge')).toBe('يوم صيام · رمضان · الخميس · الأيام البيض');
  });

  it('an ordinary day has the plain badge and no window line', () => {
    at(day(2027, 1, 12)); // Tuesday 4 Sha'ban
    expect(text('fast-badge')).toBe('مش من أيام الصيام المستحبة');
    expect(document.getElementById('fast-window')!.hidden).toBe(true);
  });

  it("past midnight the window is the new day's, while the loaded prayer day is still the evening's", () => {
    at(day(2027, 1, 10, 22)); // Sunday evening; Monday is a fasting day
    // Tomorrow's Fajr and Maghrib differ from today's on purpose: drawing from the wrong day would
    // give 5:12 and 5:39 instead of 5:20 and 5:02.
    hearDay({ dayKey: '10-01-2027', today: { ...TIMES }, tomorrow: { ...TIMES, Fajr: '05:20', Maghrib: '17:02' }, yesterday: null, hijri: null });
    // Moves the clock alone. Going through `at` would announce the times again under the new date
    // and remove the very mismatch being tested.
    vi.setSystemTime(new Date(2027, 0, 11, 0, 30));
    expect(rollFastingDay()).toBe(true);
    expect(text('fast-badge')).toBe('يوم صيام · الاثنين');
    expect(text('fast-window')).toBe('من الفجر 5:20 ص للمغرب 5:02 م');
  });

  it('a fasting day without times keeps the window line hidden', () => {
    // Has to come before `at`, which announces whatever was remembered last.
    setTimes(null);
    at(day(2027, 1, 11));
    expect(document.getElementById('fast-window')!.hidden).toBe(true);
    // One end of the window is not enough: with Fajr but no Maghrib the line stays hidden.
    setTimes({ Fajr: '05:12' });
    renderFasting();
    expect(document.getElementById('fast-window')!.hidden).toBe(true);
  });

  it('draws nothing when the date block is absent', () => {
    // The date block decides whether anything is drawn at all: the list element is still there,
    // but it stays empty.
    document.getElementById('fast-date')!.remove();
    at(day(2027, 1, 11));
    expect(document.getElementById('fast-list')!.children).toHaveLength(0);
  });
});

describe('upcoming fasting days', () => {
  it('sorts by distance, keeping the table order for equal distances', () => {
    at(day(2027, 2, 7)); // Sunday 30 Sha'ban: Monday and 1 Ramadan are both tomorrow
    // Most rows give a Gregorian date, while the white days and the Muharram pair give a range of
    // Hijri days. The white days are 13 days off because 1 Ramadan is tomorrow and the 13th comes
    // 12 days later.
    expect(listRows()).toEqual([
      { title: 'الاثنين', sub: '8 فبراير', in: 'بكرة', soon: true },
      { title: 'رمضان', sub: '8 فبراير', in: 'بكرة', soon: true },
      { title: 'الخميس', sub: '11 فبراير', in: 'بعد 4 أيام', soon: false },
      { title: 'الأيام البيض', sub: '13–15 رمضان', in: 'بعد 13 يومًا', soon: false },
      { title: 'الست من شوال', sub: '10 مارس', in: 'بعد 31 يومًا', soon: false },
      { title: 'يوم عرفة', sub: '15 مايو', in: 'بعد 97 يومًا', soon: false },
      { title: 'تاسوعاء وعاشوراء', sub: '9–10 محرم', in: 'بعد 127 يومًا', soon: false },
    ]);
  });

  it('on the 13th the white-days row is today, highlighted, naming this month as an isolated range', () => {
    at(day(2027, 1, 21)); // Thursday 13 Sha'ban
    expect(rowOf('الأيام البيض')).toEqual({ title: 'الأيام البيض', sub: '13–15 شعبان', in: 'النهاردة', soon: true });
    // Inside right-to-left text the two numbers around the dash would appear swapped, so the range
    // sits in its own left-to-right element.
    const bdi = document.querySelector('#fast-list bdi')!;
    expect([bdi.getAttribute('dir'), bdi.textContent]).toEqual(['ltr', '13–15']);
    // Only rows 3 and 4 can find today: the Thursday row points a week ahead.
    expect(rowOf('الخميس')!.in).toBe('بعد 7 أيام');
  });

  it('on the 14th the white-days row names this month\'s 15th, still to come', () => {
    at(day(2027, 1, 22)); // 14 Sha'ban
    // The 14th is a white day too, but the row counts as today only on the first day of the run.
    // After that it names what is left, here the 15th alone.
    expect(rowOf('الأيام البيض')).toEqual({ title: 'الأيام البيض', sub: '15 شعبان', in: 'بكرة', soon: true });
  });

  it('on the 15th the white-days row points to the 13th of the next month', () => {
    at(day(2027, 1, 23));
    // Sha'ban has 30 days this year, so 15 days remain after the 15th and 13 more reach 13
    // Ramadan: 28 in all.
    expect(rowOf('الأيام البيض')).toEqual({ title: 'الأيام البيض', sub: '13–15 رمضان', in: 'بعد 28 يومًا', soon: false });
  });

  it('on 1 Ramadan the Ramadan row is today; on 2 Ramadan it points to next year, over 300 days ahead', () => {
    at(day(2027, 2, 8));
    expect(rowOf('رمضان')).toMatchObject({ in: 'النهاردة', soon: true });
    at(day(2027, 2, 9));
    // Today is 2 Ramadan, so the search has to run nearly a whole Hijri year: from 9 February 2027
    // to 28 January 2028 is 353 days.
    const next = nextFastingDays().find((r) => r.title === 'رمضان')!;
    expect(next.days).toBeGreaterThan(300);
    expect(hijriOf(next.when)).toEqual({ day: 1, month: 9, year: 1449 });
    // The clock stands at 10:00, but the row's date is the start of its day.
    expect(next.when.getHours()).toBe(0);
    expect(rowOf('رمضان')!.in).toBe('بعد ' + next.days + ' يومًا');
  });

  // Rows are highlighted up to 2 days ahead; a row 3 days off, as in the Eid al-Adha test below,
  // is not. The 10 and 11 day cases check the wording at its boundary on the drawn row.
  it.each([
    ['2 days', day(2027, 1, 19), 'الخميس', 'بعد يومين', true],
    ['10 days', day(2027, 1, 11), 'الأيام البيض', 'بعد 10 أيام', false],
    ['11 days', day(2027, 1, 10), 'الأيام البيض', 'بعد 11 يومًا', false],
    ['a Wednesday', day(2027, 1, 13), 'الخميس', 'بكرة', true],
  ])('%s', (_n, date, title, dist, soon) => {
    at(date);
    expect(rowOf(title)).toMatchObject({ in: dist, soon });
  });

  it.each([
    ['no Umm al-Qura formatter', noIslamic],
    ['a Gregorian stand-in', gregorianInstead],
  ])('with %s: weekday alone, weekday reasons only, only the Monday and Thursday rows', (_n, factory) => {
    // With a Hijri calendar this day would also name Ramadan. Without one both platforms must give
    // the same reduced screen, and Thursday leads since it is 3 days away and Monday 7.
    at(day(2027, 2, 8), factory); // Monday 1 Ramadan
    expect(text('fast-weekday')).toBe('الاثنين');
    expect(document.getElementById('fast-hijri')!.hidden).toBe(true);
    expect(text('fast-badge')).toBe('يوم صيام · الاثنين');
    expect(listRows().map((r) => r.title)).toEqual(['الخميس', 'الاثنين']);
  });
});

describe('the fasted-today toggle', () => {
  // Gives null when nothing was ever written, which tells an untouched store apart from a record
  // with `done` false.
  const stored = () => JSON.parse(localStorage.getItem('zimar.fast') ?? 'null');
  const toggle = () => document.getElementById('fast-toggle')!;

  it('two presses mark and unmark, each stored whole with a 10 ms vibration', () => {
    at(day(2027, 1, 12));
    // Needed in each test that presses the button, since the frame is rebuilt every time and the
    // new button has no listener yet.
    wireFastToggle();
    toggle().click();
    expect(stored()).toEqual({ date: '12-01-2027', done: true });
    expect([text('fast-toggle-text'), toggle().getAttribute('aria-pressed'), toggle().classList.contains('on')]).toEqual([
      'صمت النهاردة',
      'true',
      true,
    ]);
    toggle().click();
    // Unmarking writes a record with `done` false; it does not remove the key.
    expect(stored()).toEqual({ date: '12-01-2027', done: false });
    expect([text('fast-toggle-text'), toggle().getAttribute('aria-pressed')]).toEqual(['سجّل صيام النهاردة', 'false']);
    expect(vibrate.mock.calls).toEqual([[10], [10]]);
  });

  it('yesterday\'s mark reads as not fasted at start; one press marks today', () => {
    localStorage.setItem('zimar.fast', JSON.stringify({ date: '11-01-2027', done: true }));
    at(day(2027, 1, 12));
    expect(text('fast-toggle-text')).toBe('سجّل صيام النهاردة');
    // Opening the screen on a new day leaves the old record as it was; the store changes only on a
    // press.
    expect(stored()).toEqual({ date: '11-01-2027', done: true });
    wireFastToggle();
    toggle().click();
    // The press starts from today's unmarked state. Flipping the stored value instead would have
    // turned yesterday's true into false.
    expect(stored()).toEqual({ date: '12-01-2027', done: true });
  });

  it('a mark made before midnight is gone when the screen is drawn again after it', () => {
    at(day(2027, 1, 12, 23));
    wireFastToggle();
    toggle().click();
    vi.setSystemTime(day(2027, 1, 13, 0));
    // Draws without initialising again, so the drawing itself has to notice that the date of the
    // mark has passed.
    renderFasting();
    expect(text('fast-toggle-text')).toBe('سجّل صيام النهاردة');
    expect(fastState).toEqual({ date: '13-01-2027', done: false });
    toggle().click();
    expect(stored()).toEqual({ date: '13-01-2027', done: true });
  });

  it('a mark the device will not keep is taken back on screen, with the one note saying why', () => {
    // The note appears through this handler, so it has to be registered before the press that
    // fails.
    onStoreRefused(sayStoreRefused);
    at(day(2027, 1, 12));
    wireFastToggle();
    // Replaced only after the screen is up, so the write made by the press is the one that fails.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The original method is put back even when the press throws; otherwise the tests after this
    // one would meet a store that refuses everything.
    try {
      toggle().click();
    } finally {
      setItem.mockRestore();
    }
    expect([text('fast-toggle-text'), toggle().getAttribute('aria-pressed'), toggle().classList.contains('on')]).toEqual([
      'سجّل صيام النهاردة',
      'false',
      false,
    ]);
    expect(fastState.done).toBe(false);
    expect(stored()).toBeNull();
    // The vibration confirms a mark that was kept, so a refused one gives none.
    expect(vibrate).not.toHaveBeenCalled();
    expect(document.querySelector('#store-note p')?.textContent).toBe(STORE_REFUSED);
  });

  it('today\'s stored mark comes back at start', () => {
    localStorage.setItem('zimar.fast', JSON.stringify({ date: '12-01-2027', done: true }));
    at(day(2027, 1, 12));
    expect(text('fast-toggle-text')).toBe('صمت النهاردة');
  });
});

describe('days on which fasting is not permitted, and the great fasting days', () => {
  const toggle = () => document.getElementById('fast-toggle')!;

  // Two of these dates would otherwise have a reason to fast, a Thursday and a 13th, so they show
  // that the prohibition outranks the reasons.
  it.each([
    ['1 Shawwal 1448 (a Tuesday)', day(2027, 3, 9), 'عيد الفطر'],
    ['10 Dhu al-Hijjah 1447', day(2026, 5, 27), 'عيد الأضحى'],
    ['11 Dhu al-Hijjah 1447 (a Thursday)', day(2026, 5, 28), 'أيام التشريق'],
    ['13 Dhu al-Hijjah 1447 (a white day elsewhere)', day(2026, 5, 30), 'أيام التشريق'],
  ])('%s: a badge that says so, no window, no toggle, and a press marks nothing', (_n, date, name) => {
    at(date);
    wireFastToggle();
    expect(text('fast-badge')).toBe(name + ' · الصيام مش جايز النهاردة');
    expect(document.getElementById('fast-badge')!.classList.contains('on')).toBe(false);
    expect(document.getElementById('fast-window')!.hidden).toBe(true);
    expect(toggle().hidden).toBe(true);
    // A scripted click reaches the listener even on a hidden button, so hiding it is not enough:
    // the press itself has to be refused.
    toggle().click();
    expect(localStorage.getItem('zimar.fast')).toBeNull();
    expect(vibrate).not.toHaveBeenCalled();
    expect(fastReasons(date)).toEqual([]);
  });

  it('after the Eid al-Adha days the white-days row says 14–15 Dhu al-Hijjah', () => {
    at(day(2026, 5, 28)); // 11 Dhu al-Hijjah
    // The 13th is still a Tashreeq day, so the run starts on the 14th, 31 May, 3 days from the
    // 28th.
    expect(rowOf('الأيام البيض')).toEqual({ title: 'الأيام البيض', sub: '14–15 ذو الحجة', in: 'بعد 3 أيام', soon: false });
    // The Thursday after the Eid is the first Thursday on which one may fast.
    expect(rowOf('الخميس')).toMatchObject({ sub: '4 يونيو', in: 'بعد 7 أيام' });
    at(day(2026, 5, 31)); // 14 Dhu al-Hijjah: the white days begin today
    expect(text('fast-badge')).toBe('يوم صيام · الأيام البيض');
    expect(rowOf('الأيام البيض')).toMatchObject({ sub: '14–15 ذو الحجة', in: 'النهاردة', soon: true });
  });

  it('a Monday or Thursday that is an Eid is skipped for the one after it', () => {
    at(day(2027, 5, 14)); // Friday 8 Dhu al-Hijjah 1448: the Eid and Tashreeq run Sun 16 to Wed 19 May
    // The next Monday, 17 May, is 11 Dhu al-Hijjah, so the row moves a week on to the 24th.
    // Thursday the 20th is the 14th, just past the forbidden days, and stays.
    expect(rowOf('الاثنين')).toMatchObject({ sub: '24 مايو', in: 'بعد 10 أيام' });
    expect(rowOf('الخميس')).toMatchObject({ sub: '20 مايو', in: 'بعد 6 أيام' });
  });

  it('Arafah 1447 is named, with its own row today', () => {
    at(day(2026, 5, 26)); // Tuesday 9 Dhu al-Hijjah
    expect(text('fast-badge')).toBe('يوم صيام · يوم عرفة');
    expect(document.getElementById('fast-window')!.hidden).toBe(false);
    // A distance of 0 sorts ahead of every other row.
    expect(listRows()[0]).toEqual({ title: 'يوم عرفة', sub: '26 مايو', in: 'النهاردة', soon: true });
  });

  it('Tasu\'a and Ashura share a row: 9–10 Muharram ahead, then Ashura alone on the 10th', () => {
    at(day(2026, 6, 24)); // Wednesday 9 Muharram 1448
    expect(text('fast-badge')).toBe('يوم صيام · تاسوعاء');
    expect(rowOf('تاسوعاء وعاشوراء')).toEqual({ title: 'تاسوعاء وعاشوراء', sub: '9–10 محرم', in: 'النهاردة', soon: true });
    at(day(2026, 6, 25)); // Thursday 10 Muharram
    // The named day comes before the weekday in the badge, as Ramadan does elsewhere.
    expect(text('fast-badge')).toBe('يوم صيام · عاشوراء · الخميس');
    expect(rowOf('تاسوعاء وعاشوراء')).toMatchObject({ sub: '10 محرم', in: 'النهاردة' });
    at(day(2026, 6, 26));
    // On 11 Muharram both days are over, so the row jumps to the next Hijri year; the pattern
    // accepts any distance from 300 to 399 days.
    expect(rowOf('تاسوعاء وعاشوراء')!.in).toMatch(/^بعد 3\d\d يومًا$/);
  });

  it('the six of Shawwal: from the 2nd, then "until" the month\'s last day while they run', () => {
    at(day(2027, 3, 9)); // the Eid: the six begin tomorrow
    expect(rowOf('الست من شوال')).toEqual({ title: 'الست من شوال', sub: '10 مارس', in: 'بكرة', soon: true });
    // A Saturday that is not a white day, so the six of Shawwal are the only reason in the badge.
    // While they run the row gives the end, 30 Shawwal, instead of a start.
    at(day(2027, 3, 20)); // 12 Shawwal
    expect(text('fast-badge')).toBe('يوم صيام · الست من شوال');
    expect(rowOf('الست من شوال')).toEqual({ title: 'الست من شوال', sub: 'لحد 7 أبريل', in: 'النهاردة', soon: true });
  });
});

describe('the screen left open across midnight', () => {
  it('is drawn again for the new day, once, and not before', async () => {
    // The module is already loaded, so this import gives the same instance and shares its state
    // with `at`.
    const { rollFastingDay } = await import('../../practice/fasting.ts');
    at(new Date(2027, 1, 7, 23, 59, 59)); // 30 Sha'ban
    expect(rollFastingDay()).toBe(false);
    expect(text('fast-badge')).toBe('مش من أيام الصيام المستحبة');
    vi.setSystemTime(new Date(2027, 1, 8, 0, 0, 0));
    expect(rollFastingDay()).toBe(true);
    expect([text('fast-hijri'), text('fast-badge')]).toEqual(['1 رمضان 1448', 'يوم صيام · رمضان · الاثنين']);
    // The first call after midnight has recorded the new day, so repeated calls do not draw again.
    expect(rollFastingDay()).toBe(false);
  });
});
