// The frame loop the faces' painters share, in a worker or on the page: each message from the
// page is applied, then frames are drawn, one per display frame, while anything moves, and
// none while the drawing is still.

/** The easing of a CSS cubic-bezier timing function. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let k = 0; k < 24; k++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}
/** CSS's own `ease`. */
export const EASE = cubicBezier(0.25, 0.1, 0.25, 1);

/** A value moving from `from` to `to` since `t0`; still when `t0` is -Infinity. */
export interface Tween {
  from: number;
  to: number;
  t0: number;
}
export const still = (v: number): Tween => ({ from: v, to: v, t0: -Infinity });
export const valueAt = (t: Tween, ms: number, ease: (u: number) => number, now: number): number =>
  t.from + (t.to - t.from) * ease((now - t.t0) / ms);
/** A tween towards `to` from where `t` stands at `now`, as a CSS transition restarts; at once without motion. */
export const retarget = (t: Tween, to: number, ms: number, ease: (u: number) => number, now: number, motion: boolean): Tween =>
  motion ? { from: valueAt(t, ms, ease, now), to, t0: now } : still(to);

// Named without the page's own types, as this runs in workers too: on the page a canvas is either
// kind, in a worker only an offscreen one.
/** A canvas the painters draw on and from: the drawable sources that have a context. */
export type AnyCanvas = Extract<CanvasImageSource, { getContext: unknown }>;
/** A 2D context of either kind, as far as the two agree: all the drawing, but not which canvas. */
export type Ctx = Omit<OffscreenCanvasRenderingContext2D, 'canvas'>;

/** Makes the canvases a painter draws its pictures on, in a worker or on the page. */
export type CanvasMaker = (w: number, h: number) => AnyCanvas;

export interface Painter<M> {
  apply(m: M, now: number): void;
  /** Draws the frame at `now`; whether anything is still moving. */
  frame(now: number): boolean;
}

/**
 * `create` makes the painter from the first message it accepts; `frames` is the host's
 * requestAnimationFrame and `clock` its performance.now.
 */
export function paintLoop<M>(
  create: (m: M) => Painter<M> | null,
  frames: (cb: (now: number) => void) => unknown,
  clock: () => number,
): (m: M) => void {
  let painter: Painter<M> | null = null;
  let pending = false;
  const tick = (now: number) => {
    pending = false;
    if (painter?.frame(now)) schedule();
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    frames(tick);
  };
  return (m) => {
    const now = clock();
    const made = painter ? null : create(m);
    if (made) painter = made;
    else if (painter) painter.apply(m, now);
    else return;
    schedule();
  };
}
