// The star painter against a recording canvas: the turn about the square's centre and its
// easing, each kite laid on whole at its light, and a still star drawing no more frames.
import { describe, expect, it } from 'vitest';
import { EASE } from '../../tasbih/paint-loop.ts';
import { FADE_MS, StarPainter, TURN_MS } from '../../tasbih/star-paint.ts';
import { starKite } from '../../tasbih/geometry.ts';

type Call = { op: string; args: unknown[]; alpha: number };

class FakeCanvas {
  width = 0;
  height = 0;
  calls: Call[] = [];
  private state: Record<string, unknown> = { globalAlpha: 1 };
  private ctx = new Proxy(this.state, {
    get: (target, key: string) => (key in target ? target[key] : (...args: unknown[]) => this.calls.push({ op: key, args, alpha: target.globalAlpha as number })),
    set: (target, key: string, value) => ((target[key] = value), true),
  });
  getContext() {
    return this.ctx;
  }
}

const KITES = Array.from({ length: 8 }, (_, k) => starKite(k).map((p) => [p.x, p.y] as [number, number]));

function painter(motion = true) {
  const screen = new FakeCanvas();
  const made: FakeCanvas[] = [];
  const p = new StarPainter(screen as unknown as OffscreenCanvas, KITES, (w, h) => {
    const c = Object.assign(new FakeCanvas(), { width: w, height: h });
    made.push(c);
    return c as unknown as OffscreenCanvas;
  }, motion);
  p.setColour('rgb(1 2 3)');
  p.resize(480);
  return { p, screen, scratch: () => made[0] };
}

/** The turn of the last kite drawn, in degrees, from the scratch canvas's transform. */
const turnOf = (scratch: FakeCanvas) => {
  const [a, b] = scratch.calls.filter((c) => c.op === 'setTransform').at(-1)!.args as number[];
  return (Math.atan2(b, a) * 180) / Math.PI;
};

describe('the star painter', () => {
  it('lays each kite on the canvas whole, at its own light, turned about the centre', () => {
    const { p, screen, scratch } = painter();
    p.setState(0, [1, 0.5, 0.16, 0.16, 0.16, 0.16, 0.16, 0.16], 0, true);
    expect(p.frame(1)).toBe(false);
    const laid = screen.calls.filter((c) => c.op === 'drawImage');
    expect(laid.map((c) => c.alpha)).toEqual([1, 0.5, 0.16, 0.16, 0.16, 0.16, 0.16, 0.16]);
    // from the scratch, each kite's own box, to the same place
    expect(laid.every((c) => c.args[0] === scratch() && [1, 2, 3, 4].every((j) => c.args[j] === c.args[j + 4]))).toBe(true);
    // kite 0 points up and right of the centre: its box holds its tip (160.6, 22.1) and the centre
    const [x0, y0, w, h] = laid[0].args.slice(1, 5) as number[];
    expect(x0 <= 2 * 120 && x0 + w >= 2 * 160.6 && y0 <= 2 * 22.1 && y0 + h >= 2 * 120).toBe(true);
    expect(w * h).toBeLessThan(480 * 480 / 3);
    // each kite is the fill at 0.92 and the stroke at 0.45, drawn whole before it is laid on
    const ops = scratch().calls.map((c) => c.op + (c.op === 'fill' || c.op === 'stroke' ? '@' + c.alpha : ''));
    expect(ops.slice(0, 11)).toEqual(['setTransform', 'clearRect', 'setTransform', 'beginPath', 'moveTo', 'lineTo', 'lineTo', 'lineTo', 'closePath', 'fill@0.92', 'stroke@0.45']);
    // 2 device pixels per unit, the origin at the square's centre (120, 120)
    const [a, , , d, e, f] = scratch().calls[2].args as number[];
    expect([a, d, e, f]).toEqual([2, 2, 240, 240]);
    expect(scratch().calls[4].args).toEqual([0, 0]);
  });

  it('turns from where it stands to the new angle with the ease, and fades a kite the same way', () => {
    const { p, scratch } = painter();
    p.setState(6, Array(8).fill(0.16), 0, true);
    p.frame(1);
    p.setState(12, [0.5, ...Array(7).fill(0.16)], 1000);
    expect(p.frame(1000 + TURN_MS / 2)).toBe(true);
    expect(turnOf(scratch())).toBeCloseTo(6 + 6 * EASE(0.5));
    // a count while it still turns starts from the angle reached
    p.setState(18, [0.5, ...Array(7).fill(0.16)], 1000 + TURN_MS / 2);
    p.frame(1000 + TURN_MS / 2 + 1);
    expect(turnOf(scratch())).toBeCloseTo(6 + 6 * EASE(0.5), 0);
    expect(p.frame(1000 + TURN_MS / 2 + Math.max(TURN_MS, FADE_MS))).toBe(false);
    expect(turnOf(scratch())).toBeCloseTo(18);
  });

  it('with motion cut, or told to jump, shows the new turn and light at once', () => {
    for (const [motion, jump] of [[false, false], [true, true]]) {
      const { p, screen, scratch } = painter(motion);
      p.setState(30, [1, ...Array(7).fill(0.16)], 0, jump);
      expect(p.frame(1)).toBe(false);
      expect(turnOf(scratch())).toBeCloseTo(30);
      expect(screen.calls.filter((c) => c.op === 'drawImage')[0].alpha).toBe(1);
    }
  });
});
