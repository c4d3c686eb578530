// The faces the first paint does not use are declared only once the page has loaded and its
// largest content is on screen, so their downloads never compete with the page's own; until
// then their text shows in the interface face.
import LATE_FONTS from './fonts-late.css?url';
import { currentFont, FONTS } from './themes.ts';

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
  // Read before it applies: see firstFacesIn.
  link.media = 'not all';
  link.setAttribute('data-late-fonts', '');
  lateFontsIn = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  })
    .then(() => firstFacesIn(link))
    .then(() => link.removeAttribute('media'))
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

/** The longest the first screen's late faces are waited for before their sheet applies. */
const FIRST_FACES_CAP_MS = 3000;

/**
 * A face declared while text on screen needs it shows that text in a fallback face until it has
 * loaded, and then again in its own: twice a change of width, and a centred line moves each time.
 * So the faces the home screen draws with in the default typeface (the files cut to the app's
 * characters) are loaded before the sheet declaring them applies, and put in together once all
 * are in: the text goes at once from the interface face standing in for them to its own. The
 * sheet's own rules for them then find the files already loaded.
 */
function firstFacesIn(link: HTMLLinkElement): Promise<void> {
  if (currentFont() !== FONTS[0].id || typeof FontFace !== 'function' || !document.fonts) return Promise.resolve();
  let rules: CSSRuleList | null = null;
  try {
    rules = link.sheet?.cssRules ?? null;
  } catch {
    // not readable: the sheet applies as it is
  }
  const faces: FontFace[] = [];
  for (const rule of rules ?? []) {
    if (!(rule instanceof CSSFontFaceRule)) continue;
    const style = rule.style;
    const src = /url\(["']?([^"')]+-first-[^"')]+\.woff2)["']?\)/.exec(style.getPropertyValue('src'));
    if (!src) continue;
    faces.push(new FontFace(style.getPropertyValue('font-family').replace(/["']/g, ''), `url(${new URL(src[1], link.href).href}) format('woff2')`, {
      weight: style.getPropertyValue('font-weight') || 'normal',
      style: style.getPropertyValue('font-style') || 'normal',
      unicodeRange: style.getPropertyValue('unicode-range') || 'U+0-10FFFF',
      display: 'swap',
    }));
  }
  if (!faces.length) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let done = false;
    const put = () => {
      if (done) return;
      done = true;
      for (const face of faces) if (face.status === 'loaded') document.fonts.add(face);
      resolve();
    };
    setTimeout(put, FIRST_FACES_CAP_MS);
    Promise.all(faces.map((f) => f.load().catch(() => null))).then(put, put);
  });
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
