// Where the sun stands for a place, and the moments of a day when it stands in the qibla
// direction or exactly opposite it: without a compass, the sun itself shows the way.
import { sunAt } from '../common/sun.js';

const RAD = Math.PI / 180;
const unwind = (deg: number) => ((deg % 360) + 360) % 360;
/** An angle in (-180, 180]. */
const signed = (deg: number) => {
  const a = unwind(deg);
  return a > 180 ? a - 360 : a;
};

/** The sun's azimuth (degrees clockwise from true north) and altitude (degrees) at instant t. */
export function sunSky(t: number, lat: number, lon: number): { az: number; alt: number } {
  const { dec, ra, gst } = sunAt(t);
  const h = (gst + lon - ra) * RAD;
  const phi = lat * RAD;
  const d = dec * RAD;
  const alt = Math.asin(Math.sin(phi) * Math.sin(d) + Math.cos(phi) * Math.cos(d) * Math.cos(h)) / RAD;
  const az = Math.atan2(-Math.cos(d) * Math.sin(h), Math.sin(d) * Math.cos(phi) - Math.cos(d) * Math.sin(phi) * Math.cos(h)) / RAD;
  return { az: unwind(az), alt };
}

export interface SunMoment {
  /** "face": the sun stands in the qibla direction; "back": exactly opposite it. */
  kind: 'face' | 'back';
  at: number;
}

const STEP = 5 * 60_000;

/**
 * The moments between `from` and `to` (ms) when the sun, above the horizon, has the azimuth
 * `bearing` ("face") or `bearing` + 180° ("back"), in order. The azimuth is sampled every five
 * minutes and each crossing narrowed down to the second.
 */
export function sunMoments(lat: number, lon: number, bearing: number, from: number, to: number): SunMoment[] {
  const targets = [
    { kind: 'face' as const, az: unwind(bearing) },
    { kind: 'back' as const, az: unwind(bearing + 180) },
  ];
  const out: SunMoment[] = [];
  const gap = (t: number, az: number) => signed(sunSky(t, lat, lon).az - az);
  for (const target of targets) {
    let t0 = from;
    let g0 = gap(t0, target.az);
    for (let t1 = Math.min(from + STEP, to); t0 < to; t1 = Math.min(t1 + STEP, to)) {
      const g1 = gap(t1, target.az);
      // A crossing, not the jump from +180° to −180° on the far side.
      if (g0 !== g1 && Math.sign(g0) !== Math.sign(g1) && Math.abs(g0 - g1) < 180) {
        let a = t0;
        let b = t1;
        let ga = g0;
        while (b - a > 1_000) {
          const m = (a + b) / 2;
          const gm = gap(m, target.az);
          if (Math.sign(gm) === Math.sign(ga)) {
            a = m;
            ga = gm;
          } else b = m;
        }
        const at = Math.round((a + b) / 2);
        if (sunSky(at, lat, lon).alt > 0) out.push({ kind: target.kind, at });
      }
      t0 = t1;
      g0 = g1;
    }
  }
  return out.sort((x, y) => x.at - y.at);
}
