// A place chosen by hand: a search over an offline list of the world's towns, opened beside
// «موقعي». The list is fetched only when the search first opens; a chosen town becomes the
// current place like a located one, already named, so no position or name leaves the device.
import { $, el, icon, setText } from '../core/dom.ts';
import { arCount } from '../core/plural.ts';
import { layerClosed, layerOpened } from '../core/layers.ts';
import { getJSON } from '../core/http.ts';
import { foldArabic } from '../core/arabic.ts';
import { store } from '../core/store.ts';
import type { Place } from '../core/types.ts';
import { methodFor } from './geocode.ts';
import { applyPlace, renderPlaceNote } from './place.ts';
import { prayer } from './state.ts';
import './cities.css';

/** Raised whenever tools/cities.mjs writes a different list. */
export const CITIES_URL = 'places/cities.json?v=1';
export const MAX_RESULTS = 30;

/** One town of the list: [name, Arabic name or "", lat, lon, country code], largest first. */
export type CityRow = [string, string, number, number, string];

export interface City {
  name: string;
  ar: string;
  lat: number;
  lon: number;
  cc: string;
  /** Folded search keys of the Latin and the Arabic name. */
  keys: string[];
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
const LATIN_EXTRA: Record<string, string> = { ø: 'o', æ: 'ae', œ: 'oe', ß: 'ss', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i', ħ: 'h' };

/** Letters only, folded so that spellings people type alike meet: no marks, no case, one alef. */
export function foldName(text: string): string {
  const s = String(text ?? '');
  if (ARABIC.test(s)) {
    return foldArabic(s)
      .replace(/[^\u0621-\u064A0-9]+/g, ' ')
      .trim();
  }
  return s
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[øæœßłđðþıħ]/g, (c) => LATIN_EXTRA[c] ?? c)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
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
  /^[A-Z]{2}$/.test(r[4]);

/** The list as fetched, row by row; rows that are not towns are left out. */
export function parseCities(body: unknown): City[] | null {
  if (!Array.isArray(body)) return null;
  const out: City[] = [];
  for (const r of body) {
    if (!isRow(r)) continue;
    const keys = [foldName(r[0])];
    if (r[1]) keys.push(foldName(r[1]));
    out.push({ name: r[0], ar: r[1], lat: r[2], lon: r[3], cc: r[4], keys });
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

/** How well a folded key answers a folded query: 0 from its start, 1 from a word's start (or after «ال»), 2 inside, else none. */
function rank(key: string, q: string): number {
  const at = key.indexOf(q);
  if (at < 0) return -1;
  if (at === 0) return 0;
  const before = key.slice(0, at);
  if (before.endsWith(' ') || before === 'ال' || before.endsWith(' ال')) return 1;
  return 2;
}

/** The best matches, largest town first within each grade; an empty query finds nothing. */
export function findCities(list: readonly City[], query: string, max = MAX_RESULTS): City[] {
  const q = foldName(query);
  if (!q) return [];
  const grades: City[][] = [[], [], []];
  for (const c of list) {
    let best = -1;
    for (const k of c.keys) {
      const r = rank(k, q);
      if (r >= 0 && (best < 0 || r < best)) best = r;
    }
    if (best < 0 || grades[best].length >= max) continue;
    grades[best].push(c);
    if (best === 0 && grades[0].length >= max) break;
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
  const before = prayer.method;
  prayer.method = methodFor(c.cc, before);
  if (prayer.method !== before) store.set('zimar.method', prayer.method);
  applyPlace(place);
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
      if (c.ar) {
        const latin = el('span', 'city-latin', c.name);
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
