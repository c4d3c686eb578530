// Places for the locate button, the city search and the compass: checking a host position,
// asking the platform for one, applying a place (kept, times reloaded, the others told, handed
// to the host, named), the fallback, and the distance between two places.
import { publish } from '../core/events.ts';
import type { Place } from '../core/types.ts';
import { HERE, keepPlace, nativeSavePlace, renderPlaceNote } from './current.ts';
import { geocodeLabel } from './geocode.ts';
import { loadPrayer } from './schedule.ts';
import { FALLBACK, prayer } from './state.ts';
import { choices } from './choices.ts';
import { afterPlace, beforePlace, type PlaceSource } from './saved.ts';
import { store } from '../core/store.ts';
import { isRecord } from '../common/guards.js';

export { HERE, keepPlace, nativeSavePlace, renderPlaceNote, restorePlace } from './current.ts';

const inRange = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/**
 * A host position as a place, or null. Coordinates must be real numbers in range (text
 * never counts). The label is outside text: taken only as a non-empty string, and only
 * ever written into the page as text.
 */
export function nativePos(result: unknown): Place | null {
  if (!isRecord(result)) return null;
  const r = result;
  if (!inRange(r.lat, 90) || !inRange(r.lon, 180)) return null;
  const label = typeof r.label === 'string' && r.label !== '' ? r.label : HERE;
  return { lat: r.lat, lon: r.lon, label, native: true, fallback: false };
}

const EARTH_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in metres; a missing point is treated as very far away. */
export function metersBetween(a: Pick<Place, 'lat' | 'lon'> | null | undefined, b: Pick<Place, 'lat' | 'lon'> | null | undefined): number {
  if (!a || !b) return 1_000_000_000;
  const dPhi = rad(b.lat - a.lat);
  const dLambda = rad(b.lon - a.lon);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Applies a place everywhere at once: store, schedule, the features that follow the place, host,
 * naming. `source` says how it came (a located place is "where I am" from now on); `method` is
 * the country method a chosen town brings.
 */
export function applyPlace(place: Place, source: PlaceSource = 'located', method?: number): void {
  if (typeof place?.lat !== 'number' || typeof place?.lon !== 'number') return;
  const hijriMoved = beforePlace(source);
  if (method !== undefined && method !== prayer.method) {
    prayer.method = method;
    store.set('zimar.method', method);
  }
  keepPlace(place);
  afterPlace(source);
  // The features that follow the place hear of it before its times load: alerts forget the old place's day.
  publish('placeChanged', { place });
  void loadPrayer();
  if (hijriMoved) publish('hijriShifted', { offset: choices.hijri });
  nativeSavePlace(place);
  void geocodeLabel(place);
}

/**
 * A place the user cares to keep through a failed location: one from the host, or one chosen
 * by hand. Anything else gives way to the fallback when locating fails.
 */
export function keepsThroughFailure(place: Place | null | undefined): boolean {
  return !!place && (place.native === true || place.chosen === true);
}

/** A failed location: Giza for this session (never stored), unless the current place is worth keeping. */
export function useFallback(): void {
  if (keepsThroughFailure(prayer.loc)) return;
  prayer.loc = { ...FALLBACK };
  renderPlaceNote();
  void loadPrayer();
}

/** The platform's position provider, or null where it has none. */
export function geolocation(): Geolocation | null {
  try {
    const g = navigator.geolocation;
    return g && typeof g.getCurrentPosition === 'function' ? g : null;
  } catch {
    return null;
  }
}

/**
 * The two one-shot requests: the locate button accepts a position up to ten minutes old; the
 * compass needs a fresh, precise one.
 */
export const POSITION_REQUESTS = {
  button: { timeout: 8_000, maximumAge: 600_000, enableHighAccuracy: false },
  compass: { timeout: 15_000, maximumAge: 0, enableHighAccuracy: true },
} as const satisfies Record<string, PositionOptions>;

/** A platform position as a place: not from the host, named later. */
export function platformPlace(pos: GeolocationPosition): Place {
  return { lat: pos.coords.latitude, lon: pos.coords.longitude, label: HERE, native: false, fallback: false };
}

/**
 * Asks the platform for one position. False when it has no position provider (nothing is
 * asked); otherwise exactly one of the two callbacks runs later, also when asking throws.
 */
export function askPosition(kind: keyof typeof POSITION_REQUESTS, onPlace: (place: Place) => void, onFail: () => void): boolean {
  const geo = geolocation();
  if (!geo) return false;
  let settled = false;
  const fail = () => {
    if (settled) return;
    settled = true;
    onFail();
  };
  try {
    geo.getCurrentPosition(
      (pos) => {
        if (settled) return;
        settled = true;
        onPlace(platformPlace(pos));
      },
      fail,
      POSITION_REQUESTS[kind],
    );
  } catch {
    fail();
  }
  return true;
}
