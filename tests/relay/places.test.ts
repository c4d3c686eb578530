// Subscribers with their own place, zone and prayer settings: each gets the
// prayers at its own minute, the minute the prayer-times stand-in gives for
// the same place and settings; an older client that sends only Cairo keeps
// Cairo's times; bad places, zones and methods are refused.
import { describe, expect, it } from 'vitest';
import { startRelay } from '../../server/relay/index.js';
import { closedAfterEach, FakeClock, instant, PUSH_HOST, standIn, startPushService, tempDir } from './support.ts';

const ORIGIN = 'https://app.zimar.test';
const MINUTE = 60_000;
type Relay = Awaited<ReturnType<typeof startRelay>>;
const open = closedAfterEach<Relay>();

async function setup(start: number) {
  const push = await startPushService();
  const relay = await startRelay({
    port: 0, host: '127.0.0.1', dataDir: tempDir(), clock: new FakeClock(start), allowedOrigins: [ORIGIN], schedule: false,
    testPushHosts: [PUSH_HOST], resolve: async () => [{ address: '127.0.0.1', family: 4 }], ca: push.cert, ratePerMinute: 10_000,
  });
  open.push({ relay, push });
  const subscribe = async (id: string, extra: Record<string, unknown>) => {
    const subscription = push.subscription(id);
    const res = await fetch(relay.url + '/subscribe', {
      method: 'POST', headers: { 'content-type': 'application/json', origin: ORIGIN },
      body: JSON.stringify({ subscription, prefs: { prayer: true, adhkar: false, adhkarEveryMinutes: 15 }, ...extra }),
    });
    return { status: res.status, json: await res.json(), endpoint: subscription.endpoint };
  };
  return { push, relay, subscribe };
}

describe('a subscriber\'s own place and settings', () => {
  it.each([
    ['Riyadh, Umm al-Qura: Fajr', 'Fajr', { latitude: 24.7136, longitude: 46.6753 }, 'Asia/Riyadh', { method: 4 }, { method: '4', school: '0' }],
    ['Karachi, Hanafi: Asr', 'Asr', { latitude: 24.8607, longitude: 67.0011 }, 'Asia/Karachi', { method: 1, school: 1 }, { method: '1', school: '1' }],
    ['Cairo with Maghrib 5 minutes later', 'Maghrib', { latitude: 30.0444, longitude: 31.2357 }, 'Africa/Cairo',
      { method: 5, tune: { Maghrib: 5 } }, { method: '5', school: '0', tune: '0,0,0,0,0,5,0,0,0' }],
  ] as const)('%s arrives at the stand-in\'s minute on the place\'s clock', async (_name, key, place, tz, settings, query) => {
    const [y, m, d] = [2025, 1, 15];
    const rounded = { latitude: String(Math.round(place.latitude * 100) / 100), longitude: String(Math.round(place.longitude * 100) / 100) };
    const hhmm = standIn('15-01-2025', { ...rounded, ...query }, key);
    const at = instant(tz, y, m, d, hhmm);
    const { push, relay, subscribe } = await setup(at - 10 * MINUTE);
    expect((await subscribe('own', { place, tz, settings })).status).toBe(200);

    expect((await relay.scheduler.runMinute(at - MINUTE)).outcomes.sent).toBe(0);
    const report = await relay.scheduler.runMinute(at);
    expect(report.outcomes.sent).toBe(1);
    const payload = push.received[0].payload as { tag: string; body: string };
    expect(payload.tag).toBe('zimar-' + key);
    expect(payload.body).toMatch(new RegExp(`${Number(hhmm.slice(0, 2)) % 12 || 12}:${hhmm.slice(3)} [صم]$`));
  });

  it.each([
    // [case, day, adjustment, Isha minus Maghrib]
    ['30 Sha\'ban with the Hijri day moved on: already Ramadan', [2027, 2, 7], 1, 120],
    ['30 Sha\'ban as the calendar has it', [2027, 2, 7], 0, 90],
    ['1 Shawwal with the Hijri day moved back: still Ramadan', [2027, 3, 9], -1, 120],
  ] as const)('Umm al-Qura: %s, Isha %i minutes after Maghrib, as the stand-in gives it with the same adjustment', async (_n, [y, m, d], adjustment, gap) => {
    const tz = 'Asia/Riyadh';
    const key = `${String(d).padStart(2, '0')}-${String(m).padStart(2, '0')}-${y}`;
    const query = { latitude: '24.71', longitude: '46.68', method: '4', school: '0', ...(adjustment ? { adjustment: String(adjustment) } : {}) };
    const isha = standIn(key, query, 'Isha');
    const maghrib = standIn(key, query, 'Maghrib');
    const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    expect(minutes(isha) - minutes(maghrib)).toBe(gap);
    const at = instant(tz, y, m, d, isha);
    const { push, relay, subscribe } = await setup(at - 10 * MINUTE);
    const settings = { method: 4, ...(adjustment ? { hijriAdjustment: adjustment } : {}) };
    expect((await subscribe('adj', { place: { latitude: 24.7136, longitude: 46.6753 }, tz, settings })).status).toBe(200);
    expect((await relay.scheduler.runMinute(at - 30 * MINUTE)).outcomes.sent).toBe(0);
    expect((await relay.scheduler.runMinute(at)).outcomes.sent).toBe(1);
    expect((push.received[0].payload as { tag: string }).tag).toBe('zimar-Isha');
  });

  it('keeps the place to 0.01° and nothing finer', async () => {
    const { relay, subscribe } = await setup(Date.UTC(2025, 0, 15, 0, 0));
    const { endpoint } = await subscribe('fine', { place: { latitude: 24.713612, longitude: 46.675297 }, tz: 'Asia/Riyadh', settings: { method: 4 } });
    const row = (await relay.store.get(endpoint))!;
    expect(JSON.parse(row.grp)).toMatchObject({ lat: 24.71, lon: 46.68, tz: 'Asia/Riyadh', method: 4 });
    expect(row.grp).not.toContain('24.7136');
  });

  it('on the night the clocks go forward, Fajr comes at its minute on the new clock', async () => {
    // London, 30 March 2025: 01:00 GMT becomes 02:00 BST; Fajr falls after the change.
    const tz = 'Europe/London';
    const place = { latitude: 51.51, longitude: -0.13 };
    const hhmm = standIn('30-03-2025', { latitude: '51.51', longitude: '-0.13', method: '3', school: '0' }, 'Fajr');
    const at = instant(tz, 2025, 3, 30, hhmm);
    expect(new Date(at).toISOString()).toMatch(/T0[34]:/); // on summer time, an hour behind the clock's figure in UTC
    const { push, relay, subscribe } = await setup(at - 60 * MINUTE);
    expect((await subscribe('dst', { place, tz, settings: { method: 3 } })).status).toBe(200);
    expect((await relay.scheduler.runMinute(at)).outcomes.sent).toBe(1);
    expect((push.received[0].payload as { tag: string }).tag).toBe('zimar-Fajr');
  });

  it('an older client that sends only Cairo keeps Cairo\'s times', async () => {
    const fajr = Date.UTC(2025, 0, 15, 3, 21);
    const { push, relay, subscribe } = await setup(fajr - MINUTE);
    expect((await subscribe('old', { tz: 'Africa/Cairo', city: 'Cairo' })).status).toBe(200);
    expect((await relay.scheduler.runMinute(fajr)).outcomes.sent).toBe(1);
    expect((push.received[0].payload as { body: string }).body).toBe('حان وقت صلاة الفجر · 5:21 ص');
  });

  it('under the midnight sun, Maghrib comes at the nearest latitude\'s minute unless the user turned that off', async () => {
    // Tromsø, 25 June 2026: the sun does not set; the stand-in fills Maghrib from 48.5°.
    const place = { latitude: 69.65, longitude: 18.96 };
    const tz = 'Europe/Oslo';
    const query = { latitude: '69.65', longitude: '18.96', method: '3', school: '0', latitudeAdjustmentMethod: '1' };
    const hhmm = standIn('25-06-2026', query, 'Maghrib');
    expect(standIn('25-06-2026', { ...query, nearestLatitude: '0' }, 'Maghrib')).toBe('-----');
    const at = instant(tz, 2026, 6, 25, hhmm);
    const { push, relay, subscribe } = await setup(at - 10 * MINUTE);
    const settings = { method: 3, latitudeAdjustmentMethod: 1 };
    expect((await subscribe('filled', { place, tz, settings })).status).toBe(200);
    expect((await subscribe('plain', { place, tz, settings: { ...settings, nearestLatitude: false } })).status).toBe(200);
    expect((await relay.scheduler.runMinute(at)).outcomes.sent).toBe(1);
    expect((push.received[0].payload as { tag: string }).tag).toBe('zimar-Maghrib');
  });

  it.each([
    ['a nearestLatitude that is not true or false', { place: { latitude: 69.65, longitude: 18.96 }, tz: 'Europe/Oslo', settings: { method: 3, nearestLatitude: 0 } }, /settings.nearestLatitude/],
    ['a latitude over 90', { place: { latitude: 91, longitude: 0 }, tz: 'Asia/Riyadh', settings: { method: 4 } }, /place.latitude/],
    ['a longitude as text', { place: { latitude: 21, longitude: '39' }, tz: 'Asia/Riyadh', settings: { method: 4 } }, /place.longitude/],
    ['no coordinates', { place: {}, tz: 'Asia/Riyadh', settings: { method: 4 } }, /place.latitude/],
    ['an unknown zone', { place: { latitude: 21, longitude: 39 }, tz: 'Mars/Olympus', settings: { method: 4 } }, /IANA time zone/],
    ['an unknown method', { place: { latitude: 21, longitude: 39 }, tz: 'Asia/Riyadh', settings: { method: 6 } }, /settings.method/],
    ['no method', { place: { latitude: 21, longitude: 39 }, tz: 'Asia/Riyadh' }, /settings.method/],
    ['a school of 2', { place: { latitude: 21, longitude: 39 }, tz: 'Asia/Riyadh', settings: { method: 4, school: 2 } }, /settings.school/],
    ['an offset of an hour', { place: { latitude: 21, longitude: 39 }, tz: 'Asia/Riyadh', settings: { method: 4, tune: { Fajr: 60 } } }, /settings.tune.Fajr/],
  ])('refuses %s with a clear 400', async (_name, extra, message) => {
    const { relay, subscribe } = await setup(Date.UTC(2025, 0, 15, 0, 0));
    const res = await subscribe('bad', extra);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(message);
    expect(await relay.store.count()).toBe(0);
  });
});
