// @ts-check
// The reference line of an item: the book's footnote without the virtue text that the source
// repeats inside it (the card shows the reference on one line, so it must start with the
// collection, not with a quotation), tidied and cut to REF_MAX characters.
import { GLYPH_HONORIFICS, cutRef, nfc, tidyRef, tidyText } from './text.mjs';

/**
 * Rows whose footnote repeats the virtue in a slightly different wording from `fadl` (an
 * honorific spelled out, a footnote number, the quotation marks), so the exact search below
 * cannot find it. Each entry removes the text from `from` through `to` inclusive.
 * @type {ReadonlyArray<{ id: number, from: string, to: string }>}
 */
export const VIRTUE_SPANS = [
  { id: 142, from: '1 ((كان صلى الله عليه وسلم إذا أراد أن يرقد', to: ')) الحديث' },
  { id: 149, from: '1 إذا أخذت مضجعك', to: 'على الفطرة)).' },
  { id: 191, from: '((ما من عبد مسلم يعود مريضاً', to: 'إلاَّ عوفي.' },
  { id: 296, from: 'قال ابن الأثير:', to: 'ففزع إلى الاستغفار.' },
];

/** The shortest virtue text that counts as repeated (shorter ones are app notes such as «انقر مطولا»). */
const MIN_VIRTUE = 12;

/**
 * @param {string} source
 * @param {string | null} fadl
 */
export function dropRepeatedVirtue(source, fadl) {
  if (!fadl) return source;
  const f = nfc(fadl).trim().replace(/[\s.،:…]+$/, '');
  if (f.length < MIN_VIRTUE) return source;
  const i = source.indexOf(f);
  if (i < 0) return source;
  let a = i;
  let b = i + f.length;
  while (b < source.length && /[.:…]/.test(source[b])) b++;
  // The quotation marks around the repeated hadith go with it.
  if (source.slice(a - 2, a) === '((') a -= 2;
  if (source.slice(b, b + 2) === '))') b += 2;
  // «الحديث» after a quotation means "the hadith, cut short here": part of the quotation.
  const marker = /^\s*[.:…]*\s*الحديث[.…]*/.exec(source.slice(b));
  if (marker) b += marker[0].length;
  return `${source.slice(0, a)} ${source.slice(b)}`;
}

/** @param {string} source @param {number} id */
function dropVirtueSpan(source, id) {
  const span = VIRTUE_SPANS.find((s) => s.id === id);
  if (!span) return source;
  const from = nfc(span.from);
  const to = nfc(span.to);
  const a = source.indexOf(from);
  const b = a < 0 ? -1 : source.indexOf(to, a);
  if (a < 0 || b < 0) throw new Error(`row ${id}: the repeated virtue «${span.from}…${span.to}» is no longer in its reference`);
  return `${source.slice(0, a)} ${source.slice(b + to.length)}`;
}

/**
 * The footnotes point at pages and numbers of the printed book («وسيأتي ص 89، برقم 137», «ص 41
 * من هذا الكتاب», «وتقدم تخريجه»), which mean nothing on a screen: those pointers are dropped. Pages of other books
 * («تحفة الأخيار، ص28») are the reference itself and stay.
 */
const BOOK_POINTERS = [
  // «وسيأتي ص 89، برقم 137», «وتقدم ص 83، برقم 121», «وتقدم تخريجه برقم 37», «وسيأتي برقم 95»
  /[،,]?\s*و?(?:سيأتي|تقدم)(?:\s*تخريجه)?(?:\s*:?\s*ص\s*\d+)?(?:\s*[،,]?\s*برقم\s*\d+)?/g,
  // «وانظر فضلها في :ص146، حديث، رقم 255»
  /[،,]?\s*و?انظر\s+فضلها\s+في\s*:?\s*ص\s*\d+(?:\s*[،,]\s*حديث)?(?:\s*[،,]\s*رقم\s*\d+)?/g,
  // «وانظر: فضل من قالها …، ص 65 من هذا الكتاب», «انظر: حديث رقم 55، وحديث 56، ص 41 من هذا الكتاب»
  /[،,]?\s*و?انظر\s*:?(?:(?!انظر)[^.])*?ص\s*\d+\s+من\s+هذا\s+الكتاب/g,
];
const POINTER_LEFT = /من هذا الكتاب|سيأتي|تقدم|فضلها في/;

/** The footnote without its pointers into the printed book. */
export function dropBookPointers(/** @type {string} */ s) {
  let out = s;
  for (const re of BOOK_POINTERS) out = out.replace(re, '');
  if (POINTER_LEFT.test(out)) throw new Error(`a pointer into the printed book is left in «${out.slice(0, 80)}…»`);
  return out;
}

/** A virtue that is in fact a list of collections with their numbers (one «…: 832» a line), or null. */
function collectionLines(/** @type {string | null} */ fadl) {
  if (!fadl) return null;
  const lines = nfc(fadl).split('\n').map((l) => l.trim()).filter(Boolean);
  return lines.length && lines.every((l) => /^[^\d:]+:\s*\d+$/.test(l)) ? lines : null;
}

/** Connectors left hanging once the quotation they introduced is gone. */
function dropDanglingConnectors(/** @type {string} */ s) {
  return s
    .replace(/:\s*([،,])/g, '$1')
    .replace(/[،,\s]*وفيه\s*:?\s*$/, '')
    .replace(/[،,\s]*برقم\s*$/, '');
}

/**
 * The whole reference, tidied.
 * @param {{ id: number, source: string, fadl: string | null }} row
 * @returns {string}
 */
export function fullReferenceOf(row) {
  let s = nfc(row.source ?? '');
  s = dropVirtueSpan(s, row.id);
  s = dropRepeatedVirtue(s, row.fadl);
  s = tidyRef(dropDanglingConnectors(tidyRef(dropBookPointers(s))));
  // A footnote that only pointed elsewhere in the book: the row's own list of collections stands for it.
  if (!s) s = collectionLines(row.fadl)?.join('، ') ?? '';
  if (!s) throw new Error(`row ${row.id} has no reference`);
  return s;
}

/**
 * The one-line form of the reference: the whole of it, cut to REF_MAX characters.
 * @param {{ id: number, source: string, fadl: string | null }} row
 */
export function referenceOf(row) {
  return cutRef(fullReferenceOf(row));
}

/** Notes of the source's own app (how to use its screen), not of the book. */
const APP_NOTE = /انقر مطولا/;

/**
 * The virtue (or the condition of saying it) that the book gives with a dhikr, as one or more
 * lines of text, or undefined. The honorific stand-ins and the footnote number are the same as
 * in the references.
 * @param {{ fadl: string | null, source?: string | null }} row
 */
export function virtueOf(row) {
  if (!row.fadl || APP_NOTE.test(row.fadl)) return undefined;
  // A list of collections is the reference, not a virtue (see fullReferenceOf).
  if (collectionLines(row.fadl) && !tidyRef(dropBookPointers(nfc(row.source ?? '')))) return undefined;
  let f = nfc(row.fadl);
  for (const [glyph, words] of GLYPH_HONORIFICS) f = f.replaceAll(glyph, ` ${words} `);
  f = f.replace(/^\s*\d+\s+/, '');
  const lines = f.split('\n').map((line) => tidyText(line)).filter(Boolean);
  return lines.length ? lines.join('\n') : undefined;
}
