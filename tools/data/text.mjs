// @ts-check
// Text rules shared by every data file: how the book's texts, titles and references are tidied.
// Nothing here changes a letter of a text; only white space, punctuation spacing, the
// decorative tatweel and the font-glyph stand-ins of the source's references are touched.

/**
 * The Arabic combining marks: harakat, superscript alef and the Quranic annotation signs that
 * sit on a letter. (U+06DD, U+06DE, U+06E5, U+06E6 and U+06E9 in that block are signs of their own.)
 */
export const MARK = '\\u0610-\\u061A\\u064B-\\u065F\\u0670\\u06D6-\\u06DC\\u06DF-\\u06E4\\u06E7\\u06E8\\u06EA-\\u06ED\\u08F0-\\u08F2';
/** What a diacritic-blind comparison ignores: the marks and those signs. */
const IGNORED_RE = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u08F0-\u08F2]/g;
const TATWEEL = '\u0640';

/** Tatweel with no mark after it only stretches a letter; one that carries a mark is a hamza seat. */
const DECORATIVE_TATWEEL_RE = new RegExp(`${TATWEEL}(?![${MARK}])`, 'g');
const SPACE_BEFORE_MARK_RE = new RegExp(`\\s+(?=[${MARK}])`, 'g');

/** @param {string} s */
export function nfc(s) {
  return s.normalize('NFC');
}

/** The letters of a text without its marks and tatweel, with white space collapsed. */
export function skeleton(/** @type {string} */ s) {
  return nfc(s).replace(IGNORED_RE, '').replaceAll(TATWEEL, '').replace(/\s+/g, ' ').trim();
}

/** True when the word has at least one mark (used to find wordings the source left unvowelled). */
export function hasMark(/** @type {string} */ word) {
  return new RegExp(`[${MARK}]`).test(word);
}

/**
 * The book's own text, tidied: NFC, no decorative tatweel, single spaces, no space before a
 * mark (a mark belongs to the letter before the space) nor before the Arabic comma and semicolon.
 * The book's line breaks (the call to prayer, one phrase a line) are kept, one at a time.
 */
export function tidyText(/** @type {string} */ s) {
  const t = nfc(s)
    .replace(DECORATIVE_TATWEEL_RE, '')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n\s*/g, '\n')
    .replace(SPACE_BEFORE_MARK_RE, '')
    .replace(/ +(?=[،؛])/g, '')
    .trim();
  // Removing a character between two marks can leave them out of canonical order.
  return nfc(t);
}

/** A heading as the book's index prints it: the same letters with no marks at all. */
export function tidyTitle(/** @type {string} */ s) {
  return nfc(s).replace(SPACE_BEFORE_MARK_RE, '').replace(IGNORED_RE, '').replaceAll(TATWEEL, '').replace(/\s+/g, ' ').trim();
}

/**
 * The source's references were typed for a symbol font: these characters stand for the
 * honorifics printed in the book. The evidence is in the rows themselves (the same sentence is
 * written once with × and once with «صلى الله عليه وسلم»; ‘ follows Ibn Baz only, ’ follows
 * Aisha and Fatima only, ^ follows Ibn Umar only).
 */
export const GLYPH_HONORIFICS = /** @type {const} */ ([
  ['×', 'ﷺ'],
  ['‘', 'رحمه الله'],
  ['’', 'رضي الله عنها'],
  ['^', 'رضي الله عنهما'],
]);

export const REF_MAX = 150;

/**
 * A reference tidied the way the book prints its footnotes: no space around a slash between
 * numbers (4/ 322 → 4/322) except the one after a comma, a space each side of a slash that
 * separates two references («6404 / صحيح مسلم»), no space before a comma, a colon or a full
 * stop and one after a comma or a colon, ranges written 13-14, doubled commas once, lines
 * joined, no punctuation left dangling at either end.
 */
export function tidyRef(/** @type {string} */ s) {
  let r = nfc(s);
  for (const [glyph, words] of GLYPH_HONORIFICS) r = r.replaceAll(glyph, ` ${words} `);
  r = r
    .replace(/\s*\n\s*/g, ' — ')
    .replace(/\s+/g, ' ')
    // A slash between numbers is a volume and its page (4/322); beside a word it separates two references.
    .replace(/(\d)\s*\/\s*(?=\d)/g, '$1/')
    .replace(/([،,:])\s*\/\s*(?=\d)/g, '$1 /') // "، /2075": a volume the source left out
    .replace(/\s*\/\s*(?=[^\d\s])|(?<=[^\d\s،,:])\s*\/\s*/g, ' / ')
    .replace(/(\d)\s*-\s*(\d)/g, '$1-$2')
    .replace(/\s+([،,:.؛])/g, '$1')
    .replace(/([،,])(?:\s*[،,])+/g, '$1')
    .replace(/[،,]\s*\./g, '.')
    .replace(/([،؛:])(?=[^\s\d.)\]»،:؛])/g, '$1 ')
    .replace(/([،؛:])(?=\d)/g, '$1 ')
    .replace(/\s+/g, ' ');
  r = r.replace(/^[\s،,.:؛\-–—]+/, '').replace(/[\s،,:؛\-–—.]+$/, '');
  return nfc(r);
}

/** At most `max` characters; a longer text is cut after a whole word and ends with "…". */
export function cutRef(/** @type {string} */ s, max = REF_MAX) {
  if ([...s].length <= max) return s;
  const words = s.split(' ');
  let out = '';
  for (const w of words) {
    const next = out ? `${out} ${w}` : w;
    if ([...next].length + 1 > max) break;
    out = next;
  }
  out = out.replace(/[\s،,:؛.\-–—([«]+$/, '');
  if (!out) throw new Error(`reference has no word boundary within ${max} characters: ${s.slice(0, 40)}…`);
  return `${out}…`;
}
