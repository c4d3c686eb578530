// The push subscription's renewal by the worker. A push service may replace a subscription at
// any time (`pushsubscriptionchange`); the relay must hear of the new one at once, not at the
// app's next start, or every alert until then goes to an endpoint that no longer exists. The
// page keeps its last registration (where the relay is and everything it sent but the
// subscription) in a one-entry cache the worker reads, since the worker has no localStorage.
import { isRecord } from '../../common/guards.js';

const KEPT_CACHE = 'zimar-push-registration';
const KEPT_KEY = 'last';

/** Told to the open pages once a renewed subscription is registered, with its endpoint. */
export const RENEWED = 'zimar-push-renewed';

export interface KeptRegistration {
  /** The relay's absolute base address, without a trailing slash. */
  relay: string;
  /** The /subscribe body fields after `subscription`, as last sent: prefs, then the place or the city. */
  rest: Record<string, unknown>;
}

const keptUrl = (base: string) => new URL(KEPT_KEY, base).href;

/** On the page, after each registration the relay took; null forgets it (after an unsubscription). */
export async function keepRegistration(base: string, kept: KeptRegistration | null): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(KEPT_CACHE);
  if (!kept) {
    await cache.delete(keptUrl(base));
    return;
  }
  await cache.put(keptUrl(base), new Response(JSON.stringify(kept), { headers: { 'content-type': 'application/json' } }));
}

export async function readRegistration(base: string): Promise<KeptRegistration | null> {
  if (typeof caches === 'undefined') return null;
  const hit = await (await caches.open(KEPT_CACHE)).match(keptUrl(base));
  if (!hit) return null;
  const value: unknown = await hit.json().catch(() => null);
  if (!isRecord(value) || typeof value.relay !== 'string' || !isRecord(value.rest)) return null;
  return { relay: value.relay, rest: value.rest };
}

/** What a subscription change hands the worker; either side may be missing. */
export interface SubscriptionChange {
  oldSubscription?: PushSubscription | null;
  newSubscription?: PushSubscription | null;
}

const post = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), cache: 'no-store' });

/**
 * In the worker: registers the subscription that replaced the old one with the stored choices,
 * and tells the relay to drop the old endpoint. Without a kept registration (never subscribed, or
 * unsubscribed since) nothing is done. Resolves with the registered endpoint, or null.
 */
export async function renewSubscription(
  reg: ServiceWorkerRegistration,
  change: SubscriptionChange,
  base: string,
): Promise<string | null> {
  const kept = await readRegistration(base);
  if (!kept) return null;
  let fresh = change.newSubscription ?? (await reg.pushManager.getSubscription());
  if (!fresh) {
    const key = change.oldSubscription?.options?.applicationServerKey ?? (await relayKey(kept.relay));
    fresh = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  const json = fresh.toJSON();
  const res = await post(kept.relay + '/subscribe', { subscription: { endpoint: json.endpoint, keys: json.keys }, ...kept.rest });
  if (!res.ok) throw new Error('relay-refused');
  const old = change.oldSubscription?.endpoint;
  if (old && old !== fresh.endpoint) await post(kept.relay + '/unsubscribe', { endpoint: old }).catch(() => undefined);
  return fresh.endpoint;
}

async function relayKey(relay: string): Promise<ArrayBuffer> {
  const res = await fetch(relay + '/key', { cache: 'no-store' });
  const body: unknown = await res.json();
  const key = isRecord(body) && typeof body.publicKey === 'string' ? body.publicKey : '';
  if (!/^[A-Za-z0-9_-]{87}$/.test(key)) throw new Error('relay-unreachable');
  const raw = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '=');
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes.buffer;
}
