import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findCities, foldName, parseCities, search } from '../../prayer/cities.ts';

describe('foldName', () => {
  it.each([
    ['São Paulo', 'sao paulo'],
    ['Tromsø', 'tromso'],
    ['Saint-Étienne', 'saint etienne'],
    ['  KÖLN ', 'koln'],
    ['الإسْكَنْدَرِيَّة', 'الاسكندريه'],
    ['مكّة المكرّمة', 'مكه المكرمه'],
    ['دبى', 'دبي'],
    ['', ''],
  ])('%s → %s', (raw, folded) => expect(foldName(raw)).toBe(folded));
});

const list = parseCities([
  ['Cairo', 'القاهرة', 30.06, 31.25, 'EG'],
  ['Alexandria', 'الإسكندرية', 31.2, 29.92, 'EG'],
  ['New Cairo', 'القاهرة الجديدة', 30.03, 31.47, 'EG'],
  ['Alexandria', 'الإسكندرية', 38.8, -77.05, 'US'],
  ['El Cairo', '', 10, -70, 'VE'],
  ['bad', 'x', 95, 0, 'EG'],
  ['bad', '', 1, 2, 'eg'],
  'not a row',
])!;

describe('findCities', () => {
  it('leaves out rows that are not towns', () => expect(list.map((c) => c.cc)).toEqual(['EG', 'EG', 'EG', 'US', 'VE']));

  it.each([
    ['cairo', ['Cairo', 'New Cairo', 'El Cairo']],
    ['القاهره', ['Cairo', 'New Cairo']],
    ['اسكندرية', ['Alexandria', 'Alexandria']],
    ['الجديدة', ['New Cairo']],
    ['xyz', []],
    ['  ', []],
  ])('%s → %j: from the start first, then a word, then inside; largest first within each', (q, names) => {
    expect(findCities(list, q).map((c) => c.name)).toEqual(names);
  });

  it('stops at the limit', () => expect(findCities(list, 'a', 2)).toHaveLength(2));
  it('answers nothing for a list that is not one', () => expect(parseCities({ cities: [] })).toBeNull());
});

describe('the search says how many towns it found', () => {
  const rows = [
    ['Alexandria', 'الإسكندرية', 31.2, 29.92, 'EG'],
    ['Alexandria', 'الإسكندرية', 38.8, -77.05, 'US'],
    ['Riyadh', 'الرياض', 24.69, 46.72, 'SA'],
    ...Array.from({ length: 11 }, (_, i) => ['Kafr ' + i, '', 30 + i / 10, 31, 'EG']),
    ...Array.from({ length: 3 }, (_, i) => ['Mit ' + i, '', 30 + i / 10, 31, 'EG']),
  ];
  // The list as the server answers it.
  beforeAll(() => vi.stubGlobal('fetch', async () => new Response(JSON.stringify(rows), { headers: { 'Content-Type': 'application/json' } })));
  afterAll(() => vi.unstubAllGlobals());
  it.each([
    ['riyadh', 'لقيت مدينة'],
    ['alexandria', 'لقيت مدينتين'],
    ['mit', 'لقيت 3 مدن'],
    ['kafr', 'لقيت 11 مدينة'],
  ])('%s → %s', async (q, status) => {
    document.body.innerHTML = '<p id="city-status"></p><ul id="city-list"></ul>';
    await search(q);
    expect(document.getElementById('city-status')!.textContent).toBe(status);
  });
});
