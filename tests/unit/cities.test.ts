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
    // "El Cairo" is the name with its article: an exact name, ahead of one that only holds the word.
    ['cairo', ['Cairo', 'El Cairo', 'New Cairo']],
    ['القاهره', ['Cairo', 'New Cairo']],
    ['اسكندرية', ['Alexandria', 'Alexandria']],
    ['الجديدة', ['New Cairo']],
    ['جديده', ['New Cairo']],
    ['xyz', []],
    ['  ', []],
    // Inside a word is no match: only a name's start or whole words.
    ['airo', []],
    ['lexandria', []],
  ])('%s → %j: an exact name first, then from the start, then whole words; largest first within each', (q, names) => {
    expect(findCities(list, q).map((c) => c.name)).toEqual(names);
  });

  const named = parseCities([
    ["Modi'in Makkabim Re'ut", '', 31.91, 35.01, 'IL'],
    ['Mecca', 'مكة', 21.43, 39.83, 'SA', '=مكة المكرمة|=Makkah|Meka'],
    ['Makkasar', '', 1, 1, 'ID'],
    ['Kuwait City', 'الكويت', 29.37, 47.98, 'KW', 'Kuwait|Al Kuwait'],
    ['Kawit', '', 14.44, 120.9, 'PH'],
    ['Khartoum', 'الخرطوم', 15.55, 32.53, 'SD', 'Khartum'],
    ['Springfield', '', 39.8, -89.64, 'US', '', 'Illinois'],
    ['Springfield', '', 37.22, -93.3, 'US', '', 'Missouri'],
  ])!;
  it.each([
    ['Makka', ['Mecca', 'Makkasar']],
    ['Makah', ['Mecca']],
    ['Mekka', ['Mecca']],
    ['makkah', ['Mecca']],
    ['Makk', ['Mecca', 'Makkasar']],
    ['مكه المكرمه', ['Mecca']],
    ['المكرمة', ['Mecca']],
    ['kuwait', ['Kuwait City', 'Kawit']],
    ['كويت', ['Kuwait City']],
    ['خرطوم', ['Khartoum']],
    ['Kartoum', ['Khartoum']],
    ['Kartou', []],
  ])('%s → %j: other names, spellings that sound alike, never a word that merely starts alike', (q, names) => {
    expect(findCities(named, q).map((c) => c.name)).toEqual(names);
  });

  it('tells two towns of one name apart by what the list says', () => {
    expect(findCities(named, 'springfield').map((c) => c.where)).toEqual(['Illinois', 'Missouri']);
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
