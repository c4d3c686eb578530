// @ts-check
// Reading the book's source data (../shared/data/hisn) and mapping its headings onto the
// chapter numbers of the book's online edition, which the app's slugs (ch-N) use.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * @typedef {{ id: number, order: number, name: string }} Title
 * @typedef {{ id: number, order: number, titleId: number, content: string, count: number,
 *   fadl: string | null, source: string, hokm: string | null }} Row
 * @typedef {import('./quran.mjs').Verse} Verse
 * @typedef {{ titles: Title[], rows: Row[], verses: Verse[] }} Source
 */

/** Heading orders of the two daily lists (together the book's chapter 27). */
export const MORNING_ORDER = 29;
export const EVENING_ORDER = 30;

/** @param {string} dir the folder holding titles.json, contents.json and quran-verses.json */
export function loadSource(dir) {
  /** @param {string} name */
  const read = (name) => JSON.parse(readFileSync(path.join(dir, name), 'utf8'));
  return /** @type {Source} */ ({
    titles: read('titles.json'),
    rows: read('contents.json'),
    verses: read('quran-verses.json'),
  });
}

/** The chapter number of a heading, or null for the introduction, «فضل الذكر» and the daily lists. */
export function chapterOf(/** @type {number} */ order) {
  if (order >= 3 && order <= 28) return order - 2;
  if (order >= 31 && order <= 135) return order - 3;
  return null;
}

/** @param {number} a @param {number} b */
const range = (a, b) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/**
 * The order of the book's index, which the chapter list keeps: the remembrances before sleep
 * first, then waking, the washroom to the call to prayer, clothing, the prayer itself, and the rest.
 */
export const INDEX_ORDER = [28, 1, ...range(6, 15), ...range(2, 5), ...range(16, 26), ...range(29, 132)];

/** Rows grouped by the order of their heading, each group in the book's order. */
export function rowsByHeading(/** @type {Source} */ src) {
  /** @type {Map<number, Title>} */
  const titleById = new Map(src.titles.map((t) => [t.id, t]));
  /** @type {Map<number, Row[]>} */
  const groups = new Map();
  for (const row of src.rows) {
    const title = titleById.get(row.titleId);
    if (!title) throw new Error(`row ${row.id} points at a missing heading ${row.titleId}`);
    const list = groups.get(title.order) ?? [];
    list.push(row);
    groups.set(title.order, list);
  }
  for (const list of groups.values()) list.sort((a, b) => a.order - b.order || a.id - b.id);
  /** @type {Map<number, Title>} */
  const titleByOrder = new Map(src.titles.map((t) => [t.order, t]));
  return { groups, titleByOrder };
}
