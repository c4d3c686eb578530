// Positions for the compass: one request when the compass opens without a real place, and
// while it is shown, following the user's moves so the bearing stays right on a journey.
import { bridgeOp } from '../prayer/bridge.ts';
import { geocodeLabel } from '../prayer/geocode.ts';
import { applyPlace, askPosition, geolocation, keepPlace, metersBetween, nativePos, nativeSavePlace } from '../prayer/place.ts';
import { loadPrayer } from '../prayer/schedule.ts';
import { realPlace } from './bearing.ts';
import { qiblaCard } from './card.ts';
import { qiblaPaint } from './dial.ts';
import { armWait, qibla, qiblaState } from './record.ts';

export const COMPASS_GIVE_UP_MS = 22_000;
/** Moves shorter than this are GPS noise: nothing changes. */
export const IGNORE_BELOW_M = 250;
/** Moves beyond this change the prayer times too: reload, hand to the host, name. */
export const FULL_UPDATE_ABOVE_M = 20_000;

export function qiblaAskLoc(): void {
  qiblaState('locating');
  qiblaPaint();
  armWait(COMPASS_GIVE_UP_MS, () => {
    if (realPlace()) return;
    if (qibla.state === 'locating') qiblaState('locfail');
  });

  const ask = bridgeOp('ask');
  if (ask) {
    try {
      ask();
    } catch {
      qiblaState('locfail');
    }
    return; // the host answers through zimarOnLocation
  }

  const asked = askPosition('compass', applyPlace, () => {
    if (!realPlace()) qiblaState('locdenied');
  });
  if (!asked) qiblaState('noloc');
}

export function qiblaTrackStart(): void {
  if (qibla.tracking) return;
  const track = bridgeOp('track');
  if (track) {
    // A failed host call is not followed by the platform watch: the host owns the position.
    try {
      track();
      qibla.tracking = 'native';
    } catch {
      /* tracking stays off; the compass keeps its place */
    }
    return;
  }
  const geo = geolocation();
  if (!geo || typeof geo.watchPosition !== 'function') return;
  try {
    qibla.watch = geo.watchPosition(
      (pos) => qiblaTrackFix({ ok: true, lat: pos.coords.latitude, lon: pos.coords.longitude }),
      () => {
        /* the watch keeps running after an error */
      },
      { enableHighAccuracy: true, maximumAge: 60_000, timeout: 25_000 },
    );
    qibla.tracking = 'web';
  } catch {
    qibla.watch = null;
  }
}

export function qiblaTrackStop(): void {
  if (qibla.tracking === 'native') {
    const untrack = bridgeOp('untrack');
    try {
      untrack?.();
    } catch {
      /* ignored */
    }
  }
  if (qibla.tracking === 'web' && qibla.watch !== null) {
    try {
      geolocation()?.clearWatch(qibla.watch);
    } catch {
      /* ignored */
    }
  }
  qibla.watch = null;
  qibla.tracking = null;
}

/** One fix from the host's tracking or the platform's watch; both pass the host-position check. */
export function qiblaTrackFix(fix: unknown): void {
  const place = nativePos(fix);
  if (!place) return;
  const prev = realPlace();
  const moved = metersBetween(prev, place);
  if (moved < IGNORE_BELOW_M) return;
  keepPlace(place);
  qiblaCard();
  qiblaPaint();
  if (moved > FULL_UPDATE_ABOVE_M || !prev) {
    void loadPrayer();
    nativeSavePlace(place);
    void geocodeLabel(place);
  }
}
