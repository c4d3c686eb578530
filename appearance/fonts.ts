// The faces the first paint does not use are declared only once the page has loaded and its
// largest content is on screen, so their downloads never compete with the page's own; until
// then their text shows in the interface face.
import LATE_FONTS from './fonts-late.css?url';

/** The longest the faces wait for the page's content after the load event. */
const LATE_FONTS_CAP_MS = 2000;

let lateFontsIn: Promise<void> | null = null;

/**
 * Declares the late faces (once). The promise settles when their sheet is in and the faces the
 * page then shows have loaded (or failed): the start's downloads are over.
 */
export function loadLateFonts(): Promise<void> {
  if (lateFontsIn && document.querySelector('link[data-late-fonts]')) return lateFontsIn;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = LATE_FONTS;
  link.setAttribute('data-late-fonts', '');
  lateFontsIn = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  })
    // The faces start loading as the next frame lays the page out with them.
    .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    .then(() => document.fonts?.ready)
    .then(
      () => undefined,
      () => undefined,
    );
  document.head.append(link);
  return lateFontsIn;
}

/**
 * Declares the late faces after the load event and once `content` has settled and been painted
 * (the frame after it), or at the latest LATE_FONTS_CAP_MS after the load event. The promise
 * settles when they are in (see loadLateFonts).
 */
export function loadLateFontsAfter(content: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    // loadLateFonts declares the faces once; whichever of the two calls comes second does nothing.
    const declare = () => void loadLateFonts().then(resolve);
    const afterPaint = () => requestAnimationFrame(() => setTimeout(declare, 0));
    const onLoad = () => {
      setTimeout(declare, LATE_FONTS_CAP_MS);
      content.then(afterPaint, afterPaint);
    };
    if (document.readyState === 'complete') onLoad();
    else window.addEventListener('load', onLoad, { once: true });
  });
}
