import { publish } from './events.ts';
import { followHistory, foreignEntry, startHistory, viewShownAt } from './layers.ts';
import { reduceMotion } from './motion.ts';
import { VIEWS, type View } from './view-names.ts';

export { VIEWS, type View } from './view-names.ts';

/** The navigation entry lit while a view is shown, where it is not the view's own. */
export const TAB_FOR: Partial<Record<View, View>> = { qibla: 'salah' };

export let current: View = 'home';

export interface SetViewOptions {
  keepScroll?: boolean;
  /** Show the view's cards at once, without their entrance. */
  instant?: boolean;
  /** The history has moved to this view already (Back, Forward): it is not changed again. */
  fromHistory?: boolean;
}

export function isView(name: unknown): name is View {
  return typeof name === 'string' && (VIEWS as readonly string[]).includes(name);
}

/** Work a view needs before it is first shown, kept until then or until the start is idle. */
const pending = new Map<View, (() => void)[]>();

/** `build` runs right before `view` is first shown, or earlier through `buildPending`. */
export function beforeFirstShow(view: View, build: () => void): void {
  const list = pending.get(view);
  if (list) list.push(build);
  else pending.set(view, [build]);
}

/** Runs what `view` still waits for, once. */
export function buildPending(view: View): void {
  const list = pending.get(view);
  if (!list) return;
  pending.delete(view);
  for (const build of list) build();
}

/** Runs the first of what `view` still waits for; false once nothing is left. */
export function buildNextStep(view: View): boolean {
  const list = pending.get(view);
  const build = list?.shift();
  if (!list?.length) pending.delete(view);
  build?.();
  return pending.has(view);
}

/** The views that still wait for work, in the order it was asked for. */
export function pendingViews(): View[] {
  return [...pending.keys()];
}

/** What a home start does not show, left for a task of its own (see `afterStart`). */
let startRest: (() => void) | null = null;

/**
 * `rest` runs in the task `finishStart` is called from, or right before any other view is shown
 * if that comes first: a tap between the start's two tasks finds its view complete.
 */
export function afterStart(rest: () => void): void {
  startRest = rest;
}

export function finishStart(): void {
  const rest = startRest;
  startRest = null;
  rest?.();
}

export function setView(name: string, opts: SetViewOptions = {}): void {
  const view: View = isView(name) ? name : 'home';
  if (view !== 'home') finishStart();
  current = view;
  buildPending(view);
  // The scroll goes back to the top before the views change: the layout is still the one the
  // last frame drew, so setting it forces no layout of the view being shown.
  if (!opts.keepScroll) resetScroll();
  for (const v of VIEWS) {
    const section = document.getElementById('view-' + v);
    if (!section) continue;
    const hide = v !== view;
    if (section.hidden !== hide) section.hidden = hide;
  }
  const shown = document.getElementById('view-' + view);
  if (shown) revealIn(shown, opts.instant);

  const lit = TAB_FOR[view] ?? view;
  document.querySelectorAll<HTMLElement>('[data-nav]').forEach((btn) => {
    const on = btn.dataset.nav === lit;
    btn.classList.toggle('active', on);
    if (btn.closest('.topnav')) btn.setAttribute('aria-current', on ? 'page' : 'false');
  });

  publish('viewShown', { view });

  // Home is the bottom entry, any other view one above it; a view with a tab of another's goes
  // above the view it was opened from. The fragment names the view either way.
  viewShownAt(view, TAB_FOR[view] !== undefined, opts.fromHistory);
}

const REVEAL_KINDS = ['card', 'dua', 'countdown', 'tasbih-stage', 'quick-card', 'prayer-card'];
const REVEAL_SELECTOR = REVEAL_KINDS.map((k) => '.' + k).join(',');

function resetScroll(): void {
  const main = document.getElementById('main');
  if (main) main.scrollTop = 0;
  try {
    window.scrollTo(0, 0);
  } catch {
    /* not scrollable */
  }
}

export function revealIn(root: Element, instant = false): void {
  const items = Array.from(root.querySelectorAll<HTMLElement>(REVEAL_SELECTOR));
  items.forEach((item, i) => {
    // Once in, always in: a second showing never replays the entrance.
    if (item.classList.contains('in')) return;
    item.classList.add('reveal');
    if (reduceMotion || instant) {
      item.classList.add('in');
      return;
    }
    setTimeout(() => item.classList.add('in'), 40 + 55 * i);
  });
}

export function viewFromHash(hash: string): View {
  const i = hash.indexOf('#');
  if (i < 0) return 'home';
  const name = hash.slice(i + 1);
  return isView(name) ? name : 'home';
}

export function wireNavigation(): void {
  document.querySelectorAll<HTMLElement>('[data-nav]').forEach((btn) => {
    btn.addEventListener('click', () => setView(btn.dataset.nav ?? 'home'));
  });
  // The brand link goes home like the home tab: no entry of its own, so Back from home still leaves.
  document.querySelectorAll<HTMLAnchorElement>('a.quick-card, a.brand').forEach((card) => {
    card.addEventListener('click', (ev) => {
      ev.preventDefault();
      setView(viewFromHash(card.getAttribute('href') ?? ''));
    });
  });
}

/**
 * Whether this start opened without the splash (it greets the first start of the day only):
 * the page is then on screen from the first frame, and its cards show at once instead of
 * entering one after another.
 */
export function splashSkipped(): boolean {
  return document.getElementById('splash')?.hasAttribute('data-skipped') ?? false;
}

/**
 * Tells the splash that the day's times are drawn under it: a greeting, not a gate, it leaves
 * then rather than on its own timer. Once it has left, the event finds no listener at work.
 */
export function timesDrawn(): void {
  const splash = document.getElementById('splash');
  const leaves = !!splash && !splash.hidden && !splash.classList.contains('leaving');
  document.dispatchEvent(new Event('zimar:times'));
  // Its fade uncovers the start view now: cards still waiting to enter are simply there, as
  // when the view is shown under a splash already leaving.
  if (leaves && splash.classList.contains('leaving')) {
    const shown = document.getElementById('view-' + current);
    if (shown) revealIn(shown, true);
  }
}

export function showStartView(): void {
  // A splash already leaving uncovers the page as it fades: that fade is the cards' entrance.
  const splash = document.getElementById('splash');
  const uncovered = splashSkipped() || !!splash?.classList.contains('leaving');
  // A new page is at its top already. The scroll is still set back, but in the first frame, whose
  // layout that then reuses: set now, it would force the whole page's first layout inside the
  // start's own task.
  const view = viewFromHash(location.hash);
  startHistory(view);
  setView(view, { instant: uncovered, keepScroll: true, fromHistory: true });
  requestAnimationFrame(resetScroll);
}

/** Follows the history: Back and Forward show the view of the entry moved to; a typed fragment or a link opens its view. */
export function followFragment(): void {
  followHistory((view) => setView(view, { keepScroll: true, fromHistory: true }));
  window.addEventListener('hashchange', () => {
    const view = viewFromHash(location.hash);
    if (foreignEntry(view) || view !== current) setView(view, { keepScroll: true });
  });
}
