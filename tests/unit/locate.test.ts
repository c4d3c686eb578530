/*
 * Drives the path a position takes through the prayer code: accepted or refused, made the place in
 * force, stored, announced, handed to the host and given a name and country by a reverse-geocoding
 * request. Naming requests stay open until a test answers them, so a test decides what has changed
 * in between. The prayer state, the event subscribers, the store and the window globals are shared
 * by the tests and are set afresh around each one. Two counters, `timingsRequests` and
 * `placeChanged`, show whether an action reloaded the schedule or announced a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribe, unsubscribeAll } from '../../core/events.ts';
import type { Place } from '../../core/types.ts';
import { installZimarGeo } from '../../prayer/bridge.ts';
import { geocodeLabel, geocodeUrl, METHOD_BY_COUNTRY, methodFor, NAMING_TIMEOUT_MS } from '../../prayer/geocode.ts';
import { GEO_FAIL, geoFail, onLocation } from '../../prayer/locate.ts';
import { applyPlace, metersBetween, nativePos, nativeSavePlace } from '../../prayer/place.ts';
import { FALLBACK, initPrayerState, prayer } from '../../prayer/state.ts';
import { fakeFetch as routeFetch } from './fetch-fake.ts';

/**
 * The label starts with the Giza text, so an expectation of other text proves that the code under
 * test wrote to the element.
 */
const FRAME = `<span id="place-label">الجيزة، مصر</span><p id="next-countdown"></p><div id="prayer-grid"></div>`;

/** Every prayer-times request, so a test can count the reloads and read the method they used. */
let timingsRequests: string[] = [];
/**
 * One reload of the schedule sends two timings requests, so every second one stands for a reload:
 * two requests with method 4 read as ['4']. The base address is there because `new URL` throws on
 * a relative address without one.
 */
const methodsLoaded = () => timingsRequests.filter((_, i) => i % 2 === 0).map((u) => new URL(u, 'http://x').searchParams.get('method'));

/**
 * `fail` wins over the other two fields. A missing `status` means 200 and a missing `body` is sent
 * as JSON null.
 */
type Answer = { status?: number; body?: unknown; fail?: boolean };
/**
 * The platform's fetch for these tests: each naming request waits until the test answers it (an
 * abort rejects it); the prayer-times requests are counted and answered as failed.
 */
function fakeFetch() {
  // Holds the naming requests in the order they were sent, so calls[1] is the second place asked
  // about. Prayer-times requests don't appear here.
  const calls: { url: string; init: RequestInit; answer: (a: Answer) => void; readonly aborted: boolean }[] = [];
  // The handler reads `seen` although it is still being assigned here. That works because it runs
  // on a later request, when the list exists.
  const seen = routeFetch((url, init) => {
    if (!url.includes('/data/reverse-geocode-client')) {
      if (url.includes('/v1/timings/')) timingsRequests.push(url);
      return null;
    }
    return new Promise((resolve) => {
      // Taken at once, while this request is the last in the list. Looked up later, inside the
      // getter, it would give whichever request came last, and an abort would be read from the
      // wrong one.
      const request = seen[seen.length - 1];
      calls.push({
        url,
        init,
        // A getter, so each read gives the state at that moment. A plain property would keep the
        // value from when the request was sent.
        get aborted() {
          return request.aborted;
        },
        answer: (a: Answer) =>
          resolve(a.fail ? new TypeError('network') : new Response(JSON.stringify(a.body ?? null), { status: a.status ?? 200 })),
      });
    });
  });
  return calls;
}
/**
 * Lets the promise steps that follow an answer run: the response, its JSON body, then the code
 * that uses it. The timers are faked, so waiting with setTimeout would hang. A longer promise
 * chain in the naming code may need more than five turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const label = () => document.getElementById('place-label')!.textContent;
/**
 * Builds a new object on each call. That matters because naming writes to the place it was given
 * and because several tests compare places by identity. The default label is the generic one,
 * which a found name may replace.
 */
const real = (over: Partial<Place> = {}): Place => ({ lat: 24.7136, lon: 46.6753, label: 'موقعك الحالي', native: true, fallback: false, ...over });

/**
 * Counts two events together, `placeChanged` and `placeNamed`, so a test expecting 1 doesn't tell
 * which of them came.
 */
let placeChanged = 0;
// The order counts: the store is emptied and the fetch replaced before the prayer state is set up,
// so nothing from the previous test can reach it. The tests then start from the fallback place
// with method 5.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = FRAME;
  timingsRequests = [];
  // Tests that don't call `fakeFetch` still get their timings requests counted here. Those that do
  // replace this handler with one that also holds naming requests open.
  routeFetch((url) => {
    // The month requests that keep the coming days offline are not what these tests count.
    if (url.includes('/v1/timings/')) timingsRequests.push(url);
    return null;
  });
  placeChanged = 0;
  // Without this, handlers from earlier tests would stay subscribed and raise the counter more
  // than once for one event.
  unsubscribeAll();
  // The qibla card is repainted for a new place and for its name.
  subscribe('placeChanged', () => placeChanged++);
  subscribe('placeNamed', () => placeChanged++);
  initPrayerState();
});
// The host objects are removed because a `savePlace` left on the window could be called by the
// next test, including the one that throws.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.ZimarNative;
  delete window.ZimarGeo;
});

describe('metersBetween', () => {
  // The last two columns are the expected metres and the tolerance. A missing point gives
  // 1,000,000,000, farther than any two points on Earth, so a "has it moved far enough" comparison
  // comes out true. Across the date line the longitudes differ by 359.8 as plain numbers, but the
  // points are 0.2 degrees apart: 0.2 × 111,195 = 22,239 m.
  it.each([
    ['the same point', { lat: 30.0131, lon: 31.2089 }, { lat: 30.0131, lon: 31.2089 }, 0, 0],
    ['one point absent', { lat: 30, lon: 31 }, null, 1_000_000_000, 0],
    ['the other point absent', undefined, { lat: 30, lon: 31 }, 1_000_000_000, 0],
    ['one degree of latitude', { lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 111_195, 1],
    ['Giza to Makkah', { lat: 30.0131, lon: 31.2089 }, { lat: 21.4225, lon: 39.8262 }, 1_287_000, 1_000],
    ['across the date line', { lat: 0, lon: 179.9 }, { lat: 0, lon: -179.9 }, 22_239, 1],
  ])('%s', (_n, a, b, metres, within) => {
    expect(Math.abs(metersBetween(a, b) - metres)).toBeLessThanOrEqual(within);
  });
});

describe('methodFor and the country table', () => {
  // The columns are the country code, the method in force and the result. A country in the table
  // decides by itself, whatever was in force. A code outside it keeps the current method, and with
  // 0 in force the result is 5.
  it.each([
    ['SA', 5, 4],
    ['EG', 4, 5],
    ['FR', 5, 12],
    ['JO', 5, 23],
    ['PK', 5, 1],
    ['CN', 4, 4], // not in the table: the method in force stays
    ['CN', 0, 5],
    ['CONSTRUCTOR', 3, 3],
  ])('%s with %i in force gives %i', (code, previous, expected) => {
    expect(methodFor(code, previous)).toBe(expected);
  });

  // The two counts catch a row lost or a method changed by accident, so a deliberate edit of the
  // table has to update them too.
  it('holds 55 countries', () => {
    expect(Object.keys(METHOD_BY_COUNTRY)).toHaveLength(55);
    expect(Object.values(METHOD_BY_COUNTRY).filter((m) => m === 3)).toHaveLength(31);
  });
});

describe('nativePos', () => {
  // The limits themselves are valid: latitude 90 and longitude −180 pass. `ok` isn't required
  // here. A missing, empty or non-text label becomes the generic one, so the object with markup in
  // it doesn't reach the place.
  it.each([
    ['a fix with a label', { ok: true, lat: 21.4, lon: 39.8, label: 'مكة' }, { lat: 21.4, lon: 39.8, label: 'مكة', native: true, fallback: false }],
    ['a fix without a label', { ok: true, lat: -33.9, lon: 151.2 }, { lat: -33.9, lon: 151.2, label: 'موقعك الحالي', native: true, fallback: false }],
    ['an empty label', { lat: 90, lon: -180, label: '' }, { lat: 90, lon: -180, label: 'موقعك الحالي', native: true, fallback: false }],
    ['a label that is not text', { lat: 1, lon: 2, label: { html: '<b>' } }, { lat: 1, lon: 2, label: 'موقعك الحالي', native: true, fallback: false }],
  ])('accepts %s', (_n, result, place) => {
    expect(nativePos(result)).toEqual(place);
  });

  // Coordinates given as text are refused, not converted, even when they would parse to a valid
  // number.
  it.each([
    ['no result', null],
    ['lat as text', { lat: '30.1', lon: 31 }],
    ['lon as text', { lat: 30, lon: '31' }],
    ['lat 91', { lat: 91, lon: 31 }],
    ['lon −180.5', { lat: 30, lon: -180.5 }],
    ['lat NaN', { lat: Number.NaN, lon: 31 }],
    ['lon Infinity', { lat: 30, lon: Infinity }],
    ['no coordinates', { ok: true }],
  ])('refuses %s', (_n, result) => {
    expect(nativePos(result)).toBeNull();
  });
});

describe('geocodeLabel', () => {
  it('asks once with the place, "ar" and no cache; names it; stores it; hands it to the host', async () => {
    const calls = fakeFetch();
    const savePlace = vi.fn();
    window.ZimarNative = { savePlace };
    const place = real({ lat: 30.0131, lon: 31.2089 });
    prayer.loc = place;
    // Not awaited, because the promise can't settle before the test answers. The second call comes
    // while the first is pending and must send nothing.
    void geocodeLabel(place);
    void geocodeLabel(place);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('/data/reverse-geocode-client?latitude=30.0131&longitude=31.2089&localityLanguage=ar');
    expect(calls[0].init.cache).toBe('no-store');
    // The mark is set when the request is sent, not when it is answered. That is what stops the
    // second call above.
    expect(place.geocoded).toBe(true);
    // The empty city is passed over for the locality, and the lower-case code must come out as EG.
    calls[0].answer({ body: { city: '', locality: 'الدقي', principalSubdivision: 'الجيزة', countryName: 'مصر', countryCode: 'eg' } });
    await flush();
    expect(place).toMatchObject({ label: 'الدقي، مصر', country: 'EG', geocoded: true });
    expect(JSON.parse(localStorage.getItem('zimar.loc')!)).toMatchObject({ label: 'الدقي، مصر', country: 'EG' });
    expect(placeChanged).toBe(1);
    expect(savePlace).toHaveBeenCalledWith(30.0131, 31.2089, 'الدقي، مصر', 5, 'Africa/Cairo', 'EG');
    // Egypt keeps method 5: no reload, so the home label waits for the next load.
    expect(timingsRequests).toHaveLength(0);
    expect(localStorage.getItem('zimar.method')).toBeNull();
  });

  // The first row carries a city, a locality and a subdivision, and the city wins. The country
  // follows after an Arabic comma. When no usable text is left, the place keeps the label it had.
  it.each([
    ['city first', { city: 'الرياض', locality: 'حي', principalSubdivision: 'منطقة', countryName: 'السعودية' }, 'الرياض، السعودية'],
    ['subdivision when no city or locality', { principalSubdivision: 'منطقة الرياض', countryName: 'السعودية' }, 'منطقة الرياض، السعودية'],
    ['country alone', { countryName: 'السعودية' }, 'السعودية'],
    ['nothing: the label stays', { city: '', countryName: '' }, 'موقعك الحالي'],
    ['names that are not text are left out', { city: 7, countryName: ['x'] }, 'موقعك الحالي'],
  ])('label: %s', async (_n, body, expected) => {
    const calls = fakeFetch();
    const place = real();
    prayer.loc = place;
    void geocodeLabel(place);
    calls[0].answer({ body });
    await flush();
    expect(place.label).toBe(expected);
  });

  // A label other than the generic one counts as a name from the host. A bare country would be
  // less exact than that name, so it doesn't replace it, while a city does. The country code is
  // taken in both cases because the method depends on it.
  it.each([
    ['a country alone keeps it', { countryName: 'السعودية', countryCode: 'SA' }, 'جدة'],
    ['a city replaces it', { city: 'جدة', countryName: 'السعودية', countryCode: 'SA' }, 'جدة، السعودية'],
  ])('a place the host named: %s', async (_n, body, expected) => {
    const calls = fakeFetch();
    const place = real({ label: 'جدة' });
    prayer.loc = place;
    void geocodeLabel(place);
    calls[0].answer({ body });
    await flush();
    expect([place.label, place.country]).toEqual([expected, 'SA']);
  });

  it('Saudi Arabia switches to method 4, stores it and reloads; a country outside the table then keeps 4', async () => {
    const calls = fakeFetch();
    const riyadh = real();
    prayer.loc = riyadh;
    void geocodeLabel(riyadh);
    calls[0].answer({ body: { city: 'الرياض', countryName: 'السعودية', countryCode: 'SA' } });
    await flush();
    expect([prayer.method, localStorage.getItem('zimar.method')]).toEqual([4, '4']);
    // A single entry means one reload: the method went from 5 to 4 and the two timings requests
    // carried the new one.
    expect(methodsLoaded()).toEqual(['4']);

    const beijing = real({ lat: 39.9, lon: 116.4 });
    prayer.loc = beijing;
    void geocodeLabel(beijing);
    // CN has no row in the table, so method 4 from the first place stays and the list of reloads
    // doesn't grow.
    calls[1].answer({ body: { city: 'بكين', countryName: 'الصين', countryCode: 'CN' } });
    await flush();
    expect(prayer.method).toBe(4);
    expect(beijing.country).toBe('CN');
    expect(methodsLoaded()).toEqual(['4']);
  });

  // The answer belongs to the object it was asked for. `old` gets its name, but since `prayer.loc`
  // is now another object, nothing is stored or announced. The method still moves from 5 to 4 and
  // the schedule reloads once.
  it('a late answer names its own place only, yet its method applies to the current schedule', async () => {
    const calls = fakeFetch();
    const old = real();
    prayer.loc = old;
    void geocodeLabel(old);
    const now = real({ lat: 30.05, lon: 31.23 });
    prayer.loc = now;
    calls[0].answer({ body: { city: 'الرياض', countryName: 'السعودية', countryCode: 'SA' } });
    await flush();
    expect(old.label).toBe('الرياض، السعودية');
    expect(now.label).toBe('موقعك الحالي');
    expect(localStorage.getItem('zimar.loc')).toBeNull();
    expect(placeChanged).toBe(0);
    expect(methodsLoaded()).toEqual(['4']);
  });

  // The 500 row has a usable body on purpose: its city and SA must be ignored because of the
  // status, or the method would become 4.
  it.each([
    ['a network failure', { fail: true }],
    ['a 500', { status: 500, body: { city: 'x', countryCode: 'SA' } }],
    ['a body that is not a record', { body: 'oops' }],
  ])('%s is silent and never retried', async (_n, answer) => {
    const calls = fakeFetch();
    const place = real();
    prayer.loc = place;
    void geocodeLabel(place);
    calls[0].answer(answer);
    await flush();
    expect(place).toMatchObject({ label: 'موقعك الحالي', geocoded: true });
    expect(place.country).toBeUndefined();
    expect([prayer.method, placeChanged, timingsRequests.length]).toEqual([5, 0, 0]);
    // The mark set by the failed attempt remains, so the same place object sends no second
    // request.
    void geocodeLabel(place);
    expect(calls).toHaveLength(1);
  });

  it('the open sea code "__" is no country', async () => {
    const calls = fakeFetch();
    const place = real({ lat: 0, lon: 0 });
    prayer.loc = place;
    void geocodeLabel(place);
    calls[0].answer({ body: { city: '', countryName: '', countryCode: '__' } });
    await flush();
    expect(place.country).toBeUndefined();
  });

  // With a limit of 7,000 ms, `a` starts at 0 and `b` at 6,999. At 13,998 `a` is past its own
  // limit but still running, since `b` took the timer, and `b` has had 6,999 ms. One more
  // millisecond cancels `b`.
  it('is cancelled after 7,000 ms; a newer request takes the one timer slot over', async () => {
    const calls = fakeFetch();
    const a = real();
    const b = real({ lat: 25 });
    void geocodeLabel(a);
    vi.advanceTimersByTime(NAMING_TIMEOUT_MS - 1);
    void geocodeLabel(b); // takes the slot: a runs on without a limit
    vi.advanceTimersByTime(NAMING_TIMEOUT_MS - 1);
    expect(calls.map((c) => c.aborted)).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect(calls.map((c) => c.aborted)).toEqual([false, true]);
    vi.advanceTimersByTime(60_000);
    expect(calls[0].aborted).toBe(false);
    await flush();
    expect(b.geocoded).toBe(true);
  });

  // The place must stay unmarked here: no request went out, so the one attempt isn't used up.
  it('does nothing without an HTTP client or without a place', () => {
    vi.stubGlobal('fetch', undefined);
    const place = real();
    void geocodeLabel(place);
    void geocodeLabel(null);
    expect(place.geocoded).toBeUndefined();
  });

  it('builds its address from the place numbers in their shortest form', () => {
    expect(geocodeUrl({ lat: -33.8688, lon: 151.2 })).toBe(
      '/data/reverse-geocode-client?latitude=-33.8688&longitude=151.2&localityLanguage=ar',
    );
  });
});

describe('nativeSavePlace', () => {
  it('hands the place with the method, the zone and empty texts for missing fields; a failing host is ignored', () => {
    // Throws after the call is recorded, so the test can check both that the arguments were right
    // and that the error didn't reach the caller.
    const savePlace = vi.fn(() => {
      throw new Error('host gone');
    });
    window.ZimarNative = { savePlace };
    prayer.method = 3;
    expect(() => nativeSavePlace({ lat: 51.5, lon: -0.12 })).not.toThrow();
    expect(savePlace).toHaveBeenCalledWith(51.5, -0.12, '', 3, 'Africa/Cairo', '');
  });

  it('does nothing without the host', () => {
    installZimarGeo(); // the wrapper has no save: only the host does
    expect(() => nativeSavePlace(real())).not.toThrow();
  });
});

describe('applyPlace, geoFail and host answers', () => {
  it('applies a place everywhere: store, schedule, qibla card, host, naming', () => {
    const order: string[] = [];
    const calls = fakeFetch();
    window.ZimarNative = { savePlace: () => order.push('save') };
    const heard: Place[] = [];
    subscribe('placeChanged', ({ place }) => {
      heard.push(place);
      order.push('told');
    });
    const place = real();
    applyPlace(place);
    // Subscribers hear of the place before the host is asked to save it.
    expect(order).toEqual(['told', 'save']);
    expect(heard).toEqual([place]);
    expect(prayer.loc).toBe(place);
    // Compared with a fresh place, since the live one has been marked `geocoded` by the naming
    // request. The stored copy must not carry that mark: a place read back with it would not be
    // asked about again.
    expect(JSON.parse(localStorage.getItem('zimar.loc')!)).toEqual({ ...real() });
    expect(label()).toBe('موقعك الحالي');
    // Two requests are one reload, and the single naming call shows that applying a place also
    // starts its naming.
    expect(timingsRequests).toHaveLength(2);
    expect(calls).toHaveLength(1);
  });

  it('ignores a place without numeric coordinates', () => {
    applyPlace({ lat: '1', lon: 2 } as unknown as Place);
    expect(prayer.loc.fallback).toBe(true);
    expect(localStorage.getItem('zimar.loc')).toBeNull();
  });

  // Follows three kinds of place through a failure. A plain one is replaced by the fallback and
  // the schedule reloads, giving two requests. A host place and a chosen one stay the same object,
  // and the count stays at two. The saved place in the store is left as it was.
  it('a failure brings Giza back (never stored) unless the host gave the place; the label reads the failure either way', () => {
    localStorage.setItem('zimar.loc', JSON.stringify(real({ native: false })));
    prayer.loc = real({ native: false });
    geoFail();
    expect(prayer.loc).toEqual(FALLBACK);
    expect(label()).toBe(GEO_FAIL);
    expect(timingsRequests).toHaveLength(2);
    expect(JSON.parse(localStorage.getItem('zimar.loc')!).native).toBe(false);

    const host = real();
    prayer.loc = host;
    geoFail();
    expect(prayer.loc).toBe(host);
    expect(label()).toBe(GEO_FAIL);
    expect(timingsRequests).toHaveLength(2);

    // A town chosen by hand is the user's own choice: kept like a host place.
    const chosen = real({ native: false, chosen: true });
    prayer.loc = chosen;
    geoFail();
    expect(prayer.loc).toBe(chosen);
    expect(timingsRequests).toHaveLength(2);
  });

  // The naming requests are held open and left unanswered, so no late name can overwrite the label
  // checked at the end.
  it('routes host answers: tracking fixes to the compass, fixes applied, everything else a failure', () => {
    fakeFetch();
    const fixes: unknown[] = [];
    const fails: unknown[] = [];
    subscribe('trackFix', ({ fix }) => fixes.push(fix));
    subscribe('locationFailed', ({ error }) => fails.push(error));
    // Has no `ok`, yet it isn't counted as a failure: the tracking mode is looked at first. The
    // fix goes to its subscribers and the place in force stays the fallback.
    onLocation({ mode: 'track', lat: 1, lon: 2 });
    expect(fixes).toEqual([{ mode: 'track', lat: 1, lon: 2 }]);
    expect(prayer.loc.fallback).toBe(true);

    onLocation({ ok: true, lat: 21.4, lon: 39.8 });
    expect(prayer.loc).toMatchObject({ lat: 21.4, lon: 39.8, native: true });

    // Four failures: latitude as text, an explicit refusal, a missing `ok` and no result. The
    // third has good coordinates, so `onLocation` asks for more than `nativePos`, which accepts a
    // place without `ok`. Only the refusal brings an error text, and the others report undefined.
    for (const r of [{ ok: true, lat: '21.4', lon: 39.8 }, { ok: false, error: 'denied' }, { lat: 1, lon: 2 }, null]) onLocation(r);
    expect(fails).toEqual([undefined, 'denied', undefined, undefined]);
    expect(label()).toBe(GEO_FAIL);
    expect(prayer.loc).toMatchObject({ lat: 21.4, native: true }); // a host place stays
  });
});
