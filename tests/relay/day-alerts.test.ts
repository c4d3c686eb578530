// The alerts of the fasting day and of Friday through the relay: suhoor before Imsak and iftar at
// Maghrib on the days of Ramadan (Umm al-Qura, moved by the user's adjustment), and the Friday
// reminder, each at its minute on the place's own clock. Checked at the push service, decrypted.
import { describe, expect, it } from 'vitest';
import { startRelay } from '../../server/relay/index.js';
import { closedAfterEach, FakeClock, instant, PUSH_HOST, standIn, startPushService, tempDir } from './support.ts';

/**
 * Sent as the Origin header by subscribe and listed in the relay's allowedOrigins; the two have to
 * match.
 */
const ORIGIN = 'https://app.zimar.test';
const MINUTE = 60_000;
type Relay = Awaited<ReturnType<typeof startRelay>>;
const open = closedAfterEach<Relay>();

const PLACES = {
  Cairo: { where: { place: { latitude: 30.04, longitude: 31.24 }, tz: 'Africa/Cairo', settings: { method: 5 } }, method: '5' },
  Riyadh: { where: { place: { latitude: 24.71, longitude: 46.68 }, tz: 'Asia/Riyadh', settings: { method: 4 } }, method: '4' },
  London: { where: { place: { latitude: 51.51, longitude: -0.13 }, tz: 'Europe/London', settings: { method: 3 } }, method: '3' },
} as const;
type City = keyof typeof PLACES;

const query = (city: City) => {
  const { place } = PLACES[city].where;
  return { latitude: String(place.latitude), longitude: String(place.longitude), method: PLACES[city].method, school: '0' };
};
/** A time of a day of the place, as the prayer-times stand-in (and so the page) gives it. */
const timeOf = (city: City, y: number, m: number, d: number, key: string) =>
  standIn(`${String(d).padStart(2, '0')}-${String(m).padStart(2, '0')}-${y}`, query(city), key);
/**
 * The remainder turns 0 and 12 into 0, which || replaces with 12: '00:15' becomes 12:15 ص, '12:05'
 * becomes 12:05 م and '17:58' becomes 5:58 م. Minutes are copied from position 3, so the hour must
 * have two digits.
 */
const to12 = (hhmm: string) => `${Number(hhmm.slice(0, 2)) % 12 || 12}:${hhmm.slice(3)} ${Number(hhmm.slice(0, 2)) < 12 ? 'ص' : 'م'}`;

async function setup(start: number) {
  const push = await startPushService();
  const clock = new FakeClock(start);
  // With schedule off, the tests drive the relay themselves by calling runMinute with the minute
  // they want. The resolver answers with the loopback address for whatever host it is asked about,
  // which keeps pushes on this machine, and the high rate limit leaves room for the tests'
  // requests.
  const relay = await startRelay({
    port: 0, host: '127.0.0.1', dataDir: tempDir(), clock, allowedOrigins: [ORIGIN], schedule: false,
    testPushHosts: [PUSH_HOST], resolve: async () => [{ address: '127.0.0.1', family: 4 }], ca: push.cert, ratePerMinute: 10_000,
  });
  // The relay's public key can be read only once it has started, so the push service learns it
  // here, before the first subscription.
  push.expectKey(relay.publicKey);
  open.push({ relay, push });
  // The given prefs are spread after the defaults and so override them, while where is spread into
  // the top level of the body beside them. Prayer alerts are on by default, which is why Maghrib
  // pushes turn up in tests about other alerts.
  const subscribe = async (id: string, prefs: Record<string, unknown>, where: Record<string, unknown>) => {
    const res = await fetch(relay.url + '/subscribe', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: ORIGIN },
      body: JSON.stringify({ subscription: push.subscription(id), prefs: { prayer: true, adhkar: false, adhkarEveryMinutes: 15, prayers: {}, ...prefs }, ...where }),
    });
    // The status is returned unchecked, so the same helper serves the tests that expect a 400 and
    // read its error text.
    return { status: res.status, json: await res.json() };
  };
  type Sent = { kind: string; title: string; body: string; tag: string; topic: unknown };
  // Lists everything delivered to the subscriber so far, not just since the last call, so later
  // expectations include the earlier alerts. The topic comes from the request's headers and is
  // merged into the decrypted payload.
  const got = (id: string): Sent[] => push.delivered(id).map((r) => ({ ...(r.payload as Omit<Sent, 'topic'>), topic: r.headers.topic }));
  return { push, relay, clock, subscribe, got };
}

const IFTAR_DUA = 'ذهب الظمأ وابتلت العروق وثبت الأجر إن شاء الله';

describe('suhoor and iftar in Ramadan', () => {
  // 10 March 2025 is 10 Ramadan 1446 on the Umm al-Qura calendar.
  it.each([
    ['Cairo', 30, 'نص ساعة'],
    ['Riyadh', 45, 'ساعة إلا ربع'],
    ['London', 15, 'ربع ساعة'],
  ] as const)('in %s the suhoor alert comes %i minutes before Imsak and the iftar alert at Maghrib, each at its minute only', async (city, minutes, words) => {
    const { tz } = PLACES[city].where;
    const imsak = timeOf(city, 2025, 3, 10, 'Imsak');
    const maghrib = timeOf(city, 2025, 3, 10, 'Maghrib');
    const imsakAt = instant(tz, 2025, 3, 10, imsak);
    const maghribAt = instant(tz, 2025, 3, 10, maghrib);
    // Two hours ahead of Imsak leaves room for the longest lead tested here, 45 minutes, with the
    // subscriptions made before it.
    const { relay, subscribe, got } = await setup(imsakAt - 2 * 60 * MINUTE);
    const res = await subscribe('fasting', { suhoorMinutes: minutes, iftar: true }, PLACES[city].where);
    expect(res.json.prefs).toMatchObject({ suhoorMinutes: minutes, iftar: true });
    // Picks a lead that differs from the one under test: 30 when that is 15, otherwise 15. Its
    // alert minute then lies outside the three minutes run below.
    await subscribe('other-time', { suhoorMinutes: minutes === 15 ? 30 : 15 }, PLACES[city].where);
    await subscribe('none', {}, PLACES[city].where);

    // For a lead of 30 these are 31, 30 and 29 minutes before Imsak. One message after all three
    // means the neighbouring minutes added none.
    for (const t of [imsakAt - (minutes + 1) * MINUTE, imsakAt - minutes * MINUTE, imsakAt - (minutes - 1) * MINUTE]) await relay.scheduler.runMinute(t);
    const suhoor = {
      kind: 'suhoor', title: 'زيمار — السحور', body: `باقي ${words} على الإمساك · ${to12(imsak)}. تسحّروا فإن في السحور بركة.`, tag: 'zimar-suhoor', topic: 'zimar-suhoor',
    };
    expect(got('fasting')).toEqual([suhoor]);

    for (const t of [maghribAt - MINUTE, maghribAt, maghribAt + MINUTE]) await relay.scheduler.runMinute(t);
    const iftar = { kind: 'iftar', title: 'زيمار — الإفطار', body: `حان وقت الإفطار · ${to12(maghrib)}. «${IFTAR_DUA}»`, tag: 'zimar-iftar', topic: 'zimar-iftar' };
    // Both alerts fall in the same minute, and the order is part of the check: the prayer's own
    // alert first, then iftar.
    expect(got('fasting')).toEqual([suhoor, expect.objectContaining({ tag: 'zimar-Maghrib' }), iftar]);
    // Its suhoor minute was never run, and the later minutes at Maghrib did not make up for it.
    expect(got('other-time').map((p) => p.tag)).toEqual(['zimar-Maghrib']);
    expect(got('none').map((p) => p.tag)).toEqual(['zimar-Maghrib']);
  });

  it('nothing outside Ramadan, and the user\'s Hijri adjustment moves which days are Ramadan\'s', async () => {
    // 28 February 2025 is 29 Sha'ban 1446: Ramadan only for a subscriber who counts a day ahead.
    const { tz } = PLACES.Cairo.where;
    const maghrib = timeOf('Cairo', 2025, 2, 28, 'Maghrib');
    const maghribAt = instant(tz, 2025, 2, 28, maghrib);
    const { relay, subscribe, got } = await setup(maghribAt - 10 * MINUTE);
    // The spread replaces settings as a whole, so the method has to be repeated beside the
    // adjustment.
    const ahead = { ...PLACES.Cairo.where, settings: { method: 5, hijriAdjustment: 1 } };
    expect((await subscribe('ahead', { iftar: true }, ahead)).status).toBe(200);
    expect((await subscribe('plain', { iftar: true }, PLACES.Cairo.where)).status).toBe(200);
    await relay.scheduler.runMinute(maghribAt);
    // Both subscribers have iftar on and get the same minute, so the adjustment alone accounts for
    // the extra alert.
    expect(got('ahead').map((p) => p.tag)).toEqual(['zimar-Maghrib', 'zimar-iftar']);
    expect(got('plain').map((p) => p.tag)).toEqual(['zimar-Maghrib']);
  });

  it('an older client\'s city subscription gets them too, an hour before Imsak (ten minutes before its Fajr)', async () => {
    const night = Date.UTC(2025, 2, 10, 0, 0); // 02:00 in Cairo, 10 March 2025
    const { relay, subscribe, got } = await setup(night);
    // No coordinates or settings are sent, just a time zone and a city name.
    expect((await subscribe('city', { suhoorMinutes: 60 }, { tz: 'Africa/Cairo', city: 'Cairo' })).status).toBe(200);
    const sentAt: Record<string, number> = {};
    // Walks 240 minutes, from 02:00 to 05:59 in Cairo, because this test finds the alert times by
    // watching and not from timeOf.
    for (let t = night; t < night + 4 * 60 * MINUTE; t += MINUTE) {
      await relay.scheduler.runMinute(t);
      // The list holds all alerts so far, so ??= is needed to keep the first minute a tag was
      // seen; a plain assignment would move it on with each pass.
      for (const p of got('city')) sentAt[p.tag] ??= t;
    }
    // String keys keep their insertion order, so this also checks that suhoor came before Fajr.
    expect(Object.keys(sentAt)).toEqual(['zimar-suhoor', 'zimar-Fajr']);
    // 60 minutes before Imsak plus the 10 from Imsak to Fajr.
    expect(sentAt['zimar-Fajr'] - sentAt['zimar-suhoor']).toBe(70 * MINUTE);
    // Imsak is worked back from the Fajr minute just observed. The h23 cycle with two digits gives
    // the HH:MM form that to12 slices.
    const imsak = new Intl.DateTimeFormat('en-GB', { timeZone: 'Africa/Cairo', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .format(sentAt['zimar-Fajr'] - 10 * MINUTE);
    expect(got('city')[0].body).toBe(`باقي ساعة على الإمساك · ${to12(imsak)}. تسحّروا فإن في السحور بركة.`);
  });

  it.each([
    ['a suhoor time of 20 minutes', { suhoorMinutes: 20 }, /prefs.suhoorMinutes must be one of 0, 15, 30, 45, 60/],
    ['iftar as text', { iftar: 'yes' }, /prefs.iftar must be true or false/],
    ['a Friday hour of 9', { fridayHour: 9 }, /prefs.fridayHour must be one of 0, -1, 8, 10, 12/],
  ])('refuses %s with a clear 400', async (_name, prefs, message) => {
    const { relay, subscribe } = await setup(Date.UTC(2025, 2, 10));
    const res = await subscribe('bad', prefs, PLACES.Cairo.where);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(message);
    // A refused request must leave nothing stored, not merely answer with an error.
    expect(await relay.store.count()).toBe(0);
  });

  it('refuses a Hijri adjustment past two days', async () => {
    const { subscribe } = await setup(Date.UTC(2025, 2, 10));
    // The prefs are valid and 3 is the first whole number past the limit, so the adjustment is
    // what gets refused.
    const res = await subscribe('bad', {}, { ...PLACES.Cairo.where, settings: { method: 5, hijriAdjustment: 3 } });
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(/settings.hijriAdjustment must be whole days from -2 to 2/);
  });
});

describe('the Friday reminder', () => {
  // Has no body, so it is matched with objectContaining; the text is checked separately by
  // pattern.
  const friday = { kind: 'friday', title: 'زيمار — الجمعة', tag: 'zimar-friday', topic: 'zimar-friday' };

  it.each([
    ['Cairo'], ['Riyadh'], ['London'],
  ] as const)('in %s comes at Thursday\'s Maghrib to those who chose it, and at 10 on Friday to those who chose that', async (city) => {
    // Thursday 16 January 2025, then Friday the 17th, on the place's clock.
    const { tz } = PLACES[city].where;
    const maghrib = timeOf(city, 2025, 1, 16, 'Maghrib');
    const maghribAt = instant(tz, 2025, 1, 16, maghrib);
    // Ten o'clock is taken on the place's own clock, so the instant differs between the cities.
    const tenAt = instant(tz, 2025, 1, 17, '10:00');
    const { relay, subscribe, got } = await setup(maghribAt - 10 * MINUTE);
    // -1 selects Thursday's Maghrib, while a positive value such as 10 is an hour on Friday.
    expect((await subscribe('evening', { fridayHour: -1 }, PLACES[city].where)).json.prefs).toMatchObject({ fridayHour: -1 });
    await subscribe('morning', { fridayHour: 10 }, PLACES[city].where);
    // Maghrib is switched off here so that this subscriber's list can be expected to be completely
    // empty at the end. The other two keep it, hence the filtering by tag.
    await subscribe('none', { prayers: { Maghrib: false } }, PLACES[city].where);

    for (const t of [maghribAt - MINUTE, maghribAt, maghribAt + MINUTE]) await relay.scheduler.runMinute(t);
    expect(got('evening').filter((p) => p.tag === 'zimar-friday')).toEqual([expect.objectContaining(friday)]);
    expect(got('evening').find((p) => p.tag === 'zimar-friday')!.body).toMatch(/سورة الكهف.*اللهم صلِّ وسلم على نبينا محمد/);
    expect(got('morning').filter((p) => p.tag === 'zimar-friday')).toEqual([]);

    for (const t of [tenAt - MINUTE, tenAt, tenAt + MINUTE]) await relay.scheduler.runMinute(t);
    expect(got('morning').filter((p) => p.tag === 'zimar-friday')).toEqual([expect.objectContaining(friday)]);
    // Still one after Friday's minutes have run: the evening choice brings no second reminder in
    // the morning.
    expect(got('evening').filter((p) => p.tag === 'zimar-friday')).toHaveLength(1);
    expect(got('none')).toEqual([]);
  });

  it('never on another day\'s Maghrib or at 10 on another day', async () => {
    const { tz } = PLACES.Cairo.where;
    // The day before the right evening, and below the day after the right morning, each at the
    // correct time of day, so the weekday is what must hold the reminder back.
    const wednesday = instant(tz, 2025, 1, 15, timeOf('Cairo', 2025, 1, 15, 'Maghrib'));
    const saturdayTen = instant(tz, 2025, 1, 18, '10:00');
    const { relay, subscribe, got } = await setup(wednesday - 10 * MINUTE);
    await subscribe('evening', { fridayHour: -1, prayers: { Maghrib: false } }, PLACES.Cairo.where);
    await subscribe('morning', { fridayHour: 10 }, PLACES.Cairo.where);
    await relay.scheduler.runMinute(wednesday);
    await relay.scheduler.runMinute(saturdayTen);
    expect([...got('evening'), ...got('morning')].filter((p) => p.tag === 'zimar-friday')).toEqual([]);
  });
});
