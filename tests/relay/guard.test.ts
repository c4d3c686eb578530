// Hostile endpoints: the relay must never be made to POST to anything but
// a public push service, neither when subscribing nor later when sending.
import { afterEach, describe, expect, it } from 'vitest';
import { checkEndpointUrl, DEFAULT_PUSH_HOSTS, isPublicAddress } from '../../server/relay/guard.js';
import { startRelay, type RelayOptions } from '../../server/relay/index.js';
import { readSettings } from '../../server/relay/settings.js';
import { browserKeys, FakeClock, PUSH_HOST, startPushService, tempDir, type PushService } from './support.ts';

const MINUTE = 60_000;
/**
 * Months count from zero, so this is 15 January 2025, 03:21 UTC, which is 05:21 in Cairo. DHUHR
 * below is 12:05 there on the same day.
 */
const FAJR = Date.UTC(2025, 0, 15, 3, 21);
const DHUHR = Date.UTC(2025, 0, 15, 10, 5);
const guard = { pushHosts: DEFAULT_PUSH_HOSTS };

describe('endpoint URLs', () => {
  it.each([
    'https://fcm.googleapis.com/fcm/send/dUf3:APA91bH',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABk',
    'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB%3d',
    'https://web.push.apple.com/QGx3c2Vy',
    'https://FCM.googleapis.com/fcm/send/x',
  ])('accepts %s', (endpoint) => {
    // The last address has capitals in its host, which URL parsing lowercases, so it has to match
    // the list like the first one.
    expect(() => checkEndpointUrl(endpoint, guard)).not.toThrow();
  });

  it.each([
    ['http', 'http://fcm.googleapis.com/fcm/send/x', /https/],
    ['another scheme', 'wss://fcm.googleapis.com/x', /https/],
    ['an IPv4 literal', 'https://142.250.180.10/fcm/send/x', /IP address/],
    ['a loopback literal', 'https://127.0.0.1/x', /IP address/],
    ['an IPv4 literal in decimal', 'https://2130706433/x', /IP address/],
    ['an IPv6 literal', 'https://[::1]/x', /IP address/],
    ['a mapped IPv6 literal', 'https://[::ffff:10.0.0.1]/x', /IP address/],
    ['an unlisted host', 'https://evil.example/x', /not a known push service/],
    ['a listed name as a prefix', 'https://fcm.googleapis.com.evil.example/x', /not a known push service/],
    ['a listed name inside another', 'https://evilfcm.googleapis.com/x', /not a known push service/],
    ['the bare parent of a wildcard', 'https://notify.windows.com/x', /not a known push service/],
    ['a trailing dot', 'https://fcm.googleapis.com./x', /not a known push service/],
    ['userinfo that hides the host', 'https://fcm.googleapis.com@evil.example/x', /user info/],
    // Node's legacy parser, which web-push dials with, reads these hosts differently
    ['a percent-encoded host', 'https://fcm.googleapis.co%6D/x', /plain https URL/],
    ['a scheme without slashes', 'https:fcm.googleapis.com/x', /plain https URL/],
    ['localhost', 'https://localhost/x', /not a known push service/],
    ['no URL at all', 'not a url', /URL/],
  ])('refuses %s', (_name, endpoint, message) => {
    expect(() => checkEndpointUrl(endpoint, guard)).toThrow(message);
  });
});

describe('addresses', () => {
  it.each([
    '0.0.0.0', '10.1.2.3', '100.64.0.1', '127.0.0.1', '127.8.9.10', '169.254.169.254', '172.16.0.1', '172.31.255.255',
    '192.0.0.8', '192.0.2.1', '192.168.1.1', '198.18.0.1', '198.51.100.7', '203.0.113.9', '224.0.0.1', '255.255.255.255',
    '::', '::1', 'fe80::1', 'fc00::1', 'fd12:3456::1', 'ff02::1', '::ffff:127.0.0.1', '::ffff:8.8.8.8',
    '64:ff9b::a00:1', '2001:db8::1', '2002:7f00:1::1', '2001::1', 'not-an-ip',
  ])('%s is not public', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each(['8.8.8.8', '142.250.180.10', '172.32.0.1', '2a00:1450:4001:81b::200a', '2606:4700::1111'])('%s is public', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });
});

describe('with a relay', () => {
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // Closes the newest relay first and empties the list, so nothing is carried over into the next
    // test.
    for (const x of opened.splice(0).reverse()) await x.close();
  });

  async function relayWith(options: Partial<RelayOptions>) {
    // The clock starts at 03:20 UTC, a minute before FAJR, and `options` comes last so a test can
    // replace any default. A test that needs two relays on the same data has to pass its own
    // `dataDir`, since the default is a new directory for each call.
    const relay = await startRelay({ port: 0, host: '127.0.0.1', dataDir: tempDir(), clock: new FakeClock(FAJR - MINUTE), schedule: false, allowedOrigins: ['*'], ...options });
    opened.push(relay);
    return relay;
  }

  // Fresh keys will do where only the reply matters. The tests that go on to send pass the keys
  // that came with the fake service's subscription.
  async function subscribe(url: string, endpoint: string, keys: { p256dh: string; auth: string } = browserKeys()) {
    const res = await fetch(url + '/subscribe', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
        prefs: { prayer: true, adhkar: false, adhkarEveryMinutes: 15 },
        tz: 'Africa/Cairo', city: 'Cairo',
      }),
    });
    return { status: res.status, json: await res.json() };
  }

  type Answer = { address: string; family: number }[];
  const v4 = (address: string): Answer => [{ address, family: 4 }];

  // In the mixed row the public address comes first, so a check of the first answer alone would
  // let it through: one private address is enough to refuse the host.
  it.each<[string, Answer, RegExp]>([
    ['a private address', v4('10.0.0.7'), /non-public/],
    ['a link-local address', v4('169.254.169.254'), /non-public/],
    ['loopback', v4('127.0.0.1'), /non-public/],
    ['a public and a private address', [...v4('142.250.180.10'), ...v4('192.168.0.4')], /non-public/],
    ['a unique-local IPv6 address', [{ address: 'fd00::5', family: 6 }], /non-public/],
  ])('refuses a listed host whose DNS answer holds %s', async (_name, answer, message) => {
    const relay = await relayWith({ resolve: async () => answer });
    const res = await subscribe(relay.url, 'https://fcm.googleapis.com/fcm/send/x');
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(message);
    // A refused subscribe must leave nothing behind in the store.
    expect(await relay.store.count()).toBe(0);
  });

  it('refuses a name that does not exist, and answers 503 when the resolver fails for now', async () => {
    const missing = Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
    const flaky = Object.assign(new Error('getaddrinfo EAI_AGAIN'), { code: 'EAI_AGAIN' });
    // The resolver reads this variable on each call, so one relay can meet both errors in turn.
    // ENOTFOUND is final and gives 400, while EAI_AGAIN is temporary and gives 503, which tells
    // the client that trying again may work.
    let failure: Error = missing;
    const relay = await relayWith({ resolve: async () => { throw failure; } });
    expect((await subscribe(relay.url, 'https://fcm.googleapis.com/fcm/send/x')).status).toBe(400);
    failure = flaky;
    expect((await subscribe(relay.url, 'https://fcm.googleapis.com/fcm/send/x')).status).toBe(503);
    expect(await relay.store.count()).toBe(0);
  });

  it('lets a test host resolve to loopback, but never to a private network', async () => {
    let answer = v4('127.0.0.1');
    const relay = await relayWith({ testPushHosts: [PUSH_HOST], resolve: async () => answer });
    expect((await subscribe(relay.url, `https://${PUSH_HOST}/push/a`)).status).toBe(200);
    // The same test host now points into a private network. Being a test host opens loopback only,
    // so the second subscribe is refused where the first got 200.
    answer = v4('192.168.1.20');
    expect((await subscribe(relay.url, `https://${PUSH_HOST}/push/b`)).json.error).toMatch(/non-public/);
  });

  it('by default refuses the local fake push service, by its name and by loopback', async () => {
    const settings = readSettings({});
    expect(settings.testPushHosts).toEqual([]);
    // With an empty environment the settings must equal the built-in list and hold no test hosts,
    // so loopback is opened only by an explicit setting.
    expect(settings.pushHosts).toEqual([...DEFAULT_PUSH_HOSTS]);
    const plain = await relayWith({});
    expect((await subscribe(plain.url, 'https://localhost/push/a')).json.error).toMatch(/not a known push service/);
    // listed as a push service yet not as a test host: the real resolver's loopback answer is refused
    const listed = await relayWith({ pushHosts: ['localhost'] });
    // The name passes the list this time, so the refusal has to come from the address check.
    expect((await subscribe(listed.url, 'https://localhost/push/a')).json.error).toMatch(/non-public/);
  });

  describe('at send time', () => {
    let push: PushService;
    afterEach(() => push.close());

    it('refuses to send when the host has come to resolve to a private address since subscribing', async () => {
      push = await startPushService();
      let answer = v4('127.0.0.1');
      const relay = await relayWith({ testPushHosts: [PUSH_HOST], resolve: async () => answer, ca: push.cert });
      const good = push.subscription('before');
      expect((await subscribe(relay.url, good.endpoint, good.keys)).status).toBe(200);

      push.script('before', [{ status: 201, headers: { connection: 'close' } }]);
      // The minute is run by hand, so the send and its outcome can be checked without waiting for
      // a timer.
      expect((await relay.scheduler.runMinute(FAJR)).outcomes.sent).toBe(1);
      expect(push.received).toHaveLength(1);

      // DNS rebinding towards the internal network. A kept-alive socket stays
      // with the address checked when it opened, so this service ends each one.
      answer = v4('10.0.0.9');
      const report = await relay.scheduler.runMinute(DHUHR);
      expect(report.outcomes).toMatchObject({ refused: 1, sent: 0 });
      // Still the one message from Fajr: the refused send did not reach the service. The
      // subscription also stays stored, as the count below shows, so a refusal at send time does
      // not delete it.
      expect(push.received).toHaveLength(1);
      expect(await relay.store.count()).toBe(1);
    });

    it('refuses an endpoint stored earlier whose host is no longer on the list', async () => {
      push = await startPushService();
      const dataDir = tempDir();
      const resolve = async () => v4('127.0.0.1');
      const first = await relayWith({ dataDir, testPushHosts: [PUSH_HOST], resolve, ca: push.cert });
      const sub = push.subscription('x');
      expect((await subscribe(first.url, sub.endpoint, sub.keys)).status).toBe(200);
      // Closed before the second relay opens the same directory. It also stays in `opened`, so the
      // cleanup closes it once more, and `close` has to put up with a second call.
      await first.close();

      // The same data directory and resolver, but without `testPushHosts`: the endpoint was
      // accepted under the old settings and must be judged again under the new ones when it is
      // sent to.
      const second = await relayWith({ dataDir, resolve, ca: push.cert });
      expect((await second.scheduler.runMinute(FAJR)).outcomes).toMatchObject({ refused: 1, sent: 0 });
      expect(push.received).toHaveLength(0);
    });
  });
});
