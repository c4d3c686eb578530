// An independent reference for the sun's qibla moments: astronomy-engine's own ephemeris,
// searched minute by minute and narrowed linearly, for the sun's centre above the horizon.
import * as Astronomy from 'astronomy-engine';

export function sunReference(lat: number, lon: number, target: number, from: number, to: number): number[] {
  const observer = new Astronomy.Observer(lat, lon, 0);
  const sky = (t: number) => {
    const date = new Date(t);
    const eq = Astronomy.Equator(Astronomy.Body.Sun, date, observer, true, true);
    return Astronomy.Horizon(date, observer, eq.ra, eq.dec);
  };
  const gap = (t: number) => ((((sky(t).azimuth - target) % 360) + 540) % 360) - 180;
  const out: number[] = [];
  for (let t = from; t < to; t += 60_000) {
    const a = gap(t);
    const b = gap(t + 60_000);
    if (Math.sign(a) !== Math.sign(b) && Math.abs(a - b) < 180) {
      const at = t + (60_000 * a) / (a - b);
      if (sky(at).altitude > 0) out.push(at);
    }
  }
  return out;
}

/** The face and back moments of a day by the reference, in order. */
export function referenceMoments(lat: number, lon: number, bearing: number, from: number, to: number): { kind: string; at: number }[] {
  return [
    ...sunReference(lat, lon, bearing, from, to).map((at) => ({ kind: 'face', at })),
    ...sunReference(lat, lon, (bearing + 180) % 360, from, to).map((at) => ({ kind: 'back', at })),
  ].sort((a, b) => a.at - b.at);
}
