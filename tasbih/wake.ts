// Keeps the screen on while the user counts: a screen wake lock taken at a count on the shown
// tasbih view, let go when the view or the page is left, or after a while without a count.
// Where the platform has no wake lock, or refuses one, the screen sleeps as it always did.

/** Without a count for this long the user has stopped: the screen may sleep again. */
export const WAKE_IDLE_MS = 2 * 60_000;

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

let held: Sentinel | null = null;
/** A request is on its way; its answer is kept only when this is still the latest wish. */
let asking = false;
let wanted = false;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

const api = (): WakeLockApi | undefined => (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
const viewShown = () => {
  const view = document.getElementById('view-tasbih');
  return !!view && !view.hidden && document.visibilityState === 'visible';
};

/** After every accepted count. */
export function keepAwake(): void {
  const lock = api();
  if (!lock || !viewShown()) return;
  wanted = true;
  clearTimeout(idleTimer);
  idleTimer = setTimeout(letSleep, WAKE_IDLE_MS);
  if (held || asking) return;
  asking = true;
  lock.request('screen').then(
    (sentinel) => {
      asking = false;
      if (!wanted) {
        void sentinel.release().catch(() => {});
        return;
      }
      held = sentinel;
      // The platform lets go by itself when the page is hidden; the next count asks again.
      sentinel.addEventListener('release', () => {
        if (held === sentinel) held = null;
      });
    },
    () => {
      asking = false;
    },
  );
}

export function letSleep(): void {
  wanted = false;
  clearTimeout(idleTimer);
  const sentinel = held;
  held = null;
  if (sentinel && !sentinel.released) void sentinel.release().catch(() => {});
}

/** Lets go when the tasbih view is hidden (another view shown) or the page is hidden or left. */
export function wireWake(): void {
  const view = document.getElementById('view-tasbih');
  if (view) {
    new MutationObserver(() => {
      if (view.hidden) letSleep();
    }).observe(view, { attributes: true, attributeFilter: ['hidden'] });
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') letSleep();
  });
  addEventListener('pagehide', letSleep);
}
