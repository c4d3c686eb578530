// The alerts a subscriber chooses: which of the five prayers, a reminder some minutes before
// the adhan, and a test alert on request. Checked at the push service, decrypted.
import { describe, expect, it } from 'vitest';
import { startRelay, type RelayOptions } from '../../server/relay/index.js';
import { closedAfterEach, FakeClock, instant, PUSH_HOST, standIn, startPushService, tempDir, type PushService } from './support.ts';

const ORIGIN = 'https://app.zimar.test';
const MINUTE = 60_000;
type Relay = Awaited<ReturnType<typeof startRelay>>;
const open = closedAfterEach<Relay>();

const RIYADH = { place: { latitude: 24.71, longitude: 46.68 }, tz: 'Asia/Riyadh', settings: { method: 4 } };
const RIYADH_QUERY = { latitude: '24.71', longitude: '46.68', method: '4', school: '0' };

async function setup(start: number, ratePerMinute = 10_000, options: Partial<RelayOptions> = {}) {
  const push = await startPushService();
  const clock = new FakeClock(start);
  const relay = await startRelay({
    port: 0, host: '127.0.0.1', dataDir: tempDir(), clock, allowedOrigins: [ORIGIN], schedule: false,
    testPushHosts: [PUSH_HOST], resolve: async () => [{ address: '127.0.0.1', family: 4 }], ca: push.cert, ratePerMinute,
    ...options,
  });
  push.expectKey(relay.publicKey);
  open.push({ relay, push });
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(relay.url + path, {
      method: 'POST', headers: { 'content-type': 'application/json', origin: ORIGIN, ...headers }, body: JSON.stringify(body),
    });
    return { status: res.status, json: await res.json(), retryAfter: res.headers.get('retry-after') };
  };
  const subscribe = async (id: string, prefs: Record<string, unknown>, where: Record<string, unknown> = RIYADH) => {
    const subscription = push.subscription(id);
    const res = await post('/subscribe', { subscription, prefs: { prayer: true, adhkar: false, adhkarEveryMinutes: 15, ...prefs }, ...where });
    return { ...res, endpoint: subscription.endpoint };
  };
  return { push, relay, clock, post, subscribe };
}

const to12 = (hhmm: string) => `${Number(hhmm.slice(0, 2)) % 12 || 12}:${hhmm.slice(3)} ${Number(hhmm.slice(0, 2)) < 12 ? 'ص' : 'م'}`;
const payloads = (push: PushService, id: string) => push.delivered(id).map((r) => r.payload as { kind: string; title: string; body: string; tag: string });

describe('a reminder before the adhan', () => {
  it.each([
    ['Fajr', 10, 'الفجر', '10 دقايق'],
    ['Asr', 30, 'العصر', 'نص ساعة'],
    ['Isha', 15, 'العشاء', 'ربع ساعة'],
    ['Dhuhr', 5, 'الظهر', '5 دقايق'],
  ] as const)('%s in Riyadh, %i minutes ahead, comes at that minute on Riyadh\'s clock with its own words; the adhan follows', async (key, before, name, words) => {
    const hhmm = standIn('15-01-2025', RIYADH_QUERY, key);
    const at = instant('Asia/Riyadh', 2025, 1, 15, hhmm);
    const { push, relay, clock, subscribe } = await setup(at - 40 * MINUTE);
    expect((await subscribe('early', { beforeMinutes: before })).json.prefs).toMatchObject({ beforeMinutes: before });
    expect((await subscribe('plain', {})).status).toBe(200);

    await relay.scheduler.runMinute(at - (before + 1) * MINUTE);
    expect(push.received).toEqual([]);
    await clock.advance(at - before * MINUTE - clock.now());
    await relay.scheduler.runMinute(at - before * MINUTE);
    expect(payloads(push, 'early')).toEqual([
      { kind: 'prayer', title: 'زيمار — ' + name, body: `باقي ${words} على ${name} · ${to12(hhmm)}`, tag: 'zimar-' + key },
    ]);
    expect(payloads(push, 'plain')).toEqual([]);
    // Worthless once the adhan has come: its life ends at the prayer's minute.
    expect(Number(push.delivered('early')[0].headers.ttl)).toBeLessThanOrEqual(before * 60);

    await relay.scheduler.runMinute(at);
    expect(payloads(push, 'early').map((p) => p.body)).toEqual([`باقي ${words} على ${name} · ${to12(hhmm)}`, `حان وقت صلاة ${name} · ${to12(hhmm)}`]);
    expect(payloads(push, 'plain').map((p) => p.body)).toEqual([`حان وقت صلاة ${name} · ${to12(hhmm)}`]);
    // The adhan replaces its own reminder still waiting at the push service, and nothing else.
    expect(push.delivered('early').map((r) => r.headers.topic)).toEqual(['zimar-' + key, 'zimar-' + key]);
  });

  it('the reminder of one prayer and the adhan of another never share a topic', async () => {
    // Riyadh in January: Asr's reminder half an hour ahead and Dhuhr's adhan come within one
    // waiting push's life, so a shared topic would let the one replace the other.
    const dhuhr = standIn('15-01-2025', RIYADH_QUERY, 'Dhuhr');
    const dhuhrAt = instant('Asia/Riyadh', 2025, 1, 15, dhuhr);
    const asrAt = instant('Asia/Riyadh', 2025, 1, 15, standIn('15-01-2025', RIYADH_QUERY, 'Asr'));
    const { push, relay, subscribe } = await setup(dhuhrAt - 40 * MINUTE);
    await subscribe('both', { beforeMinutes: 30 });
    for (const t of [dhuhrAt - 30 * MINUTE, dhuhrAt, asrAt - 30 * MINUTE, asrAt]) await relay.scheduler.runMinute(t);
    expect(push.delivered('both').map((r) => [(r.payload as { tag: string }).tag, r.headers.topic])).toEqual([
      ['zimar-Dhuhr', 'zimar-Dhuhr'], ['zimar-Dhuhr', 'zimar-Dhuhr'], ['zimar-Asr', 'zimar-Asr'], ['zimar-Asr', 'zimar-Asr'],
    ]);
  });

  it('far north in summer, a Maghrib and Isha after midnight come, the reminder on the evening before', async () => {
    // Reykjavik, 15 June 2025: that day's Maghrib falls just after midnight and its Isha after it.
    const where = { place: { latitude: 64.15, longitude: -21.94 }, tz: 'Atlantic/Reykjavik', settings: { method: 3 } };
    const query = { latitude: '64.15', longitude: '-21.94', method: '3', school: '0' };
    const maghrib = standIn('15-06-2025', query, 'Maghrib');
    const isha = standIn('15-06-2025', query, 'Isha');
    expect(maghrib < '01:00' && isha < '02:00').toBe(true);
    const maghribAt = instant('Atlantic/Reykjavik', 2025, 6, 16, maghrib);
    const ishaAt = instant('Atlantic/Reykjavik', 2025, 6, 16, isha);
    const { push, relay, subscribe } = await setup(maghribAt - 40 * MINUTE);
    expect((await subscribe('north', { beforeMinutes: 30 }, where)).status).toBe(200);
    for (const t of [maghribAt - 30 * MINUTE, maghribAt, ishaAt]) await relay.scheduler.runMinute(t);
    expect(payloads(push, 'north').map((p) => p.body)).toEqual([
      `باقي نص ساعة على المغرب · ${to12(maghrib)}`, `حان وقت صلاة المغرب · ${to12(maghrib)}`, `حان وقت صلاة العشاء · ${to12(isha)}`,
    ]);
  });
});

describe('the prayers a subscriber wants', () => {
  it('a prayer switched off is not sent, nor reminded of; the others are', async () => {
    const dhuhr = standIn('15-01-2025', RIYADH_QUERY, 'Dhuhr');
    const asr = standIn('15-01-2025', RIYADH_QUERY, 'Asr');
    const dhuhrAt = instant('Asia/Riyadh', 2025, 1, 15, dhuhr);
    const asrAt = instant('Asia/Riyadh', 2025, 1, 15, asr);
    const { push, relay, subscribe } = await setup(dhuhrAt - 20 * MINUTE);
    const res = await subscribe('picky', { prayers: { Dhuhr: false }, beforeMinutes: 10 });
    expect(res.json.prefs.prayers).toEqual({ Fajr: true, Dhuhr: false, Asr: true, Maghrib: true, Isha: true });
    expect((await subscribe('all', {})).status).toBe(200);

    await relay.scheduler.runMinute(dhuhrAt - 10 * MINUTE);
    await relay.scheduler.runMinute(dhuhrAt);
    expect(payloads(push, 'picky')).toEqual([]);
    expect(payloads(push, 'all').map((p) => p.tag)).toEqual(['zimar-Dhuhr']);

    await relay.scheduler.runMinute(asrAt - 10 * MINUTE);
    await relay.scheduler.runMinute(asrAt);
    expect(payloads(push, 'picky').map((p) => p.body)).toEqual([`باقي 10 دقايق على العصر · ${to12(asr)}`, `حان وقت صلاة العصر · ${to12(asr)}`]);
  });

  it('an older client that names none keeps every prayer and no reminder, and hears nothing new back', async () => {
    const fajr = Date.UTC(2025, 0, 15, 3, 21);
    const { push, relay, subscribe } = await setup(fajr - 20 * MINUTE);
    const res = await subscribe('old', {}, { tz: 'Africa/Cairo', city: 'Cairo' });
    expect(res.json.prefs).toEqual({ prayer: true, adhkar: false, adhkarEveryMinutes: 15 });
    const row = (await relay.store.get(res.endpoint))!;
    expect([row.prayers, row.pre_minutes]).toEqual([31, 0]);
    for (let t = fajr - 15 * MINUTE; t <= fajr; t += MINUTE) await relay.scheduler.runMinute(t);
    expect(payloads(push, 'old').map((p) => p.body)).toEqual(['حان وقت صلاة الفجر · 5:21 ص']);
  });

  it.each([
    ['prayers as a list', { prayers: ['Fajr'] }, /prefs.prayers must be an object/],
    ['Sunrise among the prayers', { prayers: { Sunrise: true } }, /prefs.prayers.Sunrise is not one of the five prayers/],
    ['a prayer switched by text', { prayers: { Asr: 'no' } }, /prefs.prayers.Asr must be true or false/],
    ['a reminder of 7 minutes', { beforeMinutes: 7 }, /prefs.beforeMinutes must be one of 0, 5, 10, 15, 30/],
    ['a reminder as text', { beforeMinutes: '10' }, /prefs.beforeMinutes must be one of/],
  ])('refuses %s with a clear 400 and stores nothing', async (_name, prefs, message) => {
    const { relay, subscribe } = await setup(Date.UTC(2025, 0, 15));
    const res = await subscribe('bad', prefs);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(message);
    expect(await relay.store.count()).toBe(0);
  });
});

describe('POST /test', () => {
  it('sends one test alert now to that subscriber only', async () => {
    const { push, post, subscribe } = await setup(Date.UTC(2025, 0, 15, 9, 0, 30));
    const me = await subscribe('me', {});
    await subscribe('other', {});
    const res = await post('/test', { endpoint: me.endpoint });
    expect(res).toMatchObject({ status: 200, json: { ok: true, sent: true } });
    expect(payloads(push, 'me')).toEqual([
      { kind: 'test', title: 'زيمار', body: 'ده تنبيه تجريبي. لو شايفه، يبقى تنبيهات الصلاة هتوصلك كده.', tag: 'zimar-test' },
    ]);
    expect(push.delivered('me')[0].vapid.ok).toBe(true);
    expect(payloads(push, 'other')).toEqual([]);
  });

  it.each([
    ['an endpoint the relay does not hold', { endpoint: `https://${PUSH_HOST}/push/nobody` }, 404, /no such subscription/],
    ['no endpoint', {}, 400, /endpoint must be text/],
  ])('refuses %s and sends nothing', async (_name, body, status, message) => {
    const { push, post, subscribe } = await setup(Date.UTC(2025, 0, 15, 9, 0, 30));
    await subscribe('me', {});
    const res = await post('/test', body);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ ok: false, error: expect.stringMatching(message) });
    expect(push.received).toEqual([]);
  });

  it('counts against the client\'s requests like the other routes', async () => {
    const { push, post, subscribe } = await setup(Date.UTC(2025, 0, 15, 9, 0, 30), 4);
    const me = await subscribe('me', {});
    const you = await subscribe('you', {});
    expect((await post('/test', { endpoint: me.endpoint })).status).toBe(200);
    expect((await post('/test', { endpoint: you.endpoint })).status).toBe(200);
    const fifth = await post('/test', { endpoint: you.endpoint });
    expect(fifth.status).toBe(429);
    expect(fifth.json.error).toMatch(/too many requests/);
    expect(push.delivered('me')).toHaveLength(1);
    expect(push.delivered('you')).toHaveLength(1);
  });

  it('sends a subscription one test alert a minute, however many ask from wherever', async () => {
    const { push, clock, post, subscribe } = await setup(Date.UTC(2025, 0, 15, 9, 0, 30), 10_000, { trustedProxies: 1 });
    const me = await subscribe('me', {});
    const asks = await Promise.all(Array.from({ length: 11 }, (_, i) => post('/test', { endpoint: me.endpoint }, { 'x-forwarded-for': `198.51.100.${i + 1}` })));
    expect(asks.filter((a) => a.status === 200)).toHaveLength(1);
    const refused = asks.filter((a) => a.status !== 200);
    expect(refused).toHaveLength(10);
    for (const r of refused) {
      expect(r).toMatchObject({ status: 429, retryAfter: '60', json: { ok: false, error: expect.stringMatching(/less than a minute ago/) } });
    }
    expect(push.delivered('me')).toHaveLength(1);
    await clock.advance(59_000);
    expect(await post('/test', { endpoint: me.endpoint })).toMatchObject({ status: 429, retryAfter: '1' });
    await clock.advance(1_000);
    expect((await post('/test', { endpoint: me.endpoint })).status).toBe(200);
    expect(push.delivered('me')).toHaveLength(2);
  });

  it.each([
    ['never answers', (push: PushService) => push.hang('me')],
    ['asks for a wait of 299 s', (push: PushService) => push.script('me', [{ status: 429, headers: { 'retry-after': '299' } }])],
  ])('answers within its bound, plainly, when the push service %s', async (_name, arrange) => {
    const { push, clock, post, subscribe } = await setup(Date.UTC(2025, 0, 15, 9, 0, 30), 10_000, { testWaitMs: 300 });
    const me = await subscribe('me', {});
    arrange(push);
    const res = await post('/test', { endpoint: me.endpoint });
    expect(res).toMatchObject({ status: 504, retryAfter: '60', json: { ok: false, error: expect.stringMatching(/push service is slow/) } });
    // nothing is left waiting to try again
    expect(clock.pending()).toEqual([]);
    expect(push.received).toHaveLength(1);
  });

  it('says so when the push service has forgotten the subscription, and forgets it too', async () => {
    const { push, relay, post, subscribe } = await setup(Date.UTC(2025, 0, 15, 9, 0, 30));
    const me = await subscribe('me', {});
    push.script('me', [410]);
    const res = await post('/test', { endpoint: me.endpoint });
    expect(res.status).toBe(410);
    expect(await relay.store.has(me.endpoint)).toBe(false);
  });
});
