import { describe, expect, it } from 'vitest';
import { qiblaBearing } from '../../qibla/bearing.ts';
import { sunMoments } from '../../qibla/sky.ts';
import { referenceMoments } from '../browser/sun-reference.ts';

// The sun's qibla moments against an independent reference (astronomy-engine), over a year's turning points.
const PLACES = {
  Cairo: [30.04, 31.24],
  London: [51.51, -0.13],
  Jakarta: [-6.21, 106.85],
} as const;
const DAYS = ['2027-02-08', '2027-06-21', '2027-09-23', '2027-12-21'];

describe('sunMoments', () => {
  for (const [name, [lat, lon]] of Object.entries(PLACES)) {
    it.each(DAYS)(`${name} on %s: the same moments as the reference, within two minutes`, (day) => {
      const from = Date.parse(day + 'T00:00:00Z') - (lon / 15) * 3_600_000;
      const to = from + 86_400_000;
      const bearing = qiblaBearing(lat, lon);
      const got = sunMoments(lat, lon, bearing, from, to);
      const want = referenceMoments(lat, lon, bearing, from, to);
      expect(got.map((m) => m.kind)).toEqual(want.map((m) => m.kind));
      got.forEach((m, i) => expect(Math.abs(m.at - want[i].at)).toBeLessThan(120_000));
      counted.set(name, (counted.get(name) ?? 0) + got.length);
    });
  }
  // Each place has such moments on some of these days: the comparison is never of two empty lists.
  it('found moments for every place', () => expect([...counted.values()].every((n) => n > 0) && counted.size === 3).toBe(true));
});
const counted = new Map<string, number>();
