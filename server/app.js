// The local server: the built app plus a stand-in for the prayer-times
// service, so the whole app works on a machine without outside access;
// optionally the push relay too, under /relay/, so one process and one
// origin serve a whole deployment.
import Fastify from 'fastify';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, guardConnections, refuseUnwantedBodies, serverOptions } from './connections.js';
import { currentPolicy, securityHeaders } from './csp.js';
import geocode from './geocode.js';
import { startRelay } from './relay/index.js';
import { plainNotFound, registerStatic } from './static.js';
import { computeCalendar, computeTimings, parseCalendarRequest, parseTimingsRequest } from './timings.js';

export const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

export { PERMISSIONS_POLICY } from './csp.js';

export const RELAY_PREFIX = '/relay';

/** The service's status names for the request errors the framework raises. */
const STATUS_NAMES = new Map([
  [400, 'BAD_REQUEST'], [404, 'RESOURCE_NOT_FOUND'], [405, 'METHOD_NOT_ALLOWED'], [413, 'PAYLOAD_TOO_LARGE'],
  [415, 'UNSUPPORTED_MEDIA_TYPE'], [431, 'REQUEST_HEADER_FIELDS_TOO_LARGE'],
]);

/** @param {string} url */
const isApi = (url) => url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');

/**
 * The service's error envelope.
 * @param {import('fastify').FastifyReply} reply
 * @param {number} code
 * @param {string} status
 * @param {string} message
 */
function apiError(reply, code, status, message) {
  return reply
    .code(code)
    .header('access-control-allow-origin', '*')
    .header('cache-control', 'no-store')
    .send({ code, status, data: message });
}

/**
 * @param {{
 *   distDir?: string, logger?: boolean | object, https?: { key: string | Buffer, cert: string | Buffer } | null,
 *   relay?: import('./relay/index.js').RelayOptions | null,
 *   limits?: Partial<import('./connections.js').ClientLimits>,
 * }} [options]
 *   `https`: serve over TLS with this key and certificate (the background worker needs a secure origin
 *   other than localhost). `relay`: run the push relay in this process, its routes under /relay/
 *   (its own port and host are not used). `limits`: the bounds on slow clients, in place of the defaults.
 * @returns {Promise<import('fastify').FastifyInstance>}
 */
export async function createApp({ distDir = DEFAULT_DIST, logger = false, https = null, relay = null, limits = {} } = {}) {
  const clientLimits = { ...DEFAULT_LIMITS, ...limits };
  const csp = currentPolicy(join(distDir, 'index.html'));
  const headers = () => securityHeaders(csp(), Boolean(https));
  /** @param {import('fastify').FastifyReply} reply */
  const secure = (reply) => reply.headers(headers());

  const app = Fastify({
    logger,
    ...serverOptions(clientLimits, https),
    // A path that does not decode is the client's fault. These answers are
    // made before any hook runs, hence the explicit headers.
    frameworkErrors: (_error, request, frameworkReply) => {
      const reply = /** @type {import('fastify').FastifyReply} */ (/** @type {unknown} */ (frameworkReply));
      secure(reply);
      if (isApi(request.raw.url ?? '')) return apiError(reply, 400, 'BAD_REQUEST', 'The request URL is not valid.');
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request\n');
    },
  });

  guardConnections(app.server, clientLimits);
  app.addHook('onRequest', refuseUnwantedBodies((request, reply) => {
    const url = request.raw.url ?? '';
    if (isApi(url)) return apiError(reply, 413, 'PAYLOAD_TOO_LARGE', 'This request takes no body.');
    if (url === RELAY_PREFIX || url.startsWith(`${RELAY_PREFIX}/`) || url.startsWith(`${RELAY_PREFIX}?`)) {
      return reply.code(413).header('cache-control', 'no-store').send({ ok: false, error: 'this request takes no body' });
    }
    return reply.code(413).type('text/plain; charset=utf-8').send('This request takes no body\n');
  }));

  // Set before any route, so that every route (and the body parsers that run
  // before its handler) answers its errors through it.
  app.setErrorHandler(async (error, request, reply) => {
    const err = /** @type {{ statusCode?: number }} */ (error);
    // Fastify's own request errors (bad body, unsupported type) stay 4xx.
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) request.log.error(error);
    if (isApi(request.raw.url ?? '')) {
      return code === 500
        ? apiError(reply, 500, 'INTERNAL_SERVER_ERROR', 'The request could not be answered.')
        : apiError(reply, code, STATUS_NAMES.get(code) ?? 'BAD_REQUEST', 'The request could not be read.');
    }
    return reply.code(code).type('text/plain; charset=utf-8').send(code === 500 ? 'Internal error\n' : 'Bad request\n');
  });

  /**
   * Requests the relay answers: its answers are its own, JSON for other programs, as when it runs alone.
   * @type {WeakSet<import('fastify').FastifyRequest>}
   */
  const relayRequests = new WeakSet();
  app.addHook('onSend', async (request, reply, payload) => {
    if (!relayRequests.has(request)) secure(reply);
    return payload;
  });

  app.get('/v1/timings/:date', async (request, reply) => {
    const { date } = /** @type {{ date: string }} */ (request.params);
    const parsed = parseTimingsRequest(date, /** @type {Record<string, unknown>} */ (request.query));
    if (!parsed.ok) return apiError(reply, 400, 'BAD_REQUEST', parsed.message);
    return reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'no-store')
      .send({ code: 200, status: 'OK', data: computeTimings(parsed.value) });
  });

  app.get('/v1/calendar/:year/:month', async (request, reply) => {
    const { year, month } = /** @type {{ year: string, month: string }} */ (request.params);
    const parsed = parseCalendarRequest(year, month, /** @type {Record<string, unknown>} */ (request.query));
    if (!parsed.ok) return apiError(reply, 400, 'BAD_REQUEST', parsed.message);
    return reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'no-store')
      .send({ code: 200, status: 'OK', data: computeCalendar(parsed.value) });
  });

  app.all('/v1/*', { config: /** @type {import('fastify').FastifyContextConfig} */ (/** @type {unknown} */ ({ body: false })) }, async (_request, reply) => apiError(reply, 404, 'RESOURCE_NOT_FOUND', 'This resource does not exist.'));

  if (relay) await mountRelay(app, relay, relayRequests, headers);

  // The reverse-geocoding stand-in, which names the places the app locates.
  await app.register(geocode);

  await registerStatic(app, distDir);

  app.setNotFoundHandler(async (request, reply) => {
    if (isApi(request.raw.url ?? '')) return apiError(reply, 404, 'RESOURCE_NOT_FOUND', 'This resource does not exist.');
    return plainNotFound(reply);
  });

  return app;
}

/**
 * The relay's routes under /relay/, on this server: a browser request whose Origin names this very
 * host is the page's own and needs no CORS grant.
 * @param {import('fastify').FastifyInstance} app
 * @param {import('./relay/index.js').RelayOptions} options
 * @param {WeakSet<import('fastify').FastifyRequest>} answered  gets every request the relay takes
 * @param {() => Record<string, string>} headers  the app's security headers, which the relay's answers carry too
 */
async function mountRelay(app, options, answered, headers) {
  const relay = await startRelay({ ...options, listen: false });
  app.addHook('onClose', async () => relay.close());
  app.decorate('relay', relay);
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      answered.add(request);
    });
    await scope.register(relay.routes, { admitOwnHost: true, securityHeaders: headers });
  }, { prefix: RELAY_PREFIX });
}
