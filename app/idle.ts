// Work the start view does not show, run in tasks of its own after the start has been painted.
import { buildNextStep, pendingViews } from '../core/views.ts';

/** Runs `fn` in a task of its own: through the platform's scheduler where there is one. */
export function post(priority: 'user-visible' | 'background', fn: () => void): void {
  const s = (globalThis as { scheduler?: { postTask?: (cb: () => void, o: { priority: string }) => Promise<unknown> } }).scheduler;
  if (s?.postTask) void s.postTask(fn, { priority }).catch(() => undefined);
  else {
    const ch = new MessageChannel();
    ch.port1.onmessage = fn;
    ch.port2.postMessage(0);
  }
}

/** Settles in a task of its own, queued now. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => post('user-visible', () => resolve()));
}

/**
 * Builds, one step per task, what the given views still wait for, once the start has been
 * painted: background tasks where the platform schedules them, otherwise tasks queued behind
 * the frame. A tap between two steps is answered at once; a view shown before its last step
 * builds the rest as it is shown. The fasting screen is not among them: its calendar alone is a
 * long task on a slow phone, so it waits for the view itself.
 */
export function buildWhenIdle(views: readonly ('tasbih' | 'adhkar')[]): void {
  const queue = views.filter((v) => pendingViews().includes(v));
  const next = () => {
    const view = queue[0];
    if (!view) return;
    if (!buildNextStep(view)) queue.shift();
    post('background', next);
  };
  post('background', next);
}
