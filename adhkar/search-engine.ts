// The library's search index, loaded with the search only. MiniSearch keeps the index and
// scores the hits (BM25); the Arabic reading of words is ours (./arabic.ts). Hits are ranked
// in tiers — a hit by the passage's or the chapter's name, then the whole phrase, then every
// word close together, then the rest — and by score within a tier.
import MiniSearch, { type SearchResult } from 'minisearch';
import { WORD_RE, normAr, queryForm, splitWords, wordForms } from './arabic.ts';

export interface EngineItem {
  /** the text as written */
  t: string;
  /** the names the passage is known by ("" when none) */
  names: string;
}

export interface EngineChapter {
  title: string;
  /** other words people use for the chapter ("" when none) */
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

export interface Engine {
  /** The query's words, as looked up. */
  terms(q: string): string[];
  items(q: string): Ranked[];
  /** The chapters found, best first; `items` is this query's `items` answer when already at hand. */
  chapters(q: string, items?: Ranked[]): number[];
  /** Where the matched words stand in item `id`'s text, in order: [start, end) pairs. */
  marks(id: number, terms: Set<string>): Array<[number, number]>;
}

function wordsOf(t: string, formsOf: (w: string) => string[]): Word[] {
  const out: Word[] = [];
  for (const m of t.matchAll(WORD_RE)) {
    const forms = formsOf(m[0]);
    if (forms.length) out.push({ start: m.index ?? 0, end: (m.index ?? 0) + m[0].length, forms });
  }
  return out;
}

const tokenizeRaw = (text: string): string[] => text.match(WORD_RE) ?? [];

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
    // The query is looked up one form a word; the text was indexed under every form.
    tokenize: (s: string) => splitWords(normAr(s)),
    processTerm: (t: string) => queryForm(t) || null,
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

/** A hit found only by forgiving a typo: shown after every other. */
const TYPO_TIER = 4;

export function buildEngine(items: EngineItem[], chapters: EngineChapter[]): Engine {
  // The library repeats its words a great deal: each is read once.
  const seen = new Map<string, string[]>();
  const formsOf = (w: string) => {
    let f = seen.get(w);
    if (!f) seen.set(w, (f = wordForms(w)));
    return f;
  };
  const index = new MiniSearch<{ id: number; t: string; names: string }>({
    fields: ['t', 'names'],
    tokenize: tokenizeRaw,
    processTerm: formsOf,
  });
  index.addAll(items.map((it, id) => ({ id, t: it.t, names: it.names })));
  const chIndex = new MiniSearch<{ id: number; title: string; keys: string }>({
    fields: ['title', 'keys'],
    tokenize: tokenizeRaw,
    processTerm: formsOf,
  });
  chIndex.addAll(chapters.map((c, id) => ({ id, title: c.title, keys: c.keys })));

  // Each text's words, read once when first needed.
  const textWords: Array<Word[] | undefined> = [];
  const nameWords: Array<Word[] | undefined> = [];
  const chWords: Array<Word[] | undefined> = [];
  const wordsFor = (id: number) => (textWords[id] ??= wordsOf(items[id].t, formsOf));
  const namesFor = (id: number) => (nameWords[id] ??= wordsOf(items[id].names, formsOf));
  const chapterWords = (id: number) => (chWords[id] ??= wordsOf(chapters[id].title + ' ' + chapters[id].keys, formsOf));

  const terms = (q: string) => splitWords(normAr(q)).map(queryForm).filter(Boolean);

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

  return {
    terms,
    items(q) {
      const qs = terms(q);
      if (!qs.length) return [];
      // A typo is forgiven only where nothing is found as written (the costlier search, and
      // a typo's neighbours would only crowd out what was meant).
      let found: SearchResult[] = index.search(q, options(qs, false));
      if (!found.length && !chIndex.search(q, options(qs, false)).length) found = index.search(q, options(qs, true));
      const ranked = found.map((r) => {
        const matched = new Set(r.terms);
        return { id: r.id as number, tier: tierOf(r.id as number, qs, matched), score: r.score, terms: matched };
      });
      return ranked.sort((a, b) => a.tier - b.tier || b.score - a.score || a.id - b.id);
    },
    chapters(q, items) {
      const qs = terms(q);
      if (!qs.length) return [];
      let found = chIndex.search(q, options(qs, false)).map((r) => ({ id: r.id as number, score: r.score, plain: plainHit(chapterWords(r.id as number), qs) }));
      // A typo is forgiven only where nothing is found as written.
      if (!found.length && !(items ?? this.items(q)).some((r) => r.tier < TYPO_TIER)) {
        found = chIndex.search(q, options(qs, true)).map((r) => ({ id: r.id as number, score: r.score, plain: false }));
      }
      const anyPlain = found.some((c) => c.plain) || (items ?? this.items(q)).some((r) => r.tier < TYPO_TIER);
      return found
        .filter((c) => c.plain || !anyPlain)
        .sort((a, b) => b.score - a.score || a.id - b.id)
        .map((c) => c.id);
    },
    marks(id, matched) {
      return wordsFor(id)
        .filter((w) => w.forms.some((f) => matched.has(f)))
        .map((w) => [w.start, w.end] as [number, number]);
    },
  };
}
