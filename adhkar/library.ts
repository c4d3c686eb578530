// The chapter library: the index, the reader, and the view's three modes. Both the index and
// every chapter opened once are kept in the store, so the library reads offline afterwards.
import './adhkar.css';
import { $, el, setText } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { layerClosed, layerOpened } from '../core/layers.ts';
import { store } from '../core/store.ts';
import { cardItem, countOf, measureRefs } from './card.ts';
import { countLeft, keepLeft } from './counts.ts';
import { readFavs } from './favs.ts';
import { sizeControls } from './textsize.ts';
import { getJSON } from '../core/http.ts';
import { scrollMainTop, scroller } from './net.ts';
import { isRecord } from '../common/guards.js';

export interface ChapterEntry {
  s: string;
  t: string;
  n: number;
}

/** What an item may carry besides: the book's grading (`h`), its virtue (`f`) and, where the reference is cut, the whole of it (`rf`). */
export interface ItemExtras {
  h?: string;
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
export const DATA_VER = 5;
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
  show('adhkar-favs', next === 'home' && readFavs().length > 0);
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

/** The chapter on screen: its slug and title, which its cards carry into a copy, a share or the favourites. */
let shown: { s: string; t: string } = { s: '', t: '' };

export function paintChapterItems(file: ChapterFile, slug = shown.s, title = shown.t): void {
  const area = $('reader-items');
  if (!area) return;
  const list = Array.isArray(file?.items) ? file.items : [];
  const cards: HTMLElement[] = [];
  list.forEach((item, i) => {
    if (!Array.isArray(item)) return;
    const [t, c, r, w, extras] = item;
    const x: ItemExtras = isRecord(extras) ? extras : {};
    const count = countOf(c);
    const kept = count > 1 ? countLeft(slug, i) : null;
    const { wrap, card } = cardItem(
      {
        s: slug,
        i,
        t: typeof t === 'string' ? t : String(t ?? ''),
        c: count,
        r: typeof r === 'string' ? r : '',
        rf: x.rf,
        h: x.h,
        w: typeof w === 'string' && w ? w : undefined,
        f: x.f,
        title,
      },
      // A card said more than once counts down on tap, as the daily cards do; its count is kept for the day.
      count > 1
        ? {
            left: kept !== null && kept < count ? kept : count,
            step: (left) => keepLeft(slug, i, left),
            finish: () => keepLeft(slug, i, 0),
          }
        : undefined,
    );
    card.dataset.idx = String(i);
    cards.push(wrap);
  });
  area.replaceChildren(...cards);
  measureRefs(area);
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

/** The landing held in place while late layout moves the card: stops on the reader's own scrolling. */
let holding: (() => void) | null = null;

/**
 * Scrolls a card to 14 px under the sticky search bar at the next frame, and flashes it. Until the
 * flash ends the card is held there: a face arriving late or a reference measured above it moves
 * the list, and the card is put back, unless the reader scrolls meanwhile.
 */
export function focusCard(card: HTMLElement): void {
  holding?.();
  requestAnimationFrame(() => {
    const main = scroller();
    const align = () => {
      if (!main) return;
      const bar = $('adhkar-bar');
      // The bar covers the top only while it sticks (it scrolls away on short screens with large text).
      const sticky = bar && getComputedStyle(bar).position === 'sticky';
      const offset = (sticky ? bar.getBoundingClientRect().height : 0) + FOCUS_GAP;
      main.scrollTop += card.getBoundingClientRect().top - main.getBoundingClientRect().top - offset;
    };
    align();
    document.querySelectorAll('.adh-card.flash').forEach((c) => c.classList.remove('flash'));
    void card.offsetWidth; // restart the fade when the same card flashes again
    card.classList.add('flash');
    if (flashTimer) clearTimeout(flashTimer);
    flashTimer = setTimeout(() => {
      card.classList.remove('flash');
      flashTimer = null;
      holding?.();
    }, FLASH_MS);
    const list = card.closest('.adh-list');
    if (!main || !list || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(align);
    watch.observe(list);
    const events = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
    const stop = () => {
      watch.disconnect();
      events.forEach((e) => main.removeEventListener(e, stop));
      if (holding === stop) holding = null;
    };
    events.forEach((e) => main.addEventListener(e, stop, { passive: true }));
    holding = stop;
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
  shown = { s: slug, t: String(ch.t ?? '') };
  adhMode('chapter');
  const tools = $('reader-tools');
  if (tools && !tools.firstChild) tools.append(sizeControls());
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
