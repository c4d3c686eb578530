// Naming a place once by the reverse-geocoding service. Its country code also picks the
// prayer-time calculation method, so naming can reload the schedule.
import { GEO_API } from '../core/config.ts';
import { setText } from '../core/dom.ts';
import { publish } from '../core/events.ts';
import { store } from '../core/store.ts';
import type { Place } from '../core/types.ts';
import { HERE, nativeSavePlace, restorePlace } from './current.ts';
import { loadPrayer } from './schedule.ts';
import { DEFAULT_METHOD, prayer } from './state.ts';
import { isRecord } from '../common/guards.js';

/** Country → the prayer-times service's calculation method. */
export const METHOD_BY_COUNTRY: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(
    (
      [
        [1, 'PK IN BD AF'],
        [2, 'US CA'],
        [3, 'LB SY IQ PS TN DZ MA MR SO DJ KM GB DE NL BE ES IT SE NO DK FI RU AU NZ ZA NG KE GH ET BR AR'],
        [4, 'SA'],
        [5, 'EG SD LY'],
        [7, 'IR'],
        [8, 'BH OM YE'],
        [9, 'KW'],
        [10, 'QA'],
        [11, 'SG BN'],
        [12, 'FR'],
        [13, 'TR'],
        [16, 'AE'],
        [17, 'MY'],
        [20, 'ID'],
        [23, 'JO'],
      ] as const
    ).flatMap(([method, codes]) => codes.split(' ').map((code) => [code, method])),
  ),
);

/** The table's method for a country; a country outside the table keeps the method in force. */
export function methodFor(code: string, previous?: number | null): number {
  return Object.hasOwn(METHOD_BY_COUNTRY, code) ? METHOD_BY_COUNTRY[code] : previous || DEFAULT_METHOD;
}

export const NAMING_TIMEOUT_MS = 7_000;

// One slot shared by every naming request: a newer request takes it over, and any answer
// clears it, so an older request left without its timer simply runs on.
let namingTimer: ReturnType<typeof setTimeout> | null = null;
function cancelNamingTimer(): void {
  if (namingTimer !== null) clearTimeout(namingTimer);
  namingTimer = null;
}

export function geocodeUrl(place: Place): string {
  return (
    GEO_API +
    '/data/reverse-geocode-client?latitude=' +
    encodeURIComponent(String(place.lat)) +
    '&longitude=' +
    encodeURIComponent(String(place.lon)) +
    '&localityLanguage=ar'
  );
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Names the place at most once; every failure is silent and leaves the place as it was. */
export async function geocodeLabel(place: Place | null | undefined): Promise<void> {
  if (!place || place.geocoded === true || typeof fetch !== 'function') return;
  place.geocoded = true;

  cancelNamingTimer();
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  if (ctrl) namingTimer = setTimeout(() => ctrl.abort(), NAMING_TIMEOUT_MS);

  let body: unknown;
  try {
    const res = await fetch(geocodeUrl(place), {
      cache: 'no-store',
      signal: ctrl?.signal,
      headers: { Accept: 'application/json' },
    });
    cancelNamingTimer();
    if (!res.ok) return;
    body = await res.json();
  } catch {
    cancelNamingTimer();
    return;
  }
  if (!isRecord(body)) return;
  const b = body;

  const city = text(b.city) || text(b.locality) || text(b.principalSubdivision);
  const country = text(b.countryName);
  // Only a real two-letter code: the service answers "__" for the open sea.
  const upper = text(b.countryCode).toUpperCase();
  const code = /^[A-Z]{2}$/.test(upper) ? upper : '';

  // A country alone is coarser than a name the host already gave («جدة»): keep that one.
  const ownName = typeof place.label === 'string' && place.label !== '' && place.label !== HERE;
  const label = city || !ownName ? [city, country].filter(Boolean).join('، ') : '';
  if (label) place.label = label;
  if (code) place.country = code;

  const before = prayer.method;
  if (code) prayer.method = methodFor(code, before);

  if (restorePlace(place)) {
    // The new name shows at once; a method change below reloads and writes it again.
    setText('place-label', place.label || HERE);
    publish('placeNamed', { place });
    nativeSavePlace(place);
  }
  // The method follows the newest answer even when its place is no longer current.
  if (prayer.method !== before) {
    store.set('zimar.method', prayer.method);
    void loadPrayer();
  }
}
