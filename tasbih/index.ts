// Start-up of the tasbih screen: the records, the press and key wiring and the stored face
// (which fills in the counter and the home card's count) at start; the two drawings, which only
// the tasbih view shows, when it is first shown or the start is idle.
import './tasbih.css';
import { $ } from '../core/dom.ts';
import { buildBeads, startBeadPainter } from './beads.ts';
import { bindKeys, bindTap, loadTasbih, renderTasbih, wireUndoReset } from './counter.ts';
import { readTmode, setTmode, wireFaces } from './faces.ts';
import { rollDay } from './history.ts';
import { buildOptions, wireOptions } from './options.ts';
import { buildStar } from './star.ts';
import { wireWake } from './wake.ts';

export { renderPills, renderTasbih } from './counter.ts';

export function initTasbih(): void {
  loadTasbih();
  const face = readTmode();
  bindTap($('tasbih-btn'));
  bindTap(document.getElementById('beads-face'));
  bindTap(document.getElementById('star-svg'));
  bindKeys($('tasbih-btn'));
  wireUndoReset();
  wireOptions();
  wireFaces();
  wireWake();
  setTmode(face);
}

/**
 * The panels of the own phrases and the settings, and the bead string and the star drawn at the
 * current count: steps that may each run in a task of their own, in this order, or all at once.
 */
export const tasbihDrawSteps: readonly (() => void)[] = [buildOptions, buildBeads, startBeadPainter, buildStar, renderTasbih];

export function drawTasbih(): void {
  for (const step of tasbihDrawSteps) step();
}

/** Past the place's midnight, today's counts start again from 0 and yesterday joins the days before. */
export function rollTasbihDay({ now }: { now: number }): void {
  if (rollDay(now)) renderTasbih();
}
