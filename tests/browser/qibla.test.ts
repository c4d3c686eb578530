/*
 * Drives the qibla compass in a real browser page and checks what its screen, the stored place and
 * the outgoing requests show. Each test prepares the page first (fake host, stored place, request
 * watcher, listener counter), because those are init scripts or event handlers that must be in
 * place before the page is opened. It then enters the compass and feeds it positions and headings,
 * either through the simulated host's callbacks or through the browser's own geolocation and
 * orientation events. Waiting times are crossed by moving a fake clock, so limits are checked to
 * the millisecond. Expected angles follow one pattern: the rose stands at minus the heading, and
 * the needle at the bearing minus the heading.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { metersBetween } from '../../prayer/place.ts';
import { open, useBrowser } from './harness.ts';
import {
  compass,
  hostCalls,
  hostHeading,
  hostSays,
  injectHost,
  storePlace,
  stored,
  text,
  watchRequests,
  countOrientListeners,
  orientListening,
} from './qibla-host.ts';

/**
 * Shared by the whole file; each test takes its own page from it, so init scripts and stored
 * places are set up again every time.
 */
const b = useBrowser();
/**
 * Passing a time puts the page on a fake clock. Timers, including the host's 20 ms answers, then
 * fire only when a test calls runFor.
 */
const MORNING = new Date('2027-02-08T10:00:00+02:00');
/**
 * The searching state has a message but no button. It is compared as a whole to tell a search
 * still running from one that has given up.
 */
const LOCATING = { state: 'بحدد موقعك…', cta: null };
/** A real place from the host, already named. Its bearing is 136° (136.1°). */
const CAIRO = { lat: 30.0444, lon: 31.2357, label: 'القاهرة، مصر', native: true, fallback: false, country: 'EG', geocoded: true };

/**
 * The open button is on the prayers view, so that tab comes first. Tests that leave and re-enter
 * click only the button, since the back button returns to the view that holds it.
 */
async function goQibla(page: Page): Promise<void> {
  await page.locator('.tabbar .tab', { hasText: 'صلواتي' }).click();
  await page.locator('#qibla-open').click();
}
const leave = (page: Page) => page.locator('#qibla-back').click();
/**
 * dispatchEvent runs the listeners synchronously, so the screen can be read as soon as this
 * resolves. An event sent before the compass listens is simply lost, hence the orientListening
 * calls before it.
 */
const orient = (page: Page, type: string, init: DeviceOrientationEventInit) =>
  page.evaluate(([t, i]) => void window.dispatchEvent(new DeviceOrientationEvent(t, i)), [type, init] as const);
/**
 * Narrows a reading to the fields a test is about, so a failure shows just those and unrelated
 * fields can change freely.
 */
const pick = <T extends object, K extends keyof T>(o: T, ...keys: K[]) =>
  Object.fromEntries(keys.map((k) => [k, o[k]])) as Pick<T, K>;

describe('the compass without a place', () => {
  // The host is given no answer, so the search stays open while the screen is read. With no place
  // there is no bearing, and the degrees show a dash.
  it('entering without a place asks the host and shows locating; the footer hides', async () => {
    const page = await b.page({ time: MORNING });
    await injectHost(page);
    await open(page);
    await goQibla(page);
    expect(pick(await compass(page), 'state', 'cta', 'deg', 'live', 'near')).toEqual({ ...LOCATING, deg: '—', live: '0', near: '0' });
    expect(await hostCalls(page, 'requestLocation')).toHaveLength(1);
    expect(await page.locator('.footer').isVisible()).toBe(false);
    await leave(page);
    expect(await page.locator('.footer').isVisible()).toBe(true);
  });

  // Each error has its own message but the same button. The home label is identical in all three
  // cases, because any of these failures falls back to Giza there.
  it.each([
    ['no-provider', { state: 'خدمة الموقع مقفولة في الموبايل.', cta: 'حدد موقعي' }],
    ['denied', { state: 'محتاج إذن الموقع عشان أحسب اتجاه القبلة.', cta: 'حدد موقعي' }],
    ['timeout', { state: 'مش قادر أجيب موقعك دلوقتي.', cta: 'حدد موقعي' }],
  ])('the host answering "%s" is told apart', async (error, shown) => {
    const page = await b.page({ time: MORNING });
    await injectHost(page, { answer: { ok: false, error } });
    await open(page);
    await goQibla(page);
    // Fires the host's delayed answer, which waits on the fake clock.
    await page.clock.runFor(20);
    expect(pick(await compass(page), 'state', 'cta')).toEqual(shown);
    expect(await text(page, 'place-label')).toBe('مش قادر أوصل للموقع، بستخدم الجيزة');
  });

  // Checks both sides of the limit: at 21,999 ms the search is still on, and one more millisecond
  // ends it. The second requestLocation proves that the button really asks the host instead of
  // only resetting the message.
  it('no answer gives locfail after 22,000 ms; its button asks again', async () => {
    const page = await b.page({ time: MORNING });
    await injectHost(page);
    await open(page);
    await goQibla(page);
    await page.clock.runFor(21_999);
    expect(pick(await compass(page), 'state', 'cta')).toEqual(LOCATING);
    await page.clock.runFor(1);
    expect(pick(await compass(page), 'state', 'cta')).toEqual({ state: 'مش قادر أجيب موقعك دلوقتي.', cta: 'حدد موقعي' });
    await page.locator('#qibla-cta').click();
    expect(pick(await compass(page), 'state', 'cta')).toEqual(LOCATING);
    expect(await hostCalls(page, 'requestLocation')).toHaveLength(2);
  });

  // The failure arrives while the compass is closed. If it were kept, re-entering would show the
  // no-provider message in place of a new search.
  it('a failure answer after the user has left the compass leaves its state alone', async () => {
    const page = await b.page({ time: MORNING });
    await injectHost(page);
    await open(page);
    await goQibla(page);
    await leave(page);
    // Calls the page's callback directly, so no clock movement is needed for it to arrive.
    await hostSays(page, { ok: false, error: 'no-provider' });
    await page.locator('#qibla-open').click(); // entering again starts over
    expect(pick(await compass(page), 'state', 'cta')).toEqual(LOCATING);
  });

  // The position alone is enough for the bearing. With no heading yet the rose stays at 0.0, so
  // the needle shows the bare bearing, 136.1, which the text rounds to 136°.
  it('a host fix while locating draws the direction and starts the host heading', async () => {
    const page = await b.page({ time: MORNING });
    await injectHost(page, { answer: { ok: true, lat: CAIRO.lat, lon: CAIRO.lon } });
    await open(page);
    await goQibla(page);
    await page.clock.runFor(20);
    expect(await compass(page)).toEqual({ state: '', cta: 'شغّل البوصلة', rose: '0.0', needle: '136.1', live: '0', near: '0', deg: '136°' });
    expect(await hostCalls(page, 'startHeading')).toHaveLength(1);
    // The position give-up was cancelled and the heading wait took the slot.
    await page.clock.runFor(1_600);
    // The host recorded startHeading but has no heading configured, so the 1,600 ms wait runs out
    // and the message blames the app's missing reading, not the position.
    expect(pick(await compass(page), 'state', 'cta')).toEqual({ state: 'مفيش قراءة بوصلة من التطبيق.', cta: 'جرّب تاني' });
    // Takes the clock well past 22,000 ms after entry. A position timer left running would replace
    // the heading message with the location failure here.
    await page.clock.runFor(30_000);
    expect((await compass(page)).state).toBe('مفيش قراءة بوصلة من التطبيق.');
  });

  describe('platform path (a plain browser: the page as served, no host)', () => {
    // No geolocation permission is granted to this page, so the browser refuses the request. The
    // refusal comes asynchronously, so the test waits for the text to change instead of moving the
    // clock.
    it('a refused permission gives locdenied', async () => {
      const page = await b.page({ time: MORNING });
      await countOrientListeners(page);
      await open(page);
      await goQibla(page);
      await page.waitForFunction(() => document.getElementById('qibla-state')!.textContent !== 'بحدد موقعك…');
      expect(pick(await compass(page), 'state', 'cta')).toEqual({ state: 'محتاج إذن الموقع عشان أحسب اتجاه القبلة.', cta: 'حدد موقعي' });
    });

    // The geolocation getter lives on the prototype, so it has to be deleted there, and before the
    // page's own scripts run. With nothing to ask, the state is final on entry and no waiting is
    // needed.
    it('a browser without a position provider gives noloc', async () => {
      const page = await b.page({ time: MORNING });
      await countOrientListeners(page);
      await page.addInitScript(() => {
        delete (Navigator.prototype as { geolocation?: unknown }).geolocation;
      });
      await open(page);
      await goQibla(page);
      expect(pick(await compass(page), 'state', 'cta')).toEqual({ state: 'لسه مفيش موقع.', cta: 'حدد موقعي' });
    });

    // The stored place takes the position search out of the picture. The bearing needs only the
    // place, so 136° is shown even though no heading can ever come, and there is no retry button.
    it('a browser without any orientation sensor gives unsupported at once', async () => {
      const page = await b.page({ time: MORNING });
      await storePlace(page, CAIRO);
      await countOrientListeners(page);
      await page.addInitScript(() => {
        delete (window as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent;
      });
      await open(page);
      await goQibla(page);
      expect(pick(await compass(page), 'state', 'cta', 'deg')).toEqual({ state: 'مفيش قراءة بوصلة من الجهاز.', cta: null, deg: '136°' });
    });

    // Runs the whole browser path in order: first fix, sensor, then a move reported by the watch.
    // The request and error observers are attached before opening so that they also see the page's
    // start.
    it('with permission the position arrives, the sensor is listened to, and the watch follows a long move', async () => {
      const page = await b.page({ time: MORNING });
      const req = watchRequests(page);
      // Script errors, policy violations and failed service answers (other features' files are not this test's concern).
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // Other console errors pass, because only policy violations matter here. The pattern is
      // matched against the message text.
      page.on('console', (m) => void (m.type() === 'error' && /Content Security Policy/i.test(m.text()) && errors.push(m.text())));
      page.on('response', (r) => void (r.status() >= 400 && /\/(data|v1)\//.test(r.url()) && errors.push(r.url())));
      await countOrientListeners(page);
      // Granting replaces every other permission: the motion sensors are granted alongside.
      await page.context().grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
      await page.context().setGeolocation({ latitude: CAIRO.lat, longitude: CAIRO.lon });
      await open(page);
      await goQibla(page);
      await page.waitForFunction(() => document.getElementById('qibla-live-deg')!.textContent === '136°');
      expect(pick(await compass(page), 'state', 'cta')).toEqual({ state: '', cta: 'شغّل البوصلة' });
      // The first browser fix is stored with native false, while the tracked move further down is
      // stored with native true. Both values are pinned on purpose.
      expect(await stored(page, 'zimar.loc')).toMatchObject({ lat: CAIRO.lat, native: false });
      await orientListening(page);
      // Alpha grows counter-clockwise, so the compass heading is 360 − 220 = 140 and the rose
      // turns to −140.0.
      await orient(page, 'deviceorientationabsolute', { alpha: 220, absolute: true });
      expect(pick(await compass(page), 'state', 'rose', 'live')).toEqual({ state: '', rose: '-140.0', live: '1' });

      // Tracking: the watch reports a move of about 440 km (to Makkah's side of the Red Sea).
      await page.context().setGeolocation({ latitude: 26.5, longitude: 34.0 });
      // The watch reports in its own time, so the stored latitude is polled. Reading it straight
      // after setGeolocation could still give the old place.
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('zimar.loc')!).lat === 26.5);
      expect(await stored(page, 'zimar.loc')).toMatchObject({ lat: 26.5, lon: 34, native: true });
      // The country name comes from the geocoding answer, so this wait also ensures that the
      // request checked below has been made.
      await page.waitForFunction(() => document.getElementById('qibla-card-place')!.textContent === 'مصر');
      // Looks for the new latitude among all requests, because opening the page and the first fix
      // may have asked for times as well.
      expect(req.timings().some((u) => u.searchParams.get('latitude') === '26.5')).toBe(true);
      expect(req.geocode().some((u) => u.searchParams.get('latitude') === '26.5')).toBe(true);
      expect(errors).toEqual([]);
    });
  });
});

describe('the heading', () => {
  // The readings build on each other, so their order matters: every expected angle depends on the
  // heading reached by the lines before it.
  it('the first host heading is taken whole, then eased; closeness lights the dial', async () => {
    const page = await b.page({ time: MORNING });
    await storePlace(page, CAIRO);
    await injectHost(page);
    await open(page);
    await goQibla(page);
    expect(await compass(page)).toEqual({ state: '', cta: 'شغّل البوصلة', rose: '0.0', needle: '136.1', live: '0', near: '0', deg: '136°' });
    // There is no earlier heading to ease from, so 200 is used in full and the rose jumps to
    // −200.0.
    await hostHeading(page, 200, 5);
    expect(pick(await compass(page), 'state', 'cta', 'rose', 'live', 'near')).toEqual({ state: '', cta: null, rose: '-200.0', live: '1', near: '0' });
    // Later readings move the heading a fifth of the way: 200 + 0.2 × (220 − 200) = 204.
    await hostHeading(page, 220, 5);
    expect((await compass(page)).rose).toBe('-204.0');
    await hostHeading(page, 'north', 5); // not a number: ignored
    expect((await compass(page)).rose).toBe('-204.0');
    // 204 is already the eased heading, so nothing turns and only the accuracy changes. A value of
    // 30 counts as weak, while the earlier 5 did not.
    await hostHeading(page, 204, 30);
    expect(pick(await compass(page), 'state', 'cta')).toEqual({ state: 'دقة البوصلة ضعيفة.', cta: 'جرّب تاني' });
    // Readings near the bearing: the needle stands within 5° of the top.
    for (let i = 0; i < 40; i++) await hostHeading(page, 133, 5);
    // Each reading leaves 0.8 of the remaining gap, so after 40 of them the 71° between 204 and
    // 133 is about 0.01°. The needle then stands near 136.1 − 133 = 3.1°, and the good accuracy
    // has cleared the weak-compass message.
    expect(pick(await compass(page), 'state', 'near')).toEqual({ state: '', near: '1' });
    // The 1,600 ms wait applies only until a first heading arrives; a pause afterwards must not
    // bring its message back.
    await page.clock.runFor(10_000); // silence changes nothing
    expect(pick(await compass(page), 'state', 'near', 'live')).toEqual({ state: '', near: '1', live: '1' });
  });

  it('no host heading within 1,600 ms says so; the button starts it again', async () => {
    const page = await b.page({ time: MORNING });
    await storePlace(page, CAIRO);
    await injectHost(page);
    await open(page);
    await goQibla(page);
    await page.clock.runFor(1_599);
    expect((await compass(page)).state).toBe('');
    await page.clock.runFor(1);
    expect(pick(await compass(page), 'state', 'cta')).toEqual({ state: 'مفيش قراءة بوصلة من التطبيق.', cta: 'جرّب تاني' });
    // The fake host reads its config at each call, so a heading set after loading takes effect at
    // the next startHeading.
    await page.evaluate(() => (window.__host.heading = [90, 3]));
    await page.locator('#qibla-cta').click();
    expect(await hostCalls(page, 'startHeading')).toHaveLength(2);
    // The tap clears the message at once, but the start button stays until the heading arrives 20
    // ms later.
    expect(pick(await compass(page), 'state', 'cta')).toEqual({ state: '', cta: 'شغّل البوصلة' });
    await page.clock.runFor(20);
    expect(pick(await compass(page), 'state', 'cta', 'rose')).toEqual({ state: '', cta: null, rose: '-90.0' });
  });

  describe('the platform sensor (a plain browser: the page as served, no host)', () => {
    // Both cases end at the same moment but differ in what was heard before it. A relative reading
    // gives the not-aligned-to-north message with a retry button; silence gives the no-reading
    // message without one.
    it.each([
      ['a relative-only sensor', [{ alpha: 40, absolute: false }], 'البوصلة مش متظبطة على الشمال.', 'جرّب تاني'],
      ['no reading at all', [], 'مفيش قراءة بوصلة من الجهاز.', null],
    ])('%s: after 1,600 ms', async (_n, readings, state, cta) => {
      const page = await b.page({ time: MORNING });
      await storePlace(page, CAIRO);
      await countOrientListeners(page);
      await open(page);
      await goQibla(page);
      await orientListening(page);
      for (const r of readings) await orient(page, 'deviceorientation', r);
      await page.clock.runFor(1_599);
      expect((await compass(page)).state).toBe('');
      await page.clock.runFor(1);
      // The rose is still at 0.0 although one case sent alpha 40: a relative angle has no known
      // north, so it must not turn the dial.
      expect(pick(await compass(page), 'state', 'cta', 'rose', 'live')).toEqual({ state, cta, rose: '0.0', live: '0' });
    });

    it('listens to both kinds: an absolute reading, and a plain one with a compass heading', async () => {
      const page = await b.page({ time: MORNING });
      await storePlace(page, CAIRO);
      await countOrientListeners(page);
      await open(page);
      await goQibla(page);
      await orientListening(page);
      await orient(page, 'deviceorientation', { alpha: 10, absolute: false }); // relative: never turns the needle
      expect((await compass(page)).live).toBe('0');
      // Heading 360 − 270 = 90. The relative reading before it left nothing to ease from, so the
      // rose goes straight to −90.0.
      await orient(page, 'deviceorientationabsolute', { alpha: 270, absolute: true });
      expect(pick(await compass(page), 'rose', 'live', 'state')).toEqual({ rose: '-90.0', live: '1', state: '' });
      // The event constructor ignores fields outside its standard init, so the WebKit ones are
      // defined on the finished event. The heading 100 is used in place of alpha and eased: 90 +
      // 0.2 × 10 = 92. An accuracy of 25 is already weak.
      await page.evaluate(() => {
        const ev = new DeviceOrientationEvent('deviceorientation', { alpha: 5, absolute: false });
        Object.defineProperty(ev, 'webkitCompassHeading', { value: 100 });
        Object.defineProperty(ev, 'webkitCompassAccuracy', { value: 25 });
        window.dispatchEvent(ev);
      });
      expect(pick(await compass(page), 'rose', 'state')).toEqual({ rose: '-92.0', state: 'دقة البوصلة ضعيفة.' });
    });

    // Leaves behind a remembered relative reading and an eased heading, the two things that could
    // leak into the next visit.
    it('leaving and coming back starts from scratch', async () => {
      const page = await b.page({ time: MORNING });
      await storePlace(page, CAIRO);
      await countOrientListeners(page);
      await open(page);
      await goQibla(page);
      await orientListening(page);
      await orient(page, 'deviceorientation', { alpha: 40, absolute: false });
      await page.clock.runFor(1_600);
      expect((await compass(page)).state).toBe('البوصلة مش متظبطة على الشمال.');
      // An absolute reading still counts after the message has appeared: 360 − 300 = 60.
      await orient(page, 'deviceorientationabsolute', { alpha: 300, absolute: true });
      expect((await compass(page)).rose).toBe('-60.0');

      await leave(page);
      await orient(page, 'deviceorientationabsolute', { alpha: 100, absolute: true }); // not listened to now
      await page.locator('#qibla-open').click();
      // Works the second time because leaving removed the listeners and lowered the count, so
      // reaching two again means that new ones were added.
      await orientListening(page);
      expect(pick(await compass(page), 'rose', 'live', 'state')).toEqual({ rose: '0.0', live: '0', state: '' });
      await page.clock.runFor(1_600);
      // No relative reading since the restart: unsupported, not relative.
      expect((await compass(page)).state).toBe('مفيش قراءة بوصلة من الجهاز.');
      await orient(page, 'deviceorientationabsolute', { alpha: 350, absolute: true });
      // Heading 360 − 350 = 10. Easing from the old 60 would have given 50, and the rose would
      // show −50.0.
      expect((await compass(page)).rose).toBe('-10.0'); // taken whole again
    });

    it('a sensor that needs permission is asked from the button tap, not on entry', async () => {
      const page = await b.page({ time: MORNING });
      await storePlace(page, CAIRO);
      await countOrientListeners(page);
      // Replaces requestPermission before the page loads. The answer is read at each call, so the
      // test can change it between taps.
      await page.addInitScript(() => {
        const w = window as unknown as { __answer: string; __asked: number };
        w.__answer = 'granted';
        w.__asked = 0;
        Object.defineProperty(DeviceOrientationEvent, 'requestPermission', {
          configurable: true,
          value: () => {
            // Counts rejected calls too.
            w.__asked++;
            // Like the platforms that need it: only a user's tap may ask.
            if (!navigator.userActivation.isActive) return Promise.reject(new DOMException('needs a tap', 'NotAllowedError'));
            return Promise.resolve(w.__answer);
          },
        });
      });
      // Loading by address gives the page no user activation, so the request made on entry is
      // rejected and the screen offers the permission button.
      await open(page, '/#qibla'); // the compass starts with the page, outside any tap
      await page.waitForFunction(() => document.getElementById('qibla-state')!.textContent !== '');
      expect(pick(await compass(page), 'state', 'cta')).toEqual({ state: 'السفاري محتاج إذن الحركة والتوجيه.', cta: 'اسمح بالبوصلة' });
      // The entry attempt did reach requestPermission once; what it lacked was the tap.
      expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);

      await page.evaluate(() => ((window as unknown as { __answer: string }).__answer = 'denied'));
      // Playwright's click is real input and activates the page, so this time the call resolves,
      // with the denial set above.
      await page.locator('#qibla-cta').click();
      await page.waitForFunction(() => document.getElementById('qibla-state')!.textContent === 'إذن البوصلة مرفوض.');
      expect((await compass(page)).cta).toBe('جرّب تاني');

      await page.evaluate(() => ((window as unknown as { __answer: string }).__answer = 'granted'));
      await page.locator('#qibla-cta').click();
      await page.waitForFunction(() => document.getElementById('qibla-state')!.hidden);
      expect(pick(await compass(page), 'state', 'cta')).toEqual({ state: '', cta: 'شغّل البوصلة' });
      await orientListening(page);
      // Heading 360 − 45 = 315. The rose keeps the full turn, −315.0, and is not shortened to 45.
      await orient(page, 'deviceorientationabsolute', { alpha: 45, absolute: true });
      expect(pick(await compass(page), 'rose', 'cta')).toEqual({ rose: '-315.0', cta: null });
    });
  });

  // The stops come in reverse order of the starts. The saved-place calls are filtered out because
  // they are not part of this order.
  it('leaving stops the host heading and tracking; coming back starts both again', async () => {
    const page = await b.page({ time: MORNING });
    await storePlace(page, CAIRO);
    await injectHost(page, { tracking: true });
    await open(page);
    await goQibla(page);
    // Turns the rose away from 0.0, otherwise the reset checked after re-entering would prove
    // nothing.
    await hostHeading(page, 100, 1);
    await leave(page);
    expect((await hostCalls(page)).map((c) => c[0]).filter((n) => n !== 'savePlace')).toEqual([
      'startHeading',
      'startTracking',
      'stopTracking',
      'stopHeading',
    ]);
    await page.locator('#qibla-open').click();
    expect(pick(await compass(page), 'rose', 'live')).toEqual({ rose: '0.0', live: '0' });
    // Two of each: one pair per visit.
    expect((await hostCalls(page, 'startHeading')).length + (await hostCalls(page, 'startTracking')).length).toBe(4);
  });
});

/** A point due north of `base` at the given distance, nudged so the app's own distance is on the given side of it. */
function northOf(base: { lat: number; lon: number }, metres: number, side: 'atLeast' | 'atMost' = 'atLeast') {
  // Turns an arc length into degrees of latitude on a sphere of radius 6,371,000 m; 250 m is about
  // 0.00225°. Keeping the longitude makes the path a plain arc along the meridian.
  let lat = base.lat + ((metres / 6_371_000) * 180) / Math.PI;
  // About a hundred-millionth of a metre per step: enough to cross a rounding error without really
  // moving the point.
  const step = 1e-13;
  for (let i = 0; i < 1000; i++) {
    const d = metersBetween(base, { lat, lon: base.lon });
    // Rounding can put the computed distance a hair on the wrong side of a limit, which would turn
    // an "exactly 250 m" case into the opposite one. The loop stops at the first point on the
    // wanted side.
    if (side === 'atLeast' ? d >= metres : d <= metres) break;
    lat += side === 'atLeast' ? step : -step;
  }
  return { lat, lon: base.lon };
}

// Three outcomes by distance from the stored place: below 250 m nothing changes, from 250 m up to
// and including 20,000 m the place and bearing follow, and beyond that the times and the place
// name are fetched again.
describe('tracking while the compass is shown', () => {
  // The side matters at the two limits: 250 m must not fall short, and 20,000 m must not go over.
  it.each([
    ['200 m: ignored', 200, 'atLeast', 'ignored'],
    ['exactly 250 m: taken', 250, 'atLeast', 'direction'],
    ['300 m: bearing and card only', 300, 'atLeast', 'direction'],
    ['exactly 20,000 m: still no reload', 20_000, 'atMost', 'direction'],
    ['25 km: full update', 25_000, 'atLeast', 'full'],
  ] as const)('a fix at %s', async (_n, metres, side, outcome) => {
    const to = northOf(CAIRO, metres, side);
    const d = metersBetween(CAIRO, to);
    // Guards the test's own input before a browser page is used: within a millionth of a metre,
    // and on the intended side.
    expect(Math.abs(d - metres)).toBeLessThan(1e-6);
    expect(side === 'atLeast' ? d >= metres : d <= metres).toBe(true);

    const page = await b.page({ time: MORNING });
    const req = watchRequests(page);
    await storePlace(page, CAIRO);
    await injectHost(page, { tracking: true });
    await open(page);
    await goQibla(page);
    expect(await hostCalls(page, 'startTracking')).toHaveLength(1);
    // Gives the compass a live heading, so that the later clock movement cannot bring up the
    // no-heading message.
    await hostHeading(page, 120, 2);
    // Opening the page may already have asked for times, so only requests beyond this number count
    // as a reload.
    const timingsBefore = req.timings().length;

    await hostSays(page, { mode: 'track', ...to });
    // Only the full update has a visible end to wait for, the geocoded name. For the others the
    // short clock run below gives a mistaken reload time to start.
    if (outcome === 'full') await page.waitForFunction(() => document.getElementById('qibla-card-place')!.textContent === 'مصر');
    await page.clock.runFor(100);

    const place = await stored(page, 'zimar.loc');
    const saves = await hostCalls(page, 'savePlace');
    if (outcome === 'ignored') {
      expect(place).toEqual(CAIRO);
      expect(await text(page, 'qibla-card-place')).toBe('القاهرة، مصر');
    } else {
      // A shorter move has no name of its own, so it carries the generic "your current location"
      // label; keeping the old city name would be wrong there.
      expect(place).toMatchObject({ ...to, label: outcome === 'full' ? 'مصر' : 'موقعك الحالي', native: true, fallback: false });
      expect(await text(page, 'qibla-card-place')).toBe(outcome === 'full' ? 'مصر' : 'موقعك الحالي');
    }
    expect(req.timings().length > timingsBefore).toBe(outcome === 'full');
    expect(saves.length > 0).toBe(outcome === 'full');
    // The stored place is already geocoded, so opening makes no such request and a full update
    // makes exactly one.
    expect(req.geocode().length).toBe(outcome === 'full' ? 1 : 0);
    // The heading source keeps running through a move.
    expect(pick(await compass(page), 'live', 'state')).toEqual({ live: '1', state: '' });
    // Only a full update reloads the times and names the place, which rewrites the home place line.
    expect(await text(page, 'place-label')).toBe(outcome === 'full' ? 'مصر' : 'القاهرة، مصر');
  });

  it('a fix with lat 91 or lon as text is ignored', async () => {
    const page = await b.page({ time: MORNING });
    await storePlace(page, CAIRO);
    await injectHost(page, { tracking: true });
    await open(page);
    await goQibla(page);
    // Both fixes are far more than 250 m away, so only validation can keep them out. One is a
    // record with a latitude past the pole, the other JSON text whose longitude is a string.
    await hostSays(page, { mode: 'track', lat: 91, lon: 31 });
    await hostSays(page, '{"mode":"track","lat":26.5,"lon":"34"}');
    expect(await stored(page, 'zimar.loc')).toEqual(CAIRO);
    expect(await text(page, 'qibla-card-place')).toBe('القاهرة، مصر');
  });
});
