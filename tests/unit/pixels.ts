// A real 2D canvas for the painters' tests (Skia, through @napi-rs/canvas), and readings of what
// it shows: the painters run in workers on OffscreenCanvas, which happy-dom has not, and their
// faults are in the picture, not in the calls that make it.
import { createCanvas, Path2D } from '@napi-rs/canvas';
import type { AnyCanvas } from '../../tasbih/paint-loop.ts';

export { Path2D };

/** A canvas as the painters take one. */
export const makeCanvas = (w = 0, h = 0): AnyCanvas => createCanvas(w, h) as unknown as AnyCanvas;

export type Rgba = [r: number, g: number, b: number, a: number];

/** The canvas's pixels, unpremultiplied, read once. */
export class Pixels {
  readonly w: number;
  readonly h: number;
  private data: Uint8ClampedArray;

  constructor(canvas: AnyCanvas) {
    const c = canvas as unknown as { width: number; height: number; getContext(k: '2d'): CanvasRenderingContext2D };
    this.w = c.width;
    this.h = c.height;
    this.data = c.getContext('2d').getImageData(0, 0, this.w, this.h).data;
  }

  /** The pixel holding device point (x, y); transparent outside the canvas. */
  at(x: number, y: number): Rgba {
    const i = Math.floor(x);
    const j = Math.floor(y);
    if (i < 0 || j < 0 || i >= this.w || j >= this.h) return [0, 0, 0, 0];
    const k = 4 * (j * this.w + i);
    return [this.data[k], this.data[k + 1], this.data[k + 2], this.data[k + 3]];
  }

  /** Every pixel within `r` device pixels of (x, y), with its offset from there. */
  *around(x: number, y: number, r: number): Generator<{ dx: number; dy: number; px: Rgba }> {
    for (let j = Math.floor(y - r); j <= Math.ceil(y + r); j++) {
      for (let i = Math.floor(x - r); i <= Math.ceil(x + r); i++) {
        const dx = i + 0.5 - x;
        const dy = j + 0.5 - y;
        if (dx * dx + dy * dy <= r * r) yield { dx, dy, px: this.at(i, j) };
      }
    }
  }

  /** Whether every pixel of the band `edge` pixels wide along the canvas's border is clear. */
  borderClear(edge: number): boolean {
    for (let j = 0; j < this.h; j++) {
      for (let i = 0; i < this.w; i++) {
        if (i >= edge && j >= edge && i < this.w - edge && j < this.h - edge) continue;
        if (this.at(i, j)[3] > 0) return false;
      }
    }
    return true;
  }
}

/** Relative luminance-like brightness, 0 to 255. */
export const light = ([r, g, b]: Rgba): number => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** An opaque patch around (x, y): its centre and the radius of a disc of its area, in device pixels. */
export function solid(pix: Pixels, x: number, y: number, reach: number): { x: number; y: number; r: number; n: number } {
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (const { dx, dy, px } of pix.around(x, y, reach)) {
    if (px[3] < 250) continue;
    n++;
    sx += dx;
    sy += dy;
  }
  return { x: x + sx / n, y: y + sy / n, r: Math.sqrt(n / Math.PI), n };
}

/** Points on a circle of radius r about (x, y), `n` of them evenly round it. */
export const ring = (x: number, y: number, r: number, n: number): [number, number][] =>
  Array.from({ length: n }, (_, k) => [x + r * Math.cos((2 * Math.PI * k) / n), y + r * Math.sin((2 * Math.PI * k) / n)]);
