// The bead-string face: 33 wooden beads on a tilted teardrop loop, with a head bead, knot
// and tassel at its lowest point. The loop's back (aura, strand, shadows) and the tail are a
// drawing built once. The beads, their states and their motion are painted on one canvas
// (bead-paint.ts), by a worker of its own where the platform can hand a canvas to one: a count
// then costs the page's main thread one message, and no frame of the lift, the rims or the nudge.
import { reduceMotion } from '../core/motion.ts';
import {
  beadPainter, canvasBox, HIGHLIGHT as HIGHLIGHT_PAINT, WOOD as WOOD_PAINT, WOOD_DONE as WOOD_DONE_PAINT,
  type BeadColours, type BeadSpot, type PaintMessage, type Stop as PaintStop,
} from './bead-paint.ts';
import { cssColour, hostPainter, watchPage, type PainterHost } from './painter-host.ts';
import { BEAD_N, BEADS, beadPlace, beadStates, buildLoop, grainAngle, strandPath } from './geometry.ts';
import { tmode } from './mode.ts';
import { fx, svgEl } from './svg.ts';

const WOOD = 'bead-wood';
const WOOD_DONE = 'bead-wood-done';
const HIGHLIGHT = 'bead-hl';
const AURA = 'bead-aura-grad';
const BLUR = 'bead-blur';
const TAIL_BLUR = 'bead-tail-blur';

type Stop = [offset: string, colour: string, opacity?: number];
/** The painter's stops as the drawing's gradients take them. */
const asSvg = (stops: PaintStop[]): Stop[] => stops.map(([at, colour, opacity]) => [`${Math.round(at * 1000) / 10}%`, colour, opacity]);
const WOOD_STOPS = asSvg(WOOD_PAINT);
const WOOD_DONE_STOPS = asSvg(WOOD_DONE_PAINT);
const HIGHLIGHT_STOPS = asSvg(HIGHLIGHT_PAINT);

const layer = (id: string) => document.getElementById(id) as HTMLElement | SVGElement | null;

/** The painter, wherever it runs; none before the build. */
let host: PainterHost<PaintMessage> | null = null;
const send = (m: PaintMessage) => host?.send(m);
let unwatch: (() => void) | null = null;

function gradient(defs: Element, id: string, stops: Stop[], geo: Record<string, string>, stopClass?: string): void {
  const g = svgEl('radialGradient', { id, ...geo }, defs);
  for (const [offset, colour, opacity] of stops) {
    const s = svgEl('stop', { offset, 'stop-color': colour }, g);
    if (opacity !== undefined) s.setAttribute('stop-opacity', String(opacity));
    if (stopClass) s.setAttribute('class', stopClass);
  }
}

function buildDefs(defs: Element): void {
  defs.replaceChildren();
  const wood = { cx: '35%', cy: '24%', r: '82%' };
  const centred = { cx: '50%', cy: '50%', r: '50%' };
  gradient(defs, WOOD, WOOD_STOPS, wood);
  gradient(defs, WOOD_DONE, WOOD_DONE_STOPS, wood);
  gradient(defs, HIGHLIGHT, HIGHLIGHT_STOPS, centred);
  // The aura follows the theme's accent: its stop colour comes from the stylesheet.
  gradient(defs, AURA, [['0%', '#000', 0.5], ['55%', '#000', 0.16], ['100%', '#000', 0]], centred, 'bead-aura-stop');
  const blur = svgEl('filter', { id: BLUR, x: '-25%', y: '-25%', width: '150%', height: '150%' }, defs);
  svgEl('feGaussianBlur', { stdDeviation: 2.6 }, blur);
  const tailBlur = svgEl('filter', { id: TAIL_BLUR, x: '-50%', y: '-50%', width: '200%', height: '200%' }, defs);
  svgEl('feGaussianBlur', { stdDeviation: 3 }, tailBlur);
}

/** Head bead, knot and tassel hanging from the lowest point of the loop, back to front. */
export function buildTail(tail: Element, bx: number, by: number): void {
  const d1 = (n: number) => fx(n, 1);
  svgEl('ellipse', {
    class: 'bead-shadow', cx: fx(bx + 1.6, 2), cy: fx(by + 26, 2), rx: 11, ry: 7, filter: `url(#${TAIL_BLUR})`,
  }, tail);
  svgEl('line', {
    x1: d1(bx), y1: d1(by + 10), x2: d1(bx), y2: d1(by + 15), stroke: '#2B1C0E', 'stroke-width': 2.2, 'stroke-linecap': 'round',
  }, tail);
  const head = { cx: d1(bx), cy: d1(by), rx: 9.4, ry: 12.4 };
  svgEl('ellipse', { ...head, fill: `url(#${WOOD})` }, tail);
  svgEl('ellipse', { ...head, fill: 'none', stroke: '#432508', 'stroke-width': 1, 'stroke-opacity': 0.55 }, tail);
  svgEl('ellipse', { cx: d1(bx - 3.2), cy: d1(by - 4.6), rx: 3.2, ry: 4.6, fill: `url(#${HIGHLIGHT})` }, tail);
  svgEl('ellipse', { cx: d1(bx), cy: d1(by + 19), rx: 4.4, ry: 3.6, fill: `url(#${WOOD_DONE})` }, tail);
  svgEl('path', {
    d: `M${d1(bx - 5.2)} ${d1(by + 22)} Q${d1(bx)} ${d1(by + 24.6)} ${d1(bx + 5.2)} ${d1(by + 22)}`,
    fill: 'none', stroke: '#8A5A28', 'stroke-width': 1.6, 'stroke-linecap': 'round',
  }, tail);
  const threads = [-12.5, -8.2, -3.8, 0.4, 4.6, 9, 13]
    .map((dx, k) => {
      const len = k % 3 === 0 ? 26 : 28.5;
      return `M${d1(bx + 0.32 * dx)} ${d1(by + 23)} L${d1(bx + dx)} ${d1(by + 23 + len)}`;
    })
    .join(' ');
  svgEl('path', {
    d: threads, fill: 'none', stroke: '#7A4E22', 'stroke-width': 1.25, 'stroke-linecap': 'round', 'stroke-opacity': 0.95,
  }, tail);
}


/** The theme's rim and glow colours, as the stylesheet resolves them for the stage. */
function coloursOf(stage: Element): BeadColours {
  const alpha = Number.parseFloat(getComputedStyle(stage).getPropertyValue('--bead-glow-a'));
  return {
    rim: cssColour(stage, '--bead-done-rim', 'rgb(216 182 120 / 0.85)'),
    glow: cssColour(stage, '--bead-glow', 'rgb(216 182 120)'),
    glowAlpha: Number.isFinite(alpha) ? alpha : 0.55,
  };
}

/** The beads as the painter places them. */
export const beadSpots = (): BeadSpot[] => BEADS.st.map((st, i) => ({ x: st.x, y: st.y, nx: st.nx, ny: st.ny, s: beadPlace(i).scl, grain: grainAngle(i) }));

export function buildBeads(): void {
  const beads = layer('bead-layer');
  if (!beads) return;
  const shadows = layer('bead-shadows');
  const tail = layer('bead-tail');
  const defs = document.getElementById('bead-defs');
  if (defs) buildDefs(defs);
  shadows?.replaceChildren();
  beads.replaceChildren();
  tail?.replaceChildren();
  unwatch?.();
  host?.end();
  host = null;

  buildLoop();
  document.getElementById('bead-strand')?.setAttribute('d', strandPath());

  BEADS.st = [];
  for (let i = 0; i < BEAD_N; i++) {
    const { scl, ...station } = beadPlace(i);
    BEADS.st.push(station);
    if (shadows) {
      svgEl('ellipse', {
        class: 'bead-shadow', cx: fx(station.x + 1.8, 2), cy: fx(station.y + 4.4, 2), rx: fx(9.2 * scl, 2), ry: fx(7.2 * scl, 2),
      }, shadows);
    }
  }
  BEADS.active = 0;
  if (tail) buildTail(tail, BEADS.bottom.x, BEADS.bottom.y);
}

/**
 * The painter of the beads, over the drawing `buildBeads` made: a step of its own, since handing
 * a canvas to a worker and reading the theme's colours each cost a slow phone a good part of a frame.
 */
export function startBeadPainter(): void {
  const beads = layer('bead-layer');
  if (!beads || !BEADS.st.length) return;
  // The canvas covers the 320-unit square and a margin around it, for the lift and the nudge;
  // it is placed and sized once the layer has a size.
  host = hostPainter<PaintMessage>(beads, 'bead-canvas', {
    worker: () => new Worker(new URL('./bead.worker.ts', import.meta.url), { type: 'module' }),
    init: (c) => ({ t: 'init', canvas: c, spots: beadSpots(), motion: !reduceMotion }),
    painter: beadPainter,
    // a painter started over shows the last states at once; a nudge is not handed on
    replay: (m) => (m.t === 'state' ? { ...m, jump: true } : m.t === 'nudge' ? null : m),
  });
  const stage = beads.closest('.tasbih-stage') ?? beads;
  send({ t: 'colours', colours: coloursOf(stage) });
  // Drawn at the layer's size in device pixels, once it has one (the view may still be hidden).
  const size = (width: number) => {
    const canvas = host?.canvas();
    if (!(width > 0) || !canvas) return;
    const dpr = globalThis.devicePixelRatio || 1;
    const box = canvasBox(width, dpr);
    canvas.style.left = canvas.style.top = `${-box.margin / dpr}px`;
    canvas.style.width = canvas.style.height = `${box.side / dpr}px`;
    send({ t: 'size', box });
  };
  unwatch = watchPage(beads, size, () => send({ t: 'colours', colours: coloursOf(stage) }));
}

export function renderBeads(inRound: number, target: number): void {
  if (!host) return;
  const canvasEl = host.canvas();
  const { done, active } = beadStates(inRound, target);
  BEADS.active = active;
  // What is drawn, for whoever reads the page: each bead done ("d"), raised ("A") or not yet (".").
  canvasEl.dataset.beads = 'd'.repeat(Math.min(done, active)) + 'A' + (done > active ? 'd'.repeat(done - active - 1) : '') + '.'.repeat(Math.max(0, BEAD_N - Math.max(done, active + 1)));
  host.state(tmode === 'beads', done + ':' + active, (jump) => ({ t: 'state', done, active, jump }));
}

/** Each count makes the ring of beads jump along the string and spring back. */
export function nudgeBeads(): void {
  const s = BEADS.st[BEADS.active];
  const canvasEl = host?.canvas();
  if (!canvasEl || tmode !== 'beads' || !s || reduceMotion) return;
  // in drawing units, along the next bead's tangent
  const x = Number(fx(1.9 * s.tx, 2));
  const y = Number(fx(1.9 * s.ty, 2));
  canvasEl.dataset.nudge = `${x} ${y}`;
  canvasEl.dataset.nudges = String(Number(canvasEl.dataset.nudges ?? 0) + 1);
  send({ t: 'nudge', x, y });
}
