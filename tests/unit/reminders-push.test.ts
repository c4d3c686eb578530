// The Web Push client's own rules; its traffic with the relay and the worker is tested in a
// real browser (tests/browser/reminders-push.test.ts).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64urlToBytes, errorText, isIOS, isStandalone, prefs, setBasis, state, where, ZimarPush, type AlertBasis } from '../../reminders/push-client.ts';

/**
 * Defines the values on navigator itself, hiding the environment's own; configurable lets the next
 * call redefine them.
 */
const setPlatform = (ua: string, platform = 'Linux x86_64', touch = 0) => {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
  Object.defineProperty(navigator, 'platform', { value: platform, configurable: true });
  Object.defineProperty(navigator, 'maxTouchPoints', { value: touch, configurable: true });
};

beforeEach(() => localStorage.clear());
// Back to a Linux desktop without touch, so an iPhone set by one test does not leak into the next.
afterEach(() => setPlatform('Mozilla/5.0 (X11; Linux x86_64)'));

describe('where the relay computes the times for', () => {
  // The reader given to setBasis is kept by the client module between tests, so it has to be
  // cleared by hand.
  afterEach(() => setBasis(null));
  const settings: AlertBasis['settings'] = { method: 4, school: 1, latitudeAdjustmentMethod: 3, tune: { Fajr: 2, Dhuhr: 0, Asr: 0, Maghrib: 0, Isha: 0 } };
  // Read from the running machine, because a place without a zone falls back to whatever zone the
  // device reports.
  const device = Intl.DateTimeFormat().resolvedOptions().timeZone;

  // Coordinates are rounded to two decimals: 46.6753 becomes 46.68 and -33.8688 becomes -33.87.
  // For -0.0014, plain rounding of -0.14 hundredths would give -0, hence the separate check below.
  // The settings pass through unchanged.
  it.each([
    ['the place to 0.01°, with its own zone', { latitude: 24.7136, longitude: 46.6753, zone: 'Asia/Riyadh', settings }, { place: { latitude: 24.71, longitude: 46.68 }, tz: 'Asia/Riyadh', settings }],
    ['a place whose zone is not known yet, on the device\'s zone', { latitude: -33.8688, longitude: 151.2093, settings }, { place: { latitude: -33.87, longitude: 151.21 }, tz: device, settings }],
    ['a place just west of Greenwich: no negative zero', { latitude: 51.4779, longitude: -0.0014, zone: 'Europe/London', settings }, { place: { latitude: 51.48, longitude: 0 }, tz: 'Europe/London', settings }],
  ])('%s', (_name, basis, body) => {
    // A function is registered, not a value; where() obtains the place through it.
    setBasis(() => basis);
    expect(where()).toEqual(body);
    expect(Object.is((where() as { place: { longitude: number } }).place.longitude, -0)).toBe(false);
  });

  // One bad coordinate is enough: the longitude 31 is valid, but the NaN latitude discards the
  // whole place. A throwing reader is treated like a missing one.
  it.each([
    ['no place named by the page', null],
    ['a reader that throws', () => {
      throw new Error('x');
    }],
    ['coordinates that are not numbers', () => ({ latitude: NaN, longitude: 31, settings })],
  ])('%s: the older city form the relay still takes', (_name, read) => {
    setBasis(read as (() => AlertBasis | null) | null);
    expect(where()).toEqual({ tz: 'Africa/Cairo', city: 'Cairo' });
  });
});

describe('the stored record', () => {
  // Anything but a plain object reads as an empty record. The list needs its own row because
  // typeof also calls an array an object.
  it.each([
    ['a record', '{"endpoint":"e","prefs":{},"at":1}', { endpoint: 'e', prefs: {}, at: 1 }],
    ['nothing', null, {}],
    ['text that is not JSON', '{endpoint', {}],
    ['a list', '[1,2]', {}],
    ['a number', '7', {}],
  ])('%s reads as %j', (_name, text, record) => {
    if (text !== null) localStorage.setItem('zimar.push', text);
    expect(state()).toEqual(record);
  });

  // An interval counts if it is a number the panel offers: 0.5 stays, while 7 and the text '5'
  // become 15. For the switches, false turns one off but 0 does not, so adhkar: 0 reads as true.
  it.each([
    [{ adhkarEveryMinutes: 0.5 }, { prayer: true, adhkar: true, adhkarEveryMinutes: 0.5 }],
    [{ adhkarEveryMinutes: 7 }, { prayer: true, adhkar: true, adhkarEveryMinutes: 15 }],
    [{ adhkarEveryMinutes: '5' }, { prayer: true, adhkar: true, adhkarEveryMinutes: 15 }],
    [undefined, { prayer: true, adhkar: true, adhkarEveryMinutes: 15 }],
    [{ prayer: false, adhkar: 0, adhkarEveryMinutes: 10 }, { prayer: false, adhkar: true, adhkarEveryMinutes: 10 }],
    ['not an object', { prayer: true, adhkar: true, adhkarEveryMinutes: 15 }],
  ])('prefs() from stored %j is %j', (stored, normalised) => {
    // JSON.stringify drops an undefined property, so that row stores a record with no prefs at
    // all.
    localStorage.setItem('zimar.push', JSON.stringify({ endpoint: 'e', prefs: stored }));
    // A record from before the per-prayer choice and the reminder: every prayer, no reminder.
    expect(prefs()).toEqual({ ...normalised, prayers: { Fajr: true, Dhuhr: true, Asr: true, Maghrib: true, Isha: true }, beforeMinutes: 0, suhoorMinutes: 0, iftar: false, fridayHour: 0 });
  });
});

// Input comes without '=' padding. In '-_8' the characters stand for 62, 63 and 60, whose 18 bits
// give 251 and 255 with two bits left over.
describe('b64urlToBytes', () => {
  it.each([
    ['', []],
    ['AQ', [1]],
    ['AQI', [1, 2]],
    ['AQID', [1, 2, 3]],
    ['-_8', [251, 255]],
  ])('%j decodes to %j', (text, bytes) => expect(Array.from(b64urlToBytes(text))).toEqual(bytes));

  it('decodes an 87-character public key to a 65-byte point starting with 4', () => {
    // 65 bytes are 520 bits, so 87 characters of 6 bits. The 0xfe filling makes both '-' and '_'
    // appear in the key, which covers the URL alphabet at full length.
    const point = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 0xfe)]);
    const key = point.toString('base64url');
    expect(key).toHaveLength(87);
    expect(Array.from(b64urlToBytes(key))).toEqual(Array.from(point));
  });
});

describe('the platform', () => {
  // The iPad and Mac rows share user agent and platform, so the touch points, 5 against 0, decide.
  // The last row shows that the match is case-sensitive.
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5, true],
    ['an iPad presenting itself as a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, true],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, false],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14)', 'Linux armv8l', 5, false],
    ['"iphone" in lower case', 'Mozilla/5.0 (iphone)', 'Linux', 0, false],
  ])('%s is iOS: %s', (_name, ua, platform, touch, ios) => {
    setPlatform(ua, platform, touch);
    expect(isIOS()).toBe(ios);
  });

  it('is standalone by iOS’s own flag or the display mode', () => {
    expect(isStandalone()).toBe(false);
    Object.defineProperty(navigator, 'standalone', { value: true, configurable: true });
    expect(isStandalone()).toBe(true);
    // The afterEach hook does not reset this property; left behind, it would make the iPhone in
    // the next test count as standalone.
    delete (navigator as { standalone?: boolean }).standalone;
  });

  it('enable on an iPhone outside standalone fails with "ios-not-standalone" before any prompt', async () => {
    setPlatform('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5);
    let asked = 0;
    // The permission is 'default', so a prompt would be possible; the counter proves that the
    // standalone check comes before it.
    Object.defineProperty(globalThis, 'Notification', {
      configurable: true,
      value: { permission: 'default', requestPermission: () => (asked++, Promise.resolve('granted')) },
    });
    await expect(ZimarPush.enable()).rejects.toThrow('ios-not-standalone');
    expect(asked).toBe(0);
    delete (globalThis as { Notification?: unknown }).Notification;
  });
});

// Known failures are recognised by the error's message. A bare string or an unknown error such as
// a failed fetch gets the general note that the server could not be reached.
describe('the panel', () => {
  it.each([
    [new Error('ios-not-standalone'), 'لازم تفتح زيمار من الأيقونة على الشاشة الرئيسية الأول.'],
    [new Error('denied'), 'الإشعارات مرفوضة من المتصفح. فعّلها من إعدادات الموقع.'],
    [new Error('default'), 'ما سمحتش بالإشعارات. دوس على المفتاح تاني لما تحب تفعّلها.'],
    [new Error('push-refused'), 'المتصفح ده رافض الإشعارات اللي بتوصل والتطبيق مقفول (زي النافذة الخاصة)، فالتنبيهات هتفضل من التطبيق وهو مفتوح.'],
    ['gone', 'مقدرناش نوصل لخادم التنبيهات دلوقتي. جرّب تاني كمان شوية.'],
    [new TypeError('Failed to fetch'), 'مقدرناش نوصل لخادم التنبيهات دلوقتي. جرّب تاني كمان شوية.'],
  ])('a failure %j reads %j', (err, note) => expect(errorText(err)).toBe(note));

  it('builds three rows and the unsupported note where the platform lacks push', () => {
    const panel = document.createElement('div');
    ZimarPush.render(panel);
    expect(Array.from(panel.querySelectorAll('.zp-name')).map((n) => n.textContent)).toEqual(['تنبيه الصلاة', 'الذكر', 'كل قد إيه']);
    // With an empty store the selected option is 15, the same default prefs() falls back to.
    expect(Array.from(panel.querySelectorAll('option')).map((o) => [o.value, o.selected])).toEqual([
      ['0.5', false], ['1', false], ['2', false], ['3', false], ['5', false], ['10', false], ['15', true],
    ]);
    expect(panel.querySelector('.zp-note')!.textContent).toBe('المتصفح ده مش بيدعم إشعارات الويب.');
  });
});
