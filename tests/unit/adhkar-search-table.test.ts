// What people type, against the shipped search file: the first result each query must give.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SearchData } from '../../adhkar/search.ts';
import { fakeFetch } from './fetch-fake.ts';

/**
 * The shipped file itself is read, so a change to its texts or chapter numbers can move the
 * results expected below.
 */
const FILE = JSON.parse(readFileSync(fileURLToPath(import.meta.url).replace(/tests\/unit\/[^/]+$/, 'www/adhkar-search.json'), 'utf8'));
let search: typeof import('../../adhkar/search.ts');
let data: SearchData;

// Loaded once for the whole table: the queries share this data. The fetch has to be faked before
// loadSearch() asks for the file.
beforeAll(async () => {
  fakeFetch(() => FILE);
  search = await import('../../adhkar/search.ts');
  data = await search.loadSearch();
});
afterAll(() => vi.unstubAllGlobals());

/** Results in the order drawn: "chapter ch-N" rows first, then items as slug[position]. */
function results(q: string): string[] {
  // The query goes through normAr before the search, so the table can hold spellings as people
  // type them.
  const { hits, chHits } = search.findHits(data, search.normAr(q));
  // Chapters come before items, so an item can be first only when no chapter matched. Positions
  // count from 0: morning[11] is the twelfth morning item.
  return [...chHits.map(([s]) => `chapter ${s}`), ...hits.map((h) => `${h.s}[${h.i}]`)];
}

describe('the search table', () => {
  it.each([
    // the morning and evening items
    ['حسبي الله', 'morning[11]'],
    ['سيد الاستغفار', 'morning[7]'],
    ['أصبحنا وأصبح الملك لله', 'morning[17]'],
    // the article and attached particles
    ['المريض', 'chapter ch-50'],
    ['الحمام', 'chapter ch-6'],
    ['الافطار', 'chapter ch-68'],
    ['الجنازة', 'chapter ch-55'],
    ['الزواج', 'chapter ch-80'],
    ['القنوت', 'chapter ch-32'],
    // well-known names
    ['آية الكرسي', 'morning[1]'],
    ['الكرسي', 'morning[1]'],
    ['سورة الملك', 'ch-28[14]'],
    ['تبارك', 'ch-28[14]'],
    ['السجدة', 'ch-28[13]'],
    ['خواتيم البقرة', 'ch-28[2]'],
    // one typo, and the Uthmani spelling
    ['الاستخرة', 'chapter ch-26'],
    ['السماوات', 'morning[1]'],
    // ranking: the whole phrase first
    ['رب اغفر لي', 'ch-20[0]'],
    ['الكرب', 'chapter ch-35'],
  ])('«%s» → %s first', (q, first) => {
    // Only the first place is fixed, so lower results may change order freely. A query that finds
    // nothing gives undefined and fails.
    expect(results(q)[0]).toBe(first);
  });

  // The names people say: the lists by their names, generic words not required, the words
  // people use for a chapter, the Uthmani spelling folded, a title that answers ranked first.
  it.each([
    ['أذكار الصباح', 'chapter morning'],
    ['اذكار الصباح', 'chapter morning'],
    ['الصباح', 'chapter morning'],
    ['صباح', 'chapter morning'],
    ['أذكار المساء', 'chapter evening'],
    ['اذكار المسا', 'chapter evening'],
    ['المساء', 'chapter evening'],
    ['المسا', 'chapter evening'],
    ['مساء', 'chapter evening'],
    ['بعد الأذان', 'chapter ch-15'],
    ['دعاء بعد الأذان', 'chapter ch-15'],
    ['دعاء قبل النوم', 'chapter ch-28'],
    ['دعاء النوم', 'chapter ch-28'],
    ['دعاء دخول البيت', 'chapter ch-11'],
    ['دعاء دخول المنزل', 'chapter ch-11'],
    ['دعاء الخروج من البيت', 'chapter ch-10'],
    ['الخروج من المنزل', 'chapter ch-10'],
    ['الخلاء', 'chapter ch-6'],
    ['سداد الدين', 'chapter ch-41'],
    ['دعاء يونس', 'ch-35[2]'],
    ['ذو النون', 'ch-35[2]'],
    ['الرقية', 'ch-49[1]'],
    ['ربنا آتنا في الدنيا حسنة', 'ch-117[0]'],
    ['ربنا ءاتنا في الدنيا حسنة', 'ch-117[0]'],
    ['بعد الصلاة', 'chapter ch-25'],
    ['دعاء الكرب', 'chapter ch-35'],
  ])('the name «%s» → %s first', (q, first) => {
    expect(results(q)[0]).toBe(first);
  });

  it.each([
    ['الرقية', ['ch-124[1]', 'ch-48[0]', 'ch-125[0]']],
    ['سداد الدين', ['chapter ch-91']],
    ['الحمام', ['chapter ch-7']],
  ])('«%s» also finds %j', (q, also) => {
    // Asks for these results in whatever order and place, and allows others beside them.
    expect(results(q)).toEqual(expect.arrayContaining(also));
  });

  it('a three-letter word forgives no typo («نوم» is not «قوم») but matches as the beginning of a word («المسا» → «المساء»)', () => {
    expect(results('نوم')).not.toContain('chapter ch-39');
    // The counterpart of the line above: the chapter can be found by its own word, so its absence
    // for a word one letter away is not due to missing data.
    expect(results('قوم')).toContain('chapter ch-39');
    expect(results('المسا')).toContain('chapter evening');
  });

  it('«دعاء النوم» no longer finds only the night-terror chapter', () => {
    // The first three places must be these chapters, but their order among themselves is left
    // open.
    expect(results('دعاء النوم').slice(0, 3)).toEqual(expect.arrayContaining(['chapter ch-28', 'chapter ch-30', 'chapter ch-1']));
  });

  it.each([
    ['المريض', 'chapter ch-49'],
    ['أصبحنا وأصبح الملك لله', 'morning[5]'],
    ['الزواج', 'chapter ch-79'],
  ])('«%s» also finds %s', (q, also) => {
    expect(results(q)).toContain(also);
  });

  it('«رب اغفر لي» ranks every text with the whole phrase before any that only has the words apart', () => {
    const { hits } = search.findHits(data, search.normAr('رب اغفر لي'));
    // The text is normalised like the query and then stripped to Arabic letters and spaces, so
    // marks or punctuation between the words do not hide the phrase.
    const phrase = (t: string) => /رب اغفر لي/.test(search.normAr(t).replace(/[^\u0621-\u064A ]/g, ''));
    const firstApart = hits.findIndex((h) => !phrase(h.t));
    // This rules out two results: -1, where no text has the words apart and the check below would
    // prove nothing, and 0, where such a text leads the list.
    expect(firstApart).toBeGreaterThan(0);
    expect(hits.slice(firstApart).some((h) => phrase(h.t))).toBe(false);
  });

  it('«الكرب» draws the chapter once: no chip repeats it', () => {
    expect(results('الكرب').filter((r) => r === 'chapter ch-35')).toHaveLength(1);
  });
});

describe('the index the search file carries', () => {
  it('answers every kind of query as an index built on the page from the same texts', async () => {
    const { index: _, ...texts } = FILE;
    // Without this check a file that carried no index would make both sides build their own, and
    // the comparison would pass without testing anything.
    expect(FILE.index).toBeDefined();
    // The second import must be a separate copy with its own data. The copy loaded in beforeAll
    // stays usable through search, so the two can answer side by side.
    vi.resetModules();
    fakeFetch(() => texts);
    const page = await import('../../adhkar/search.ts');
    const built = await page.loadSearch();
    const answer = (s: typeof search, d: SearchData, q: string) => {
      const { hits, chHits } = s.findHits(d, s.normAr(q));
      // Order and tier of the hits must agree exactly, but matched terms are sorted because their
      // order is not part of the comparison. A hit without terms counts as having none.
      return { chHits, hits: hits.map((h) => [h.s, h.i, h.tier, [...(h.terms ?? [])].sort()]) };
    };
    for (const q of [
      'الحمد لله', 'حسبي الله', 'آية الكرسي', 'سيد الاستغفار', 'المريض', 'الحمام', 'الاستخرة', 'السماوات',
      'ربنا آتنا في الدنيا حسنة', 'دعاء النوم', 'أذكار الصباح', 'اذكار المسا', 'المسا', 'نوم', 'قوم', 'بعد الأذان',
      'ذو النون', 'سداد الدين', 'الرقية', 'رب اغفر لي', 'وبالله', 'اللهم اني اعوذ بك', 'سبحان الله وبحمده', 'طعام',
    ]) {
      // The query is passed as the message, so a failure names the one that differed. Each module
      // copy is asked with the data it loaded itself.
      expect(answer(search, data, q), q).toEqual(answer(page, built, q));
    }
  });
});
