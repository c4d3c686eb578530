// The star's painter in a worker of its own: the page sends it the turn and the kites' light,
// and the canvas it was handed shows each frame it draws without the page's main thread.
import { paintLoop } from './paint-loop.ts';
import { starPainter, type StarMessage } from './star-paint.ts';

const handle = paintLoop(starPainter((w, h) => new OffscreenCanvas(w, h)), (cb) => requestAnimationFrame(cb), () => performance.now());
addEventListener('message', (e: MessageEvent<StarMessage>) => handle(e.data));
