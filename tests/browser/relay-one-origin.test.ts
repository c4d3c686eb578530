// A deployment as `npm start` and `npm run serve` make it: the production build and the push relay in
// one process, on one origin. The page asks the relay for its key, subscribes from its own origin, and
// the relay then delivers to a push service on loopback that decrypts what it receives.
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import webpush from 'web-push';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';
import { buildApp, removeDir } from './reminders-support.ts';
import { FakeClock, PUSH_HOST, startPushService, tempDir, until, type PushService } from '../relay/support.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const b = useBrowser();
const NOW = Date.UTC(2027, 1, 8, 8, 0, 30);
const MINUTE = 60_000;
const KEYS = webpush.generateVAPIDKeys();

interface MountedRelay {
  publicKey: string;
  store: { has(endpoint: string): Promise<boolean> };
}

let dist: string | undefined;
let dataDir: string | undefined;
let push: PushService;
let app: FastifyInstance;
let url: string;
const clock = new FakeClock(NOW);

beforeAll(async () => {
  // The build `npm start` makes: no relay address and no key given to it.
  dist = buildApp();
  dataDir = tempDir();
  push = await startPushService();
  push.expectKey(KEYS.publicKey);
  const { createApp } = (await import(path.join(repo, 'server/app.js'))) as { createApp(o: object): Promise<FastifyInstance> };
  app = await createApp({
    distDir: dist,
    relay: {
      dataDir, clock, vapidPublicKey: KEYS.publicKey, vapidPrivateKey: KEYS.privateKey,
      allowedOrigins: ['https://other.zimar.test'],
      testPushHosts: [PUSH_HOST],
      resolve: async (host: string) => (host === PUSH_HOST ? [{ address: '127.0.0.1', family: 4 }] : []),
      ca: push.cert,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}, 120_000);
afterAll(async () => {
  await app?.close();
  await push?.close();
  removeDir(dist);
  removeDir(dataDir);
});

const relayOf = () => (app as unknown as { relay: MountedRelay }).relay;

type Sub = { endpoint: string; keys: { p256dh: string; auth: string } };

/**
 * Headless Chromium has no push service: PushManager hands out the loopback service's subscription
 * `next`, made with the key it is asked for; `standing` is one made earlier with `key`.
 */
function simulatePush(page: Page, next: Sub, standing?: Sub & { key: number[] }) {
  return page.addInitScript(({ next, standing }) => {
    const asked: number[][] = [];
    (window as unknown as { __asked: number[][] }).__asked = asked;
    const make = (s: typeof next, key: number[] | null) => ({
      endpoint: s.endpoint, expirationTime: null, getKey: () => null,
      options: { userVisibleOnly: true, applicationServerKey: key ? new Uint8Array(key).buffer : null },
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
      unsubscribe: async () => { current = null; return true; },
    });
    let current: unknown = standing ? make(standing, standing.key) : null;
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = Array.from(new Uint8Array(options?.applicationServerKey as ArrayBuffer));
      asked.push(key);
      current = make(next, key);
      return current as PushSubscription;
    };
  }, { next, standing });
}

describe('the relay in the app server, under /relay/', () => {
  it('answers its key, takes the page\'s own origin and the listed one, refuses others, and the page is allowed only its own origin', async () => {
    const key = await fetch(url + '/relay/key');
    expect(key.status).toBe(200);
    expect(await key.json()).toEqual({ ok: true, publicKey: KEYS.publicKey });

    const post = (origin: string) => fetch(url + '/relay/subscribe', {
      method: 'POST', headers: { 'content-type': 'application/json', origin }, body: '{}',
    });
    // The body is refused, so the origin was let through; behind a TLS proxy the page is https.
    for (const origin of [url, url.replace('http:', 'https:'), 'https://other.zimar.test']) expect((await post(origin)).status).toBe(400);
    const foreign = await post('https://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fetch(url + '/relay/nothing')).status).toBe(404);

    const page = await fetch(url + '/');
    expect(page.headers.get('content-security-policy')).toMatch(/connect-src 'self';/);
  });

  it('a page subscribes with the key it fetched, and the relay delivers to the push service', async () => {
    const subscription = push.subscription('browser');
    const page = await b.page({ time: new Date(NOW), baseURL: url });
    await page.context().grantPermissions(['notifications'], { origin: url });
    await simulatePush(page, subscription);
    await open(page);

    const answer = await page.evaluate(() => window.ZimarPush!.enable({ prayer: false, adhkar: true, adhkarEveryMinutes: 1 }));
    // Every prayer, no reminder, no suhoor, iftar or Friday alert: what a page sends when the user has not chosen otherwise.
    const choices = { prayers: { Fajr: true, Dhuhr: true, Asr: true, Maghrib: true, Isha: true }, beforeMinutes: 0, suhoorMinutes: 0, iftar: false, fridayHour: 0 };
    expect(answer).toEqual({ ok: true, prefs: { prayer: false, adhkar: true, adhkarEveryMinutes: 1, ...choices } });
    expect(await page.evaluate(() => (window as unknown as { __asked: number[][] }).__asked)).toEqual(
      [Array.from(Buffer.from(relayOf().publicKey, 'base64url'))],
    );
    expect(await relayOf().store.has(subscription.endpoint)).toBe(true);

    // One interval on, the first dhikr goes out, signed with the key the page was given.
    await clock.advance(2 * MINUTE);
    await until(() => push.delivered('browser').length >= 1, 'the first dhikr push', 10_000);
    const [first] = push.delivered('browser');
    expect(first.vapid).toMatchObject({ ok: true, k: KEYS.publicKey });
    expect(first.payload).toMatchObject({ kind: 'dhikr', title: 'زيمار', tag: 'zimar-dhikr' });

    // «جرّب التنبيه» on this path: the relay sends this subscription its test alert at once.
    expect(await page.evaluate(() => window.ZimarPush!.test())).toEqual({ ok: true, sent: true });
    expect(push.delivered('browser').at(-1)!.payload).toMatchObject({ kind: 'test', tag: 'zimar-test' });
  });

  it('a subscription made with another key is replaced at the next start, and the relay forgets the old one', async () => {
    const old = push.subscription('old-key');
    const renewed = push.subscription('renewed');
    const body = { subscription: old, prefs: { prayer: true, adhkar: false, adhkarEveryMinutes: 15 }, tz: 'Africa/Cairo', city: 'Cairo' };
    const stored = await fetch(url + '/relay/subscribe', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(stored.status).toBe(200);

    const page = await b.page({ time: new Date(NOW), baseURL: url });
    await page.context().grantPermissions(['notifications'], { origin: url });
    const otherKey = Array.from(Buffer.from(webpush.generateVAPIDKeys().publicKey, 'base64url'));
    await simulatePush(page, renewed, { ...old, key: otherKey });
    await page.addInitScript((endpoint) => {
      localStorage.setItem('zimar.push', JSON.stringify({ endpoint, prefs: { prayer: true, adhkar: false, adhkarEveryMinutes: 15 }, at: 1 }));
    }, old.endpoint);
    await open(page);

    await expect.poll(() => relayOf().store.has(renewed.endpoint), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => relayOf().store.has(old.endpoint), { timeout: 10_000 }).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __asked: number[][] }).__asked)).toEqual(
      [Array.from(Buffer.from(KEYS.publicKey, 'base64url'))],
    );
    // The page records the new endpoint once the relay's answer is back, a moment after the relay stored it.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('zimar.push') ?? '{}').endpoint), { timeout: 10_000 })
      .toBe(renewed.endpoint);
  });
});
