// Slow and idle clients against the real server on loopback, with the push relay mounted: requests
// that do not arrive in time are cut off, idle sockets are closed, a body nobody asked for is refused
// unread, and a few addresses holding hundreds of slow connections leave everyone else served.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../server/app.js';
type ClientLimits = Record<string, number>;

// The relay's clock, standing still: these tests are about sockets, not minutes.
const clock = { now: () => Date.UTC(2025, 0, 15, 8), setTimeout: () => 0, clearTimeout: () => {} };
const tempDir = () => mkdtempSync(join(tmpdir(), 'zimar-slow-relay-'));
/** Waits (in real time) for something the server does. */
async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  // This reads the real clock, not the standing one given to the relay, which would never reach
  // the deadline.
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // The pause hands control back to the event loop. Server and clients share this process, so a
    // loop without it would keep the awaited event from ever happening.
    await new Promise((r) => setTimeout(r, 5));
  }
}

const INDEX = '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>زيمار</title></head><body></body></html>';
const TIMINGS = '/v1/timings/15-01-2025?latitude=30.04&longitude=31.24&method=5';

let root: string;
const apps: FastifyInstance[] = [];
const sockets: net.Socket[] = [];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zimar-slow-'));
  writeFileSync(join(root, 'index.html'), INDEX);
});
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so later cleanup does not meet them
  // again. It runs after each test, including a failed one.
  for (const s of sockets.splice(0)) s.destroy();
});
afterAll(async () => {
  // Sockets go before the apps, because closing a server waits for connections still in use.
  for (const s of sockets.splice(0)) s.destroy();
  for (const app of apps.splice(0)) await app.close();
  rmSync(root, { recursive: true, force: true });
});

/** The server with the relay under /relay/, listening on 127.0.0.1; gives its port. */
async function serve(limits: Partial<ClientLimits>): Promise<number> {
  // Each call builds a separate app with its own limits and relay directory. The resolve stub
  // answers with one fixed address, so the relay's lookups through it need no network, and
  // schedule is off.
  const app = await createApp({
    distDir: root, limits,
    relay: { dataDir: tempDir(), clock, schedule: false, resolve: async () => [{ address: '142.250.180.10', family: 4 }] },
  });
  apps.push(app);
  // Port 0 lets the system choose a free port, which is read back from the listening socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** A raw connection that sends `text` and records what comes back, until the server closes it. */
async function connect(port: number, text: string, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  const state = { data: '', closed: false };
  // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character; the
  // status line and the words looked for are plain ASCII.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => { state.data += chunk; });
  // A reset by the server is an expected outcome here. Without a listener, Node would throw the
  // socket's error event as an uncaught exception.
  socket.on('error', () => {});
  socket.on('close', () => { state.closed = true; });
  // Settles on close as well as on connect, so a connection that fails or is dropped at once does
  // not leave the test hanging.
  await new Promise<void>((resolve) => { socket.once('connect', resolve); socket.once('close', () => resolve()); });
  if (!state.closed) socket.write(text);
  // status() reads what has arrived at the moment of the call and gives 0 until a full status line
  // is there.
  return { socket, state, from: localAddress, status: () => Number(/^HTTP\/1\.1 (\d{3})/.exec(state.data)?.[1] ?? 0) };
}

/**
 * Complete headers that promise 4000 body bytes. Callers append only a few, so the server is left
 * waiting for the rest.
 */
const subscribeHead = 'POST /relay/subscribe HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n';

describe('a request that does not arrive in time', () => {
  let port: number;
  beforeAll(async () => {
    // The idle bound of 60 s is far beyond the 5 s that until waits, so a close seen here comes
    // from one of the short bounds. A perAddress of 0 does not shut clients out: the keep-alive
    // test below gets its 200.
    port = await serve({ requestMs: 300, headersMs: 300, keepAliveMs: 200, idleMs: 60_000, perAddress: 0 });
  });

  it.each([
    ['a body trickling into /relay/subscribe', `${subscribeHead}{"subscription":`],
    ['a body trickling into the prayer-times stand-in', `POST ${TIMINGS} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"a":\r\n`],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1'],
  ])('is cut off: %s', async (_name, text) => {
    const c = await connect(port, text);
    // one more byte now and then would not help it
    const drip = setInterval(() => { if (!c.state.closed) c.socket.write(' '); }, 50);
    // The timer must stop even when the wait times out, or it would go on writing during later
    // tests.
    try {
      await until(() => c.state.closed, 'the server to close the connection');
    } finally {
      clearInterval(drip);
    }
    // 0 means the socket was closed without a readable answer, 408 a time-out and 413 a refused
    // body; any of these counts as cut off.
    expect([0, 408, 413]).toContain(c.status());
  });

  it('closes a keep-alive socket once it has been idle for the bound', async () => {
    const c = await connect(port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The answer has to come first; otherwise a connection dropped without being served would pass
    // as an idle one.
    await until(() => c.status() !== 0, 'the answer');
    expect(c.status()).toBe(200);
    await until(() => c.state.closed, 'the idle socket to be closed');
  });
});

describe('a body sent to a route that takes none', () => {
  let port: number;
  beforeAll(async () => {
    // Long bounds: what answers here is the refusal, not a time-out (which would be 408).
    port = await serve({ requestMs: 60_000, headersMs: 60_000, perAddress: 0 });
  });

  it.each([
    ['GET /', 'GET / HTTP/1.1', /This request takes no body/],
    ['POST to the prayer-times stand-in', `POST ${TIMINGS} HTTP/1.1`, /"PAYLOAD_TOO_LARGE"/],
    ['PUT to a static file', 'PUT /index.html HTTP/1.1', /This request takes no body/],
    ['POST to the relay\'s key', 'POST /relay/key HTTP/1.1', /"ok":false/],
  ])('%s is refused with 413 before the body is read, and the connection closed', async (_name, line, words) => {
    // Five bytes of the promised 100000 are sent, so an answer can only come from a server that
    // does not wait for the body.
    const c = await connect(port, `${line}\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"x":`);
    await until(() => c.state.closed, 'the refusal and the close');
    expect(c.status()).toBe(413);
    expect(c.state.data).toMatch(words);
  });

  it('while a route that takes a body still reads it', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/relay/unsubscribe`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x' }),
    });
    expect(res.status).toBe(200);
    // Nothing was subscribed in this relay's fresh directory, so removed is false; the point is
    // that the JSON was read and accepted.
    expect(await res.json()).toEqual({ ok: true, removed: false });
  });
});

describe('500 slow connections from a few addresses', () => {
  it('hold no more than the cap each, and ordinary requests from others are answered', async () => {
    const port = await serve({ requestMs: 60_000, headersMs: 60_000, perAddress: 20 });
    const hogs = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
    const slow = await Promise.all(Array.from({ length: 500 }, (_, i) => connect(port, subscribeHead.slice(0, 30), hogs[i % hogs.length])));
    // what the server has not closed is what it holds
    await until(() => slow.filter((c) => !c.state.closed).length <= hogs.length * 20, 'the connections over the cap to be closed');
    for (const address of hogs) {
      // Exactly 20, not merely at most: the cap must close the surplus without dropping
      // connections within it.
      expect(slow.filter((c) => c.from === address && !c.state.closed).length).toBe(20);
    }
    for (const path of ['/', TIMINGS, '/relay/key']) {
      const res = await fetch(`http://127.0.0.1:${port}${path}`);
      expect(res.status, path).toBe(200);
    }
  });
});

describe('the relay on a server of its own', () => {
  it('cuts off a trickling body and refuses one sent to GET /key, as the app server does', async () => {
    const { startRelay } = await import('../../server/relay/index.js');
    const relay = await startRelay({
      port: 0, host: '127.0.0.1', dataDir: tempDir(), clock, schedule: false,
      limits: { requestMs: 300, headersMs: 300, perAddress: 0 },
    });
    try {
      const { port } = relay;
      // On its own server the relay has no /relay prefix, so the first occurrence is removed and
      // the request line becomes POST /subscribe.
      const trickle = await connect(port, subscribeHead.replace('/relay', '') + '{"sub');
      const keyWithBody = await connect(port, 'GET /key HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\n{');
      await until(() => trickle.state.closed && keyWithBody.state.closed, 'both connections to be closed');
      expect(keyWithBody.status()).toBe(413);
      expect(keyWithBody.state.data).toMatch(/"ok":false/);
      // The half-received subscription must leave nothing in the store.
      expect(await relay.store.count()).toBe(0);
    } finally {
      await relay.close();
    }
  });
});
