// The push relay as one unit: HTTP routes, the subscription store, the
// sender and the minute scheduler, started and stopped together.
import Fastify from 'fastify';
import { DEFAULT_LIMITS, guardConnections, refuseUnwantedBodies, serverOptions } from '../connections.js';
import { DEFAULT_CSP, securityHeaders } from '../csp.js';
import { systemClock } from './clock.js';
import { relayRoutes } from './routes.js';
import { createScheduler } from './scheduler.js';
import { createSender } from './sender.js';
import { createServiceDays } from './service-days.js';
import { DEFAULT_DATA_DIR, DEFAULT_ORIGINS, DEFAULT_PORT, DEFAULT_SUBJECT } from './settings.js';
import { DEFAULT_PUSH_HOSTS } from './guard.js';
import crypto from 'node:crypto';
import { clientHasher } from './limits.js';
import { openStore } from './store.js';
import { testPayload } from './texts.js';
import { loadVapid } from './vapid.js';

/**
 * @typedef {object} RelayOptions
 * @property {number} [port]            default 8090; 0 picks a free port
 * @property {string} [host]            default localhost
 * @property {string} [dataDir]
 * @property {string} [databaseUrl]     postgres:// address; SQLite in dataDir without it
 * @property {string} [vapidPublicKey]
 * @property {string} [vapidPrivateKey]
 * @property {string} [vapidSubject]
 * @property {readonly string[]} [allowedOrigins]  "*" admits any origin
 * @property {readonly string[]} [pushHosts]
 * @property {readonly string[]} [testPushHosts]   tests only: push hosts that may resolve to loopback
 * @property {(host: string) => Promise<{ address: string, family: number }[]>} [resolve]  name resolution, for tests
 * @property {string | Buffer | (string | Buffer)[]} [ca]  trust for a test push service's certificate
 * @property {import('./clock.js').Clock} [clock]
 * @property {number} [concurrency]
 * @property {number} [hostConcurrency]  slots one push host may hold
 * @property {number} [testWaitMs]       how long POST /test waits for the push service (5 s)
 * @property {number} [timeoutMs]        per push request, its whole answer included
 * @property {number} [leaseMs]          how long a claimed batch is held without renewal
 * @property {number} [ratePerMinute]    requests a client may make a minute
 * @property {number} [maxPerClient]     live subscriptions from one client address
 * @property {number} [trustedProxies]   proxies in front whose X-Forwarded-For entries count
 * @property {number} [retries]
 * @property {number} [backoffMs]
 * @property {number} [pageSize]
 * @property {() => number} [random]
 * @property {boolean} [schedule]       run the minute scheduler (default true)
 * @property {boolean} [listen]         listen on port and host (default true), on a Fastify server of its
 *   own; false leaves the requests to the caller, who registers the returned `routes` plugin (the relay
 *   mounted in the app server)
 * @property {string} [prayerApi]  base address of the prayer-times service the app shows: alerts then come at its minutes
 * @property {typeof fetch} [prayerFetch]  how that service is asked, for tests
 * @property {Partial<import('../connections.js').ClientLimits>} [limits]  bounds on slow clients, when it
 *   listens on its own server
 * @property {(line: string) => void} [log]
 */

const ownHeaders = securityHeaders(DEFAULT_CSP, false);

/** POST /test answers within this, however slow the push service. */
const TEST_WAIT_MS = 5_000;

/**
 * @param {RelayOptions} [options]
 */
export async function startRelay(options = {}) {
  const {
    port = DEFAULT_PORT, host = 'localhost', dataDir = DEFAULT_DATA_DIR,
    allowedOrigins = DEFAULT_ORIGINS, pushHosts = DEFAULT_PUSH_HOSTS, testPushHosts = [],
    clock = systemClock, schedule = true, listen = true, log = () => {},
  } = options;
  const vapid = loadVapid({
    dataDir, publicKey: options.vapidPublicKey, privateKey: options.vapidPrivateKey, subject: options.vapidSubject ?? DEFAULT_SUBJECT,
  });
  /** @type {import('./guard.js').GuardOptions} */
  const guard = { pushHosts, testPushHosts, resolve: options.resolve };
  const store = await openStore({ dataDir, databaseUrl: options.databaseUrl });
  /** @type {(client: string) => string} */
  let hashClient;
  try {
    hashClient = clientHasher(await store.secret('client_key', () => crypto.randomBytes(32).toString('base64url')));
  } catch (err) {
    await store.close();
    throw err;
  }
  const sender = createSender({
    vapid, guard, clock, log,
    onGone: (endpoint) => store.remove(endpoint).catch((err) => log(`could not remove a gone subscription: ${err}`)),
    stillSubscribed: (endpoint) => store.has(endpoint).catch(() => true),
    concurrency: options.concurrency, hostConcurrency: options.hostConcurrency, timeoutMs: options.timeoutMs,
    retries: options.retries, backoffMs: options.backoffMs, ca: options.ca,
  });
  // Against an outside prayer-times service the page shows that service's minutes; the relay
  // follows the same service. Without one (the local stand-in) it computes them as the stand-in does.
  const service = options.prayerApi
    ? createServiceDays({ baseUrl: options.prayerApi, now: () => clock.now(), fetch: options.prayerFetch, log })
    : null;
  const scheduler = createScheduler({ store, sender, clock, log, pageSize: options.pageSize, random: options.random, leaseMs: options.leaseMs, service });
  /** @type {import('./routes.js').RelayRouteOptions} */
  const routeOptions = {
    store, guard, clock, allowedOrigins, log, hashClient, publicKey: vapid.publicKey,
    // Worth something only while the user waits for it: a few minutes at most; and the user is
    // answered within a few seconds, whatever the push service does.
    sendTest: (row) => sender.deliverWithin({
      endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth, payload: testPayload(),
      urgency: 'high', topic: 'zimar-test', until: clock.now() + 5 * 60_000,
    }, options.testWaitMs ?? TEST_WAIT_MS),
    ratePerMinute: options.ratePerMinute, maxPerClient: options.maxPerClient, trustedProxies: options.trustedProxies,
    // On its own it serves no page: the app's strict policy for anything without one.
    securityHeaders: () => ownHeaders,
  };
  /**
   * The relay's routes for another Fastify server to register, under a prefix of its choosing.
   * `securityHeaders`: those of the server it is mounted in, for its answers to carry too.
   * @type {import('fastify').FastifyPluginAsync<{ admitOwnHost?: boolean, securityHeaders?: () => Record<string, string> }>}
   */
  const routes = async (instance, { admitOwnHost = false, securityHeaders: mounted }) => relayRoutes(instance, {
    ...routeOptions, admitOwnHost, securityHeaders: mounted ?? routeOptions.securityHeaders,
  });
  if (!listen) {
    if (schedule) await scheduler.start();
    let closing = /** @type {Promise<void> | null} */ (null);
    return {
      url: '', port: 0, publicKey: vapid.publicKey, store, scheduler, routes,
      close() {
        closing ??= (async () => {
          sender.close();
          await scheduler.stop();
          await store.close();
        })();
        return closing;
      },
    };
  }
  // Slow clients are cut off as by the app server; open connections are dropped at close, as a
  // stopped relay takes no more requests.
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const server = Fastify({ forceCloseConnections: true, ...serverOptions(limits) });
  guardConnections(server.server, limits);
  server.addHook('onRequest', refuseUnwantedBodies((_request, reply) => reply.code(413)
    .header('cache-control', 'no-store').headers(ownHeaders)
    .send({ ok: false, error: 'this request takes no body' })));
  try {
    await server.register(relayRoutes, routeOptions);
    await server.listen({ port, host });
  } catch (err) {
    await server.close().catch(() => {});
    sender.close();
    await store.close();
    throw err;
  }
  const address = /** @type {import('node:net').AddressInfo} */ (server.server.address());
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  if (schedule) await scheduler.start();

  let closing = /** @type {Promise<void> | null} */ (null);
  return {
    url: `http://${host === 'localhost' ? 'localhost' : shownHost}:${address.port}`,
    port: address.port,
    publicKey: vapid.publicKey,
    store,
    scheduler,
    routes,
    /** Stops taking requests and sending, and closes the store. */
    close() {
      closing ??= (async () => {
        const serverClosed = server.close();
        sender.close();
        await scheduler.stop();
        await serverClosed;
        await store.close();
      })();
      return closing;
    },
  };
}
