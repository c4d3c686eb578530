import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribe, unsubscribeAll } from '../../core/events.ts';
import { afterStart, beforeFirstShow, buildNextStep, buildPending, current, finishStart, pendingViews, revealIn, setView, timesDrawn, viewFromHash, VIEWS } from '../../core/views.ts';
import { compileEntry, inlineEntries } from '../../tools/inline-entries.mjs';

/**
 * Gives each view a section with two cards, home alone visible, and both bars the same six
 * buttons. Qibla has a section but no button, so showing it has to light another one, salah.
 */
function frame() {
  const sections = VIEWS.map((v) => `<section id="view-${v}" ${v === 'home' ? '' : 'hidden'}><div class="card"></div><div class="card"></div></section>`);
  const navs = ['home', 'salah', 'fasting', 'tasbih', 'adhkar', 'ramadan'];
  document.body.innerHTML = `
    <nav class="topnav">${navs.map((v) => `<button data-nav="${v}"></button>`).join('')}</nav>
    <main id="main">${sections.join('')}</main>
    <nav class="tabbar">${navs.map((v) => `<button class="tab" data-nav="${v}"></button>`).join('')}</nav>`;
}

beforeEach(() => {
  frame();
  // replaceState resets the hash without adding a history entry or firing hashchange, so no view
  // switch is set off here.
  history.replaceState(null, '', '#home');
});

describe('setView', () => {
  it.each([
    ['qibla', 'qibla', 'salah'],
    ['tasbih', 'tasbih', 'tasbih'],
    ['nonsense', 'home', 'home'],
    ['', 'home', 'home'],
  ])('%s shows %s and lights %s in both bars', (name, shown, lit) => {
    const entered: string[] = [];
    unsubscribeAll();
    subscribe('viewShown', ({ view }) => entered.push(view));
    setView(name);
    // An imported binding is live, so this reads the value setView has just assigned, not the one
    // at import time.
    expect(current).toBe(shown);
    for (const v of VIEWS) expect(document.getElementById('view-' + v)!.hidden).toBe(v !== shown);
    const litTop = [...document.querySelectorAll<HTMLElement>('.topnav [data-nav].active')].map((b) => b.dataset.nav);
    const litTab = [...document.querySelectorAll<HTMLElement>('.tabbar [data-nav].active')].map((b) => b.dataset.nav);
    // Comparing the whole list with one name proves both that this button is lit and that the
    // other five are not.
    expect(litTop).toEqual([lit]);
    expect(litTab).toEqual([lit]);
    expect(document.querySelector(`.topnav [data-nav="${lit}"]`)!.getAttribute('aria-current')).toBe('page');
    // Unlit top buttons carry an explicit "false", hence five of six; the tab bar never gets the
    // attribute.
    expect(document.querySelectorAll('.topnav [aria-current="false"]')).toHaveLength(5);
    expect(document.querySelector('.tabbar [aria-current]')).toBeNull();
    expect(entered).toEqual([shown]);
    // The hash follows the view shown, not the name asked for: 'nonsense' ends at #home.
    expect(location.hash).toBe('#' + shown);
  });

  it('scrolls the main area to the top unless asked to keep it, also for the view already shown', () => {
    const main = document.getElementById('main')!;
    setView('adhkar');
    main.scrollTop = 300;
    // Adhkar is already showing here, so returning early for an unchanged view would leave the
    // scroll at 300.
    setView('adhkar');
    expect(main.scrollTop).toBe(0);
    main.scrollTop = 300;
    setView('home', { keepScroll: true });
    expect(main.scrollTop).toBe(300);
  });

  it('skips a missing section without failing', () => {
    document.getElementById('view-ramadan')!.remove();
    expect(() => setView('ramadan')).not.toThrow();
    expect(current).toBe('ramadan');
  });
});

describe('revealIn', () => {
  it('brings the cards in one after another, in order, soon and quickly, and never replays it', () => {
    // The fake clock has to be in place before revealIn, or its timers would run in real time.
    vi.useFakeTimers();
    const root = document.getElementById('view-home')!;
    // Four more cards join the two from the frame, giving six entrances and five gaps to measure.
    for (let k = 0; k < 4; k++) root.append(Object.assign(document.createElement('div'), { className: 'card' }));
    const cards = [...root.querySelectorAll('.card')];
    revealIn(root);
    expect(cards.every((c) => c.classList.contains('reveal') && !c.classList.contains('in'))).toBe(true);
    // when each card comes in, read a few milliseconds at a time
    const cameIn: number[] = [];
    // The clock moves before the look, so the time noted is t + 5: a card entering at 40 ms is
    // seen when t is 35 and noted as 40. Two cards less than 5 ms apart could share a reading and
    // fail the strict order check below.
    for (let t = 0; t <= 2000 && cameIn.length < cards.length; t += 5) {
      vi.advanceTimersByTime(5);
      // Stops at the first card not yet in, so a later card that jumped ahead makes the next
      // comparison fail.
      while (cameIn.length < cards.length && cards[cameIn.length].classList.contains('in')) cameIn.push(t + 5);
      // never out of order
      expect(cards.filter((c) => c.classList.contains('in'))).toEqual(cards.slice(0, cameIn.length));
    }
    expect(cameIn).toHaveLength(cards.length);
    for (let k = 1; k < cameIn.length; k++) expect(cameIn[k]).toBeGreaterThan(cameIn[k - 1]);
    expect(cameIn[0]).toBeLessThan(150);
    // a card's wait is short, and the whole entrance is over within a glance
    for (let k = 1; k < cameIn.length; k++) expect(cameIn[k] - cameIn[k - 1]).toBeLessThan(150);
    expect(cameIn.at(-1)).toBeLessThan(600);
    revealIn(root);
    // No timer left means the second call scheduled nothing and the first entrance has fully run
    // out.
    expect(vi.getTimerCount()).toBe(0);
    expect(cards.every((c) => c.classList.contains('in'))).toBe(true);
    vi.useRealTimers();
  });
});

describe('viewFromHash', () => {
  // Matching is exact and case-sensitive: '#QIBLA' falls back to home, and '#salah#x' is not cut
  // down to salah.
  it.each([
    ['', 'home'],
    ['#', 'home'],
    ['#qibla', 'qibla'],
    ['#QIBLA', 'home'],
    ['#salah#x', 'home'],
    ['#<script>', 'home'],
  ])('%s → %s', (hash, view) => expect(viewFromHash(hash)).toBe(view));
});

describe('work kept for a view until it is first shown', () => {
  it('runs once, before the view shows, in the order asked; the idle build takes it earlier', () => {
    const log: string[] = [];
    // Logging the hidden flag at the moment the step runs is what proves it ran before the section
    // was shown.
    beforeFirstShow('fasting', () => log.push('fasting a ' + document.getElementById('view-fasting')!.hidden));
    beforeFirstShow('fasting', () => log.push('fasting b'));
    beforeFirstShow('tasbih', () => log.push('tasbih'));
    // Two steps for fasting still list the view once, in the order views were first queued.
    expect(pendingViews()).toEqual(['fasting', 'tasbih']);
    setView('home');
    expect(log).toEqual([]);
    setView('fasting');
    setView('home');
    setView('fasting');
    // Built while the view was still hidden, so it is shown complete.
    expect(log).toEqual(['fasting a true', 'fasting b']);
    buildPending('tasbih');
    setView('tasbih');
    expect(log).toEqual(['fasting a true', 'fasting b', 'tasbih']);
    expect(pendingViews()).toEqual([]);
  });

  it('the idle build takes one step at a time; a view shown between steps builds the rest first', () => {
    const log: string[] = [];
    for (const step of ['a', 'b', 'c']) beforeFirstShow('tasbih', () => log.push(step));
    beforeFirstShow('adhkar', () => log.push('adhkar'));
    // The result says whether steps remain: true after 'a' because 'b' and 'c' wait, false after
    // adhkar's only step, and false when nothing is queued.
    expect(buildNextStep('tasbih')).toBe(true);
    expect(log).toEqual(['a']);
    setView('tasbih');
    expect(log).toEqual(['a', 'b', 'c']);
    expect(buildNextStep('tasbih')).toBe(false);
    expect(log).toEqual(['a', 'b', 'c']);
    expect(buildNextStep('adhkar')).toBe(false);
    expect(log).toEqual(['a', 'b', 'c', 'adhkar']);
    expect(pendingViews()).toEqual([]);
    setView('adhkar');
    expect(log).toHaveLength(4);
  });
});

describe('what a home start leaves for its second task', () => {
  it.each([
    ['its own task', null],
    ['a view other than home shown first', 'salah'],
  ])('runs once, in %s, and home alone does not bring it forward', (_, view) => {
    const log: string[] = [];
    afterStart(() => log.push('rest ' + document.getElementById('view-salah')!.hidden));
    setView('home');
    expect(log).toEqual([]);
    if (view) setView(view);
    // Run while the view to show was still hidden, so it is shown complete.
    expect(log).toEqual(view ? ['rest true'] : []);
    // With no view named, this call runs the work; after salah it finds nothing left. The later
    // show and second call must not repeat it.
    finishStart();
    setView('fasting');
    finishStart();
    expect(log).toEqual(['rest true']);
  });
});

describe('the day\'s times drawn under the splash', () => {
  const www = fileURLToPath(import.meta.url).replace(/tests\/unit\/[^/]+$/, 'www');
  const splashEntry = inlineEntries(readFileSync(www + '/index.html', 'utf8'), www).find((e) => e.endsWith('/splash.inline.ts'))!;
  let splashScript = '';
  beforeAll(async () => {
    // Compiling is asynchronous, so it is done once up front and under() can stay synchronous.
    splashScript = await compileEntry(splashEntry);
  });
  /** The page's splash, up, with its own script listening; the home view shown under it, its cards entering. */
  function under(state: 'up' | 'leaving' | 'gone') {
    vi.useFakeTimers();
    localStorage.clear();
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.prepend(splash);
    // The script runs once the splash is in the document and before its state changes, so it
    // starts from the same page in all three cases.
    new Function(splashScript)();
    if (state !== 'up') splash.classList.add('leaving');
    if (state === 'gone') splash.hidden = true;
    setView('home', { keepScroll: true });
    return { splash, cards: [...document.querySelectorAll('#view-home .card')] };
  }

  it('sends the splash away, and the cards still to enter are simply there under its fade', () => {
    const { splash, cards } = under('up');
    expect(cards.some((c) => c.classList.contains('in'))).toBe(false);
    timesDrawn();
    expect(splash.classList.contains('leaving')).toBe(true);
    // The clock has not been advanced, so both the splash leaving and the cards arriving happen
    // within the timesDrawn call itself.
    expect(cards.every((c) => c.classList.contains('in'))).toBe(true);
    vi.useRealTimers();
  });

  it.each(['leaving', 'gone'] as const)('leaves the entrance alone when the splash is already %s', (state) => {
    const { cards } = under(state);
    timesDrawn();
    expect(cards.some((c) => c.classList.contains('in'))).toBe(false);
    // Running the timers out shows the ordinary entrance was still scheduled and completes by
    // itself.
    vi.runAllTimers();
    expect(cards.every((c) => c.classList.contains('in'))).toBe(true);
    vi.useRealTimers();
  });
});
