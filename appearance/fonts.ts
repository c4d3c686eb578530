// The faces the first paint does not use are declared only once the page has loaded and its
// largest content is on screen, so their downloads never compete with the page's own; until
// then their text shows in the interface face.
import LATE_FONTS from './fonts-late.css?url';

/** The longest the faces wait for the page's content after the load event. */
const LATE_FONTS_CAP_MS = 2000;

export function loadLateFonts(): void {
  if (document.querySelector('link[data-late-fonts]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = LATE_FONTS;
  link.setAttribute('data-late-fonts', '');
  document.head.append(link);
}

/**
 * Declares the late faces after the load event and once `content` has settled and been painted
 * (the frame after it), or at the latest LATE_FONTS_CAP_MS after the load event.
 */
export function loadLateFontsAfter(content: Promise<unknown>): void {
  // loadLateFonts declares the faces once; whichever of the two calls comes second does nothing.
  const afterPaint = () => requestAnimationFrame(() => setTimeout(loadLateFonts, 0));
  const onLoad = () => {
    setTimeout(loadLateFonts, LATE_FONTS_CAP_MS);
    content.then(afterPaint, afterPaint);
  };
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad, { once: true });
}
