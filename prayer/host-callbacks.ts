import { hooks } from '../core/hooks.ts';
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
    hooks.onLocation(decode(result));
  };
}

/** The host's compass readings; a heading that is not a finite number is ignored. */
export function installHeadingCallback(): void {
  window.zimarOnHeading = (degrees: unknown, accuracy?: unknown) => {
    const d = finite(degrees);
    if (d === undefined) return;
    hooks.onHeading(d, finite(accuracy));
  };
}
