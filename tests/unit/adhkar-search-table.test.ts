// What people type, against the shipped search file: the first result each query must give.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SearchData } from '../../adhkar/search.ts';
import { fakeFetch } from './fetch-fake.ts';

const FILE = JSON.parse(readFileSync(fileURLToPath(import.meta.url).replace(/tests\/unit\/[^/]+$/, 'www/adhkar-search.json'), 'utf8'));
let search: typeof import('../../adhkar/search.ts');
let data: SearchData;

beforeAll(async () => {
  fakeFetch(() => FILE);
  search = await import('../../adhkar/search.ts');
  data = await search.loadSearch();
});
afterAll(() => vi.unstubAllGlobals());

/** Results in the order drawn: "chapter ch-N" rows first, then items as slug[position]. */
function results(q: string): string[] {
  const { hits, chHits } = search.findHits(data, search.normAr(q));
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
    expect(results(q)[0]).toBe(first);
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
    const phrase = (t: string) => /رب اغفر لي/.test(search.normAr(t).replace(/[^\u0621-\u064A ]/g, ''));
    const firstApart = hits.findIndex((h) => !phrase(h.t));
    expect(firstApart).toBeGreaterThan(0);
    expect(hits.slice(firstApart).some((h) => phrase(h.t))).toBe(false);
  });

  it('«الكرب» draws the chapter once: no chip repeats it', () => {
    expect(results('الكرب').filter((r) => r === 'chapter ch-35')).toHaveLength(1);
  });
});
