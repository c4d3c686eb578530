// The frame loop the faces' painters share, in a worker or on the page: each message from the
// page is applied, then frames are drawn, one per display frame, while anything moves, and
// none while the drawing is still.

/** Makes the canvases a painter draws its pictures on, in a worker or on the page. */
export type CanvasMaker = (w: number, h: number) => HTMLCanvasElement | OffscreenCanvas;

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
