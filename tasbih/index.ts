// Start-up of the tasbih screen: the records, the press and key wiring and the stored face
// (which fills in the counter and the home card's count) at start; the two drawings, which only
// the tasbih view shows, when it is first shown or the start is idle.
import './tasbih.css';
import { $ } from '../core/dom.ts';
import { buildBeads } from './beads.ts';
import { bindKeys, bindTap, loadTasbih, renderTasbih, wireUndoReset } from './counter.ts';
import { readTmode, setTmode, wireFaces } from './faces.ts';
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
  wireFaces();
  wireWake();
  setTmode(face);
}

/** The bead string and the star, drawn at the current count. */
export function drawTasbih(): void {
  buildBeads();
  buildStar();
  renderTasbih();
}
