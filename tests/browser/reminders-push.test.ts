// The Web Push client in a real page, against a fake relay that records what it is sent.
// The worker is the real one; the push service behind PushManager is simulated.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { open, seedPlace, useBrowser } from './harness.ts';
import { buildApp, removeDir, serve, SIMULATED_PUSH, TEST_VAPID_PUBLIC, type Served } from './reminders-support.ts';

/**
 * The browser handle and the relay server below are shared by the tests, while each test opens its
 * own page. What one test leaves in the relay would reach the next one, which is why beforeEach
 * puts back the answers, the counters and the list of calls.
 */
const b = useBrowser();
/**
 * Every page here starts at this instant. Since the page's clock does not run on by itself, the
 * `at` stamp of a stored record can be compared exactly with the page's own Date.now().
 */
const NOW = new Date('2027-02-08T10:00:00+02:00');
/**
 * Stays undefined if the build throws. afterAll still runs then, so removeDir has to accept
 * undefined, and the server is closed with `?.` because serve was never reached.
 */
let dist: string | undefined;
let server: Served;

// The app is built and served once for the whole file, because a build per test would be slow; the
// two minutes are for that build, which can outlast the default hook timeout.
beforeAll(async () => {
  dist = buildApp();
  server = await serve(dist);
}, 120_000);
afterAll(async () => {
  await server?.close();
  removeDir(dist);
});
// The default relay accepts everything: it echoes the preferences it was sent, hands out the test
// key, says a test alert was sent and holds nothing back. A test replaces just the function it
// needs, and the next test starts from these defaults again.
beforeEach(() => {
  // Setting the length to 0 empties the same array instead of replacing it, so whoever holds a
  // reference to it sees the reset too.
  server.relay.calls.length = 0;
  server.relay.answer = (body) => ({ json: { ok: true, prefs: body.prefs } });
  server.relay.key = () => ({ json: { ok: true, publicKey: TEST_VAPID_PUBLIC } });
  server.relay.keyAsked = 0;
  server.relay.testAnswer = () => ({ json: { ok: true, sent: true } });
  server.relay.hold = () => undefined;
  server.relay.mostAtOnce = 0;
});

/** Every prayer and no reminder: what a user who never touched them registers. */
const CHOICES = { prayers: { Fajr: true, Dhuhr: true, Asr: true, Maghrib: true, Isha: true }, beforeMinutes: 0, suhoorMinutes: 0, iftar: false, fridayHour: 0 };

/** A place away from the device's zone (the browser runs on Cairo's clock), and its country's method. */
const RIYADH = { lat: 24.7136, lon: 46.6753, label: 'الرياض، السعودية', country: 'SA', method: 4 };

/**
 * Opens the app against the relay with push simulated. The permission, the simulated PushManager,
 * the place and the stored record all have to be in place before `open`, because the app's start
 * already reads them: a stored record with the permission granted makes it register at once.
 * Without options the page has the permission, no record and no stored place.
 */
async function pushPage(opts: { granted?: boolean; record?: unknown; place?: typeof RIYADH } = {}): Promise<Page> {
  const page = await b.page({ time: NOW, baseURL: server.url });
  if (opts.granted !== false) await page.context().grantPermissions(['notifications'], { origin: server.url });
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // simulated PushManager from its first line, and again after a reload.
  await page.addInitScript(SIMULATED_PUSH);
  if (opts.place) {
    await seedPlace(page, opts.place);
  }
  if (opts.record !== undefined) {
    await page.addInitScript((rec) => {
      // Init scripts run again on a reload, which would put the seeded record back over whatever
      // the app has stored since. The mark in sessionStorage outlives a reload of the same tab, so
      // the seed is written once.
      if (!sessionStorage.getItem('test.seeded')) {
        localStorage.setItem('zimar.push', JSON.stringify(rec));
        sessionStorage.setItem('test.seeded', '1');
      }
    }, opts.record);
  }
  await open(page);
  return page;
}

/**
 * Tells two states apart: null when nothing was ever stored, and {} when a record was emptied by
 * unsubscribing.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zimar.push') ?? 'null'));
/**
 * Reads the relay's list anew at each call, so it can be polled. Calls to /unsubscribe and /test
 * are left out. A call is listed as soon as it arrives, before it is answered, so a count of 1
 * does not yet mean that the page has stored the result.
 */
const subscribeCalls = () => server.relay.calls.filter((c) => c.path === '/subscribe');

describe('ZimarPush and the relay', () => {
  it('is published before the main program, and push counts as usable here', async () => {
    const page = await pushPage();
    // The exact list of members is checked, so adding or dropping one breaks this test; sorting
    // makes the order of definition irrelevant.
    expect(await page.evaluate(() => Object.keys(window.ZimarPush ?? {}).sort())).toEqual(
      ['enable', 'init', 'isIOS', 'isStandalone', 'prefs', 'refresh', 'render', 'setBasis', 'state', 'supported', 'test', 'unsubscribe', 'updatePrefs'],
    );
    expect(await page.locator('#notify-note').textContent()).toBe(
      'دوس على أي مفتاح فوق عشان تسمح بالإشعارات — بعدها بتوصل من السيرفر حتى والتطبيق مقفول.',
    );
    // Before the switch is tapped the row says what leaves the device.
    await page.locator('#settings-btn').click();
    const privacy = page.locator('#notify-privacy');
    expect(await privacy.isVisible()).toBe(true);
    expect(await privacy.textContent()).toBe('لما تشغّل التنبيهات، بنبعت موقعك التقريبي لخادم التنبيهات علشان يحسب مواعيدك.');
  });

  it('enable sends the /subscribe body fields in order, keyed to the relay key, and keeps 0.5 when the relay answers 1', async () => {
    const page = await pushPage();
    // The answer changes two of the sent values: prayer goes from true to false and the interval
    // from 0.5 to 1. enable() resolves with the answer as it came, interval 1 included. The record
    // and prefs() take over prayer: false but keep 0.5, so the user's half minute is not lost to
    // the relay's rounding up.
    server.relay.answer = (body) => ({
      json: { ok: true, prefs: { ...(body.prefs as object), prayer: false, adhkarEveryMinutes: 1 }, id: 'x' },
    });
    const answer = await page.evaluate(() => window.ZimarPush!.enable({ prayer: true, adhkar: true, adhkarEveryMinutes: 0.5 }));
    expect(answer).toEqual({ ok: true, prefs: { prayer: false, adhkar: true, adhkarEveryMinutes: 1, ...CHOICES }, id: 'x' });

    const [call] = subscribeCalls();
    // Deep equality ignores the order of an object's keys, so the order of the fields is checked
    // through lists: the relay's own `order` here, and Object.keys for the parts inside the body.
    expect(call.order).toEqual(['subscription', 'prefs', 'place', 'tz', 'settings']);
    const sub = call.body.subscription as { endpoint: string; keys: Record<string, string> };
    expect(Object.keys(sub)).toEqual(['endpoint', 'keys']); // no expiration time
    expect(sub.endpoint).toMatch(/^https:\/\/push\.test\/send\//);
    expect(Object.keys(sub.keys)).toEqual(['p256dh', 'auth']);
    expect(Object.keys(call.body.prefs as object)).toEqual(['prayer', 'adhkar', 'adhkarEveryMinutes', 'prayers', 'beforeMinutes', 'suhoorMinutes', 'iftar', 'fridayHour']);
    // No place stored: the default place (Giza), on its own zone, with its country's method.
    expect(call.body).toMatchObject({
      prefs: { prayer: true, adhkar: true, adhkarEveryMinutes: 0.5 },
      place: { latitude: 30.01, longitude: 31.21 },
      tz: 'Africa/Cairo',
      settings: { method: 5, school: 0, latitudeAdjustmentMethod: 3, tune: { Fajr: 0, Dhuhr: 0, Asr: 0, Maghrib: 0, Isha: 0 } },
    });

    // The simulated PushManager records the options of each subscribe call. The relay's key is
    // base64url text, while the browser wants bytes, so the expected key is the decoded text as an
    // array of numbers.
    const asked = await page.evaluate(() => (window as unknown as { __push: { subscribeCalls: unknown[] } }).__push.subscribeCalls);
    expect(asked).toEqual([{ userVisibleOnly: true, key: Array.from(Buffer.from(TEST_VAPID_PUBLIC, 'base64url')) }]);

    expect(await stored(page)).toEqual({
      endpoint: sub.endpoint,
      prefs: { prayer: false, adhkar: true, adhkarEveryMinutes: 0.5, ...CHOICES },
      at: await page.evaluate(() => Date.now()), // the clock stands still
    });
    expect(await page.evaluate(() => window.ZimarPush!.prefs())).toEqual({ prayer: false, adhkar: true, adhkarEveryMinutes: 0.5, ...CHOICES });
  });

  it('the key comes from the relay when a subscription is made; registering it again asks no more', async () => {
    const page = await pushPage();
    await page.evaluate(() => window.ZimarPush!.enable());
    // enable() with no argument registers too, and it needs the key because the browser has no
    // subscription yet.
    expect(server.relay.keyAsked).toBe(1);
    // The subscription stands: registering again needs no key.
    await page.evaluate(() => window.ZimarPush!.updatePrefs({ prayer: true, adhkar: false, adhkarEveryMinutes: 5 }));
    // Still one request for the key, though the relay has received two registrations: the second
    // reuses the subscription made by the first.
    expect(server.relay.keyAsked).toBe(1);
    expect(subscribeCalls()).toHaveLength(2);
  });

  // The third key has the length of an uncompressed P-256 point, 65 bytes, but such a point begins
  // with byte 4 and this one with 3. A check of the length alone would let it through.
  it.each([
    ['answers 503', () => ({ status: 503, json: { ok: false, error: 'down' } })],
    ['gives no key', () => ({ json: { ok: true } })],
    ['gives a key that is not a P-256 point', () => ({ json: { ok: true, publicKey: Buffer.alloc(65, 3).toString('base64url') } })],
  ])('a relay that %s fails with "relay-unreachable" and subscribes nothing', async (_name, key) => {
    server.relay.key = key;
    const page = await pushPage();
    // The rejection is turned into text inside the page, because an error that crosses
    // page.evaluate comes back with Playwright's own wording around the message. A promise that
    // resolves gives "ok", so an unexpected success shows up as a plain mismatch.
    const message = await page.evaluate(() => window.ZimarPush!.enable().then(() => 'ok', (e: Error) => e.message));
    expect(message).toBe('relay-unreachable');
    // Requests for the key are counted in keyAsked and not listed among the calls, so an empty
    // list means that no registration was attempted.
    expect(server.relay.calls).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __push: { subscribeCalls: unknown[] } }).__push.subscribeCalls)).toEqual([]);
    expect(await stored(page)).toBeNull();
  });

  it('a relay out of reach fails with "relay-unreachable", never the browser\'s own words', async () => {
    const page = await pushPage();
    // Aborting the route makes fetch itself reject, unlike the cases above where an answer does
    // arrive. Both have to end in the same short code, which the page can turn into its own text.
    await page.route('**/relay/**', (route) => route.abort('connectionrefused'));
    const message = await page.evaluate(() => window.ZimarPush!.enable().then(() => 'ok', (e: Error) => e.message));
    expect(message).toBe('relay-unreachable');
  });

  it('an answer without prefs stores the preferences sent; an error status with a JSON body is a success', async () => {
    const page = await pushPage();
    // The client judges by the body and not by the HTTP status: ok: true counts as success even
    // with a 503. As the body brings no prefs, the record falls back to the ones that were sent.
    server.relay.answer = () => ({ status: 503, json: { ok: true } });
    await page.evaluate(() => window.ZimarPush!.enable({ prayer: false, adhkar: true, adhkarEveryMinutes: 10 }));
    expect((await stored(page)).prefs).toEqual({ prayer: false, adhkar: true, adhkarEveryMinutes: 10, ...CHOICES });
  });

  it('an answer in which the relay refuses fails, and nothing is stored as registered', async () => {
    const page = await pushPage();
    // Here ok: false in the body decides. The code differs from the one for a relay out of reach,
    // and the relay's English text does not become the error message.
    server.relay.answer = () => ({ status: 400, json: { ok: false, error: 'prefs.beforeMinutes must be one of 0, 5, 10, 15, 30' } });
    const message = await page.evaluate(() =>
      window.ZimarPush!.enable({ prayer: true, adhkar: true, adhkarEveryMinutes: 10 }).then(() => 'ok', (e: Error) => e.message),
    );
    expect(message).toBe('relay-refused');
    expect(await stored(page)).toBeNull();
  });

  it('an answer that is not JSON fails with the platform message and leaves the record as it was', async () => {
    const page = await pushPage({ record: { endpoint: 'https://push.test/old', prefs: { prayer: true }, at: 5 } });
    server.relay.calls.length = 0;
    server.relay.answer = () => ({ status: 502, text: 'Bad gateway' });
    const message = await page.evaluate(() =>
      window.ZimarPush!.updatePrefs({ prayer: true, adhkar: false, adhkarEveryMinutes: 5 }).then(
        () => 'ok',
        (e: Error) => e.name + ': ' + e.message,
      ),
    );
    // The parse error of the JSON body passes through unchanged. Just its name is pinned, because
    // the words after it belong to the browser's engine.
    expect(message).toMatch(/^SyntaxError: /);
    expect(await stored(page)).toEqual({ endpoint: 'https://push.test/old', prefs: { prayer: true }, at: 5 });
  });

  it('normalises the stored preferences: 0.5 stays, 7, the text "5" and none give 15', async () => {
    const page = await pushPage();
    const read = await page.evaluate(() =>
      [0.5, 7, '5', undefined].map((every) => {
        localStorage.setItem('zimar.push', JSON.stringify({ endpoint: 'e', prefs: { adhkarEveryMinutes: every } }));
        return window.ZimarPush!.prefs().adhkarEveryMinutes;
      }),
    );
    expect(read).toEqual([0.5, 15, 15, 15]);
  });

  it('init at start sends nothing without a stored endpoint, though the permission is granted', async () => {
    const page = await pushPage();
    // On this machine the page registers its worker itself once loaded; init adds none of its own.
    expect(await page.evaluate(() => (window as unknown as { __push: { registered: number } }).__push.registered)).toBeLessThanOrEqual(1);
    expect(server.relay.calls).toEqual([]);
  });

  it('init at start re-registers a stored subscription with the stored preferences', async () => {
    // The record holds three preferences and nothing about single prayers, suhoor, iftar or
    // Friday. The body still carries all of them, because the missing ones are filled with the
    // defaults in CHOICES.
    await pushPage({ record: { endpoint: 'https://push.test/old', prefs: { prayer: false, adhkar: true, adhkarEveryMinutes: 0.5 }, at: 1 } });
    await expect.poll(() => subscribeCalls().length, { timeout: 10_000 }).toBe(1);
    // The old subscription was lost with the worker: a new one is made and sent.
    expect(subscribeCalls()[0].body.prefs).toEqual({ prayer: false, adhkar: true, adhkarEveryMinutes: 0.5, ...CHOICES });
  });

  it('unsubscribe without a subscription removes nothing and leaves the record untouched', async () => {
    const record = { endpoint: 'https://push.test/old', prefs: { prayer: true }, at: 5 };
    // Without the permission the start does not register the stored record again, which leaves the
    // case wanted here: a record with an endpoint, but no subscription in the browser.
    const page = await pushPage({ granted: false, record });
    expect(await page.evaluate(() => window.ZimarPush!.unsubscribe())).toEqual({ ok: true, removed: false });
    expect(await stored(page)).toEqual(record);
    expect(server.relay.calls).toEqual([]);
  });

  it('unsubscribe with a subscription tells the relay, cancels it and empties the record', async () => {
    const page = await pushPage();
    await page.evaluate(() => window.ZimarPush!.enable());
    // The endpoint has to be read before unsubscribing, since the record is empty afterwards and
    // the relay's call could no longer be compared with it.
    const endpoint = (await stored(page)).endpoint;
    expect(await page.evaluate(() => window.ZimarPush!.unsubscribe())).toEqual({ ok: true, removed: true });
    expect(server.relay.calls.at(-1)).toEqual({ path: '/unsubscribe', body: { endpoint }, order: ['endpoint'] });
    expect(await stored(page)).toEqual({});
    expect(await page.evaluate(() => (window as unknown as { __push: { unsubscribed: number } }).__push.unsubscribed)).toBe(1);
  });
});

describe('the subscriber\'s own place, zone and settings', () => {
  // Six cells with a data-key mean that the day's times have been drawn, so the timings request
  // has been answered by then.
  const grid = (page: Page) => page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);

  it('Riyadh on a Cairo-clocked phone: the place to 0.01°, the place\'s zone and the method in force reach /subscribe, and a changed setting registers again', async () => {
    const page = await pushPage({ place: RIYADH });
    await grid(page);
    // Without a subscription a changed setting tells the relay nothing.
    await page.locator('#settings-btn').click();
    await page.locator('.tune-input[data-tune="Fajr"]').fill('2');
    await page.locator('.tune-input[data-tune="Fajr"]').blur();
    await grid(page);
    expect(server.relay.calls).toEqual([]);

    await page.evaluate(() => window.ZimarPush!.enable());
    const [first] = subscribeCalls();
    expect(first.order).toEqual(['subscription', 'prefs', 'place', 'tz', 'settings']);
    // Rounded to two decimals: 24.7136 becomes 24.71 and 46.6753 becomes 46.68.
    expect(first.body.place).toEqual({ latitude: 24.71, longitude: 46.68 });
    expect(first.body.tz).toBe('Asia/Riyadh');
    expect(first.body.settings).toEqual({ method: 4, school: 0, latitudeAdjustmentMethod: 3, tune: { Fajr: 2, Dhuhr: 0, Asr: 0, Maghrib: 0, Isha: 0 } });
    expect(first.body).not.toHaveProperty('city');
    // No more of the position than the rounded place leaves the page.
    expect(JSON.stringify(server.relay.calls)).not.toContain('24.7136');

    // A setting changed while push is in charge: the same endpoint, registered again with it.
    const answered = page.waitForResponse((r) => r.url().includes('/v1/timings/') && r.url().includes('school=1'));
    await page.locator('#set-school').selectOption('1');
    await answered;
    // A round trip into the page gives promise callbacks already queued there the chance to run
    // before the registrations are counted.
    await page.evaluate(() => Promise.resolve());
    // The days' answer for the new setting (same place, same zone) sends nothing more.
    await expect.poll(() => subscribeCalls().length).toBe(2);
    const second = subscribeCalls()[1];
    expect((second.body.subscription as { endpoint: string }).endpoint).toBe((first.body.subscription as { endpoint: string }).endpoint);
    expect(second.body.settings).toMatchObject({ method: 4, school: 1 });
    expect(second.body.prefs).toEqual(first.body.prefs);
    // A chosen method replaces the country's.
    await page.locator('#set-method').selectOption('2');
    await expect.poll(() => subscribeCalls().length).toBe(3);
    // Method 2 takes the place of Saudi Arabia's 4, while school 1 from the step before is still
    // sent: each registration carries the whole of the settings, not just the change.
    expect(subscribeCalls()[2].body.settings).toMatchObject({ method: 2, school: 1 });
    expect(subscribeCalls()[2].body.tz).toBe('Asia/Riyadh');
  });

  it('a town chosen while push is in charge is registered again, ending on its own zone and method', async () => {
    const page = await pushPage();
    await grid(page);
    await page.evaluate(() => window.ZimarPush!.enable());
    expect(subscribeCalls()).toHaveLength(1);
    const endpoint = (subscribeCalls()[0].body.subscription as { endpoint: string }).endpoint;
    await page.locator('#city-btn').click();
    await page.locator('#city-q').fill('الرياض');
    // The status line begins with this word once the search has results; Enter pressed earlier
    // would have no town to choose.
    await page.waitForFunction(() => /^لقيت /.test(document.getElementById('city-status')?.textContent ?? ''));
    await page.keyboard.press('Enter');
    // Looks at the last registration and not at a count, because the move may register more than
    // once: the place can be known before its zone is.
    await expect.poll(() => subscribeCalls().at(-1)!.body.tz, { timeout: 10_000 }).toBe('Asia/Riyadh');
    const last = subscribeCalls().at(-1)!.body;
    expect((last.subscription as { endpoint: string }).endpoint).toBe(endpoint);
    expect(last.settings).toMatchObject({ method: 4 });
    const { latitude, longitude } = last.place as { latitude: number; longitude: number };
    expect(Math.abs(latitude - 24.69) < 0.05 && Math.abs(longitude - 46.72) < 0.05).toBe(true);
    // A value already rounded to 0.01 survives rounding again: 24.69 gives 24.69, whereas 24.6949
    // would give 24.69 and fail the comparison.
    for (const v of [latitude, longitude]) expect(Math.round(v * 100) / 100).toBe(v);
  });

  it('a subscription registered before the place\'s zone is known registers again once it is known', async () => {
    // Riyadh, nothing kept: until the day's answer names the zone, the device's (Cairo) stands in.
    const page = await b.page({ time: NOW, baseURL: server.url });
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await page.addInitScript(SIMULATED_PUSH);
    await seedPlace(page, RIYADH);
    const held: (() => void)[] = [];
    let holding = true;
    await page.route('**/v1/**', async (r) => {
      // While `holding` is true, each timings request parks here and leaves its own release
      // function in `held`, so the page cannot learn the zone of the place.
      if (holding) await new Promise<void>((go) => held.push(go));
      await r.continue();
    });
    let answer = () => {};
    // The registration is held as well. `answer` does nothing until the relay calls `hold`, which
    // swaps in the function that lets the answer go.
    server.relay.hold = () => new Promise<void>((go) => { answer = go; });
    await open(page);
    // Not awaited yet: enable() cannot finish before answer() is called below, so waiting here
    // would block the test for good.
    const enabled = page.evaluate(() => window.ZimarPush!.enable());
    await expect.poll(() => subscribeCalls().length, { timeout: 10_000 }).toBe(1);
    expect(subscribeCalls()[0].body.tz).toBe('Africa/Cairo');
    // The zone becomes known while that registration is still unanswered.
    holding = false;
    // The flag is lowered first, so a request arriving now goes straight through instead of
    // parking after the list has been emptied.
    held.splice(0).forEach((go) => go());
    await page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
    // Holding is switched off before the first answer is let go. In the other order, the
    // registration that follows could be held with nobody left to release it.
    server.relay.hold = () => undefined;
    answer();
    await enabled;
    await expect.poll(() => subscribeCalls().length, { timeout: 10_000 }).toBe(2);
    expect(subscribeCalls()[1].body.tz).toBe('Asia/Riyadh');
  });

  it('at start a stored subscription is sent again with the stored place and its country\'s method', async () => {
    await pushPage({ place: RIYADH, record: { endpoint: 'https://push.test/old', prefs: { prayer: true, adhkar: true, adhkarEveryMinutes: 15 }, at: 1 } });
    // More than one registration is allowed, because learning the zone of the place can bring a
    // second. The first one is checked for place and method but not for tz, which may still be the
    // device's.
    await expect.poll(() => subscribeCalls().length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(subscribeCalls()[0].body).toMatchObject({ place: { latitude: 24.71, longitude: 46.68 }, settings: { method: 4 } });
  });
});

describe('the settings sheet with Web Push', () => {
  it('the prayer-alert switch subscribes, and the rows then follow the relay', async () => {
    const page = await pushPage();
    await page.locator('#settings-btn').click();
    await page.locator('#notify-toggle').click();
    // Registering the worker and subscribing take a while on a busy machine.
    await expect.poll(() => page.locator('#notify-note').textContent(), { timeout: 10_000 }).toBe('الإشعارات شغالة من السيرفر — بتوصل حتى والتطبيق مقفول.');
    expect(subscribeCalls()[0].body.prefs).toEqual({ prayer: true, adhkar: true, adhkarEveryMinutes: 15, ...CHOICES });
    expect(await page.locator('#notify-sub').textContent()).toBe('إشعار وقت دخول كل صلاة، بيوصل والتطبيق مقفول.');
    expect(await page.locator('#notify-toggle').getAttribute('aria-checked')).toBe('true');

    // Choosing 30 seconds goes to the relay with the half minute; the row keeps it although the relay raises it.
    server.relay.answer = (body) => ({ json: { ok: true, prefs: { ...(body.prefs as object), adhkarEveryMinutes: 1 } } });
    await page.locator('#dhikr-every-btn').click();
    await page.locator('#dhikr-every-list [data-every="0.5"]').click();
    await expect.poll(() => subscribeCalls().length).toBe(2);
    expect(subscribeCalls()[1].body.prefs).toEqual({ prayer: true, adhkar: true, adhkarEveryMinutes: 0.5, ...CHOICES });
    await expect.poll(() => page.locator('#dhikr-sub').textContent()).toBe('إشعار ذكر كل 30 ثانية، بيوصل والتطبيق مقفول.');
    expect(await page.locator('#dhikr-every-label').textContent()).toBe('كل 30 ثانية');
  });

  it('a browser that refuses push itself is named as the one refusing, and the page\'s own alerts stay on', async () => {
    // This Chromium has no push service: its own PushManager refuses every subscription.
    const page = await b.page({ time: NOW, baseURL: server.url });
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await open(page);
    await page.locator('#settings-btn').click();
    await page.locator('#notify-toggle').click();
    await expect.poll(() => page.locator('#notify-note').textContent(), { timeout: 10_000 }).toBe(
      'المتصفح ده رافض الإشعارات اللي بتوصل والتطبيق مقفول (بيحصل في النافذة الخاصة، أو لو اتقفلت من إعداداته)، فتنبيه الصلاة شغال من الصفحة وهي مفتوحة بس.',
    );
    // The refusal came from the browser, so the note must not mention the alerts server, which is
    // named when the relay is the one that failed.
    expect(await page.locator('#notify-note').textContent()).not.toContain('خادم التنبيهات');
    expect(subscribeCalls()).toEqual([]);
    expect(await page.locator('#notify-toggle').getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('#notify-sub').textContent()).toBe('إشعار من المتصفح وقت دخول كل صلاة، والموقع مفتوح.');
    // This key is the switch of the page's own alerts. It stays "true", so the prayer alert still
    // comes while the page is open.
    expect(await page.evaluate(() => localStorage.getItem('zimar.notify'))).toBe('true');
  });

  it('dismissing the permission prompt says so in Arabic, not with the browser\'s word for it', async () => {
    const page = await pushPage({ granted: false });
    // "default" is what a browser reports when the prompt is closed without a choice, as opposed
    // to "denied". Both the property and the request are replaced, so the page sees the same
    // answer whichever of the two it reads.
    await page.evaluate(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
      Notification.requestPermission = () => Promise.resolve('default');
    });
    await page.locator('#settings-btn').click();
    await page.locator('#notify-toggle').click();
    await expect.poll(() => page.locator('#notify-note').textContent()).toBe('ما سمحتش بالإشعارات، فمفيش تنبيه هيوصل. دوس على المفتاح تاني لما تحب تفعّلها.');
    expect(server.relay.calls).toEqual([]);
    expect(await page.locator('#notify-toggle').getAttribute('aria-checked')).toBe('false');
  });
});

describe('the alerts a user picks, through the relay', () => {
  const pick = (page: Page, key: string) => page.locator(`#notify-prayers [data-prayer="${key}"]`);
  // Finds any Latin letter in the texts shown to the user, which is how an error code or a message
  // of the relay or the browser would give itself away.
  const LATIN = /[A-Za-z]/;

  it('choices made before push reach the first /subscribe; switching a prayer or the reminder registers again', async () => {
    const page = await pushPage();
    await page.locator('#settings-btn').click();
    // Not subscribed yet: kept on the device, nothing sent, no prompt.
    await pick(page, 'Isha').click();
    await page.locator('#notify-before').selectOption('10');
    expect(server.relay.calls).toEqual([]);
    expect(await pick(page, 'Isha').getAttribute('aria-checked')).toBe('false');

    await page.locator('#notify-toggle').click();
    await expect.poll(() => subscribeCalls().length, { timeout: 10_000 }).toBe(1);
    expect(subscribeCalls()[0].body.prefs).toMatchObject({
      prayer: true, prayers: { Fajr: true, Dhuhr: true, Asr: true, Maghrib: true, Isha: false }, beforeMinutes: 10,
    });
    // The call is on the relay's list before the page has its answer. Waiting for the note makes
    // sure that push is in charge when the next switch is tapped.
    await expect.poll(() => page.locator('#notify-note').textContent()).toBe('الإشعارات شغالة من السيرفر — بتوصل حتى والتطبيق مقفول.');

    await pick(page, 'Asr').click();
    await expect.poll(() => subscribeCalls().length).toBe(2);
    expect(subscribeCalls()[1].body.prefs).toMatchObject({ prayers: { Asr: false, Isha: false, Fajr: true }, beforeMinutes: 10 });
    await expect.poll(() => pick(page, 'Asr').getAttribute('aria-checked')).toBe('false');

    await page.locator('#notify-before').selectOption('30');
    await expect.poll(() => subscribeCalls().length).toBe(3);
    expect(subscribeCalls()[2].body.prefs).toMatchObject({ prayers: { Asr: false, Isha: false }, beforeMinutes: 30 });
    // The stored record keeps what the relay took, and the next start sends it again.
    await expect.poll(async () => (await stored(page)).prefs.beforeMinutes).toBe(30);
    expect((await stored(page)).prefs).toMatchObject({ prayers: { Asr: false, Isha: false }, beforeMinutes: 30 });
    await page.reload();
    // The fourth registration comes from the start of the reloaded page, which reads the record
    // the app wrote itself, as this test seeds none.
    await expect.poll(() => subscribeCalls().length, { timeout: 10_000 }).toBe(4);
    expect(subscribeCalls()[3].body.prefs).toMatchObject({ prayers: { Asr: false, Isha: false }, beforeMinutes: 30 });
  });

  it('suhoor, iftar and Friday chosen before push reach the first /subscribe, and later changes register again; so does the Hijri adjustment', async () => {
    const page = await pushPage();
    await page.locator('#settings-btn').click();
    await page.locator('#notify-suhoor').selectOption('45');
    // The value -1 stands for Thursday's Maghrib and not for an hour; 0 is the default, with no
    // Friday reminder.
    await page.locator('#notify-friday').selectOption('-1');
    expect(server.relay.calls).toEqual([]);
    await page.locator('#notify-toggle').click();
    await expect.poll(() => subscribeCalls().length, { timeout: 10_000 }).toBe(1);
    expect(subscribeCalls()[0].body.prefs).toMatchObject({ suhoorMinutes: 45, iftar: false, fridayHour: -1 });
    await expect.poll(() => page.locator('#notify-note').textContent()).toBe('الإشعارات شغالة من السيرفر — بتوصل حتى والتطبيق مقفول.');

    await page.getByRole('switch', { name: 'الإفطار' }).click();
    await expect.poll(() => subscribeCalls().length).toBe(2);
    expect(subscribeCalls()[1].body.prefs).toMatchObject({ suhoorMinutes: 45, iftar: true, fridayHour: -1 });
    await expect.poll(() => page.getByRole('switch', { name: 'الإفطار' }).getAttribute('aria-checked')).toBe('true');
    // Without an adjustment the field is left out of the body instead of being sent as 0.
    expect((subscribeCalls()[1].body.settings as Record<string, unknown>).hijriAdjustment).toBeUndefined();

    // A day later on the Hijri calendar: the relay counts Ramadan's days with it.
    await page.locator('#set-hijri').selectOption('1');
    await expect.poll(() => subscribeCalls().length).toBe(3);
    expect(subscribeCalls()[2].body.settings).toMatchObject({ hijriAdjustment: 1 });
    expect(subscribeCalls()[2].body.prefs).toMatchObject({ suhoorMinutes: 45, iftar: true, fridayHour: -1 });
  });

  it('a change made while the relay is still answering the one before goes after it, so the relay and the record end on the newest', async () => {
    const page = await pushPage();
    await page.locator('#settings-btn').click();
    await page.locator('#notify-toggle').click();
    await expect.poll(() => subscribeCalls().length, { timeout: 10_000 }).toBe(1);
    // The record is null until the first answer has been handled. Waiting for its endpoint keeps
    // that first registration from overlapping with the ones made below.
    await expect.poll(async () => (await stored(page))?.endpoint ?? null).not.toBeNull();

    // The relay sits on the next registration until the change after it has been made.
    let release = () => {};
    const held = new Promise<void>((r) => { release = r; });
    // The hook takes itself off on its first use, so the registration with 10 waits for `release`
    // and the one with 30 is answered at once.
    server.relay.hold = () => {
      server.relay.hold = () => undefined;
      return held;
    };
    await page.locator('#notify-before').selectOption('10');
    await expect.poll(() => subscribeCalls().length).toBe(2);
    await page.locator('#notify-before').selectOption('30');
    // The list already shows 30 while the registration with 10 is still unanswered, so the row
    // does not wait for the relay.
    await expect.poll(() => page.locator('#notify-before').inputValue()).toBe('30');
    release();

    await expect.poll(() => subscribeCalls().length).toBe(3);
    // 0 comes from switching the alerts on, 10 is the held change and 30 the one made meanwhile.
    // The next line adds that no two were open at once; overlapping requests could be answered out
    // of order and leave the older choice in the record.
    expect(subscribeCalls().map((c) => (c.body.prefs as { beforeMinutes: number }).beforeMinutes)).toEqual([0, 10, 30]);
    expect(server.relay.mostAtOnce).toBe(1);
    await expect.poll(async () => (await stored(page)).prefs.beforeMinutes).toBe(30);
  });

  it.each([
    ['unreachable (an answer that is not JSON)', () => ({ status: 502, text: 'Bad gateway' })],
    ['refusing the subscription', () => ({ status: 400, json: { ok: false, error: 'subscription.endpoint must be https' } })],
  ])('with the relay %s, the page\'s own alerts stay on and the row says so in Arabic', async (_name, answer) => {
    const page = await pushPage();
    // Can be set after the page has opened, because without a stored record the start sends the
    // relay nothing.
    server.relay.answer = answer;
    await page.locator('#settings-btn').click();
    await page.locator('#notify-toggle').click();
    await expect.poll(() => page.locator('#notify-note').textContent(), { timeout: 10_000 }).toBe(
      'مقدرناش نوصل لخادم التنبيهات دلوقتي، فتنبيه الصلاة شغال من الصفحة وهي مفتوحة بس.',
    );
    expect(await page.locator('#notify-toggle').getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('#notify-sub').textContent()).toBe('إشعار من المتصفح وقت دخول كل صلاة، والموقع مفتوح.');
    expect(await page.evaluate(() => localStorage.getItem('zimar.notify'))).toBe('true');
    expect(await stored(page)).toBeNull();
    // The page's own path is in charge: the test alert comes from the page.
    await page.locator('#notify-test').click();
    expect(await page.locator('#notify-note').textContent()).toBe('اتبعتلك تنبيه تجريبي من الصفحة — كده التنبيهات شغالة والموقع مفتوح.');
    // With no subscription registered, the test button must not ask the relay, which would have no
    // endpoint to send to.
    expect(server.relay.calls.filter((c) => c.path === '/test')).toEqual([]);
    for (const id of ['notify-note', 'notify-sub', 'notify-last']) expect(await page.locator('#' + id).textContent()).not.toMatch(LATIN);
  });

  it('«جرّب التنبيه» asks the relay for a test alert for this subscription; a relay that does not know it is said in Arabic', async () => {
    const page = await pushPage();
    await page.locator('#settings-btn').click();
    await page.locator('#notify-toggle').click();
    await expect.poll(() => page.locator('#notify-note').textContent(), { timeout: 10_000 }).toBe('الإشعارات شغالة من السيرفر — بتوصل حتى والتطبيق مقفول.');
    await page.locator('#notify-test').click();
    await expect.poll(() => page.locator('#notify-note').textContent()).toBe('اتبعتلك تنبيه تجريبي من الخادم — المفروض يوصلك خلال ثواني.');
    const tests = server.relay.calls.filter((c) => c.path === '/test');
    // The endpoint is the whole body: it is enough for the relay to find the subscription, and
    // neither preferences nor place are sent again.
    expect(tests).toEqual([{ path: '/test', body: { endpoint: (await stored(page)).endpoint }, order: ['endpoint'] }]);

    // The same button now meets a 404. The note then tells the user to switch the prayer alert off
    // and on, which subscribes afresh, and the relay's English text stays out of sight.
    server.relay.testAnswer = () => ({ status: 404, json: { ok: false, error: 'no such subscription: subscribe first' } });
    await page.locator('#notify-test').click();
    await expect.poll(() => page.locator('#notify-note').textContent()).toBe('خادم التنبيهات مش لاقي اشتراكك. اقفل تنبيه الصلاة وافتحه تاني.');
  });
});
