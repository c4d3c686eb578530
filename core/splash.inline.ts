// The splash's own step, written into the page right after the splash by the build. The splash
// greets the first start of each local day. A later start the same day opens straight on the
// page: people open the app many times a day to glance at the next prayer. It is a greeting,
// not a gate: it leaves on its timer, or sooner, as soon as the program says the day's times are
// drawn under it (the event "zimar:times"). The day is recorded once the splash has started
// leaving, so a start closed under the splash greets again. It covers only the wait: once the
// times are drawn it fades out within FADE_MS (with reduce motion it is gone at once).
import { FADE_MS, LONGEST_MS, LONGEST_REDUCED_MS } from './splash-times.ts';
import { dayKeyOfWall } from './zone.ts';

const s = document.getElementById('splash');
if (s) greet(s);

function greet(s: HTMLElement): void {
  const now = new Date();
  const day = dayKeyOfWall({ y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() });
  let seen: unknown = null;
  try {
    seen = JSON.parse(localStorage.getItem('zimar.splashDay')!);
  } catch {
    // unreadable: greet
  }
  if (seen === day) {
    s.hidden = true;
    s.setAttribute('data-skipped', '');
    return;
  }
  let reduce = false;
  try {
    reduce = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    // no preference reported
  }
  let left = false;
  const leave = () => {
    if (left) return;
    left = true;
    clearTimeout(timer);
    s.classList.add('leaving');
    try {
      localStorage.setItem('zimar.splashDay', JSON.stringify(day));
    } catch {
      // not kept: it greets again
    }
    if (reduce) s.hidden = true;
    else setTimeout(() => (s.hidden = true), FADE_MS);
  };
  const timer = setTimeout(leave, reduce ? LONGEST_REDUCED_MS : LONGEST_MS);
  document.addEventListener('zimar:times', leave);
}
