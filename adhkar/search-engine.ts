// The library's search, loaded with the search only. MiniSearch keeps the index and scores the
// hits (BM25); the index comes built in the search file (common/search-index.js), and the Arabic
// reading of words is ours (common/arabic.js). Words people put
// before what they look for («دعاء», «أذكار», «عند») need not match, but rank a title that has
// them first. Items are ranked in tiers — a hit by the passage's name, then the whole phrase,
// then every word close together, then the rest — chapters by how closely their title or one of
// their names answers the query; by score within a tier.
import type { SearchResult } from 'minisearch';
import { GENERIC_WORDS, WORD_RE, normAr, queryForm, splitWords, wordForms } from '../common/arabic.js';
import { NAME_SEP, buildIndexes, loadIndexes } from '../common/search-index.js';

export interface EngineItem {
  /** the text as written */
  t: string;
  /** the names the passage is known by, one from the next by NAME_SEP ("" when none) */
  names: string;
}

export interface EngineChapter {
  title: string;
  /** the names people say for the chapter, one from the next by NAME_SEP ("" when none) */
  keys: string;
}


/** A word of a text: where it stands in the text as written, and its forms. */
interface Word {
  start: number;
  end: number;
  forms: string[];
}

/** Words closer than this (in words, beyond the query's own length) count as close together. */
const NEAR = 4;
/** Query words this long forgive one typo. */
const FUZZY_FROM = 5;
/** Query words this long match as the beginning of a word; the last one (still being typed) from two letters. */
const PREFIX_FROM = 3;

export interface Ranked {
  /** position in the items given to `buildEngine` */
  id: number;
  tier: number;
  score: number;
  /** the indexed forms that matched, for the highlights */
  terms: Set<string>;
}

export interface ChapterHit {
  /** position in the chapters given to `buildEngine` */
  id: number;
  /** the name of the chapter that answered the query, when it is not the title */
  name?: string;
}

/** The words of a query as looked up: all of them, and those a hit must hold. */
export interface Query {
  all: string[];
  required: string[];
}

export interface Engine {
  /** The query's words, as looked up. */
  terms(q: string): string[];
  items(q: string): Ranked[];
  /** The chapters found, best first; `items` is this query's `items` answer when already at hand. */
  chapters(q: string, items?: Ranked[]): ChapterHit[];
  /** Where the matched words stand in item `id`'s text, in order: [start, end) pairs. */
  marks(id: number, terms: Set<string>): Array<[number, number]>;
  /** The name item `id` was found by, with the query's words in it, or null when it was not found by a name. */
  nameOf(id: number, q: string): { text: string; marks: Array<[number, number]> } | null;
  /** Where the query's words stand in a text (a title, a name): [start, end) pairs. */
  marksIn(text: string, q: string): Array<[number, number]>;
}

function wordsOf(t: string, formsOf: (w: string) => string[]): Word[] {
  const out: Word[] = [];
  for (const m of t.matchAll(WORD_RE)) {
    const forms = formsOf(m[0]);
    if (forms.length) out.push({ start: m.index ?? 0, end: (m.index ?? 0) + m[0].length, forms });
  }
  return out;
}

/** Edit distance of at most one between a and b. */
function withinOne(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a[i] === b[i]) i++;
  if (la === lb) return a.slice(i + 1) === b.slice(i + 1);
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

function options(terms: string[], typos: boolean) {
  const last = terms.length - 1;
  return {
    combineWith: 'AND' as const,
    prefix: (t: string, i: number) => t.length >= PREFIX_FROM || (i === last && t.length >= 2),
    fuzzy: (t: string) => (typos && t.length >= FUZZY_FROM ? 1 : false),
    weights: { fuzzy: 0.3, prefix: 0.5 },
    // The query comes as its words already looked up; the text was indexed under every form.
    tokenize: (s: string) => s.split(' ').filter(Boolean),
    processTerm: (t: string) => t || null,
  };
}

/** Does an indexed form stand for query word q as written: itself or (long enough) its beginning? */
function plainly(form: string, q: string, i: number, last: number): boolean {
  return form === q || ((q.length >= PREFIX_FROM || (i === last && q.length >= 2)) && form.startsWith(q));
}

/** Does an indexed form stand for query word q (itself, its beginning, or one typo off)? */
function stands(form: string, q: string, i: number, last: number): boolean {
  return plainly(form, q, i, last) || (q.length >= FUZZY_FROM && withinOne(form, q));
}

/** Whether every query word is in these words as written, not only one typo off. */
function plainHit(words: Word[], qs: string[]): boolean {
  const last = qs.length - 1;
  return qs.every((q, i) => words.some((w) => w.forms.some((f) => plainly(f, q, i, last))));
}

const isGeneric = (w: Word) => w.forms.some((f) => GENERIC_WORDS.has(f));

/** Whether the words are the query's words, one for one and in order (the last may be its beginning). */
function sameWords(words: Word[], qs: string[]): boolean {
  const last = qs.length - 1;
  return words.length === qs.length && qs.every((q, i) => words[i].forms.some((f) => plainly(f, q, i, last)));
}

/** Whether the query's words stand one after another somewhere in the words. */
function inARow(words: Word[], qs: string[]): boolean {
  const last = qs.length - 1;
  for (let p = 0; p + qs.length <= words.length; p++) {
    if (qs.every((q, i) => words[p + i].forms.some((f) => plainly(f, q, i, last)))) return true;
  }
  return false;
}

/**
 * How closely a title or name answers a query: 0 it is the query; 1 it is the query once the
 * words people put before a name are set aside on both sides («دعاء النوم» and «أذكار النوم»);
 * 2 it holds the query's words one after another; 3 it holds them apart.
 */
function closeness(words: Word[], query: Query): number {
  if (sameWords(words, query.all)) return 0;
  if (sameWords(words.filter((w) => !isGeneric(w)), query.required)) return 1;
  return inARow(words, query.required) ? 2 : 3;
}

/** A hit found only by forgiving a typo: shown after every other. */
const TYPO_TIER = 4;

/**
 * The search over `items` and `chapters`: with the indexes the search file carries (`shipped`,
 * built over these items and chapters in this order), or, for a file without them, indexes
 * built here from the texts.
 */
export function buildEngine(items: EngineItem[], chapters: EngineChapter[], shipped?: unknown): Engine {
  const { items: index, chapters: chIndex } = loadIndexes(shipped) ?? buildIndexes(items, chapters);
  // The library repeats its words a great deal: each is read once.
  const seen = new Map<string, string[]>();
  const formsOf = (w: string) => {
    let f = seen.get(w);
    if (!f) seen.set(w, (f = wordForms(w)));
    return f;
  };

  // Each text's words, read once when first needed.
  const textWords: Array<Word[] | undefined> = [];
  const nameWords: Array<Word[] | undefined> = [];
  const chWords: Array<Word[] | undefined> = [];
  const chPhrases: Array<Array<{ text: string; words: Word[] }> | undefined> = [];
  const wordsFor = (id: number) => (textWords[id] ??= wordsOf(items[id].t, formsOf));
  const namesFor = (id: number) => (nameWords[id] ??= wordsOf(items[id].names, formsOf));
  const chapterWords = (id: number) => (chWords[id] ??= wordsOf(chapters[id].title + ' ' + chapters[id].keys, formsOf));
  /** The title, then each name, with its words. */
  const phrasesOf = (id: number) =>
    (chPhrases[id] ??= [chapters[id].title, ...chapters[id].keys.split(NAME_SEP)]
      .map((text) => text.trim())
      .filter(Boolean)
      .map((text) => ({ text, words: wordsOf(text, formsOf) })));

  const terms = (q: string) => splitWords(normAr(q)).map(queryForm).filter(Boolean);
  const query = (q: string): Query => {
    const all = terms(q);
    const required = all.filter((t) => !GENERIC_WORDS.has(t));
    return { all, required: required.length ? required : all };
  };

  function tierOf(id: number, qs: string[], matched: Set<string>): number {
    const last = qs.length - 1;
    const hitBy = (w: Word, i: number) => w.forms.some((f) => matched.has(f) && stands(f, qs[i], i, last));
    // The matched forms tell at once whether each query word is there as written.
    const terms = [...matched];
    if (!qs.every((q, i) => terms.some((f) => plainly(f, q, i, last)))) return TYPO_TIER;
    const names = namesFor(id);
    if (names.length && qs.every((_, i) => names.some((w) => hitBy(w, i)))) return 0;
    if (qs.length === 1) {
      // One word: the word itself (not only a longer one beginning with it) is the phrase.
      return matched.has(qs[0]) ? 1 : 3;
    }
    const words = wordsFor(id);
    // For each word, which query words it stands for.
    const at = words.map((w) => qs.map((_, i) => hitBy(w, i)));
    for (let p = 0; p + qs.length <= at.length; p++) if (qs.every((_, i) => at[p + i][i])) return 1;
    // The shortest run of words holding every query word.
    const lastSeen = qs.map(() => -Infinity);
    for (let p = 0; p < at.length; p++) {
      qs.forEach((_, i) => {
        if (at[p][i]) lastSeen[i] = p;
      });
      if (p - Math.min(...lastSeen) < qs.length + NEAR) return 2;
    }
    return 3;
  }

  /** Where the words standing for any of the query's words lie. */
  const marksOf = (words: Word[], qs: string[]) => {
    const last = qs.length - 1;
    return words
      .filter((w) => qs.some((q, i) => w.forms.some((f) => plainly(f, q, i, last))))
      .map((w) => [w.start, w.end] as [number, number]);
  };

  function itemsOf(q: string): Ranked[] {
    const { required: qs } = query(q);
    if (!qs.length) return [];
    const text = qs.join(' ');
    // A typo is forgiven only where nothing is found as written (the costlier search, and
    // a typo's neighbours would only crowd out what was meant).
    let found: SearchResult[] = index.search(text, options(qs, false));
    if (!found.length && !chIndex.search(text, options(qs, false)).length) found = index.search(text, options(qs, true));
    const ranked = found.map((r) => {
      const matched = new Set(r.terms);
      return { id: r.id as number, tier: tierOf(r.id as number, qs, matched), score: r.score, terms: matched };
    });
    return ranked.sort((a, b) => a.tier - b.tier || b.score - a.score || a.id - b.id);
  }

  return {
    terms,
    items: itemsOf,
    chapters(q, items) {
      const qy = query(q);
      const qs = qy.required;
      if (!qs.length) return [];
      const text = qs.join(' ');
      const itemHits = () => (items ??= itemsOf(q));
      let found = chIndex
        .search(text, options(qs, false))
        .map((r) => ({ id: r.id as number, score: r.score, plain: plainHit(chapterWords(r.id as number), qs) }));
      // A typo is forgiven only where nothing is found as written.
      if (!found.length && !itemHits().some((r) => r.tier < TYPO_TIER)) {
        found = chIndex.search(text, options(qs, true)).map((r) => ({ id: r.id as number, score: r.score, plain: false }));
      }
      const anyPlain = found.some((c) => c.plain) || itemHits().some((r) => r.tier < TYPO_TIER);
      const generic = qy.all.filter((t) => GENERIC_WORDS.has(t));
      return found
        .filter((c) => c.plain || !anyPlain)
        .map((c) => {
          const phrases = phrasesOf(c.id);
          let tier = TYPO_TIER;
          let by = 0;
          if (c.plain) {
            phrases.forEach((p, i) => {
              const t = closeness(p.words, qy);
              if (t < tier) [tier, by] = [t, i];
            });
          }
          const title = phrases[0]?.words ?? [];
          // The name is shown only where the title itself does not answer the query.
          if (by > 0 && closeness(title, qy) <= 1) by = 0;
          const has = (qws: string[]) => qws.filter((g) => title.some((w) => w.forms.includes(g))).length;
          return { ...c, tier, by: by > 0 ? phrases[by].text : undefined, generic: has(generic), inTitle: has(qs) };
        })
        .sort(
          (a, b) =>
            a.tier - b.tier || b.generic - a.generic || b.inTitle - a.inTitle || b.score - a.score || a.id - b.id,
        )
        .map((c) => (c.by && c.tier < 3 ? { id: c.id, name: c.by } : { id: c.id }));
    },
    marks(id, matched) {
      return wordsFor(id)
        .filter((w) => w.forms.some((f) => matched.has(f)))
        .map((w) => [w.start, w.end] as [number, number]);
    },
    nameOf(id, q) {
      const names = items[id].names;
      if (!names) return null;
      const { all, required } = query(q);
      let best: { text: string; marks: Array<[number, number]> } | null = null;
      let bestTier = 3;
      for (const raw of names.split(NAME_SEP)) {
        const text = raw.trim();
        const words = wordsOf(text, formsOf);
        if (!plainHit(words, required)) continue;
        const t = closeness(words, { all, required });
        if (!best || t < bestTier) {
          best = { text, marks: marksOf(words, all) };
          bestTier = t;
        }
      }
      return best;
    },
    marksIn(text, q) {
      return marksOf(wordsOf(text, formsOf), terms(q));
    },
  };
}
