// @ts-check
// Builds every adhkar data file from the source data, in memory. Output is a pure function of
// the source: the same input gives the same bytes.
import { readFileSync } from 'node:fs';
import { NAME_SEP, buildIndexes, shipIndexes } from '../../common/search-index.js';
import { DUAS, DUA_MAX_CHARS } from './duas.mjs';
import { EVENING_DERIVATIONS, deriveEvening } from './evening.mjs';
import { ISTIADHA, expandQuran, markQuotedVerses, parsePassages, renderPassage, soleReference, verseTable } from './quran.mjs';
import { fullReferenceOf, referenceOf, virtueOf } from './refs.mjs';
import { EVENING_ORDER, INDEX_ORDER, MORNING_ORDER, chapterOf, rowsByHeading } from './source.mjs';
import { MARK, REF_MAX, hasMark, skeleton, tidyText, tidyTitle } from './text.mjs';

/** For the record in every file; the app never reads it. */
export const SOURCE_NOTE =
  'حصن المسلم من أذكار الكتاب والسنة، لسعيد بن علي بن وهف القحطاني — البيانات من muslimpack/HisnElmoslem_App (GPL-3.0)';

/** The caution label of the items whose authenticity is disputed. */
export const CAUTION = 'في صحته خلاف';

/** The openings (letters only) of the disputed items, in both periods. */
const CAUTION_OPENINGS = ['اللهم إني أصبحت أشهدك', 'اللهم إني أمسيت أشهدك', 'اللهم ما أصبح بي من نعمة', 'اللهم ما أمسى بي من نعمة'];

export const EXPECTED = { morning: 26, evening: 24, chapters: 131 };

/** @typedef {import('./source.mjs').Source} Source @typedef {import('./source.mjs').Row} Row */
/** @typedef {{ t: string, c: number, r: string, h?: string, w?: string, f?: string, rf?: string }} DailyItem */
/** What an item may carry beyond its text, count, reference and caution: its virtue, its whole reference. */
/** @typedef {{ h?: string, f?: string, rf?: string }} ItemExtras */
/** @typedef {[string, number, string] | [string, number, string, string] | [string, number, string, string, ItemExtras]} ChapterItem */

/**
 * The names people say for the passages and chapters (tools/data/aliases.json): by the verses a
 * text quotes or by its opening (letters only), the two daily lists, and other words for a chapter.
 * @typedef {{ sura: number, from: number, names: string[] }} VerseNames
 * @typedef {{ opening: string, names: string[] }} OpeningNames
 * @typedef {{ lists: Record<'morning' | 'evening', { title: string, names: string[] }>,
 *   chapters: Record<string, string[]>, verses: VerseNames[], openings: OpeningNames[] }} Aliases
 */
export const ALIASES = /** @type {Aliases} */ (JSON.parse(readFileSync(new URL('./aliases.json', import.meta.url), 'utf8')));

/** The well-known names of a text (each once), or an empty list. */
function namesOf(/** @type {string} */ content, /** @type {string} */ text, /** @type {Set<OpeningNames>} */ used) {
  /** @type {string[]} */
  const out = [];
  for (const m of content.matchAll(/QuranText\[([^\]]*)\]/g)) {
    for (const p of parsePassages(m[1])) {
      const hit = ALIASES.verses.find((n) => n.sura === p.sura && n.from === p.from);
      if (hit) out.push(...hit.names);
    }
  }
  const sk = skeleton(text);
  for (const o of ALIASES.openings) {
    if (sk.startsWith(o.opening)) {
      out.push(...o.names);
      used.add(o);
    }
  }
  return [...new Set(out)];
}

/**
 * The search file: the chapters and the two daily lists with the names people say for them, every
 * passage's text with its names, and the two indexes over them, built as the page would build
 * them: passages in the order the page reads them (daily, then the library), chapters after the lists.
 * @param {Array<{ id: number, t: string, items: ChapterItem[] }>} ordered
 * @param {DailyItem[]} morning @param {DailyItem[]} evening
 * @param {Map<ChapterItem, string[]>} itemNames
 * @param {string[][]} morningNames @param {string[][]} eveningNames
 */
function searchFile(ordered, morning, evening, itemNames, morningNames, eveningNames) {
  /** @typedef {[string, number, string] | [string, number, string, string]} SearchRow */
  // [slug, title, the names people say for it, one from the next by NAME_SEP?]
  const chapters = ordered.map((c) => {
    const keys = ALIASES.chapters[String(c.id)];
    return keys ? [`ch-${c.id}`, c.t, keys.join(NAME_SEP)] : [`ch-${c.id}`, c.t];
  });
  // The morning and evening lists, found by their names like a chapter: [period, title, names].
  const lists = /** @type {const} */ (['morning', 'evening']).map((p) => [p, ALIASES.lists[p].title, ALIASES.lists[p].names.join(NAME_SEP)]);
  /** @type {SearchRow[]} */
  const items = ordered.flatMap((c) =>
    c.items.map((item, i) => {
      const names = itemNames.get(item);
      return /** @type {SearchRow} */ (names ? [`ch-${c.id}`, i, item[0], names.join(NAME_SEP)] : [`ch-${c.id}`, i, item[0]]);
    }),
  );
  // The morning and evening items, as [period, position, text, names?].
  /** @type {SearchRow[]} */
  const daily = /** @type {const} */ ([
    ['morning', morning, morningNames],
    ['evening', evening, eveningNames],
  ]).flatMap(([period, list, names]) =>
    list.map((item, i) => /** @type {SearchRow} */ (names[i].length ? [period, i, item.t, names[i].join(NAME_SEP)] : [period, i, item.t])),
  );
  const index = shipIndexes(
    buildIndexes(
      [...daily, ...items].map((r) => ({ t: r[2], names: r[3] ?? '' })),
      [...lists, ...chapters].map((c) => ({ title: c[1], keys: c[2] ?? '' })),
    ),
  );
  return { source: SOURCE_NOTE, chapters, lists, items, daily, index };
}

/** @param {string} t */
function cautionFor(t) {
  const sk = skeleton(t);
  return CAUTION_OPENINGS.some((o) => sk.startsWith(o)) ? CAUTION : undefined;
}

/** @param {Row} row */
function countOf(row) {
  if (!Number.isInteger(row.count) || row.count < 1) throw new Error(`row ${row.id}: count ${row.count} is not a whole number ≥ 1`);
  return row.count;
}

// Line breaks are the book's own (one a line at most); the no-break space only binds a verse's end sign.
const DOUBLE_SPACE = /[ \n]{2,}|[^\S \n\u00A0]|\u00A0(?!\u06DD)|^\n|\n$/;
const SPACE_MARK = new RegExp(`\\s[${MARK}]`);
const LOOSE_TATWEEL = new RegExp(`\u0640(?![${MARK}])`);

/** Every text leaving the builder passes here. */
function checkText(/** @type {string} */ t, /** @type {string} */ where) {
  if (!t) throw new Error(`${where}: empty text`);
  if (t !== t.normalize('NFC')) throw new Error(`${where}: not NFC`);
  if (t !== t.trim() || DOUBLE_SPACE.test(t)) throw new Error(`${where}: stray white space`);
  if (SPACE_MARK.test(t)) throw new Error(`${where}: a space before a mark`);
  if (LOOSE_TATWEEL.test(t)) throw new Error(`${where}: tatweel`);
  if (t.includes('QuranText')) throw new Error(`${where}: unexpanded Quran reference`);
}

function checkRef(/** @type {string} */ r, /** @type {string} */ where) {
  checkText(r, where);
  if ([...r].length > REF_MAX) throw new Error(`${where}: reference longer than ${REF_MAX}`);
  if (r.includes('\n')) throw new Error(`${where}: a reference is one line`);
}

/** The gradings the book gives (`hokm`). */
export const GRADINGS = ['صحيح', 'حسن', 'أثر', 'قرآن'];

/** The extras of a row: its grading, its virtue, and its whole reference where the one-line form is cut. */
function extrasOf(/** @type {Row} */ row, /** @type {string} */ where) {
  /** @type {ItemExtras} */
  const x = {};
  const h = (row.hokm ?? '').trim();
  if (h) {
    if (!GRADINGS.includes(h)) throw new Error(`${where}: unknown grading «${h}»`);
    x.h = h;
  }
  const f = virtueOf(row);
  if (f) {
    checkText(f, `${where}.f`);
    x.f = f;
  }
  const rf = fullReferenceOf(row);
  if (rf !== referenceOf(row)) {
    checkText(rf, `${where}.rf`);
    x.rf = rf;
  }
  return x;
}

/** Words of two letters or more that carry no mark: the signature of an unvowelled wording. */
export function bareWords(/** @type {string} */ t) {
  return t.split(/[^\u0621-\u063A\u0641-\u064A\u0671-\u06D3\u0640\u064B-\u065F\u0670\u06D6-\u06ED]+/).filter((w) => skeleton(w).length >= 2 && !hasMark(w));
}

/**
 * @param {Source} src
 * @returns {{ files: Array<[string, string]>, summary: Record<string, number> }}
 */
export function assemble(src) {
  const table = verseTable(src.verses);
  const { groups, titleByOrder } = rowsByHeading(src);
  // The isti'adha before Ayat al-Kursi is printed as the book itself writes it elsewhere.
  if (!src.rows.some((row) => tidyText(row.content) === ISTIADHA)) throw new Error("the isti'adha is not the book's own wording");
  /** @type {Set<OpeningNames>} */
  const usedOpenings = new Set();
  /** @param {Row} row */
  const textOf = (row) => markQuotedVerses(expandQuran(tidyText(row.content), table), `row ${row.id}`);

  // ---- the daily lists ----
  /** @param {Row[]} rows @param {(row: Row) => string} text */
  const daily = (rows, text) => {
    /** @type {DailyItem[]} */
    const items = [];
    /** @type {string[][]} */
    const names = [];
    for (const row of rows) {
      const r = referenceOf(row);
      const c = countOf(row);
      const extras = extrasOf(row, `row ${row.id}`);
      const passages = soleReference(row.content);
      // The row of the three Quls is three recitations, each said c times.
      const parts = passages && passages.length > 1 ? passages.map((p) => ({ t: renderPassage(table, p), content: `QuranText[(${p.sura}:${p.from}:${p.to})]` })) : [{ t: text(row), content: row.content }];
      for (const { t, content } of parts) {
        const w = cautionFor(t);
        items.push({ t, c, r, ...(w ? { w } : {}), ...extras });
        names.push(namesOf(content, t, usedOpenings));
      }
    }
    return { items, names };
  };
  const morningRows = groups.get(MORNING_ORDER) ?? [];
  const eveningRows = groups.get(EVENING_ORDER) ?? [];
  /** @type {Map<number, Row>} */
  const rowById = new Map(src.rows.map((r) => [r.id, r]));
  const derivedText = new Map(
    EVENING_DERIVATIONS.map((d) => {
      const ev = rowById.get(d.evening);
      const mo = rowById.get(d.morning);
      if (!ev || !eveningRows.includes(ev)) throw new Error(`row ${d.evening} is not in the evening list`);
      if (!mo || !morningRows.includes(mo)) throw new Error(`row ${d.morning} is not in the morning list`);
      return [d.evening, deriveEvening(textOf(mo), d.subs, tidyText(ev.content), `evening row ${d.evening}`)];
    }),
  );
  const { items: morning, names: morningNames } = daily(morningRows, textOf);
  const { items: evening, names: eveningNames } = daily(eveningRows, (row) => derivedText.get(row.id) ?? textOf(row));
  for (const [name, list] of /** @type {const} */ ([['morning', morning], ['evening', evening]])) {
    if (list.length !== EXPECTED[name]) throw new Error(`${name}: ${list.length} items, expected ${EXPECTED[name]}`);
    if (list.filter((i) => i.w).length !== 2) throw new Error(`${name}: the caution label must be on exactly two items`);
    list.forEach((item, i) => {
      checkText(item.t, `${name}[${i}]`);
      checkRef(item.r, `${name}[${i}].r`);
      const bare = bareWords(item.t);
      if (bare.length) throw new Error(`${name}[${i}]: unvowelled words ${bare.join(' ')}`);
    });
  }

  // ---- the library ----
  /** @type {Map<number, { id: number, t: string, items: ChapterItem[] }>} */
  const chapters = new Map();
  /** @type {Map<number, ChapterItem>} */
  const itemByRow = new Map();
  /** @type {Map<number, { s: string, i: number, ch: string }>} where each row stands in the library, and its chapter's title */
  const placeByRow = new Map();
  /** @type {Map<ChapterItem, string[]>} */
  const itemNames = new Map();
  for (const [order, rows] of [...groups].sort((a, b) => a[0] - b[0])) {
    const n = chapterOf(order);
    if (n === null) continue;
    const title = titleByOrder.get(order);
    if (!title) throw new Error(`heading ${order} is missing`);
    const t = tidyTitle(title.name);
    checkText(t, `ch-${n} title`);
    const items = rows.map((row, i) => {
      const text = textOf(row);
      const r = referenceOf(row);
      checkText(text, `ch-${n}[${i}]`);
      checkRef(r, `ch-${n}[${i}].r`);
      const w = cautionFor(text);
      const extras = extrasOf(row, `ch-${n}[${i}]`);
      /** @type {ChapterItem} */
      const item = Object.keys(extras).length
        ? [text, countOf(row), r, w ?? '', extras]
        : w
          ? [text, countOf(row), r, w]
          : [text, countOf(row), r];
      itemByRow.set(row.id, item);
      placeByRow.set(row.id, { s: `ch-${n}`, i, ch: t });
      const names = namesOf(row.content, text, usedOpenings);
      if (names.length) itemNames.set(item, names);
      return item;
    });
    if (!items.length) throw new Error(`ch-${n} has no items`);
    chapters.set(n, { id: n, t, items });
  }
  if (chapters.size !== EXPECTED.chapters) throw new Error(`${chapters.size} chapters, expected ${EXPECTED.chapters}`);
  if (new Set(INDEX_ORDER).size !== INDEX_ORDER.length || INDEX_ORDER.length !== chapters.size || INDEX_ORDER.some((n) => !chapters.has(n))) {
    throw new Error('the index order does not list every chapter exactly once');
  }
  for (const n of Object.keys(ALIASES.chapters)) if (!chapters.has(Number(n))) throw new Error(`aliases: there is no chapter ${n}`);
  for (const o of ALIASES.openings) if (!usedOpenings.has(o)) throw new Error(`aliases: no passage opens with «${o.opening}»`);
  const ordered = INDEX_ORDER.map((n) => /** @type {{ id: number, t: string, items: ChapterItem[] }} */ (chapters.get(n)));

  // ---- the duas of the day ----
  const seen = new Set();
  const duas = DUAS.map(({ row, k }) => {
    const item = itemByRow.get(row);
    if (!item) throw new Error(`dua row ${row} is not in the library`);
    if (seen.has(row)) throw new Error(`dua row ${row} is chosen twice`);
    seen.add(row);
    const [t, c, r] = item;
    if ([...t].length > DUA_MAX_CHARS) throw new Error(`dua row ${row} is longer than one card`);
    if (!k.trim()) throw new Error(`dua row ${row} has no topic`);
    // Where it stands in the library (the card opens it there, a copy names the chapter); the count only where it is said more than once.
    const at = /** @type {{ s: string, i: number, ch: string }} */ (placeByRow.get(row));
    return c > 1 ? { t, r, k, c, ...at } : { t, r, k, ...at };
  });

  const json = (/** @type {unknown} */ v) => `${JSON.stringify(v)}\n`;
  /** @type {Array<[string, string]>} */
  const files = [
    ['adhkar.json', json({ source: SOURCE_NOTE, morning, evening })],
    ['adhkar-index.json', json({ source: SOURCE_NOTE, chapters: ordered.map((c) => ({ s: `ch-${c.id}`, t: c.t, n: c.items.length })) })],
    ...ordered.map((c) => /** @type {[string, string]} */ ([`adhkar/ch-${c.id}.json`, json({ id: c.id, t: c.t, items: c.items })])),
    ['adhkar-search.json', json(searchFile(ordered, morning, evening, itemNames, morningNames, eveningNames))],
    ['duas.json', json({ source: SOURCE_NOTE, duas })],
  ];
  return {
    files,
    summary: {
      morning: morning.length,
      evening: evening.length,
      chapters: ordered.length,
      items: ordered.reduce((s, c) => s + c.items.length, 0),
      duas: duas.length,
    },
  };
}
