// The times the sun leaves a far-northern (or far-southern) day without, filled on the device
// from the nearest moderate latitude, for a service that answers "-----" for them. Loaded only
// when a day needs it: it brings the whole calculation with it.
import { computeDayFilled } from '../common/prayer-calc.js';
import { tuneList } from '../common/prayer-params.js';
import { pad } from '../core/format.ts';
import type { Timings } from '../core/types.ts';
import { wallAt } from '../core/zone.ts';
import { NEAREST_MARK } from './days.ts';

export interface FillBasis {
  latitude: number;
  longitude: number;
  method: number;
  school: 0 | 1;
  latitudeAdjustmentMethod: 1 | 2 | 3;
  tune: Record<string, number>;
  /** The place's IANA zone; the device's when none. */
  zone?: string;
}

/**
 * The day (a DD-MM-YYYY key) with the times the device fills from the nearest latitude, on the
 * place's clock and marked; none when the calculation fills nothing.
 */
export function fillDay(timings: Timings, day: string, basis: FillBasis, ramadan: boolean): Timings | null {
  const [d, m, y] = day.split('-').map(Number);
  const { times, filled } = computeDayFilled({
    latitude: basis.latitude,
    longitude: basis.longitude,
    y,
    m,
    d,
    method: basis.method,
    school: basis.school,
    latitudeAdjustmentMethod: basis.latitudeAdjustmentMethod,
    tune: tuneList(basis.tune),
    ramadan,
    zone: basis.zone,
  });
  if (!filled.length) return null;
  const out: Timings = { ...timings };
  for (const key of filled) {
    const w = wallAt(times[key], basis.zone);
    out[key] = pad(w.h) + ':' + pad(w.mi);
  }
  out[NEAREST_MARK] = filled.join(',');
  return out;
}
