// What the reminder and worker browser tests need beyond the shared harness: a build of
// their own (safe from other test files rebuilding dist/),
// the local server over HTTP or HTTPS with a fake push relay that records what it is sent,
// and a push facility simulated in the page (headless Chromium has no push service).
import { execFileSync } from 'node:child_process';
import { X509Certificate, createECDH, createHash } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The fake relay's VAPID public key: an uncompressed P-256 point of a fresh key pair. */
export const TEST_VAPID_PUBLIC = (() => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64url');
})();

/** Builds the app into a fresh folder; returns the folder. Vite's programmatic build, since its command line refuses to run beside another build. */
export function buildApp(env: Record<string, string> = {}): string {
  const out = mkdtempSync(path.join(tmpdir(), 'zimar-build-'));
  const script = `import { build } from 'vite';
await build({ configFile: ${JSON.stringify(path.join(repo, 'vite.config.ts'))}, logLevel: 'warn', build: { outDir: ${JSON.stringify(out)}, emptyOutDir: true } });`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: repo,
    stdio: 'inherit',
    env: {
      ...process.env,
      ZIMAR_PRAYER_API: '',
      ZIMAR_GEO_API: '',
      ZIMAR_PUSH_RELAY: '',
      ...env,
    },
  });
  return out;
}

/** Replaces what a folder serves by another build's files (a new deployment). */
export function deploy(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
}

export function removeDir(dir: string | undefined): void {
  if (dir) rmSync(dir, { recursive: true, force: true });
}

export interface RelayCall {
  path: '/subscribe' | '/unsubscribe' | '/test';
  body: Record<string, unknown>;
  /** The field names of the body, in the order they were sent. */
  order: string[];
}

export interface FakeRelay {
  calls: RelayCall[];
  /** The answer to the next /subscribe: a JSON value, or raw text that is not JSON. */
  answer: (body: Record<string, unknown>) => { status?: number; json?: unknown; text?: string };
  /** The answer to GET /key; by default TEST_VAPID_PUBLIC. */
  key: () => { status?: number; json?: unknown };
  /** How many times the key was asked for. */
  keyAsked: number;
  /** The answer to the next /test. */
  testAnswer: (body: Record<string, unknown>) => { status?: number; json?: unknown };
  /** Awaited before a /subscribe is answered: a test holds an answer back with it. */
  hold: (body: Record<string, unknown>) => Promise<void> | void;
  /** The most /subscribe requests the relay had open at once. */
  mostAtOnce: number;
}

export interface Served {
  url: string;
  relay: FakeRelay;
  close(): Promise<void>;
}

/** The local server on loopback for a built folder, with the relay's routes on the same origin under /relay/. */
export async function serve(distDir: string, opts: { https?: { key: string; cert: string } } = {}): Promise<Served> {
  const { createApp } = (await import(path.join(repo, 'server/app.js'))) as {
    createApp(o: object): Promise<FastifyInstance>;
  };
  const app = await createApp({ distDir, https: opts.https ?? null });
  const relay: FakeRelay = {
    calls: [],
    answer: (body) => ({ json: { ok: true, prefs: body.prefs } }),
    key: () => ({ json: { ok: true, publicKey: TEST_VAPID_PUBLIC } }),
    keyAsked: 0,
    testAnswer: () => ({ json: { ok: true, sent: true } }),
    hold: () => undefined,
    mostAtOnce: 0,
  };
  let open = 0;
  app.get('/relay/key', async (_request, reply) => {
    relay.keyAsked++;
    const a = relay.key();
    return reply.code(a.status ?? 200).send(a.json);
  });
  for (const route of ['/subscribe', '/unsubscribe', '/test'] as const) {
    app.post(`/relay${route}`, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      relay.calls.push({ path: route, body, order: Object.keys(body) });
      if (route === '/unsubscribe') return reply.send({ ok: true });
      if (route === '/test') {
        const t = relay.testAnswer(body);
        return reply.code(t.status ?? 200).send(t.json);
      }
      open++;
      relay.mostAtOnce = Math.max(relay.mostAtOnce, open);
      try {
        await relay.hold(body);
      } finally {
        open--;
      }
      const a = relay.answer(body);
      reply.code(a.status ?? 200);
      if (a.text !== undefined) return reply.type('text/plain').send(a.text);
      return reply.send(a.json);
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { url: `${opts.https ? 'https' : 'http'}://127.0.0.1:${port}`, relay, close: () => app.close() };
}

/** A throwaway certificate for 127.0.0.1 and the SPKI hash Chromium is told to trust. */
export async function throwawayCertificate(): Promise<{ key: string; cert: string; spki: string }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const der = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: pems.private, cert: pems.cert, spki: createHash('sha256').update(der).digest('base64') };
}

/**
 * Stands in for the push service: getSubscription/subscribe/unsubscribe on the page's
 * PushManager. The subscription lives in sessionStorage, so it outlasts a reload as a real
 * one would; what subscribe was asked, and every worker registration, is recorded on window.__push.
 */
export const SIMULATED_PUSH = `(() => {
  const KEY = 'test.pushSub';
  const keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
  const log = (window.__push = { subscribeCalls: [], unsubscribed: 0, registered: 0 });
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    log.registered++;
    return register.apply(this, args);
  };
  const make = (endpoint) => ({
    endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true },
    getKey: () => null,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { ...keys } }),
    unsubscribe: async () => { sessionStorage.removeItem(KEY); log.unsubscribed++; return true; },
  });
  PushManager.prototype.getSubscription = async function () {
    const endpoint = sessionStorage.getItem(KEY);
    return endpoint ? make(endpoint) : null;
  };
  PushManager.prototype.subscribe = async function (options) {
    const key = options && options.applicationServerKey;
    log.subscribeCalls.push({ userVisibleOnly: options && options.userVisibleOnly, key: key ? Array.from(new Uint8Array(key)) : null });
    const endpoint = 'https://push.test/send/' + Math.random().toString(36).slice(2);
    sessionStorage.setItem(KEY, endpoint);
    return make(endpoint);
  };
})();`;
