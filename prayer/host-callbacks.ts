// The two globals the Android host calls: their answers are checked and published as events.
import { publish } from '../core/events.ts';
import { isRecord } from '../common/guards.js';

function decode(result: unknown): Record<string, unknown> | null {
  try {
    const value = typeof result === 'string' ? JSON.parse(result) : result;
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The host answers a location request (or sends a tracking fix) through this global. */
export function installLocationCallback(): void {
  window.zimarOnLocation = (result: unknown) => {
    // An unreadable answer is still an answer: it counts as a failed request.
    publish('locationResult', { result: decode(result) });
  };
}

/** The host's compass readings; a heading that is not a finite number is ignored. */
export function installHeadingCallback(): void {
  window.zimarOnHeading = (degrees: unknown, accuracy?: unknown) => {
    const d = finite(degrees);
    if (d === undefined) return;
    publish('heading', { degrees: d, accuracy: finite(accuracy) });
  };
}
