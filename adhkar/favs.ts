// Favourites: the supplications the user starred, kept whole on the device (words, count,
// reference and chapter), so the list reads offline without its chapter file.
import { el, icon } from '../core/dom.ts';
import { buzz, store } from '../core/store.ts';
import { isRecord } from '../common/guards.js';

export const FAVS_KEY = 'zimar.favs';
export const ADD_FAV = 'أضف للمفضلة';
export const DROP_FAV = 'شيل من المفضلة';

export interface Fav {
  /** list ("morning", "evening" or a chapter slug) */
  s: string;
  /** position in the list */
  i: number;
  t: string;
  c: number;
  r: string;
  rf?: string;
  h?: string;
  w?: string;
  /** the list's or chapter's title */
  title: string;
}

export const favKey = (s: string, i: number) => s + ':' + i;

const isFavRecord = (v: unknown): v is Fav =>
  isRecord(v) && typeof v.s === 'string' && Number.isInteger(v.i) && typeof v.t === 'string' && typeof v.title === 'string';

let favs: Fav[] | null = null;
const listeners: Array<() => void> = [];

/** The starred supplications, the latest first. */
export function readFavs(): Fav[] {
  if (!favs) {
    const stored = store.get<unknown>(FAVS_KEY, null);
    favs = Array.isArray(stored) ? stored.filter(isFavRecord) : [];
  }
  return favs;
}

export function isFav(s: string, i: number): boolean {
  return readFavs().some((f) => f.s === s && f.i === i);
}

/** Called after every change of the list. */
export function onFavsChanged(fn: () => void): void {
  listeners.push(fn);
}

export function setFav(fav: Fav, on: boolean): void {
  const rest = readFavs().filter((f) => !(f.s === fav.s && f.i === fav.i));
  favs = on ? [fav, ...rest] : rest;
  store.set(FAVS_KEY, favs);
  // Every star of the same supplication on screen follows.
  document.querySelectorAll<HTMLElement>('.adh-star').forEach((b) => {
    if (b.dataset.fav === favKey(fav.s, fav.i)) paintStar(b, on);
  });
  for (const fn of listeners) fn();
}

function paintStar(b: HTMLElement, on: boolean): void {
  const label = on ? DROP_FAV : ADD_FAV;
  b.setAttribute('aria-label', label);
  b.title = label;
  b.setAttribute('aria-pressed', on ? 'true' : 'false');
  b.classList.toggle('on', on);
}

const STAR = 'M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6-5.4-2.9-5.4 2.9 1.1-6-4.5-4.2 6.1-.8z';

/** The star of a card: adds the supplication to the favourites, or takes it out. */
export function starButton(fav: Fav): HTMLButtonElement {
  const b = el('button', 'adh-more adh-star');
  b.type = 'button';
  b.dataset.fav = favKey(fav.s, fav.i);
  b.append(icon('path', { d: STAR }));
  paintStar(b, isFav(fav.s, fav.i));
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const on = !isFav(fav.s, fav.i);
    setFav(fav, on);
    buzz(6);
  });
  return b;
}

/** Forgets the list in memory (a test's fresh start). */
export function forgetFavs(): void {
  favs = null;
}
