// The page's head on a first start, written into the page by the build. It asks for the day's
// times at once (prayer/early-days.ts) and, beside them, for the code that draws them
// (app/early-draw.ts, whose address the build writes into `data-draw` of this element): a file of
// its own, as written into the page it would push the page past the link's first round trip. The
// drawing is asked for at a high priority, with the style sheet, so it is in by the time the
// answers are. Should it fail, the program draws the day: the held downloads go at once.
import { askEarlyDays } from '../prayer/early-days.ts';
import { answered, release } from './hold.ts';

const drawing = document.currentScript?.getAttribute('data-draw');
const early = askEarlyDays();
if (early && drawing) {
  // Told here, not by the drawing: with the answers in, the program waits for the drawing (or
  // its failure, or the held downloads' limit) even when the style sheet comes first.
  void Promise.all(early.urls.map((u) => early.table[u])).then(answered);
  const s = document.createElement('script');
  // The dev server serves the module as it is.
  if (drawing.endsWith('.ts')) s.type = 'module';
  s.src = drawing;
  s.fetchPriority = 'high';
  s.onerror = () => {
    answered();
    release();
  };
  document.head.appendChild(s);
}
