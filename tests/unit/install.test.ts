import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isIOS, isStandalone } from '../../core/platform.ts';
import { fakeFetch, holdFetch } from './fetch-fake.ts';

// The settings sheet's install and package rows as the page ships them.
const PAGE = readFileSync(new FileURL('../../www/index.html', import.meta.url), 'utf8');
const INSTALL = /<div id="install-row"[\s\S]*?<p id="install-hint"[^>]*><\/p>/.exec(PAGE)![0];
const APK = /<div id="apk-row"[\s\S]*?<\/div>\s*<\/div>/.exec(PAGE)![0];

type Pwa = typeof import('../../install/pwa.ts');
type Apk = typeof import('../../install/apk.ts');

const UA = {
  iphoneInstagram: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Instagram 325.0',
  iphoneSafari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
  androidLine: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 Line/13.6.1',
  androidFb: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile [FB_IAB/FB4A;FBAV/440.0;]',
  whatsappLower: 'mozilla/5.0 (linux; android 12) whatsapp/2.23',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
};

function device(ua: string | undefined, platform = 'Linux x86_64', touch = 0): void {
  Object.defineProperty(navigator, 'userAgent', { get: () => ua, configurable: true });
  Object.defineProperty(navigator, 'platform', { get: () => platform, configurable: true });
  Object.defineProperty(navigator, 'maxTouchPoints', { get: () => touch, configurable: true });
}

function standalone(displayMode: boolean, iosFlag = false): void {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: displayMode && q.includes('display-mode: standalone'), media: q }));
  Object.defineProperty(navigator, 'standalone', { get: () => iosFlag, configurable: true });
}

async function fresh(): Promise<Pwa> {
  vi.resetModules();
  return import('../../install/pwa.ts');
}

beforeEach(() => {
  document.body.innerHTML = INSTALL + APK;
  device(UA.desktop);
  standalone(false);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('installHintText', () => {
  it.each([
    ['an in-app browser on an iPhone: the in-app row comes first', UA.iphoneInstagram, 'iPhone', 0, 'inApp'],
    ['Safari on an iPhone', UA.iphoneSafari, 'iPhone', 5, 'ios'],
    ['an iPod', UA.ipod, 'iPhone', 5, 'ios'],
    ['an iPad presenting itself as MacIntel with touch points', UA.mac, 'MacIntel', 5, 'ios'],
    ['a Mac with a single touch point', UA.mac, 'MacIntel', 1, 'other'],
    ['Chrome on Android', UA.android, 'Linux armv8l', 5, 'android'],
    ['LINE\'s browser ("Line" then a slash)', UA.androidLine, 'Linux armv8l', 5, 'inApp'],
    ['Facebook\'s browser', UA.androidFb, 'Linux armv8l', 5, 'inApp'],
    ['WhatsApp, in any letter case', UA.whatsappLower, 'Linux armv8l', 5, 'inApp'],
    ['a desktop Linux browser ("Linux" is not "Line/")', UA.desktop, 'Linux x86_64', 0, 'other'],
    ['no user-agent text at all', undefined, '', 0, 'other'],
  ] as const)('%s', async (_name, ua, platform, touch, hint) => {
    device(ua, platform, touch);
    const m = await fresh();
    expect(m.installHintText()).toBe(m.HINTS[hint]);
  });

  it.each([
    [['ar-EG', 'en'], 'androidRtl'],
    [['fa'], 'androidRtl'],
    [['he-IL'], 'androidRtl'],
    [['en-US', 'ar'], 'android'],
    [['fr-FR'], 'android'],
    [[], 'android'],
  ] as const)('Chrome on Android with the languages %j: the menu is named on the side its bar puts it', async (languages, hint) => {
    device(UA.android, 'Linux armv8l', 5);
    Object.defineProperty(navigator, 'languages', { get: () => languages, configurable: true });
    Object.defineProperty(navigator, 'language', { get: () => languages[0] ?? '', configurable: true });
    const m = await fresh();
    expect(m.installHintText()).toBe(m.HINTS[hint]);
  });

  it('isIOS needs the names in their own letter case', () => {
    device('Mozilla/5.0 (iphone; like mac os x)');
    expect(isIOS()).toBe(false);
  });
});

describe('isStandalone', () => {
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('display mode %s, iOS flag %s: %s', (mode, flag, expected) => {
    standalone(mode, flag);
    expect(isStandalone()).toBe(expected);
  });
});

/** An install offer as the platform fires it; `choose` settles the user's choice. */
function offer(opts: { failPrompt?: boolean; noChoice?: boolean } = {}) {
  const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
  let choose: (v: unknown) => void = () => {};
  e.prompt = vi.fn(() => (opts.failPrompt ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()));
  if (!opts.noChoice) e.userChoice = new Promise((r) => (choose = r));
  window.dispatchEvent(e);
  return { e, prompt: e.prompt as ReturnType<typeof vi.fn>, choose: (outcome: string) => choose({ outcome }) };
}

const row = () => ({
  button: !document.getElementById('install-btn')!.hidden,
  hint: document.getElementById('install-hint')!.hidden ? null : document.getElementById('install-hint')!.textContent,
});
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('renderInstall and initPWA', () => {
  it('starts with the advice, shows the button for a captured prompt and drops it once the choice is known', async () => {
    device(UA.android);
    const m = await fresh();
    m.initPWA();
    expect(row()).toEqual({ button: false, hint: m.HINTS.android });
    const o = offer();
    expect(o.e.defaultPrevented).toBe(true);
    expect(row()).toEqual({ button: true, hint: null });

    document.getElementById('install-btn')!.click();
    await flush();
    expect(o.prompt).toHaveBeenCalledTimes(1);
    expect(row().button).toBe(true);
    o.choose('dismissed');
    await flush();
    expect(row()).toEqual({ button: false, hint: m.HINTS.android });
    expect(m.deferredPrompt).toBeNull();

    // Used once: another tap has nothing to present.
    document.getElementById('install-btn')!.click();
    await flush();
    expect(o.prompt).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['presenting fails', { failPrompt: true }],
    ['the platform gives no choice to wait for', { noChoice: true }],
  ])('when %s the prompt is dropped and the advice returns', async (_name, opts) => {
    const m = await fresh();
    m.initPWA();
    const o = offer(opts);
    document.getElementById('install-btn')!.click();
    await flush();
    expect(o.prompt).toHaveBeenCalledTimes(1);
    expect(row()).toEqual({ button: false, hint: m.HINTS.other });
  });

  it('a new offer made while an earlier choice is pending survives that choice', async () => {
    const m = await fresh();
    m.initPWA();
    const first = offer();
    document.getElementById('install-btn')!.click();
    await flush();
    const second = offer();
    first.choose('dismissed');
    await flush();
    expect(m.deferredPrompt).toBe(second.e);
    expect(row().button).toBe(true);
  });

  it('standalone always reads installed, even with a captured prompt; installing drops the prompt', async () => {
    standalone(true);
    const m = await fresh();
    m.initPWA();
    offer();
    expect(row()).toEqual({ button: false, hint: m.INSTALLED_TEXT });

    standalone(false);
    m.renderInstall();
    expect(row().button).toBe(true);
    window.dispatchEvent(new Event('appinstalled'));
    expect(m.deferredPrompt).toBeNull();
    expect(row()).toEqual({ button: false, hint: m.HINTS.other });
  });

  it('shows the row and does nothing without it', async () => {
    const m = await fresh();
    document.getElementById('install-row')!.hidden = true;
    m.renderInstall();
    expect(document.getElementById('install-row')!.hidden).toBe(false);
    document.body.innerHTML = '';
    expect(() => m.initPWA()).not.toThrow();
  });
});

describe('the worker registration', () => {
  function worker(result: Promise<unknown>) {
    const register = vi.fn(() => result);
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    return register;
  }
  function served(protocol: 'http:' | 'https:', readyState: DocumentReadyState = 'loading', hostname = 'zimar.example') {
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, protocol, hostname } as Location);
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState);
  }

  it('over HTTPS registers sw.js with the default scope once the page has loaded', async () => {
    const register = worker(Promise.resolve({}));
    served('https:');
    const m = await fresh();
    m.initPWA();
    await flush();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    await flush();
    expect(register.mock.calls).toEqual([['sw.js']]);
  });

  it('registers at once when the page has already loaded; a refusal is ignored', async () => {
    const register = worker(Promise.reject(new Error('SecurityError')));
    served('https:', 'complete');
    const m = await fresh();
    m.initPWA();
    await flush();
    expect(register).toHaveBeenCalledTimes(1);
    await flush();
  });

  it.each([
    ['settles', (s: { ok: () => void; fail: () => void }) => s.ok()],
    ['fails', (s: { ok: () => void; fail: () => void }) => s.fail()],
  ])('waits past the load event until the start %s, and registers once', async (_name, end) => {
    vi.useFakeTimers();
    try {
      const register = worker(Promise.resolve({}));
      served('https:');
      const m = await fresh();
      let ok!: () => void;
      let fail!: () => void;
      m.initPWA(new Promise<void>((res, rej) => {
        ok = res;
        fail = () => rej(new Error('offline'));
      }));
      window.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(register).not.toHaveBeenCalled();
      end({ ok, fail });
      await vi.advanceTimersByTimeAsync(0);
      expect(register).toHaveBeenCalledTimes(1);
      // the cap, later, adds nothing
      await vi.advanceTimersByTimeAsync(10_000);
      expect(register).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not wait past the cap for a start that never settles', async () => {
    vi.useFakeTimers();
    try {
      const register = worker(Promise.resolve({}));
      served('https:');
      const m = await fresh();
      m.initPWA(new Promise(() => {}));
      window.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(9999);
      expect(register).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(register.mock.calls).toEqual([['sw.js']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a named host', 'zimar.example', false],
    ['an address on the local network', '192.168.1.20', false],
    ['a name that only starts like this machine', 'localhost.example', false],
    ['localhost', 'localhost', true],
    ['127.0.0.1', '127.0.0.1', true],
    ['a loopback address', '127.1.2.3', true],
    ['IPv6 loopback', '[::1]', true],
  ])('over plain HTTP on %s registers only where browsers count it as secure', async (_name, hostname, registers) => {
    const register = worker(Promise.resolve({}));
    served('http:', 'complete', hostname);
    const m = await fresh();
    m.initPWA();
    await flush();
    expect(register.mock.calls).toEqual(registers ? [['sw.js']] : []);
  });
});

describe('apkSizeMb', () => {
  it.each([
    [0, '1.2'],
    [500, '1.2'],
    [1023, '1.2'],
    [1024, '0.0'],
    [2_621_440, '2.5'],
    // 0.25 MB and 1.25 MB are ties: they go up.
    [262_144, '0.3'],
    [1_310_720, '1.3'],
    [262_143, '0.2'],
    [52_428_800, '50.0'],
    ['2621440', '2.5'],
    ['big', '1.2'],
    [null, '1.2'],
    [undefined, '1.2'],
    [-5_000_000, '1.2'],
    [Infinity, '1.2'],
  ])('%j bytes give %s', async (bytes, mb) => {
    const { apkSizeMb } = await import('../../install/apk.ts');
    expect(apkSizeMb(bytes)).toBe(mb);
  });
});

describe('renderApkMeta', () => {
  const sub = () => document.getElementById('apk-sub')!;
  const link = () => document.getElementById('apk-link')!;
  const line = (v: string, s: string) => `نسخة الأندرويد ${v} · الحجم ${s} م.ب`;
  let apk: Apk;
  beforeEach(async () => {
    apk = await import('../../install/apk.ts');
  });

  it.each([
    ['absent', null, '1.13', '1.2'],
    ['1.14 with 2,621,440 bytes', { versionName: '1.14', sizeBytes: 2_621_440 }, '1.14', '2.5'],
    ['sizeBytes 500', { versionName: '1.14', sizeBytes: 500 }, '1.14', '1.2'],
    ['no sizeBytes', { versionName: '1.14' }, '1.14', '1.2'],
    ['no versionName, with sizeBytes', { sizeBytes: 2_621_440 }, '1.13', '1.2'],
    ['an empty versionName', { versionName: '', sizeBytes: 2_621_440 }, '1.13', '1.2'],
    ['a versionName that is not text', { versionName: { major: 1 }, sizeBytes: 2_621_440 }, '1.13', '1.2'],
    ['a bare text', '1.14', '1.13', '1.2'],
  ])('apk.json %s', async (_name, answer, version, size) => {
    const seen = fakeFetch(() => answer);
    await apk.renderApkMeta(true);
    // Past every cache: a new package is announced only by this file.
    expect(seen.map((r) => [r.url, r.init.cache])).toEqual([['apk.json', 'no-store']]);
    expect(sub().textContent).toBe(line(version, size));
    expect(link().getAttribute('href')).toBe('zimar.apk?v=' + version);
    expect(link().getAttribute('download')).toBe('zimar.apk');
  });

  it('writes the fallback at once, before the answer arrives; a failing request leaves it', async () => {
    const held = holdFetch();
    const pending = apk.renderApkMeta(true);
    expect(sub().textContent).toBe(line('1.13', '1.2'));
    held[0].settle({ versionName: '1.20', sizeBytes: 1_572_864 });
    await pending;
    expect(sub().textContent).toBe(line('1.20', '1.5'));

    fakeFetch(() => new TypeError('Failed to fetch'));
    await apk.renderApkMeta(true);
    expect(sub().textContent).toBe(line('1.13', '1.2'));
  });

  it('isolates the version and the size left to right and keeps markup as text', async () => {
    const evil = '<b>1.15</b>&x';
    fakeFetch(() => ({ versionName: evil, sizeBytes: 2_621_440 }));
    await apk.renderApkMeta(true);
    const runs = [...sub().children].map((c) => [c.tagName, c.getAttribute('dir'), c.textContent]);
    expect(runs).toEqual([
      ['BDI', 'ltr', evil],
      ['BDI', 'ltr', '2.5'],
    ]);
    expect(sub().querySelector('b')).toBeNull();
    expect(link().getAttribute('href')).toBe('zimar.apk?v=%3Cb%3E1.15%3C%2Fb%3E%26x');
  });

  it('reads apk.json past every cache through the real client; a 404 leaves the fallback', async () => {
    const fetcher = vi.fn(async () => new Response('Not found', { status: 404 }));
    vi.stubGlobal('fetch', fetcher);
    await apk.renderApkMeta(true);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher.mock.calls[0]).toMatchObject(['apk.json', { cache: 'no-store' }]);
    expect(sub().textContent).toBe(line('1.13', '1.2'));
  });

  it('in a deployment without a package (the default) removes the row and asks for nothing', async () => {
    const fetcher = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetcher);
    await apk.renderApkMeta(false);
    await apk.renderApkMeta();
    expect(fetcher).not.toHaveBeenCalled();
    expect(document.getElementById('apk-row')).toBeNull();
  });

  it('without an HTTP client stops after the fallback', async () => {
    vi.stubGlobal('fetch', undefined);
    await apk.renderApkMeta(true);
    expect(sub().textContent).toBe(line('1.13', '1.2'));
  });
});
