// @ts-check
// npm run fonts — cuts the first screen's typeface files down to the characters the app shows.
//
// The home screen draws with five faces (IBM Plex Sans Arabic 300 and 600, Reem Kufi 500 and
// 600, Amiri 400), each split by its package into an Arabic-range and a Latin-range file: a
// first visit would download ten whole files for a few dozen letters, digits and marks. Here
// each of those files is cut to the characters of the app's own texts and of the book, and the
// package's range is shared out between the two: the cut file declares exactly the characters
// it holds, the whole file the rest. A text the app writes then downloads only the small file;
// a character it never writes (a typed search, a rare letter in a place name) fetches the whole
// one, which is the same font, so the text looks the same whichever file serves it.
//
// Writes appearance/faces/*.woff2, their licence notice, and the rules of these faces inside
// fonts.css and fonts-late.css between the markers. Re-run after changing the app's texts or the
// book's data: tests/unit/appearance-fonts.test.ts fails while a cut file lacks a character the
// app or the book uses.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { extra } from './extra/index.mjs';
import { dataImport } from './data-tools/index.mjs';

const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);

export const FACES_DIR = path.join(repo, 'appearance', 'faces');

/**
 * The faces the home screen draws with in the default typeface. `early`: the ranges the splash
 * shows, declared in the page's own style sheet; the others are in the late sheet, declared once
 * the page has loaded.
 */
export const FIRST_FACES = [
  { pkg: 'ibm-plex-sans-arabic', family: 'IBM Plex Sans Arabic', weight: 300, early: ['arabic', 'latin'] },
  { pkg: 'reem-kufi', family: 'Reem Kufi', weight: 600, early: ['arabic'] },
  { pkg: 'ibm-plex-sans-arabic', family: 'IBM Plex Sans Arabic', weight: 600, early: [] },
  { pkg: 'reem-kufi', family: 'Reem Kufi', weight: 500, early: [] },
  { pkg: 'amiri', family: 'Amiri', weight: 400, early: [] },
];

export const RANGES = /** @type {const} */ (['arabic', 'latin']);

/** The package's whole file for one range of a face. @param {string} pkg @param {string} range @param {number} weight */
export function packageFile(pkg, range, weight) {
  return require.resolve(`@fontsource/${pkg}/files/${pkg}-${range}-${weight}-normal.woff2`);
}

/** The character range the package cut a file to, from its own style sheet. @param {string} pkg @param {string} range @param {number} weight */
export function packageRange(pkg, range, weight) {
  const css = readFileSync(require.resolve(`@fontsource/${pkg}/${weight}.css`), 'utf8');
  const block = css.split('@font-face').find((b) => b.includes(`/files/${pkg}-${range}-${weight}-normal.woff2`));
  const m = block && /unicode-range:\s*([^;]+);/.exec(block);
  if (!m) throw new Error(`no range for ${pkg} ${range} ${weight}`);
  return m[1].trim();
}

/** The cut file's name. @param {string} pkg @param {string} range @param {number} weight */
export function faceFile(pkg, range, weight) {
  return `${pkg}-${range}-${weight}-first.woff2`;
}

export const BEGIN = '/* Cut faces, written by `npm run fonts` (tools/fonts.mjs): do not edit by hand. */';
export const END = '/* End of the cut faces. */';

/**
 * The letters FreeType's auto-hinter measures its Latin zones on (capital and small heights,
 * ascenders, descenders): where a system hints unhinted faces with it (desktop Linux), a cut file
 * without them would draw the Latin letters it does hold a pixel differently from the whole file.
 */
const HINTER_LATIN = 'THEZOCQSLUfijkdbhuvxzoescnrpqgy';

/** Source folders whose texts the page can show. */
const SOURCE_DIRS = ['app', 'core', 'prayer', 'practice', 'tasbih', 'adhkar', 'reminders', 'qibla', 'appearance', 'install', 'common'];

/** @param {string} dir @param {(name: string) => boolean} keep @param {string[]} out */
function walk(dir, keep, out = []) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, keep, out);
    else if (keep(name)) out.push(full);
  }
  return out;
}

/**
 * Whether a character found in the code is text the page shows: Arabic and what follows it,
 * Latin-1's signs and the general punctuation. Latin letters in the code are names, keys and
 * the folding tables of the search, not text on screen.
 * @param {number} c
 */
function shownFromCode(c) {
  return c >= 0x600 || (c >= 0xa0 && c <= 0xbf) || c === 0xd7 || c === 0xf7 || (c >= 0x2000 && c <= 0x206f);
}

/** The string and template literals of a script: its texts, without its comments. @param {string} file */
function stringsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  /** @type {string[]} */
  const out = [];
  const visit = (/** @type {import('typescript').Node} */ node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
      out.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** Every character of `text` but the controls. @param {string} text @param {Set<number>} into */
function charsOf(text, into = new Set()) {
  for (const ch of text) {
    const c = /** @type {number} */ (ch.codePointAt(0));
    if (c >= 0x20 && c !== 0x7f) into.add(c);
  }
  return into;
}

/**
 * The characters the app itself can show: its page and the texts in its code (messages, names,
 * labels: Arabic and punctuation outside the code's own ASCII), the names of the offline city list,
 * and what the date, number and region formatters write in the locales the app uses. The code's
 * ASCII is counted apart from its letters: digits, spaces and punctuation are shown everywhere,
 * Latin letters only where the app shows them.
 */
export function appTexts(root = repo) {
  const chars = new Set();
  for (const dir of SOURCE_DIRS) {
    const d = path.join(root, dir);
    try {
      statSync(d);
    } catch {
      continue;
    }
    for (const f of walk(d, (n) => /\.(?:ts|mjs|js)$/.test(n) && !n.endsWith('.d.ts'))) {
      for (const text of stringsOf(f)) for (const c of charsOf(text)) if (shownFromCode(c)) chars.add(c);
    }
  }
  // Digits, spaces and the punctuation of times, dates and counts.
  for (let c = 0x20; c <= 0x40; c++) chars.add(c);
  for (const c of '[]_-«»·…–—‘’“”') chars.add(c.codePointAt(0));
  // The Arabic-Indic digits, which the digits setting writes for every number.
  for (let c = 0x660; c <= 0x669; c++) chars.add(c);
  for (const c of HINTER_LATIN) chars.add(c.codePointAt(0));
  // Latin letters only where the page itself writes them (a service's name).
  const html = readFileSync(path.join(root, 'www', 'index.html'), 'utf8')
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]*>/g, ' ');
  for (const c of charsOf(html)) chars.add(c);
  const cities = JSON.parse(readFileSync(path.join(root, 'www', 'places', 'cities.json'), 'utf8'));
  for (const row of cities) charsOf(String(row[1]), chars);
  for (const t of formatterTexts()) charsOf(t, chars);
  return chars;
}

/** What the formatters write: months, weekdays, day periods, numbers and region names in Arabic. */
function formatterTexts() {
  const out = [];
  const locales = ['ar-EG-u-nu-latn', 'ar-SA-u-ca-islamic-umalqura-nu-latn', 'ar', 'ar-EG', 'ar-SA-u-ca-islamic-umalqura'];
  for (const locale of locales) {
    for (const options of [
      { month: 'long' }, { weekday: 'long' }, { weekday: 'short' }, { day: 'numeric', month: 'long', year: 'numeric', era: 'short' },
      { hour: 'numeric', minute: '2-digit', hour12: true }, { hour: 'numeric', minute: '2-digit', hour12: false }, { dateStyle: 'full' },
    ]) {
      const f = new Intl.DateTimeFormat(locale, /** @type {Intl.DateTimeFormatOptions} */ (options));
      for (let m = 0; m < 13; m++) for (const d of [1, 15]) out.push(f.format(Date.UTC(2026, m, d, m * 2)));
    }
    out.push(new Intl.NumberFormat(locale).format(-1234567.89), new Intl.NumberFormat(locale, { style: 'percent' }).format(0.5));
    out.push(new Intl.RelativeTimeFormat(locale).format(-3, 'minute'), new Intl.RelativeTimeFormat(locale).format(2, 'hour'));
  }
  const regions = new Intl.DisplayNames(['ar'], { type: 'region' });
  for (let a = 65; a <= 90; a++) {
    for (let b = 65; b <= 90; b++) {
      const code = String.fromCharCode(a, b);
      try {
        // An unknown code comes back as it is.
        const name = regions.of(code);
        if (name && name !== code) out.push(name);
      } catch {
        /* not a region code */
      }
    }
  }
  return out;
}

/** Every character of the book's data as shipped: the duas, the daily adhkar, the chapters and the search file. */
export function bookTexts(root = repo) {
  const chars = new Set();
  const www = path.join(root, 'www');
  const files = ['duas.json', 'adhkar.json', 'adhkar-index.json', 'adhkar-search.json'].map((f) => path.join(www, f));
  files.push(...walk(path.join(www, 'adhkar'), (n) => n.endsWith('.json')));
  const visit = (/** @type {unknown} */ v) => {
    if (typeof v === 'string') charsOf(v, chars);
    else if (v && typeof v === 'object') for (const x of Object.values(v)) visit(x);
  };
  for (const f of files) visit(JSON.parse(readFileSync(f, 'utf8')));
  return chars;
}

/** The characters a font file maps, read with HarfBuzz. @param {Uint8Array} buffer */
export async function cmapOf(buffer) {
  const { default: fontverter } = await dataImport('fontverter');
  const { Blob, Face } = await dataImport('harfbuzzjs');
  const sfnt = await fontverter.convert(buffer, 'sfnt');
  const face = new Face(new Blob(sfnt), 0);
  return new Set(face.collectUnicodes());
}

/** The English entries of a font file's name table for the given name ids. @param {Uint8Array} buffer @param {number[]} ids */
export async function namesOf(buffer, ids) {
  const { default: fontverter } = await dataImport('fontverter');
  const { Blob, Face } = await dataImport('harfbuzzjs');
  const face = new Face(new Blob(await fontverter.convert(buffer, 'sfnt')), 0);
  return ids.map((id) => face.getName(id, 'en'));
}

/** "U+0020,U+0621-063A,…" for a set of code points. @param {Iterable<number>} codes */
export function unicodeRange(codes) {
  const sorted = [...codes].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (/** @type {number} */ c) => c.toString(16).toUpperCase().padStart(4, '0');
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j;
  }
  return parts.join(',');
}

/** The code points of a unicode-range descriptor. @param {string} text */
export function parseUnicodeRange(text) {
  /** @type {Set<number>} */
  const out = new Set();
  for (const part of text.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`not a range: ${part}`);
    const from = parseInt(m[1], 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (let c = from; c <= to; c++) out.add(c);
  }
  return out;
}

/** Replaces the text between the markers of a style sheet. @param {string} css @param {string} rules */
export function spliceRules(css, rules) {
  const a = css.indexOf(BEGIN);
  const b = css.indexOf(END);
  if (a < 0 || b < a) throw new Error('the style sheet has no markers for the cut faces');
  return css.slice(0, a + BEGIN.length) + '\n' + rules + css.slice(b);
}

/** The name ids kept in each cut file: copyright, family and version, and the licence with its address. */
const NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 13, 14];

/** One @font-face rule. @param {string} family @param {number} weight @param {string} src @param {string} range */
function rule(family, weight, src, range) {
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: url('${src}') format('woff2');`,
    `  unicode-range: ${range};`,
    '}',
  ].join('\n');
}

async function main() {
  const { default: subsetFont } = await extra('subset-font');
  // Every face takes the book's characters too: the library's titles and, in the plain typeface,
  // its text. A letter and its marks then always come from one file.
  const wanted = new Set([...appTexts(), ...bookTexts()]);
  rmSync(FACES_DIR, { recursive: true, force: true });
  mkdirSync(FACES_DIR, { recursive: true });
  /** @type {Record<string, string[]>} */
  const rules = { 'fonts.css': [], 'fonts-late.css': [] };
  const licences = new Map();
  for (const face of FIRST_FACES) {
    const taken = new Set();
    for (const range of RANGES) {
      const source = readFileSync(packageFile(face.pkg, range, face.weight));
      const declared = parseUnicodeRange(packageRange(face.pkg, range, face.weight));
      // What this file maps and the earlier range's cut file does not (the Arabic file maps the space too).
      const codes = [...(await cmapOf(source))].filter((c) => declared.has(c) && wanted.has(c) && !taken.has(c));
      for (const c of codes) taken.add(c);
      const sheet = face.early.includes(range) ? 'fonts.css' : 'fonts-late.css';
      const whole = `@fontsource/${face.pkg}/files/${face.pkg}-${range}-${face.weight}-normal.woff2`;
      const rest = [...declared].filter((c) => !taken.has(c));
      if (codes.length === 0) {
        rules[sheet].push(rule(face.family, face.weight, whole, unicodeRange(rest)));
        continue;
      }
      const cut = await subsetFont(source, String.fromCodePoint(...codes), { targetFormat: 'woff2', preserveNameIds: NAME_IDS });
      const mapped = await cmapOf(cut);
      const lost = codes.filter((c) => !mapped.has(c));
      if (lost.length) throw new Error(`${face.pkg} ${range} ${face.weight}: the cut file lost ${lost.map((c) => c.toString(16)).join(' ')}`);
      const name = faceFile(face.pkg, range, face.weight);
      writeFileSync(path.join(FACES_DIR, name), cut);
      // The whole file keeps the rest of the range, the cut file exactly what it holds: the two
      // never overlap, so a text's characters each name one file to download.
      rules[sheet].push(rule(face.family, face.weight, whole, unicodeRange(rest)), rule(face.family, face.weight, `./faces/${name}`, unicodeRange(codes)));
      console.log(`${name}: ${codes.length} characters, ${(cut.length / 1024).toFixed(1)} KB (whole file ${(source.length / 1024).toFixed(1)} KB)`);
    }
    licences.set(face.pkg, readFileSync(require.resolve(`@fontsource/${face.pkg}/LICENSE`), 'utf8'));
  }
  // The licence travels with the files: in their name tables, and as OFL.txt beside them.
  const notice = [...licences].map(([pkg, text]) => `${'='.repeat(72)}\n@fontsource/${pkg}, cut to the app's characters by tools/fonts.mjs\n${'='.repeat(72)}\n\n${text.trim()}\n`).join('\n');
  writeFileSync(path.join(FACES_DIR, 'OFL.txt'), notice);
  for (const [sheet, list] of Object.entries(rules)) {
    const file = path.join(repo, 'appearance', sheet);
    writeFileSync(file, spliceRules(readFileSync(file, 'utf8'), list.join('\n') + '\n'));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
