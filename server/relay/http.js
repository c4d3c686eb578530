// The relay's routes: subscribe, unsubscribe, and a test alert for a subscriber. The app's page posts JSON from its own origin, so
// every answer carries CORS headers for the origins in the settings, and a
// browser request from any other origin is refused before anything changes.
// `GET /key` gives the VAPID public key a page subscribes with.
import { EndpointRefused, resolvePublic } from './guard.js';
import { clientAddress, createRateLimiter } from './limits.js';
import { parseSubscribe, parseUnsubscribe } from './validate.js';

export const MAX_BODY = 8 * 1024;
const MINUTE = 60_000;
const ROUTES = new Set(['/subscribe', '/unsubscribe', '/test']);

/**
 * @param {object} options
 * @param {import('./store.js').Store} options.store
 * @param {import('./guard.js').GuardOptions} options.guard
 * @param {import('./clock.js').Clock} options.clock
 * @param {readonly string[]} options.allowedOrigins  origins, or "*" for any
 * @param {(client: string) => string} options.hashClient
 * @param {(row: Record<string, any>) => Promise<import('./sender.js').Outcome>} [options.sendTest]
 *   sends the test alert to a stored subscription now
 * @param {number} [options.ratePerMinute]     requests a client may make a minute
 * @param {number} [options.maxPerClient]      live subscriptions registered from one client
 * @param {number} [options.trustedProxies]
 * @param {string} [options.publicKey]  the VAPID public key `GET /key` answers with
 * @param {(line: string) => void} [options.log]
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void}
 */
export function createHandler({
  store, guard, clock, allowedOrigins, hashClient, sendTest, ratePerMinute = 60, maxPerClient = 200, trustedProxies = 0, log = () => {},
  publicKey = '',
}) {
  const limiter = createRateLimiter({ perMinute: ratePerMinute, now: clock.now });
  const anyOrigin = allowedOrigins.includes('*');
  const origins = new Set(allowedOrigins);

  /** @param {string | undefined} origin */
  const allowed = (origin) => origin === undefined || anyOrigin || origins.has(origin);

  /**
   * @param {import('node:http').ServerResponse} res
   * @param {string | undefined} origin
   * @param {number} status
   * @param {unknown} body
   * @param {Record<string, string>} [headers]
   */
  function send(res, origin, status, body, headers = {}) {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...corsHeaders(origin),
      ...headers,
    });
    res.end(text);
  }

  /** @param {string | undefined} origin @returns {Record<string, string>} */
  function corsHeaders(origin) {
    if (origin === undefined || !allowed(origin)) return { vary: 'Origin' };
    return anyOrigin ? { 'access-control-allow-origin': '*' } : { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  return (req, res) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const path = (req.url ?? '').split('?')[0];
    const fail = (/** @type {number} */ status, /** @type {string} */ error, /** @type {Record<string, string>} */ headers = {}) => {
      send(res, origin, status, { ok: false, error }, headers);
    };

    if (path === '/key') {
      if (req.method !== 'GET' && req.method !== 'HEAD') return fail(405, 'use GET', { allow: 'GET, HEAD' });
      if (!allowed(origin)) return fail(403, 'origin not allowed');
      // A key pair changes rarely and on purpose; a page asks again whenever it subscribes anew.
      return send(res, origin, 200, { ok: true, publicKey }, { 'cache-control': 'no-cache' });
    }
    if (!ROUTES.has(path)) return fail(404, 'not found');
    if (req.method === 'OPTIONS') {
      if (!allowed(origin)) return fail(403, 'origin not allowed');
      res.writeHead(204, {
        ...corsHeaders(origin),
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'Content-Type',
        'access-control-max-age': '600',
        'content-length': '0',
      });
      return res.end();
    }
    if (req.method !== 'POST') return fail(405, 'use POST', { allow: 'POST, OPTIONS' });
    if (!allowed(origin)) return fail(403, 'origin not allowed');
    const client = clientAddress(req, trustedProxies);
    const wait = limiter.take(client);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      return fail(429, `too many requests; try again in ${seconds} s`, { 'retry-after': String(seconds) });
    }
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      return fail(400, 'the body must be JSON, sent with Content-Type application/json');
    }

    readBody(req).then(async (raw) => {
      if (raw === null) {
        res.once('finish', () => req.destroy());
        return fail(413, `the body must be at most ${MAX_BODY} bytes`, { connection: 'close' });
      }
      /** @type {unknown} */
      let body;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return fail(400, 'the body is not valid JSON');
      }
      if (path === '/unsubscribe') {
        const parsed = parseUnsubscribe(body, guard);
        if (!parsed.ok) return fail(400, parsed.error);
        return send(res, origin, 200, { ok: true, removed: await store.remove(parsed.endpoint) });
      }
      if (path === '/test') {
        // The subscriber is named as for /unsubscribe, by its endpoint; the alert goes to that
        // endpoint only, so nobody can send to a subscription the relay does not hold.
        const parsed = parseUnsubscribe(body, guard);
        if (!parsed.ok) return fail(400, parsed.error);
        const row = await store.get(parsed.endpoint);
        if (!row) return fail(404, 'no such subscription: subscribe first');
        if (!sendTest) return fail(503, 'this relay sends no test alerts');
        const outcome = await sendTest(row);
        if (outcome === 'sent') return send(res, origin, 200, { ok: true, sent: true });
        if (outcome === 'gone') return fail(410, 'the push service no longer knows this subscription; subscribe again');
        return fail(502, 'the push service did not take the alert; try again later');
      }

      const parsed = parseSubscribe(body, guard);
      if (!parsed.ok) return fail(400, parsed.error);
      const sub = parsed.value;
      try {
        await resolvePublic(new URL(sub.endpoint).hostname, guard);
      } catch (err) {
        if (!(err instanceof EndpointRefused)) throw err;
        return err.transient ? fail(503, `subscription.${err.message}; try again later`) : fail(400, `subscription.${err.message}`);
      }
      const owner = hashClient(client);
      if (await store.countByClient(owner, sub.endpoint) >= maxPerClient) {
        return fail(429, `this address already holds ${maxPerClient} subscriptions; remove one first`);
      }
      const now = clock.now();
      // The first dhikr comes one whole interval after subscribing, on a minute's start.
      const firstDhikr = Math.ceil((now + sub.prefs.adhkarEveryMinutes * MINUTE) / MINUTE) * MINUTE;
      await store.save(sub, now, firstDhikr, owner);
      send(res, origin, 200, { ok: true, prefs: sub.prefs });
    }).catch((err) => {
      log(`request failed: ${err && err.stack ? err.stack : err}`);
      if (!res.headersSent) fail(500, 'internal error');
      else res.destroy();
    });
  };
}

/**
 * The whole body, or null as soon as it exceeds MAX_BODY.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<Buffer | null>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY) {
      req.pause();
      resolve(null);
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        req.off('data', onData);
        req.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
