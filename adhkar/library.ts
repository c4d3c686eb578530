// The chapter library: the index, the reader, and the view's three modes. Both the index and
// every chapter opened once are kept in the store, so the library reads offline afterwards.
import './adhkar.css';
import { $, el, setText } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { layerClosed, layerOpened } from '../core/layers.ts';
import { store } from '../core/store.ts';
import { cardMore, cardText, virtueNode } from './card.ts';
import { cardFoot, countOf } from './daily.ts';
import { getJSON } from '../core/http.ts';
import { scrollMainTop, scroller } from './net.ts';
import { isRecord } from '../common/guards.js';

export interface ChapterEntry {
  s: string;
  t: string;
  n: number;
}

/** What an item may carry besides: its virtue (`f`) and, where the reference is cut, the whole of it (`rf`). */
export interface ItemExtras {
  f?: string;
  rf?: string;
}

/** [text, count, reference, caution? (empty for none), extras?] */
export type ChapterItem = [string, number, string, string?, ItemExtras?];

export interface ChapterFile {
  id?: number;
  t?: string;
  items?: ChapterItem[];
  [k: string]: unknown;
}

export type AdhMode = 'home' | 'chapter' | 'results';

/** Raised whenever texts in the chapter files are corrected; older stored copies are then never read. */
export const DATA_VER = 4;
export const INDEX_KEY = 'zimar.chIndex';
export const INDEX_URL = 'adhkar-index.json';
export const FLASH_MS = 2400;
const FOCUS_GAP = 14;

export let chIndex: ChapterEntry[] | null = null;
export const CH_CACHE = new Map<string, ChapterFile>();

let mode: AdhMode = 'home';
/** Raised by every opening; an answer paints only while its opening is still the one on screen. */
let openSeq = 0;
let flashTimer: ReturnType<typeof setTimeout> | null = null;

export const chapterKey = (slug: string) => 'zimar.ch' + DATA_VER + '.' + slug;
export const chapterUrl = (slug: string) => 'adhkar/' + slug + '.json';

export function currentMode(): AdhMode {
  return mode;
}

export async function loadChapterIndex(): Promise<ChapterEntry[]> {
  if (chIndex) return chIndex;
  const stored = store.get<unknown>(INDEX_KEY, null);
  const body = await getJSON(INDEX_URL, { cache: 'prefer-cache' });
  if (isRecord(body)) {
    const list = Array.isArray(body.chapters) ? (body.chapters as ChapterEntry[]) : [];
    chIndex = list;
    store.set(INDEX_KEY, list);
    return list;
  }
  if (Array.isArray(stored) && stored.length) {
    chIndex = stored as ChapterEntry[];
    return chIndex;
  }
  throw new Error('chapter index unavailable');
}

export function paintChapters(list: ChapterEntry[]): void {
  const area = $('chapters-list');
  if (!area) return;
  if (!list.length) {
    area.replaceChildren(el('p', 'fine', 'مفيش قسم بالاسم ده.'));
    return;
  }
  area.replaceChildren(
    ...list.map((ch) => {
      const btn = el('button', 'adh-ch');
      btn.type = 'button';
      btn.append(el('span', 'adh-ch-title', String(ch?.t ?? '')), el('span', 'adh-ch-n', num(ch?.n ?? '')));
      btn.addEventListener('click', () => openChapter(ch));
      return btn;
    }),
  );
}

export function renderChapters(): Promise<void> {
  return loadChapterIndex().then(
    (list) => {
      setText('chapters-count', num(list.length) + ' قسم');
      paintChapters(list);
    },
    () => {
      $('chapters-list')?.replaceChildren(el('p', 'fine', 'تعذّر تحميل الأقسام. جرّب تاني بعد شوية.'));
    },
  );
}

/** What the system's Back does in the reader: leave it (the search sets its own). */
let chapterBack: () => void = () => closeChapter();
/** What the system's Back does on the search's results: back to the list, the search cleared. */
let resultsBack: () => void = () => adhMode('home');

export function setChapterBack(fn: () => void): void {
  chapterBack = fn;
}

export function setResultsBack(fn: () => void): void {
  resultsBack = fn;
}

export function adhMode(next: AdhMode): void {
  const was = mode;
  mode = next;
  // The results and the reader each own a history entry while they are open, so Back leaves
  // the chapter, then the search, not the app. A chapter opened from the results lies above them.
  if (next === 'results') layerOpened('search', () => resultsBack(), 'adhkar');
  else if (next === 'home') layerClosed('search');
  if (next === 'chapter' && was !== 'chapter') layerOpened('chapter', () => chapterBack(), 'adhkar');
  else if (next !== 'chapter' && was === 'chapter') layerClosed('chapter');
  const body = $('adhkar-body');
  if (body) {
    body.classList.toggle('mode-chapter', next === 'chapter');
    body.classList.toggle('mode-results', next === 'results');
  }
  const show = (id: string, on: boolean) => {
    const node = $(id);
    if (node) node.hidden = !on;
  };
  show('adhkar-daily', next === 'home');
  show('adhkar-chapters', next === 'home');
  show('adhkar-results', next === 'results');
  show('adhkar-reader', next === 'chapter');
  show('adhkar-back', next !== 'home');
}

export function closeChapter(): void {
  adhMode('home');
  scrollMainTop();
}

export function paintChapterItems(file: ChapterFile): void {
  const area = $('reader-items');
  if (!area) return;
  const list = Array.isArray(file?.items) ? file.items : [];
  const cards: HTMLElement[] = [];
  list.forEach((item, i) => {
    if (!Array.isArray(item)) return;
    const [t, c, r, w, extras] = item;
    const x: ItemExtras = isRecord(extras) ? extras : {};
    const card = el('div', 'adh-card adh-static');
    card.dataset.idx = String(i);
    const count = countOf(c);
    const badge = count > 1 ? el('span', 'adh-badge', '× ' + num(count)) : null;
    const fadl = virtueNode(x.f);
    card.append(cardText(t), ...(fadl ? [fadl] : []), cardFoot(badge, w, r));
    const more = cardMore(card, x.rf);
    if (more) card.append(more);
    cards.push(card);
  });
  area.replaceChildren(...cards);
}

function skeleton(): HTMLElement[] {
  return [0, 1].map(() => {
    const card = el('div', 'adh-card adh-skel');
    card.setAttribute('aria-hidden', 'true');
    card.append(el('span', 'adh-skel-line'), el('span', 'adh-skel-line'), el('span', 'adh-skel-line short'));
    return card;
  });
}

export function focusItem(idx?: number): void {
  if (idx == null || !(idx >= 0)) return;
  const card = Array.from(document.querySelectorAll<HTMLElement>('#reader-items [data-idx]')).find(
    (c) => c.dataset.idx === String(idx),
  );
  if (card) focusCard(card);
}

/** Scrolls a card to 14 px under the sticky search bar at the next frame, and flashes it. */
export function focusCard(card: HTMLElement): void {
  requestAnimationFrame(() => {
    const main = scroller();
    if (main) {
      const bar = $('adhkar-bar');
      // The bar covers the top only while it sticks (it scrolls away on short screens with large text).
      const sticky = bar && getComputedStyle(bar).position === 'sticky';
      const offset = (sticky ? bar.getBoundingClientRect().height : 0) + FOCUS_GAP;
      main.scrollTop += card.getBoundingClientRect().top - main.getBoundingClientRect().top - offset;
    }
    document.querySelectorAll('.adh-card.flash').forEach((c) => c.classList.remove('flash'));
    void card.offsetWidth; // restart the fade when the same card flashes again
    card.classList.add('flash');
    if (flashTimer) clearTimeout(flashTimer);
    flashTimer = setTimeout(() => {
      card.classList.remove('flash');
      flashTimer = null;
    }, FLASH_MS);
  });
}

/**
 * Drops every stored chapter copy, of this data version and of earlier ones: each is fetched
 * again when opened (and the worker keeps its own copy). Run when the store is full.
 */
export function pruneChapters(): void {
  try {
    const s = globalThis.localStorage;
    if (!s) return;
    const copies: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k && /^zimar\.ch\d+\./.test(k)) copies.push(k);
    }
    for (const k of copies) s.removeItem(k);
  } catch {
    /* an unusable store has nothing to drop */
  }
}

function storedChapter(slug: string): ChapterFile | null {
  const copy = store.get<unknown>(chapterKey(slug), null);
  return isRecord(copy) && Array.isArray(copy.items) ? (copy as ChapterFile) : null;
}

export function openChapter(ch: ChapterEntry, idx?: number): Promise<void> {
  const seq = ++openSeq;
  const slug = String(ch.s);
  adhMode('chapter');
  setText('reader-title', String(ch.t ?? ''));
  setText('reader-sub', 'من حصن المسلم · ' + num(ch.n ?? '') + ' ذكر');
  scrollMainTop();

  const show = (file: ChapterFile) => {
    paintChapterItems(file);
    focusItem(idx);
  };
  const cached = CH_CACHE.get(slug);
  if (cached) {
    show(cached);
    return Promise.resolve();
  }
  const copy = storedChapter(slug);
  if (copy) {
    CH_CACHE.set(slug, copy);
    show(copy);
    return Promise.resolve();
  }

  $('reader-items')?.replaceChildren(...skeleton());
  // A late answer still fills both caches, but paints only if the reader still shows this opening.
  const stillShown = () => seq === openSeq && mode === 'chapter';
  return getJSON(chapterUrl(slug), { cache: 'prefer-cache' }).then((body) => {
    if (isRecord(body)) {
      const file = body as ChapterFile;
      CH_CACHE.set(slug, file);
      store.set(chapterKey(slug), file);
      if (stillShown()) show(file);
    } else if (stillShown()) {
      $('reader-items')?.replaceChildren(el('p', 'fine', 'تعذّر تحميل القسم. جرّب تاني.'));
    }
  });
}

export function openChapterByKey(key: string, idx?: number): Promise<void> {
  return loadChapterIndex().then(
    (list) => {
      const entry = list.find((e) => isRecord(e) && e.s === key);
      if (entry) return openChapter(entry, idx);
    },
    () => {},
  );
}
