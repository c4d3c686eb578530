// Bounds on what a slow or idle client can hold: a whole request (headers and body) must arrive
// within a few seconds, a keep-alive socket with nothing to do is closed, each client address may
// hold only so many open connections, and a request that brings a body to a route that takes none
// is refused at once instead of being read. Shared by the app server and the relay run alone.
import { clientKey } from './relay/limits.js';

/**
 * @typedef {object} ClientLimits
 * @property {number} requestMs    headers and body of one request, from its first byte
 * @property {number} headersMs    the headers alone
 * @property {number} idleMs       a socket silent this long is closed
 * @property {number} keepAliveMs  an idle keep-alive socket is closed after this
 * @property {number} perAddress   open connections one client address may hold; 0 for no cap
 *   (behind a proxy every connection comes from the proxy: set 0 there)
 */

/** @type {Readonly<ClientLimits>} */
export const DEFAULT_LIMITS = Object.freeze({
  requestMs: 10_000, headersMs: 10_000, idleMs: 30_000, keepAliveMs: 5_000, perAddress: 64,
});

/**
 * The Fastify options that carry the limits to Node's server. Node checks the request and header
 * time-outs on a timer of its own, every 30 s by default: it is made to check several times within
 * the bound, or a slow client would be let stay three times as long.
 * @param {ClientLimits} limits
 * @param {object | null} [https]  the TLS options, which are also where an https server takes them
 */
export function serverOptions(limits, https = null) {
  const checking = { connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.requestMs / 4))) };
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    ...(https ? { https: { ...https, ...checking } } : { http: checking }),
  };
}

/**
 * Sets what Fastify has no option for on its server: the headers' own bound and the per-address cap.
 * A connection over the cap is closed before anything is read from it.
 * @param {import('node:http').Server} server
 * @param {ClientLimits} limits
 */
export function guardConnections(server, limits) {
  server.headersTimeout = Math.min(limits.headersMs, limits.requestMs);
  if (!limits.perAddress) return;
  /** @type {Map<string, number>} */
  const open = new Map();
  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const held = open.get(key) ?? 0;
    if (held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * Whether a request brings a body: a length above zero, or a chunked one.
 * @param {import('node:http').IncomingMessage} req
 */
export function bringsBody(req) {
  const length = req.headers['content-length'];
  if (length !== undefined) return length.trim() !== '0';
  return req.headers['transfer-encoding'] !== undefined;
}

/** The methods whose requests carry a body to the routes that take one. */
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

/**
 * An onRequest hook that refuses, before any of it is read, a body sent to a route that takes none
 * (any method but POST, PUT and PATCH; a path no route serves; a route whose config says
 * `body: false`), and closes the connection once answered: what the client is still sending is
 * never read.
 * @param {(request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => unknown} refuse
 *   sends the refusal, in the words of whoever owns the route
 * @returns {import('fastify').onRequestHookHandler}
 */
export function refuseUnwantedBodies(refuse) {
  return async (request, reply) => {
    if (!bringsBody(request.raw)) return;
    const config = /** @type {{ body?: boolean }} */ (request.routeOptions.config ?? {});
    if (BODY_METHODS.has(request.method) && !request.is404 && config.body !== false) return;
    reply.header('connection', 'close');
    reply.raw.once('finish', () => request.raw.socket.destroy());
    await refuse(request, reply);
    return reply;
  };
}
