import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayIndex } from '../../adhkar/duas.ts';
import { fakeFetch } from './fetch-fake.ts';

const PAGE = readFileSync(fileURLToPath(import.meta.url).replace(/tests\/unit\/[^/]+$/, 'www/index.html'), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1].replace(/<script[\s\S]*?<\/script>/g, '');

const dua = (i: number, k = 'موضوع ' + i, r = 'مرجع ' + i) => ({ t: 'دعاء رقم ' + i, r, k });
const many = (n: number) => Array.from({ length: n }, (_, i) => dua(i));

describe('dayIndex', () => {
  it.each([
    [new Date(2027, 0, 1, 0, 0), 34, 1],
    [new Date(2027, 0, 1, 23, 59), 34, 1],
    [new Date(2027, 1, 3, 9, 0), 34, 0], // day 34
    [new Date(2027, 1, 4, 9, 0), 34, 1],
    [new Date(2027, 11, 31, 12, 0), 1000, 365],
    [new Date(2028, 11, 31, 12, 0), 1000, 366], // leap year
    [new Date(2027, 0, 1, 12, 0), 0, 0], // an empty list never divides by zero
  ])('%s with %i entries → %i', (now, n, idx) => {
    expect(dayIndex(n, now)).toBe(idx);
  });

  it('moves on at 01:00 while the clock is an hour ahead of its offset on 31 December (summer time)', () => {
    // Cairo keeps summer time (UTC+3) from the last Friday of April 2027; 31 December was UTC+2.
    const before = dayIndex(1000, new Date(2027, 4, 9, 12, 0));
    expect(dayIndex(1000, new Date(2027, 4, 10, 0, 30))).toBe(before);
    expect(dayIndex(1000, new Date(2027, 4, 10, 1, 0))).toBe(before + 1);
  });
});

type Duas = typeof import('../../adhkar/duas.ts');
let requested: { url: string; cache?: string }[];
let vibrate: ReturnType<typeof vi.fn>;

async function load(answer: unknown): Promise<Duas> {
  vi.resetModules();
  requested = [];
  fakeFetch((url, init) => {
    requested.push({ url, cache: init.cache });
    return answer;
  });
  const m = await import('../../adhkar/duas.ts');
  await m.loadDuas();
  m.wireNextDua();
  return m;
}
const $ = (id: string) => document.getElementById(id)!;
const card = () => [$('dua-kicker').textContent, $('dua-body').textContent, $('dua-src').textContent];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 1, 3, 9, 0)); // day 34
  document.body.innerHTML = BODY;
  vibrate = vi.fn();
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the dua card', () => {
  it("shows the day's dua with its topic and source", async () => {
    expect($('dua-card').hidden).toBe(true);
    // The page keeps the card's place until the answer.
    expect($('dua-card').classList.contains('dua-wait')).toBe(true);
    await load({ source: 'x', duas: many(34) });
    // A cached copy is preferred: the file changes only with its version.
    expect(requested).toEqual([{ url: 'duas.json?v=33', cache: 'force-cache' }]);
    expect($('dua-card').hidden).toBe(false);
    expect($('dua-card').classList.contains('dua-wait')).toBe(false);
    expect(card()).toEqual(['دعاء موضوع 0', 'دعاء رقم 0', 'مرجع 0']);
  });

  it('on 1 January shows the entry at position 1', async () => {
    vi.setSystemTime(new Date(2027, 0, 1, 8, 0));
    await load({ duas: many(34) });
    expect($('dua-body').textContent).toBe('دعاء رقم 1');
  });

  it("moves on to the next day's dua while the page stays open, also after another was picked", async () => {
    vi.setSystemTime(new Date(2027, 0, 1, 23, 59, 59));
    const { rollDua } = await load({ duas: many(34) });
    $('dua-next').click();
    const picked = $('dua-body').textContent;
    rollDua(new Date(2027, 0, 1, 23, 59, 59));
    expect($('dua-body').textContent).toBe(picked);
    rollDua(new Date(2027, 0, 2, 0, 0, 0));
    expect($('dua-body').textContent).toBe('دعاء رقم 2');
  });

  it('an empty topic gives the kicker "دعاء", an empty source "حصن المسلم"', async () => {
    await load({ duas: [dua(0, '', '')] });
    expect(card()).toEqual(['دعاء', 'دعاء رقم 0', 'حصن المسلم']);
  });

  it.each([[null], [{ source: 'x' }], [{ duas: [] }], [[1, 2]]])('with the answer %j shows no card', async (answer) => {
    await load(answer);
    expect($('dua-card').hidden).toBe(true);
    // No card, and no place kept for one.
    expect($('dua-card').classList.contains('dua-wait')).toBe(false);
    expect($('dua-body').textContent).toBe('');
  });

  it.each([
    [1, null],
    [2, 'تُقال مرتين'],
    [3, 'تُقال 3 مرات'],
    [10, 'تُقال 10 مرات'],
    [11, 'تُقال 11 مرة'],
    [100, 'تُقال 100 مرة'],
  ])('a dua said %i times says so in agreement with the number', async (c, line) => {
    await load({ duas: [{ ...dua(0), c }] });
    expect($('dua-count').hidden ? null : $('dua-count').textContent).toBe(line);
  });

  it('texts with markup stay text', async () => {
    await load({ duas: [{ t: '<img src=x onerror=alert(1)>', r: '<b>r</b>', k: '<i>k</i>' }] });
    expect($('dua-card').querySelector('img, b, i')).toBeNull();
    expect(card()).toEqual(['دعاء <i>k</i>', '<img src=x onerror=alert(1)>', '<b>r</b>']);
  });
});

describe('the next-dua button', () => {
  it('with one entry does nothing', async () => {
    await load({ duas: [dua(0)] });
    $('dua-next').click();
    expect($('dua-body').textContent).toBe('دعاء رقم 0');
    expect(vibrate).not.toHaveBeenCalled();
  });

  it.each([[0], [0.49], [0.5], [0.99]])('with two entries always switches to the other (random %f)', async (r) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    await load({ duas: many(2) }); // day 34 → position 0
    $('dua-next').click();
    expect($('dua-body').textContent).toBe('دعاء رقم 1');
    $('dua-next').click();
    expect($('dua-body').textContent).toBe('دعاء رقم 0');
    expect(vibrate.mock.calls).toEqual([[6], [6]]);
  });

  it('never repeats the dua on show: a draw of it takes the next entry', async () => {
    const draws = [0, 0.3, 0.3, 0.9];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift()!);
    await load({ duas: many(5) }); // day 34 → position 4
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      $('dua-next').click();
      seen.push($('dua-body').textContent!);
    }
    expect(seen).toEqual(['دعاء رقم 0', 'دعاء رقم 1', 'دعاء رقم 2', 'دعاء رقم 4']);
  });
});
