import { store } from '../core/store.ts';
import type { Place, PrayerKey, PrayerState } from '../core/types.ts';
import { isRecord } from '../common/guards.js';

export { ORDER } from '../core/day.ts';

export const NAMES: Record<PrayerKey, string> = {
  Fajr: 'الفجر',
  Sunrise: 'الشروق',
  Dhuhr: 'الظهر',
  Asr: 'العصر',
  Maghrib: 'المغرب',
  Isha: 'العشاء',
};

/** Giza: used whenever no real place is known; never stored. */
export const FALLBACK: Readonly<Place> = Object.freeze({
  lat: 30.0131,
  lon: 31.2089,
  label: 'الجيزة، مصر',
  fallback: true,
});

export const DEFAULT_METHOD = 5;

/** Where the current place is kept (written only through prayer/place.ts). */
export const LOC_KEY = 'zimar.loc';

/** Calculation methods the prayer-times service knows; anything else would fail every request. */
const KNOWN_METHODS = new Set([0, 1, 2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]);

export const prayer: PrayerState = {
  today: null,
  tomorrow: null,
  hijri: null,
  loc: { ...FALLBACK },
  method: DEFAULT_METHOD,
};

const isCoord = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/** A stored place is used only when its coordinates are real numbers in range; otherwise Giza. */
export function placeFromStore(raw: unknown): Place {
  if (!isRecord(raw)) return { ...FALLBACK };
  const r = raw;
  if (!isCoord(r.lat, 90) || !isCoord(r.lon, 180)) return { ...FALLBACK };
  const place: Place = { lat: r.lat, lon: r.lon, fallback: false };
  if (typeof r.label === 'string' && r.label.trim()) place.label = r.label;
  if (typeof r.native === 'boolean') place.native = r.native;
  if (typeof r.country === 'string' && /^[A-Za-z]{2}$/.test(r.country)) place.country = r.country.toUpperCase();
  if (r.geocoded === true) place.geocoded = true;
  if (r.chosen === true) place.chosen = true;
  return place;
}

/**
 * The whole number at the start of the stored method (a number, or text such as "4"); 5 when
 * there is none, it is 0, the service would not know it, or the value is not one number at
 * all (a list such as [1,2,3] would otherwise read as its first element).
 */
export function methodFromStore(raw: unknown): number {
  if (typeof raw !== 'number' && typeof raw !== 'string') return DEFAULT_METHOD;
  const n = parseInt(String(raw), 10);
  if (!Number.isFinite(n) || n === 0 || !KNOWN_METHODS.has(n)) return DEFAULT_METHOD;
  return n;
}

export function initPrayerState(): void {
  prayer.today = null;
  prayer.tomorrow = null;
  prayer.yesterday = null;
  prayer.day = null;
  prayer.hijri = null;
  prayer.loc = placeFromStore(store.get<unknown>(LOC_KEY, null));
  prayer.method = methodFromStore(store.get<unknown>('zimar.method', DEFAULT_METHOD));
}
