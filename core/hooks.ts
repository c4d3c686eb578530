// Calls that cross from one feature into another. Each slot does nothing until the boot
// module registers the feature that provides it, so core and the features never import
// each other in both directions.

type Fn<A extends unknown[] = []> = (...args: A) => void;

export const hooks = {
  /** Compass start/stop on every view change. */
  qiblaEnter: ((_view: string) => {}) as Fn<[string]>,
  /** Roll the per-day checklist over when its date is not today (runs first in every tick). */
  rollDay: (() => {}) as Fn,
  renderSalah: (() => {}) as Fn,
  renderMissed: (() => {}) as Fn,
  renderFasting: (() => {}) as Fn,
  renderRamadan: (() => {}) as Fn,
  checkPrayerNotify: (() => {}) as Fn,
  /** The day's times have just been drawn on the home view. */
  timesDrawn: (() => {}) as Fn,
  /** The place, its zone or a setting the prayer times depend on may have changed. */
  timesBasisChanged: (() => {}) as Fn,
  /** A place was applied or named: refresh the qibla card and dial. */
  placeChanged: (() => {}) as Fn,
  /** A host location result, decoded from its JSON text; null when it could not be read (a failure). */
  onLocation: ((_result: Record<string, unknown> | null) => {}) as Fn<[Record<string, unknown> | null]>,
  /** A host compass reading: a finite heading in degrees, and the accuracy when it is numeric. */
  onHeading: ((_degrees: number, _accuracy: number | undefined) => {}) as Fn<[number, number | undefined]>,
  /** A new place is applied: the compass's pending wait (heading or position give-up) is void. */
  qiblaCancelWait: (() => {}) as Fn,
  /** A place arrived while the compass is shown: start its heading source and tracking. */
  qiblaResume: (() => {}) as Fn,
  /** A host tracking fix (`mode` "track"). */
  qiblaTrackFix: ((_fix: Record<string, unknown>) => {}) as Fn<[Record<string, unknown>]>,
  /** A host location request failed, with the host's error text when it gave one. */
  qiblaLocFailed: ((_error: unknown) => {}) as Fn<[unknown]>,
};

export type Hooks = typeof hooks;

export function registerHooks(partial: Partial<Hooks>): void {
  Object.assign(hooks, partial);
}
