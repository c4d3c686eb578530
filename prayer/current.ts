// The current place itself: kept in memory and the store, said on the home screen, and handed to
// the host. Both applying a place and naming it write through here.
import { $ } from '../core/dom.ts';
import { store } from '../core/store.ts';
import type { Place } from '../core/types.ts';
import { bridgeOp } from './bridge.ts';
import { methodInForce } from './choices.ts';
import { LOC_KEY, prayer } from './state.ts';

export const HERE = 'موقعك الحالي';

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

/** The current place, for the features that follow it. */
export function currentPlace(): Place {
  return prayer.loc;
}
