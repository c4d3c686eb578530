// The relay's settings, from the environment.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PUSH_HOSTS } from './guard.js';

export const DEFAULT_PORT = 8090;
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.data/relay', import.meta.url));
// The app served by the local server; deployments name their own origin.
export const DEFAULT_ORIGINS = Object.freeze(['http://localhost:8080', 'http://127.0.0.1:8080']);
export const DEFAULT_SUBJECT = 'https://relay.zimar.app';

/** @param {string | undefined} text */
const list = (text) => (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);

/** @param {string} origin */
function normaliseOrigin(origin) {
  if (origin === '*') return origin;
  let url;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`RELAY_ALLOWED_ORIGINS: ${origin} is not an origin`);
  }
  if (url.origin === 'null' || url.href.replace(/\/$/, '') !== url.origin) throw new Error(`RELAY_ALLOWED_ORIGINS: ${origin} is not an origin`);
  return url.origin;
}

/**
 * @param {string | undefined} text @param {string} name @param {number} fallback
 * @param {number} min @param {number} max
 */
function integer(text, name, fallback, min, max) {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * A postgres:// address, or undefined for SQLite. Never echoed: it may carry a password.
 * @param {string | undefined} text
 */
function databaseUrl(text) {
  if (!text) return undefined;
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error('RELAY_DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error('RELAY_DATABASE_URL must be a postgres:// address');
  return text;
}

/**
 * The base address of an outside prayer-times service, or undefined.
 * @param {string | undefined} text
 */
function serviceUrl(text) {
  if (!text) return undefined;
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error('RELAY_PRAYER_API must be an http(s) address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('RELAY_PRAYER_API must be an http(s) address');
  return url.href.replace(/\/+$/, '');
}

/**
 * @param {NodeJS.ProcessEnv} env
 */
export function readSettings(env) {
  const concurrency = integer(env.RELAY_CONCURRENCY, 'RELAY_CONCURRENCY', 64, 1, 4096);
  return {
    port: integer(env.RELAY_PORT, 'RELAY_PORT', DEFAULT_PORT, 0, 65535),
    host: env.RELAY_HOST || 'localhost',
    // The deployment's data directory holds the relay's in its relay/ folder, unless the relay is given its own.
    dataDir: env.RELAY_DATA_DIR || (env.ZIMAR_DATA_DIR ? path.join(path.resolve(env.ZIMAR_DATA_DIR), 'relay') : DEFAULT_DATA_DIR),
    vapidPublicKey: env.RELAY_VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.RELAY_VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.RELAY_VAPID_SUBJECT || DEFAULT_SUBJECT,
    allowedOrigins: env.RELAY_ALLOWED_ORIGINS ? list(env.RELAY_ALLOWED_ORIGINS).map(normaliseOrigin) : [...DEFAULT_ORIGINS],
    pushHosts: env.RELAY_PUSH_HOSTS ? list(env.RELAY_PUSH_HOSTS).map((h) => h.toLowerCase()) : [...DEFAULT_PUSH_HOSTS],
    // For tests only: host names of a local fake push service, which may resolve to loopback.
    testPushHosts: list(env.RELAY_TEST_PUSH_HOSTS).map((h) => h.toLowerCase()),
    concurrency,
    hostConcurrency: integer(env.RELAY_HOST_CONCURRENCY, 'RELAY_HOST_CONCURRENCY', Math.ceil(concurrency / 2), 1, 4096),
    timeoutMs: integer(env.RELAY_PUSH_TIMEOUT_S, 'RELAY_PUSH_TIMEOUT_S', 10, 1, 120) * 1000,
    ratePerMinute: integer(env.RELAY_RATE_PER_MINUTE, 'RELAY_RATE_PER_MINUTE', 60, 1, 1_000_000),
    maxPerClient: integer(env.RELAY_MAX_PER_CLIENT, 'RELAY_MAX_PER_CLIENT', 200, 1, 1_000_000_000),
    trustedProxies: integer(env.RELAY_TRUST_PROXY, 'RELAY_TRUST_PROXY', 0, 0, 10),
    databaseUrl: databaseUrl(env.RELAY_DATABASE_URL),
    // The prayer-times service the app is built against (ZIMAR_PRAYER_API), when it is not the
    // local stand-in: alerts then come at that service's minutes.
    prayerApi: serviceUrl(env.RELAY_PRAYER_API),
    // Used when it listens on its own server; mounted, the app server's setting holds.
    limits: { perAddress: integer(env.CONNECTIONS_PER_ADDRESS, 'CONNECTIONS_PER_ADDRESS', 64, 0, 100_000) },
  };
}
