// Arabic folded so that spellings people type alike meet: marks and tatweel dropped, and the
// letter forms often typed one for another read as one letter. The city search reads names this
// way; the adhkar search also reads words as its index keeps them (the article and the attached
// particles taken off, the Uthmani spellings beside the plain ones). The data builder indexes the
// library with these same functions, so the index it ships answers as the page reads a query.

/** The removable marks, as the body of a character class: harakat, Quranic signs and annotation marks, the open tanween, tatweel. */
export const MARKS = '\\u0610-\\u061A\\u064B-\\u065F\\u0670\\u06D6-\\u06ED\\u08F0-\\u08F2\\u0640';
const MARKS_RE = new RegExp('[' + MARKS + ']', 'g');

/**
 * Each letter the folding keeps, with the forms read as it.
 * @type {Readonly<Record<string, string>>}
 */
export const LETTER_FORMS = Object.freeze({
  // alef: with hamza above or below, with madda, wasla
  '\u0627': '\u0623\u0625\u0622\u0671',
  // yeh: alef maqsura, yeh with hamza
  '\u064A': '\u0649\u0626',
  // heh: ta marbuta
  '\u0647': '\u0629',
  // waw: with hamza
  '\u0648': '\u0624',
});

/** @type {Map<string, string>} */
const FOLDED = new Map();
for (const [letter, forms] of Object.entries(LETTER_FORMS)) for (const f of forms) FOLDED.set(f, letter);
const FORMS_RE = new RegExp('[' + [...FOLDED.keys()].join('') + ']', 'g');

/**
 * The text with every letter form as the letter it is read as; the marks stay.
 * @param {string} s
 */
export function foldLetters(s) {
  return s.replace(FORMS_RE, (c) => /** @type {string} */ (FOLDED.get(c)));
}

/**
 * The text without its marks and tatweel, its letter forms folded.
 * @param {string} s
 */
export function foldArabic(s) {
  return foldLetters(s.replace(MARKS_RE, ''));
}

/** The superscript (dagger) alef, which Uthmani spelling writes where plain spelling has an alef. */
const DAGGER_RE = /\u0670/g;

/** Uthmani spelling writes the madda alef as a hamza and an alef (ءَاتِنَا for آتِنَا). */
const HAMZA_ALEF_RE = /\u0621\u0627/g;

/**
 * A text as the search reads it: folded, ءا as آ, its white space single.
 * @param {unknown} text
 */
export function normAr(text) {
  return foldArabic(text == null ? '' : String(text))
    .replace(HAMZA_ALEF_RE, '\u0627')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A word of a text as written: its letters with their marks (no spaces, punctuation or digits). */
// The class holds letters and the marks written on them on purpose, each as an escape (in MARKS).
// eslint-disable-next-line no-misleading-character-class
export const WORD_RE = new RegExp('[\\u0621-\\u063A\\u0641-\\u064A\\u0671' + MARKS + ']+', 'g');

/**
 * A normalised text split into words.
 * @param {string} normalised
 * @returns {string[]}
 */
export const splitWords = (normalised) => normalised.split(/[^\u0621-\u064A]+/).filter(Boolean);

/** The article with the particles that attach before it, longest first. */
const ARTICLES = ['وبال', 'وال', 'فال', 'بال', 'كال', 'لل', 'ال'];
/** Single particles written onto the next word. */
const PARTICLES = new Set(['و', 'ف', 'ب', 'ل', 'ك']);
/** A stem shorter than this is not taken off its prefix («الله», «اليه», «بيت» stay whole). */
const MIN_STEM = 3;

/**
 * The word without its article (and the particles before it), or the word itself.
 * @param {string} w
 */
export function stripArticle(w) {
  for (const a of ARTICLES) if (w.startsWith(a) && w.length - a.length >= MIN_STEM) return w.slice(a.length);
  return w;
}

/**
 * Every form under which the index keeps a word as written: the plain folded word, its Uthmani
 * reading with the dagger alef as an alef («ٱلسَّمَٰوَٰتِ» also as «السماوات»), and each of
 * those without the article, or without a single particle and then the article («وَبِالْحَقِّ»
 * as «حق»). A query word is looked up in one form only (`queryForm`), so the wider net is here.
 * @param {string} raw
 * @returns {string[]}
 */
export function wordForms(raw) {
  const plain = normAr(raw);
  if (!plain) return [];
  return raw.includes('\u0670') ? foldedForms([plain, normAr(raw.replace(DAGGER_RE, '\u0627'))]) : foldedForms([plain]);
}

/**
 * The forms of a word already folded, given as its spellings (the plain one first).
 * @param {string[]} spellings
 * @returns {string[]}
 */
export function foldedForms(spellings) {
  // A word has a handful of forms at most: a list is cheaper than a set, and keeps their order.
  /** @type {string[]} */
  const out = [];
  /** @param {string} f */
  const add = (f) => {
    if (f && !out.includes(f)) out.push(f);
  };
  spellings.forEach(add);
  const given = out.length;
  for (let k = 0; k < given; k++) {
    const w = out[k];
    add(stripArticle(w));
    // A word begins with one letter, so one particle at most comes off.
    if (PARTICLES.has(w[0]) && w.length - 1 >= MIN_STEM) {
      const rest = w.slice(1);
      add(rest);
      add(stripArticle(rest));
    }
  }
  return out;
}

/**
 * A text's words folded, as the index reads them (the text folded at once, not word by word):
 * a word with a dagger alef as "plain|with-alef", its two spellings.
 * @param {string} raw
 * @param {string} [folded] the text already folded (normAr)
 * @returns {string[]}
 */
export function foldedWords(raw, folded = normAr(raw)) {
  const plain = splitWords(folded);
  if (!raw.includes('\u0670')) return plain;
  const alt = splitWords(normAr(raw.replace(DAGGER_RE, '\u0627')));
  if (alt.length !== plain.length) return plain;
  return plain.map((w, i) => (alt[i] === w ? w : w + '|' + alt[i]));
}

/**
 * A query word as looked up: folded, without its article.
 * @param {string} raw
 */
export function queryForm(raw) {
  return stripArticle(normAr(raw));
}

/**
 * Words people put before what they look for («دعاء النوم», «أذكار الصباح», «الذكر عند …»), as
 * looked up: a hit need not hold them, but a title that does ranks first.
 * @type {ReadonlySet<string>}
 */
export const GENERIC_WORDS = new Set(['دعاء', 'دعا', 'ادعيه', 'اذكار', 'ذكر', 'عند', 'عن']);
