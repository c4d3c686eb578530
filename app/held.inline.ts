// The head's links that the first screen does not need (its data, the manifest), written by the
// build into `data-links` of this element. They go into the head at once, in their place; on a
// first visit, whose head has asked for the day's times, they wait (app/hold.ts) until those times
// are on screen: once the page is shown, after the frame that painted it (an intersection
// observer reports after the rendering that laid it out), or HOLD_MS after this script at the
// latest.
import { hold, release, whenReleased } from './hold.ts';

/** The longest the downloads wait for the day's times. */
const HOLD_MS = 2500;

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
    const grid = document.getElementById('prayer-grid');
    if (!grid || typeof IntersectionObserver !== 'function') return release();
    const seen = new IntersectionObserver(() => {
      seen.disconnect();
      release();
    });
    seen.observe(grid);
  }, { once: true });
}
whenReleased(put);
