import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribe, unsubscribeAll } from '../../core/events.ts';
import { tick } from '../../prayer/schedule.ts';
import { todayKey } from '../../core/format.ts';
import type { LoadedDay } from '../../core/day.ts';
import type { Timings } from '../../core/types.ts';
import { hearDay } from '../../practice/day.ts';
import { practiceHistory } from '../../practice/history.ts';
import { onStoreRefused } from '../../core/store.ts';
import { sayStoreRefused, STORE_REFUSED } from '../../core/notice.ts';
import {
  initSalah,
  missedLine,
  minutesOf,
  renderMissed,
  renderSalah,
  rollSalahDay,
  SALAH,
  type SalahState,
  sstate,
  wireMissedLine,
} from '../../practice/salah.ts';

/** The day the schedule would announce for these times, heard as the practice screens hear it. */
const setTimes = (today: Timings | null, tomorrow: Timings | null = null, dayKey = todayKey()) =>
  hearDay(today ? { dayKey, today, tomorrow, yesterday: null, hijri: null } : null);

/** A user from before this start: a record of an earlier day, without marks, so every ended prayer counts. */
const seasoned = () => localStorage.setItem('zimar.salah', JSON.stringify({ date: '01-01-2027', done: {} }));

const FRAME = `
  <p id="next-countdown">جارٍ حساب الوقت…</p>
  <button type="button" id="missed-line" class="missed" hidden></button>
  <section id="view-home"></section>
  <section id="view-salah" hidden>
    <span id="salah-count">0 / 5</span>
    <span><span id="salah-bar-fill"></span></span>
    <p id="salah-hint">ابدأ بالفجر</p>
    <div id="salah-rows"></div>
  </section>`;

const TODAY = { Fajr: '05:12', Sunrise: '06:39', Dhuhr: '12:09', Asr: '15:12', Maghrib: '17:39', Isha: '18:58' };
const at = (h: number, m: number, s = 0, day = 8) => new Date(2027, 1, day, h, m, s);

const rows = () => Array.from(document.querySelectorAll<HTMLButtonElement>('#salah-rows .srow'));
const row = (key: string) => document.querySelector<HTMLButtonElement>(`#salah-rows .srow[data-key="${key}"]`)!;
const text = (id: string) => document.getElementById(id)!.textContent;
const missed = () => document.getElementById('missed-line')!;
const stored = () => JSON.parse(localStorage.getItem('zimar.salah') ?? 'null');
let vibrate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(10, 0));
  localStorage.clear();
  document.body.innerHTML = FRAME;
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  setTimes({ ...TODAY });
  unsubscribeAll();
  subscribe('tick', rollSalahDay);
  seasoned();
  initSalah();
});
afterEach(() => vi.useRealTimers());

describe('SALAH and minutesOf', () => {
  it('lists the five prayers without Sunrise, in order', () => {
    expect(SALAH.map((p) => p.key)).toEqual(['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);
    expect(SALAH.map((p) => p.name)).toEqual(['الفجر', 'الظهر', 'العصر', 'المغرب', 'العشاء']);
  });

  it.each([
    ['05:12', 312],
    ['6:39', 399],
    ['18:58 (EET)', 1138],
    ['5:1', null],
    ['x05:12', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (t, out) => expect(minutesOf(t)).toBe(out));
});

describe('the checklist', () => {
  it('draws five rows with their 12-hour times, and "—" without times', () => {
    renderSalah();
    expect(rows().map((r) => [r.querySelector('.sname')!.textContent, r.querySelector('.stime')!.textContent])).toEqual([
      ['الفجر', '5:12 ص'],
      ['الظهر', '12:09 م'],
      ['العصر', '3:12 م'],
      ['المغرب', '5:39 م'],
      ['العشاء', '6:58 م'],
    ]);
    setTimes(null);
    renderSalah();
    expect(rows().map((r) => r.querySelector('.stime')!.textContent)).toEqual(['—', '—', '—', '—', '—']);
  });

  it.each([
    [[], '0 / 5', '0%', 'ابدأ بالفجر'],
    [['Fajr'], '1 / 5', '20%', 'فاضل 4 من 5'],
    [['Fajr', 'Dhuhr', 'Asr'], '3 / 5', '60%', 'فاضل 2 من 5'],
    [['Fajr', 'Dhuhr', 'Asr', 'Maghrib'], '4 / 5', '80%', 'فاضل 1 من 5'],
    [['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'], '5 / 5', '100%', 'كمّلت صلوات اليوم — تقبّل الله'],
  ])('marked %j: count %s, bar %s, hint %s', (keys, count, width, hint) => {
    vi.setSystemTime(at(23, 0));
    renderSalah();
    for (const k of keys) row(k).click();
    expect(text('salah-count')).toBe(count);
    expect(document.getElementById('salah-bar-fill')!.style.width).toBe(width);
    expect(text('salah-hint')).toBe(hint);
  });

  it('a press marks with 12 ms and unmarks with 6 ms, storing the record whole each time', () => {
    vi.setSystemTime(at(16, 0));
    renderSalah();
    row('Asr').click();
    expect(vibrate).toHaveBeenLastCalledWith(12);
    expect(stored()).toEqual({ date: '08-02-2027', done: { Asr: 1 } });
    expect(row('Asr').getAttribute('aria-pressed')).toBe('true');
    expect(row('Asr').getAttribute('aria-label')).toBe('العصر — مصلّاة');
    expect(row('Asr').classList.contains('done')).toBe(true);

    row('Asr').click();
    expect(vibrate).toHaveBeenLastCalledWith(6);
    // An unmarked prayer has no key at all, never 0 or false.
    expect(stored()).toEqual({ date: '08-02-2027', done: {} });
    expect(row('Asr').getAttribute('aria-pressed')).toBe('false');
    expect(row('Asr').getAttribute('aria-label')).toBe('العصر — لم تُصلَّ بعد');
  });

  it('with no times loaded, any prayer can be marked', () => {
    setTimes(null);
    vi.setSystemTime(at(4, 0));
    renderSalah();
    row('Isha').click();
    expect(stored().done).toEqual({ Isha: 1 });
  });

  it('keeps keyboard focus on the pressed row although the list is rebuilt', () => {
    vi.setSystemTime(at(13, 0));
    renderSalah();
    row('Dhuhr').focus();
    row('Dhuhr').click();
    expect((document.activeElement as HTMLElement).dataset.key).toBe('Dhuhr');
  });

  it('a prayer whose time has not begun cannot be marked, says when it begins, and opens at its minute', () => {
    vi.setSystemTime(at(12, 8, 59));
    renderSalah();
    expect(row('Dhuhr').getAttribute('aria-disabled')).toBe('true');
    expect(row('Dhuhr').classList.contains('later')).toBe(true);
    expect(row('Dhuhr').textContent).toBe('الظهريدخل12:09 م');
    expect(row('Dhuhr').getAttribute('aria-label')).toBe('الظهر — يدخل وقتها 12:09 م');
    row('Dhuhr').click();
    expect(row('Dhuhr').classList.contains('done')).toBe(false);
    expect(vibrate).not.toHaveBeenCalled();
    expect(stored()).toEqual({ date: '01-01-2027', done: {} });
    // Fajr's time has begun: it is open.
    expect(row('Fajr').hasAttribute('aria-disabled')).toBe(false);

    vi.setSystemTime(at(12, 9, 0));
    tick();
    expect(row('Dhuhr').hasAttribute('aria-disabled')).toBe(false);
    expect(row('Dhuhr').getAttribute('aria-label')).toBe('الظهر — لم تُصلَّ بعد');
    row('Dhuhr').click();
    expect(stored()).toEqual({ date: '08-02-2027', done: { Dhuhr: 1 } });
    expect(row('Asr').classList.contains('later')).toBe(true);
  });
});

describe('the missed line', () => {
  it.each([
    ['a minute before sunrise', at(6, 38, 59), [], ''],
    ['at the minute of sunrise', at(6, 39, 0), [], 'فات معاد صلاة الفجر'],
    ['at Asr with Fajr prayed', at(15, 12), ['Fajr'], 'فات معاد صلاة الظهر'],
    ['at 23:59, never Isha', at(23, 59, 59), [], 'فات معاد صلاة الفجر والظهر والعصر والمغرب'],
    ['at 23:59 with Dhuhr and Maghrib prayed', at(23, 59), ['Dhuhr', 'Maghrib'], 'فات معاد صلاة الفجر والعصر'],
    ['after midnight with the old day\'s times', at(0, 30, 0, 9), [], ''],
  ])('%s', (_n, now, marked, out) => {
    vi.setSystemTime(now);
    initSalah();
    for (const k of marked) sstate.done[k] = 1;
    renderMissed();
    expect(missed().textContent).toBe(out);
    expect(missed().hidden).toBe(out === '');
  });

  it('marking Dhuhr while Fajr and Dhuhr are named leaves only Fajr, at once', () => {
    vi.setSystemTime(at(15, 30));
    renderSalah();
    expect(missed().textContent).toBe('فات معاد صلاة الفجر والظهر');
    row('Dhuhr').click();
    expect(missed().textContent).toBe('فات معاد صلاة الفجر');
    row('Fajr').click();
    expect(missed().hidden).toBe(true);
  });

  it('leaves an unchanged line untouched, so it is not announced again every second', () => {
    vi.setSystemTime(at(13, 0));
    renderMissed();
    const node = missed().firstChild;
    expect(node?.textContent).toBe('فات معاد صلاة الفجر');
    const seen: MutationRecord[] = [];
    const obs = new MutationObserver((m) => seen.push(...m));
    obs.observe(missed(), { childList: true, characterData: true, subtree: true, attributes: true });
    for (let s = 1; s < 5; s++) {
      vi.setSystemTime(at(13, 0, s));
      renderMissed();
    }
    expect(missed().firstChild).toBe(node);
    expect(obs.takeRecords().concat(seen)).toEqual([]);
    obs.disconnect();
  });

  it('stays hidden without times, and a prayer whose end time is unreadable is never named', () => {
    vi.setSystemTime(at(23, 0));
    setTimes(null);
    renderMissed();
    expect(missed().hidden).toBe(true);
    setTimes({ ...TODAY, Sunrise: 'soon', Asr: '' });
    renderMissed();
    expect(missed().textContent).toBe('فات معاد صلاة العصر والمغرب');
  });

  it('a tap opens the checklist view', () => {
    wireMissedLine();
    vi.setSystemTime(at(7, 0));
    renderMissed();
    missed().click();
    expect(document.getElementById('view-salah')!.hidden).toBe(false);
    expect(document.getElementById('view-home')!.hidden).toBe(true);
  });
});

describe('the day change', () => {
  it('a stored record of yesterday starts the checklist empty; its marks stay, in the history, with the first mark', () => {
    const yesterday = { date: '07-02-2027', done: { Fajr: 1, Dhuhr: 1 } };
    localStorage.setItem('zimar.salah', JSON.stringify(yesterday));
    initSalah();
    renderSalah();
    expect(rows().filter((r) => r.classList.contains('done'))).toEqual([]);
    expect(text('salah-count')).toBe('0 / 5');
    tick();
    expect(stored()).toEqual(yesterday);
    row('Fajr').click();
    expect(stored()).toEqual({ date: '08-02-2027', done: { Fajr: 1 }, past: { '07-02-2027': 3 } });
    // The history views read every day kept.
    expect(practiceHistory().map((d) => [d.dayKey, [...d.done]])).toEqual([['07-02-2027', ['Fajr', 'Dhuhr']], ['08-02-2027', ['Fajr']]]);
  });

  it.each([
    ['a record without done', JSON.stringify({ date: '08-02-2027' }), 0],
    ['no record', null, 1],
    ['unreadable text', '{oops', 1],
    ['an array', '[1,2]', 1],
  ])('%s gives an empty record for today, written to nothing', (_n, raw, first) => {
    localStorage.clear();
    if (raw !== null) localStorage.setItem('zimar.salah', raw);
    initSalah();
    // Without any record this is the first use: it is remembered (with the first write).
    expect(sstate).toEqual({ date: '08-02-2027', done: {}, ...(first ? { since: at(10, 0).getTime() } : {}) });
    expect(localStorage.getItem('zimar.salah')).toBe(raw);
  });

  it('today\'s stored marks come back at start', () => {
    localStorage.setItem('zimar.salah', JSON.stringify({ date: '08-02-2027', done: { Asr: 1 } }));
    initSalah();
    renderSalah();
    expect(row('Asr').classList.contains('done')).toBe(true);
    expect(text('salah-count')).toBe('1 / 5');
  });

  it('past midnight the day stays until Fajr: its marks, its missed line, and a mark at 00:15 go to the evening; at Fajr the new day starts', () => {
    setTimes({ ...TODAY }, { ...TODAY, Fajr: '05:11' });
    vi.setSystemTime(at(23, 59, 59));
    renderSalah();
    row('Fajr').click();
    row('Asr').click();
    tick();
    expect(text('salah-count')).toBe('2 / 5');
    expect(missed().textContent).toBe('فات معاد صلاة الظهر والمغرب');

    vi.setSystemTime(at(0, 15, 0, 9));
    tick();
    expect(text('salah-count')).toBe('2 / 5');
    expect(missed().textContent).toBe('فات معاد صلاة الظهر والمغرب');
    row('Isha').click();
    expect(stored()).toEqual({ date: '08-02-2027', done: { Fajr: 1, Asr: 1, Isha: 1 } });

    vi.setSystemTime(at(5, 10, 59, 9));
    tick();
    expect(text('salah-count')).toBe('3 / 5');
    vi.setSystemTime(at(5, 11, 0, 9));
    tick();
    expect(rows().filter((r) => r.classList.contains('done'))).toEqual([]);
    expect(text('salah-count')).toBe('0 / 5');
    expect(text('salah-hint')).toBe('ابدأ بالفجر');
    // No day's marks are ever dropped: the evening's day is kept, compactly.
    expect(stored()).toEqual({ date: '09-02-2027', done: {}, past: { '08-02-2027': 0b10101 } });
    expect(missed().hidden).toBe(true);
  });

  it('where the day has no Fajr time, or the next day is not known, it changes at midnight', () => {
    setTimes({ ...TODAY }, { ...TODAY, Fajr: '-----' });
    vi.setSystemTime(at(23, 59, 59));
    renderSalah();
    row('Fajr').click();
    vi.setSystemTime(at(0, 0, 0, 9));
    tick();
    expect(stored()).toEqual({ date: '09-02-2027', done: {}, past: { '08-02-2027': 1 } });
  });

  it('takes back a mark the device will not keep, with the one note saying why, and keeps the marks it did', () => {
    onStoreRefused(sayStoreRefused);
    vi.setSystemTime(at(13, 0)); // Fajr's and Dhuhr's times have begun
    initSalah();
    renderSalah();
    row('Fajr').click();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      row('Dhuhr').click();
      row('Fajr').click(); // an unmark the device refuses is taken back too
    } finally {
      setItem.mockRestore();
    }
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false', 'false']);
    expect(text('salah-count')).toBe('1 / 5');
    expect(stored()).toEqual({ date: '08-02-2027', done: { Fajr: 1 } });
    expect(sstate.done).toEqual({ Fajr: 1 });
    expect(document.querySelectorAll('#store-note')).toHaveLength(1);
    expect(document.querySelector('#store-note p')?.textContent).toBe(STORE_REFUSED);
  });

  it('rolls over on every tick even with no times loaded, and writes only once per day', () => {
    setTimes(null);
    const setItem = vi.spyOn(localStorage, 'setItem');
    vi.setSystemTime(at(0, 0, 1, 9));
    tick();
    tick();
    expect(setItem.mock.calls.filter(([k]) => k === 'zimar.salah')).toHaveLength(1);
    expect(stored()).toEqual({ date: '09-02-2027', done: {} });
    setItem.mockRestore();
  });

  it('a start between midnight and Fajr shows the evening\'s day once its times are known, with its marks', () => {
    localStorage.setItem('zimar.salah', JSON.stringify({ date: '08-02-2027', done: { Maghrib: 1 } }));
    vi.setSystemTime(at(0, 30, 0, 9));
    setTimes(null);
    initSalah();
    renderSalah();
    // Not known yet: the civil day, empty.
    expect(text('salah-count')).toBe('0 / 5');
    setTimes({ ...TODAY }, { ...TODAY }, '08-02-2027');
    tick();
    expect(text('salah-count')).toBe('1 / 5');
    expect(missed().textContent).toBe('فات معاد صلاة الفجر والظهر والعصر');
    expect(stored()).toEqual({ date: '08-02-2027', done: { Maghrib: 1 } });
  });
});

describe('the first use: no reproach', () => {
  it.each([
    // [case, first open, later instant, marks, line]
    ['the first open at 21:00 names nothing', at(21, 0), at(21, 0), [], ''],
    ['nor later that evening', at(21, 0), at(23, 59), [], ''],
    ['a prayer ending after the first open is named', at(16, 0), at(19, 0), [], 'فات معاد صلاة العصر والمغرب'],
    ['the next day every prayer counts', at(21, 0), at(13, 0, 0, 9), [], 'فات معاد صلاة الفجر'],
  ])('%s', (_n, first, now, marked, line) => {
    localStorage.clear();
    vi.setSystemTime(first);
    initSalah();
    renderSalah();
    if (now.getDate() !== first.getDate()) setTimes({ ...TODAY }, null, '09-02-2027');
    vi.setSystemTime(now);
    tick();
    for (const k of marked) row(k).click();
    renderMissed();
    expect(missed().hidden ? '' : missed().textContent).toBe(line);
  });

  it('the first use is stored with the first mark, and counts after a restart', () => {
    localStorage.clear();
    vi.setSystemTime(at(21, 0));
    initSalah();
    renderSalah();
    row('Isha').click();
    expect(stored()).toEqual({ date: '08-02-2027', done: { Isha: 1 }, since: at(21, 0).getTime() });
    vi.setSystemTime(at(22, 0));
    initSalah();
    renderMissed();
    expect(missed().hidden).toBe(true);
  });
});

describe('missedLine, from the day, the record and the instant alone', () => {
  const day = (over: Partial<LoadedDay> = {}): LoadedDay => ({ dayKey: '08-02-2027', today: TODAY, tomorrow: null, yesterday: null, hijri: null, ...over });
  const record = (done: string[] = [], date = '08-02-2027'): SalahState => ({ date, done: Object.fromEntries(done.map((k) => [k, 1])) });
  it.each<[string, LoadedDay | null, SalahState, number, string]>([
    ['no day', null, record(), at(16, 0).getTime(), ''],
    ['before Sunrise', day(), record(), at(6, 0).getTime(), ''],
    ['Fajr ends at Sunrise', day(), record(), at(6, 39).getTime(), 'فات معاد صلاة الفجر'],
    ['a marked prayer is not named', day(), record(['Fajr']), at(16, 0).getTime(), 'فات معاد صلاة الظهر'],
    ['every end passed, Isha never', day(), record(), at(23, 0).getTime(), 'فات معاد صلاة الفجر والظهر والعصر والمغرب'],
    ['a record of another day names nothing', day(), record([], '07-02-2027'), at(16, 0).getTime(), ''],
    ['an end without a time names nothing for it', day({ today: { ...TODAY, Asr: '' } }), record(), at(16, 0).getTime(), 'فات معاد صلاة الفجر'],
    ['after midnight, the evening\'s record with the evening\'s day', day({ tomorrow: TODAY }), record(['Dhuhr']), at(0, 30, 0, 9).getTime(), 'فات معاد صلاة الفجر والعصر والمغرب'],
    ['the evening\'s record read from a day loaded after it', day({ dayKey: '09-02-2027', yesterday: TODAY }), record(), at(23, 0).getTime(), 'فات معاد صلاة الفجر والظهر والعصر والمغرب'],
    ['first used at 16:00: only what ended after', day(), { ...record(), since: at(16, 0).getTime() }, at(23, 0).getTime(), 'فات معاد صلاة العصر والمغرب'],
    ['first used at the minute Asr ended: not Asr', day(), { ...record(), since: at(17, 39).getTime() }, at(23, 0).getTime(), 'فات معاد صلاة المغرب'],
  ])('%s', (_n, d, r, now, text) => expect(missedLine(d, r, now)).toBe(text));
});
