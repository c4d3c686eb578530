// The star face's painter: eight kites over a 240-unit square, each lit to its share of the
// round, in a group turned about the square's centre. It runs in a worker of its own like the
// bead painter (see painter-host.ts): the turn and the kites' fades cost the page no frame.
import { EASE, retarget, still, valueAt, type AnyCanvas, type CanvasMaker, type Ctx, type Painter, type Tween } from './paint-loop.ts';
import { STAR_C } from './geometry.ts';

export const TURN_MS = 550;
export const FADE_MS = 400;
const FILL_ALPHA = 0.92;
const STROKE_ALPHA = 0.45;
const STROKE_W = 0.7;

/** What the page tells the star painter. `kites` are the corners of each kite, in units. */
export type StarMessage =
  | { t: 'init'; canvas: AnyCanvas; kites: [number, number][][]; motion: boolean }
  | { t: 'size'; side: number }
  | { t: 'colour'; accent: string }
  | { t: 'state'; turn: number; lit: number[]; jump?: boolean };

export class StarPainter {
  private ctx: Ctx | null = null;
  /** Each kite is drawn whole on a small canvas of its own first, then laid on the canvas at its
   *  opacity, as a group with an opacity of its own is: its fill and stroke are one picture. One
   *  canvas per kite, as a canvas drawn on again while the frame still holds its last picture is
   *  copied whole first (eight full-size copies a frame through one shared canvas). Each grows to
   *  the largest box its kite has needed. */
  private scratch: (AnyCanvas | null)[] = [];
  private ppu = 1;
  private accent = 'rgb(216 182 120)';
  private turn: Tween = still(0);
  private lit: Tween[];

  constructor(
    private canvas: AnyCanvas,
    private kites: [number, number][][],
    private make: CanvasMaker,
    private motion: boolean,
  ) {
    this.lit = kites.map(() => still(0.16));
  }

  resize(side: number): void {
    if (!(side > 0)) return;
    this.canvas.width = side;
    this.canvas.height = side;
    this.ppu = side / (2 * STAR_C);
    this.ctx = this.canvas.getContext('2d') as Ctx | null;
    this.scratch = [];
  }

  /** Kite `i`'s canvas, at least `w` × `h`. */
  private scratchFor(i: number, w: number, h: number): AnyCanvas {
    const had = this.scratch[i];
    if (had && had.width >= w && had.height >= h) return had;
    const made = this.make(Math.max(w, had?.width ?? 0), Math.max(h, had?.height ?? 0));
    this.scratch[i] = made;
    return made;
  }

  setColour(accent: string): void {
    this.accent = accent;
  }

  /** The group's turn in degrees and each kite's opacity; with `jump`, shown at once. */
  setState(turn: number, lit: number[], now: number, jump = false): void {
    const motion = this.motion && !jump;
    if (turn !== this.turn.to) this.turn = retarget(this.turn, turn, TURN_MS, EASE, now, motion);
    lit.forEach((o, k) => {
      const t = this.lit[k];
      if (t && o !== t.to) this.lit[k] = retarget(t, o, FADE_MS, EASE, now, motion);
    });
  }

  frame(now: number): boolean {
    const c = this.ctx;
    if (!c) return false;
    const side = this.canvas.width;
    let moving = now - this.turn.t0 < TURN_MS;
    const angle = (valueAt(this.turn, TURN_MS, EASE, now) * Math.PI) / 180;
    const k = this.ppu;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    this.kites.forEach((corners, i) => {
      if (now - this.lit[i].t0 < FADE_MS) moving = true;
      // Only the kite's own box of the scratch is cleared and laid on: a kite is an eighth of it.
      const at = corners.map(([x, y]) => [STAR_C * k + k * (cos * (x - STAR_C) - sin * (y - STAR_C)), STAR_C * k + k * (sin * (x - STAR_C) + cos * (y - STAR_C))]);
      const pad = STROKE_W * k + 2;
      const x0 = Math.max(0, Math.floor(Math.min(...at.map((p) => p[0])) - pad));
      const y0 = Math.max(0, Math.floor(Math.min(...at.map((p) => p[1])) - pad));
      const w = Math.min(side, Math.ceil(Math.max(...at.map((p) => p[0])) + pad)) - x0;
      const h = Math.min(side, Math.ceil(Math.max(...at.map((p) => p[1])) + pad)) - y0;
      if (!(w > 0 && h > 0)) return;
      const scratch = this.scratchFor(i, w, h);
      const s = scratch.getContext('2d') as Ctx | null;
      if (!s) return;
      s.setTransform(1, 0, 0, 1, 0, 0);
      s.clearRect(0, 0, w, h);
      // turned about the square's centre, clockwise on screen; the kite's box at the canvas's
      // corner, moved by whole pixels, so it is drawn exactly as in place
      s.setTransform(k * cos, k * sin, -k * sin, k * cos, STAR_C * k - x0, STAR_C * k - y0);
      s.beginPath();
      corners.forEach(([x, y], j) => (j ? s.lineTo(x - STAR_C, y - STAR_C) : s.moveTo(x - STAR_C, y - STAR_C)));
      s.closePath();
      s.fillStyle = this.accent;
      s.globalAlpha = FILL_ALPHA;
      s.fill();
      s.globalAlpha = STROKE_ALPHA;
      s.strokeStyle = this.accent;
      s.lineWidth = STROKE_W;
      s.stroke();
      s.globalAlpha = 1;
      c.globalAlpha = valueAt(this.lit[i], FADE_MS, EASE, now);
      c.drawImage(scratch, 0, 0, w, h, x0, y0, w, h);
    });
    c.globalAlpha = 1;
    return moving;
  }
}

/** The star painter as the frame loop runs it, made from the page's first message. */
export function starPainter(make: CanvasMaker) {
  return (m: StarMessage): Painter<StarMessage> | null => {
    if (m.t !== 'init') return null;
    const p = new StarPainter(m.canvas, m.kites, make, m.motion);
    return {
      frame: (now) => p.frame(now),
      apply: (msg, now) => {
        if (msg.t === 'size') p.resize(msg.side);
        else if (msg.t === 'colour') p.setColour(msg.accent);
        else if (msg.t === 'state') p.setState(msg.turn, msg.lit, now, msg.jump);
      },
    };
  };
}
