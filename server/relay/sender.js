// Delivery of encrypted pushes with web-push: VAPID signed, with a TTL that
// ends when the push goes stale, at most `concurrency` requests in flight and
// at most `hostConcurrency` of them to any one push host (so a host that
// hangs cannot hold every slot), a short time-out per request, retries of
// 429, 5xx and network failures, and gone subscriptions deleted.
import https from 'node:https';
import webpush from 'web-push';
import { checkEndpointUrl, EndpointRefused, guardedLookup } from './guard.js';

/**
 * @typedef {object} Job
 * @property {string} endpoint
 * @property {string} p256dh
 * @property {string} auth
 * @property {import('./texts.js').Payload} payload
 * @property {'high' | 'normal'} urgency
 * @property {string} topic   replaces an undelivered push of the same kind
 * @property {number} until   ms since the epoch after which the push is worthless
 */

/** @typedef {'sent' | 'gone' | 'stale' | 'refused' | 'failed' | 'cancelled'} Outcome */

const VAPID_LIFETIME_S = 12 * 3600;
const VAPID_RENEW_S = 3600;

/**
 * A Retry-After header as a delay in ms: delta-seconds or an HTTP date.
 * @param {unknown} value @param {number} now
 * @returns {number | null}
 */
export function retryAfterMs(value, now) {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || text.trim() === '') return null;
  if (/^\s*\d+\s*$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}

/**
 * @param {object} options
 * @param {import('./vapid.js').Vapid} options.vapid
 * @param {import('./guard.js').GuardOptions} options.guard
 * @param {import('./clock.js').Clock} options.clock
 * @param {(endpoint: string) => unknown} options.onGone   the push service says the subscription no longer exists
 * @param {(endpoint: string) => Promise<boolean>} options.stillSubscribed
 * @param {number} [options.concurrency]
 * @param {number} [options.hostConcurrency]  slots one push host may hold; half the slots by default
 * @param {number} [options.retries]      further attempts after a 429 or 5xx
 * @param {number} [options.backoffMs]    first wait when no Retry-After is given; doubles each time
 * @param {number} [options.timeoutMs]    socket idle limit per request; a silent host is given up on and retried later
 * @param {string | Buffer | (string | Buffer)[]} [options.ca]  extra trust, for a local push service in tests
 * @param {(line: string) => void} [options.log]
 */
export function createSender({
  vapid, guard, clock, onGone, stillSubscribed,
  concurrency = 64, hostConcurrency = Math.ceil(concurrency / 2), retries = 3, backoffMs = 1000, timeoutMs = 10_000, ca, log = () => {},
}) {
  const perHost = Math.max(1, Math.min(hostConcurrency, concurrency));
  // Failures are logged by host and status, a few a minute: a push service
  // that is down would otherwise write one line per subscriber.
  const LOG_PER_MINUTE = 10;
  let logMinute = -1;
  let logged = 0;
  let suppressed = 0;
  /** @param {string} line */
  function note(line) {
    const minute = Math.floor(clock.now() / 60_000);
    if (minute !== logMinute) {
      if (suppressed) log(`${suppressed} more push failures not shown`);
      logMinute = minute;
      logged = 0;
      suppressed = 0;
    }
    if (logged++ < LOG_PER_MINUTE) log(line);
    else suppressed++;
  }

  const agent = new https.Agent({
    keepAlive: true,
    maxSockets: concurrency,
    lookup: guardedLookup(guard),
    ...(ca ? { ca } : {}),
  });

  /** JWTs cost a signature each; one per push service origin serves for hours. */
  /** @type {Map<string, { header: string, exp: number }>} */
  const jwts = new Map();
  /** @param {string} audience */
  function authorization(audience) {
    const nowS = Math.floor(Date.now() / 1000); // JWT expiry is checked against real time
    const cached = jwts.get(audience);
    if (cached && cached.exp - nowS > VAPID_RENEW_S) return cached.header;
    const exp = nowS + VAPID_LIFETIME_S;
    const headers = webpush.getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm', exp);
    jwts.set(audience, { header: headers.Authorization, exp });
    return headers.Authorization;
  }

  let active = 0;
  /** Slots held per host, and the jobs waiting for one, per host. */
  /** @type {Map<string, number>} */
  const activeByHost = new Map();
  /** @type {Map<string, (() => void)[]>} */
  const waiting = new Map();
  /** @type {(() => void)[]} */
  const roomWaiters = [];
  let closed = false;
  /** @type {Set<{ handle: unknown, wake: () => void }>} */
  const sleepers = new Set();

  /** @param {string} host */
  const hostFree = (host) => (activeByHost.get(host) ?? 0) < perHost;
  /** Jobs that would run as soon as a slot frees; those parked behind a full host do not count. */
  function runnable() {
    let n = 0;
    for (const [host, queue] of waiting) if (hostFree(host)) n += queue.length;
    return n;
  }
  /** @param {string} host */
  function take(host) {
    active++;
    activeByHost.set(host, (activeByHost.get(host) ?? 0) + 1);
  }
  /** @param {string} host */
  function acquire(host) {
    if (active < concurrency && hostFree(host)) {
      take(host);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const queue = waiting.get(host) ?? [];
      waiting.set(host, queue);
      queue.push(() => { take(host); resolve(undefined); });
    });
  }
  /** @param {string} host */
  function release(host) {
    active--;
    const left = (activeByHost.get(host) ?? 1) - 1;
    if (left) activeByHost.set(host, left);
    else activeByHost.delete(host);
    // Hosts take turns: a freed slot goes to the host queued longest ago that has room.
    for (const [h, queue] of [...waiting]) {
      if (active >= concurrency) break;
      if (!hostFree(h)) continue;
      /** @type {() => void} */ (queue.shift())();
      waiting.delete(h); // to the back of the line
      if (queue.length) waiting.set(h, queue);
    }
    while (roomWaiters.length && runnable() < concurrency) /** @type {() => void} */ (roomWaiters.shift())();
  }

  /** @param {number} ms @returns {Promise<boolean>} false when the sender closed meanwhile */
  function sleep(ms) {
    return new Promise((resolve) => {
      if (closed) {
        resolve(false);
        return;
      }
      const entry = { handle: /** @type {unknown} */ (null), wake: () => resolve(false) };
      entry.handle = clock.setTimeout(() => { sleepers.delete(entry); resolve(!closed); }, ms);
      sleepers.add(entry);
    });
  }

  /** @param {Job} job @returns {Promise<Outcome>} */
  async function deliver(job) {
    const body = JSON.stringify(job.payload);
    for (let attempt = 0; ; attempt++) {
      if (closed) return 'cancelled';
      if (attempt > 0 && !(await stillSubscribed(job.endpoint))) return 'gone';
      /** @type {string} */
      let audience;
      /** @type {string} */
      let host;
      try {
        host = checkEndpointUrl(job.endpoint, guard); // the host list may have changed since subscribing
        audience = new URL(job.endpoint).origin;
      } catch (err) {
        note(`refused push to ${hostOf(job.endpoint)}: ${/** @type {Error} */ (err).message}`);
        return 'refused';
      }

      await acquire(host);
      if (closed) {
        release(host);
        return 'cancelled';
      }
      /** @type {unknown} */
      let failure;
      try {
        // counted once a slot is ours, so the TTL never outlasts the push's use
        const ttl = Math.floor((job.until - clock.now()) / 1000);
        if (ttl <= 0) return 'stale';
        await webpush.sendNotification({ endpoint: job.endpoint, keys: { p256dh: job.p256dh, auth: job.auth } }, body, {
          TTL: ttl,
          urgency: job.urgency,
          topic: job.topic,
          contentEncoding: 'aes128gcm',
          // Signed here, once per origin, instead of once per push by the library.
          vapidDetails: /** @type {any} */ (null),
          headers: { Authorization: authorization(audience) },
          agent,
          timeout: timeoutMs,
        });
        return 'sent';
      } catch (err) {
        failure = err;
      } finally {
        release(host);
      }

      if (failure instanceof EndpointRefused) {
        note(`refused push to ${hostOf(job.endpoint)}: ${failure.message}`);
        return 'refused';
      }
      const status = failure instanceof webpush.WebPushError ? failure.statusCode : 0;
      if (status === 404 || status === 410) {
        await onGone(job.endpoint);
        return 'gone';
      }
      // No answer at all (a time-out, a reset) is worth another try, like a 5xx.
      const retryable = status === 0 || status === 429 || (status >= 500 && status <= 599);
      if (!retryable || attempt >= retries) {
        note(`push to ${hostOf(job.endpoint)} failed: ${status || /** @type {Error} */ (failure).message}`);
        return 'failed';
      }
      const now = clock.now();
      const headers = /** @type {{ headers?: Record<string, unknown> }} */ (failure).headers ?? {};
      const wait = retryAfterMs(headers['retry-after'], now) ?? backoffMs * 2 ** attempt;
      if (now + wait >= job.until) return 'stale'; // it would arrive after it stopped mattering
      if (!(await sleep(wait))) return 'cancelled';
    }
  }

  return {
    deliver,
    /**
     * Resolves once fewer than `concurrency` runnable jobs wait for a slot: lets producers stream
     * without piling up, while jobs parked behind a slow host never hold the others back.
     */
    room() {
      if (runnable() < concurrency) return Promise.resolve();
      return new Promise((resolve) => roomWaiters.push(() => resolve(undefined)));
    },
    close() {
      closed = true;
      for (const s of sleepers) {
        clock.clearTimeout(s.handle);
        s.wake();
      }
      sleepers.clear();
      for (const w of roomWaiters.splice(0)) w();
      // Parked jobs are let through to find the sender closed.
      for (const queue of waiting.values()) for (const w of queue.splice(0)) w();
      waiting.clear();
      agent.destroy();
    },
  };
}

/** @param {string} endpoint */
function hostOf(endpoint) {
  try {
    return new URL(endpoint).host; // never the path: it is the subscriber's secret
  } catch {
    return '(invalid URL)';
  }
}
