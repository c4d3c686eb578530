// Test stand-ins for the relay: a fake clock, a "browser" push subscription,
// and an HTTPS push service on loopback that decrypts what it receives.
import crypto from 'node:crypto';
import https from 'node:https';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import * as ece from 'http_ece';
import pg from 'pg';
import { generate } from 'selfsigned';
import { afterEach, inject } from 'vitest';
import { computeTimings, parseTimingsRequest } from '../../server/timings.js';

export const PUSH_HOST = 'push.test';

/** Timers that fire only when the test moves time on. */
export class FakeClock {
  private timers = new Map<number, { at: number; fn: () => void }>();
  private nextId = 1;
  constructor(private t: number) {}
  now = (): number => this.t;
  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn });
    return id;
  };
  clearTimeout = (handle: unknown): void => {
    this.timers.delete(handle as number);
  };
  /** Times at which timers are due, soonest first. */
  pending(): number[] {
    return [...this.timers.values()].map((x) => x.at).sort((a, b) => a - b);
  }
  /** Moves time on by `ms`, firing each due timer at its own moment, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await settle();
      let due: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of this.timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this.timers.delete(due[0]);
      this.t = Math.max(this.t, due[1].at);
      due[1].fn();
    }
    this.t = end;
    await settle();
  }
}

/** Lets pending promise callbacks and I/O callbacks run. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Waits (in real time) for something asynchronous to happen. */
export async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A push subscription made the way a browser makes one. */
export function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zimar-relay-'));
}

export interface Received {
  id: string;
  headers: Record<string, string | string[] | undefined>;
  status: number;
  payload: unknown;
  vapid: { ok: boolean; aud?: string; sub?: string; k?: string };
}

type Answer = number | { status: number; headers?: Record<string, string> };

/** An HTTPS push service on 127.0.0.1 with a throwaway certificate. */
export async function startPushService(hostnames: string[] = [PUSH_HOST, 'localhost']) {
  const pems = await generate([{ name: 'commonName', value: hostnames[0] }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: hostnames.map((value) => ({ type: 2 as const, value })) }],
  });
  const subscribers = new Map<string, { ecdh: crypto.ECDH; auth: string }>();
  const scripts = new Map<string, Answer[]>();
  const received: Received[] = [];
  let vapidKey: string | undefined;
  let holdMs = 0;
  const hung = new Set<string>();
  const handlers = new Map<string, (res: import('node:http').ServerResponse) => void>();
  const hanging = new Set<import('node:http').ServerResponse>();
  let inFlight = 0;
  let maxInFlight = 0;

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    maxInFlight = Math.max(maxInFlight, ++inFlight);
    res.on('close', () => { inFlight--; });
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const answer = scripts.get(id)?.shift() ?? 201;
      const { status, headers = {} } = typeof answer === 'number' ? { status: answer } : answer;
      const sub = subscribers.get(id);
      let payload: unknown = null;
      if (sub && status < 300) {
        const clear = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth });
        payload = JSON.parse(clear.toString('utf8'));
      }
      received.push({ id, headers: req.headers, status, payload, vapid: checkVapid(req.headers.authorization, vapidKey) });
      if (hung.has(id)) {
        hanging.add(res); // accepted, never answered
        return;
      }
      const own = handlers.get(id);
      if (own) {
        own(res);
        return;
      }
      setTimeout(() => {
        res.writeHead(status, headers);
        res.end();
      }, holdMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    cert: pems.cert,
    port,
    received,
    /** Pushes delivered (answered 2xx) to one subscriber. */
    delivered: (id: string) => received.filter((r) => r.id === id && r.status < 300),
    /** The VAPID public key the relay must sign with. */
    expectKey(key: string) {
      vapidKey = key;
    },
    /** A new browser subscription on this service; `host` picks the name in its endpoint. */
    subscription(id: string, host = PUSH_HOST) {
      const keys = browserKeys();
      subscribers.set(id, { ecdh: keys.ecdh, auth: keys.auth });
      return { endpoint: `https://${host}:${port}/push/${encodeURIComponent(id)}`, keys: { p256dh: keys.p256dh, auth: keys.auth } };
    },
    /** Delays every answer, so that requests overlap. */
    hold(ms: number) {
      holdMs = ms;
    },
    maxInFlight: () => maxInFlight,
    /** Requests to these subscribers are taken and never answered. */
    hang(...ids: string[]) {
      for (const id of ids) hung.add(id);
    },
    inFlight: () => inFlight,
    /** Requests to this subscriber are answered by `handler` (once received and recorded). */
    answerWith(id: string, handler: (res: import('node:http').ServerResponse) => void) {
      handlers.set(id, handler);
    },

    /** Answers for the next pushes to `id`, in order; then 201 again. */
    script(id: string, answers: Answer[]) {
      scripts.set(id, [...answers]);
    },
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

export type PushService = Awaited<ReturnType<typeof startPushService>>;

/** Checks the VAPID header: an ES256 JWT for this origin, signed by the key in `k`. */
function checkVapid(header: string | undefined, expectedKey: string | undefined): Received['vapid'] {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return { ok: false };
  const [, jwt, k] = m;
  const [h, p, s] = jwt.split('.');
  const point = Buffer.from(k, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') };
  const key = crypto.createPublicKey({ key: jwk, format: 'jwk' });
  const signed = crypto.verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  const header0 = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
  const fresh = typeof claims.exp === 'number' && claims.exp > Date.now() / 1000 && claims.exp <= Date.now() / 1000 + 24 * 3600;
  return {
    ok: signed && fresh && header0.alg === 'ES256' && (expectedKey === undefined || k === expectedKey),
    aud: claims.aud,
    sub: claims.sub,
    k,
  };
}

/** The two stores, for tests that must hold for both; PostgreSQL's entry is skipped when no server could be had. */
export const STORES = [
  { name: 'SQLite', skip: false, fresh: async (): Promise<{ dataDir: string; databaseUrl?: string }> => ({ dataDir: tempDir() }) },
  { name: 'PostgreSQL', skip: !inject('pgUrl'), fresh: async () => ({ dataDir: tempDir(), databaseUrl: await freshDatabase() }) },
];

/** An empty database of its own on the test server. */
export async function freshDatabase(): Promise<string> {
  const admin = inject('pgUrl');
  const name = `zimar_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client(admin);
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = '/' + name;
  return url.href;
}

/** The relays and push services a test file starts, each pair closed once its test is done. */
export function closedAfterEach<R extends { close(): Promise<unknown> }>(): { relay: R; push: PushService }[] {
  const open: { relay: R; push: PushService }[] = [];
  afterEach(async () => {
    for (const { relay, push } of open.splice(0)) {
      await relay.close();
      await push.close();
    }
  });
  return open;
}

/** The stand-in's HH:MM for one prayer of a day, asked as the app asks the prayer-times service. */
export function standIn(dayKey: string, query: Record<string, string>, key: string): string {
  const parsed = parseTimingsRequest(dayKey, query);
  if (!parsed.ok) throw new Error(parsed.message);
  return (computeTimings(parsed.value).timings as Record<string, string>)[key].slice(0, 5);
}

/** The instant at which a zone's clock reads HH:MM on a civil day. */
export function instant(tz: string, y: number, m: number, d: number, hhmm: string): number {
  const [h, mi] = hhmm.split(':').map(Number);
  let t = Date.UTC(y, m - 1, d, h, mi);
  for (let i = 0; i < 2; i++) {
    const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: tz, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
      .formatToParts(t).filter((p) => p.type !== 'literal').map((p) => [p.type, Number(p.value)]));
    t += Date.UTC(y, m - 1, d, h, mi) - Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
  }
  return t;
}
