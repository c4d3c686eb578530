// Asr by an independent ephemeris (astronomy-engine): the moment after the place's noon when the
// sun's centre, unrefracted, sinks to arccot(k + tan|φ − δ|), δ its declination at that noon.
import { Body, Equator, Horizon, Observer, SearchHourAngle, SearchRiseSet } from 'astronomy-engine';

const HOUR = 3_600_000;
const RAD = Math.PI / 180;

function altitude(observer: Observer, t: Date): number {
  const eq = Equator(Body.Sun, t, observer, true, true);
  return Horizon(t, observer, eq.ra, eq.dec).altitude;
}

export interface ReferenceDay {
  noon: number;
  /** The sun's unrefracted altitude at noon. */
  noonAltitude: number;
  /** NaN when the sun never sinks to the Asr altitude before its lowest. */
  asr: number;
  /** The next sunset after noon, NaN when the sun does not set within the day. */
  sunset: number;
}

/** The place's day around the UTC day y-m-d, as the service reckons its days. */
export function referenceDay(latitude: number, longitude: number, y: number, m: number, d: number, shadow: 1 | 2): ReferenceDay {
  const observer = new Observer(latitude, longitude, 0);
  const approx = Date.UTC(y, m - 1, d, 12) - (longitude / 15) * HOUR;
  const noon = SearchHourAngle(Body.Sun, observer, 0, new Date(approx - 12 * HOUR), +1).time.date.getTime();
  const { dec } = Equator(Body.Sun, new Date(noon), observer, true, true);
  const target = Math.atan(1 / (shadow + Math.tan(Math.abs(latitude - dec) * RAD))) / RAD;
  const noonAltitude = altitude(observer, new Date(noon));
  // From noon to the lower culmination the altitude only falls: halve the span.
  let lo = noon;
  let hi = noon + 12 * HOUR;
  let asr = NaN;
  if (altitude(observer, new Date(hi)) < target && noonAltitude > target) {
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (altitude(observer, new Date(mid)) > target) lo = mid;
      else hi = mid;
    }
    asr = (lo + hi) / 2;
  }
  const set = SearchRiseSet(Body.Sun, observer, -1, new Date(noon), 0.5);
  return { noon, noonAltitude, asr, sunset: set ? set.date.getTime() : NaN };
}
