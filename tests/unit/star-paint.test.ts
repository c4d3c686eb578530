// @vitest-environment node
// The star painter on a real canvas, read back as pixels: eight kites in the accent colour, each
// lit to its own share and laid on whole, the group turned about the square's centre with the
// ease, and a still star drawing no more frames.
import { describe, expect, it } from 'vitest';
import { StarPainter } from '../../tasbih/star-paint.ts';
import { STAR_C, starKite } from '../../tasbih/geometry.ts';
import { makeCanvas, Pixels, type Rgba } from './pixels.ts';

const KITES = Array.from({ length: 8 }, (_, k) => starKite(k).map((p) => [p.x, p.y] as [number, number]));
const ACCENT: Rgba = [20, 120, 230, 255];
const DIM = 0.16;

function painter({ motion = true, side = 480 } = {}) {
  const screen = makeCanvas();
  const p = new StarPainter(screen, KITES, makeCanvas, motion);
  p.setColour(`rgb(${ACCENT[0]} ${ACCENT[1]} ${ACCENT[2]})`);
  p.resize(side);
  const ppu = side / (2 * STAR_C);
  /** The pixel at (x, y) units of the square, with the star turned by `turn` degrees clockwise. */
  const at = (x: number, y: number, turn = 0) => {
    const a = (turn * Math.PI) / 180;
    const dx = x - STAR_C;
    const dy = y - STAR_C;
    return new Pixels(screen).at((STAR_C + dx * Math.cos(a) - dy * Math.sin(a)) * ppu, (STAR_C + dx * Math.sin(a) + dy * Math.cos(a)) * ppu);
  };
  /** The pixel at `r` units from the centre, `deg` degrees clockwise from straight up. */
  const polar = (r: number, deg: number, pix = new Pixels(screen)) =>
    pix.at((STAR_C + r * Math.sin((deg * Math.PI) / 180)) * ppu, (STAR_C - r * Math.cos((deg * Math.PI) / 180)) * ppu);
  /** Where the brightest kite points: its light's mean direction round the circle at 70 units, in degrees. */
  const brightest = () => {
    const pix = new Pixels(screen);
    const a = Array.from({ length: 1440 }, (_, k) => polar(70, k / 4, pix)[3]);
    const top = a.indexOf(Math.max(...a));
    let sum = 0;
    let w = 0;
    for (let k = top - 80; k <= top + 80; k++) {
      const alpha = a[(k + 1440) % 1440];
      sum += alpha * k;
      w += alpha;
    }
    return (((sum / w / 4) % 360) + 360) % 360;
  };
  return { p, screen, at, polar, brightest, ppu };
}

/** A point well inside kite k, a share of the way from the centre towards its tip. */
function inside(k: number, share: number): [number, number] {
  const [c, a, tip, b] = starKite(k);
  // the kite's axis runs from the centre to the tip; its sides are the inner corners
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const along = share < 0.5 ? { from: c, to: mid, f: share * 2 } : { from: mid, to: tip, f: (share - 0.5) * 1.6 };
  return [along.from.x + (along.to.x - along.from.x) * along.f, along.from.y + (along.to.y - along.from.y) * along.f];
}

/** The direction of kite k's tip, in degrees clockwise from straight up. */
const tipAngle = (k: number) => {
  const tip = starKite(k)[2];
  return ((Math.atan2(tip.x - STAR_C, -(tip.y - STAR_C)) * 180) / Math.PI + 360) % 360;
};

/** Frames one display frame apart from `t0` until the painter says all is still, at most 3 s. */
function run(p: StarPainter, t0: number, each: (t: number) => void = () => {}): number {
  for (let t = t0; t < t0 + 3000; t += 16) {
    const moving = p.frame(t);
    each(t);
    if (!moving) return t;
  }
  throw new Error('still moving after 3 s');
}

describe('the star painter', () => {
  it('paints each kite whole in the accent colour, at its own light, and nothing outside the star', () => {
    const { p, at, polar } = painter();
    const lit = [1, DIM, 1, 0.5, DIM, 1, DIM, 0.3];
    p.setState(0, lit, 0, true);
    expect(p.frame(1)).toBe(false);
    const full = at(...inside(0, 0.5))[3];
    expect(full).toBeGreaterThan(200);
    lit.forEach((light, k) => {
      // from near the centre to near the tip, the kite is all one light, its own
      for (const share of [0.15, 0.4, 0.6, 0.85]) {
        const px = at(...inside(k, share));
        expect(px[3] / full, `kite ${k} at ${share}`).toBeCloseTo(light, 1);
        px.slice(0, 3).forEach((v, c) => expect(Math.abs(v - ACCENT[c])).toBeLessThan(Math.max(4, 400 / px[3])));
      }
    });
    // between the tips, past the inner corners, and beyond the tips: bare
    for (let k = 0; k < 8; k++) {
      const tip = tipAngle(k);
      for (const r of [60, 80, 100]) expect(polar(r, tip - 22.5)[3]).toBe(0);
      expect(polar(Math.hypot(starKite(k)[2].x - STAR_C, starKite(k)[2].y - STAR_C) + 3, tip)[3]).toBe(0);
      expect(polar(95, tip)[3]).toBeGreaterThan(0);
    }
  });

  it('lays each kite on as one picture: its outline and its fill take the kite\'s light together', () => {
    // large enough that the outline's inner half covers whole pixels
    const { p, at, ppu } = painter({ side: 1440 });
    p.setState(0, [1, DIM, 1, DIM, 1, DIM, 1, DIM], 0, true);
    p.frame(1);
    /** A kite's edge just inside its outline, over its fill, beside a point of the fill alone. */
    const edgeOverFill = (k: number) => {
      const [, a, tip] = starKite(k);
      const mid = { x: (a.x + tip.x) / 2, y: (a.y + tip.y) / 2 };
      const [cx, cy] = inside(k, 0.5);
      const d = Math.hypot(cx - mid.x, cy - mid.y);
      const inward = (u: number) => [mid.x + ((cx - mid.x) / d) * u, mid.y + ((cy - mid.y) / d) * u] as const;
      // the outline's inner half is 2 pixels wide here: its strongest pixel is wholly over the fill
      const outline = Math.max(...[0.5, 1, 1.5, 2].map((px) => at(...inward(px / ppu))[3]));
      return outline / at(...inward(4))[3];
    };
    // a group with its own opacity: the same ratio whatever the kite's light
    for (const k of [1, 2, 3]) expect(Math.abs(edgeOverFill(k) - edgeOverFill(0)), `kite ${k}`).toBeLessThan(0.1);
    expect(edgeOverFill(0)).toBeGreaterThan(1.01);
  });

  it('copies no more than the kites\' own boxes onto the canvas in a frame', () => {
    const { p, screen } = painter();
    const ctx = screen.getContext('2d') as unknown as { drawImage: (...a: number[]) => void };
    const draw = ctx.drawImage.bind(ctx);
    let area = 0;
    ctx.drawImage = (...a: number[]) => {
      area += a.length >= 9 ? a[7] * a[8] : a.length >= 5 ? a[3] * a[4] : 480 * 480;
      draw(...a);
    };
    p.setState(17, Array(8).fill(1), 0, true);
    p.frame(1);
    expect(area).toBeGreaterThan(0);
    expect(area).toBeLessThan(2 * 480 * 480);
  });

  it('turns the star clockwise about its centre, with the ease, from where it stands to the new angle', () => {
    const { p, brightest, at } = painter();
    const lit = [1, ...Array(7).fill(DIM)];
    p.setState(6, lit, 0, true);
    p.frame(1);
    expect(brightest()).toBeCloseTo(tipAngle(0) + 6, 0);
    p.setState(12, [0.5, ...Array(7).fill(DIM)], 1000);
    const turns: number[] = [];
    const light: number[] = [];
    const full = at(...inside(1, 0.5), 6)[3] / DIM;
    // halfway through, a second count: the turn goes on from the angle reached
    let restarted = false;
    run(p, 1000, (t) => {
      turns.push(brightest());
      light.push(at(...inside(0, 0.5), turns.at(-1)! - tipAngle(0))[3] / full);
      if (!restarted && turns.at(-1)! > 9) {
        restarted = true;
        p.setState(18, [0.5, ...Array(7).fill(DIM)], t + 1);
      }
    });
    expect(restarted).toBe(true);
    expect(turns[0]).toBeCloseTo(tipAngle(0) + 6, 0);
    expect(turns.at(-1)).toBeCloseTo(tipAngle(0) + 18, 0);
    for (let k = 1; k < turns.length; k++) {
      expect(turns[k]).toBeGreaterThanOrEqual(turns[k - 1] - 0.3);
      expect(turns[k] - turns[k - 1]).toBeLessThan(2);
    }
    // eased: slow at the start, faster on the way
    expect(turns[1] - turns[0]).toBeLessThan(turns[4] - turns[3]);
    // the kite's light fades from full to half the same way, never past it
    expect(light[0]).toBeGreaterThan(0.9);
    expect(light.at(-1)).toBeCloseTo(0.5, 1);
    expect(light.some((v) => v > 0.6 && v < 0.9)).toBe(true);
    for (let k = 1; k < light.length; k++) expect(light[k]).toBeLessThanOrEqual(light[k - 1] + 0.03);
    expect(turns.length).toBeGreaterThan(10);
  });

  it('clears the last frame: a turned star leaves nothing where it stood', () => {
    const { p, polar } = painter();
    p.setState(0, Array(8).fill(1), 0, true);
    p.frame(1);
    expect(polar(95, tipAngle(0))[3]).toBeGreaterThan(0);
    p.setState(20, Array(8).fill(1), 10, true);
    p.frame(11);
    expect(polar(95, tipAngle(0))[3]).toBe(0);
    expect(polar(95, tipAngle(0) + 20)[3]).toBeGreaterThan(0);
  });

  it.each([
    ['with motion cut', false, false],
    ['told to jump', true, true],
  ])('%s, shows the new turn and light at once', (_name, motion, jump) => {
    const { p, brightest, at } = painter({ motion });
    p.setState(0, Array(8).fill(DIM), 0, true);
    p.frame(1);
    p.setState(30, [1, ...Array(7).fill(DIM)], 100, jump);
    expect(p.frame(101)).toBe(false);
    expect(brightest()).toBeCloseTo(tipAngle(0) + 30, 0);
    expect(at(...inside(0, 0.5), 30)[3] / at(...inside(1, 0.5), 30)[3]).toBeCloseTo(1 / DIM, 0);
  });
});
