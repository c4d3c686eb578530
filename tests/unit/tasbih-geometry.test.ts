/*
 * Pins the numbers behind the bead loop and the star, then the drawings made from them. buildLoop
 * fills the shared BEADS record once for the whole file; placement, path and drawing checks read
 * from it. The drawing suites put a small markup skeleton in the document, run the builders on it,
 * and read back attributes and the data attributes that the canvases and the star group carry.
 * Some bead cases reuse the canvas left by the case before them, so their order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { beadPose, canvasBox } from '../../tasbih/bead-paint.ts';
import { beadSpots, buildBeads, renderBeads, startBeadPainter } from '../../tasbih/beads.ts';
import {
  BEAD_LOOP,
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
  starKite,
  strandPath,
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
/**
 * Pulls the signed decimals out of an attribute in order. A missing attribute gives no match, so
 * the map call throws and the test fails instead of comparing an empty list.
 */
const nums = (s: string | null) => (s ?? '').match(/-?\d+(\.\d+)?/g)!.map(Number);

// Runs before the suites' own hooks, so the loop is already sampled when buildBeads places beads
// along it.
beforeAll(() => buildLoop());

describe('the loop', () => {
  it('has 177 samples, the last equal to the first, about 698.64 units long', () => {
    expect(BEADS.pts).toHaveLength(177);
    expect(BEADS.cum).toHaveLength(177);
    expect(BEADS.cum[0]).toBe(0);
    near(BEADS.pts[176], BEADS.pts[0].x, BEADS.pts[0].y, 9);
    // `cum` holds the length travelled up to each sample, so its last entry is the full
    // circumference that wrapping uses.
    expect(BEADS.total).toBeCloseTo(698.64, 2);
    expect(BEADS.total).toBe(BEADS.cum[176]);
  });

  it('hangs its tail from the lowest sample, about (154.85, 281.58)', () => {
    near(BEADS.bottom, 154.85, 281.58);
    // SVG y grows downwards, so the lowest point on screen is the sample with the greatest y.
    expect(Math.max(...BEADS.pts.map((p) => p.y))).toBe(BEADS.bottom.y);
  });

  it('tilts the segments 8° counter-clockwise about (160, 166)', () => {
    const tilted = [
      [[142.6, 35.1], [157.3, 53.3], [252.4, 90.4], [267.2, 181.2]],
      [[267.2, 181.2], [274.4, 232.7], [231.5, 272.1], [174.0, 280.2]],
      [[174.0, 280.2], [116.6, 288.2], [68.4, 261.7], [61.2, 210.2]],
      [[61.2, 210.2], [48.4, 119.1], [129.6, 57.2], [142.6, 35.1]],
    ];
    // Each segment is a cubic curve of four points, and its last point is the first of the next.
    // Rounding to one decimal compares at the precision the path text is written with.
    BEAD_LOOP.forEach((seg, s) => seg.forEach((pt, k) => {
      const r = rotPt(pt);
      expect([r.x.toFixed(1), r.y.toFixed(1)]).toEqual(tilted[s][k].map((n) => n.toFixed(1)));
    }));
    // The shared end points are written once: one move, then three points for each of the four
    // curves, closed with Z.
    expect(strandPath()).toBe(
      'M142.6 35.1 C157.3 53.3 252.4 90.4 267.2 181.2 C274.4 232.7 231.5 272.1 174.0 280.2 ' +
        'C116.6 288.2 68.4 261.7 61.2 210.2 C48.4 119.1 129.6 57.2 142.6 35.1 Z',
    );
  });

  it('wraps lengths: -10 is 10 units before the top, on the left; total + 5 equals 5', () => {
    const top = BEADS.pts[0];
    const before = loopAt(-10);
    // Exact equality holds because a negative length is brought into range by adding one full
    // circumference before the lookup.
    expect(before).toEqual(loopAt(BEADS.total - 10));
    expect(before.x).toBeLessThan(top.x);
    // This is the straight distance between two points 10 units apart along a curve, so it falls
    // slightly short of 10. Zero digits allows a gap of under 0.5.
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
  it.each([
    [0, 142.55, 34.35, 1.023],
    [1, 160.42, 46.41, 1.051],
    [17, 163.98, 282.05, 0.944],
    [32, 128.3, 50.68, 0.941],
  ])('bead %i stands at about (%f, %f) with scale %f', (i, x, y, scl) => {
    const b = beadPlace(i);
    near(b, x, y);
    expect(b.scl).toBeCloseTo(scl, 3);
    // the normal points away from the tilt centre
    expect((b.x - 160) * b.nx + (b.y - 166) * b.ny).toBeGreaterThan(0);
  });

  it('turns the grain of beads 0 to 4 by -90°, -37°, 16°, 69°, -58°', () => {
    // Each bead adds 53°, and the result is folded back by 180° past the top of the range: 69 + 53
    // = 122, which becomes -58.
    expect([0, 1, 2, 3, 4].map(grainAngle)).toEqual([-90, -37, 16, 69, -58]);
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
    // The done count is the progress scaled to 33 beads. For 65 of 66 that is 32.5, rounded to 33,
    // so every bead is done and the raised index is held at 32, the last one.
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

  it('places 33 beads at their stations, each with its shadow, on one canvas that reaches past the square', () => {
    const spots = beadSpots();
    expect(spots).toHaveLength(33);
    expect([spots[0].x, spots[0].y, spots[0].s]).toEqual([expect.closeTo(142.55, 2), expect.closeTo(34.35, 2), expect.closeTo(1.023, 3)]);
    expect([spots[17].x, spots[17].y, spots[17].s]).toEqual([expect.closeTo(163.98, 2), expect.closeTo(282.05, 2), expect.closeTo(0.944, 3)]);
    expect(spots.slice(0, 5).map((b) => b.grain)).toEqual([-90, -37, 16, 69, -58]);
    const shadows = [...document.querySelectorAll('#bead-shadows > ellipse')];
    expect(shadows).toHaveLength(33);
    // The shadow sits 1.8 right of and 4.4 below bead 0 at (142.55, 34.35). Its radii are 9.2 and
    // 7.2 times the bead's scale: 9.2 × 1.023 gives 9.41 and 7.2 × 1.023 gives 7.37.
    expect(['cx', 'cy', 'rx', 'ry'].map((a) => shadows[0].getAttribute(a))).toEqual(['144.35', '38.75', '9.41', '7.37']);
    expect(BEADS.st).toHaveLength(33);
    // the lift: 2.6 of the bead's own units along its normal, and 1.2× its size
    const up = beadPose(spots[0], 1);
    // For bead 0 the shift is 2.6 × 1.023, about 2.66 drawing units, which is the length of
    // (-0.22, -2.65).
    expect([up.x - spots[0].x, up.y - spots[0].y, up.grow].map((v) => Number(v.toFixed(2)))).toEqual([-0.22, -2.65, 1.2]);
    expect(beadPose(spots[0], 0)).toEqual({ x: spots[0].x, y: spots[0].y, grow: 1 });
    expect(canvases()).toHaveLength(1);
  });

  it.each([
    [296, 2],
    [296, 1.75],
    [273.6, 3],
    [320, 1],
  ])('sizes the canvas for a %f px square at %f device pixels to one in whole pixels, 24 units past every edge', (width, dpr) => {
    // For 296 px at 1.75 the square is 518 device pixels, so ppu is 1.61875. 24 units are 38.85
    // pixels, raised to a margin of 39, and the side is 518 + 2 × 39 = 596.
    const { ppu, margin, side } = canvasBox(width, dpr);
    expect(Number.isInteger(margin) && Number.isInteger(side)).toBe(true);
    expect(ppu * 320).toBe(Math.round(width * dpr));
    expect(margin / ppu).toBeGreaterThanOrEqual(24);
    // Less than one device pixel of excess means the margin is rounded up to the next whole pixel
    // and no further.
    expect(margin / ppu).toBeLessThan(24 + 1 / ppu);
    expect(side).toBe(Math.round(width * dpr) + 2 * margin);
  });

  it('hangs the tail at the bottom: shadow, string, head bead, rim, shine, knot, band, threads', () => {
    const tail = [...document.getElementById('bead-tail')!.children];
    // Document order is paint order in SVG, so this list also fixes what covers what: the shadow
    // lies under the string, and the head bead over it.
    expect(tail.map((c) => c.tagName.toLowerCase())).toEqual(['ellipse', 'line', 'ellipse', 'ellipse', 'ellipse', 'ellipse', 'path', 'path']);
    expect([tail[0].getAttribute('cx'), tail[0].getAttribute('cy')]).toEqual(['156.45', '307.58']);
    expect([tail[2].getAttribute('cx'), tail[2].getAttribute('cy'), tail[2].getAttribute('rx'), tail[2].getAttribute('ry')]).toEqual(['154.8', '281.6', '9.4', '12.4']);
    expect(tail[5].getAttribute('cy')).toBe('300.6');
    expect(tail[6].getAttribute('d')).toBe('M149.6 303.6 Q154.8 306.2 160.0 303.6');
    const threads = nums(tail[7].getAttribute('d'));
    // Seven threads of four numbers each: start x, start y, end x, end y.
    expect(threads).toHaveLength(28);
    // first thread: from (bx + 0.32·-12.5, by + 23) to (bx - 12.5, by + 49)
    expect(threads.slice(0, 4)).toEqual([150.8, 304.6, 142.3, 330.6]);
    // thread 1 is the longer kind
    expect(threads[7]).toBe(333.1);
  });

  it('has the gradients with their stops, and a blur whose region reaches 25 % beyond the shadows', () => {
    const stops = (id: string) => [...document.querySelectorAll(`#${id} stop`)].map((s) => s.getAttribute('stop-color'));
    expect(stops('bead-wood')).toEqual(['#F6D6AC', '#D3A067', '#A97745', '#7E5228', '#553416', '#37200C']);
    // Each stop is a lighter version of the same stop in the plain wood, so a finished bead reads
    // as brighter without changing its shading.
    expect(stops('bead-wood-done')).toEqual(['#FCE0B8', '#E0B075', '#B9854E', '#8B5C2D', '#5F3B19', '#40250E']);
    const wood = document.getElementById('bead-wood')!;
    expect(['cx', 'cy', 'r'].map((a) => wood.getAttribute(a))).toEqual(['35%', '24%', '82%']);
    const blur = document.getElementById('bead-blur')!;
    // Starting at -25% and spanning 150% leaves a quarter of the box on both sides; a tighter
    // region would cut the blur off at its edge.
    expect(['x', 'y', 'width', 'height'].map((a) => blur.getAttribute(a))).toEqual(['-25%', '-25%', '150%', '150%']);
    expect(blur.firstElementChild!.getAttribute('stdDeviation')).toBe('2.6');
    expect(document.getElementById('bead-strand')!.getAttribute('d')).toBe(strandPath());
  });

  it('building again starts from empty layers', () => {
    buildBeads();
    expect(canvases()).toHaveLength(0);
    // buildBeads alone leaves no canvas, and the cases that follow read the one started here.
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

  it('draws segment 0 as the kite (120, 120), (120.0, 78.0), (160.6, 22.1), (149.7, 90.3)', () => {
    // The tip lies 22.5° clockwise from straight up at radius 106, midway between the inner
    // corners, which stand at 0° and 45° at radius 42.
    const [c, a, tip, b] = starKite(0);
    near(c, 120, 120, 9);
    near(a, 120, 78, 1);
    near(tip, 160.6, 22.1, 1);
    near(b, 149.7, 90.3, 1);
    expect(kitePath(0)).toBe('M120.0 120.0 L120.0 78.0 L160.6 22.1 L149.7 90.3 Z');
    // no tip points straight up
    for (let k = 0; k < 8; k++) expect(Math.abs(starKite(k)[2].x - 120)).toBeGreaterThan(1);
  });

  // Progress in kites is count × 8 / 33, and a kite's share above its index, held to 0 through 1,
  // scales 0.84 on top of 0.16. At 5 that is 1.212: kite 0 is full and kite 1 gets 0.16 + 0.84 ×
  // 0.212 = 0.338.
  it.each([
    [0, [0.16, 0.16, 0.16, 0.16, 0.16, 0.16, 0.16, 0.16]],
    [5, [1, 0.338, 0.16, 0.16, 0.16, 0.16, 0.16, 0.16]],
    [16, [1, 1, 1, 0.898, 0.16, 0.16, 0.16, 0.16]],
    [32, [1, 1, 1, 1, 1, 1, 1, 0.796]],
  ])('lights the eight kites at %i counts in the round', (inRound, want) => {
    document.body.innerHTML = DRAWING;
    buildStar();
    renderStar(inRound, 33);
    // the light the star's canvas is painted with, kite by kite
    const got = document.getElementById('star-group')!.dataset.lit!.split(' ').map(Number);
    expect(got).toHaveLength(8);
    expect(document.querySelectorAll('#star-group > canvas.star-canvas')).toHaveLength(1);
    got.forEach((o, k) => expect(o).toBeCloseTo(want[k], 3));
    // Exact equality shows that the light is written out unrounded; the check above allows a
    // tolerance only because the table is rounded to three decimals.
    expect(want.map((_, k) => kiteOpacity(inRound, 33, k))).toEqual(got);
  });

  it('a target of 0 leaves every kite dim', () => {
    // Dividing by a target of 0 would give Infinity, which held to 1 would light the kite fully,
    // so this case has to be caught separately.
    expect(kiteOpacity(3, 0, 0)).toBe(0.16);
  });
});
