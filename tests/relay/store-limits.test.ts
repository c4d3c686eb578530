// The store's own limits under parallel requests, on both stores: the per-client cap and one test
// alert a minute per subscription hold however many requests race; a database that cannot be reached
// is answered 503 and logged once; a client that leaves mid-body is logged in one line.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startRelay } from '../../server/relay/index.js';
import { browserKeys, closedAfterEach, FakeClock, freshDatabase, PUSH_HOST, startPushService, STORES, tempDir, until } from './support.ts';

const ORIGIN = 'https://app.zimar.test';
type Relay = Awaited<ReturnType<typeof startRelay>>;
const open = closedAfterEach<Relay>();

/**
 * Keeps the default endpoints distinct. The default parameter is evaluated on each call, so 200
 * calls to body() name 200 different subscriptions, and the counts asserted below cannot shrink
 * because two requests shared an endpoint.
 */
let serial = 0;
function body(endpoint = `https://fcm.googleapis.com/fcm/send/cap-${++serial}`) {
  const { p256dh, auth } = browserKeys();
  return { subscription: { endpoint, keys: { p256dh, auth } }, prefs: { prayer: true, adhkar: false, adhkarEveryMinutes: 15 }, tz: 'Africa/Cairo', city: 'Cairo' };
}

/**
 * Reads every answer as JSON, refusals included, so an answer without a JSON body rejects here
 * instead of reaching the assertions. retryAfter is null when the header is absent, which the cap
 * test relies on.
 */
async function post(relay: Relay, path: string, payload: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(relay.url + path, {
    method: 'POST', headers: { 'content-type': 'application/json', origin: ORIGIN, ...headers }, body: JSON.stringify(payload),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), json: await res.json() };
}

describe.each(STORES)('on $name', ({ skip, fresh }) => {
  // Each test calls fresh() itself, so its counts start from an empty store. The PostgreSQL round
  // is skipped when no test server was provided.
  describe.skipIf(skip)('under parallel requests', () => {
    it('one address stores no more than its cap, and the rest are told waiting will not help', async () => {
      const push = await startPushService();
      // The rate limit is set far above the 200 requests sent, so the cap of 20 is what decides
      // the refusals.
      const relay = await startRelay({
        port: 0, host: '127.0.0.1', ...(await fresh()), clock: new FakeClock(Date.UTC(2025, 0, 15, 8)), allowedOrigins: [ORIGIN],
        schedule: false, resolve: async () => [{ address: '142.250.180.10', family: 4 }], ratePerMinute: 100_000, maxPerClient: 20,
        limits: { perAddress: 0 }, // every request comes from loopback here
      });
      open.push({ relay, push });
      // Array.from starts all 200 requests before the first answer is awaited, so they compete for
      // the 20 places. The expected split is 20 answers of 200 and 180 of 409.
      const answers = await Promise.all(Array.from({ length: 200 }, () => post(relay, '/subscribe', body())));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
      const refused = answers.filter((a) => a.status !== 200);
      expect(new Set(refused.map((a) => a.status))).toEqual(new Set([409]));
      expect(refused.every((a) => a.retryAfter === null && /waiting does not change that/.test(a.json.error))).toBe(true);
      // The answers alone would not show a row that was stored for a refused request, so the store
      // is counted as well.
      expect(await relay.store.count()).toBe(20);
    });

    it('a subscription gets one test alert however many ask at once', async () => {
      const push = await startPushService();
      const relay = await startRelay({
        port: 0, host: '127.0.0.1', ...(await fresh()), clock: new FakeClock(Date.UTC(2025, 0, 15, 8)), allowedOrigins: [ORIGIN],
        schedule: false, testPushHosts: [PUSH_HOST], resolve: async () => [{ address: '127.0.0.1', family: 4 }], ca: push.cert,
        ratePerMinute: 100_000, limits: { perAddress: 0 },
      });
      open.push({ relay, push });
      const subscription = push.subscription('me');
      // The spread supplies prefs, zone and city, while the later subscription key replaces the
      // made-up one. The alert therefore goes to the loopback push service, which holds the
      // matching keys.
      expect((await post(relay, '/subscribe', { ...body(), subscription })).status).toBe(200);
      // The fake clock is never advanced, so all 40 requests fall in the same minute: one passes
      // and 39 get 429.
      const answers = await Promise.all(Array.from({ length: 40 }, () => post(relay, '/test', { endpoint: subscription.endpoint })));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(39);
      expect(push.delivered('me')).toHaveLength(1);
    });
  });
});

describe('a client that leaves mid-body', () => {
  it('is logged in one line, with no stack', async () => {
    const lines: string[] = [];
    const relay = await startRelay({ port: 0, host: '127.0.0.1', dataDir: tempDir(), schedule: false, log: (l) => lines.push(l) });
    try {
      const socket = net.connect(relay.port, '127.0.0.1');
      // An 'error' event with no listener would be thrown and end the test run.
      socket.on('error', () => {});
      await new Promise((r) => socket.once('connect', r));
      // The header promises 3000 bytes but only the first 16 of the body follow, which leaves the
      // relay waiting for the rest.
      socket.write('POST /subscribe HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 3000\r\n\r\n{"subscription":');
      await new Promise((r) => setTimeout(r, 50));
      // Resets the connection instead of ending it in the ordinary way, after a pause that lets
      // the relay start on the request.
      socket.resetAndDestroy();
      await until(() => lines.length > 0, 'the log line');
      // Leaves time for a second line to turn up, since the next check demands exactly one.
      await new Promise((r) => setTimeout(r, 50));
      expect(lines).toEqual([expect.stringMatching(/^POST \/subscribe: the client went away before its request was read/)]);
      expect(await relay.store.count()).toBe(0);
    } finally {
      await relay.close();
    }
  });
});

describe.skipIf(STORES[1].skip)('PostgreSQL that cannot be reached', () => {
  // The relay reaches the database through this forwarder, which the test can take away and bring back.
  let forwarder: net.Server | null = null;
  // Holds both ends of every forwarded connection, because closing a net.Server only stops new
  // connections and leaves the open ones running.
  const links = new Set<net.Socket>();
  afterEach(() => {
    for (const s of links) s.destroy();
    forwarder?.close();
  });
  // Port 0 lets the system pick a free port. Passing an earlier port brings the forwarder back at
  // the address the relay already has.
  function forward(target: URL, port = 0) {
    forwarder = net.createServer((client) => {
      const server = net.connect(Number(target.port || 5432), target.hostname);
      links.add(client).add(server);
      client.pipe(server).pipe(client);
      // When either end closes, both are destroyed, so neither the relay nor the database keeps a
      // half-dead connection.
      for (const s of [client, server]) s.on('error', () => {}).on('close', () => { client.destroy(); server.destroy(); });
    });
    return new Promise<number>((resolve) => forwarder?.listen(port, '127.0.0.1', () => resolve((forwarder?.address() as net.AddressInfo).port)));
  }

  it('is answered 503 with Retry-After and logged once, and served again when it is back', async () => {
    const real = new URL(await freshDatabase());
    const port = await forward(real);
    // Copying the URL keeps its credentials and database name; only host and port are turned
    // towards the forwarder.
    const through = new URL(real.href);
    through.hostname = '127.0.0.1';
    through.port = String(port);
    const lines: string[] = [];
    const relay = await startRelay({
      port: 0, host: '127.0.0.1', dataDir: tempDir(), databaseUrl: through.href, clock: new FakeClock(Date.UTC(2025, 0, 15, 8)),
      allowedOrigins: [ORIGIN], schedule: false, resolve: async () => [{ address: '142.250.180.10', family: 4 }], ratePerMinute: 100_000,
      log: (l) => lines.push(l),
    });
    try {
      expect((await post(relay, '/subscribe', body())).status).toBe(200);
      // Listening stops first so that no new connection slips in. The close callback waits for
      // existing connections to end, so awaiting it before destroying the links could hang.
      const closed = new Promise<void>((resolve) => forwarder?.close(() => resolve()));
      for (const s of links) s.destroy();
      await closed;
      const down = await Promise.all(Array.from({ length: 8 }, () => post(relay, '/subscribe', body())));
      for (const a of down) {
        expect(a).toMatchObject({ status: 503, retryAfter: '30', json: { ok: false, error: expect.stringMatching(/cannot reach its database/) } });
      }
      // Eight requests failed, yet a single line is expected: the outage is logged, not each
      // refusal.
      expect(lines).toEqual([expect.stringMatching(/^the database cannot be reached \(\w+\); answering 503 until it can$/)]);
      await forward(real, port);
      expect((await post(relay, '/subscribe', body())).status).toBe(200);
      expect(lines).toHaveLength(2);
      expect(lines[1]).toBe('the database answers again');
      // One subscription from before the outage and one from after it; the eight refused ones left
      // nothing behind.
      expect(await relay.store.count()).toBe(2);
    } finally {
      // Runs before the afterEach hook, so the relay shuts down while the forwarder is still
      // there.
      await relay.close();
    }
  });
});
