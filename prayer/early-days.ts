// The early day request, made by the page's head (app/early-days.inline.ts). A first start has no
// days stored, so the program would ask for today's and tomorrow's times only once it has arrived
// and run: over a slow link, most of a second later. Here they are asked for at once, for the
// fallback place and the default settings, beside the style sheet and program. The program takes
// an answer only for the very address it would ask for itself (ZimarEarly, read by core/http.ts);
// anything stored means it knows better, and nothing is asked here.
import { roundCoordinate } from '../common/coordinates.js';
import { DEFAULT_SCHOOL, serviceQuery } from '../common/prayer-params.js';
import { PRAYER_API } from '../core/config.ts';
import { dayKeyOfWall } from '../core/zone.ts';
import { DAYS_KEY } from './days.ts';
import { DEFAULT_METHOD, FALLBACK, LOC_KEY } from './state.ts';

export interface EarlyDays {
  /** Today's and tomorrow's day keys on the device's clock, in that order. */
  days: [string, string];
  /** The two addresses, in the same order. */
  urls: [string, string];
  /** The answers' bodies as they come (null for any failure), by address, as the program finds them. */
  table: Record<string, Promise<unknown>>;
}

interface Published {
  /** The answers by address, for the program's own requests (core/http.ts). */
  ZimarEarly?: Record<string, Promise<unknown>>;
  ZimarEarlyDays?: EarlyDays;
}

/** Asks for the first start's two days and publishes the answers; null when nothing is asked. */
export function askEarlyDays(): EarlyDays | null {
  try {
    if (localStorage.getItem(DAYS_KEY) !== null || localStorage.getItem(LOC_KEY) !== null) return null;
  } catch {
    return null;
  }
  if (typeof fetch !== 'function') return null;
  // The coordinates as the program asks with them: to 0.01°.
  const query = serviceQuery({ latitude: roundCoordinate(FALLBACK.lat), longitude: roundCoordinate(FALLBACK.lon), method: DEFAULT_METHOD, school: DEFAULT_SCHOOL });
  const table: Record<string, Promise<unknown>> = {};
  const days: string[] = [];
  const urls: string[] = [];
  const now = new Date();
  for (let i = 0; i < 2; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, 12);
    const day = dayKeyOfWall({ y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() });
    const url = PRAYER_API + '/v1/timings/' + day + '?' + query;
    days.push(day);
    urls.push(url);
    table[url] = fetch(url, { cache: 'no-store', headers: { Accept: 'application/json' } })
      .then((r) => (r.ok ? r.json() : null))
      .catch(() => null);
  }
  const early: EarlyDays = { days: days as [string, string], urls: urls as [string, string], table };
  const w = window as unknown as Published;
  w.ZimarEarly = table;
  w.ZimarEarlyDays = early;
  return early;
}

/** The head's request as it published it (for the early drawing, a script of its own), or none. */
export function earlyDays(): EarlyDays | null {
  return (window as unknown as Published).ZimarEarlyDays ?? null;
}
