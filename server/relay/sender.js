// Delivery of encrypted pushes, encrypted and VAPID signed by web-push and sent by this module: with a
// TTL that ends when the push goes stale; at most `concurrency` requests in flight, handed out to the
// push hosts in turn, each host holding no more than its fair share of them (which shrinks as more
// hosts are waiting) nor `hostConcurrency`, so however many hosts hang, a healthy one is held up by
// at most one time-out; a time-out for the whole request and its answer; an answer's body read only up
// to a few kilobytes; retries of 429, 5xx and network failures, and gone subscriptions deleted.
import https from 'node:https';
import { parse as legacyParse } from 'node:url';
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

/** A push service's answer says what it needs to in its status and headers; its body is at most an explanation. */
export const MAX_ANSWER_BYTES = 4096;

/** @typedef {Outcome | 'slow'} TestOutcome  `slow`: the push service did not answer in the time given */

/** The push service did not answer the whole request within the time-out. */
class PushTimeout extends Error {}

/** A push service's answer other than 2xx. */
class PushAnswer extends Error {
  /** @param {number} statusCode @param {import('node:http').IncomingHttpHeaders} headers */
  constructor(statusCode, headers) {
    super(`answered ${statusCode}`);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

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
 * @param {number} [options.hostConcurrency]  the most slots one push host may hold, however few hosts are
 *   waiting; half the slots by default
 * @param {number} [options.retries]      further attempts after a 429 or 5xx
 * @param {number} [options.backoffMs]    first wait when no Retry-After is given; doubles each time
 * @param {number} [options.timeoutMs]    the whole request and its answer, in real time; a host that has not
 *   answered by then is given up on and retried later
 * @param {number} [options.maxAnswerBytes]  how much of an answer's body is read; the rest is never taken
 * @param {string | Buffer | (string | Buffer)[]} [options.ca]  extra trust, for a local push service in tests
 * @param {(line: string) => void} [options.log]
 */
export function createSender({
  vapid, guard, clock, onGone, stillSubscribed,
  concurrency = 64, hostConcurrency = Math.ceil(concurrency / 2), retries = 3, backoffMs = 1000, timeoutMs = 10_000,
  maxAnswerBytes = MAX_ANSWER_BYTES, ca, log = () => {},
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

  /**
   * Per host: slots held, the jobs waiting for one in order, and when it last asked for one. A host
   * stays in `hosts` while it holds a slot, has a job waiting or asked within the last time-out; the
   * map's order is the order in which hosts take turns.
   * @typedef {{ grant: () => void }} Waiter
   * @type {Map<string, { active: number, queue: Waiter[], seen: number }>}
   */
  const hosts = new Map();
  let active = 0;
  /** @type {(() => void)[]} */
  const roomWaiters = [];
  let closed = false;
  /** @type {Set<{ handle: unknown, wake: () => void }>} */
  const sleepers = new Set();

  /**
   * The most slots a host may hold now: an equal slice for every host that has had work within the
   * last time-out (`hostConcurrency` at most, one at least). A host whose work has paused keeps its
   * slice reserved for a time-out, so hosts that hang cannot fill the slots in the moment between a
   * healthy host's pushes; slots a host holds are never taken back, so a host that hangs keeps what
   * it took until its requests time out, and then gets only its slice.
   * @param {string} [asking]  a host that is asking for a slot, counted among the hosts with work
   */
  function share(asking) {
    const now = Date.now();
    let present = 0;
    for (const [host, h] of hosts) {
      if (h.active || h.queue.length || now - h.seen < timeoutMs || host === asking) present++;
      else hosts.delete(host);
    }
    if (asking !== undefined && !hosts.has(asking)) present++;
    return Math.min(perHost, Math.max(1, Math.floor(concurrency / Math.max(1, present))));
  }

  /** @param {string} host */
  function entry(host) {
    let h = hosts.get(host);
    if (!h) {
      h = { active: 0, queue: [], seen: Date.now() };
      hosts.set(host, h);
    }
    return h;
  }
  /** Jobs that would run as soon as a slot frees; those parked behind a host at its share do not count. */
  function runnable() {
    const slice = share();
    let n = 0;
    for (const h of hosts.values()) if (h.active < slice) n += h.queue.length;
    return n;
  }

  /**
   * A slot for a push to `host`: at once when one is free and the host is below its share, else in
   * the host's turn. With `giveUpAt` (real time), resolves false if no slot came by then.
   * @param {string} host @param {number} [giveUpAt]
   * @returns {Promise<boolean>}
   */
  function acquire(host, giveUpAt) {
    const slice = share(host);
    const h = entry(host);
    h.seen = Date.now();
    if (active < concurrency && h.active < slice && h.queue.length === 0) {
      active++;
      h.active++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      /** @type {NodeJS.Timeout | undefined} */
      let timer;
      /** @type {Waiter} */
      const waiter = {
        grant: () => {
          if (timer) clearTimeout(timer);
          active++;
          h.active++;
          resolve(true);
        },
      };
      h.queue.push(waiter);
      if (giveUpAt !== undefined) {
        timer = setTimeout(() => {
          const at = h.queue.indexOf(waiter);
          if (at >= 0) h.queue.splice(at, 1);
          resolve(false);
        }, Math.max(0, giveUpAt - Date.now()));
      }
    });
  }

  /** Hands free slots to waiting jobs, the hosts taking turns: each gets one, then goes to the back. */
  function dispatch() {
    let moved = true;
    while (moved && active < concurrency) {
      moved = false;
      const slice = share();
      for (const [host, h] of [...hosts]) {
        if (active >= concurrency) break;
        if (!h.queue.length || h.active >= slice) continue;
        /** @type {Waiter} */ (h.queue.shift()).grant();
        hosts.delete(host); // to the back of the line
        hosts.set(host, h);
        moved = true;
      }
    }
    while (roomWaiters.length && runnable() < concurrency) /** @type {() => void} */ (roomWaiters.shift())();
  }

  /** @param {string} host */
  function release(host) {
    const h = entry(host);
    active--;
    h.active--;
    dispatch();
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

  /**
   * One push request, bounded in time as a whole (connecting, sending, the answer's headers and
   * body) and in the answer's size: a body over `maxAnswerBytes` is not read on, and the connection
   * is dropped. Resolves with a 2xx status; rejects with a PushAnswer, a PushTimeout or the network's error.
   * @param {Job} job @param {string} body @param {number} ttl @param {string} audience @param {number} limitMs
   * @returns {Promise<number>}
   */
  function post(job, body, ttl, audience, limitMs) {
    const details = webpush.generateRequestDetails({ endpoint: job.endpoint, keys: { p256dh: job.p256dh, auth: job.auth } }, body, {
      TTL: ttl,
      urgency: job.urgency,
      topic: job.topic,
      contentEncoding: 'aes128gcm',
      // Signed here, once per origin, instead of once per push by the library.
      vapidDetails: /** @type {any} */ (null),
      headers: { Authorization: authorization(audience) },
    });
    // Parsed as web-push would: the guard made sure both parsers read the same host and port.
    const url = legacyParse(details.endpoint);
    return new Promise((resolve, reject) => {
      /** @type {{ status: number, headers: import('node:http').IncomingHttpHeaders } | null} */
      let answer = null;
      let done = false;
      /** @param {Error | null} err */
      const finish = (err) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (answer && answer.status >= 200 && answer.status <= 299) resolve(answer.status);
        else if (answer) reject(new PushAnswer(answer.status, answer.headers));
        else reject(err ?? new Error('the connection closed without an answer'));
      };
      const req = https.request({
        hostname: url.hostname, port: url.port, path: url.path, method: details.method,
        headers: /** @type {import('node:http').OutgoingHttpHeaders} */ (details.headers), agent,
      }, (res) => {
        answer = { status: res.statusCode ?? 0, headers: res.headers };
        let read = 0;
        res.on('data', (/** @type {Buffer} */ chunk) => {
          read += chunk.length;
          if (read > maxAnswerBytes) {
            finish(null);
            req.destroy(); // the status has said it all; the socket is not reused
          }
        });
        res.on('end', () => finish(null));
        res.on('error', (err) => finish(err));
        res.on('aborted', () => finish(null));
      });
      const timer = setTimeout(() => {
        const err = new PushTimeout(`no whole answer within ${Math.round(limitMs / 100) / 10} s`);
        finish(err);
        req.destroy(err);
      }, limitMs);
      req.on('error', (err) => finish(err));
      req.on('close', () => finish(null));
      req.end(/** @type {Buffer} */ (details.body));
    });
  }

  /**
   * @param {Job} job
   * @param {{ attempts: number, giveUpAt?: number }} bounds  `giveUpAt` (real time): nothing is waited for past it
   * @returns {Promise<TestOutcome>}
   */
  async function attemptAll(job, { attempts, giveUpAt }) {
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

      if (!(await acquire(host, giveUpAt))) return 'slow';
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
        const limit = giveUpAt === undefined ? timeoutMs : Math.min(timeoutMs, giveUpAt - Date.now());
        if (limit <= 0) return 'slow';
        await post(job, body, ttl, audience, limit);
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
      const status = failure instanceof PushAnswer ? failure.statusCode : 0;
      if (status === 404 || status === 410) {
        await onGone(job.endpoint);
        return 'gone';
      }
      // No answer at all (a time-out, a reset) is worth another try, like a 5xx.
      const retryable = status === 0 || status === 429 || (status >= 500 && status <= 599);
      if (giveUpAt !== undefined && (failure instanceof PushTimeout || status === 429)) return 'slow';
      if (!retryable || attempt + 1 >= attempts) {
        note(`push to ${hostOf(job.endpoint)} failed: ${status || /** @type {Error} */ (failure).message}`);
        return 'failed';
      }
      const now = clock.now();
      const headers = failure instanceof PushAnswer ? failure.headers : {};
      const wait = retryAfterMs(headers['retry-after'], now) ?? backoffMs * 2 ** attempt;
      if (now + wait >= job.until) return 'stale'; // it would arrive after it stopped mattering
      if (!(await sleep(wait))) return 'cancelled';
    }
  }

  /** @param {Job} job @returns {Promise<Outcome>} */
  const deliver = async (job) => /** @type {Outcome} */ (await attemptAll(job, { attempts: retries + 1 }));

  return {
    deliver,
    /**
     * One attempt, for someone waiting on the answer: whatever the push service does, it ends within
     * `ms` (real time), `slow` when the service took too long or asked to be left alone for now.
     * @param {Job} job @param {number} ms
     */
    deliverWithin: (job, ms) => attemptAll(job, { attempts: 1, giveUpAt: Date.now() + ms }),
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
      for (const h of hosts.values()) for (const w of h.queue.splice(0)) w.grant();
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
