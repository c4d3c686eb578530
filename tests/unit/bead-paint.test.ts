// @vitest-environment node
// The bead painter on a real canvas, read back as pixels: where each bead shows and how large,
// what its wood looks like, which rims and glow are lit in the theme's colours, and how the
// lift, the rims, the ring and the nudge move until the drawing is still.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BeadPainter, beadPose, canvasBox, type BeadColours, type BeadSpot } from '../../tasbih/bead-paint.ts';
import { BEAD_N, BEAD_R, beadPlace, buildLoop, grainAngle } from '../../tasbih/geometry.ts';
import { light, makeCanvas, Path2D, Pixels, ring, solid, type Rgba } from './pixels.ts';

// Theme colours no wood can pass for: a cyan rim and a magenta glow.
const COLOURS: BeadColours = { rim: 'rgb(0 200 255 / 0.85)', glow: 'rgb(255 0 200)', glowAlpha: 0.5 };
const cyan = ([r, g, b, a]: Rgba) => a > 8 && b > r + 60 && g > r + 60;
const magenta = ([r, g, b, a]: Rgba) => a > 8 && r > g + 60 && b > g + 60;
const woody = ([r, g, b, a]: Rgba) => a >= 250 && r > g && g > b;

/** Beads far apart, so each one's pixels, glow included, are its own. */
const APART: BeadSpot[] = [
  { x: 70, y: 90, nx: 0, ny: -1, s: 1, grain: 30 },
  { x: 160, y: 90, nx: 0.6, ny: -0.8, s: 1.05, grain: -40 },
  { x: 250, y: 90, nx: 1, ny: 0, s: 0.95, grain: 60 },
];

function painter(spots: BeadSpot[], { motion = true, dpr = 2, colours = COLOURS } = {}) {
  const screen = makeCanvas();
  const p = new BeadPainter(screen, spots, makeCanvas, motion);
  p.setColours(colours);
  const box = canvasBox(320, dpr);
  p.resize(box);
  /** Device pixels of a point in drawing units. */
  const dev = (u: number) => box.margin + u * box.ppu;
  /** The opaque disc of the bead near (x, y) units: its centre and radius in units. */
  const disc = (x: number, y: number) => {
    const d = solid(new Pixels(screen), dev(x), dev(y), 16 * box.ppu);
    return { x: (d.x - box.margin) / box.ppu, y: (d.y - box.margin) / box.ppu, r: d.r / box.ppu };
  };
  /** The pixels `count` of them round a circle of radius r units about (x, y) units. */
  const round = (x: number, y: number, r: number, count = 24) => {
    const pix = new Pixels(screen);
    return ring(dev(x), dev(y), r * box.ppu, count).map(([a, b]) => pix.at(a, b));
  };
  return { p, screen, box, dev, disc, round, pixels: () => new Pixels(screen) };
}

/** Frames one display frame apart from `t0` until the painter says all is still, at most 3 s. */
function run(p: BeadPainter, t0: number, each: (t: number) => void = () => {}): number {
  for (let t = t0; t < t0 + 3000; t += 16) {
    const moving = p.frame(t);
    each(t);
    if (!moving) return t;
  }
  throw new Error('still moving after 3 s');
}

/** How much of a circle is lit in the rim colour. */
const lit = (px: Rgba[]) => px.filter(cyan).length / px.length;
/** How strong the rim colour is round a circle: the mean of its pixels' blue over red. */
const rimStrength = (px: Rgba[]) => px.reduce((s, [r, , b, a]) => s + ((b - r) * a) / 255, 0) / px.length;
const near = (got: { x: number; y: number }, want: { x: number; y: number }, units = 0.2) =>
  expect(Math.hypot(got.x - want.x, got.y - want.y)).toBeLessThan(units);

beforeAll(() => {
  // a worker's paths: the painter builds its grain from path data
  vi.stubGlobal('Path2D', Path2D);
  buildLoop();
});

describe('a bead as the painter draws it', () => {
  // one bead alone at 4 device pixels per unit, so its parts can be told apart
  const alone = (spot: Partial<BeadSpot> = {}, done = 0) => {
    const s = { x: 160, y: 160, nx: 0, ny: -1, s: 1, grain: 30, ...spot };
    const it = painter([s], { dpr: 4 });
    // done beads counted, and an active bead that is not this one
    it.p.setState(done, 1, 0, true);
    it.p.frame(1);
    return { ...it, s };
  };

  it('is a solid wooden disc of its own size, with a dark rim just past the wood and nothing beyond', () => {
    for (const s of [1, 1.06, 0.94]) {
      const { disc, round } = alone({ s });
      const d = disc(160, 160);
      near(d, { x: 160, y: 160 }, 0.1);
      expect(d.r).toBeGreaterThan(BEAD_R * s - 0.4);
      expect(d.r).toBeLessThan(BEAD_R * s + 0.4);
      // the wood: opaque, warm, all the way round inside
      expect(round(160, 160, 0.6 * BEAD_R * s).every(woody)).toBe(true);
      // the rim, whole all the way round: the picture is not cut off on any side
      expect(round(160, 160, BEAD_R * s + 0.3, 48).every(([, , , a], k, px) => a > 30 && light(px[k]) < 110)).toBe(true);
      // the grain and all the rest kept inside the bead
      for (const r of [BEAD_R * s + 1.2, BEAD_R * s + 2.5, BEAD_R * s + 4]) expect(round(160, 160, r, 64).every(([, , , a]) => a === 0)).toBe(true);
    }
  });

  it('is lit from the upper left: a near-white highlight there, the shade at the lower right, a shadow pooled at the bottom', () => {
    const { pixels, dev } = alone();
    /** The mean brightness of a patch of the bead, `at` units from its centre. */
    const patch = (x: number, y: number) => {
      const px = [...pixels().around(dev(160 + x), dev(160 + y), 1.2 * 4)].map((q) => light(q.px));
      return px.reduce((a, b) => a + b, 0) / px.length;
    };
    // the bottom and the right-hand side are about as far from the light; the shadow darkens the bottom
    expect(patch(1.4, 6)).toBeLessThan(patch(7.2, 0) - 10);
    const quarter = { ul: [] as number[], lr: [] as number[] };
    let brightest = { l: 0, dx: 0, dy: 0 };
    for (const { dx, dy, px } of pixels().around(dev(160), dev(160), 0.85 * BEAD_R * 4)) {
      const l = light(px);
      if (l > brightest.l) brightest = { l, dx, dy };
      if (dx < 0 && dy < 0) quarter.ul.push(l);
      if (dx > 0 && dy > 0) quarter.lr.push(l);
    }
    expect(brightest.dx).toBeLessThan(0);
    expect(brightest.dy).toBeLessThan(0);
    expect(brightest.l).toBeGreaterThan(235);
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    expect(mean(quarter.ul)).toBeGreaterThan(mean(quarter.lr) + 40);
  });

  it('turns its grain by its own angle, and a counted bead is of a lighter wood', () => {
    const inside = (grain: number, done: number) => {
      const { pixels, dev } = alone({ grain }, done);
      return [...pixels().around(dev(160), dev(160), 0.8 * BEAD_R * 4)].map(({ px }) => px);
    };
    const a = inside(30, 0);
    const b = inside(120, 0);
    const differ = a.filter((px, k) => px.some((v, c) => Math.abs(v - b[k][c]) > 6)).length;
    expect(differ / a.length).toBeGreaterThan(0.02);
    const mean = (px: Rgba[]) => px.reduce((s, p) => s + light(p), 0) / px.length;
    expect(mean(inside(30, 1))).toBeGreaterThan(mean(a) + 5);
  });

  it('at rest half a pixel off the grid is as sharp as on it', () => {
    // the edge's steepness: the sum of squared steps in opacity between neighbouring pixels
    const edge = (x: number) => {
      const { pixels, dev } = alone({ x, y: x });
      const pix = pixels();
      let sum = 0;
      const c = Math.floor(dev(x));
      for (let j = c - 60; j <= c + 60; j++) for (let i = c - 60; i <= c + 60; i++) sum += (pix.at(i + 1, j)[3] - pix.at(i, j)[3]) ** 2;
      return sum;
    };
    // 4 device pixels per unit: x.125 units is half a pixel past x
    expect(edge(160.125) / edge(160)).toBeGreaterThan(0.93);
  });
});

describe('a frame of the string', () => {
  it('shows every bead of the round once in its place, the counted ones with lit rims, the raised one glowing, all within the canvas', () => {
    const spots: BeadSpot[] = Array.from({ length: BEAD_N }, (_, i) => {
      const b = beadPlace(i);
      return { x: b.x, y: b.y, nx: b.nx, ny: b.ny, s: b.scl, grain: grainAngle(i) };
    });
    const { p, round, screen, box } = painter(spots);
    p.setState(5, 5, 0, true);
    expect(p.frame(1)).toBe(false);
    spots.forEach((s, i) => {
      const up = beadPose(s, i === 5 ? 1 : 0);
      expect(round(up.x, up.y, 0.3 * BEAD_R * s.s, 8).every(woody)).toBe(true);
      // a point just off the bead, away from the string: the glow's or nothing
      const out = { x: up.x + s.nx * (BEAD_R * s.s * up.grow + 3), y: up.y + s.ny * (BEAD_R * s.s * up.grow + 3) };
      expect(magenta(round(out.x, out.y, 0.01, 1)[0])).toBe(i === 5);
      // the outer half of the bead's edge: the rim colour on the counted beads and the raised one
      const edge = round(up.x, up.y, BEAD_R * s.s * up.grow, 48).filter((_, k) => Math.cos((2 * Math.PI * k) / 48) * s.nx + Math.sin((2 * Math.PI * k) / 48) * s.ny > 0.5);
      expect(lit(edge) > 0.8, `bead ${i}`).toBe(i <= 5);
      if (i > 5) expect(lit(edge), `bead ${i}`).toBe(0);
    });
    expect(screen.width).toBe(box.side);
    expect(new Pixels(screen).borderClear(4)).toBe(true);
  });

  it('lifts the raised bead out along its normal and grows it; the others stay in their places at their size', () => {
    const { p, disc, round } = painter(APART);
    p.setState(1, 1, 0);
    p.frame(10_000);
    APART.forEach((s, i) => {
      const pose = beadPose(s, i === 1 ? 1 : 0);
      const d = disc(s.x, s.y);
      near(d, pose);
      expect(Math.abs(d.r - BEAD_R * s.s * pose.grow)).toBeLessThan(0.3);
      // glow about the raised bead alone, the same strength all round it
      const halo = round(pose.x, pose.y, BEAD_R * s.s * pose.grow + 4, 16);
      if (i !== 1) expect(halo.every(([, , , a]) => a === 0)).toBe(true);
      else {
        expect(halo.every(magenta)).toBe(true);
        const alphas = halo.map(([, , , a]) => a);
        expect(Math.max(...alphas) - Math.min(...alphas)).toBeLessThan(12);
      }
    });
    // the lift is outwards, and a real one: raised beads stand clear of the string
    const up = beadPose(APART[1], 1);
    expect((up.x - APART[1].x) * APART[1].nx + (up.y - APART[1].y) * APART[1].ny).toBeGreaterThan(1.5);
    expect(up.grow).toBeGreaterThan(1.1);
  });

  it('fades the glow out from the bead evenly all round it, at the theme\'s strength', () => {
    /** The glow's opacity round circles ever further out: each circle's mean and spread. */
    const glowAt = (glowAlpha: number) => {
      const { p, round } = painter(APART, { colours: { ...COLOURS, glowAlpha } });
      p.setState(0, 1, 0, true);
      p.frame(1);
      const up = beadPose(APART[1], 1);
      const R = BEAD_R * APART[1].s * up.grow;
      return [R + 1.5, R + 4, R + 7, R + 10, R + 20].map((r) => {
        const a = round(up.x, up.y, r, 32).map(([, , , alpha]) => alpha);
        return { mean: a.reduce((x, y) => x + y, 0) / a.length, spread: Math.max(...a) - Math.min(...a) };
      });
    };
    const full = glowAt(0.5);
    for (let k = 1; k < full.length; k++) expect(full[k].mean).toBeLessThan(full[k - 1].mean);
    // nowhere cut short: as strong in every direction
    for (const { mean, spread } of full.slice(0, 3)) expect(spread).toBeLessThanOrEqual(Math.max(4, 0.2 * mean));
    expect(full[2].mean).toBeGreaterThan(3);
    expect(full[0].mean).toBeGreaterThan(30);
    expect(full[0].mean).toBeLessThanOrEqual(0.5 * 255 + 2);
    expect(full.at(-1)!.mean).toBeLessThan(2);
    const half = glowAt(0.25);
    expect(half[1].mean / full[1].mean).toBeCloseTo(0.5, 1);
  });

  it('draws the raised bead\'s ring over a later bead that overlaps it', () => {
    const pair: BeadSpot[] = [
      { x: 150, y: 150, nx: 0, ny: -1, s: 1, grain: 0 },
      { x: 162, y: 150, nx: 0, ny: -1, s: 1, grain: 0 },
    ];
    const { p, round } = painter(pair);
    p.setState(0, 0, 0, true);
    p.frame(1);
    const up = beadPose(pair[0], 1);
    // the ring's right-hand stretch lies over bead 1, which is drawn after bead 0
    const over = round(up.x, up.y, BEAD_R * up.grow, 48).filter((_, k) => Math.abs(Math.sin((2 * Math.PI * k) / 48)) < 0.2 && Math.cos((2 * Math.PI * k) / 48) > 0);
    expect(over.length).toBeGreaterThan(0);
    expect(over.every(cyan)).toBe(true);
  });

  it('follows the theme: new colours show in the glow and the rims from the next frame', () => {
    const { p, round } = painter(APART);
    p.setState(1, 1, 0, true);
    p.frame(1);
    p.setColours({ rim: 'rgb(255 0 200 / 0.85)', glow: 'rgb(0 200 255)', glowAlpha: 0.5 });
    p.frame(2);
    const up = beadPose(APART[1], 1);
    expect(round(up.x, up.y, BEAD_R * APART[1].s * up.grow + 4, 8).every(cyan)).toBe(true);
    expect(round(APART[0].x, APART[0].y, BEAD_R, 24).filter(magenta).length).toBeGreaterThan(18);
  });
});

describe('the motion', () => {
  it('lifts a newly raised bead with a springy pop, lowers the old one, fades its ring in, and stops when all is still', () => {
    const { p, disc, round } = painter(APART);
    p.setState(1, 1, 0);
    expect(p.frame(5000)).toBe(false);
    // the count goes back: bead 0 raised again, bead 1 comes down
    p.setState(0, 0, 6000);
    const rise: number[] = [];
    const fall: number[] = [];
    const ring: number[] = [];
    const up0 = beadPose(APART[0], 1);
    const end = run(p, 6000, () => {
      const d0 = disc(APART[0].x, APART[0].y);
      rise.push(APART[0].y - d0.y); // bead 0's normal points straight up
      const d1 = disc(APART[1].x, APART[1].y);
      fall.push((d1.x - APART[1].x) * APART[1].nx + (d1.y - APART[1].y) * APART[1].ny);
      ring.push(rimStrength(round(d0.x, d0.y, d0.r, 48)));
    });
    const lift = up0.y - APART[0].y;
    // from where it stood, smoothly, past its raised place and back to it
    expect(rise[0]).toBeLessThan(0.3);
    expect(Math.max(...rise)).toBeGreaterThan(-lift + 0.15);
    expect(rise.at(-1)).toBeCloseTo(-lift, 1);
    for (let k = 1; k < rise.length; k++) expect(Math.abs(rise[k] - rise[k - 1])).toBeLessThan(1.2);
    expect(fall[0]).toBeGreaterThan(2);
    expect(Math.abs(fall.at(-1)!)).toBeLessThan(0.2);
    // bead 0 had a lit rim: it went out at once, and the ring came in over the frames
    expect(ring[0]).toBeLessThan(0.2 * ring.at(-1)!);
    expect(ring.findIndex((v) => v > 0.5 * ring.at(-1)!)).toBeGreaterThan(1);
    expect(end - 6000).toBeLessThan(1500);
    // once still, frames stop and the picture stays
    const before = disc(APART[0].x, APART[0].y);
    expect(p.frame(end + 1000)).toBe(false);
    near(disc(APART[0].x, APART[0].y), before, 0.01);
  });

  it('lights a counted bead\'s rim at once, and lets rims going out fade together', () => {
    const { p, round } = painter(APART);
    const rims = () => [0, 1].map((i) => rimStrength(round(APART[i].x, APART[i].y, BEAD_R * APART[i].s, 48)));
    p.setState(0, 2, 0);
    run(p, 0);
    p.setState(2, 2, 5000);
    p.frame(5000);
    const full = rims();
    expect(full.every((v) => v > 20)).toBe(true);
    run(p, 5016);
    rims().forEach((v, i) => expect(v).toBeCloseTo(full[i], 0));
    // a new round: both rims go out slowly, side by side
    p.setState(0, 0, 9000);
    const seen: number[][] = [];
    run(p, 9000, () => seen.push(rims()));
    expect(seen[0][1]).toBeGreaterThan(0.9 * full[1]);
    const mid = seen.findIndex(([, v]) => v < 0.5 * full[1]);
    expect(mid).toBeGreaterThan(2);
    for (let k = 1; k < seen.length; k++) expect(seen[k][1]).toBeLessThanOrEqual(seen[k - 1][1] + 0.5);
    expect(seen.at(-1)![1]).toBeLessThan(1);
  });

  it('moves the whole string by the nudge and springs it back past its place to rest', () => {
    const { p, disc } = painter(APART);
    p.setState(0, 0, 0);
    run(p, 0);
    p.startNudge(1.9, -0.5, 6000);
    const dx: number[] = [];
    run(p, 6000, () => dx.push(disc(APART[2].x, APART[2].y).x - APART[2].x));
    p.startNudge(1.9, -0.5, 8000);
    expect(p.frame(8000)).toBe(true);
    // the raised bead and one at rest, moved alike
    near(disc(APART[2].x, APART[2].y), { x: APART[2].x + 1.9, y: APART[2].y - 0.5 });
    const up = beadPose(APART[0], 1);
    near(disc(APART[0].x, APART[0].y), { x: up.x + 1.9, y: up.y - 0.5 });
    expect(Math.abs(dx[0] - 1.9)).toBeLessThan(0.2);
    expect(Math.min(...dx)).toBeLessThan(-0.05);
    expect(Math.abs(dx.at(-1)!)).toBeLessThan(0.1);
    expect(dx.length).toBeGreaterThan(5);
  });

  it('a change told as a jump shows at once, and the motion comes back for the next one', () => {
    const { p, disc } = painter(APART);
    p.setState(1, 1, 0);
    p.frame(5000);
    p.setState(2, 2, 6000, true);
    expect(p.frame(6001)).toBe(false);
    near(disc(APART[2].x, APART[2].y), beadPose(APART[2], 1));
    near(disc(APART[1].x, APART[1].y), APART[1]);
    p.setState(0, 0, 7000);
    expect(p.frame(7001)).toBe(true);
  });

  it('with motion cut, every change shows at once and no nudge plays', () => {
    const { p, disc, round } = painter(APART, { motion: false });
    p.setState(1, 1, 0);
    p.frame(0);
    p.setState(0, 0, 100);
    p.startNudge(5, 5, 100);
    expect(p.frame(101)).toBe(false);
    near(disc(APART[0].x, APART[0].y), beadPose(APART[0], 1));
    near(disc(APART[1].x, APART[1].y), APART[1]);
    near(disc(APART[2].x, APART[2].y), APART[2]);
    // the ring is there in full at once
    expect(lit(round(beadPose(APART[0], 1).x, beadPose(APART[0], 1).y, BEAD_R * 1.2, 48))).toBeGreaterThan(0.8);
  });
});
