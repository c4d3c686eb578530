// The one home of the current place, shared by the locate button, the city search and the
// compass: checking a host position, asking the platform for one, making a place current
// (stored, times reloaded, qibla refreshed, handed to the host, named), the fallback, and the
// distance between two places.
import { $ } from '../core/dom.ts';
import { hooks } from '../core/hooks.ts';
import { store } from '../core/store.ts';
import type { Place } from '../core/types.ts';
import { current } from '../core/views.ts';
import { bridgeOp } from './bridge.ts';
import { geocodeLabel } from './geocode.ts';
import { loadPrayer } from './schedule.ts';
import { methodInForce } from './choices.ts';
import { FALLBACK, LOC_KEY, prayer } from './state.ts';
import { isRecord } from '../common/guards.js';

export const HERE = 'موقعك الحالي';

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

function zoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

/** The host keeps the chosen place for its own prayer times; nothing without a host. */
export function nativeSavePlace(place: Place | null | undefined): void {
  const save = bridgeOp('save');
  if (!save || !place) return;
  try {
    save(place.lat, place.lon, place.label ?? '', methodInForce(), zoneName(), place.country ?? '');
  } catch {
    /* a failing save is the host's business */
  }
}

/** Makes the place current and stores it; the only writer of the stored place. */
export function keepPlace(place: Place): void {
  prayer.loc = place;
  store.set(LOC_KEY, place);
  renderPlaceNote();
}

/** Until the user has a place of their own, the home screen says that Giza is only a default. */
export function renderPlaceNote(): void {
  const note = $('place-default');
  const isDefault = prayer.loc.fallback === true;
  if (note && note.hidden === isDefault) note.hidden = !isDefault;
}

/** Stores the current place again (after it was named), when it is still the given one. */
export function restorePlace(place: Place): boolean {
  if (prayer.loc !== place) return false;
  store.set(LOC_KEY, place);
  return true;
}

/** Applies a place everywhere at once: store, schedule, qibla card and dial, host, naming, compass. */
export function applyPlace(place: Place): void {
  if (typeof place?.lat !== 'number' || typeof place?.lon !== 'number') return;
  hooks.qiblaCancelWait();
  keepPlace(place);
  void loadPrayer();
  hooks.placeChanged();
  nativeSavePlace(place);
  void geocodeLabel(place);
  if (current === 'qibla') hooks.qiblaResume();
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
