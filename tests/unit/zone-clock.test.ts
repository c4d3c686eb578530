// The place's wall clock read from one formatter call per quarter hour must agree with the
// formatter itself at every instant, across the clock changes of zones with odd offsets too.
import { describe, expect, it } from 'vitest';
import { wallAt, wallAtExact } from '../../core/zone.ts';

const HOUR = 3_600_000;
const ZONES = [
  'Europe/London', 'America/New_York', 'Africa/Cairo', 'America/Santiago', 'Australia/Sydney',
  'Australia/Lord_Howe', 'Pacific/Chatham', 'America/St_Johns', 'Asia/Kathmandu', 'Asia/Tehran', 'Asia/Riyadh',
];

/** The instants an hour apart over the year between which the zone's offset changes. */
function changes(z: string, from: number, to: number): number[] {
  const off = (t: number) => {
    const w = wallAtExact(t, z);
    return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) - Math.floor(t / 1000) * 1000;
  };
  const out: number[] = [];
  let prev = off(from);
  for (let t = from + HOUR; t < to; t += HOUR) {
    const o = off(t);
    if (o !== prev) out.push(t);
    prev = o;
  }
  return out;
}

describe('the wall clock of a zone', () => {
  const from = Date.UTC(2026, 0, 1);
  const to = Date.UTC(2027, 11, 31);

  it.each(ZONES)('in %s reads as the formatter does around every clock change', (z) => {
    const found = changes(z, from, to);
    const seen: string[] = [];
    for (const at of found) {
      // Every minute for two hours either side, at an odd second and millisecond, read in an
      // order that fills the cache from both sides of the change.
      for (let k = -120; k <= 120; k++) {
        const t = at + (k % 2 ? -k : k) * 60_000 + 17_345;
        const fast = wallAt(t, z);
        const exact = wallAtExact(t, z);
        if (JSON.stringify(fast) !== JSON.stringify(exact)) seen.push(`${new Date(t).toISOString()} ${JSON.stringify(fast)}`);
      }
    }
    expect(seen).toEqual([]);
    // The zones with summer time change twice a year; the others never.
    expect(found.length).toBe(['Asia/Kathmandu', 'Asia/Tehran', 'Asia/Riyadh'].includes(z) ? 0 : 4);
  });

  it('reads the device zone when none is given, and the weekday with the date', () => {
    const t = Date.UTC(2027, 1, 8, 21, 30, 5);
    expect(wallAt(t, 'Asia/Riyadh')).toEqual({ y: 2027, m: 2, d: 9, h: 0, mi: 30, s: 5, wd: 2 });
    expect(wallAt(t, undefined)).toEqual(wallAtExact(t, undefined));
  });
});
