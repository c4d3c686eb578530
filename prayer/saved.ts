// The places a user keeps to switch between — where they are now, home, work, family, travel —
// each with the prayer settings it was left with. The current place and its settings stay
// under their own keys as always; a saved place keeps a copy, written when the user saves it,
// leaves it for another, or it gets its name.
import { store } from '../core/store.ts';
import type { Place } from '../core/types.ts';
import { isRecord } from '../common/guards.js';
import { choices, readChoiceSet, setChoice, type PrayerChoices } from './choices.ts';
import { methodFromStore, placeFromStore, prayer } from './state.ts';

export const PLACES_KEY = 'zimar.places';
export const KINDS = ['here', 'home', 'work', 'family', 'travel'] as const;
export type PlaceKind = (typeof KINDS)[number];

export const KIND_NAMES: Readonly<Record<PlaceKind, string>> = {
  here: 'مكاني دلوقتي',
  home: 'البيت',
  work: 'الشغل',
  family: 'العيلة',
  travel: 'السفر',
};

export interface SavedPlace {
  kind: PlaceKind;
  place: Place;
  /** The country's method, in force while the method choice is "auto". */
  method: number;
  choices: PrayerChoices;
}

export const saved: { list: SavedPlace[]; current: PlaceKind | null } = { list: [], current: null };

const isKind = (v: unknown): v is PlaceKind => typeof v === 'string' && (KINDS as readonly string[]).includes(v);

/** The working choices as they are now, read back through their own readers. */
function choicesNow(): PrayerChoices {
  return { ...choices, tune: { ...choices.tune } };
}

/** The stored list; anything unreadable is left out. Run at start, after the working choices are read. */
export function readSaved(): void {
  const raw = store.get<unknown>(PLACES_KEY, null);
  saved.list = [];
  saved.current = null;
  if (!isRecord(raw) || !Array.isArray(raw.list)) return;
  for (const item of raw.list) {
    if (!isRecord(item) || !isKind(item.kind) || saved.list.some((s) => s.kind === item.kind)) continue;
    const place = placeFromStore(item.place);
    if (place.fallback) continue;
    saved.list.push({ kind: item.kind, place, method: methodFromStore(item.method), choices: readChoiceSet(item.choices) });
  }
  saved.list.sort((a, b) => KINDS.indexOf(a.kind) - KINDS.indexOf(b.kind));
  if (isKind(raw.current) && saved.list.some((s) => s.kind === raw.current)) saved.current = raw.current;
}

function keep(): void {
  store.set(PLACES_KEY, { list: saved.list, current: saved.current });
}

export function savedOf(kind: PlaceKind): SavedPlace | undefined {
  return saved.list.find((s) => s.kind === kind);
}

const near = (a: Place, b: Place) => Math.abs(a.lat - b.lat) < 0.01 && Math.abs(a.lon - b.lon) < 0.01;

/**
 * The current place's settings go back into its saved copy, and its name too while it is still
 * the same place: a compass fix that moved the working place does not move home.
 */
export function keepCurrent(): void {
  const slot = saved.current ? savedOf(saved.current) : undefined;
  if (!slot) return;
  slot.choices = choicesNow();
  slot.method = prayer.method;
  if (near(slot.place, prayer.loc)) slot.place = { ...prayer.loc };
  keep();
}

/** Saves the current place and its settings as `kind` (replacing what was saved so), and makes it the current one. */
export function saveAs(kind: PlaceKind): void {
  const slot: SavedPlace = { kind, place: { ...prayer.loc }, method: prayer.method, choices: choicesNow() };
  saved.list = [...saved.list.filter((s) => s.kind !== kind), slot].sort((a, b) => KINDS.indexOf(a.kind) - KINDS.indexOf(b.kind));
  saved.current = kind;
  keep();
}

/** Makes a saved place the current one (its settings are put in force by the caller). */
export function setCurrent(kind: PlaceKind): void {
  saved.current = kind;
  keep();
}

/** Forgets a saved place; the working place stays as it is. */
export function forget(kind: PlaceKind): void {
  saved.list = saved.list.filter((s) => s.kind !== kind);
  if (saved.current === kind) saved.current = null;
  keep();
}

/**
 * Puts a saved place's settings in force (stored under their own keys): true when the Hijri
 * adjustment changed with them.
 */
export function adoptSettings(slot: SavedPlace): boolean {
  const hijri = choices.hijri;
  for (const key of Object.keys(slot.choices) as (keyof PrayerChoices)[]) setChoice(key, slot.choices[key]);
  prayer.method = slot.method;
  store.set('zimar.method', prayer.method);
  return choices.hijri !== hijri;
}

/** How a new place came: located («موقعي», the compass), chosen from the list, or switched to. */
export type PlaceSource = 'located' | 'chosen' | 'saved';

/**
 * Before a new place is applied: the one left keeps its settings; a located place takes the
 * settings "where I am" was left with. True when the Hijri adjustment changed.
 */
export function beforePlace(source: PlaceSource): boolean {
  if (source === 'saved') return false;
  keepCurrent();
  const here = savedOf('here');
  if (source === 'located' && here && saved.current !== 'here') return adoptSettings(here);
  return false;
}

/** After a new place is applied: a located one is "where I am" now; a chosen town is saved under no name yet. */
export function afterPlace(source: PlaceSource): void {
  if (source === 'located') saveAs('here');
  else if (source === 'chosen' && saved.current !== null) {
    saved.current = null;
    keep();
  }
}
