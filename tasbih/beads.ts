// The bead-string face: 33 wooden beads on a tilted teardrop loop, with a head bead, knot
// and tassel at its lowest point. Built once; afterwards only bead states and the nudge change.
import { BEAD_N, BEAD_R, BEADS, beadPlace, beadStates, buildLoop, grainAngle, strandPath } from './geometry.ts';
import { tmode } from './mode.ts';
import { fx, svgEl } from './svg.ts';

const WOOD = 'bead-wood';
const WOOD_DONE = 'bead-wood-done';
const HIGHLIGHT = 'bead-hl';
const AURA = 'bead-aura-grad';
const GLOW = 'bead-glow-grad';
const CLIP = 'bead-clip';
const BLUR = 'bead-blur';
const TAIL_BLUR = 'bead-tail-blur';

type Stop = [offset: string, colour: string, opacity?: number];

const WOOD_STOPS: Stop[] = [
  ['0%', '#F6D6AC'], ['14%', '#D3A067'], ['40%', '#A97745'], ['64%', '#7E5228'], ['86%', '#553416'], ['100%', '#37200C'],
];
const WOOD_DONE_STOPS: Stop[] = [
  ['0%', '#FCE0B8'], ['14%', '#E0B075'], ['40%', '#B9854E'], ['64%', '#8B5C2D'], ['86%', '#5F3B19'], ['100%', '#40250E'],
];
const HIGHLIGHT_STOPS: Stop[] = [['0%', '#FFF9EF', 0.92], ['55%', '#FFF3DE', 0.22], ['100%', '#FFF3DE', 0]];

const GRAIN =
  'M-10.4 -4.2 C-4.6 -6.6 3.8 -2.8 10.4 -5 ' +
  'M-10.4 -0.4 C-3.4 -2.6 3.4 2.4 10.4 -0.2 ' +
  'M-10.4 3.4 C-4.4 1.8 4.4 4.6 10.4 3 ' +
  'M-10.4 6.4 C-4.6 5.2 4.6 7.4 10.4 6.2';
const GRAIN_HIGHLIGHT = 'M-10.4 1.6 C-3 0.2 3 3.6 10.4 2.2';

/** How much of the glow colour shows at each share of the glow's radius (GLOW_R): a disc of the
 *  bead's radius blurred with a deviation of 3.5, sampled every 3.5 units from the centre. */
const GLOW_R = 20;
const GLOW_FALLOFF: [offset: string, share: number][] = [
  ['0%', 1], ['31%', 0.84], ['48.5%', 0.5], ['66%', 0.16], ['83.5%', 0.023], ['100%', 0],
];

/** Half the side of each bead's own drawing, in drawing units: room for the lift, the 1.2x
 *  growth and the glow around a bead of at most 9.7 x 1.06 units. */
const BOX = 32;

/** Each bead's own drawing, in index order; empty until the build. It carries the bead's
 *  state, and its lift is a transform of the drawing itself, which the compositor animates. */
let beadEls: SVGSVGElement[] = [];
let nudgeFrame = 0;
/** The raised bead's lit rim, drawn over the string in a layer of its own (see makeRing). */
let ring: SVGSVGElement | null = null;
/** The bead the ring was last put on; -1 before the first state. */
let ringAt = -1;

const layer = (id: string) => document.getElementById(id) as HTMLElement | SVGElement | null;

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
  // The raised bead's glow: the body's outline blurred by 7 units (a Gaussian of deviation 3.5)
  // drawn once as a gradient, since a blur filter is painted again on every frame it moves.
  // Colour and strength come from the stylesheet, per theme.
  const glow = svgEl('radialGradient', { id: GLOW, cx: '50%', cy: '50%', r: '50%' }, defs);
  for (const [offset, share] of GLOW_FALLOFF) {
    svgEl('stop', { offset, class: 'bead-glow-stop' }, glow).style.setProperty('--k', String(share));
  }
  const clip = svgEl('clipPath', { id: CLIP, clipPathUnits: 'userSpaceOnUse' }, defs);
  svgEl('circle', { r: BEAD_R }, clip);
  const blur = svgEl('filter', { id: BLUR, x: '-25%', y: '-25%', width: '150%', height: '150%' }, defs);
  svgEl('feGaussianBlur', { stdDeviation: 2.6 }, blur);
  const tailBlur = svgEl('filter', { id: TAIL_BLUR, x: '-50%', y: '-50%', width: '200%', height: '200%' }, defs);
  svgEl('feGaussianBlur', { stdDeviation: 3 }, tailBlur);
}

/**
 * One bead: an outer group placed and scaled, holding the inner group that lifts when active.
 * Translucency is given as fill or stroke opacity, which for a single shape looks the same as
 * the element's opacity but makes no compositing group: a drawing of some two hundred groups
 * costs every frame that touches it several milliseconds of layer bookkeeping.
 */
export function makeBead(x: number, y: number, i: number, scl: number): SVGGElement {
  // A copy of one bead drawn once: cloning is several times cheaper than building each of the
  // string's 33 beads shape by shape, which made the bead face's build a long task on a slow phone.
  const outer = beadTemplate().cloneNode(true) as SVGGElement;
  outer.setAttribute('transform', `translate(${fx(x, 2)} ${fx(y, 2)}) scale(${fx(scl, 3)})`);
  outer.querySelector('.bead-grain')?.setAttribute('transform', `rotate(${grainAngle(i)})`);
  return outer;
}

let template: SVGGElement | null = null;

/** One bead at the origin, its grain unturned; what each bead of the string is copied from. */
function beadTemplate(): SVGGElement {
  if (template && template.ownerDocument === document) return template;
  const outer = svgEl('g', { class: 'bead' });
  // Shown only while the bead is raised, behind everything of it.
  svgEl('circle', { class: 'bead-glow', r: GLOW_R, fill: `url(#${GLOW})` }, outer);
  const inner = svgEl('g', { class: 'bead-in' }, outer);
  svgEl('circle', { class: 'bead-body', r: BEAD_R, fill: `url(#${WOOD})` }, inner);
  const grain = svgEl('g', { class: 'bead-grain', 'clip-path': `url(#${CLIP})` }, inner);
  svgEl('path', { d: GRAIN, fill: 'none', stroke: '#5A3310', 'stroke-width': 0.85, 'stroke-opacity': 0.26 }, grain);
  svgEl('path', { d: GRAIN_HIGHLIGHT, fill: 'none', stroke: '#FFE3BC', 'stroke-width': 0.7, 'stroke-opacity': 0.13 }, grain);
  svgEl('ellipse', { cx: 1.4, cy: 5.6, rx: 6.4, ry: 3.6, fill: '#221206', 'fill-opacity': 0.26 }, inner);
  svgEl('circle', { r: fx(BEAD_R - 1.3, 1), fill: 'none', stroke: '#FFD9A6', 'stroke-width': 1.4, 'stroke-opacity': 0.12 }, inner);
  svgEl('ellipse', { cx: -3, cy: -3.6, rx: 3.4, ry: 2.2, transform: 'rotate(-28 -3 -3.6)', fill: `url(#${HIGHLIGHT})` }, inner);
  svgEl('circle', { class: 'bead-rim', r: BEAD_R }, inner);
  // The rim's lit colour lies over the plain rim and fades in through opacity, which the
  // compositor animates; a change of the stroke colour itself repaints on every frame.
  svgEl('circle', { class: 'bead-rim-lit', r: BEAD_R }, outer);
  template = outer;
  return outer;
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

/**
 * The raised bead's lit rim: a small drawing of its own above the beads, with a compositor
 * layer, put on each newly raised bead, where it rises with the bead and fades in. Its fade is
 * an opacity animation of that layer, which the compositor runs; the same fade on a shape
 * inside a bead's drawing would restyle and repaint that drawing on every frame it runs.
 */
function makeRing(): SVGSVGElement {
  const box = svgEl('svg', { class: 'bead-ring', viewBox: `${-BOX} ${-BOX} ${2 * BOX} ${2 * BOX}`, 'aria-hidden': 'true' });
  box.style.width = box.style.height = `${fx(((2 * BOX) / 320) * 100, 4)}%`;
  svgEl('circle', { class: 'bead-ring-rim', r: BEAD_R }, box);
  return box;
}

/** Puts the ring on bead i, raised as the bead is; it rises and fades in from the start again. */
function ringOn(i: number): void {
  const box = beadEls[i];
  if (!ring || !box) return;
  ringAt = i;
  ring.style.left = box.style.left;
  ring.style.top = box.style.top;
  for (const p of ['--lx', '--ly', '--s']) ring.style.setProperty(p, box.style.getPropertyValue(p));
  // the bead's size as a transform of the ring's layer: no shape of its drawing changes
  ring.style.scale = box.style.getPropertyValue('--s');
  // Two identical animations: switching between them restarts the rise without a style flush.
  ring.classList.toggle('rise-alt');
  ring.classList.add('rise');
}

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

  buildLoop();
  document.getElementById('bead-strand')?.setAttribute('d', strandPath());

  BEADS.st = [];
  beadEls = [];
  ringAt = -1;
  const pct = (n: number) => `${fx((n / 320) * 100, 4)}%`;
  for (let i = 0; i < BEAD_N; i++) {
    const { scl, ...station } = beadPlace(i);
    BEADS.st.push(station);
    // One small drawing per bead, placed over the 320-unit square and centred on the bead as
    // its group places it (two decimals): a state change repaints this bead alone, and the
    // lift runs off the main thread.
    const left = Number(fx(station.x, 2)) - BOX;
    const top = Number(fx(station.y, 2)) - BOX;
    const box = svgEl('svg', { class: 'bead-box', viewBox: `${fx(left, 2)} ${fx(top, 2)} ${2 * BOX} ${2 * BOX}` });
    box.style.left = pct(left);
    box.style.top = pct(top);
    box.style.width = box.style.height = pct(2 * BOX);
    box.style.setProperty('--lx', fx(2.6 * station.nx, 2));
    box.style.setProperty('--ly', fx(2.6 * station.ny, 2));
    box.style.setProperty('--s', fx(scl, 3));
    box.appendChild(makeBead(station.x, station.y, i, scl));
    beads.appendChild(box);
    beadEls.push(box);
    if (shadows) {
      svgEl('ellipse', {
        class: 'bead-shadow', cx: fx(station.x + 1.8, 2), cy: fx(station.y + 4.4, 2), rx: fx(9.2 * scl, 2), ry: fx(7.2 * scl, 2),
      }, shadows);
    }
  }
  ring = makeRing();
  beads.appendChild(ring);
  BEADS.active = 0;
  if (tail) buildTail(tail, BEADS.bottom.x, BEADS.bottom.y);
}

export function renderBeads(inRound: number, target: number): void {
  if (!beadEls.length) return;
  const { done, active } = beadStates(inRound, target);
  BEADS.active = active;
  beadEls.forEach((bead, i) => {
    const isDone = i < done;
    const isActive = i === active;
    if (bead.classList.contains('done') !== isDone) {
      bead.classList.toggle('done', isDone);
      bead.querySelector('.bead-body')?.setAttribute('fill', `url(#${isDone ? WOOD_DONE : WOOD})`);
    }
    if (bead.classList.contains('active') !== isActive) bead.classList.toggle('active', isActive);
  });
  if (active !== ringAt) ringOn(active);
}

/** Each count makes the ring of beads jump along the string and spring back. */
export function nudgeBeads(): void {
  const beads = layer('bead-layer');
  const s = BEADS.st[BEADS.active];
  if (!beads || tmode !== 'beads' || !s) return;
  // in drawing units; the stylesheet scales them to the layer's size
  beads.style.setProperty('--nudge-x', fx(1.9 * s.tx, 2));
  beads.style.setProperty('--nudge-y', fx(1.9 * s.ty, 2));
  beads.classList.remove('nudge');
  // The marker comes back under the other of two identical animations, so the style pass of
  // that frame sees a new animation and plays it from the start even though it never saw the
  // marker gone: no style flush inside the press handler.
  cancelAnimationFrame(nudgeFrame);
  nudgeFrame = requestAnimationFrame(() => {
    beads.classList.toggle('nudge-alt');
    beads.classList.add('nudge');
  });
}
