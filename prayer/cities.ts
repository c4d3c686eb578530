// A place chosen by hand: a search over an offline list of the world's towns, opened beside
// «موقعي». The list is fetched only when the search first opens; a chosen town becomes the
// current place like a located one, already named, so no position or name leaves the device.
import { $, el, icon, setText } from '../core/dom.ts';
import { arCount } from '../core/plural.ts';
import { layerClosed, layerOpened } from '../core/layers.ts';
import { getJSON } from '../core/http.ts';
import { foldArabic } from '../common/arabic.js';
import { latinKey, looseKey } from '../common/place-names.js';
import type { Place } from '../core/types.ts';
import { methodFor } from './geocode.ts';
import { applyPlace, renderPlaceNote } from './place.ts';
import { prayer } from './state.ts';
import './cities.css';

/** Raised whenever tools/cities.mjs writes a different list. */
export const CITIES_URL = 'places/cities.json?v=2';
export const MAX_RESULTS = 30;

/**
 * One town of the list, largest first: [name, Arabic name or "", lat, lon, country code], then
 * optionally the other names it is searched by, joined by "|" (a leading "=" marks one that
 * counts as its own name), and where two towns of one name in one country are told apart: the
 * province, with the coordinates when that does not tell them apart.
 */
export type CityRow = [string, string, number, number, string, string?, string?];

export interface City {
  name: string;
  ar: string;
  lat: number;
  lon: number;
  cc: string;
  /** What tells it from a town of the same name in the same country; empty when none shares it. */
  where: string;
  /** Folded search keys of its own names (the Arabic ones also without «ال»). */
  own: string[];
  /** Folded search keys of the names it is also called by. */
  alt: string[];
  /** Its own Latin names as they sound (`looseKey`), and its other ones. */
  ownLoose: string[];
  altLoose: string[];
}

const TEXTS = {
  open: 'اختار مدينة',
  title: 'اختار مدينتك',
  field: 'اسم المدينة بالعربي أو بالإنجليزي',
  hint: 'اكتب أول حروف من اسم مدينتك.',
  loading: 'جارٍ تحميل قائمة المدن…',
  failed: 'تعذّر تحميل قائمة المدن. اتأكد من الاتصال وجرّب تاني.',
  retry: 'جرّب تاني',
  none: 'مفيش مدينة بالاسم ده في القايمة. جرّب اسم تاني أو اكتبه بالإنجليزي.',
  close: 'إغلاق',
};


const ARABIC = /[\u0600-\u06FF]/;

/** Letters only, folded so that spellings people type alike meet: no marks, no case, one alef. */
export function foldName(text: string): string {
  const s = String(text ?? '');
  if (ARABIC.test(s)) {
    return foldArabic(s)
      .replace(/[^\u0621-\u064A0-9]+/g, ' ')
      .trim();
  }
  return latinKey(s);
}

/** A folded Arabic name without the article on any of its words («الخرطوم» → «خرطوم»). */
export function withoutArticle(folded: string): string {
  return folded.replace(/(^| )ال(?=\S\S)/g, '$1');
}

const isArabic = (folded: string) => ARABIC.test(folded);

/** The keys one name adds: folded, for Arabic also without its article, for Latin also as it sounds. */
function keysOf(name: string, into: string[], loose: string[]): void {
  const k = foldName(name);
  if (!k) return;
  into.push(k);
  if (isArabic(k)) {
    const bare = withoutArticle(k);
    if (bare !== k) into.push(bare);
  } else loose.push(looseKey(k));
}

const isRow = (r: unknown): r is CityRow =>
  Array.isArray(r) &&
  typeof r[0] === 'string' &&
  typeof r[1] === 'string' &&
  typeof r[2] === 'number' &&
  Number.isFinite(r[2]) &&
  Math.abs(r[2]) <= 90 &&
  typeof r[3] === 'number' &&
  Number.isFinite(r[3]) &&
  Math.abs(r[3]) <= 180 &&
  typeof r[4] === 'string' &&
  /^[A-Z]{2}$/.test(r[4]) &&
  (r[5] === undefined || typeof r[5] === 'string') &&
  (r[6] === undefined || typeof r[6] === 'string');

/** The list as fetched, row by row; rows that are not towns are left out. */
export function parseCities(body: unknown): City[] | null {
  if (!Array.isArray(body)) return null;
  const out: City[] = [];
  for (const r of body) {
    if (!isRow(r)) continue;
    const own: string[] = [];
    const alt: string[] = [];
    const ownLoose: string[] = [];
    const altLoose: string[] = [];
    keysOf(r[0], own, ownLoose);
    if (r[1]) keysOf(r[1], own, ownLoose);
    for (const other of (r[5] ?? '').split('|')) {
      if (other.startsWith('=')) keysOf(other.slice(1), own, ownLoose);
      else if (other) keysOf(other, alt, altLoose);
    }
    out.push({ name: r[0], ar: r[1], lat: r[2], lon: r[3], cc: r[4], where: r[6] ?? '', own, alt, ownLoose, altLoose });
  }
  return out.length ? out : null;
}

let cities: City[] | null = null;
let loading: Promise<City[] | null> | null = null;

/** Fetches the list once; a failed load is tried again at the next opening or retry. */
export function loadCities(): Promise<City[] | null> {
  if (cities) return Promise.resolve(cities);
  loading ??= getJSON(CITIES_URL, { cache: 'prefer-cache', timeoutMs: 20_000 }).then((body) => {
    cities = parseCities(body);
    loading = null;
    return cities;
  });
  return loading;
}

/**
 * Whether the key holds the query's words as whole words (the last may be the start of one,
 * once a whole word is shared): a match inside a name that shares no whole word with the query
 * ("Makka" in "Modi'in Makkabim Re'ut") is not one.
 */
function wholeWords(key: string, q: string): boolean {
  const words = key.split(' ');
  const asked = q.split(' ');
  const last = asked.length - 1;
  return asked.every((w, i) => words.includes(w) || (i === last && last > 0 && words.some((k) => k.startsWith(w))));
}

/**
 * The best matches: a town one of whose own names is the query; then one called so otherwise;
 * then one whose own Latin name sounds as the query does (another spelling of the same name),
 * then one whose other names do; then names that start with the query; then names holding the
 * query as whole words. The list is largest first, so each grade is too. An empty query finds
 * nothing.
 */
export function findCities(list: readonly City[], query: string, max = MAX_RESULTS): City[] {
  const q = foldName(query);
  if (!q) return [];
  const asked = isArabic(q) ? [...new Set([q, withoutArticle(q)])] : [q];
  const sound = isArabic(q) ? '' : looseKey(q);
  const exact = (k: string) => asked.includes(k);
  const starts = (k: string) => asked.some((a) => k.startsWith(a));
  const whole = (k: string) => asked.some((a) => wholeWords(k, a));
  const grade = (c: City): number => {
    if (c.own.some(exact)) return 0;
    if (c.alt.some(exact)) return 1;
    if (sound && c.ownLoose.includes(sound)) return 2;
    if (sound && c.altLoose.includes(sound)) return 3;
    if (c.own.some(starts) || c.alt.some(starts)) return 4;
    return c.own.some(whole) || c.alt.some(whole) ? 5 : -1;
  };
  const grades: City[][] = [[], [], [], [], [], []];
  for (const c of list) {
    const g = grade(c);
    if (g < 0 || grades[g].length >= max) continue;
    grades[g].push(c);
    if (g === 0 && grades[0].length >= max) break;
  }
  return grades.flat().slice(0, max);
}

let regionNames: Intl.DisplayNames | null | undefined;
/** The country's name in Arabic, or its code where the platform cannot name it. */
export function countryName(code: string): string {
  if (regionNames === undefined) {
    try {
      regionNames = new Intl.DisplayNames(['ar'], { type: 'region' });
    } catch {
      regionNames = null;
    }
  }
  try {
    return regionNames?.of(code) || code;
  } catch {
    return code;
  }
}

/** The label a chosen town is shown and stored with: its Arabic name where the list has one. */
export function cityLabel(c: Pick<City, 'name' | 'ar' | 'cc'>): string {
  return (c.ar || c.name) + '، ' + countryName(c.cc);
}

/** A chosen town becomes the current place: stored, times reloaded with its country's method, qibla, host. */
export function chooseCity(c: City): void {
  const place: Place = {
    lat: c.lat,
    lon: c.lon,
    label: cityLabel(c),
    native: false,
    fallback: false,
    country: c.cc,
    // Named already: the list's own name is kept, and nothing is sent to the naming service.
    geocoded: true,
    chosen: true,
  };
  applyPlace(place, 'chosen', methodFor(c.cc, prayer.method));
}

// ---- The sheet -------------------------------------------------------------------------

let sheet: HTMLElement | null = null;
let shown: City[] = [];
let seq = 0;

const closeIcon = () => icon('path', { d: 'M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z' });

function buildSheet(): HTMLElement {
  const backdrop = el('div', 'sheet-backdrop');
  backdrop.id = 'city-sheet';
  backdrop.hidden = true;
  const box = el('div', 'sheet city-sheet');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'city-title');

  const head = el('div', 'sheet-head');
  const title = el('h2', undefined, TEXTS.title);
  title.id = 'city-title';
  const close = el('button', 'sheet-close');
  close.type = 'button';
  close.id = 'city-close';
  close.setAttribute('aria-label', TEXTS.close);
  close.append(closeIcon());
  head.append(title, close);

  const label = el('label', 'city-field-label', TEXTS.field);
  label.htmlFor = 'city-q';
  const input = el('input', 'city-q');
  input.id = 'city-q';
  input.type = 'search';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.dir = 'auto';
  input.enterKeyHint = 'search';
  input.setAttribute('aria-describedby', 'city-status');
  input.setAttribute('aria-controls', 'city-list');

  const status = el('p', 'city-status');
  status.id = 'city-status';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const retry = el('button', 'btn-retry', TEXTS.retry);
  retry.type = 'button';
  retry.id = 'city-retry';
  retry.hidden = true;

  const list = el('ul', 'city-list');
  list.id = 'city-list';
  list.setAttribute('aria-label', TEXTS.title);

  box.append(head, label, input, status, retry, list);
  backdrop.append(box);

  close.addEventListener('click', () => openCities(false));
  backdrop.addEventListener('click', (ev) => {
    if (ev.target === backdrop) openCities(false);
  });
  input.addEventListener('input', () => void search(input.value));
  retry.addEventListener('click', () => void search(input.value));
  box.addEventListener('keydown', onKey);
  list.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.<HTMLButtonElement>('button[data-i]');
    if (!btn) return;
    pick(Number(btn.dataset.i));
  });
  document.body.append(backdrop);
  return backdrop;
}

function options(): HTMLButtonElement[] {
  return [...($('city-list')?.querySelectorAll<HTMLButtonElement>('button[data-i]') ?? [])];
}

/** Enter takes the first match; the arrows move between the field and the matches; Escape closes. */
function onKey(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    ev.preventDefault();
    ev.stopPropagation();
    openCities(false);
    return;
  }
  const input = $<HTMLInputElement>('city-q');
  const opts = options();
  const at = opts.indexOf(document.activeElement as HTMLButtonElement);
  if (ev.key === 'Enter' && ev.target === input) {
    ev.preventDefault();
    if (shown.length) pick(0);
    return;
  }
  if (ev.key === 'ArrowDown' && opts.length) {
    ev.preventDefault();
    opts[at < 0 ? 0 : Math.min(at + 1, opts.length - 1)].focus();
  } else if (ev.key === 'ArrowUp' && at >= 0) {
    ev.preventDefault();
    if (at === 0) input?.focus();
    else opts[at - 1].focus();
  }
}

function pick(i: number): void {
  const c = shown[i];
  if (!c) return;
  openCities(false);
  chooseCity(c);
}

function paintStatus(text: string, failed = false): void {
  setText('city-status', text);
  const retry = $('city-retry');
  if (retry) retry.hidden = !failed;
}

function paintList(found: City[]): void {
  shown = found;
  const list = $('city-list');
  if (!list) return;
  list.replaceChildren(
    ...found.map((c, i) => {
      const li = el('li');
      const btn = el('button', 'city-opt');
      btn.type = 'button';
      btn.dataset.i = String(i);
      btn.append(el('span', 'city-name', cityLabel(c)));
      // Two towns of one name in one country: the Latin line adds the province (and place).
      const latinLine = c.where ? (c.ar ? c.name + ' · ' : '') + c.where : c.ar ? c.name : '';
      if (latinLine) {
        const latin = el('span', 'city-latin', latinLine);
        latin.lang = 'und-Latn';
        latin.dir = 'ltr';
        btn.append(latin);
      }
      li.append(btn);
      return li;
    }),
  );
}

/** «لقيت مدينة», «لقيت مدينتين», «لقيت 3 مدن», «لقيت 11 مدينة». */
const CITY_FORMS = { one: 'مدينة', two: 'مدينتين', few: 'مدن' };

/** Runs one search; a later keystroke supersedes an answer still waiting for the list. */
export async function search(query: string): Promise<void> {
  const mine = ++seq;
  if (!cities) paintStatus(TEXTS.loading);
  const list = await loadCities();
  if (mine !== seq) return;
  if (!list) {
    paintList([]);
    paintStatus(TEXTS.failed, true);
    return;
  }
  if (!foldName(query)) {
    paintList([]);
    paintStatus(TEXTS.hint);
    return;
  }
  const found = findCities(list, query);
  paintList(found);
  paintStatus(found.length ? 'لقيت ' + arCount(found.length, CITY_FORMS) : TEXTS.none);
}

export function openCities(open: boolean): void {
  if (open) {
    sheet ??= buildSheet();
    sheet.hidden = false;
    document.documentElement.classList.add('cities-open');
    layerOpened('cities', () => openCities(false));
    const input = $<HTMLInputElement>('city-q');
    input?.focus({ preventScroll: true });
    void search(input?.value ?? '');
    return;
  }
  if (!sheet || sheet.hidden) return;
  const hadFocus = sheet.contains(document.activeElement);
  sheet.hidden = true;
  document.documentElement.classList.remove('cities-open');
  layerClosed('cities');
  if (hadFocus) $('city-btn')?.focus({ preventScroll: true });
}

export function wireCities(): void {
  $('city-btn')?.addEventListener('click', () => openCities(true));
  renderPlaceNote();
}
