// The star face: eight kites that light up one after another through the round, in a group
// that turns a little with every count. The group and each kite are boxes of their own (a kite
// is a drawing of the whole 240-unit square holding its one shape), so the turn and the kites'
// fades are transform and opacity changes of compositor layers: no frame of them is restyled
// or repainted.
import { kiteOpacity, kitePath } from './geometry.ts';
import { svgEl } from './svg.ts';

/** Degrees; starts upright on every load, grows by 6 per accepted count, never stored. */
export let STAR_ROT = 0;

let segments: SVGSVGElement[] = [];
/** The opacity each segment was last given, so a count restyles only the segment it changes. */
let shown: string[] = [];

const group = () => document.getElementById('star-group');

export function buildStar(): void {
  const g = group();
  if (!g) return;
  g.replaceChildren();
  segments = [];
  shown = [];
  for (let k = 0; k < 8; k++) {
    const seg = svgEl('svg', { class: 'star-seg', viewBox: '0 0 240 240' }, g);
    svgEl('path', { class: 'star-kite', d: kitePath(k) }, seg);
    segments.push(seg);
  }
}

export function renderStar(inRound: number, target: number): void {
  segments.forEach((seg, k) => {
    const o = String(kiteOpacity(inRound, target, k));
    if (shown[k] === o) return;
    shown[k] = o;
    seg.style.opacity = o;
  });
}

/** After every accepted count, whichever face shows. */
export function turnStar(): void {
  STAR_ROT += 6;
  const g = group();
  if (g) g.style.transform = `rotate(${STAR_ROT}deg)`;
}
