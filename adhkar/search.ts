// Search over the whole library and the daily lists as the user types. Arabic is matched
// loosely: marks and tatweel are ignored, the common letter variants count as one letter, the
// article and attached particles do not stop a match, a longer word forgives one typo. The index
// (./search-engine.ts, with its library) is loaded with the search file only. Everything the
// user typed and every data text reaches the page as text; highlights are <mark> elements.
import './adhkar.css';
import { $, el } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { LETTER_FORMS, MARKS, normAr } from '../common/arabic.js';
import { setPeriod, type Period } from './daily.ts';
import { adhMode, closeChapter, currentMode, focusCard, openChapterByKey, setChapterBack, setResultsBack } from './library.ts';
import { getJSON } from '../core/http.ts';
import { scrollMainTop } from './net.ts';
import type { Engine } from './search-engine.ts';
import { isRecord } from '../common/guards.js';

export interface SearchItem {
  /** chapter slug, or "morning" / "evening" for the daily lists */
  s: string;
  i: number;
  t: string;
  chTitle: string;
  /** the item's place in the index */
  id: number;
  /** the names the passage is known by */
  names: string;
  /** the indexed words the last search matched in it */
  terms?: Set<string>;
  /** how the last search found it: 0 by one of its names */
  tier?: number;
}

/** A chapter found: slug, title, and the name it was found by when not its title. */
export type ChapterFound = [string, string, string?];

export interface SearchData {
  /** the morning and evening lists (by their period), then the library's chapters, as [slug, title] */
  chapters: [string, string][];
  items: SearchItem[];
  engine: Engine;
}

export const SEARCH_URL = 'adhkar-search.json?v=37';
export const DEBOUNCE_MS = 130;
export const MAX_ROWS = 60;
export const SNIPPET_BEFORE = 60;
export const SNIPPET_LEN = 220;
/** A search with the network off before its file was ever fetched: it is fetched once, then kept. */
/** The wait before a search that failed just after the connection came back is tried again. */
const RERUN_MS = 1500;
const NEEDS_CONNECTION = 'البحث محتاج اتصال بالنت مرة واحدة عشان يتحمّل، وبعدها بيشتغل من غير نت.';

const ANY_MARKS = '[' + MARKS + ']*';
/** A folded letter matches any of the forms read as it. */
const LOOSE: Record<string, string> = Object.fromEntries(
  Object.entries(LETTER_FORMS).map(([letter, forms]) => [letter, '[' + letter + forms + ']']),
);
/** The kicker of a morning or evening item. */
const DAILY_TITLES: Record<string, string> = { morning: 'أذكار الصباح', evening: 'أذكار المساء' };

export let S_DATA: SearchData | null = null;
let sLoad: Promise<SearchData> | null = null;
let sTimer: ReturnType<typeof setTimeout> | null = null;
let sSeq = 0;

export { normAr };

/** The source of a pattern that finds a normalised word in a text as written, marks and all (ي also as ئ). */
export function loosePattern(word: string): string {
  let out = '';
  for (const ch of word) out += (LOOSE[ch] ?? ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) + ANY_MARKS;
  return out;
}

const str = (v: unknown) => (v == null ? '' : String(v));

async function buildData(body: Record<string, unknown>, engineModule: Promise<typeof import('./search-engine.ts')>): Promise<SearchData> {
  const pairs = (v: unknown) => (Array.isArray(v) ? (v.filter((p) => Array.isArray(p)) as [string, string, string?][]) : []);
  // The two daily lists are found by their names as a chapter is, ahead of the library.
  const chapters = [...pairs(body.lists), ...pairs(body.chapters)];
  const items: SearchItem[] = [];
  const add = (rows: unknown) => {
    if (!Array.isArray(rows)) return;
    for (const row of rows) {
      if (!Array.isArray(row)) continue;
      const t = str(row[2]);
      items.push({ s: str(row[0]), i: Number(row[1]), t, chTitle: '', id: items.length, names: str(row[3]) });
    }
  };
  // The morning and evening items first: they are the ones read every day.
  add(body.daily);
  add(body.items);
  const { buildEngine } = await engineModule;
  // The file carries its indexes built, over the items and chapters in this order.
  const engine = buildEngine(
    items.map((it) => ({ t: it.t, names: it.names })),
    chapters.map((c) => ({ title: str(c[1]), keys: str(c[2]) })),
    body.index,
  );
  return { chapters: chapters.map((c) => [str(c[0]), str(c[1])]), items, engine };
}

export function loadSearch(): Promise<SearchData> {
  if (S_DATA) return Promise.resolve(S_DATA);
  if (sLoad) return sLoad;
  // The index's module comes while the file downloads, not after it.
  const engineModule = import('./search-engine.ts');
  engineModule.catch(() => {});
  const load = getJSON(SEARCH_URL, { cache: 'prefer-cache' }).then(async (body) => {
    if (!isRecord(body)) throw new Error('search data unavailable');
    S_DATA = await buildData(body, engineModule);
    return S_DATA;
  });
  sLoad = load;
  load.then(
    () => {
      if (sLoad === load) sLoad = null;
    },
    () => {
      if (sLoad === load) sLoad = null; // the next call downloads again
    },
  );
  return load;
}

export interface Found {
  words: string[];
  hits: SearchItem[];
  chHits: ChapterFound[];
}

/**
 * Every item and every chapter holding all the words (as whole words, their beginnings, or
 * one typo off in a longer word), best first: chapters, then items by name, by the whole
 * phrase, by the words close together, and the rest.
 */
export function findHits(data: SearchData, q: string): Found {
  const words = data.engine.terms(q);
  const titles = new Map<string, string>(Object.entries(DAILY_TITLES));
  for (const [s, t] of data.chapters) if (!titles.has(s)) titles.set(s, t);
  const ranked = data.engine.items(q);
  const hits = ranked.map((r) => {
    const h = data.items[r.id];
    h.terms = r.terms;
    h.tier = r.tier;
    h.chTitle = titles.get(h.s) ?? 'قسم';
    return h;
  });
  const chHits = data.engine.chapters(q, ranked).map(({ id, name }): ChapterFound => {
    const [s, t] = data.chapters[id];
    return name ? [s, t, name] : [s, t];
  });
  return { words, hits, chHits };
}

/** The stretch of `t` shown for a hit: 60 units before its first marked word, 220 units long. */
export function snippetWindow(t: string, marks: Array<[number, number]>): { start: number; end: number } {
  const start = marks.length ? Math.max(0, marks[0][0] - SNIPPET_BEFORE) : 0;
  return { start, end: Math.min(t.length, start + SNIPPET_LEN) };
}

const PASSAGE_RE = /﴿[^﴾]*﴾/g;

/** Where the Quran passages (﴿…﴾) of a text stand: [start, end) pairs. */
function passagesOf(text: string): Array<[number, number]> {
  return [...text.matchAll(PASSAGE_RE)].map((m) => [m.index ?? 0, (m.index ?? 0) + m[0].length]);
}

/**
 * text[start, end) as text nodes, each marked word that lies wholly inside the stretch in a
 * <mark>; what lies inside a Quran passage goes into a span drawn in the mushaf's face, as on
 * the cards (a passage cut by the stretch's edge too).
 */
export function snippetNode(text: string, start: number, end: number, marks: Array<[number, number]>): DocumentFragment {
  const frag = document.createDocumentFragment();
  end = Math.min(end, text.length);
  const pieces: Array<[number, number, boolean]> = [];
  let at = start;
  for (const [a, b] of marks) {
    if (a < start || b > end || a < at) continue;
    if (a > at) pieces.push([at, a, false]);
    pieces.push([a, b, true]);
    at = b;
  }
  if (at < end) pieces.push([at, end, false]);
  const passages = passagesOf(text);
  let span: HTMLElement | null = null;
  let spanOf = -1;
  for (const [a, b, marked] of pieces) {
    // A piece is cut where a passage begins or ends.
    const cuts = [a, ...passages.flat().filter((x) => x > a && x < b), b];
    for (let k = 0; k + 1 < cuts.length; k++) {
      const [x, y] = [cuts[k], cuts[k + 1]];
      const node = marked ? el('mark', undefined, text.slice(x, y)) : document.createTextNode(text.slice(x, y));
      const p = passages.findIndex(([pa, pb]) => x >= pa && x < pb);
      if (p < 0) {
        spanOf = -1;
        frag.append(node);
        continue;
      }
      if (p !== spanOf || !span) {
        span = el('span', 'adh-quran');
        spanOf = p;
        frag.append(span);
      }
      span.append(node);
    }
  }
  return frag;
}

export function snippet(h: SearchItem, data: SearchData): DocumentFragment {
  const marks = data.engine.marks(h.id, h.terms ?? new Set());
  const t = h.t;
  const { start, end } = snippetWindow(t, marks);
  const frag = document.createDocumentFragment();
  if (start > 0) frag.append(document.createTextNode('… '));
  frag.append(snippetNode(t, start, end, marks));
  if (end < t.length) frag.append(document.createTextNode(' …'));
  return frag;
}

function chip(value: string, label: string): HTMLButtonElement {
  const b = el('button', 'adh-chip', label);
  b.type = 'button';
  b.dataset.chip = value;
  return b;
}

function resultsArea(): HTMLElement | null {
  return $('adhkar-results');
}

function fine(text: string): HTMLElement {
  return el('p', 'fine', text);
}

/** Opens a hit: a morning or evening item in its list, a library item in its chapter. */
function openHit(h: SearchItem): void {
  if (h.s === 'morning' || h.s === 'evening') {
    adhMode('home');
    setPeriod(h.s as Period);
    const card = document.querySelector<HTMLElement>(`#adhkar-list .adh-card[data-i="${h.i}"]`);
    if (card) focusCard(card);
    return;
  }
  void openChapterByKey(h.s, h.i);
}

/** A text with the query's words in it highlighted. */
function marked(text: string, marks: Array<[number, number]>): DocumentFragment {
  return snippetNode(text, 0, text.length, marks);
}

/** A chapter's row: its title, and the name it was found by when that is not the title. */
function chapterRow(hit: ChapterFound, raw: string): HTMLButtonElement {
  const [s, t, name] = hit;
  const engine = S_DATA?.engine;
  const title = String(t ?? '');
  const row = el('button', 'adh-hit adh-hit-ch');
  row.type = 'button';
  const head = el('span', 'adh-hit-title');
  head.append(engine ? marked(title, engine.marksIn(title, raw)) : document.createTextNode(title));
  row.append(el('span', 'adh-hit-kicker', 'قسم'), head);
  if (name && engine) {
    const by = el('span', 'adh-hit-name');
    by.append(marked(name, engine.marksIn(name, raw)));
    row.append(by);
  }
  row.addEventListener('click', () => {
    if (s === 'morning' || s === 'evening') {
      adhMode('home');
      setPeriod(s);
      scrollMainTop();
    } else void openChapterByKey(s);
  });
  return row;
}

export function paintResults(hits: SearchItem[], chHits: ChapterFound[], _words: string[], raw: string): void {
  const area = resultsArea();
  if (!area) return;
  const q = raw.trim();
  const total = hits.length + chHits.length;
  if (!total) {
    const empty = el('div', 'adh-empty');
    const icon = el('span', 'adh-empty-icon');
    icon.setAttribute('aria-hidden', 'true');
    const chips = el('div', 'adh-chips adh-empty-chips');
    chips.append(chip('morning', 'صباح'), chip('evening', 'مساء'), chip('ch-28', 'نوم'), chip('q:سفر', 'سفر'));
    empty.append(
      icon,
      el('p', 'adh-empty-title', 'مفيش نتائج لـ «' + q + '»'),
      el('p', 'fine', 'جرّب كلمة أقصر، أو ابدأ من قسم جاهز'),
      chips,
    );
    area.replaceChildren(empty);
    return;
  }

  const count = el('p', 'adh-res-count', num(total) + ' نتيجة · «' + q + '»');
  const list = el('div', 'adh-res-list');
  for (const hit of chHits) list.append(chapterRow(hit, raw));
  const data = S_DATA;
  for (const h of hits.slice(0, MAX_ROWS)) {
    const row = el('button', 'adh-hit');
    row.type = 'button';
    row.append(el('span', 'adh-hit-kicker', h.chTitle));
    // A passage found by its name shows that name, its words highlighted.
    const name = data && h.tier === 0 ? data.engine.nameOf(h.id, raw) : null;
    if (name) {
      const by = el('span', 'adh-hit-name');
      by.append(marked(name.text, name.marks));
      row.append(by);
    }
    const body = el('span', 'adh-hit-body');
    if (data) body.append(snippet(h, data));
    else body.textContent = h.t.slice(0, SNIPPET_LEN);
    row.append(body);
    row.addEventListener('click', () => openHit(h));
    list.append(row);
  }
  const parts: HTMLElement[] = [count, list];
  if (hits.length > MAX_ROWS) {
    parts.push(fine('فيه ' + num(hits.length - MAX_ROWS) + ' نتيجة تانية — كمّل كتابة عشان توصلها.'));
  }
  // The chapters found are the rows at the top; no second row of chips repeats them.
  area.replaceChildren(...parts);
}

function emptyResults(): void {
  resultsArea()?.replaceChildren();
}

export function runSearch(raw: string): Promise<void> {
  const q = normAr(raw);
  if (q.length < 2) {
    sSeq++;
    if (currentMode() === 'results') adhMode('home');
    emptyResults();
    return Promise.resolve();
  }
  const seq = ++sSeq;
  adhMode('results');
  resultsArea()?.replaceChildren(fine('بيدوّر…'));
  return loadSearch().then(
    (data) => {
      if (seq !== sSeq) return;
      const { words, hits, chHits } = findHits(data, q);
      paintResults(hits, chHits, words, raw);
    },
    () => {
      if (seq !== sSeq) return;
      const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
      resultsArea()?.replaceChildren(fine(offline ? NEEDS_CONNECTION : 'تعذّر البحث. جرّب تاني.'));
    },
  );
}

function cancelPending(): void {
  if (sTimer) clearTimeout(sTimer);
  sTimer = null;
}

export function wireAdhkarNav(): void {
  const box = $<HTMLInputElement>('adhkar-search');
  const clear = $('adhkar-clear');
  const body = $('adhkar-body');
  if (!box || !clear || !body) return;

  const emptyBox = () => {
    box.value = '';
    clear.hidden = true;
    // A search still waiting for its pause would otherwise bring the results back.
    cancelPending();
    sSeq++;
    emptyResults();
  };

  box.addEventListener('focus', () => {
    loadSearch().catch(() => {});
  });
  // A search that could not load its file runs again as soon as the connection is back. The
  // first request after the platform says so may still fail (the worker's network can come back
  // a moment later), so a failed run is tried again a couple of times.
  const rerun = (tries: number) => {
    if (S_DATA || currentMode() !== 'results' || normAr(box.value).length < 2) return;
    void runSearch(box.value).then(() => {
      if (!S_DATA && tries > 1 && navigator.onLine) setTimeout(() => rerun(tries - 1), RERUN_MS);
    });
  };
  window.addEventListener('online', () => rerun(3));
  box.addEventListener('input', () => {
    const text = box.value;
    clear.hidden = !text;
    cancelPending();
    sTimer = setTimeout(() => {
      sTimer = null;
      void runSearch(text);
    }, DEBOUNCE_MS);
  });
  box.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    box.blur();
    cancelPending();
    void runSearch(box.value);
  });
  clear.addEventListener('click', () => {
    emptyBox();
    adhMode('home');
    box.focus();
  });
  $('adhkar-back')?.addEventListener('click', () => {
    emptyBox();
    closeChapter();
  });
  // Back from the results clears the search and shows the list again.
  setResultsBack(() => {
    emptyBox();
    adhMode('home');
  });
  // Back from a chapter opened from the results returns to those results; otherwise it is the back button.
  setChapterBack(() => {
    if (normAr(box.value).length >= 2 && resultsArea()?.childElementCount) {
      adhMode('results');
      scrollMainTop();
    } else {
      emptyBox();
      closeChapter();
    }
  });

  const barChips = $('adhkar-chips');
  body.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-chip]') : null;
    if (!target || !body.contains(target)) return;
    const value = target.dataset.chip ?? '';
    barChips?.querySelectorAll<HTMLElement>('[data-chip]').forEach((c) => {
      const on = c === target;
      c.classList.toggle('on', on);
      c.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
    if (value === 'morning' || value === 'evening') {
      emptyBox();
      adhMode('home');
      setPeriod(value);
    } else if (value.startsWith('q:')) {
      const q = value.slice(2);
      cancelPending();
      box.value = q;
      clear.hidden = !q;
      void runSearch(q);
    } else {
      void openChapterByKey(value);
    }
    scrollMainTop();
  });
}
