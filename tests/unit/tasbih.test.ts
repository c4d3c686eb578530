/*
 * Drives the tasbih counter on the page's own markup with clicks, key presses and direct calls,
 * then checks what the page shows, what is stored and how the device vibrates. start() fills the
 * store, imports the modules afresh and runs the boot steps, so the markup from frame() has to be
 * in place before it, which beforeEach sees to. Most counts go through tap(), which moves a mocked
 * performance.now() on before each call, because the counter ignores counts that come too close
 * together. The beads and the star are painted on canvases, so their state is read from data
 * attributes and not from pixels.
 */
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The real page markup of the tasbih view and the home quick card, so the tests drive the
// same elements the app ships.
const PAGE = readFileSync(new FileURL('../../www/index.html', import.meta.url), 'utf8');
/**
 * The match ends at the first closing tag, so it takes the whole view only while no other section
 * is nested in it. If the markup stops matching, the file fails here, before any test runs.
 */
const VIEW = /<section id="view-tasbih"[\s\S]*?<\/section>/.exec(PAGE)![0];
const QUICK = /<a class="quick-card" href="#tasbih">[\s\S]*?<\/a>/.exec(PAGE)![0];
/**
 * The elements are built from text again, so no listener, class or data attribute set by an
 * earlier test is left on them.
 */
function frame(): void {
  document.body.innerHTML = VIEW + QUICK;
}

/**
 * These are types alone and load nothing. The modules themselves must come from start(): after a
 * reset, a static import at the top of the file would be a different record from the one driving
 * the page.
 */
type Mods = {
  counter: typeof import('../../tasbih/counter.ts');
  faces: typeof import('../../tasbih/faces.ts');
  star: typeof import('../../tasbih/star.ts');
  geometry: typeof import('../../tasbih/geometry.ts');
};

/** Fresh module records for every test, started the way boot does: phase A, then the boot list. */
async function start(stored?: { tasbih?: unknown; mode?: unknown }): Promise<Mods> {
  // Compared with undefined so that null counts as a value to store, which one of the face tests
  // relies on.
  if (stored?.tasbih !== undefined) localStorage.setItem('zimar.tasbih', JSON.stringify(stored.tasbih));
  if (stored?.mode !== undefined) localStorage.setItem('zimar.tasbihMode', JSON.stringify(stored.mode));
  // The store is filled before this point, so the modules find it whether they read it on import
  // or on init.
  vi.resetModules();
  const index = await import('../../tasbih/index.ts');
  index.initTasbih();
  index.renderPills();
  index.renderTasbih();
  // The drawings, as when the view is first shown.
  index.drawTasbih();
  // No reset lies between these imports and that of index.ts, so they give the same module records
  // the page was started with.
  return {
    counter: await import('../../tasbih/counter.ts'),
    faces: await import('../../tasbih/faces.ts'),
    star: await import('../../tasbih/star.ts'),
    geometry: await import('../../tasbih/geometry.ts'),
  };
}

/**
 * The time in milliseconds that the mocked performance.now() gives. It moves only when a test or
 * tap() changes it.
 */
let clock = 1000;
let vibrate: ReturnType<typeof vi.fn>;
const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * Reads the record afresh on each call, and gives null when there is none. Inside start() the
 * parameter of the same name hides this function.
 */
const stored = () => JSON.parse(localStorage.getItem('zimar.tasbih') ?? 'null');
/** The states the bead canvas shows: done ("d"), raised ("A") or not yet ("."). */
const beadClasses = () => document.querySelector<HTMLCanvasElement>('#bead-layer canvas')?.dataset.beads ?? '';
/** Each kite's light, as the star's canvas is painted with it. */
const starLit = () => document.getElementById('star-group')!.dataset.lit!.split(' ').map(Number);
/** How many nudges the bead canvas has been told to play, and the last one's offset. */
const nudges = () => {
  // A canvas that has played no nudge has neither attribute and reads as 0 with an empty offset.
  const c = document.querySelector<HTMLCanvasElement>('#bead-layer canvas')!;
  return { n: Number(c.dataset.nudges ?? 0), at: c.dataset.nudge ?? '' };
};
/**
 * Label and selected state of each pill, in page order, so one comparison covers order, texts and
 * selection together.
 */
const pills = () =>
  [...document.querySelectorAll<HTMLElement>('#tasbih-pills .pill')].map((p) => [p.textContent, p.getAttribute('aria-selected')]);
/** One accepted count: the clock moves past the guard first. */
function tap(counter: Mods['counter'], n = 1): void {
  for (let i = 0; i < n; i++) {
    // 100 ms is well past the 45 ms guard, so all n calls are accepted without any real waiting.
    clock += 100;
    counter.tasbihTap();
  }
}

// The first import transforms the modules (and their style sheet); on a busy machine that alone
// can outlast a test's time limit, so it happens once here, before any test starts its clock.
beforeAll(async () => {
  await import('../../tasbih/index.ts');
}, 60_000);

beforeEach(() => {
  localStorage.clear();
  frame();
  clock = 1000;
  // Put in place anew for each test, because restoreAllMocks() takes it off afterwards. It reads
  // the variable at the time of the call, so setting clock is enough to move time.
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  vibrate = vi.fn(() => true);
  // It has to be configurable so that the next test can define it again with a new mock, whose
  // list of calls starts empty.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});
// The day's figures are drawn once counting pauses: a pause left by the last test ends while the
// page is still there, not after the file's environment has gone.
afterAll(async () => {
  // The length of the pause comes from the module itself, so this wait follows any change to it,
  // with 50 ms to spare.
  const { HISTORY_PAUSE_MS } = await import('../../tasbih/history-view.ts');
  await new Promise((resolve) => setTimeout(resolve, HISTORY_PAUSE_MS + 50));
});

describe('first start with an empty store', () => {
  it('selects "سبحان الله" at 0 of 33 on the bead face and writes only the face', async () => {
    await start();
    expect(text('tasbih-count')).toBe('0');
    expect(text('tasbih-target')).toBe('من 33');
    expect(text('tasbih-hint')).toBe('اضغط الخرزات للعدّ');
    expect(text('tasbih-label')).toBe('سبحان الله');
    expect(text('quick-tasbih')).toBe('0');
    const reset = document.getElementById('tasbih-reset') as HTMLButtonElement;
    expect([reset.disabled, reset.getAttribute('aria-disabled')]).toEqual([true, 'true']);
    expect(document.getElementById('tasbih-rounds')!.hidden).toBe(true);
    expect(pills()).toEqual([
      ['سبحان الله', 'true'], ['الحمد لله', 'false'], ['الله أكبر', 'false'],
      ['لا إله إلا الله', 'false'], ['أستغفر الله', 'false'], ['اللهم صلِّ على محمد', 'false'],
    ]);
    expect(document.getElementById('tasbih-stage')!.dataset.face).toBe('beads');
    const faces = [...document.querySelectorAll<HTMLElement>('#tasbih-faces [data-face]')];
    expect(faces.map((b) => [b.dataset.face, b.getAttribute('aria-selected'), b.classList.contains('active')])).toEqual([
      ['beads', 'true', true], ['star', 'false', false], ['neon', 'false', false],
    ]);
    expect(localStorage.getItem('zimar.tasbihMode')).toBe('"beads"');
    expect(localStorage.getItem('zimar.tasbih')).toBeNull();
    // One letter for each of the 33 beads: at 0 none is done and the first is raised.
    expect(beadClasses()).toBe('A' + '.'.repeat(32));
    expect(vibrate).not.toHaveBeenCalled();
  });
});

describe('counting rules', () => {
  // Marks the table rows in which the rounds box must be hidden, as against showing a number.
  const NONE = 'hidden';
  // The beads show the place in the current round, so 33 leaves none done and 34 leaves one. The
  // rounds are the whole 33s in the count: undo at 34 still shows 1, while undo at 33 hides the
  // box. Undo at 0 changes no number but still vibrates.
  it.each([
    // name, stored c, action, count, rounds box, hint, vibration, pulse, beads
    ['the first count', 0, 'tap', '1', NONE, 'اضغط بعد كل مرة', 9, false, 'dA' + '.'.repeat(31)],
    ['the 33rd count', 32, 'tap', '33', '1', 'تمّت الدورة — تابع', [14, 45, 14], true, 'A' + '.'.repeat(32)],
    ['the 34th count', 33, 'tap', '34', '1', 'اضغط بعد كل مرة', 9, false, 'dA' + '.'.repeat(31)],
    ['the 66th count', 65, 'tap', '66', '2', 'تمّت الدورة — تابع', [14, 45, 14], true, 'A' + '.'.repeat(32)],
    ['undo at 33', 33, 'undo', '32', NONE, 'اضغط بعد كل مرة', 6, false, 'd'.repeat(32) + 'A'],
    ['undo at 34', 34, 'undo', '33', '1', 'تمّت الدورة — تابع', 6, false, 'A' + '.'.repeat(32)],
    ['undo at 0', 0, 'undo', '0', NONE, 'اضغط الخرزات للعدّ', 6, false, 'A' + '.'.repeat(32)],
    ['reset at 40', 40, 'reset', '0', NONE, 'اضغط الخرزات للعدّ', [10, 30, 10], false, 'A' + '.'.repeat(32)],
  ] as const)('%s', async (_name, c, action, count, rounds, hint, buzz, pulse, beads) => {
    // The rounds are stored to agree with the count, as 65 gives 1, so the record starts out sound
    // and the action alone explains the result.
    const { counter } = await start({ tasbih: { active: 'subhan', data: { subhan: { c, r: Math.floor(c / 33) } } } });
    if (action === 'tap') tap(counter);
    else if (action === 'undo') document.getElementById('tasbih-undo')!.click();
    else document.getElementById('tasbih-reset')!.click();

    expect(text('tasbih-count')).toBe(count);
    expect(text('quick-tasbih')).toBe(count);
    const box = document.getElementById('tasbih-rounds')!;
    expect(box.hidden ? NONE : text('tasbih-rounds-n')).toBe(rounds);
    expect(text('tasbih-hint')).toBe(hint);
    // Comparing the whole list of calls also proves that there was just one vibration. A list such
    // as 14, 45, 14 is a pattern of buzz, pause and buzz in milliseconds.
    expect(vibrate.mock.calls).toEqual([[buzz]]);
    expect(document.getElementById('tasbih-btn')!.classList.contains('pulse')).toBe(pulse);
    expect(beadClasses()).toBe(beads);
    // stored at once, whole, with r kept equal to the whole rounds
    const n = Number(count);
    expect(stored().data.subhan).toEqual({ c: n, r: Math.floor(n / 33) });
    // Only subhan was stored at the start, yet the write after the action holds all six fixed
    // phrases.
    expect(Object.keys(stored().data)).toHaveLength(6);
  });

  it('after 40 counts shows 40, "من 33", one round, and 7 of 33 on the faces', async () => {
    const { counter, geometry } = await start();
    // 40 is one round of 33 and 7 more.
    tap(counter, 40);
    expect([text('tasbih-count'), text('tasbih-target'), text('tasbih-rounds-n')]).toEqual(['40', 'من 33', '1']);
    expect(beadClasses()).toBe('d'.repeat(7) + 'A' + '.'.repeat(25));
    // the round's 7 counts: the first kite full, the second part lit, the rest dim, as the star lights a round
    expect(starLit()).toEqual(Array.from({ length: 8 }, (_, k) => geometry.kiteOpacity(7, 33, k)));
    // A kite covers 33 / 8 = 4.125 counts, so 7 counts fill the first and leave 2.875 for the
    // second, about 70 % of its way from dim to full.
    expect(starLit()[0]).toBe(1);
    expect(starLit()[1]).toBeGreaterThan(starLit()[2]);
    expect(starLit()[1]).toBeLessThan(1);
  });

  it('undo and reset neither turn the star nor nudge the beads; every count turns it 6° further', async () => {
    const { counter, star } = await start({ tasbih: { active: 'subhan', data: { subhan: { c: 5, r: 0 } } } });
    const group = document.getElementById('star-group')!;
    tap(counter, 2);
    // Two counts of 6° each. The 5 counts restored from the store do not turn the star, or this
    // would be 42.
    expect([star.STAR_ROT, group.dataset.turn]).toEqual([12, '12']);
    expect(nudges().n).toBe(2);
    document.getElementById('tasbih-undo')!.click();
    document.getElementById('tasbih-reset')!.click();
    expect([star.STAR_ROT, group.dataset.turn]).toEqual([12, '12']);
    expect(nudges().n).toBe(2);
  });

  it('reset touches only the active phrase, and switching phrases shows each its own total', async () => {
    const { counter } = await start({
      tasbih: { active: 'hamd', data: { subhan: { c: 70, r: 2 }, hamd: { c: 12, r: 0 } } },
    });
    expect(text('tasbih-count')).toBe('12');
    document.getElementById('tasbih-reset')!.click();
    expect(text('tasbih-count')).toBe('0');

    // Looks the pill up on each call, so the checks after a click do not depend on the old element
    // still being on the page.
    const pill = (label: string) =>
      [...document.querySelectorAll<HTMLElement>('#tasbih-pills .pill')].find((p) => p.textContent === label)!;
    // Clears the vibration of the reset above, so that the list below holds the pill's alone.
    vibrate.mockClear();
    pill('سبحان الله').click();
    expect(vibrate.mock.calls).toEqual([[6]]);
    expect([text('tasbih-count'), text('tasbih-rounds-n'), text('tasbih-label')]).toEqual(['70', '2', 'سبحان الله']);
    expect(document.getElementById('tasbih-rounds')!.hidden).toBe(false);
    expect(pill('سبحان الله').getAttribute('aria-selected')).toBe('true');
    expect(pill('الحمد لله').getAttribute('aria-selected')).toBe('false');
    expect(stored().active).toBe('subhan');
    tap(counter);
    pill('الحمد لله').click();
    expect(text('tasbih-count')).toBe('0');
    expect(document.getElementById('tasbih-rounds')!.hidden).toBe(true);
    // Only two of the six phrases are compared. The count made while subhan was active took it
    // from 70 to 71 and left hamd at its reset 0.
    expect(stored().data).toMatchObject({ subhan: { c: 71, r: 2 }, hamd: { c: 0, r: 0 } });
  });
});

describe('the stored record is repaired on load', () => {
  it('phrases missing from it start at 0; the others and unknown ids are kept and written back', async () => {
    const { counter } = await start({
      tasbih: { active: 'akbar', data: { akbar: { c: 34, r: 1 }, old: { c: 9, x: 'kept' } } },
    });
    expect(text('tasbih-count')).toBe('34');
    // Compared as text, so even a change in key order would show: loading alone writes nothing,
    // and the filled-up record reaches the store with the first count.
    expect(localStorage.getItem('zimar.tasbih')).toBe(JSON.stringify({ active: 'akbar', data: { akbar: { c: 34, r: 1 }, old: { c: 9, x: 'kept' } } }));
    tap(counter);
    expect(stored()).toEqual({
      active: 'akbar',
      data: {
        akbar: { c: 35, r: 1 }, old: { c: 9, x: 'kept' },
        subhan: { c: 0, r: 0 }, hamd: { c: 0, r: 0 }, tahlil: { c: 0, r: 0 }, istighfar: { c: 0, r: 0 }, salawat: { c: 0, r: 0 },
      },
    });
  });

  it('an unknown active id shows and counts "سبحان الله" with no pill highlighted until one is picked', async () => {
    const { counter } = await start({ tasbih: { active: 'gone', data: { subhan: { c: 3, r: 0 } } } });
    expect([text('tasbih-count'), text('tasbih-label')]).toEqual(['3', 'سبحان الله']);
    expect(pills().filter(([, sel]) => sel === 'true')).toEqual([]);
    expect(document.querySelectorAll('#tasbih-pills .pill.active')).toHaveLength(0);
    tap(counter);
    expect(stored().data.subhan).toEqual({ c: 4, r: 0 });
    // The unknown id is written back as it was, although the count itself went to subhan.
    expect(stored().active).toBe('gone');
    document.querySelector<HTMLElement>('#tasbih-pills .pill')!.click();
    expect(pills()[0]).toEqual(['سبحان الله', 'true']);
  });

  // The last column is the count that survives loading. One past a billion is refused outright and
  // not lowered to a limit. In the last row the rounds are worked out from the count: 67 and one
  // more make 68, which holds 2 whole rounds.
  it.each([
    ['a list', [1, 2], 0],
    ['a number', 5, 0],
    ['a text', 'subhan', 0],
    ['no data', { active: 'subhan' }, 0],
    ['data that is a list', { active: 'subhan', data: [] }, 0],
    ['a phrase that is not a record', { active: 'subhan', data: { subhan: 7 } }, 0],
    ['a count that is text', { active: 'subhan', data: { subhan: { c: '5', r: 0 } } }, 0],
    ['a negative count', { active: 'subhan', data: { subhan: { c: -2, r: 0 } } }, 0],
    ['a count beyond any lifetime of counting', { active: 'subhan', data: { subhan: { c: 1e308, r: 0 } } }, 0],
    ['a count just past the bound', { active: 'subhan', data: { subhan: { c: 1_000_000_001, r: 0 } } }, 0],
    ['rounds missing', { active: 'subhan', data: { subhan: { c: 67 } } }, 67],
  ])('%s counts on from a sound record', async (_name, value, c) => {
    const { counter } = await start({ tasbih: value });
    expect(text('tasbih-count')).toBe(String(c));
    tap(counter);
    expect(text('tasbih-count')).toBe(String(c + 1));
    expect(stored().data.subhan).toEqual({ c: c + 1, r: Math.floor((c + 1) / 33) });
  });

  it('an unreadable store still counts in memory', async () => {
    // Both spies are set before start(), so the load, the writing of the face at boot and every
    // later save meet a store that throws.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const { counter } = await start();
    tap(counter, 3);
    expect(text('tasbih-count')).toBe('3');
  });
});

describe('the 45 ms guard', () => {
  it('ignores a count within 45 ms of the last accepted one without moving the mark', async () => {
    const { counter } = await start();
    // Sets an absolute time, unlike tap(), so that a call can fall inside the guard on purpose.
    const at = (t: number) => {
      clock = t;
      counter.tasbihTap();
      return text('tasbih-count');
    };
    expect(at(5000)).toBe('1');
    expect(at(5030)).toBe('1');
    // 44.9 ms is still too early while exactly 45 is enough, so the limit itself counts as passed.
    expect(at(5044.9)).toBe('1');
    // measured from the accepted count at 5000, not from the ignored ones
    expect(at(5045)).toBe('2');
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('a wall clock set back an hour does not stop counting', async () => {
    // Date and the clock variable are separate here: the wall clock jumps while performance.now()
    // moves on 100 ms a tap. A guard built on Date would see a negative gap at the second count
    // and ignore it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 1, 8, 10, 0, 0));
    const { counter } = await start();
    tap(counter);
    vi.setSystemTime(new Date(2027, 1, 8, 9, 0, 0));
    tap(counter);
    vi.setSystemTime(new Date(2030, 0, 1));
    tap(counter);
    expect(text('tasbih-count')).toBe('3');
  });

  it('the first count right after the page starts is accepted', async () => {
    // 3 ms is less than the guard, so a mark that began at 0 would wrongly turn away this first
    // count.
    clock = 3;
    const { counter } = await start();
    counter.tasbihTap();
    expect(text('tasbih-count')).toBe('1');
  });
});

describe('keyboard and plain activation', () => {
  // Some older browsers report the space bar as 'Spacebar', so both names have to count.
  it.each([
    ['Enter', true],
    [' ', true],
    ['Spacebar', true],
    ['a', false],
    ['Tab', false],
  ])('key-down of %j on the counter button counts: %s', async (key, counts) => {
    await start();
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    document.getElementById('tasbih-btn')!.dispatchEvent(ev);
    expect(text('tasbih-count')).toBe(counts ? '1' : '0');
    // The keys that count must lose their default action, since a browser would scroll on Space or
    // turn the key press into a click. Other keys keep theirs, so Tab still moves the focus.
    expect(ev.defaultPrevented).toBe(counts);
  });

  it('auto-repeat counts on every repeat that passes the guard', async () => {
    await start();
    const btn = document.getElementById('tasbih-btn')!;
    for (const t of [0, 33, 66, 99, 132]) {
      clock = 2000 + t;
      btn.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: t > 0, bubbles: true, cancelable: true }));
    }
    // 2000, 2066 and 2132 pass; 2033 and 2099 fall within 45 ms
    expect(text('tasbih-count')).toBe('3');
  });

  it('a plain click on the counter or a drawing counts nothing', async () => {
    await start();
    document.getElementById('tasbih-btn')!.click();
    // The events bubble like real clicks, so a counting listener on a parent element would be
    // caught too.
    for (const id of ['beads-face', 'star-svg']) document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(text('tasbih-count')).toBe('0');
  });
});

describe('faces', () => {
  it.each([
    ['beads', 'اضغط الخرزات للعدّ'],
    ['star', 'اضغط النجمة للعدّ'],
    ['neon', 'اضغط الشاشة للعدّ'],
  ])('the %s button makes that face current, stores it and sets the hint at 0', async (face, hint) => {
    // Starts on a face other than the one to be picked, so that the click has something to change.
    await start({ mode: face === 'beads' ? 'neon' : 'beads' });
    vibrate.mockClear();
    document.querySelector<HTMLElement>(`#tasbih-faces [data-face="${face}"]`)!.click();
    expect(document.getElementById('tasbih-stage')!.dataset.face).toBe(face);
    expect(localStorage.getItem('zimar.tasbihMode')).toBe(JSON.stringify(face));
    expect(text('tasbih-hint')).toBe(hint);
    const selected = [...document.querySelectorAll<HTMLElement>('#tasbih-faces [aria-selected="true"]')].map((b) => b.dataset.face);
    expect(selected).toEqual([face]);
    expect(vibrate.mock.calls).toEqual([[6]]);
  });

  it.each([['star'], ['neon']])('the stored face %s comes back; the star starts upright', async (face) => {
    await start({ mode: face });
    expect(document.getElementById('tasbih-stage')!.dataset.face).toBe(face);
    expect(document.querySelector(`#tasbih-faces [data-face="${face}"]`)!.getAttribute('aria-selected')).toBe('true');
    expect(document.getElementById('star-group')!.style.transform).toBe('');
  });

  it.each([['square'], [7], [null]])('a stored face %j that is not one of the three gives beads', async (value) => {
    await start({ mode: value });
    expect(document.getElementById('tasbih-stage')!.dataset.face).toBe('beads');
    expect(localStorage.getItem('zimar.tasbihMode')).toBe('"beads"');
  });

  it('the hint of a count above 0 does not depend on the face', async () => {
    const { counter, faces } = await start();
    tap(counter);
    // Starting from beads, each step is a real change of face, and the last one returns to the
    // first.
    for (const f of ['star', 'neon', 'beads'] as const) {
      faces.setTmode(f);
      expect(text('tasbih-hint')).toBe('اضغط بعد كل مرة');
    }
  });

  it('switching to the star after 16 counts shows three kites lit, the fourth mostly, turned 6° per count made', async () => {
    const { counter, geometry } = await start();
    // Ten counts are made on the beads and six on the neon face, so the star is never the current
    // face while counting.
    tap(counter, 10);
    document.querySelector<HTMLElement>('#tasbih-faces [data-face="neon"]')!.click();
    tap(counter, 6);
    document.querySelector<HTMLElement>('#tasbih-faces [data-face="star"]')!.click();
    const ops = starLit();
    expect(ops).toEqual(Array.from({ length: 8 }, (_, k) => geometry.kiteOpacity(16, 33, k)));
    // With 4.125 counts to a kite, 16 counts reach 3.88 kites: three full and the fourth almost
    // there.
    expect(ops.slice(0, 3)).toEqual([1, 1, 1]);
    expect(ops[3]).toBeGreaterThan(0.5);
    expect(ops[3]).toBeLessThan(1);
    // The last four kites share one value, and the next line fixes it as the light of an empty
    // round.
    expect(new Set(ops.slice(4)).size).toBe(1);
    expect(ops[4]).toBe(geometry.kiteOpacity(0, 33, 0));
    // 16 counts of 6° make 96, so counts made under another face turn the star as well.
    expect(document.getElementById('star-group')!.dataset.turn).toBe('96');
  });
});

describe('the nudge', () => {
  it("in the bead face plays on every count, a small jump forward along the next bead's tangent", async () => {
    const { counter, geometry } = await start();
    const sizes: number[] = [];
    for (const n of [1, 2, 17]) {
      // Makes only the counts still lacking, here 1, 1 and 15, since on this face the number of
      // nudges equals the number of counts.
      tap(counter, n - nudges().n);
      const [x, y] = nudges().at.split(' ').map(Number);
      // After n counts beads 0 to n - 1 are done, so bead n is the raised one, and its tangent is
      // the direction to compare with.
      const s = geometry.BEADS.st[n];
      expect(nudges().n).toBe(n);
      // in drawing units: along the tangent, forwards, a few units at most
      const size = Math.hypot(x, y);
      // This cross product is 0 when the jump runs exactly along the tangent; the small allowance
      // leaves room for rounding in the attribute's text. Parallel could still mean backwards,
      // which the positive dot product below rules out.
      expect(Math.abs(x * s.ty - y * s.tx)).toBeLessThan(0.02 * size + 0.01);
      expect(x * s.tx + y * s.ty).toBeGreaterThan(0);
      expect(size).toBeGreaterThan(0.5);
      expect(size).toBeLessThan(4);
      sizes.push(size);
    }
    // the same jump at every bead
    for (const size of sizes) expect(size).toBeCloseTo(sizes[0], 1);
  });

  it.each([['star'], ['neon']])('in the %s face a count updates the beads but plays no nudge', async (face) => {
    const { counter } = await start({ mode: face });
    tap(counter, 2);
    expect(nudges().n).toBe(0);
    expect(beadClasses()).toBe('ddA' + '.'.repeat(30));
  });
});

describe('reset and undo, with care for a count not meant to go', () => {
  const undo = () => document.getElementById('tasbih-undo')!;
  // The button's label tells which undo it offers, and the class quiet tells that it is not the
  // primary action.
  const look = () => [text('tasbih-undo'), undo().classList.contains('quiet')];

  it.each([
    ['at 0 «تصحيح» is not the primary action', 0, ['تصحيح', true]],
    ['with a count it is', 5, ['تصحيح', false]],
  ] as const)('%s', async (_name, c, want) => {
    await start({ tasbih: { active: 'subhan', data: { subhan: { c, r: 0 } } } });
    expect(look()).toEqual(want);
  });

  it('«تصحيح» right after a reset brings the whole count back, once', async () => {
    // With timers faked, the offer to bring the count back cannot lapse in the middle of the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start({ tasbih: { active: 'subhan', data: { subhan: { c: 59, r: 1 } } } });
    document.getElementById('tasbih-reset')!.click();
    expect([text('tasbih-count'), ...look()]).toEqual(['0', 'تراجع عن التصفير', false]);
    vibrate.mockClear();
    undo().click();
    expect([text('tasbih-count'), text('tasbih-rounds-n'), ...look()]).toEqual(['59', '1', 'تصحيح', false]);
    expect(stored().data.subhan).toEqual({ c: 59, r: 1 });
    expect(vibrate.mock.calls).toEqual([[6]]);
    // the next undo is an ordinary one
    undo().click();
    expect(text('tasbih-count')).toBe('58');
  });

  // The last column is the count after pressing undo. Only a standing offer gives 59; otherwise an
  // ordinary undo runs, which takes a new count of 1 back to 0 and leaves 0 as it is.
  it.each([
    ['the offer lapses', 'wait', '0'],
    ['a count starts the new count', 'count', '0'],
    ['another phrase chosen and back', 'phrase', '0'],
    ['a face switch keeps it', 'face', '59'],
  ] as const)('after a reset, %s', async (_name, then, want) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { counter, faces } = await start({ tasbih: { active: 'subhan', data: { subhan: { c: 59, r: 1 } } } });
    document.getElementById('tasbih-reset')!.click();
    if (then === 'wait') {
      // One millisecond before the limit the offer still stands, and the next one ends it. The
      // button then turns quiet because the count is 0.
      vi.advanceTimersByTime(counter.RESET_UNDO_MS - 1);
      expect(text('tasbih-undo')).toBe('تراجع عن التصفير');
      vi.advanceTimersByTime(1);
      expect(look()).toEqual(['تصحيح', true]);
    } else if (then === 'count') {
      tap(counter);
    } else if (then === 'phrase') {
      // Leaving the phrase gives up the offer for good, so coming back to it finds the reset 0 and
      // an ordinary undo.
      counter.choosePhrase('hamd');
      counter.choosePhrase('subhan');
    } else {
      faces.setTmode('star');
    }
    undo().click();
    expect(text('tasbih-count')).toBe(want);
  });
});

describe('the screen kept awake while counting', () => {
  // The part of the platform's wake lock these tests need, plus fire(), which a real lock does not
  // have.
  type Lock = { released: boolean; release: () => Promise<void>; addEventListener: (t: string, fn: () => void) => void; fire: () => void };
  let locks: Lock[];
  // Read at each request, so a test can start with locks granted and have them refused later on.
  let refuse: boolean;
  beforeEach(() => {
    locks = [];
    refuse = false;
    const request = vi.fn(async () => {
      if (refuse) throw new DOMException('no', 'NotAllowedError');
      let onRelease = () => {};
      const lock: Lock = {
        released: false,
        release: async () => {
          // A second release does nothing, so the listener is told once.
          if (lock.released) return;
          lock.released = true;
          onRelease();
        },
        // Keeps one listener and ignores the event's name; adding another would replace the first.
        addEventListener: (_t, fn) => (onRelease = fn),
        // Ends the lock as the platform does on its own, without a call to release().
        fire: () => {
          lock.released = true;
          onRelease();
        },
      };
      locks.push(lock);
      return lock;
    });
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  });
  afterEach(() => {
    // restoreAllMocks() does not undo defineProperty, so the property is taken off by hand. Doing
    // so again after a test has already deleted it is harmless.
    Reflect.deleteProperty(navigator, 'wakeLock');
  });
  // Changes only the hidden attribute, with no navigation, so the lock has to be let go because of
  // that change alone.
  const shown = (on: boolean) => (document.getElementById('view-tasbih')!.hidden = !on);
  // A zero timeout fires after the promise callbacks already queued, which lets a lock request
  // finish. It needs the real setTimeout: with timers faked and not advanced it would never
  // resolve.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const held = () => locks.filter((l) => !l.released).length;

  it('takes one lock at the first count on the shown view and lets go when the view is left', async () => {
    const { counter } = await start();
    shown(true);
    expect(locks).toHaveLength(0); // shown but not counting yet
    // The three counts run without a break, before the first request can resolve, and must still
    // lead to a single lock.
    tap(counter, 3);
    await settle();
    expect([locks.length, held()]).toEqual([1, 1]);
    shown(false);
    await settle();
    expect(held()).toBe(0);
    tap(counter); // not on the tasbih view: no lock
    await settle();
    // locks holds every lock ever granted, so a length still at 1 shows that no new one was given,
    // not merely that none is held.
    expect(locks).toHaveLength(1);
  });

  it('asks again after the platform let go (page hidden and back), and lets go after two minutes idle', async () => {
    const { counter } = await start();
    const wake = await import('../../tasbih/wake.ts');
    shown(true);
    tap(counter);
    await settle();
    locks[0].fire(); // the page was hidden: the platform released it
    tap(counter);
    await settle();
    expect([locks.length, held()]).toEqual([2, 1]);
    // Faked only now, because settle() above needs real timers. The next count then starts its
    // idle wait on the faked ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tap(counter); // restarts the idle wait
    vi.advanceTimersByTime(wake.WAKE_IDLE_MS - 1);
    expect(held()).toBe(1);
    vi.advanceTimersByTime(1);
    // The lock marks itself released before its first await, so the result can be read at once
    // without settle().
    expect(held()).toBe(0);
  });

  it('lets go when the page is hidden; a refused lock or none at all leaves counting alone', async () => {
    const { counter } = await start();
    shown(true);
    tap(counter);
    await settle();
    // A property on the document itself hides the inherited one, and deleting it below brings the
    // real value back.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(held()).toBe(0);
    Reflect.deleteProperty(document, 'visibilityState');
    refuse = true;
    tap(counter);
    // Gives the refusal time to arrive; a rejection nobody handled would surface as an error of
    // the test run.
    await settle();
    Reflect.deleteProperty(navigator, 'wakeLock');
    tap(counter);
    // One count with a lock, one with the lock refused and one with no wake lock on navigator: all
    // three are counted.
    expect(text('tasbih-count')).toBe('3');
  });
});
