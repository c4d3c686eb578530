// The qibla direction: the initial great-circle bearing from the current place to the Kaaba,
// computed on the device. The built-in fallback place never yields a direction.
import { num } from '../core/format.ts';
import type { Place } from '../core/types.ts';
import { currentPlace } from '../prayer/current.ts';

export const KAABA = Object.freeze({ lat: 21.4225, lon: 39.8262 });

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Degrees clockwise from true north, 0 ≤ result < 360. At the Kaaba itself it is 0. */
export function qiblaBearing(lat: number, lon: number): number {
  const phi1 = rad(lat);
  const phi2 = rad(KAABA.lat);
  const dLambda = rad(KAABA.lon - lon);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const theta = (Math.atan2(y, x) * 180) / Math.PI;
  const b = (theta + 360) % 360;
  return b >= 360 ? 0 : b;
}

const coord = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The current place when it can give a direction: real coordinates, and not the fallback. */
export function realPlace(): Place | null {
  const p = currentPlace();
  if (!p || !coord(p.lat) || !coord(p.lon) || p.fallback === true) return null;
  return p;
}

/** A bearing as shown: the nearest whole degree, halves up (359.5 reads 360°). */
export function degText(bearing: number): string {
  return num(Math.round(bearing)) + '°';
}
