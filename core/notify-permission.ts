// The platform's notification permission, read and asked for the same way by the page's own
// alerts and the Web Push client.

/** The permission as it stands; null where the platform has no notifications. */
export function notifyPermission(): NotificationPermission | null {
  try {
    return typeof window !== 'undefined' && 'Notification' in window ? Notification.permission : null;
  } catch {
    return null;
  }
}

/**
 * "granted" or "denied" as they stand, without asking again; otherwise the system's prompt
 * decides. Rejects when the request itself fails.
 */
export function requestNotifyPermission(): Promise<NotificationPermission> {
  const now = notifyPermission();
  if (now === 'granted' || now === 'denied') return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    let settled = false;
    const answer = (value: NotificationPermission) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    try {
      // Older Safari answers through the callback only; newer browsers through the promise.
      const p = Notification.requestPermission(answer);
      if (p && typeof p.then === 'function') p.then(answer, reject);
    } catch (err) {
      reject(err);
    }
  });
}
