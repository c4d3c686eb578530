// Whether the qibla view needs its help for a device without a heading (or says it is in the
// Haram). The help is its own module, fetched the first time it is needed: the start and a
// device with a compass never pay for it.
import { metersBetween } from '../prayer/place.ts';
import { KAABA, realPlace } from './bearing.ts';

/** The states in which the device gives no heading to turn the dial by. */
const NO_HEADING: ReadonlySet<string> = new Set(['unsupported', 'relative', 'noheading']);
const HARAM_M = 1_000;

let help: Promise<typeof import('./nocompass.ts')> | null = null;
/** The help's latest paint, for tests that wait for it. */
export let helped: Promise<void> = Promise.resolve();

/** After every state change of the compass (and a new place), with the bearing of the current place. */
export function followHeading(state: string, bearing: number | null): void {
  const place = realPlace();
  const haram = !!place && metersBetween(place, KAABA) <= HARAM_M;
  const wanted = NO_HEADING.has(state) || haram;
  if (!wanted && !help) return;
  help ??= import('./nocompass.ts');
  helped = help.then((m) => m.paintWithout(NO_HEADING.has(state), bearing), () => {
    help = null;
  });
}
