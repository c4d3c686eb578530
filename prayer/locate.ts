// The locate button and the host's location answers. Applying a place, the position
// requests and the fallback live in place.ts, shared with the compass.
import { $, setText } from '../core/dom.ts';
import { publish, type EventMap } from '../core/events.ts';
import { bridgeOp } from './bridge.ts';
import { applyPlace, askPosition, nativePos, useFallback } from './place.ts';
import { isRecord } from '../common/guards.js';

export const GEO_FAIL = 'مش قادر أوصل للموقع، بستخدم الجيزة';
export const NO_PROVIDER = 'المتصفح لا يدعم تحديد الموقع';
/** The host promises an answer within this time; silence after it counts as a failure. */
export const GIVE_UP_MS = 15_000;

let waiting: HTMLButtonElement | null = null;
let giveUp: ReturnType<typeof setTimeout> | null = null;

function cancelGiveUp(): void {
  if (giveUp !== null) clearTimeout(giveUp);
  giveUp = null;
}

function dim(btn: HTMLButtonElement, on: boolean): void {
  btn.disabled = on;
  btn.style.opacity = on ? '0.6' : '';
}

/** The waiting button is disabled and dimmed while a host request is out. */
export function geoBusy(on: boolean): void {
  if (!waiting) return;
  dim(waiting, on);
  if (!on) waiting = null;
}

/** Every location failure ends here: the button is usable, Giza is used unless the place is worth keeping. */
export function geoFail(): void {
  cancelGiveUp();
  geoBusy(false);
  useFallback();
  // After loadPrayer, which writes the place's own label first.
  setText('place-label', GEO_FAIL);
}

function readState(): Record<string, unknown> | null {
  const op = bridgeOp('state');
  if (!op) return null;
  try {
    const out = op();
    const value = typeof out === 'string' ? JSON.parse(out) : out;
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function locateTap(btn: HTMLButtonElement): void {
  if (btn.disabled) return;
  const ask = bridgeOp('ask');
  if (ask) {
    const state = readState();
    // Without permission and with every provider off the host could only fail: don't ask.
    if (state && state.granted === false && !state.providers) {
      geoFail();
      return;
    }
    dim(btn, true);
    waiting = btn;
    cancelGiveUp();
    giveUp = setTimeout(geoFail, GIVE_UP_MS);
    try {
      ask();
    } catch {
      geoFail();
    }
    return; // the answer comes through zimarOnLocation
  }

  dim(btn, true);
  const asked = askPosition(
    'button',
    (place) => {
      dim(btn, false);
      applyPlace(place);
    },
    () => {
      dim(btn, false);
      useFallback();
      setText('place-label', GEO_FAIL);
    },
  );
  if (!asked) {
    dim(btn, false);
    setText('place-label', NO_PROVIDER);
  }
}

/** A decoded `zimarOnLocation` result, whoever asked for it and whether or not a request is pending. */
export function onLocation(result: Record<string, unknown> | null): void {
  if (result && result.mode === 'track') {
    publish('trackFix', { fix: result });
    return;
  }
  const place = result && result.ok === true ? nativePos(result) : null;
  if (place) {
    cancelGiveUp();
    geoBusy(false);
    applyPlace(place);
    return;
  }
  geoFail();
  publish('locationFailed', { error: result ? result.error : undefined });
}

/** Listener of `locationResult`. */
export function hearLocation({ result }: EventMap['locationResult']): void {
  onLocation(result);
}

export function wireLocate(): void {
  const btn = $<HTMLButtonElement>('locate-btn');
  btn?.addEventListener('click', () => locateTap(btn));
}
