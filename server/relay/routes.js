// The relay's routes, as a Fastify plugin: subscribe, unsubscribe, a test alert for a subscriber,
// and `GET /key`, the VAPID public key a page subscribes with. The app's page posts JSON from its
// own origin, so every answer carries CORS headers for the origins in the settings
// (@fastify/cors), and a browser request from any other origin is refused before anything changes.
// Requests are counted per client (@fastify/rate-limit, over the relay's own token bucket) and
// bodies are held to 8 KB (the route's bodyLimit).
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { EndpointRefused, resolvePublic } from './guard.js';
import { clientAddress, createRateLimiter } from './limits.js';
import { storeUnavailable } from './store.js';
import { parseSubscribe, parseUnsubscribe } from './validate.js';

export const MAX_BODY = 8 * 1024;
/** A route's config saying it takes no body: one sent is refused unread (server/connections.js). */
const NO_BODY = /** @type {import('fastify').FastifyContextConfig} */ (/** @type {unknown} */ ({ body: false }));
const MINUTE = 60_000;
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * @typedef {object} RelayRouteOptions
 * @property {import('./store.js').Store} store
 * @property {import('./guard.js').GuardOptions} guard
 * @property {import('./clock.js').Clock} clock
 * @property {readonly string[]} allowedOrigins  origins, or "*" for any
 * @property {(client: string) => string} hashClient
 * @property {(row: Record<string, any>) => Promise<import('./sender.js').TestOutcome>} [sendTest]
 *   sends the test alert to a stored subscription now, in bounded time
 * @property {number} [ratePerMinute]     requests a client may make a minute
 * @property {number} [maxPerClient]      live subscriptions registered from one client
 * @property {number} [trustedProxies]
 * @property {string} [publicKey]  the VAPID public key `GET /key` answers with
 * @property {boolean} [admitOwnHost]  a browser's Origin naming the server's own host needs no grant
 * @property {() => Record<string, string>} [securityHeaders]  headers every answer carries (the app's CSP,
 *   Referrer-Policy, Permissions-Policy, nosniff)
 * @property {(line: string) => void} [log]
 */

/** A refusal, with the status and message the relay answers it with. */
class Refused extends Error {
  /** @param {number} statusCode @param {string} message @param {Record<string, string>} [headers] */
  constructor(statusCode, message, headers = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

/**
 * The relay's JSON answer: never cached, never sniffed.
 * @param {import('fastify').FastifyReply} reply
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
function answer(reply, status, body, headers = {}) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .headers(headers)
    .send(body);
}

/**
 * @param {import('fastify').FastifyReply} reply @param {number} status @param {string} error
 * @param {Record<string, string>} [headers]
 */
const fail = (reply, status, error, headers) => answer(reply, status, { ok: false, error }, headers);

/**
 * Whether an origin names this host, whatever its scheme: behind a TLS-terminating proxy the page
 * is https while this server sees http.
 * @param {string} origin @param {string} host
 */
function sameHost(origin, host) {
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** @type {import('fastify').FastifyPluginAsync<RelayRouteOptions>} */
export async function relayRoutes(app, {
  store, guard, clock, allowedOrigins, hashClient, sendTest, ratePerMinute = 60, maxPerClient = 200, trustedProxies = 0,
  publicKey = '', admitOwnHost = false, securityHeaders = () => ({}), log = () => {},
}) {
  const anyOrigin = allowedOrigins.includes('*');
  const origins = new Set(allowedOrigins);
  /** @param {import('fastify').FastifyRequest} request */
  const originOf = (request) => (typeof request.headers.origin === 'string' ? request.headers.origin : undefined);
  /** @param {string | undefined} origin */
  const allowed = (origin) => origin === undefined || anyOrigin || origins.has(origin);

  // Every answer, the framework's and the plugins' (CORS, the rate limit) included.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(securityHeaders());
    return payload;
  });

  // While the database cannot be reached every request that needs it is answered 503; the outage is
  // logged once, and its end once.
  let storeDown = false;
  app.addHook('onResponse', async (_request, reply) => {
    if (storeDown && reply.statusCode < 500) {
      storeDown = false;
      log('the database answers again');
    }
  });

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof Refused) return fail(reply, error.statusCode, error.message, error.headers);
    const err = /** @type {{ statusCode?: number, code?: string }} */ (error);
    if (request.raw.aborted || request.raw.socket.destroyed) {
      // Nobody is left to answer: one line says so, without a stack.
      log(`${request.method} ${request.url.split('?')[0]}: the client went away before its request was read (${err.code ?? /** @type {Error} */ (error).message})`);
      return fail(reply, 400, 'the request was not read whole');
    }
    if (storeUnavailable(error)) {
      if (!storeDown) {
        storeDown = true;
        log(`the database cannot be reached (${err.code ?? /** @type {Error} */ (error).message}); answering 503 until it can`);
      }
      return fail(reply, 503, 'the relay cannot reach its database just now; try again shortly', { 'retry-after': '30' });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      reply.raw.once('finish', () => request.raw.destroy());
      return fail(reply, 413, `the body must be at most ${MAX_BODY} bytes`, { connection: 'close' });
    }
    // Anything else the body's reading or parsing refuses.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return fail(reply, 400, 'the body is not valid JSON');
    log(`request failed: ${error && /** @type {Error} */ (error).stack ? /** @type {Error} */ (error).stack : error}`);
    return fail(reply, 500, 'internal error');
  });
  /** @type {import('fastify').RouteHandlerMethod} */
  const notFound = async (_request, reply) => fail(reply, 404, 'not found');
  // Every path under the relay's prefix is the relay's, even where the server has a catch-all of its
  // own (the app's static files); OPTIONS elsewhere reaches the not-found handler through @fastify/cors.
  app.setNotFoundHandler(notFound);

  if (admitOwnHost) {
    // The page's own origin needs no CORS grant: its Origin is dropped, so the request is treated
    // as the same-origin one it is. Any other origin meets the list.
    app.addHook('onRequest', async (request) => {
      const origin = originOf(request);
      const host = request.headers.host;
      if (origin !== undefined && host && sameHost(origin, host)) delete request.raw.headers.origin;
    });
  }

  // No Origin (a same-origin or non-browser request) is let through without a grant; a listed one
  // is granted; any other gets none here and is refused by the route.
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined ? true : anyOrigin ? '*' : origins.has(origin)),
    methods: 'POST',
    allowedHeaders: 'Content-Type',
    maxAge: 600,
    strictPreflight: false,
    // Answered only on the routes that take a POST (below), so elsewhere OPTIONS meets the relay's 404 or 405.
    preflight: false,
  });

  const limiter = createRateLimiter({ perMinute: ratePerMinute, now: clock.now });
  await app.register(rateLimit, {
    global: false,
    // The relay's own bucket, on its clock: `ratePerMinute` a minute, all usable at once.
    store: class {
      /**
       * @param {string} key
       * @param {(err: Error | null, res: { current: number, ttl: number }) => void} done
       * @param {number} _window @param {number} max
       */
      incr(key, done, _window, max) {
        const wait = limiter.take(key);
        done(null, wait > 0 ? { current: max + 1, ttl: wait } : { current: 1, ttl: 0 });
      }

      child() {
        return this;
      }
    },
    max: ratePerMinute,
    keyGenerator: (request) => clientAddress(request.raw, trustedProxies),
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_request, context) => new Refused(429, `too many requests; try again in ${Math.ceil(context.ttl / 1000)} s`),
  });

  // The body is read only once it is known to be JSON (requireJson), and parsed as it is sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body.toString('utf8')));
    } catch {
      done(new Refused(400, 'the body is not valid JSON'), undefined);
    }
  });

  /** @type {import('fastify').onRequestHookHandler} */
  const refuseForeign = async (request) => {
    if (!allowed(originOf(request))) throw new Refused(403, 'origin not allowed');
  };
  /** @type {import('fastify').preParsingHookHandler} */
  const requireJson = async (request) => {
    if (!JSON_TYPE.test(request.headers['content-type'] ?? '')) {
      throw new Refused(400, 'the body must be JSON, sent with Content-Type application/json');
    }
  };
  const methods = app.supportedMethods;

  app.route({
    method: 'GET',
    url: '/key',
    onRequest: refuseForeign,
    // A key pair changes rarely and on purpose; a page asks again whenever it subscribes anew.
    handler: async (_request, reply) => answer(reply, 200, { ok: true, publicKey }, { 'cache-control': 'no-cache' }),
  });
  app.route({
    method: methods.filter((m) => m !== 'GET' && m !== 'HEAD'),
    url: '/key',
    // Refused before any body is read (the server's guard refuses one sent with it).
    config: NO_BODY,
    onRequest: async (_request, reply) => fail(reply, 405, 'use GET', { allow: 'GET, HEAD' }),
    handler: async () => undefined,
  });

  /**
   * @param {string} url
   * @param {(body: unknown, request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => Promise<unknown>} handle
   */
  function post(url, handle) {
    app.route({
      method: 'POST',
      url,
      bodyLimit: MAX_BODY,
      config: { rateLimit: {} },
      onRequest: [refuseForeign],
      preParsing: [requireJson],
      handler: (request, reply) => handle(request.body, request, reply),
    });
    // A preflight from an admitted origin is answered by @fastify/cors before this handler.
    app.route({ method: 'OPTIONS', url, config: { cors: { preflight: true } }, handler: async (_request, reply) => fail(reply, 403, 'origin not allowed') });
    app.route({
      method: methods.filter((m) => m !== 'POST' && m !== 'OPTIONS'),
      url,
      exposeHeadRoute: false,
      config: NO_BODY,
      onRequest: async (_request, reply) => fail(reply, 405, 'use POST', { allow: 'POST, OPTIONS' }),
      handler: async () => undefined,
    });
  }

  app.route({ method: methods.filter((m) => m !== 'OPTIONS'), url: '/*', exposeHeadRoute: false, config: NO_BODY, handler: notFound });

  post('/unsubscribe', async (body, _request, reply) => {
    const parsed = parseUnsubscribe(body, guard);
    if (!parsed.ok) return fail(reply, 400, parsed.error);
    return answer(reply, 200, { ok: true, removed: await store.remove(parsed.endpoint) });
  });

  post('/test', async (body, _request, reply) => {
    // The subscriber is named as for /unsubscribe, by its endpoint; the alert goes to that
    // endpoint only, so nobody can send to a subscription the relay does not hold.
    const parsed = parseUnsubscribe(body, guard);
    if (!parsed.ok) return fail(reply, 400, parsed.error);
    if (!sendTest) {
      if (!(await store.has(parsed.endpoint))) return fail(reply, 404, 'no such subscription: subscribe first');
      return fail(reply, 503, 'this relay sends no test alerts');
    }
    // One test alert a minute per subscription, however many ask for it, from wherever.
    const claimed = await store.claimTest(parsed.endpoint, clock.now(), MINUTE);
    if (!claimed) return fail(reply, 404, 'no such subscription: subscribe first');
    if ('waitMs' in claimed) {
      const wait = String(Math.ceil(claimed.waitMs / 1000));
      return fail(reply, 429, `this subscription was sent a test alert less than a minute ago; try again in ${wait} s`, { 'retry-after': wait });
    }
    const outcome = await sendTest(claimed.row);
    if (outcome === 'sent') return answer(reply, 200, { ok: true, sent: true });
    if (outcome === 'gone') return fail(reply, 410, 'the push service no longer knows this subscription; subscribe again');
    if (outcome === 'slow') {
      return fail(reply, 504, 'the push service is slow to answer just now; the alert may still come, or try again in a minute', { 'retry-after': '60' });
    }
    return fail(reply, 502, 'the push service did not take the alert; try again later');
  });

  post('/subscribe', async (body, request, reply) => {
    const parsed = parseSubscribe(body, guard);
    if (!parsed.ok) return fail(reply, 400, parsed.error);
    const sub = parsed.value;
    try {
      await resolvePublic(new URL(sub.endpoint).hostname, guard);
    } catch (err) {
      if (!(err instanceof EndpointRefused)) throw err;
      return err.transient ? fail(reply, 503, `subscription.${err.message}; try again later`) : fail(reply, 400, `subscription.${err.message}`);
    }
    const owner = hashClient(clientAddress(request.raw, trustedProxies));
    const now = clock.now();
    // The first dhikr comes one whole interval after subscribing, on a minute's start.
    const firstDhikr = Math.ceil((now + sub.prefs.adhkarEveryMinutes * MINUTE) / MINUTE) * MINUTE;
    if (!(await store.save(sub, now, firstDhikr, owner, maxPerClient))) {
      // Not a rate: waiting does not lift it, so it is not a 429 (which a client reads as "try later").
      return fail(reply, 409, `this address already holds ${maxPerClient} subscriptions, the most it may; `
        + 'waiting does not change that: remove one (POST /unsubscribe) before adding another');
    }
    return answer(reply, 200, { ok: true, prefs: sub.prefs });
  });
}
