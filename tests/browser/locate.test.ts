import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';
import { hostCalls, injectHost, positionUnavailable, storePlace, stored, text, watchRequests } from './qibla-host.ts';

const b = useBrowser();
const MORNING = new Date('2027-02-08T10:00:00+02:00');
const GEO_FAIL = 'مش قادر أوصل للموقع، بستخدم الجيزة';
const RIYADH = { lat: 24.7136, lon: 46.6753 };
const BEIJING = { lat: 39.9042, lon: 116.4074 };
const CAIRO_HOST = { lat: 30.0444, lon: 31.2357, label: 'القاهرة، مصر', native: true, fallback: false, country: 'EG', geocoded: true };

const button = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const btn = document.getElementById('locate-btn') as HTMLButtonElement;
    return { disabled: btn.disabled, opacity: btn.style.opacity };
  });
const tap = (page: import('playwright-core').Page) => page.locator('#locate-btn').click();

describe('locate button, bridge path (simulated Android host)', () => {
  it('waits with a dimmed button and gives up after 15,000 ms without an answer', async () => {
    const page = await b.page({ time: MORNING });
    await injectHost(page);
    await open(page);
    await tap(page);
    expect(await button(page)).toEqual({ disabled: true, opacity: '0.6' });
    await page.evaluate(() => document.getElementById('locate-btn')!.click()); // ignored while waiting
    await page.clock.runFor(14_999);
    expect(await button(page)).toEqual({ disabled: true, opacity: '0.6' });
    expect(await text(page, 'place-label')).toBe('الجيزة، مصر');
    await page.clock.runFor(1);
    expect(await button(page)).toEqual({ disabled: false, opacity: '' });
    expect(await text(page, 'place-label')).toBe(GEO_FAIL);
    expect(await hostCalls(page, 'requestLocation')).toHaveLength(1);
  });

  it.each([
    [{ granted: false, providers: false }, 0],
    [{ granted: false, providers: 0 }, 0],
    [{ granted: false, providers: true }, 1],
    [{ granted: true, providers: false }, 1],
  ])('state %j: asks %i times', async (state, asks) => {
    const page = await b.page({ time: MORNING });
    await injectHost(page, { state });
    await open(page);
    await tap(page);
    expect(await hostCalls(page, 'requestLocation')).toHaveLength(asks);
    if (asks === 0) {
      expect(await text(page, 'place-label')).toBe(GEO_FAIL);
      expect((await button(page)).disabled).toBe(false);
    } else {
      expect((await button(page)).disabled).toBe(true);
    }
  });

  it('a fix without a label reads "موقعك الحالي", is stored, handed to the host and named once', async () => {
    const page = await b.page({ time: MORNING });
    const req = watchRequests(page);
    await injectHost(page, { answer: { ok: true, lat: 30.0626, lon: 31.2497 } });
    // The name is held back until the unnamed place has been looked at.
    let release = () => {};
    const named = new Promise<void>((r) => (release = r));
    await page.route('**/data/reverse-geocode-client*', async (route) => {
      await named;
      await route.continue();
    });
    await open(page);
    await tap(page);
    await page.clock.runFor(20);
    expect(await button(page)).toEqual({ disabled: false, opacity: '' });
    expect(await text(page, 'place-label')).toBe('موقعك الحالي');
    release();
    await page.waitForFunction(() => document.getElementById('qibla-card-place')!.textContent === 'مصر');
    // Named in Egypt with method 5 in force: no reload, yet the home label shows the new name at once.
    expect(await text(page, 'place-label')).toBe('مصر');
    expect(await stored(page, 'zimar.loc')).toEqual({ lat: 30.0626, lon: 31.2497, label: 'مصر', native: true, fallback: false, country: 'EG', geocoded: true });
    const geo = req.geocode();
    expect(geo).toHaveLength(1);
    expect([...geo[0].searchParams]).toEqual([['latitude', '30.0626'], ['longitude', '31.2497'], ['localityLanguage', 'ar']]);
    const saves = await hostCalls(page, 'savePlace');
    expect(saves[0]).toEqual(['savePlace', 30.0626, 31.2497, 'موقعك الحالي', 5, 'Africa/Cairo', '']);
    expect(saves[1]).toEqual(['savePlace', 30.0626, 31.2497, 'مصر', 5, 'Africa/Cairo', 'EG']);
    // The times are asked for with the place to 0.01°.
    expect(req.timings().at(-1)!.searchParams.get('latitude')).toBe('30.06');
  });

  it.each([
    ['lat sent as text', { ok: true, lat: '30.06', lon: 31.24 }],
    ['lat out of range', { ok: true, lat: 91, lon: 31.24 }],
    ['a failure result', { ok: false, error: 'denied' }],
    ['text that is a failure', '{"ok":false,"error":"timeout"}'],
  ])('%s is refused as a failure', async (_n, answer) => {
    const page = await b.page({ time: MORNING });
    await injectHost(page, { answer });
    await open(page);
    await tap(page);
    await page.clock.runFor(20);
    expect(await text(page, 'place-label')).toBe(GEO_FAIL);
    expect(await button(page)).toEqual({ disabled: false, opacity: '' });
    expect(await stored(page, 'zimar.loc')).toBeNull();
    expect(await hostCalls(page, 'savePlace')).toHaveLength(0);
    // The give-up timer went with the failure: nothing more happens later.
    await page.clock.runFor(20_000);
    expect(await text(page, 'place-label')).toBe(GEO_FAIL);
  });

  it('a host place stays current through a failure, while the label reads the failure text', async () => {
    const page = await b.page({ time: MORNING });
    const req = watchRequests(page);
    await storePlace(page, CAIRO_HOST);
    await injectHost(page, { answer: { ok: false, error: 'timeout' } });
    await open(page);
    expect(await text(page, 'place-label')).toBe('القاهرة، مصر');
    const before = req.timings().length;
    await tap(page);
    await page.clock.runFor(20);
    expect(await text(page, 'place-label')).toBe(GEO_FAIL);
    expect(req.timings()).toHaveLength(before); // no reload for Giza
    expect(await stored(page, 'zimar.loc')).toEqual(CAIRO_HOST);
    await page.locator('.tabbar .tab', { hasText: 'صلواتي' }).click();
    expect(await text(page, 'qibla-card-place')).toBe('القاهرة، مصر');
  });

  it('a platform place is replaced by Giza on failure (never stored over the stored one)', async () => {
    const page = await b.page({ time: MORNING });
    const req = watchRequests(page);
    const platformPlace = { lat: 31.2, lon: 29.9, label: 'الإسكندرية، مصر', native: false, fallback: false };
    await storePlace(page, platformPlace);
    await injectHost(page, { answer: { ok: false, error: 'no-provider' } });
    await open(page);
    await tap(page);
    await page.clock.runFor(20);
    expect(await text(page, 'place-label')).toBe(GEO_FAIL);
    expect(req.timings().at(-1)!.searchParams.get('latitude')).toBe('30.01');
    expect(await stored(page, 'zimar.loc')).toEqual(platformPlace);
  });

  it('naming in Saudi Arabia switches to method 4 and reloads; a country outside the table keeps 4', async () => {
    const page = await b.page({ time: MORNING });
    const req = watchRequests(page);
    await injectHost(page, { answer: { ok: true, ...RIYADH, label: 'الرياض' } });
    await open(page);
    await tap(page);
    await page.clock.runFor(20);
    await page.waitForFunction(() => localStorage.getItem('zimar.method') === '4');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('zimar.loc')!).country === 'SA');
    // The service knows only the country there: the host's own name stays.
    expect(await text(page, 'place-label')).toBe('الرياض');
    const methods = req.timings().map((u) => u.searchParams.get('method'));
    expect(methods.slice(-2)).toEqual(['4', '4']);
    expect((await stored(page, 'zimar.loc')).country).toBe('SA');
    expect((await hostCalls(page, 'savePlace')).at(-1)).toEqual(['savePlace', RIYADH.lat, RIYADH.lon, 'الرياض', 4, 'Africa/Cairo', 'SA']);

    await page.evaluate((a) => (window.__host.answer = a), { ok: true, ...BEIJING });
    await tap(page);
    await page.clock.runFor(20);
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('zimar.loc')!).country === 'CN');
    expect(await stored(page, 'zimar.method')).toBe(4);
    expect(new Set(req.timings().map((u) => u.searchParams.get('method')))).toEqual(new Set(['5', '4']));
    expect(req.timings().filter((u) => u.searchParams.get('latitude') === String(Math.round(BEIJING.lat * 100) / 100))).toHaveLength(2);
  });

  it('naming offline fails silently and is never retried for that place', async () => {
    const page = await b.page({ time: MORNING });
    const req = watchRequests(page);
    await injectHost(page, { answer: { ok: true, lat: 30.0626, lon: 31.2497 } });
    await open(page);
    await page.context().setOffline(true);
    await tap(page);
    await page.clock.runFor(20);
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('zimar.loc') ?? '{}').lat === 30.0626);
    expect(await text(page, 'place-label')).toBe('موقعك الحالي');
    await page.context().setOffline(false);
    await page.clock.runFor(10_000);
    // The network is back: reload the times and visit the qibla card; the place is not named again.
    await page.locator('.tabbar .tab', { hasText: 'صلواتي' }).click();
    await page.locator('#qibla-open').click();
    await page.locator('#qibla-back').click();
    await page.clock.runFor(5_000);
    expect(req.geocode()).toHaveLength(1);
    expect(await text(page, 'qibla-card-place')).toBe('موقعك الحالي');
    expect((await stored(page, 'zimar.loc')).country).toBeUndefined();
  });
});

describe('locate button in a plain browser (the page as served, no Android host)', () => {
  it('publishes ZimarGeo, yet asks the browser: the position is applied at once, never after a 15 s wait', async () => {
    const page = await b.page({ time: MORNING });
    const req = watchRequests(page);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: RIYADH.lat, longitude: RIYADH.lon });
    await open(page);
    expect(await page.evaluate(() => typeof window.ZimarGeo?.ask)).toBe('function');
    await tap(page);
    // The fake clock stays where it is: only the browser's answer moves things on.
    await page.waitForFunction(() => localStorage.getItem('zimar.loc') !== null);
    expect(await button(page)).toEqual({ disabled: false, opacity: '' });
    expect(await stored(page, 'zimar.loc')).toMatchObject({ ...RIYADH, native: false, fallback: false });
    expect(req.timings().some((u) => u.searchParams.get('latitude') === String(Math.round(RIYADH.lat * 100) / 100))).toBe(true);
    await page.waitForFunction(() => document.getElementById('place-label')!.textContent === 'المملكة العربية السعودية');
    expect(req.timings().at(-1)!.searchParams.get('method')).toBe('4');
    expect(await page.evaluate(() => localStorage.getItem('zimar.method'))).toBe('4');
  });

  it.each([
    ['refused', async (_page: import('playwright-core').Page) => {}],
    ['unavailable', positionUnavailable],
  ])('a %s position gives the failure text at once, Giza and a usable button', async (_n, setUp) => {
    const page = await b.page({ time: MORNING });
    const req = watchRequests(page);
    await setUp(page);
    await open(page);
    await tap(page);
    await page.waitForFunction((t) => document.getElementById('place-label')!.textContent === t, GEO_FAIL);
    expect(await button(page)).toEqual({ disabled: false, opacity: '' });
    expect(await stored(page, 'zimar.loc')).toBeNull();
    expect(req.timings().at(-1)!.searchParams.get('latitude')).toBe('30.01');
  });

  it('a browser without a position provider says so and keeps the place', async () => {
    const page = await b.page({ time: MORNING });
    await page.addInitScript(() => {
      delete (Navigator.prototype as { geolocation?: unknown }).geolocation;
    });
    await open(page);
    await tap(page);
    expect(await text(page, 'place-label')).toBe('المتصفح لا يدعم تحديد الموقع');
    expect(await button(page)).toEqual({ disabled: false, opacity: '' });
  });
});
