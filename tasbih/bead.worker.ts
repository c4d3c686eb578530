// The bead string's painter in a worker of its own: the page sends it the bead states and the
// nudges, and the canvas it was handed shows each frame it draws without the page's main thread.
import { beadPainter, type PaintMessage } from './bead-paint.ts';
import { paintLoop } from './paint-loop.ts';

const handle = paintLoop(beadPainter((w, h) => new OffscreenCanvas(w, h)), (cb) => requestAnimationFrame(cb), () => performance.now());
addEventListener('message', (e: MessageEvent<PaintMessage>) => handle(e.data));
