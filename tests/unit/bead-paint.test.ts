// The bead painter against a recording canvas: what each bead's picture is made of and in which
// order, what a frame draws where, and how the lift, the rims, the ring and the nudge move.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BeadPainter, LIFT_MS, NUDGE_MS, RIM_MS, SPRING, type BeadSpot } from '../../tasbih/bead-paint.ts';

type Call = { op: string; args: unknown[]; alpha: number; stroke: unknown; fill: unknown };

/** A 2D context that records every drawing call, with the state it was made in. */
function recorder() {
  const calls: Call[] = [];
  const stops: [number, string][][] = [];
  const state = { globalAlpha: 1, strokeStyle: '#000' as unknown, fillStyle: '#000' as unknown, lineWidth: 1, globalCompositeOperation: 'source-over' };
  const ctx = new Proxy(state as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'createRadialGradient') {
        return () => {
          const list: [number, string][] = [];
          stops.push(list);
          return { addColorStop: (at: number, colour: string) => list.push([at, colour]), stops: list };
        };
      }
      return (...args: unknown[]) => calls.push({ op: key, args, alpha: state.globalAlpha, stroke: state.strokeStyle, fill: state.fillStyle });
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  });
  return { ctx, calls, stops };
}

class FakeCanvas {
  width = 0;
  height = 0;
  rec = recorder();
  getContext() {
    return this.rec.ctx;
  }
}

const SPOTS: BeadSpot[] = [
  { x: 100, y: 40, nx: 0, ny: -1, s: 1, grain: 30 },
  { x: 120, y: 44, nx: 0.2, ny: -0.98, s: 1.05, grain: -40 },
  { x: 140, y: 52, nx: 0.4, ny: -0.92, s: 0.95, grain: 60 },
];

function painter(motion = true) {
  const made: FakeCanvas[] = [];
  const screen = new FakeCanvas();
  const p = new BeadPainter(screen as unknown as OffscreenCanvas, SPOTS, (w, h) => {
    const c = Object.assign(new FakeCanvas(), { width: w, height: h });
    made.push(c);
    return c as unknown as OffscreenCanvas;
  }, motion);
  p.setColours({ rim: 'rgb(1 2 3 / 0.85)', glow: 'rgb(4 5 6)', glowAlpha: 0.5 });
  p.resize({ ppu: 2, margin: 48, side: 736 });
  return { p, screen, made };
}

/**
 * The frame's drawImage calls: which picture, and where the bead's centre lands and at what size,
 * in drawing units (the canvas has 2 device pixels per unit and a 24-unit margin).
 */
function images(screen: FakeCanvas, made: FakeCanvas[]) {
  const n = SPOTS.length;
  return screen.rec.calls.filter((c) => c.op === 'drawImage').map((c) => {
    const [img, x, y, w] = c.args as [FakeCanvas, number, number, number];
    const k = made.indexOf(img);
    const kind = k < n ? `plain${k}` : k < 2 * n ? `done${k - n}` : k < 3 * n ? `raised${k - 2 * n}` : 'glow';
    // the picture's own scale and centre, as it was drawn
    const [scale, , , , cx, cy] = img.rec.calls.find((call) => call.op === 'setTransform')!.args as number[];
    const f = w / img.width;
    return { kind, cx: (x + cx * f) / 2 - 24, cy: (y + cy * f) / 2 - 24, unit: (scale * f) / 2 };
  });
}
const strokes = (screen: FakeCanvas) => screen.rec.calls.filter((c) => c.op === 'stroke').map((c) => ({ alpha: Number(c.alpha.toFixed(3)), colour: c.stroke }));

describe('the bead painter', () => {
  // the recording canvas's paths: the painter builds its grain from path data
  beforeAll(() => vi.stubGlobal('Path2D', class { constructor(readonly d: string) {} }));

  it('makes each bead of its wood, clipped grain, shade, bevel, highlight and rim, in that order', () => {
    const { made } = painter();
    // per bead a plain and a done picture, and one glow, at the raised size in device pixels
    expect(made).toHaveLength(3 * SPOTS.length + 1);
    const bead = made[1].rec;
    expect(bead.calls.map((c) => c.op).filter((op) => ['fill', 'clip', 'stroke', 'rotate'].includes(op)))
      .toEqual(['fill', 'clip', 'rotate', 'stroke', 'stroke', 'fill', 'stroke', 'rotate', 'fill', 'stroke']);
    expect(bead.calls.find((c) => c.op === 'rotate')!.args[0]).toBeCloseTo((-40 * Math.PI) / 180);
    // the wood's stops, plain and done
    expect(bead.stops[0].map(([, c]) => c)).toEqual(['#F6D6AC', '#D3A067', '#A97745', '#7E5228', '#553416', '#37200C']);
    expect(made[SPOTS.length].rec.stops[0].map(([, c]) => c)).toEqual(['#FCE0B8', '#E0B075', '#B9854E', '#8B5C2D', '#5F3B19', '#40250E']);
    // the bevel's radius: 1.3 inside the bead's 9.7
    const arcs = bead.calls.filter((c) => c.op === 'arc').map((c) => c.args[2]);
    expect(arcs.map((r) => Number((r as number).toFixed(2)))).toEqual([9.7, 8.4, 1, 9.7]);
    expect(made[1].width).toBe(2 * Math.ceil(13 * 1.05 * 2) + 2);
    // a bead at rest is drawn with its centre's own fraction of a pixel, then copied unscaled
    const [, , , , cx] = made[1].rec.calls.find((c) => c.op === 'setTransform')!.args as number[];
    expect(cx % 1).toBeCloseTo(((24 + 120) * 2) % 1);
  });

  it('draws the beads in order with the raised one glowing, lifted and grown, the done rims lit and the ring on top', () => {
    const { p, screen, made } = painter();
    p.setState(1, 1, 0);
    p.frame(10_000);
    const drawn = images(screen, made);
    expect(drawn.map((d) => d.kind)).toEqual(['done0', 'glow', 'raised1', 'plain2']);
    // bead 1 raised: 2.6 · 1.05 units out along its normal, 1.2× its size
    expect(drawn[2].cx).toBeCloseTo(120 + 2.6 * 0.2 * 1.05);
    expect(drawn[2].cy).toBeCloseTo(44 - 2.6 * 0.98 * 1.05);
    expect(drawn[2].unit).toBeCloseTo(1.05 * 1.2);
    expect(drawn[1].unit).toBeCloseTo(1.05 * 1.2);
    expect([drawn[0].cx, drawn[0].cy, drawn[0].unit]).toEqual([expect.closeTo(100), expect.closeTo(40), expect.closeTo(1)]);
    // beads at rest are copied to whole device pixels
    const calls = screen.rec.calls.filter((c) => c.op === 'drawImage');
    for (const k of [0, 2, 3]) expect((calls[k].args as number[]).slice(1).every((v) => Number.isInteger(v))).toBe(true);
    // bead 0's lit rim at 0.9, then the ring at full strength, both in the theme's colour
    expect(strokes(screen)).toEqual([{ alpha: 0.9, colour: 'rgb(1 2 3 / 0.85)' }, { alpha: 1, colour: 'rgb(1 2 3 / 0.85)' }]);
  });

  it('lifts a newly raised bead with the spring, fades its ring in, lets a rim going out fade, and stops when all is still', () => {
    const { p, screen, made } = painter();
    p.setState(1, 1, 0);
    expect(p.frame(5000)).toBe(false);
    // the count goes back: bead 0 raised again, bead 1 comes down
    p.setState(0, 0, 6000);
    screen.rec.calls.length = 0;
    expect(p.frame(6000 + LIFT_MS / 2)).toBe(true);
    const half = images(screen, made);
    const share = SPRING(0.5);
    expect(half[1].cy).toBeCloseTo(40 - 2.6 * share);
    expect(half[2].cy).toBeCloseTo(44 - 2.6 * 0.98 * 1.05 * (1 - share));
    // the ring is half way in; bead 0's own rim went out at once, as it was raised
    expect(strokes(screen)).toHaveLength(1);
    expect(strokes(screen)[0].alpha).toBeGreaterThan(0.3);
    expect(strokes(screen)[0].alpha).toBeLessThan(1);
    expect(p.frame(6000 + Math.max(LIFT_MS, RIM_MS))).toBe(false);

    // a completed round: every rim was lit, and all of them fade out together
    const q = painter();
    q.p.setState(2, 2, 0);
    q.p.frame(5000);
    q.p.setState(0, 0, 6000);
    q.screen.rec.calls.length = 0;
    q.p.frame(6000 + RIM_MS / 2);
    const fading = strokes(q.screen).slice(0, -1).map((s) => s.alpha);
    expect(fading).toHaveLength(1);
    expect(fading[0]).toBeGreaterThan(0);
    expect(fading[0]).toBeLessThan(0.9);
  });

  it('moves the whole string by the nudge and springs it back', () => {
    const { p, screen, made } = painter();
    p.setState(0, 0, 0);
    p.frame(5000);
    p.startNudge(1.9, -0.5, 6000);
    screen.rec.calls.length = 0;
    expect(p.frame(6000)).toBe(true);
    const first = () => images(screen, made)[0];
    expect([first().cx, first().cy]).toEqual([expect.closeTo(100 + 1.9), expect.closeTo(40 - 2.6 - 0.5)]);
    screen.rec.calls.length = 0;
    p.frame(6000 + NUDGE_MS / 4);
    // a quarter of the way in, where the spring has brought it
    expect(first().cx).toBeCloseTo(100 + 1.9 * (1 - SPRING(0.25)));
    screen.rec.calls.length = 0;
    expect(p.frame(6000 + NUDGE_MS)).toBe(false);
    expect([first().cx, first().cy]).toEqual([expect.closeTo(100), expect.closeTo(40 - 2.6)]);
  });

  it('a change told as a jump shows at once, and the motion comes back for the next one', () => {
    const { p } = painter();
    p.setState(1, 1, 0);
    p.frame(5000);
    p.setState(2, 2, 6000, true);
    expect(p.frame(6001)).toBe(false);
    p.setState(0, 0, 7000);
    expect(p.frame(7001)).toBe(true);
  });

  it('with motion cut, every change shows at once and no nudge plays', () => {
    const { p, screen, made } = painter(false);
    p.setState(1, 1, 0);
    p.frame(0);
    p.setState(0, 0, 100);
    p.startNudge(5, 5, 100);
    screen.rec.calls.length = 0;
    expect(p.frame(101)).toBe(false);
    const drawn = images(screen, made);
    expect(drawn.map((d) => d.kind)).toEqual(['glow', 'raised0', 'plain1', 'plain2']);
    expect(drawn[1].cy).toBeCloseTo(40 - 2.6);
    expect(drawn[2].cx).toBeCloseTo(120);
  });
});
