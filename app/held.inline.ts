// The head's links that the first screen does not need (its data, the manifest), written by the
// build into `data-links` of this element. They go into the head at once, in their place; on a
// first visit, whose head has asked for the day's times, they wait (app/hold.ts) until those times
// are on screen: once the page is shown and the frame that painted it has been presented, or
// HOLD_MS after this script at the latest.
import { hold, release, whenReleased } from './hold.ts';

/** The longest the downloads wait for the day's times. */
const HOLD_MS = 2500;
/** Renderings after the times are in when no largest paint tells that they are on screen. */
const AFTER_RENDERINGS = 3;

const me = document.currentScript as HTMLScriptElement;
const links = JSON.parse(me.getAttribute('data-links')!) as Record<string, string>[];

function put(): void {
  for (const attrs of links) {
    const l = document.createElement('link');
    for (const k in attrs) l.setAttribute(k, attrs[k]);
    me.before(l);
  }
}

if ((window as unknown as { ZimarEarly?: unknown }).ZimarEarly) {
  hold();
  setTimeout(release, HOLD_MS);
  document.addEventListener('zimar:times', () => {
    // The frame that shows the times has been presented when its largest paint is reported.
    try {
      new PerformanceObserver((_list, observer) => {
        observer.disconnect();
        release();
      }).observe({ type: 'largest-contentful-paint' });
    } catch {
      // not reported: the renderings below
    }
    // Where no largest paint is reported for it, a few renderings later: an intersection
    // observer reports once after each rendering that follows its observe().
    const grid = document.getElementById('prayer-grid');
    if (!grid || typeof IntersectionObserver !== 'function') return release();
    let renderings = 0;
    const seen = new IntersectionObserver(() => {
      seen.disconnect();
      if (++renderings === AFTER_RENDERINGS) release();
      else seen.observe(grid);
    });
    seen.observe(grid);
  }, { once: true });
}
whenReleased(put);
