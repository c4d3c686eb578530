import { beforeAll, describe, expect, it } from 'vitest';
import { beadPose, canvasBox, HIGHLIGHT, WOOD, WOOD_DONE } from '../../tasbih/bead-paint.ts';
import { beadSpots, buildBeads, renderBeads, startBeadPainter } from '../../tasbih/beads.ts';
import {
  BEAD_CX,
  BEAD_CY,
  BEAD_LOOP,
  BEAD_N,
  BEAD_R,
  BEADS,
  beadPlace,
  beadStates,
  buildLoop,
  grainAngle,
  kiteOpacity,
  kitePath,
  loopAt,
  loopTangent,
  polar,
  rotPt,
  STAR_C,
  starKite,
  strandPath,
  type Pt,
} from '../../tasbih/geometry.ts';
import { buildStar, renderStar } from '../../tasbih/star.ts';

/**
 * Holds just the elements whose ids the builders and checks look up. The strand path, layers and
 * groups start empty, so whatever is found in them later was put there by the builders.
 */
const DRAWING = `
  <div id="beads-face">
    <svg viewBox="0 0 320 320"><defs id="bead-defs"></defs><path id="bead-strand"/><g id="bead-shadows"></g></svg>
    <div id="bead-layer"></div>
    <svg viewBox="0 0 320 320"><g id="bead-tail"></g></svg>
  </div>
  <div id="star-svg"><div id="star-group"></div></div>`;

const near = (got: { x: number; y: number }, x: number, y: number, digits = 2) => {
  expect(got.x).toBeCloseTo(x, digits);
  expect(got.y).toBeCloseTo(y, digits);
};
const nums = (s: string | null) => (s ?? '').match(/-?\d+(\.\d+)?/g)!.map(Number);
const dist = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);
const num = (el: Element, attr: string) => Number(el.getAttribute(attr));
/** Degrees clockwise on screen from the first point to the second, about (cx, cy). */
const turned = (from: Pt, to: Pt, cx: number, cy: number) => {
  const a = Math.atan2(to.y - cy, to.x - cx) - Math.atan2(from.y - cy, from.x - cx);
  return ((((a * 180) / Math.PI + 540) % 360) - 180);
};
function cubic([a, b, c, d]: Pt[], t: number): Pt {
  const u = 1 - t;
  return {
    x: u * u * u * a.x + 3 * u * u * t * b.x + 3 * u * t * t * c.x + t * t * t * d.x,
    y: u * u * u * a.y + 3 * u * u * t * b.y + 3 * u * t * t * c.y + t * t * t * d.y,
  };
}
/** A path of one move, cubic curves and a close, as the list of its curves. */
function curves(d: string): Pt[][] {
  expect(d).toMatch(/^M[^MLQZ]+(C[^MLQZ]+)+Z$/);
  const n = nums(d);
  const pt = (k: number): Pt => ({ x: n[k], y: n[k + 1] });
  const out: Pt[][] = [];
  // each curve starts where the one before it ended
  for (let k = 2; k + 5 < n.length; k += 6) out.push([pt(k - 2), pt(k), pt(k + 2), pt(k + 4)]);
  return out;
}

// Runs before the suites' own hooks, so the loop is already sampled when buildBeads places beads
// along it.
beforeAll(() => buildLoop());

describe('the loop', () => {
  it('is a closed line of samples, each length the running sum of the steps, as long as the curve it follows', () => {
    const { pts, cum, total } = BEADS;
    near(pts.at(-1)!, pts[0].x, pts[0].y, 9);
    expect(cum).toHaveLength(pts.length);
    expect(cum[0]).toBe(0);
    for (let i = 1; i < pts.length; i++) {
      expect(cum[i] - cum[i - 1]).toBeCloseTo(dist(pts[i], pts[i - 1]), 9);
      // dense enough that a bead placed between two samples is on the curve
      expect(dist(pts[i], pts[i - 1])).toBeLessThan(8);
    }
    expect(total).toBe(cum.at(-1));
    // the tilted curve measured finely on its own
    let fine = 0;
    for (const seg of BEAD_LOOP) {
      const tilted = seg.map(rotPt);
      for (let k = 1; k <= 2000; k++) fine += dist(cubic(tilted, k / 2000), cubic(tilted, (k - 1) / 2000));
    }
    expect(Math.abs(total - fine) / fine).toBeLessThan(0.002);
  });

  it('hangs its tail from the lowest sample, below the middle of the loop', () => {
    const ys = BEADS.pts.map((p) => p.y);
    expect(BEADS.bottom.y).toBe(Math.max(...ys));
    expect(BEADS.pts.some((p) => p.x === BEADS.bottom.x && p.y === BEADS.bottom.y)).toBe(true);
    const xs = BEADS.pts.map((p) => p.x);
    const [lo, hi] = [Math.min(...xs), Math.max(...xs)];
    expect(Math.abs(BEADS.bottom.x - (lo + hi) / 2)).toBeLessThan((hi - lo) / 6);
  });

  it('is tilted as a whole, a few degrees counter-clockwise about the tilt centre, and drawn as the strand the beads sit on', () => {
    const angles = BEAD_LOOP.flatMap((seg) => seg.map((pt) => {
      const r = rotPt(pt);
      // a turn: every point keeps its distance from the centre, and turns by the same angle
      expect(Math.hypot(r.x - BEAD_CX, r.y - BEAD_CY)).toBeCloseTo(Math.hypot(pt.x - BEAD_CX, pt.y - BEAD_CY), 9);
      return turned(pt, r, BEAD_CX, BEAD_CY);
    }));
    for (const a of angles) expect(a).toBeCloseTo(angles[0], 9);
    expect(angles[0]).toBeLessThan(-2);
    expect(angles[0]).toBeGreaterThan(-20);
    // the strand: the tilted loop's four curves, closed, passing through every sample of the loop
    const strand = curves(strandPath());
    expect(strand).toHaveLength(BEAD_LOOP.length);
    strand.forEach((seg, s) => seg.forEach((pt, k) => near(pt, rotPt(BEAD_LOOP[s][k]).x, rotPt(BEAD_LOOP[s][k]).y, 1)));
    near(strand.at(-1)![3], strand[0][0].x, strand[0][0].y, 9);
    const onStrand = strand.flatMap((seg) => Array.from({ length: 2000 }, (_, k) => cubic(seg, k / 1999)));
    for (const p of BEADS.pts) expect(Math.min(...onStrand.map((q) => dist(p, q)))).toBeLessThan(0.2);
  });
  it('wraps lengths: -10 is 10 units before the top, on the left; total + 5 equals 5', () => {
    const top = BEADS.pts[0];
    const before = loopAt(-10);
    expect(before).toEqual(loopAt(BEADS.total - 10));
    expect(before.x).toBeLessThan(top.x);
    expect(Math.hypot(before.x - top.x, before.y - top.y)).toBeCloseTo(10, 0);
    const a = loopAt(BEADS.total + 5);
    const b = loopAt(5);
    near(a, b.x, b.y, 9);
    near(loopAt(0), top.x, top.y, 9);
    near(loopAt(BEADS.total), top.x, top.y, 9);
  });

  it('points its tangent clockwise: right at the top, left at the bottom', () => {
    expect(loopTangent(0).x).toBeGreaterThan(0.9);
    const atBottom = loopTangent(BEADS.total / 2);
    expect(atBottom.x).toBeLessThan(-0.9);
    expect(Math.hypot(atBottom.x, atBottom.y)).toBeCloseTo(1, 9);
  });
});

describe('bead placement', () => {
  it('sets the 33 beads along the loop an even share of its length apart, each a little off it, a little larger or smaller', () => {
    const beads = Array.from({ length: BEAD_N }, (_, i) => beadPlace(i));
    const step = BEADS.total / BEAD_N;
    beads.forEach((b, i) => {
      const on = loopAt(i * step);
      // off the string by its jitter, along the normal, which is a unit vector square to the tangent
      expect(dist(b, on)).toBeLessThan(3);
      expect(Math.hypot(b.nx, b.ny)).toBeCloseTo(1, 9);
      expect(b.nx * b.tx + b.ny * b.ty).toBeCloseTo(0, 9);
      expect((b.x - on.x) * b.tx + (b.y - on.y) * b.ty).toBeCloseTo(0, 9);
      // the normal points away from the tilt centre
      expect((b.x - BEAD_CX) * b.nx + (b.y - BEAD_CY) * b.ny).toBeGreaterThan(0);
      expect(b.scl).toBeGreaterThan(0.9);
      expect(b.scl).toBeLessThan(1.1);
      // the next bead, round the loop: about one share on, and never on top of this one
      const next = beads[(i + 1) % BEAD_N];
      expect(dist(b, next)).toBeGreaterThan(step - 6);
      expect(dist(b, next)).toBeLessThan(step + 6);
      expect(dist(b, next)).toBeGreaterThan(BEAD_R * 1.5);
    });
    // the first at the loop's pointed top, the middle ones about its bottom
    expect(dist(beads[0], BEADS.pts[0])).toBeLessThan(3);
    expect(Math.min(dist(beads[16], BEADS.bottom), dist(beads[17], BEADS.bottom))).toBeLessThan(step);
    // not a regular row: the sizes and offsets vary from bead to bead
    expect(new Set(beads.map((b) => b.scl.toFixed(3))).size).toBeGreaterThan(20);
    // the same bead is always placed alike
    expect(beadPlace(5)).toEqual(beads[5]);
  });

  it('turns the grain of neighbouring beads well apart, within a half turn', () => {
    const grain = Array.from({ length: BEAD_N }, (_, i) => grainAngle(i));
    for (const [i, g] of grain.entries()) {
      expect(g).toBeGreaterThanOrEqual(-90);
      expect(g).toBeLessThan(90);
      const gap = Math.abs(g - grain[(i + 1) % BEAD_N]);
      if (i < BEAD_N - 1) expect(Math.min(gap, 180 - gap)).toBeGreaterThan(20);
    }
    expect(new Set(grain).size).toBeGreaterThan(20);
  });
  it.each([
    [0, 33, 0, 0],
    [1, 33, 1, 1],
    [16, 33, 16, 16],
    [32, 33, 32, 32],
    // a target other than the bead count rounds halves up
    [1, 66, 1, 1],
    [3, 66, 2, 2],
    [65, 66, 33, 32],
  ])('%i of %i: %i done, bead %i raised', (inRound, target, done, active) => {
    expect(beadStates(inRound, target)).toEqual({ done, active });
  });
});

describe('the built bead drawing', () => {
  // The order is fixed: the markup must exist before buildBeads fills it, and the canvas appears
  // only once startBeadPainter runs.
  beforeAll(() => {
    document.body.innerHTML = DRAWING;
    buildBeads();
    startBeadPainter();
  });
  // Looks the canvas up afresh each time, because building again removes the old one.
  const canvases = () => [...document.querySelectorAll<HTMLCanvasElement>('#bead-layer > canvas.bead-canvas')];

  it('places 33 beads at their stations, each with its shadow below it, on one canvas that reaches past the square', () => {
    const spots = beadSpots();
    expect(spots).toHaveLength(BEAD_N);
    spots.forEach((s, i) => {
      const b = beadPlace(i);
      expect(s).toEqual({ x: b.x, y: b.y, nx: b.nx, ny: b.ny, s: b.scl, grain: grainAngle(i) });
    });
    const shadows = [...document.querySelectorAll('#bead-shadows > ellipse')];
    expect(shadows).toHaveLength(BEAD_N);
    // one light for all: every shadow falls the same way, a little below and beside its bead, about its size
    const offsets = shadows.map((e, i) => ({ x: num(e, 'cx') - spots[i].x, y: num(e, 'cy') - spots[i].y }));
    for (const o of offsets) near(o, offsets[0].x, offsets[0].y, 1);
    expect(offsets[0].y).toBeGreaterThan(1);
    expect(Math.hypot(offsets[0].x, offsets[0].y)).toBeLessThan(BEAD_R / 2);
    shadows.forEach((e, i) => {
      for (const r of [num(e, 'rx'), num(e, 'ry')]) {
        expect(r).toBeGreaterThan(0.6 * BEAD_R * spots[i].s);
        expect(r).toBeLessThan(1.1 * BEAD_R * spots[i].s);
      }
    });
    expect(BEADS.st).toHaveLength(BEAD_N);
    // raised: out along its normal and grown; at rest: where it stands, at its size
    const up = beadPose(spots[0], 1);
    expect((up.x - spots[0].x) * spots[0].nx + (up.y - spots[0].y) * spots[0].ny).toBeGreaterThan(1.5);
    expect(Math.abs((up.x - spots[0].x) * spots[0].ny - (up.y - spots[0].y) * spots[0].nx)).toBeLessThan(1e-9);
    expect(up.grow).toBeGreaterThan(1.1);
    expect(beadPose(spots[0], 0)).toEqual({ x: spots[0].x, y: spots[0].y, grow: 1 });
    expect(canvases()).toHaveLength(1);
  });
  it.each([
    [296, 2],
    [296, 1.75],
    [273.6, 3],
    [320, 1],
  ])('sizes the canvas for a %f px square at %f device pixels to one in whole pixels, 24 units past every edge', (width, dpr) => {
    const { ppu, margin, side } = canvasBox(width, dpr);
    expect(Number.isInteger(margin) && Number.isInteger(side)).toBe(true);
    expect(ppu * 320).toBe(Math.round(width * dpr));
    expect(margin / ppu).toBeGreaterThanOrEqual(24);
    expect(margin / ppu).toBeLessThan(24 + 1 / ppu);
    expect(side).toBe(Math.round(width * dpr) + 2 * margin);
  });

  it('hangs the tail at the bottom: shadow, string, head bead, rim, shine, knot, band, threads, each below the last', () => {
    const tail = [...document.getElementById('bead-tail')!.children];
    expect(tail.map((c) => c.tagName.toLowerCase())).toEqual(['ellipse', 'line', 'ellipse', 'ellipse', 'ellipse', 'ellipse', 'path', 'path']);
    const [shadow, string, head, rim, shine, knot, band, threads] = tail;
    const { x: bx, y: by } = BEADS.bottom;
    // the head bead hangs from the loop's lowest point, longer than wide, with its rim round it
    near({ x: num(head, 'cx'), y: num(head, 'cy') }, bx, by, 1);
    expect(num(head, 'ry')).toBeGreaterThan(num(head, 'rx'));
    expect(['cx', 'cy', 'rx', 'ry'].map((a) => rim.getAttribute(a))).toEqual(['cx', 'cy', 'rx', 'ry'].map((a) => head.getAttribute(a)));
    // the shine on its upper left, within it
    expect(num(shine, 'cx')).toBeLessThan(num(head, 'cx'));
    expect(num(shine, 'cy')).toBeLessThan(num(head, 'cy'));
    expect(Math.hypot(num(shine, 'cx') - bx, num(shine, 'cy') - by) + Math.max(num(shine, 'rx'), num(shine, 'ry'))).toBeLessThan(num(head, 'ry'));
    // the knot under the head, and the string straight down from behind the head to the knot
    const headBottom = by + num(head, 'ry');
    expect(num(knot, 'cx')).toBeCloseTo(bx, 1);
    expect(num(knot, 'cy') - num(knot, 'ry')).toBeGreaterThan(headBottom);
    expect(string.getAttribute('x1')).toBe(string.getAttribute('x2'));
    expect(num(string, 'y1')).toBeGreaterThan(by);
    expect(num(string, 'y1')).toBeLessThan(headBottom);
    expect(num(string, 'y2')).toBeGreaterThan(num(knot, 'cy') - num(knot, 'ry') - 1);
    // the band under the knot, the threads under the band, the shadow beneath all
    const bandY = nums(band.getAttribute('d'));
    expect(Math.min(...bandY.filter((_, k) => k % 2 === 1))).toBeGreaterThan(num(knot, 'cy'));
    const t = nums(threads.getAttribute('d'));
    expect(t).toHaveLength(28);
    const lines = Array.from({ length: 7 }, (_, k) => t.slice(4 * k, 4 * k + 4));
    for (const [x1, y1, x2, y2] of lines) {
      expect(y1).toBeGreaterThanOrEqual(Math.min(...bandY.filter((_, k) => k % 2 === 1)) - 1);
      expect(y2 - y1).toBeGreaterThan(20);
      // fanning out from under the knot
      expect(Math.abs(x2 - bx)).toBeGreaterThanOrEqual(Math.abs(x1 - bx));
    }
    const ends = lines.map(([, , x2]) => x2);
    expect(ends).toEqual([...ends].sort((a, b) => a - b));
    expect(new Set(lines.map(([, y1, , y2]) => y2 - y1)).size).toBeGreaterThan(1);
    expect(num(shadow, 'cy')).toBeGreaterThan(num(knot, 'cy'));
    expect(Math.abs(num(shadow, 'cx') - bx)).toBeLessThan(3);
  });

  it('has the painter\'s own wood and highlight as gradients, and a blur whose region reaches 25 % beyond the shadows', () => {
    const stops = (id: string) => [...document.querySelectorAll(`#${id} stop`)].map((s) => [
      Number.parseFloat(s.getAttribute('offset')!) / 100, s.getAttribute('stop-color'), s.hasAttribute('stop-opacity') ? Number(s.getAttribute('stop-opacity')) : undefined,
    ]);
    // the head bead and knot of the tail are of the same wood as the painted beads
    for (const [id, painted] of [['bead-wood', WOOD], ['bead-wood-done', WOOD_DONE], ['bead-hl', HIGHLIGHT]] as const) {
      const got = stops(id);
      expect(got).toHaveLength(painted.length);
      got.forEach(([at, colour, opacity], k) => {
        expect(at).toBeCloseTo(painted[k][0], 3);
        expect(colour).toBe(painted[k][1]);
        expect(opacity).toBe(painted[k][2]);
      });
    }
    // lit from the upper left, as the painted beads are
    const wood = document.getElementById('bead-wood')!;
    expect(Number.parseFloat(wood.getAttribute('cx')!)).toBeLessThan(50);
    expect(Number.parseFloat(wood.getAttribute('cy')!)).toBeLessThan(50);
    const blur = document.getElementById('bead-blur')!;
    expect(['x', 'y', 'width', 'height'].map((a) => blur.getAttribute(a))).toEqual(['-25%', '-25%', '150%', '150%']);
    expect(blur.firstElementChild!.getAttribute('stdDeviation')).toBe('2.6');
    expect(document.getElementById('bead-strand')!.getAttribute('d')).toBe(strandPath());
  });
  it('building again starts from empty layers', () => {
    buildBeads();
    expect(canvases()).toHaveLength(0);
    startBeadPainter();
    expect(canvases()).toHaveLength(1);
    expect(document.querySelectorAll('#bead-shadows > ellipse')).toHaveLength(33);
    expect(document.getElementById('bead-tail')!.children).toHaveLength(8);
  });

  it.each([
    [0, 'A' + '.'.repeat(32)],
    [5, 'ddddd' + 'A' + '.'.repeat(27)],
    [32, 'd'.repeat(32) + 'A'],
  ])('at %i in the round the canvas shows the states %s', (inRound, states) => {
    renderBeads(inRound, 33);
    // Pixels are awkward to assert, so the painter's state string is read instead. It has one
    // character per bead: at 5 that is five done, one raised and 27 waiting, 33 in all.
    expect(canvases()[0].dataset.beads).toBe(states);
    expect(BEADS.active).toBe(inRound);
  });
});

describe('the star', () => {
  it('measures polar angles from straight up, clockwise', () => {
    near(polar(120, 120, 10, 0), 120, 110, 9);
    near(polar(120, 120, 10, 90), 130, 120, 9);
  });

  it('is eight kites round the centre, evenly turned, each tip midway between its inner corners, closed, within the square', () => {
    const kites = Array.from({ length: 8 }, (_, k) => starKite(k));
    const r = (p: Pt) => dist(p, { x: STAR_C, y: STAR_C });
    const deg = (p: Pt) => ((Math.atan2(p.x - STAR_C, STAR_C - p.y) * 180) / Math.PI + 360) % 360;
    const inner = r(kites[0][1]);
    const outer = r(kites[0][2]);
    expect(outer).toBeGreaterThan(2 * inner);
    // the tips stay within the square however far the star turns
    expect(outer).toBeLessThan(STAR_C - 1);
    expect(outer).toBeGreaterThan(0.75 * STAR_C);
    kites.forEach(([c, a, tip, b], k) => {
      near(c, STAR_C, STAR_C, 9);
      expect(r(a)).toBeCloseTo(inner, 9);
      expect(r(b)).toBeCloseTo(inner, 9);
      expect(r(tip)).toBeCloseTo(outer, 9);
      // one eighth of the turn each, clockwise
      expect(((turned(kites[0][2], tip, STAR_C, STAR_C) - 45 * k + 540) % 360) - 180).toBeCloseTo(0, 6);
      expect(turned(a, b, STAR_C, STAR_C)).toBeCloseTo(45, 6);
      expect(turned(a, tip, STAR_C, STAR_C)).toBeCloseTo(22.5, 6);
      // the next kite starts where this one ends: no gap between them
      near(kites[(k + 1) % 8][1], b.x, b.y, 9);
      for (const p of [a, tip, b]) {
        expect(Math.min(p.x, p.y)).toBeGreaterThanOrEqual(0);
        expect(Math.max(p.x, p.y)).toBeLessThanOrEqual(2 * STAR_C);
      }
      // drawn as its own four corners
      const d = nums(kitePath(k));
      expect(kitePath(k)).toMatch(/^M[^LZ]+( L[^LZ]+){3} Z$/);
      [c, a, tip, b].forEach((p, j) => near({ x: d[2 * j], y: d[2 * j + 1] }, p.x, p.y, 1));
      // no tip points straight up
      expect(Math.abs(deg(tip) % 90)).toBeGreaterThan(10);
    });
  });

  it('lights the kites one after another through the round, each across its own eighth', () => {
    const light = (n: number, target = 33) => Array.from({ length: 8 }, (_, k) => kiteOpacity(n, target, k));
    const dim = light(0)[0];
    expect(dim).toBeGreaterThan(0);
    expect(dim).toBeLessThan(0.3);
    expect(light(0)).toEqual(Array(8).fill(dim));
    expect(light(33)).toEqual(Array(8).fill(1));
    for (let n = 1; n <= 33; n++) {
      const now = light(n);
      const before = light(n - 1);
      // every count lights a little more, and only one kite at a time
      expect(now.reduce((a, b) => a + b) - before.reduce((a, b) => a + b)).toBeCloseTo((8 * (1 - dim)) / 33, 9);
      expect(now.filter((o) => o > dim && o < 1).length).toBeLessThanOrEqual(1);
      now.forEach((o, k) => {
        expect(o).toBeGreaterThanOrEqual(before[k]);
        if (k > 0 && o > dim) expect(now[k - 1]).toBe(1);
        // kite k fills while the round passes through its eighth
        if (n / 33 <= k / 8) expect(o).toBe(dim);
        if (n / 33 >= (k + 1) / 8) expect(o).toBe(1);
      });
    }
    // a longer round fills the star as slowly
    expect(light(66, 132)).toEqual(light(33, 66));
  });

  it.each([[0], [5], [16], [32]])('shows the kites\' light at %i counts in the round on the star\'s canvas', (inRound) => {
    document.body.innerHTML = DRAWING;
    buildStar();
    renderStar(inRound, 33);
    // the light the star's canvas is painted with, kite by kite
    const got = document.getElementById('star-group')!.dataset.lit!.split(' ').map(Number);
    expect(document.querySelectorAll('#star-group > canvas.star-canvas')).toHaveLength(1);
    expect(got).toEqual(Array.from({ length: 8 }, (_, k) => kiteOpacity(inRound, 33, k)));
  });

  it('a target of 0 leaves every kite dim', () => {
    expect(kiteOpacity(3, 0, 0)).toBe(kiteOpacity(0, 33, 0));
  });
});
