// Start-up of the tasbih screen: the records, then the press and key wiring and the stored face
// (which fills in the counter and the home card's count), at start or in a home start's second
// task; the two drawings, which only the tasbih view shows, when it is first shown or the start is idle.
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
  readTasbih();
  wireTasbih();
}

/** The counts from the store: what the day's rollover needs before the screen is wired. */
export function readTasbih(): void {
  loadTasbih();
}

/** The presses, keys, undo and reset, the panels' controls and the stored face, which fills in the counter and the home card's count. */
export function wireTasbih(): void {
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
 * The bead string and the star, drawn at the current count: steps that may each run in a task of
 * their own, in this order, or all at once.
 */
export const tasbihDrawSteps: readonly (() => void)[] = [buildBeads, startBeadPainter, buildStar, renderTasbih];

export function drawTasbih(): void {
  for (const step of tasbihDrawSteps) step();
}

/** Past the place's midnight, today's counts start again from 0 and yesterday joins the days before. */
export function rollTasbihDay({ now }: { now: number }): void {
  if (rollDay(now)) renderTasbih();
}

/**
 * The panels of the own phrases and the settings, built when the view is first really shown: not
 * in the start's idle time, since their form controls would have the page fetch type it does not
 * otherwise need before anyone looks at them.
 */
export function tasbihViewShown({ view }: { view: string }): void {
  if (view === 'tasbih' && buildOptions()) renderTasbih();
}
