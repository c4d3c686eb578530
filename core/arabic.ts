// Arabic folded so that spellings people type alike meet: marks and tatweel dropped, and the
// letter forms often typed one for another read as one letter. The adhkar search and the city
// search both read names and texts this way.

/** The removable marks, as the body of a character class: harakat, Quranic signs and annotation marks, the open tanween, tatweel. */
export const MARKS = '\\u0610-\\u061A\\u064B-\\u065F\\u0670\\u06D6-\\u06ED\\u08F0-\\u08F2\\u0640';
const MARKS_RE = new RegExp('[' + MARKS + ']', 'g');

/** Each letter the folding keeps, with the forms read as it. */
export const LETTER_FORMS: Readonly<Record<string, string>> = {
  // alef: with hamza above or below, with madda, wasla
  '\u0627': '\u0623\u0625\u0622\u0671',
  // yeh: alef maqsura, yeh with hamza
  '\u064A': '\u0649\u0626',
  // heh: ta marbuta
  '\u0647': '\u0629',
  // waw: with hamza
  '\u0648': '\u0624',
};

const FOLDED = new Map<string, string>();
for (const [letter, forms] of Object.entries(LETTER_FORMS)) for (const f of forms) FOLDED.set(f, letter);
const FORMS_RE = new RegExp('[' + [...FOLDED.keys()].join('') + ']', 'g');

/** The text with every letter form as the letter it is read as; the marks stay. */
export function foldLetters(s: string): string {
  return s.replace(FORMS_RE, (c) => FOLDED.get(c)!);
}

/** The text without its marks and tatweel, its letter forms folded. */
export function foldArabic(s: string): string {
  return foldLetters(s.replace(MARKS_RE, ''));
}
