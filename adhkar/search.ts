// Search over the whole library as the user types. Arabic is matched loosely: marks and tatweel
// are ignored and the common letter variants count as one letter. Everything the user typed and
// every data text reaches the page as text; highlights are <mark> elements between text nodes.
import './adhkar.css';
import { $, el } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { setPeriod } from './daily.ts';
import { adhMode, closeChapter, currentMode, openChapterByKey, setChapterBack } from './library.ts';
import { http, isRecord, scrollMainTop } from './net.ts';

export interface SearchItem {
  s: string;
  i: number;
  t: string;
  n: string;
  chTitle: string;
}

export interface SearchData {
  chapters: [string, string][];
  items: SearchItem[];
}

export const SEARCH_URL = 'adhkar-search.json?v=35';
export const DEBOUNCE_MS = 130;
export const MAX_ROWS = 60;
export const MAX_CH_CHIPS = 8;
export const SNIPPET_BEFORE = 60;
export const SNIPPET_LEN = 220;

const MARKS = '\\u0610-\\u061A\\u064B-\\u065F\\u0670\\u06D6-\\u06ED\\u0640';
const MARKS_RE = new RegExp('[' + MARKS + ']', 'g');
const ANY_MARKS = '[' + MARKS + ']*';
const LOOSE: Record<string, string> = {
  '\u0627': '[\u0627\u0623\u0625\u0622\u0671]',
  '\u064A': '[\u064A\u0649]',
  '\u0647': '[\u0647\u0629]',
  '\u0648': '[\u0648\u0624]',
};

export let S_DATA: SearchData | null = null;
let sLoad: Promise<SearchData> | null = null;
let sTimer: ReturnType<typeof setTimeout> | null = null;
let sSeq = 0;

export function normAr(text: unknown): string {
  return (text == null ? '' : String(text))
    .replace(MARKS_RE, '')
    .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The source of a pattern that finds a normalised word in a text as written, marks and all. */
export function loosePattern(word: string): string {
  let out = '';
  for (const ch of word) out += (LOOSE[ch] ?? ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) + ANY_MARKS;
  return out;
}

function buildData(body: Record<string, unknown>): SearchData {
  const chapters = Array.isArray(body.chapters)
    ? (body.chapters.filter((p) => Array.isArray(p)) as [string, string][])
    : [];
  const items: SearchItem[] = [];
  if (Array.isArray(body.items)) {
    for (const row of body.items) {
      if (!Array.isArray(row)) continue;
      const t = row[2] == null ? '' : String(row[2]);
      items.push({ s: String(row[0]), i: Number(row[1]), t, n: normAr(t), chTitle: '' });
    }
  }
  return { chapters, items };
}

export function loadSearch(): Promise<SearchData> {
  if (S_DATA) return Promise.resolve(S_DATA);
  if (sLoad) return sLoad;
  const load = http(SEARCH_URL, { cache: 'prefer-cache' }).then((body) => {
    if (!isRecord(body)) throw new Error('search data unavailable');
    S_DATA = buildData(body);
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
  chHits: [string, string][];
}

/** Every item and every chapter title holding all the words, in library order. */
export function findHits(data: SearchData, q: string): Found {
  const words = q.split(' ').filter(Boolean);
  const hits = data.items.filter((r) => words.every((w) => r.n.includes(w)));
  const chHits = data.chapters.filter((p) => {
    const title = normAr(p[1]);
    return words.every((w) => title.includes(w));
  });
  const titles = new Map<string, string>();
  for (const [s, t] of data.chapters) if (!titles.has(s)) titles.set(s, String(t ?? ''));
  for (const h of hits) h.chTitle = titles.get(h.s) ?? 'قسم';
  return { words, hits, chHits };
}

/** The stretch of `t` shown for a hit: 60 units before its first match, 220 units long. */
export function snippetWindow(t: string, pattern: RegExp): { start: number; end: number } {
  const m = new RegExp(pattern.source).exec(t);
  const start = m ? Math.max(0, m.index - SNIPPET_BEFORE) : 0;
  return { start, end: Math.min(t.length, start + SNIPPET_LEN) };
}

export function wordsPattern(words: string[]): RegExp {
  return new RegExp(words.map(loosePattern).join('|'), 'g');
}

/** text[start, end) as text nodes, with every non-empty match inside the stretch in a <mark>. */
export function snippetNode(text: string, start: number, end: number, pattern: RegExp): DocumentFragment {
  const part = text.slice(start, end);
  const frag = document.createDocumentFragment();
  const re = new RegExp(pattern.source, 'g');
  let at = 0;
  let m: RegExpExecArray | null;
  while ((m = re.exec(part))) {
    if (!m[0]) {
      re.lastIndex++;
      continue;
    }
    if (m.index > at) frag.append(document.createTextNode(part.slice(at, m.index)));
    frag.append(el('mark', undefined, m[0]));
    at = m.index + m[0].length;
  }
  if (at < part.length) frag.append(document.createTextNode(part.slice(at)));
  return frag;
}

export function snippet(t: string, words: string[]): DocumentFragment {
  const pattern = wordsPattern(words);
  const { start, end } = snippetWindow(t, pattern);
  const frag = document.createDocumentFragment();
  if (start > 0) frag.append(document.createTextNode('… '));
  frag.append(snippetNode(t, start, end, pattern));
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

export function paintResults(hits: SearchItem[], chHits: [string, string][], words: string[], raw: string): void {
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
  for (const [s, t] of chHits) {
    const row = el('button', 'adh-hit adh-hit-ch');
    row.type = 'button';
    row.append(el('span', 'adh-hit-kicker', 'قسم'), el('span', 'adh-hit-title', String(t ?? '')));
    row.addEventListener('click', () => void openChapterByKey(s));
    list.append(row);
  }
  for (const h of hits.slice(0, MAX_ROWS)) {
    const row = el('button', 'adh-hit');
    row.type = 'button';
    const body = el('span', 'adh-hit-body');
    body.append(snippet(h.t, words));
    row.append(el('span', 'adh-hit-kicker', h.chTitle), body);
    row.addEventListener('click', () => void openChapterByKey(h.s, h.i));
    list.append(row);
  }
  const parts: HTMLElement[] = [count, list];
  if (hits.length > MAX_ROWS) {
    parts.push(fine('فيه ' + num(hits.length - MAX_ROWS) + ' نتيجة تانية — كمّل كتابة عشان توصلها.'));
  }
  if (chHits.length) {
    const row = el('div', 'adh-chips adh-res-chips');
    for (const [s, t] of chHits.slice(0, MAX_CH_CHIPS)) {
      const b = el('button', 'adh-chip small', String(t ?? ''));
      b.type = 'button';
      b.addEventListener('click', () => void openChapterByKey(s));
      row.append(b);
    }
    parts.push(row);
  }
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
      resultsArea()?.replaceChildren(fine('تعذّر البحث. جرّب تاني.'));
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
