// The adhkar search's two indexes (the passages, the chapters), as MiniSearch keeps them. The
// data builder builds them and ships them in the search file, so the page only loads them at
// its first search; a search file without them (an older one) is indexed on the page the same way.
import MiniSearch from 'minisearch';
import { foldedForms, foldedWords } from './arabic.js';

/**
 * A passage as indexed: its text as written, and the names it is known by, one from the next
 * by NAME_SEP ("" when none).
 * @typedef {{ t: string, names: string }} IndexItem
 */
/**
 * A chapter (or a daily list) as indexed: its title, and the names people say for it.
 * @typedef {{ title: string, keys: string }} IndexChapter
 */
/**
 * The two indexes as the search file carries them (MiniSearch's own serialised form).
 * @typedef {{ items: import('minisearch').AsPlainObject, chapters: import('minisearch').AsPlainObject }} ShippedIndexes
 */
/**
 * @typedef {{ items: MiniSearch<any>, chapters: MiniSearch<any> }} Indexes
 */

/** What separates two names in a list of names. */
export const NAME_SEP = '،';

const ITEM_FIELDS = ['t', 'names'];
const CHAPTER_FIELDS = ['title', 'keys'];

/**
 * The index is given each text as its folded words (foldedWords), one from the next by a space.
 * @param {string} text
 */
const tokenizeFolded = (text) => text.split(' ').filter(Boolean);

/**
 * The options an index is built and loaded with. The library repeats its words a great deal:
 * a folded word's forms are read once.
 * @param {string[]} fields
 */
function indexOptions(fields) {
  /** @type {Map<string, string[]>} */
  const tokenForms = new Map();
  /** @param {string} tok */
  const formsOfToken = (tok) => {
    let f = tokenForms.get(tok);
    if (!f) tokenForms.set(tok, (f = foldedForms(tok.split('|'))));
    return f;
  };
  return { fields, tokenize: tokenizeFolded, processTerm: formsOfToken };
}

/**
 * A text's folded words as the index is given them.
 * @param {string} raw
 */
const folded = (raw) => foldedWords(raw).join(' ');

/**
 * Both indexes, built from the texts; ids are positions in `items` and `chapters`.
 * @param {IndexItem[]} items
 * @param {IndexChapter[]} chapters
 * @returns {Indexes}
 */
export function buildIndexes(items, chapters) {
  const index = new MiniSearch(indexOptions(ITEM_FIELDS));
  index.addAll(items.map((it, id) => ({ id, t: folded(it.t), names: it.names ? folded(it.names) : '' })));
  const chIndex = new MiniSearch(indexOptions(CHAPTER_FIELDS));
  chIndex.addAll(chapters.map((c, id) => ({ id, title: folded(c.title), keys: c.keys ? folded(c.keys) : '' })));
  return { items: index, chapters: chIndex };
}

/**
 * The indexes as the search file carries them.
 * @param {Indexes} indexes
 * @returns {ShippedIndexes}
 */
export function shipIndexes(indexes) {
  return { items: indexes.items.toJSON(), chapters: indexes.chapters.toJSON() };
}

/**
 * The indexes a search file carries, loaded; null when it carries none (or not in a form this
 * version of MiniSearch reads).
 * @param {unknown} shipped
 * @returns {Indexes | null}
 */
export function loadIndexes(shipped) {
  const s = /** @type {Partial<ShippedIndexes> | null | undefined} */ (shipped);
  if (!s || typeof s !== 'object' || !s.items || !s.chapters) return null;
  try {
    return { items: MiniSearch.loadJS(s.items, indexOptions(ITEM_FIELDS)), chapters: MiniSearch.loadJS(s.chapters, indexOptions(CHAPTER_FIELDS)) };
  } catch {
    return null;
  }
}
