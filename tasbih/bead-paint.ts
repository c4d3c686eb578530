// The bead string's painter: the 33 beads, the raised bead's glow and lit ring, and their motion,
// drawn on one 2D canvas from a small state record. It runs in a worker when the platform can
// hand a canvas to one (see bead.worker.ts), so no frame of the motion costs the page's main
// thread a restyle, a paint or a layer update; otherwise it runs on the page itself. It uses only
// what both kinds of canvas offer.
import { BEAD_R } from './geometry.ts';
import { cubicBezier, EASE, retarget, still, valueAt, type AnyCanvas, type CanvasMaker, type Ctx, type Painter, type Tween } from './paint-loop.ts';

/** One bead as the painter needs it: its place on the 320-unit square, its outward normal, its
 *  size and the turn of its grain. */
export interface BeadSpot {
  x: number;
  y: number;
  nx: number;
  ny: number;
  s: number;
  grain: number;
}

/** The theme's colours for the lit rims and the glow, as CSS colour texts. */
export interface BeadColours {
  rim: string;
  glow: string;
  glowAlpha: number;
}

/** A picture of a bead (or the glow) at `k` device pixels per unit, its centre at (x, y) in it. */
interface Sprite {
  img: AnyCanvas;
  k: number;
  x: number;
  y: number;
}

/** Units of the 320-unit square around it that the canvas also covers, at least: the raised
 *  bead's lift and glow, and the nudge, reach past the square's edge. */
export const MARGIN = 24;

/** Device pixels per unit, between the canvas's edge and the square's, and along the canvas's side. */
export interface CanvasBox {
  ppu: number;
  margin: number;
  side: number;
}

/**
 * The canvas in whole device pixels for a square `width` CSS pixels wide at `dpr` device pixels
 * to one: one backing pixel to each device pixel, so the canvas is shown without resampling (a
 * canvas scaled by a fraction blurs every bead).
 */
export function canvasBox(width: number, dpr: number): CanvasBox {
  const square = Math.round(width * dpr);
  const ppu = square / 320;
  const margin = Math.ceil(MARGIN * ppu);
  return { ppu, margin, side: square + 2 * margin };
}

/** Half the side of a bead's picture and of the glow's, in the units they are drawn in: the
 *  bead's rim (9.7 and half its stroke) and the glow's reach (20), with room for smoothing. No
 *  larger than that: a build keeps 99 of them. */
const BEAD_HALF = 13;
const GLOW_HALF = 21;
const GLOW_R = 20;
/** A disc of the bead's radius blurred with a deviation of 3.5, sampled every 3.5 units. */
const GLOW_FALLOFF: [number, number][] = [[0, 1], [0.31, 0.84], [0.485, 0.5], [0.66, 0.16], [0.835, 0.023], [1, 0]];
/** The wood's gradients, plain and done, and the highlight's: offset, colour and opacity. The
 *  tail's drawing takes the same. */
export type Stop = [offset: number, colour: string, opacity?: number];
export const WOOD: Stop[] = [[0, '#F6D6AC'], [0.14, '#D3A067'], [0.4, '#A97745'], [0.64, '#7E5228'], [0.86, '#553416'], [1, '#37200C']];
export const WOOD_DONE: Stop[] = [[0, '#FCE0B8'], [0.14, '#E0B075'], [0.4, '#B9854E'], [0.64, '#8B5C2D'], [0.86, '#5F3B19'], [1, '#40250E']];
export const HIGHLIGHT: Stop[] = [[0, '#FFF9EF', 0.92], [0.55, '#FFF3DE', 0.22], [1, '#FFF3DE', 0]];

/** A stop's colour as a canvas takes it: the hex colour with the stop's opacity. */
function stopColour([, hex, opacity]: Stop): string {
  if (opacity === undefined) return hex;
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16} ${(n >> 8) & 255} ${n & 255} / ${opacity})`;
}
function addStops(g: CanvasGradient, stops: Stop[]): void {
  for (const stop of stops) g.addColorStop(stop[0], stopColour(stop));
}
const GRAIN =
  'M-10.4 -4.2 C-4.6 -6.6 3.8 -2.8 10.4 -5 M-10.4 -0.4 C-3.4 -2.6 3.4 2.4 10.4 -0.2 ' +
  'M-10.4 3.4 C-4.4 1.8 4.4 4.6 10.4 3 M-10.4 6.4 C-4.6 5.2 4.6 7.4 10.4 6.2';
const GRAIN_HIGHLIGHT = 'M-10.4 1.6 C-3 0.2 3 3.6 10.4 2.2';

/** The lift's and the nudge's small springy pop, which overshoots and settles. */
export const SPRING = cubicBezier(0.34, 1.56, 0.64, 1);
export const LIFT_MS = 420;
export const RIM_MS = 350;
export const NUDGE_MS = 440;
/** The lift: 2.6 of the bead's own units outwards, and 1.2× its size. */
const LIFT = 2.6;
const GROW = 0.2;

interface BeadState {
  done: boolean;
  active: boolean;
  lift: Tween;
  rim: Tween;
}

function paintWood(c: Ctx, stops: Stop[], grain: number): void {
  const R = BEAD_R;
  // the drawing's gradient box: centre at 35 % / 24 % of the bead's box, radius 82 % of it
  const g = c.createRadialGradient(-0.3 * R, -0.52 * R, 0, -0.3 * R, -0.52 * R, 1.64 * R);
  addStops(g, stops);
  c.fillStyle = g;
  c.beginPath();
  c.arc(0, 0, R, 0, 2 * Math.PI);
  c.fill();
  c.save();
  c.clip();
  c.rotate((grain * Math.PI) / 180);
  c.lineWidth = 0.85;
  c.strokeStyle = 'rgb(90 51 16 / 0.26)';
  c.stroke(new Path2D(GRAIN));
  c.lineWidth = 0.7;
  c.strokeStyle = 'rgb(255 227 188 / 0.13)';
  c.stroke(new Path2D(GRAIN_HIGHLIGHT));
  c.restore();
  c.fillStyle = 'rgb(34 18 6 / 0.26)';
  c.beginPath();
  c.ellipse(1.4, 5.6, 6.4, 3.6, 0, 0, 2 * Math.PI);
  c.fill();
  c.lineWidth = 1.4;
  c.strokeStyle = 'rgb(255 217 166 / 0.12)';
  c.beginPath();
  c.arc(0, 0, R - 1.3, 0, 2 * Math.PI);
  c.stroke();
  // the highlight: a gradient over its own box, so it follows the ellipse's shape
  c.save();
  c.translate(-3, -3.6);
  c.rotate((-28 * Math.PI) / 180);
  c.scale(3.4, 2.2);
  const h = c.createRadialGradient(0, 0, 0, 0, 0, 1);
  addStops(h, HIGHLIGHT);
  c.fillStyle = h;
  c.beginPath();
  c.arc(0, 0, 1, 0, 2 * Math.PI);
  c.fill();
  c.restore();
  c.lineWidth = 1;
  c.strokeStyle = 'rgb(58 31 6 / 0.55)';
  c.beginPath();
  c.arc(0, 0, R, 0, 2 * Math.PI);
  c.stroke();
}

/** Where a bead is drawn at a share `lift` of its lift (1: raised): its centre, and its growth. */
export function beadPose(spot: BeadSpot, lift: number): { x: number; y: number; grow: number } {
  return { x: spot.x + LIFT * spot.nx * spot.s * lift, y: spot.y + LIFT * spot.ny * spot.s * lift, grow: 1 + GROW * lift };
}

export class BeadPainter {
  private ctx: Ctx | null = null;
  private ppu = 1;
  /** Device pixels between the canvas's edge and the square's. */
  private margin = MARGIN;
  private plain: Sprite[] = [];
  private done: Sprite[] = [];
  private raised: Sprite[] = [];
  private glow: Sprite | null = null;
  private beads: BeadState[];
  private ringT0 = -Infinity;
  private nudge = { x: 0, y: 0, t0: -Infinity };
  private colours: BeadColours = { rim: 'rgb(216 182 120 / 0.85)', glow: 'rgb(216 182 120)', glowAlpha: 0.55 };

  constructor(
    private canvas: AnyCanvas,
    private spots: BeadSpot[],
    private make: CanvasMaker,
    private motion: boolean,
  ) {
    this.beads = spots.map(() => ({ done: false, active: false, lift: still(0), rim: still(0) }));
  }

  /** The canvas's size (see canvasBox); the sprites are drawn again at the new size. */
  resize(box: CanvasBox): void {
    if (!(box.ppu > 0)) return;
    this.ppu = box.ppu;
    this.margin = box.margin;
    this.canvas.width = box.side;
    this.canvas.height = box.side;
    this.ctx = this.canvas.getContext('2d') as Ctx | null;
    this.sprites();
  }

  setColours(colours: BeadColours): void {
    this.colours = colours;
    // the wood does not follow the theme: only the glow is drawn again
    if (this.ctx) this.glowSprite();
  }

  /**
   * A picture drawn at `k` device pixels per unit, its centre at (cx, cy) device pixels from the
   * canvas's origin. It is drawn with the same fraction of a pixel as that centre, so a bead at
   * rest is copied pixel for pixel, as sharp as if it were drawn there.
   */
  private sprite(draw: (c: Ctx) => void, k: number, cx: number, cy: number, half = BEAD_HALF): Sprite {
    const side = 2 * Math.ceil(half * k) + 2;
    const at = { x: side / 2 + (cx - Math.floor(cx)), y: side / 2 + (cy - Math.floor(cy)) };
    const img = this.make(side, side);
    const c = img.getContext('2d') as Ctx | null;
    if (c) {
      c.setTransform(k, 0, 0, k, at.x, at.y);
      draw(c);
    }
    return { img, k, x: at.x, y: at.y };
  }

  /** Device pixels of a point given in drawing units, on the still canvas. */
  private dev(units: number): number {
    return this.margin + units * this.ppu;
  }

  private sprites(): void {
    if (!this.ctx) return;
    const ppu = this.ppu;
    this.plain = this.spots.map((b) => this.sprite((c) => paintWood(c, WOOD, b.grain), b.s * ppu, this.dev(b.x), this.dev(b.y)));
    this.done = this.spots.map((b) => this.sprite((c) => paintWood(c, WOOD_DONE, b.grain), b.s * ppu, this.dev(b.x), this.dev(b.y)));
    this.raised = this.spots.map((b) => {
      const up = beadPose(b, 1);
      return this.sprite((c) => paintWood(c, WOOD, b.grain), b.s * up.grow * ppu, this.dev(up.x), this.dev(up.y));
    });
    this.glowSprite();
  }

  private glowSprite(): void {
    const { glow, glowAlpha } = this.colours;
    this.glow = this.sprite((c) => {
      // the strength falls off as the blur's would, then takes the theme's colour and strength
      const ramp = c.createRadialGradient(0, 0, 0, 0, 0, GLOW_R);
      for (const [at, share] of GLOW_FALLOFF) ramp.addColorStop(at, `rgb(0 0 0 / ${share * glowAlpha})`);
      c.fillStyle = ramp;
      c.beginPath();
      c.arc(0, 0, GLOW_R, 0, 2 * Math.PI);
      c.fill();
      c.globalCompositeOperation = 'source-in';
      c.fillStyle = glow;
      c.fillRect(-GLOW_R, -GLOW_R, 2 * GLOW_R, 2 * GLOW_R);
    }, (1 + GROW) * this.ppu, 0, 0, GLOW_HALF);
  }

  /** Bead states after a change of the count: `done` beads counted, bead `active` raised; with
   *  `jump`, shown at once. */
  setState(done: number, active: number, now: number, jump = false): void {
    const motion = this.motion && !jump;
    this.beads.forEach((b, i) => {
      const isDone = i < done;
      const isActive = i === active;
      if (b.active !== isActive) {
        b.active = isActive;
        b.lift = retarget(b.lift, isActive ? 1 : 0, LIFT_MS, SPRING, now, motion);
        if (isActive) this.ringT0 = motion ? now : -Infinity;
      }
      b.done = isDone;
      // A lit rim shows at once; one going out fades. The raised bead's rim is the ring's.
      const rim = isDone && !isActive ? 0.9 : 0;
      if (b.rim.to !== rim) b.rim = retarget(b.rim, rim, RIM_MS, EASE, now, motion && rim === 0 && !isActive);
    });
  }

  /** The beads jump by (x, y) drawing units along the string and spring back. */
  startNudge(x: number, y: number, now: number): void {
    if (this.motion) this.nudge = { x, y, t0: now };
  }

  /** Draws the frame at `now`; whether anything is still moving. */
  frame(now: number): boolean {
    const c = this.ctx;
    if (!c || !this.glow) return false;
    let moving = false;
    const nk = (now - this.nudge.t0) / NUDGE_MS;
    let ox = 0;
    let oy = 0;
    if (nk < 1) {
      const left = 1 - SPRING(nk);
      ox = this.nudge.x * left;
      oy = this.nudge.y * left;
      moving = true;
    }
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const ppu = this.ppu;
    let ring: { x: number; y: number; r: number; w: number } | null = null;
    for (let i = 0; i < this.beads.length; i++) {
      const b = this.beads[i];
      const spot = this.spots[i];
      if (now - b.lift.t0 < LIFT_MS || now - b.rim.t0 < RIM_MS) moving = true;
      const lift = valueAt(b.lift, LIFT_MS, SPRING, now);
      const { x, y, grow } = beadPose(spot, lift);
      // where the bead's centre is on the canvas, and how many device pixels a unit of it spans
      const X = this.dev(x + ox);
      const Y = this.dev(y + oy);
      const k = spot.s * grow * ppu;
      if (b.active) this.put(c, this.glow, X, Y, k);
      // the picture nearest in size: a raised bead's own, or the one at rest
      this.put(c, b.done ? this.done[i] : lift > 0.5 ? this.raised[i] : this.plain[i], X, Y, k);
      const rim = valueAt(b.rim, RIM_MS, EASE, now);
      if (rim > 0.004) this.rim(c, X, Y, BEAD_R * k, k, rim);
      if (b.active) ring = { x: X, y: Y, r: BEAD_R * k, w: 1.1 * k };
    }
    if (ring) {
      const shown = Math.min(1, EASE((now - this.ringT0) / RIM_MS));
      if (shown < 1) moving = true;
      this.rim(c, ring.x, ring.y, ring.r, ring.w, shown);
    }
    return moving;
  }

  /** Draws a picture with its centre at (X, Y) device pixels, at k device pixels per unit. */
  private put(c: Ctx, spr: Sprite, X: number, Y: number, k: number): void {
    const f = k / spr.k;
    c.drawImage(spr.img, X - spr.x * f, Y - spr.y * f, spr.img.width * f, spr.img.height * f);
  }

  private rim(c: Ctx, x: number, y: number, r: number, w: number, alpha: number): void {
    c.globalAlpha = alpha;
    c.strokeStyle = this.colours.rim;
    c.lineWidth = w;
    c.beginPath();
    c.arc(x, y, r, 0, 2 * Math.PI);
    c.stroke();
    c.globalAlpha = 1;
  }
}

/** What the page tells the painter. */
export type PaintMessage =
  | { t: 'init'; canvas: AnyCanvas; spots: BeadSpot[]; motion: boolean }
  | { t: 'size'; box: CanvasBox }
  | { t: 'colours'; colours: BeadColours }
  | { t: 'state'; done: number; active: number; jump?: boolean }
  | { t: 'nudge'; x: number; y: number };

/** The bead painter as the frame loop runs it, made from the page's first message. */
export function beadPainter(make: CanvasMaker) {
  return (m: PaintMessage): Painter<PaintMessage> | null => {
    if (m.t !== 'init') return null;
    const p = new BeadPainter(m.canvas, m.spots, make, m.motion);
    return {
      frame: (now) => p.frame(now),
      apply: (msg, now) => {
        if (msg.t === 'size') p.resize(msg.box);
        else if (msg.t === 'colours') p.setColours(msg.colours);
        else if (msg.t === 'state') p.setState(msg.done, msg.active, now, msg.jump);
        else if (msg.t === 'nudge') p.startNudge(msg.x, msg.y, now);
      },
    };
  };
}
