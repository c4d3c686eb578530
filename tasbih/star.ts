// The star face: eight kites that light up one after another through the round, in a group
// that turns a little with every count. They are painted on one canvas (star-paint.ts), by a
// worker of its own where the platform can hand a canvas to one, so the turn and the kites'
// fades cost the page's main thread no frame.
import { reduceMotion } from '../core/motion.ts';
import { kiteOpacity, starKite } from './geometry.ts';
import { tmode } from './mode.ts';
import { cssColour, hostPainter, watchPage, type PainterHost } from './painter-host.ts';
import { starPainter, type StarMessage } from './star-paint.ts';

/** Degrees; starts upright on every load, grows by 6 per accepted count, never stored. */
export let STAR_ROT = 0;

let host: PainterHost<StarMessage> | null = null;
let unwatch: (() => void) | null = null;
/** Each kite's opacity at the current count. */
let lit: number[] = Array.from({ length: 8 }, () => 0.16);

const group = () => document.getElementById('star-group');

/** Tells the painter the current turn and light (see PainterHost.state), and readers of the page at once. */
function push(): void {
  const g = group();
  if (!g) return;
  g.dataset.turn = String(STAR_ROT);
  g.dataset.lit = lit.join(' ');
  host?.state(tmode === 'star', g.dataset.turn + '|' + g.dataset.lit, (jump) => ({ t: 'state', turn: STAR_ROT, lit, jump }));
}

export function buildStar(): void {
  const g = group();
  const square = document.getElementById('star-svg');
  if (!g || !square) return;
  unwatch?.();
  host?.end();
  g.replaceChildren();
  host = hostPainter<StarMessage>(g, 'star-canvas', {
    worker: () => new Worker(new URL('./star.worker.ts', import.meta.url), { type: 'module' }),
    init: (c) => ({ t: 'init', canvas: c, kites: Array.from({ length: 8 }, (_, k) => starKite(k).map((p) => [p.x, p.y] as [number, number])), motion: !reduceMotion }),
    painter: starPainter,
    replay: (m) => (m.t === 'state' ? { ...m, jump: true } : m),
  });
  const colour = () => host?.send({ t: 'colour', accent: cssColour(square, '--accent', 'rgb(216 182 120)') });
  colour();
  // One backing pixel to each device pixel: the square's own width, in whole device pixels.
  const sized = (width: number) => {
    const shown = host?.canvas();
    if (!(width > 0) || !shown) return;
    const dpr = globalThis.devicePixelRatio || 1;
    const side = Math.round(width * dpr);
    shown.style.width = shown.style.height = `${side / dpr}px`;
    host?.send({ t: 'size', side });
  };
  unwatch = watchPage(square, sized, colour);
  push();
}

export function renderStar(inRound: number, target: number): void {
  lit = lit.map((_, k) => kiteOpacity(inRound, target, k));
  push();
}

/** After every accepted count, whichever face shows; the counter's redraw, which follows, shows it. */
export function turnStar(): void {
  STAR_ROT += 6;
}
