// The compass dial: a rose that turns by the heading, with the needle inside it turned by the
// bearing, so on screen the needle stands (bearing − heading) clockwise from the top.
import { $, setText } from '../core/dom.ts';
import { degText } from './bearing.ts';
import { qibla } from './record.ts';
import './qibla.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
const C = 120;
const TICK_R = 104;

/** The 36 ticks of the rose, one every 10°, drawn once. */
export function qiblaTicks(): void {
  const group = document.getElementById('qibla-ticks');
  if (!group || group.childElementCount > 0) return;
  for (let a = 0; a < 360; a += 10) {
    const major = a % 90 === 0;
    const len = major ? 13 : 6;
    const s = Math.sin((a * Math.PI) / 180);
    const c = Math.cos((a * Math.PI) / 180);
    const line = document.createElementNS(SVG_NS, 'line');
    line.setAttribute('x1', (C + TICK_R * s).toFixed(1));
    line.setAttribute('y1', (C - TICK_R * c).toFixed(1));
    line.setAttribute('x2', (C + (TICK_R - len) * s).toFixed(1));
    line.setAttribute('y2', (C - (TICK_R - len) * c).toFixed(1));
    line.setAttribute('class', major ? 'q-tick major' : 'q-tick');
    group.append(line);
  }
}

/** The smaller angle between the bearing and the heading; 999 while no heading is known. */
export function qiblaGap(bearing: number, heading: number | null): number {
  if (heading === null) return 999;
  return Math.abs(((bearing - heading + 540) % 360) - 180);
}

export const NEAR_DEG = 5;

const oneDecimal = (v: number) => Math.round(v * 10) / 10;

// The angle last written to each element. The CSS transform takes the equivalent angle nearest
// to it, so the eased turn always goes the short way, also across north (359° → 1° is +2°).
const written = new WeakMap<Element, number>();

function rotate(node: Element | null, angle: number): void {
  if (!node) return;
  const target = oneDecimal(angle);
  const prev = written.get(node) ?? 0;
  const next = oneDecimal(prev + ((((target - prev) % 360) + 540) % 360) - 180);
  written.set(node, next);
  node.setAttribute('data-angle', target.toFixed(1));
  (node as SVGElement).style.transform = `rotate(${next.toFixed(1)}deg)`;
}

function flags(live: 0 | 1, near: 0 | 1): void {
  const dial = $('qibla-dial');
  if (!dial) return;
  if (dial.dataset.live !== String(live)) dial.dataset.live = String(live);
  if (dial.dataset.near !== String(near)) dial.dataset.near = String(near);
}

export function qiblaPaint(): void {
  const rose = document.getElementById('qibla-rose');
  const needle = document.getElementById('qibla-needle');
  const { bearing, heading } = qibla;
  const dial = $('qibla-dial');
  // Without a bearing there is nothing to point at: the needle is not drawn at all, so it can never
  // pass for a qibla straight ahead.
  if (dial && dial.dataset.aim !== (bearing === null ? '0' : '1')) dial.dataset.aim = bearing === null ? '0' : '1';
  if (bearing === null) {
    rotate(rose, 0);
    rotate(needle, 0);
    flags(0, 0);
    setText('qibla-live-deg', '—');
    return;
  }
  rotate(rose, -(heading ?? 0));
  rotate(needle, bearing);
  const near = heading !== null && qiblaGap(bearing, heading) <= NEAR_DEG;
  flags(heading !== null ? 1 : 0, near ? 1 : 0);
  setText('qibla-live-deg', degText(bearing));
}
