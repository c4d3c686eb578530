// The HTTP protocol the app speaks: what /subscribe and /unsubscribe accept,
// what they answer, and that refused input changes nothing.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, PERMISSIONS_POLICY } from '../../server/app.js';
import { startRelay } from '../../server/relay/index.js';
import { browserKeys, FakeClock, tempDir } from './support.ts';

const ORIGIN = 'https://app.zimar.test';
const NOON = Date.UTC(2025, 0, 15, 8, 0, 20);
// Names that resolve, for these tests, to a public address.
const PUBLIC = [{ address: '142.250.180.10', family: 4 }];

let relay: Awaited<ReturnType<typeof startRelay>>;

beforeAll(async () => {
  relay = await startRelay({
    port: 0, host: '127.0.0.1', dataDir: tempDir(), clock: new FakeClock(NOON),
    allowedOrigins: [ORIGIN], resolve: async () => PUBLIC, schedule: false, ratePerMinute: 10_000,
  });
});
afterAll(() => relay.close());

let serial = 0;
function validBody(overrides: Record<string, unknown> = {}) {
  const { p256dh, auth } = browserKeys();
  return {
    subscription: { endpoint: `https://fcm.googleapis.com/fcm/send/token-${++serial}`, keys: { p256dh, auth } },
    prefs: { prayer: true, adhkar: true, adhkarEveryMinutes: 15 },
    tz: 'Africa/Cairo',
    city: 'Cairo',
    ...overrides,
  };
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(relay.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: ORIGIN, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : null };
}

describe('POST /subscribe', () => {
  it.each([
    [0.5, 1],
    [1, 1],
    [2, 2],
    [15, 15],
  ])('stores an interval of %s minutes and answers it as %s', async (sent, stored) => {
    const body = validBody({ prefs: { prayer: false, adhkar: true, adhkarEveryMinutes: sent } });
    const res = await post('/subscribe', body);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ok: true, prefs: { prayer: false, adhkar: true, adhkarEveryMinutes: stored } });
    expect(await relay.store.get(body.subscription.endpoint)).toMatchObject({ every_minutes: stored, prayer: 0, adhkar: 1, city: 'Cairo' });
  });

  it('replaces the subscription stored under the same endpoint', async () => {
    const first = validBody();
    await post('/subscribe', first);
    const count = await relay.store.count();
    const { p256dh, auth } = browserKeys();
    const second = { ...first, subscription: { endpoint: first.subscription.endpoint, keys: { p256dh, auth } }, prefs: { prayer: false, adhkar: false, adhkarEveryMinutes: 5 } };
    expect((await post('/subscribe', second)).status).toBe(200);
    expect(await relay.store.count()).toBe(count);
    expect(await relay.store.get(first.subscription.endpoint)).toMatchObject({ p256dh, auth, prayer: 0, adhkar: 0, every_minutes: 5, next_dhikr_at: null });
  });

  it('keeps the dhikr rhythm when the app re-registers unchanged, and restarts it when the interval changes', async () => {
    const body = validBody({ prefs: { prayer: true, adhkar: true, adhkarEveryMinutes: 5 } });
    await post('/subscribe', body);
    const endpoint = body.subscription.endpoint;
    (relay.store as unknown as { db: import('better-sqlite3').Database }).db.prepare('UPDATE subscriptions SET next_dhikr_at = 42 WHERE endpoint = ?').run(endpoint);
    await post('/subscribe', body);
    expect((await relay.store.get(endpoint))?.next_dhikr_at).toBe(42);
    await post('/subscribe', { ...body, prefs: { prayer: true, adhkar: true, adhkarEveryMinutes: 10 } });
    // one whole interval from now, on a minute's start
    expect((await relay.store.get(endpoint))?.next_dhikr_at).toBe(Date.UTC(2025, 0, 15, 8, 11));
  });

  const { p256dh: goodKey } = browserKeys();
  const offCurve = Buffer.from(goodKey, 'base64url');
  offCurve[64] ^= 1;
  const compressed = Buffer.concat([Buffer.from([2]), Buffer.from(goodKey, 'base64url').subarray(1, 33)]);
  const withKeys = (keys: Record<string, unknown>) => ({ subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys } });

  it.each<[string, (b: ReturnType<typeof validBody>) => unknown, RegExp]>([
    ['a JSON array', () => [], /JSON object/],
    ['no subscription', (b) => ({ ...b, subscription: undefined }), /^subscription must be an object/],
    ['an http endpoint', (b) => ({ ...b, subscription: { ...b.subscription, endpoint: 'http://fcm.googleapis.com/fcm/send/x' } }), /https/],
    ['an endpoint that is no URL', (b) => ({ ...b, subscription: { ...b.subscription, endpoint: 'fcm.googleapis.com' } }), /URL/],
    ['an endpoint that is a number', (b) => ({ ...b, subscription: { ...b.subscription, endpoint: 7 } }), /URL/],
    ['no keys', (b) => ({ ...b, subscription: { endpoint: b.subscription.endpoint } }), /keys must be an object/],
    ['a p256dh of 64 bytes', (b) => ({ ...b, ...withKeys({ ...b.subscription.keys, p256dh: Buffer.alloc(64, 4).toString('base64url') }) }), /p256dh must decode to 65 bytes/],
    ['a compressed p256dh', (b) => ({ ...b, ...withKeys({ ...b.subscription.keys, p256dh: compressed.toString('base64url') }) }), /p256dh must decode to 65 bytes/],
    ['a p256dh off the curve', (b) => ({ ...b, ...withKeys({ ...b.subscription.keys, p256dh: offCurve.toString('base64url') }) }), /p256dh must be an uncompressed P-256/],
    ['a p256dh in standard base64', (b) => ({ ...b, ...withKeys({ ...b.subscription.keys, p256dh: Buffer.from(goodKey, 'base64url').toString('base64').replace(/[^+/]/, '+') }) }), /p256dh must be base64url/],
    ['an auth of 15 bytes', (b) => ({ ...b, ...withKeys({ ...b.subscription.keys, auth: Buffer.alloc(15).toString('base64url') }) }), /auth must decode to 16 bytes/],
    ['an auth of 32 bytes', (b) => ({ ...b, ...withKeys({ ...b.subscription.keys, auth: Buffer.alloc(32).toString('base64url') }) }), /auth must decode to 16 bytes/],
    ['no prefs', (b) => ({ ...b, prefs: undefined }), /prefs must be an object/],
    ['prayer as text', (b) => ({ ...b, prefs: { ...b.prefs, prayer: 'true' } }), /prefs.prayer must be true or false/],
    ['adhkar missing', (b) => ({ ...b, prefs: { prayer: true, adhkarEveryMinutes: 5 } }), /prefs.adhkar must be true or false/],
    ['an interval of 7', (b) => ({ ...b, prefs: { ...b.prefs, adhkarEveryMinutes: 7 } }), /adhkarEveryMinutes must be one of/],
    ['an interval of 0', (b) => ({ ...b, prefs: { ...b.prefs, adhkarEveryMinutes: 0 } }), /adhkarEveryMinutes must be one of/],
    ['an interval as text', (b) => ({ ...b, prefs: { ...b.prefs, adhkarEveryMinutes: '5' } }), /adhkarEveryMinutes must be one of/],
    ['no tz', (b) => ({ ...b, tz: undefined }), /tz must be text/],
    ['a city as a number', (b) => ({ ...b, city: 1 }), /city must be text/],
    ['an unknown city', (b) => ({ ...b, city: 'Alexandria' }), /unknown city/],
    ['the city in other letter case', (b) => ({ ...b, city: 'cairo' }), /unknown city/],
    ['a tz that is not the city\'s', (b) => ({ ...b, tz: 'Europe/London' }), /tz must be Africa\/Cairo/],
  ])('refuses %s with 400 and stores nothing', async (_name, change, message) => {
    const body = change(validBody()) as Record<string, unknown>;
    const before = await relay.store.count();
    const res = await post('/subscribe', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ ok: false, error: expect.stringMatching(message) });
    expect(await relay.store.count()).toBe(before);
  });

  it.each([
    ['not JSON', '{"subscription":', { 'content-type': 'application/json' }, 400],
    ['sent as text/plain', JSON.stringify(validBody()), { 'content-type': 'text/plain' }, 400],
  ])('refuses a body %s', async (_name, raw, headers, status) => {
    const before = await relay.store.count();
    const res = await post('/subscribe', raw, headers);
    expect(res.status).toBe(status);
    expect(res.json.ok).toBe(false);
    expect(await relay.store.count()).toBe(before);
  });

  it('takes a body of exactly 8 KB and refuses one byte more with 413', async () => {
    const body = validBody();
    const text = JSON.stringify(body);
    const exact = text.slice(0, -1) + ' '.repeat(8192 - text.length) + '}';
    expect(Buffer.byteLength(exact)).toBe(8192);
    expect((await post('/subscribe', exact)).status).toBe(200);

    const other = validBody();
    const otherText = JSON.stringify(other);
    const over = otherText.slice(0, -1) + ' '.repeat(8193 - otherText.length) + '}';
    const res = await post('/subscribe', over);
    expect(res.status).toBe(413);
    expect(res.json.ok).toBe(false);
    expect(await relay.store.has(other.subscription.endpoint)).toBe(false);
  });
});

describe('POST /unsubscribe', () => {
  it('deletes the subscription and says whether there was one', async () => {
    const body = validBody();
    await post('/subscribe', body);
    const endpoint = body.subscription.endpoint;
    expect((await post('/unsubscribe', { endpoint })).json).toEqual({ ok: true, removed: true });
    expect(await relay.store.has(endpoint)).toBe(false);
    expect((await post('/unsubscribe', { endpoint })).json).toEqual({ ok: true, removed: false });
  });

  it.each([[{}], [{ endpoint: 3 }], [[]]])('refuses %j with 400', async (body) => {
    const res = await post('/unsubscribe', body);
    expect(res.status).toBe(400);
    expect(res.json.ok).toBe(false);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) => fetch(relay.url + '/subscribe', {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });

  it('admits a preflight from the app\'s origin', async () => {
    const res = await preflight(ORIGIN);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(/content-type/);
    expect(res.headers.get('vary')).toMatch(/Origin/);
  });

  it('refuses a preflight from a foreign origin without any CORS grant', async () => {
    const res = await preflight('https://evil.example');
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a POST from a foreign origin and stores nothing; answers the app\'s own with its grant', async () => {
    const body = validBody();
    const foreign = await post('/subscribe', body, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(await relay.store.has(body.subscription.endpoint)).toBe(false);

    const own = await post('/subscribe', body);
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });

  it('grants errors to the app too, so the page can read them', async () => {
    const res = await post('/subscribe', { nothing: true });
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });
});

describe('GET /key', () => {
  it('gives the app\'s origin the public key the pushes are signed with, and refuses a foreign one', async () => {
    const own = await fetch(relay.url + '/key', { headers: { origin: ORIGIN } });
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(await own.json()).toEqual({ ok: true, publicKey: relay.publicKey });
    const foreign = await fetch(relay.url + '/key', { headers: { origin: 'https://evil.example' } });
    expect(foreign.status).toBe(403);
    expect(await foreign.text()).not.toContain(relay.publicKey);
  });
});

describe('other requests', () => {
  it.each([
    ['POST', '/key', 405],
    ['GET', '/subscribe', 405],
    ['POST', '/', 404],
    ['POST', '/subscribe/extra', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    const res = await fetch(relay.url + path, { method, headers: { origin: ORIGIN } });
    expect(res.status).toBe(status);
    expect((await res.json()).ok).toBe(false);
  });
});

describe('endpoints', () => {
  it.each([
    ['surrounding white space', (e: string) => `  ${e}\n`],
    ['an upper-case host', (e: string) => e.replace('fcm.googleapis.com', 'FCM.GoogleAPIs.com')],
    ['the default port spelled out', (e: string) => e.replace('fcm.googleapis.com', 'fcm.googleapis.com:443')],
  ])('are stored in one form, so %s gives the same row', async (_name, respell) => {
    const body = validBody();
    await post('/subscribe', body);
    const count = await relay.store.count();
    const again = { ...body, subscription: { ...body.subscription, endpoint: respell(body.subscription.endpoint) } };
    expect((await post('/subscribe', again)).status).toBe(200);
    expect(await relay.store.count()).toBe(count);
    expect(await relay.store.has(body.subscription.endpoint)).toBe(true);
    expect((await post('/unsubscribe', { endpoint: respell(body.subscription.endpoint) })).json).toEqual({ ok: true, removed: true });
  });

  it.each([
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/x', /default https port/],
    ['user info', 'https://user:secret@fcm.googleapis.com/fcm/send/x', /user info/],
    ['a fragment', 'https://fcm.googleapis.com/fcm/send/x#y', /fragment/],
  ])('with %s are refused', async (_name, endpoint, message) => {
    const body = validBody();
    const res = await post('/subscribe', { ...body, subscription: { ...body.subscription, endpoint } });
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(message);
  });
});

describe('limits per client', () => {
  let limited: Awaited<ReturnType<typeof startRelay>>;
  let clock: FakeClock;
  afterAll(() => limited?.close());

  async function postTo(path: string, body: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(limited.url + path, {
      method: 'POST', headers: { 'content-type': 'application/json', origin: ORIGIN, ...headers }, body: JSON.stringify(body),
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), json: await res.json() };
  }

  it('answer 429 with Retry-After once a client has used its requests for the minute, and again later', async () => {
    clock = new FakeClock(NOON);
    limited = await startRelay({
      port: 0, host: '127.0.0.1', dataDir: tempDir(), clock, allowedOrigins: [ORIGIN], resolve: async () => PUBLIC,
      schedule: false, ratePerMinute: 6, maxPerClient: 3, trustedProxies: 1,
    });
    const from = (address: string) => ({ 'x-forwarded-for': `203.0.113.9, ${address}` });
    for (let i = 0; i < 6; i++) expect((await postTo('/unsubscribe', { endpoint: `https://fcm.googleapis.com/fcm/send/n${i}` }, from('198.51.100.1'))).status).toBe(200);
    const refused = await postTo('/subscribe', validBody(), from('198.51.100.1'));
    expect(refused.status).toBe(429);
    expect(refused.json.ok).toBe(false);
    expect(Number(refused.retryAfter)).toBe(10); // one request a 10 s at 6 a minute
    // another client is not held back, and the first may go on after the wait
    expect((await postTo('/unsubscribe', { endpoint: 'https://fcm.googleapis.com/fcm/send/o' }, from('198.51.100.2'))).status).toBe(200);
    await clock.advance(10_000);
    expect((await postTo('/unsubscribe', { endpoint: 'https://fcm.googleapis.com/fcm/send/p' }, from('198.51.100.1'))).status).toBe(200);
  });

  it('cap the live subscriptions one address holds; replacing one of them still works', async () => {
    await clock.advance(60_000);
    const from = { 'x-forwarded-for': '198.51.100.3' };
    // paced within the rate limit, which is not what this is about
    const paced = async (path: string, body: unknown, headers: Record<string, string>) => { await clock.advance(10_000); return postTo(path, body, headers); };
    const bodies = [validBody(), validBody(), validBody()];
    for (const b of bodies) expect((await paced('/subscribe', b, from)).status).toBe(200);
    const fourth = await paced('/subscribe', validBody(), from);
    // not a rate limit: no Retry-After, and the answer says waiting does not lift it
    expect(fourth.status).toBe(409);
    expect(fourth.retryAfter).toBeNull();
    expect(fourth.json.error).toMatch(/already holds 3 subscriptions.*waiting does not change that/);
    expect((await paced('/subscribe', { ...bodies[0], prefs: { prayer: false, adhkar: true, adhkarEveryMinutes: 5 } }, from)).status).toBe(200);
    expect((await paced('/unsubscribe', { endpoint: bodies[1].subscription.endpoint }, from)).status).toBe(200);
    expect((await paced('/subscribe', validBody(), from)).status).toBe(200);
    // the store keeps a keyed hash of the address, never the address
    const row = await limited.store.get(bodies[0].subscription.endpoint);
    expect(row?.client).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(JSON.stringify(row)).not.toContain('198.51.100.3');
  });
});

describe('security headers', () => {
  const requests: [string, string, string, Record<string, string>, unknown][] = [
    ['the key', 'GET', '/key', {}, undefined],
    ['a subscribe', 'POST', '/subscribe', { 'content-type': 'application/json' }, {}],
    ['a preflight', 'OPTIONS', '/subscribe', { 'access-control-request-method': 'POST' }, undefined],
    ['a wrong method', 'GET', '/subscribe', {}, undefined],
    ['an unknown path', 'GET', '/nothing', {}, undefined],
    ['a foreign origin', 'GET', '/key', { origin: 'https://evil.example' }, undefined],
  ];
  const expectSecure = (headers: Record<string, unknown>, policy: string | RegExp) => {
    expect(headers['content-security-policy']).toMatch(policy);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['permissions-policy']).toBe(PERMISSIONS_POLICY);
  };

  it.each(requests)('are on every answer of the relay on its own: %s', async (_name, method, path, headers, body) => {
    const res = await fetch(relay.url + path, { method, headers: { origin: ORIGIN, ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
    expectSecure(Object.fromEntries(res.headers), /^default-src 'self'.*frame-ancestors 'none'$/);
  });

  describe('mounted in the app server', () => {
    let app: import('fastify').FastifyInstance;
    let page: import('fastify').LightMyRequestResponse;
    beforeAll(async () => {
      const dist = tempDir();
      writeFileSync(join(dist, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-Zm9v'">`);
      app = await createApp({ distDir: dist, relay: { dataDir: tempDir(), clock: new FakeClock(NOON), schedule: false, resolve: async () => PUBLIC } });
      page = await app.inject({ method: 'GET', url: '/' });
    });
    afterAll(() => app?.close());

    it.each(requests)('are the app\'s own: %s', async (_name, method, path, headers, body) => {
      const res = await app.inject({ method: method as 'GET', url: '/relay' + path, headers: { origin: ORIGIN, ...headers }, payload: body === undefined ? undefined : JSON.stringify(body) });
      expectSecure(res.headers, String(page.headers['content-security-policy']));
      expect(res.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
    });
  });
});
