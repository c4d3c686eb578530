/*
 * Checks the daily count history and the list of phrases through their calls and through what they
 * leave in localStorage. A test seeds the store where it needs to, imports both modules anew with
 * fresh(), and then calls their load function before anything else, so the seeding has to come
 * before that load. Most tests also pin the date, since the history decides by the calendar day
 * which counts belong to today and which go to the archive. The store is emptied before each test
 * and real time returns after it, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type History = typeof import('../../tasbih/history.ts');
type Phrases = typeof import('../../tasbih/phrases.ts');

/** Fresh module records over what the store holds now. */
async function fresh(): Promise<{ history: History; phrases: Phrases }> {
  // Without this reset, import() would return the modules already evaluated, with the state an
  // earlier test left in them. A second call within one test acts as a page reload.
  vi.resetModules();
  return { history: await import('../../tasbih/history.ts'), phrases: await import('../../tasbih/phrases.ts') };
}

/**
 * An absent key gives null, because the fallback text parses to null; a test can so tell nothing
 * stored from an empty record.
 */
const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
/** Noon in Cairo (the tests' zone) on day d of February 2027, or of the month m. */
const day = (d: number, m = 2, y = 2027) => new Date(y, m - 1, d, 12).getTime();

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the history of counts', () => {
  it('folds each day into the archive once, keeps a year of days, and starts today from 0', async () => {
    // Only Date is faked, so the day stands still while timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    localStorage.setItem('zimar.tasbihDays', JSON.stringify({
      '07-02-2026': { subhan: 5 }, // a year and a day before 08-02-2027
      '08-02-2026': { subhan: 6 }, // exactly a year before
      '01-02-2027': { hamd: 2, bad: -1, worse: 'x' },
      'not a day': { subhan: 1 },
      '02-02-2027': {},
    }));
    vi.setSystemTime(day(7));
    const { history } = await fresh();
    // With no log stored, the lifetime pair starts from the totals passed in, counts first and
    // rounds second. Today stays at 0, as nothing tells on which day those 40 were made.
    history.loadHistory({ subhan: { c: 40, r: 1 } });
    expect([history.todayOf('subhan'), history.lifeOf('subhan')]).toEqual([0, [40, 1]]);
    // The last argument says whether the count completed a round: two counts take life from 40 to
    // 42, but rounds only from 1 to 2.
    history.record('subhan', 1, false);
    history.record('subhan', 1, true);
    expect([history.todayOf('subhan'), history.lifeOf('subhan')]).toEqual([2, [42, 2]]);

    vi.setSystemTime(day(8));
    // The first call on the new day archives the 2 counts of 7 February and returns true. The
    // second finds the day already current and has nothing to fold.
    expect(history.rollDay()).toBe(true);
    expect(history.rollDay()).toBe(false);
    expect(read('zimar.tasbihDays')).toEqual({ '08-02-2026': { subhan: 6 }, '01-02-2027': { hamd: 2 }, '07-02-2027': { subhan: 2 } });
    expect(history.todayOf('subhan')).toBe(0);
    // Today's count must stay out of the sum below, which is 2 and not 3; the 6 of a year ago lie
    // outside the 29 days as well.
    history.record('subhan', 1, false);
    // oldest first, today last: 7 February the day before, 1 February seven days before
    const { days, sum } = history.earlierDays('subhan');
    expect([days.length, days[28], sum]).toEqual([29, 2, 2]);
    // Index 28 is 7 February, so 1 February is six places earlier: 28 - 6 = 22.
    expect(history.earlierDays('hamd').days[22]).toBe(2);

    // a reload after the day's own record was not written: the fold is not counted twice
    localStorage.setItem('zimar.tasbihLog', JSON.stringify({ day: { date: '07-02-2027', n: { subhan: 2 } }, life: { subhan: [42, 2] } }));
    // The archive holds 2 for 7 February and the log offers the same 2 again; a fold that added
    // them would give 4.
    const again = (await fresh()).history;
    again.loadHistory({});
    expect(read('zimar.tasbihDays')['07-02-2027']).toEqual({ subhan: 2 });
    expect(again.lifeOf('subhan')).toEqual([42, 2]);
  });

  it('a clock set back onto a kept day carries on from that day; an undo never goes below 0', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(10));
    localStorage.setItem('zimar.tasbihDays', JSON.stringify({ '09-02-2027': { subhan: 4 } }));
    const { history } = await fresh();
    history.loadHistory({});
    history.record('subhan', 1, false);
    // Back on 9 February, that day leaves the archive and goes on from its 4, while the 1 of 10
    // February is archived in its turn.
    vi.setSystemTime(day(9));
    history.record('subhan', 1, false);
    expect(history.todayOf('subhan')).toBe(5);
    expect(read('zimar.tasbihDays')).toEqual({ '10-02-2027': { subhan: 1 } });
    // Seven undos are more than the 5 of today, so a value without a floor would end at -2.
    for (let i = 0; i < 7; i++) history.record('subhan', -1, false);
    expect([history.todayOf('subhan'), history.lifeOf('subhan')]).toEqual([0, [0, 0]]);
  });

  it('a removed phrase leaves nothing behind', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(10));
    // The phrase sits alone on one day, beside another on the next, and in today's log through
    // record(). A day left with no phrase is dropped, while subhan keeps its 2.
    localStorage.setItem('zimar.tasbihDays', JSON.stringify({ '09-02-2027': { own1: 4 }, '08-02-2027': { own1: 1, subhan: 2 } }));
    const { history } = await fresh();
    history.loadHistory({});
    history.record('own1', 1, false);
    history.forgetPhrase('own1');
    expect(read('zimar.tasbihDays')).toEqual({ '08-02-2027': { subhan: 2 } });
    expect(read('zimar.tasbihLog')).toEqual({ day: { date: '10-02-2027', n: {} }, life: {} });
  });

  // Each case has to fall back on the totals given to loadHistory, 7 for life and 0 for today. The
  // third also carries a life of three numbers where a pair belongs, and neither part of it is
  // taken over.
  it.each([
    ['a list', [1]],
    ['a text', 'x'],
    ['a day that is not a day key', { day: { date: '2027-02-10', n: { subhan: 3 } }, life: { subhan: [1, 2, 3] } }],
    ['counts that are not whole numbers', { day: { date: '10-02-2027', n: { subhan: 1.5 } }, life: { subhan: ['1', 0] } }],
  ])('a stored log that is %s reads as none', async (_name, value) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(10));
    localStorage.setItem('zimar.tasbihLog', JSON.stringify(value));
    const { history } = await fresh();
    history.loadHistory({ subhan: { c: 7, r: 0 } });
    expect([history.todayOf('subhan'), history.lifeOf('subhan')]).toEqual([0, [7, 0]]);
  });
});

describe('the phrases', () => {
  // Null means refused. Outer spaces are cut and inner runs become one space, but a text of 81
  // characters is refused and not shortened. The last two cases hide a direction override and a
  // null character between Arabic words.
  it.each([
    ['سبحان الله وبحمده', 'سبحان الله وبحمده'],
    ['  سبحان   الله  ', 'سبحان الله'],
    ['<b>سبحان الله</b>', '<b>سبحان الله</b>'], // kept as the text it is; it is only ever shown as text
    ['ذ'.repeat(80), 'ذ'.repeat(80)],
    ['ذ'.repeat(81), null],
    ['hello', null],
    ['', null],
    ['سبحان\u202Eالله', null],
    ['سبحان\u0000الله', null],
  ])('%j as an own phrase is %j', async (text, want) => {
    const { phrases } = await fresh();
    expect(phrases.cleanLabel(text)).toBe(want);
  });

  it('own phrases are added after the fixed six, renamed, moved and removed; the fixed ones cannot be', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(10));
    const { phrases } = await fresh();
    phrases.loadPhrases();
    const a = phrases.addPhrase('سبحان الله وبحمده')!;
    const b = phrases.addPhrase('لا حول ولا قوة إلا بالله')!;
    // The date stands still here, so ids made from the time alone would be equal.
    expect(a).not.toBe(b);
    expect(phrases.addPhrase('hello')).toBeNull();
    expect(phrases.renamePhrase(a, 'سبحان الله العظيم')).toBe(true);
    expect(phrases.renamePhrase('subhan', 'سبحان')).toBe(false);
    // The first move takes b above a, to the first place after the fixed six; a second would cross
    // into them and is refused.
    expect(phrases.movePhrase(b, -1)).toBe(true);
    expect(phrases.movePhrase(b, -1)).toBe(false);
    expect(phrases.removePhrase('subhan')).toBe(false);
    expect(phrases.phrases().map((d) => d.label)).toEqual([
      'سبحان الله', 'الحمد لله', 'الله أكبر', 'لا إله إلا الله', 'أستغفر الله', 'اللهم صلِّ على محمد', 'لا حول ولا قوة إلا بالله', 'سبحان الله العظيم',
    ]);
    // Set just before the removal, so that the empty target record below shows the target going
    // with its phrase.
    expect(phrases.setTarget(a, 100)).toBe(true);
    expect(phrases.removePhrase(a)).toBe(true);
    expect(read('zimar.tasbihPhrases')).toMatchObject({ own: [{ id: b, label: 'لا حول ولا قوة إلا بالله' }], target: {} });
    // a phrase added later never takes the removed one's id
    expect(phrases.addPhrase('سبحان الله العظيم')).not.toBe(a);
  });

  it('targets: 1 to 100,000 whole, 33 when none is stored', async () => {
    const { phrases } = await fresh();
    phrases.loadPhrases();
    expect(phrases.targetOf('hamd')).toBe(33);
    for (const bad of [0, -1, 2.5, 100_001, Number.NaN]) expect(phrases.setTarget('hamd', bad)).toBe(false);
    expect(phrases.setTarget('hamd', 100_000)).toBe(true);
    // 33 is the default, so setting it succeeds but leaves no entry: the stored record names hamd
    // alone.
    expect(phrases.setTarget('subhan', 33)).toBe(true);
    expect(read('zimar.tasbihPhrases').target).toEqual({ hamd: 100_000 });
  });

  it('a stored record is read as far as it is sound', async () => {
    // Entries are judged one by one. A fixed phrase's id, a repeated id, a Latin label and a bare
    // text are dropped, and o1 and o3 keep their order. The targets 0 and '7' fall back to 33
    // without costing hamd and o3 theirs.
    localStorage.setItem('zimar.tasbihPhrases', JSON.stringify({
      own: [{ id: 'subhan', label: 'سبحان' }, { id: 'o1', label: 'ذكر' }, { id: 'o1', label: 'مكرر' }, { id: 'o2', label: 'latin' }, 'x', { id: 'o3', label: 'دعاء' }],
      target: { hamd: 99, akbar: 0, o1: '7', o3: 1000 },
    }));
    const { phrases } = await fresh();
    phrases.loadPhrases();
    expect(phrases.ownPhrases()).toEqual([{ id: 'o1', label: 'ذكر' }, { id: 'o3', label: 'دعاء' }]);
    expect(['hamd', 'akbar', 'o1', 'o3'].map(phrases.targetOf)).toEqual([99, 33, 33, 1000]);
  });
});
