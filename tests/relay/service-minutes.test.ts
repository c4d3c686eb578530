// A deployment against an outside prayer-times service: the page shows that service's minutes,
// and the relay, given the same service, sends each prayer at that very minute, asking the
// service with the query the page sends; when the service fails, its own calculation stands in.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startRelay } from '../../server/relay/index.js';
import { parseCalendarRequest, computeCalendar } from '../../server/timings.js';
import { closedAfterEach, FakeClock, instant, PUSH_HOST, standIn, startPushService, tempDir } from './support.ts';

const ORIGIN = 'https://app.zimar.test';
const MINUTE = 60_000;
const TZ = 'Africa/Cairo';
/** What the page asks the service with for Cairo and the Egyptian method: the place to 0.01°. */
const PAGE_QUERY = { latitude: '30.04', longitude: '31.24', method: '5', school: '0' };

/** The outside service: the stand-in's month with every time `shift` minutes later, and what it was asked. */
async function fakeService(shift: number, fail = false) {
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    asked.push(url.pathname + url.search);
    const m = /^\/v1\/calendar\/(\d+)\/(\d+)$/.exec(url.pathname);
    const parsed = m && parseCalendarRequest(m[1], m[2], Object.fromEntries(url.searchParams));
    if (fail || !parsed || !parsed.ok) {
      res.writeHead(fail ? 500 : 400, { 'content-type': 'application/json' }).end('{"code":500}');
      return;
    }
    const data = (computeCalendar(parsed.value) as { timings: Record<string, string> }[]).map((day) => {
      const timings: Record<string, string> = {};
      for (const [k, v] of Object.entries(day.timings)) {
        const t = Number(v.slice(0, 2)) * 60 + Number(v.slice(3, 5)) + shift;
        timings[k] = `${String(Math.floor(t / 60) % 24).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}${v.slice(5)}`;
      }
      return { ...day, timings };
    });
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 200, status: 'OK', data }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  services.push(server);
  return { url, asked };
}
const services: http.Server[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => new Promise((r) => s.close(r))));
});

type Relay = Awaited<ReturnType<typeof startRelay>>;
const open = closedAfterEach<Relay>();

async function setup(start: number, prayerApi: string) {
  const push = await startPushService();
  const relay = await startRelay({
    port: 0, host: '127.0.0.1', dataDir: tempDir(), clock: new FakeClock(start), allowedOrigins: [ORIGIN], schedule: false,
    testPushHosts: [PUSH_HOST], resolve: async () => [{ address: '127.0.0.1', family: 4 }], ca: push.cert, ratePerMinute: 10_000,
    prayerApi,
  });
  open.push({ relay, push });
  const subscription = push.subscription('page');
  // The page's registration: its place (to 0.01°), zone and settings.
  const res = await fetch(relay.url + '/subscribe', {
    method: 'POST', headers: { 'content-type': 'application/json', origin: ORIGIN },
    body: JSON.stringify({ subscription, prefs: { prayer: true, adhkar: false, adhkarEveryMinutes: 15 }, place: { latitude: 30.04, longitude: 31.24 }, tz: TZ, settings: { method: 5 } }),
  });
  expect(res.status).toBe(200);
  return { push, relay };
}

describe('alerts at the minute the page shows, against an outside prayer-times service', () => {
  it.each(['Fajr', 'Maghrib', 'Isha'])('%s comes at the service\'s minute, not at the relay\'s own', async (key) => {
    const service = await fakeService(2);
    const own = standIn('15-01-2025', PAGE_QUERY, key);
    const ownAt = instant(TZ, 2025, 1, 15, own);
    // The minute the page shows: the service's.
    const shownAt = ownAt + 2 * MINUTE;
    const { push, relay } = await setup(ownAt - 10 * MINUTE, service.url);
    expect((await relay.scheduler.runMinute(ownAt)).outcomes.sent).toBe(0);
    expect((await relay.scheduler.runMinute(shownAt)).outcomes.sent).toBe(1);
    const payload = push.received[0].payload as { tag: string; body: string };
    expect(payload.tag).toBe('zimar-' + key);
    const [h, m] = [Math.floor((Number(own.slice(0, 2)) * 60 + Number(own.slice(3)) + 2) / 60), (Number(own.slice(3)) + 2) % 60];
    expect(payload.body).toContain(`${h % 12 || 12}:${String(m).padStart(2, '0')}`);
    // Asked as the page asks, once per month however many minutes are planned.
    expect(service.asked.length).toBeGreaterThan(0);
    expect(service.asked.every((a) => a.endsWith('?latitude=30.04&longitude=31.24&method=5&school=0'))).toBe(true);
    expect(new Set(service.asked).size).toBe(service.asked.length);
  });

  it('when the service fails, the relay\'s own calculation stands in', async () => {
    const service = await fakeService(0, true);
    const own = standIn('15-01-2025', PAGE_QUERY, 'Dhuhr');
    const at = instant(TZ, 2025, 1, 15, own);
    const { push, relay } = await setup(at - 10 * MINUTE, service.url);
    expect((await relay.scheduler.runMinute(at)).outcomes.sent).toBe(1);
    expect((push.received[0].payload as { tag: string }).tag).toBe('zimar-Dhuhr');
    // A failed month is not asked for again every minute.
    const asked = service.asked.length;
    await relay.scheduler.runMinute(at + MINUTE);
    expect(service.asked.length).toBe(asked);
  });
});

