// The main program's only way to the Web Push client: the published module, when present.
import type { AlertBasis, ZimarPushApi } from './push-client.ts';

export function pushApi(): ZimarPushApi | null {
  try {
    return window.ZimarPush ?? null;
  } catch {
    return null;
  }
}

/** Push can carry the reminders: the client is present, the platform has the three facilities, and no iPhone runs it in a tab. */
export function pushUsable(): boolean {
  const api = pushApi();
  if (!api) return false;
  try {
    return api.supported() && !(api.isIOS() && !api.isStandalone());
  } catch {
    return false;
  }
}

/**
 * Boot step: tells the client where the prayer times come from, then re-registers a stored
 * subscription with the relay; outcomes are not shown until the sheet opens.
 */
export function initPush(basis: () => AlertBasis | null): void {
  const api = pushApi();
  if (!api) return;
  try {
    api.setBasis?.(basis);
  } catch {
    /* an older client keeps its own city */
  }
  api.init();
}

/** The place, its zone or a prayer setting may have changed: the relay hears of it while push is in charge. */
export function refreshPush(): void {
  try {
    void pushApi()?.refresh?.();
  } catch {
    /* never fails towards the page */
  }
}
