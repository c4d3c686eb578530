/*
 * Runs the daily adhkar module against the shipped page body, with fetch, Date, localStorage and
 * navigator.vibrate under the test's control. A test may set the clock or seed localStorage first,
 * because the period and the saved marks are taken up when the module loads. It then starts a
 * fresh module copy, answers the held request through calls[0], waits for the page to settle and
 * clicks real elements. Results are read from the DOM, the recorded vibrations and two storage
 * records, one for finished items and one for counts still running. A restart is a second load
 * with localStorage left as it was.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdFetch, settled, type Held } from './fetch-fake.ts';

// The real page body (without its scripts), so the ids the module relies on are the shipped ones.
const PAGE = readFileSync(fileURLToPath(import.meta.url).replace(/tests\/unit\/[^/]+$/, 'www/index.html'), 'utf8');
/**
 * The script pattern is non-greedy, so it stops at the nearest closing tag and the markup between
 * two scripts survives. The outer pattern needs a body tag without attributes; otherwise exec
 * returns null and the whole file fails on load.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1].replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * The tests rely on positions and counts here: morning items 0 to 3 are said 1, 100, 3 and 7
 * times, evening items 0 and 1 are said 1 and 3 times. Morning item 2 has no reference and only
 * item 1 has a caution, which covers both optional fields.
 */
const FILE = {
  source: 'x',
  morning: [
    { t: 'أَصْبَحْنَا وَأَصْبَحَ الْمُلْكُ لِلَّهِ', c: 1, r: 'مسلم، 4/ 2088' },
    { t: 'سُبْحَانَ اللَّهِ وَبِحَمْدِهِ', c: 100, r: 'مسلم 4 / 2071', w: 'في سنده ضعف' },
    { t: 'رَضِيتُ بِاللَّهِ رَبًّا', c: 3 },
    { t: 'حَسْبِيَ اللَّهُ', c: 7, r: 'أبو داود' },
  ],
  evening: [
    { t: 'أَمْسَيْنَا وَأَمْسَى الْمُلْكُ لِلَّهِ', c: 1, r: 'مسلم' },
    { t: 'أَعُوذُ بِكَلِمَاتِ اللَّهِ', c: 3, r: 'مسلم' },
  ],
};

/**
 * Replaced at each start, so calls[0] is the request of the latest module copy and not one left
 * from an earlier load in the same test.
 */
let calls: Held[];
let vibrate: ReturnType<typeof vi.fn>;
type Daily = typeof import('../../adhkar/daily.ts');

/** A fresh copy of the module (its records start empty) over a fetch that waits for the test. */
async function start(): Promise<Daily> {
  // Without the reset, the import would hand back the module already loaded, with the records an
  // earlier test left in memory. The fetch is replaced before the import so that no request can
  // slip past it.
  vi.resetModules();
  calls = holdFetch();
  const daily = await import('../../adhkar/daily.ts');
  // Not awaited: start() has to return while the request is still open, so that a test can look at
  // the page before the file arrives.
  void daily.initAdhkar();
  return daily;
}
const flush = settled;
/**
 * The default applies to undefined only, so loaded(null) really answers with null, which stands
 * for a failed load.
 */
async function loaded(file: unknown = FILE): Promise<Daily> {
  const d = await start();
  calls[0].settle(file);
  await flush();
  return d;
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * Queried anew at each call because changing the period or resetting redraws the list; an element
 * kept from before a redraw would no longer be the one on the page.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#adhkar-list .adh-card'));
const badge = (card: HTMLElement) => card.querySelector<HTMLElement>('.adh-badge')!;
/**
 * A missing key gives null here instead of making JSON.parse throw.
 */
const stored = () => JSON.parse(localStorage.getItem('zimar.adhkar') ?? 'null');
const tab = (period: string) => document.querySelector<HTMLElement>(`#adhkar-seg [data-period="${period}"]`)!;

beforeEach(() => {
  // Faking Date alone leaves real timers and promises running, so awaiting the load is not stalled
  // by the frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 1, 8, 10, 0, 0)); // 10:00 Cairo, 8 Feb 2027
  localStorage.clear();
  document.body.innerHTML = BODY;
  vibrate = vi.fn();
  // It must be configurable, since this runs before each test and redefining a fixed property with
  // a new mock would throw a TypeError.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('autoPeriod and noBreakRefs', () => {
  it.each([
    [3, 59, 'evening'],
    [4, 0, 'morning'],
    [15, 59, 'morning'],
    [16, 0, 'evening'],
    [0, 0, 'evening'],
  ])('%i:%i is %s', async (h, m, period) => {
    const { autoPeriod } = await import('../../adhkar/daily.ts');
    // The rows pin both edges: morning runs from 4:00 through 15:59, and evening runs from 16:00
    // across midnight through 3:59. The time is passed in, so the faked clock plays no part.
    expect(autoPeriod(new Date(2027, 1, 8, h, m))).toBe(period);
  });

  it.each([
    ['2/ 290', '2\u2060/\u2060290'],
    ['3 / 168', '3\u2060/\u2060168'],
    ['البخاري، 7/158، 11 /173', 'البخاري، 7\u2060/\u2060158، 11\u2060/\u2060173'],
    // a slash between two references stays a separator; one before a volume the source left out keeps its space
    ['صحيح البخاري: 6404 / صحيح مسلم: 2693', 'صحيح البخاري: 6404 / صحيح مسلم: 2693'],
    ['البخاري: 6404/صحيح مسلم', 'البخاري: 6404 / صحيح مسلم'],
    ['ومسلم، /2075', 'ومسلم، \u2060/\u20602075'],
    [168, '168'],
    [undefined, ''],
  ])('noBreakRefs(%j)', async (input, out) => {
    const { noBreakRefs } = await import('../../adhkar/daily.ts');
    // U+2060 is the word joiner, which forbids a line break. Between two numbers the spaces around
    // the slash are dropped and joiners put in, so "3 / 168" cannot be split over two lines.
    // Before a word the slash gets plain spaces instead. A number becomes a string, and undefined
    // becomes an empty one.
    expect(noBreakRefs(input)).toBe(out);
  });
});

describe('start and load', () => {
  it('before the file: morning tab selected, "0 / 0", home summary "0" and "أذكار المساء"; then the clock picks the period', async () => {
    await start();
    // A cached copy is preferred: the file changes only with its version.
    expect(calls.map((c) => [c.url, c.init.cache])).toEqual([['adhkar.json?v=22', 'force-cache']]);
    expect(tab('morning').getAttribute('aria-selected')).toBe('true');
    expect($('adhkar-count').textContent).toBe('0 / 0');
    // At this point the home summary names the evening although the morning tab is selected and
    // the clock says 10:00; the two agree once the file is in.
    expect([$('quick-adhkar').textContent, $('quick-adhkar-title').textContent]).toEqual(['0', 'أذكار المساء']);
    expect($('adhkar-progress').lastElementChild!.textContent).toBe('إعادة');

    tab('evening').click(); // a tab tapped before the file arrives
    expect($('adhkar-seg').dataset.period).toBe('evening');
    calls[0].settle(FILE);
    await flush();
    // The load overrides the tap made while waiting: 10:00 falls in the morning, so the evening
    // choice is dropped and the four morning cards are drawn.
    expect($('adhkar-seg').dataset.period).toBe('morning');
    expect(tab('morning').classList.contains('active')).toBe(true);
    expect(tab('evening').getAttribute('aria-selected')).toBe('false');
    expect(cards()).toHaveLength(4);
    expect($('adhkar-count').textContent).toBe('0 / 4');
    expect([$('quick-adhkar').textContent, $('quick-adhkar-title').textContent]).toEqual(['0/4', 'أذكار الصباح']);
  });

  it('builds each card with badge, caution label and a reference glued at its slash, all as text', async () => {
    await loaded();
    const [first, second, third] = cards();
    expect(first.tagName).toBe('BUTTON');
    expect(first.getAttribute('aria-label')).toBe('ذكر — يُقال 1 مرة');
    expect(badge(first).textContent).toBe('× 1');
    expect(first.querySelector('.adh-ref')!.textContent).toBe('مسلم، 4\u2060/\u20602088');
    expect(second.querySelector('.adh-warn')!.textContent).toBe('في سنده ضعف');
    expect(third.querySelector('.adh-warn')).toBeNull();
    // The two optional fields differ: without a caution there is no element at all, while without
    // a reference the element is there and empty.
    expect(third.querySelector('.adh-ref')!.textContent).toBe('');
  });

  it('a failed load shows the fine print in place of the list; the reset button does nothing', async () => {
    await loaded(null);
    expect($('adhkar-list').textContent).toBe('تعذّر تحميل الأذكار. أعد تحميل الصفحة.');
    // Written after the failed load so that the reset has something it could erase; finding the
    // mark intact shows that the button did nothing.
    localStorage.setItem('zimar.adhkar', JSON.stringify({ date: '08-02-2027', done: { morning: { 0: 1 } } }));
    tab('evening').click();
    expect($('adhkar-seg').dataset.period).toBe('evening');
    $('adhkar-reset').click();
    expect(stored().done.morning).toEqual({ 0: 1 });
    expect(vibrate).not.toHaveBeenCalled();
    expect($('quick-adhkar').textContent).toBe('0');
  });

  it('texts with markup stay text', async () => {
    await loaded({ morning: [{ t: '<img src=x onerror="alert(1)">', c: 1, r: '<b>r</b>', w: '<i>w</i>' }] });
    expect(document.querySelector('#adhkar-list img, #adhkar-list b, #adhkar-list i')).toBeNull();
    expect(cards()[0].querySelector('.adh-text')!.textContent).toBe('<img src=x onerror="alert(1)">');
  });
});

describe('tapping cards', () => {
  it('a count-1 card is done at the first tap with the 12-40-12 pattern, and the mark is stored', async () => {
    await loaded();
    const card = cards()[0];
    card.click();
    expect(card.classList.contains('done')).toBe(true);
    expect(badge(card).hidden).toBe(true);
    // Three levels of brackets: the list of calls, the arguments of the one call, and the pattern
    // array that is its single argument.
    expect(vibrate.mock.calls).toEqual([[[12, 40, 12]]]);
    expect($('adhkar-count').textContent).toBe('1 / 4');
    expect($('quick-adhkar').textContent).toBe('1/4');
    card.click(); // a done card takes no more taps
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('a 100-count card shows × 99 after one tap, and keeps it through the other period and a restart the same day; the next day it starts afresh', async () => {
    await loaded();
    cards()[0].click();
    cards()[1].click();
    expect(badge(cards()[1]).textContent).toBe('× 99');
    expect(vibrate.mock.calls.at(-1)).toEqual([8]);
    expect(stored().done.morning).toEqual({ 0: 1 }); // the day's marks hold finished items only
    // The running count is kept apart from the marks, as taps left under period and position: 100
    // - 1 = 99 at position 1. Item 0 was finished by its tap and so has no entry.
    expect(JSON.parse(localStorage.getItem('zimar.adhkarCounts')!)).toEqual({ date: '08-02-2027', left: { morning: { 1: 99 } } });

    tab('evening').click();
    expect(cards()).toHaveLength(2);
    expect($('quick-adhkar-title').textContent).toBe('أذكار المساء');
    tab('morning').click();
    expect(badge(cards()[1]).textContent).toBe('× 99');
    expect(cards()[0].classList.contains('done')).toBe(true);

    // A reload (every tap was written at once), then 59 more taps: 60 of 100 said.
    document.body.innerHTML = BODY;
    // The new body and the new module copy leave localStorage as the sole carrier of the count.
    await loaded();
    expect(badge(cards()[1]).textContent).toBe('× 99');
    // From 99 left, 59 taps bring the badge to 40. The card is looked up again on every pass, so
    // the loop would survive a redraw between taps.
    for (let i = 0; i < 59; i++) cards()[1].click();
    document.body.innerHTML = BODY;
    await loaded();
    expect(badge(cards()[1]).textContent).toBe('× 40');

    // The saved count carries the date 08-02-2027, so on the 9th it no longer applies and the
    // badge is back at the file's 100.
    vi.setSystemTime(new Date(2027, 1, 9, 10, 0, 0));
    document.body.innerHTML = BODY;
    await loaded();
    expect(badge(cards()[1]).textContent).toBe('× 100');
  });

  it('the last tap of a counted card forgets its count and keeps the mark; «إعادة» forgets the counts and its undo brings them back', async () => {
    await loaded();
    const card = cards()[2];
    card.click();
    card.click();
    card.click();
    expect(card.classList.contains('done')).toBe(true);
    // Not only the entry for position 2 goes: the period's object goes with it once no count is
    // left.
    expect(JSON.parse(localStorage.getItem('zimar.adhkarCounts')!).left).toEqual({});
    cards()[3].click();
    $('adhkar-reset').click();
    expect(badge(cards()[3]).textContent).toBe('× 7');
    expect(JSON.parse(localStorage.getItem('zimar.adhkarCounts')!).left).toEqual({});
    // The same button now takes the reset back. Item 3 had one tap, so it returns to 7 - 1 = 6,
    // and the mark of item 2 returns as well.
    $('adhkar-reset').click(); // «تراجع عن الإعادة»
    expect(badge(cards()[3]).textContent).toBe('× 6');
    expect(cards()[2].classList.contains('done')).toBe(true);
  });

  it('a card of 3 is done at the third tap', async () => {
    await loaded();
    const card = cards()[2];
    card.click();
    card.click();
    expect(badge(card).textContent).toBe('× 1');
    card.click();
    expect(card.classList.contains('done')).toBe(true);
  });

  it('after finishing items 0 and 3 of the morning list the stored record is exactly today plus those marks', async () => {
    await loaded();
    cards()[0].click();
    for (let i = 0; i < 7; i++) cards()[3].click();
    expect(stored()).toEqual({ date: '08-02-2027', done: { morning: { 0: 1, 3: 1 } } });
  });
});

describe('the stored record across starts', () => {
  it('a mark beyond the list does not count toward the progress', async () => {
    // Positions in the morning list run from 0 to 3, so of the marks 0, 4 and 9 just the first
    // counts: 1 of 4, a bar of 25%.
    localStorage.setItem('zimar.adhkar', JSON.stringify({ date: '08-02-2027', done: { morning: { 0: 1, 4: 1, 9: 1 } } }));
    await loaded();
    expect($('adhkar-count').textContent).toBe('1 / 4');
    expect($('adhkar-fill').style.width).toBe('25%');
  });

  it('a finished item is still done after a restart the same day, and every card is fresh the next day', async () => {
    await loaded();
    cards()[0].click();
    await loaded();
    expect(cards()[0].classList.contains('done')).toBe(true);

    vi.setSystemTime(new Date(2027, 1, 9, 10, 0, 0));
    document.body.innerHTML = BODY;
    await loaded();
    expect(cards().some((c) => c.classList.contains('done'))).toBe(false);
    cards()[2].click();
    cards()[2].click();
    cards()[2].click();
    // The first mark of a new day replaces the record as a whole: yesterday's mark for item 0 is
    // gone, not carried under the new date.
    expect(stored()).toEqual({ date: '09-02-2027', done: { morning: { 2: 1 } } });
  });

  it.each([['"<x>"'], ['{"date":"08-02-2027","done":"nope"}'], ['[1,2]'], ['not json']])(
    'starts cleanly from the stored value %s',
    async (raw) => {
      // The rows cover JSON of the wrong type, an object whose done is no object, an array, and
      // text that does not parse. The tap afterwards must leave a well-formed record with nothing
      // of the old value in it.
      localStorage.setItem('zimar.adhkar', raw);
      await loaded();
      cards()[0].click();
      expect(stored()).toEqual({ date: '08-02-2027', done: { morning: { 0: 1 } } });
    },
  );
});

describe('reset', () => {
  it('empties only the current period, rebuilds the list and vibrates 10 ms', async () => {
    // The clock has to move before the load, because that is when the period is chosen; 20:00
    // gives the evening.
    vi.setSystemTime(new Date(2027, 1, 8, 20, 0, 0));
    localStorage.setItem('zimar.adhkar', JSON.stringify({ date: '08-02-2027', done: { morning: { 1: 1 }, evening: { 0: 1 } } }));
    await loaded();
    expect($('adhkar-seg').dataset.period).toBe('evening');
    cards()[1].click(); // a partial count, gone with the rebuild
    $('adhkar-reset').click();
    // The evening stays as an empty object, and the morning mark is untouched.
    expect(stored().done).toEqual({ morning: { 1: 1 }, evening: {} });
    expect(cards().map((c) => [c.classList.contains('done'), badge(c).textContent])).toEqual([
      [false, '× 1'],
      [false, '× 3'],
    ]);
    // The last call is checked because the tap on the second card has already vibrated once.
    expect(vibrate.mock.calls.at(-1)).toEqual([10]);
    expect($('adhkar-count').textContent).toBe('0 / 2');
  });

  it('does nothing before the file has loaded', async () => {
    localStorage.setItem('zimar.adhkar', JSON.stringify({ date: '08-02-2027', done: { morning: { 1: 1 } } }));
    await start();
    $('adhkar-reset').click();
    expect(stored().done).toEqual({ morning: { 1: 1 } });
    expect(vibrate).not.toHaveBeenCalled();
  });
});
