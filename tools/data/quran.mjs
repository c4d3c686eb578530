// @ts-check
// Quran passages. The source writes them as references, QuranText[(S:A1:A2),…]; they are
// replaced by the verses of quran-verses.json exactly as stored there (NFC only), each passage
// between ﴿ and ﴾. Nothing in this file may ever alter a verse's letters: the two things added
// for display are the end-of-verse sign after each verse (as printed mushafs number them) and
// the standard code points for the open tanween, which the source writes with look-alike marks.
import { nfc } from './text.mjs';

/**
 * The source writes the open (mutawali) tanween with marks that other encodings of the mushaf
 * text reuse for it: U+0657 (inverted damma) for the open fathatan («شَيۡـٔٗا»), U+065E (fatha
 * with two dots) for the open dammatan («سِنَةٞ»), U+0656 (subscript alef) for the open
 * kasratan («بِشَيۡءٖ»). Every face we ship draws those as the marks they are; U+08F0–U+08F2
 * are the open tanween themselves.
 */
export const OPEN_TANWEEN = /** @type {const} */ ([
  ['\u0657', '\u08F0'],
  ['\u065E', '\u08F1'],
  ['\u0656', '\u08F2'],
]);

/** A verse as shown: its open tanween written with their own code points. */
export function showVerse(/** @type {string} */ text) {
  let t = nfc(text);
  for (const [from, to] of OPEN_TANWEEN) t = t.replaceAll(from, to);
  return nfc(t);
}

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
/** The end-of-ayah sign enclosing the verse number in Arabic-Indic digits, bound to the verse's last word. */
export function verseEnd(/** @type {number} */ n) {
  return `\u00A0\u06DD${String(n).replace(/\d/g, (d) => ARABIC_INDIC[Number(d)])}`;
}

/** The isti'adha the book prints before Ayat al-Kursi; the book's own wording of it (rows 235, 272). */
export const ISTIADHA = nfc('أَعُوذُ بِاللَّهِ مِنَ الشَّيْطَانِ الرَّجِيمِ');
/** The basmala the book prints before a sura read from its start. */
export const BASMALA = nfc('بِسْمِ اللَّهِ الرَّحْمَنِ الرَّحِيمِ');

export const ORNATE_OPEN = '﴿';
export const ORNATE_CLOSE = '﴾';

const REF_RE = /QuranText\[([^\]]*)\]/g;
const PASSAGE_RE = /^\((\d+):(\d+):(\d+)\)$/;

/**
 * @typedef {{ sura: number, ayah: number, text: string }} Verse
 * @typedef {{ sura: number, from: number, to: number }} Passage
 */

/** @param {Verse[]} verses */
export function verseTable(verses) {
  /** @type {Map<string, string>} */
  const byKey = new Map();
  for (const v of verses) {
    const key = `${v.sura}:${v.ayah}`;
    if (byKey.has(key)) throw new Error(`verse ${key} appears twice in quran-verses.json`);
    byKey.set(key, showVerse(v.text));
  }
  return byKey;
}

/** @param {string} list the inside of QuranText[…] */
export function parsePassages(list) {
  return list.split(',').map((part) => {
    const m = PASSAGE_RE.exec(part.trim());
    if (!m) throw new Error(`unreadable Quran reference: ${part}`);
    const p = { sura: Number(m[1]), from: Number(m[2]), to: Number(m[3]) };
    if (p.to < p.from) throw new Error(`Quran reference runs backwards: ${part}`);
    return p;
  });
}

/** The verses of one passage, each closed by its numbered end sign, joined by single spaces. */
export function passageVerses(/** @type {Map<string,string>} */ table, /** @type {Passage} */ p) {
  const out = [];
  for (let a = p.from; a <= p.to; a++) {
    const text = table.get(`${p.sura}:${a}`);
    if (text === undefined) throw new Error(`verse ${p.sura}:${a} is not in quran-verses.json`);
    out.push(text + verseEnd(a));
  }
  return out.join(' ');
}

/** One passage as shown: its opening formula when it has one, then the verses between the ornate brackets. */
export function renderPassage(/** @type {Map<string,string>} */ table, /** @type {Passage} */ p) {
  const body = `${ORNATE_OPEN}${passageVerses(table, p)}${ORNATE_CLOSE}`;
  if (p.sura === 2 && p.from === 255) return `${ISTIADHA} ${body}`;
  // A sura read from its first verse opens with the basmala (At-Tawba has none).
  if (p.from === 1 && p.sura !== 9) return `${BASMALA} ${body}`;
  return body;
}

/** The passages of a text that is nothing but one Quran reference, or null. */
export function soleReference(/** @type {string} */ content) {
  const m = /^\s*QuranText\[([^\]]*)\]\s*$/.exec(content);
  return m ? parsePassages(m[1]) : null;
}

/** Every QuranText[…] in a text replaced by its passages, separated by spaces. */
export function expandQuran(/** @type {string} */ text, /** @type {Map<string,string>} */ table) {
  return text.replace(REF_RE, (_, list) =>
    parsePassages(list)
      .map((p) => renderPassage(table, p))
      .join(' '),
  );
}

/** Letters and signs that only the Uthmani script writes: the wasla alef, the small high signs, the open tanween. */
const UTHMANI_ONLY = /[\u0671\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u08F0-\u08F2]/;
const PASSAGE_SPAN = /﴿[^﴾]*﴾/g;

/**
 * Verses a row quotes in its own words, drawn as the passages are: a verse number the row
 * writes bare inside ﴿…﴾ («مُقۡرِنِينَ ١٣») gets its end-of-verse sign, and a row that is
 * nothing but a verse in Uthmani spelling, unbracketed, is put between the ornate brackets.
 * The letters stay as they are. Uthmani spelling left outside the brackets stops the build.
 */
export function markQuotedVerses(/** @type {string} */ text, /** @type {string} */ where = 'text') {
  let t = text;
  if (!t.includes(ORNATE_OPEN) && UTHMANI_ONLY.test(t)) t = `${ORNATE_OPEN}${t}${ORNATE_CLOSE}`;
  t = t.replace(PASSAGE_SPAN, (p) => p.replace(/ ([٠-٩]+)(?=[ ﴾])/g, (_, n) => `\u00A0\u06DD${n}`));
  if (UTHMANI_ONLY.test(t.replace(PASSAGE_SPAN, ''))) throw new Error(`${where}: Uthmani spelling outside a passage's brackets`);
  return t;
}
