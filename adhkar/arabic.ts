// Arabic as the search reads it: marks and tatweel ignored, the common letter variants folded
// into one letter, and the words as the index keeps them (with the article and the attached
// particles taken off, and the Uthmani spellings beside the plain ones).

import { foldArabic, MARKS } from '../core/arabic.ts';

export { MARKS };
/** The superscript (dagger) alef, which Uthmani spelling writes where plain spelling has an alef. */
const DAGGER_RE = /\u0670/g;

/** Uthmani spelling writes the madda alef as a hamza and an alef (ءَاتِنَا for آتِنَا). */
const HAMZA_ALEF_RE = /\u0621\u0627/g;

export function normAr(text: unknown): string {
  return foldArabic(text == null ? '' : String(text))
    .replace(HAMZA_ALEF_RE, '\u0627')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A word of a text as written: its letters with their marks (no spaces, punctuation or digits). */
export const WORD_RE = new RegExp('[\\u0621-\\u063A\\u0641-\\u064A\\u0671' + MARKS + ']+', 'g');
/** A normalised text split into words. */
export const splitWords = (normalised: string): string[] => normalised.split(/[^\u0621-\u064A]+/).filter(Boolean);

/** The article with the particles that attach before it, longest first. */
const ARTICLES = ['وبال', 'وال', 'فال', 'بال', 'كال', 'لل', 'ال'];
/** Single particles written onto the next word. */
const PARTICLES = ['و', 'ف', 'ب', 'ل', 'ك'];
/** A stem shorter than this is not taken off its prefix («الله», «اليه», «بيت» stay whole). */
const MIN_STEM = 3;

/** The word without its article (and the particles before it), or the word itself. */
export function stripArticle(w: string): string {
  for (const a of ARTICLES) if (w.startsWith(a) && w.length - a.length >= MIN_STEM) return w.slice(a.length);
  return w;
}

/**
 * Every form under which the index keeps a word as written: the plain folded word, its Uthmani
 * reading with the dagger alef as an alef («ٱلسَّمَٰوَٰتِ» also as «السماوات»), and each of
 * those without the article, or without a single particle and then the article («وَبِالْحَقِّ»
 * as «حق»). A query word is looked up in one form only (`queryForm`), so the wider net is here.
 */
export function wordForms(raw: string): string[] {
  const plain = normAr(raw);
  if (!plain) return [];
  return raw.includes('\u0670') ? foldedForms([plain, normAr(raw.replace(DAGGER_RE, '\u0627'))]) : foldedForms([plain]);
}

/** The forms of a word already folded, given as its spellings (the plain one first). */
export function foldedForms(spellings: string[]): string[] {
  const out = new Set<string>(spellings.filter(Boolean));
  for (const w of [...out]) {
    out.add(stripArticle(w));
    for (const p of PARTICLES) {
      if (w.startsWith(p) && w.length - 1 >= MIN_STEM) {
        const rest = w.slice(1);
        out.add(rest);
        out.add(stripArticle(rest));
      }
    }
  }
  return [...out];
}

/**
 * A text's words folded, as the index reads them (the text folded at once, not word by word):
 * a word with a dagger alef as "plain|with-alef", its two spellings.
 */
export function foldedWords(raw: string, folded: string = normAr(raw)): string[] {
  const plain = splitWords(folded);
  if (!raw.includes('\u0670')) return plain;
  const alt = splitWords(normAr(raw.replace(DAGGER_RE, '\u0627')));
  if (alt.length !== plain.length) return plain;
  return plain.map((w, i) => (alt[i] === w ? w : w + '|' + alt[i]));
}

/** A query word as looked up: folded, without its article. */
export function queryForm(raw: string): string {
  return stripArticle(normAr(raw));
}

/**
 * Words people put before what they look for («دعاء النوم», «أذكار الصباح», «الذكر عند …»), as
 * looked up: a hit need not hold them, but a title that does ranks first.
 */
export const GENERIC_WORDS: ReadonlySet<string> = new Set(['دعاء', 'دعا', 'ادعيه', 'اذكار', 'ذكر', 'عند', 'عن']);
