// While the head's early day request is out (a first visit), the first screen needs only that
// answer and the style sheet (the program itself is already downloading): what else the head or
// the loader would start (the first screen's data, the manifest, the warm-up worker, and the
// program's run, which asks for its own data) is held until the day's times have been drawn and
// painted, so that neither the link nor the main thread is shared before then. It goes sooner when
// the head will not draw them: its answers came without a day to draw, or the style sheet is in
// (or failed) before them, and the program may as well draw them itself. The early scripts are
// compiled one by one, so the state is kept on the root element and told by an event.
const HELD = 'data-held';
const ANSWERED = 'data-answered';
const RELEASED = 'zimar:released';
const ANSWERED_EVENT = 'zimar:answered';

/** Marks the downloads as held (the head, when it has asked for the day's times). */
export function hold(): void {
  document.documentElement.setAttribute(HELD, '');
}

/** Runs `fn` now, or once the held downloads are let go. */
export function whenReleased(fn: () => void): void {
  if (!document.documentElement.hasAttribute(HELD)) fn();
  else document.addEventListener(RELEASED, fn, { once: true });
}

/** Lets the held downloads go (once). */
export function release(): void {
  const root = document.documentElement;
  if (!root.hasAttribute(HELD)) return;
  root.removeAttribute(HELD);
  document.dispatchEvent(new Event(RELEASED));
}

/** Says that the head's early answers have come (drawn or not). */
export function answered(): void {
  document.documentElement.setAttribute(ANSWERED, '');
  document.dispatchEvent(new Event(ANSWERED_EVENT));
}

/**
 * Runs `fn` now, or, while downloads are held, once the head's early answers are in: the first
 * faces are then asked for beside the style sheet instead of sharing the link with the answers.
 */
export function whenAnswered(fn: () => void): void {
  const root = document.documentElement;
  if (!root.hasAttribute(HELD) || root.hasAttribute(ANSWERED)) fn();
  else document.addEventListener(ANSWERED_EVENT, fn, { once: true });
}

/** Says that the style sheet is in (or failed): the program runs now unless the head is about to draw. */
export function sheetSettled(failed: boolean): void {
  if (failed || !document.documentElement.hasAttribute(ANSWERED)) release();
}
