import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HINTS, INSTALLED_TEXT } from '../../install/pwa.ts';
import { open, useBrowser } from './harness.ts';
import { buildApp, removeDir, serve, type Served } from './reminders-support.ts';

const b = useBrowser();
const MORNING = new Date('2027-02-08T10:00:00+02:00');

const UA = {
  iphoneInstagram:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 325.0.0.0',
  ipadAsMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

async function settings(page: Page): Promise<void> {
  await page.locator('#settings-btn').click();
  await page.locator('#settings-sheet').waitFor();
}

const installRow = (page: Page) =>
  page.evaluate(() => ({
    button: !document.getElementById('install-btn')!.hidden,
    hint: document.getElementById('install-hint')!.hidden ? null : document.getElementById('install-hint')!.textContent,
  }));

/** Offers an install prompt the way the platform does; the page's answers are recorded in window.offer. */
async function offerPrompt(page: Page, outcome: 'accepted' | 'dismissed'): Promise<void> {
  await page.evaluate((choice) => {
    const offer = { prompted: 0, prevented: false, settle: (_: unknown) => {} };
    (window as unknown as { offer: typeof offer }).offer = offer;
    const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    e.prompt = () => {
      offer.prompted++;
      return Promise.resolve();
    };
    e.userChoice = new Promise((resolve) => {
      offer.settle = resolve;
    }).then(() => ({ outcome: choice, platform: 'web' }));
    window.dispatchEvent(e);
    offer.prevented = e.defaultPrevented;
  }, outcome);
}

describe('install row', () => {
  it.each([
    ['in an in-app browser on an iPhone', UA.iphoneInstagram, null, HINTS.inApp],
    ['on an iPad that calls itself MacIntel with touch points', UA.ipadAsMac, { platform: 'MacIntel', touch: 5 }, HINTS.ios],
    ['on a Mac without touch', UA.ipadAsMac, { platform: 'MacIntel', touch: 0 }, HINTS.other],
    // Chrome in Arabic mirrors its bar, so its menu is at the top left; in English at the top right.
    ['on Android in Arabic', UA.android, null, HINTS.androidRtl],
    ['on Android in English', UA.android, null, HINTS.android, 'en-US'],
    ['on a desktop browser', UA.desktop, null, HINTS.other],
  ] as const)('%s the hint is the matching advice', async (_name, userAgent, device, hint, locale?: string) => {
    const page = await b.page({ time: MORNING, userAgent, locale: locale ?? 'ar-EG' });
    if (device) {
      await page.addInitScript((d) => {
        Object.defineProperty(Navigator.prototype, 'platform', { get: () => d.platform, configurable: true });
        Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => d.touch, configurable: true });
      }, device);
    }
    await open(page);
    await settings(page);
    expect(await installRow(page)).toEqual({ button: false, hint });
    expect(await page.locator('#install-row').isVisible()).toBe(true);
  });

  it.each([
    ['display mode', () => {
      const real = window.matchMedia.bind(window);
      window.matchMedia = (q: string) => (q.includes('display-mode: standalone') ? ({ matches: true, media: q } as MediaQueryList) : real(q));
    }],
    ["iOS's own flag", () => {
      Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true, configurable: true });
    }],
  ])('running standalone (%s) shows the installed hint and no button, even with a captured prompt', async (_name, standalone) => {
    const page = await b.page({ time: MORNING });
    await page.addInitScript(standalone);
    await open(page);
    await offerPrompt(page, 'accepted');
    await settings(page);
    expect(await installRow(page)).toEqual({ button: false, hint: INSTALLED_TEXT });
    expect(await page.evaluate(() => (window as unknown as { offer: { prevented: boolean } }).offer.prevented)).toBe(true);
  });

  it('a captured prompt shows the button; dismissing it brings the advice back, and the prompt is used once', async () => {
    const page = await b.page({ time: MORNING, userAgent: UA.android });
    await open(page);
    await offerPrompt(page, 'dismissed');
    await settings(page);
    expect(await installRow(page)).toEqual({ button: true, hint: null });

    await page.locator('#install-btn').click();
    expect(await page.evaluate(() => (window as unknown as { offer: { prompted: number } }).offer.prompted)).toBe(1);
    // The choice is still open: the button stays until it is known.
    expect((await installRow(page)).button).toBe(true);
    await page.evaluate(() => (window as unknown as { offer: { settle: (v: unknown) => void } }).offer.settle(null));
    await expect.poll(() => installRow(page)).toEqual({ button: false, hint: HINTS.androidRtl });

    // A new offer from the platform brings the button back.
    await offerPrompt(page, 'accepted');
    expect((await installRow(page)).button).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    expect(await installRow(page)).toEqual({ button: false, hint: HINTS.androidRtl });
  });

  // Off this machine plain HTTP registers nothing (a unit table of hosts holds that); here, as on
  // `npm start`, the browser counts the page secure, so the worker is registered once, after load.
  it('over plain HTTP on this machine the worker is registered once, after the page has loaded', async () => {
    const page = await b.page({ time: MORNING });
    await page.addInitScript(() => {
      const calls: { at: string }[] = [];
      (window as unknown as { swCalls: unknown[] }).swCalls = calls;
      const real = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (...args: Parameters<typeof real>) => {
        calls.push({ at: document.readyState });
        return real(...args);
      };
    });
    await open(page);
    await page.waitForLoadState('load');
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return page.evaluate(() => (window as unknown as { swCalls: unknown[] }).swCalls);
      }, { timeout: 20_000 })
      .toEqual([{ at: 'complete' }]);
  });

  it('the manifests and icons make the page installable', async () => {
    const page = await b.page({ time: MORNING, colorScheme: 'dark' });
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are incognito, which alone keeps Chromium from offering the install.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect([new URL(url).pathname, errors]).toEqual(['/manifest.json', []]);
  });
});

describe('a deployment without an Android package (the default build)', () => {
  it('shows no package row and never asks for apk.json', async () => {
    const page = await b.page({ time: MORNING });
    const asked: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p === '/apk.json' || p === '/zimar.apk') asked.push(p);
    });
    await open(page);
    await page.waitForLoadState('networkidle');
    await settings(page);
    expect(asked).toEqual([]);
    expect(await page.locator('#apk-row').count()).toBe(0);
    expect(await page.getByText('نزّل تطبيق الأندرويد (APK)').count()).toBe(0);
  });
});

describe('Android package row, in a build that publishes the package', () => {
  let dist: string | undefined;
  let server: Served;
  beforeAll(async () => {
    dist = buildApp({ ZIMAR_APK: '1' });
    server = await serve(dist);
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    removeDir(dist);
  });
  const pageAt = (opts: Parameters<typeof b.page>[0] = {}) => b.page({ baseURL: server.url, ...opts });

  const row = (page: Page) =>
    page.evaluate(() => {
      const sub = document.getElementById('apk-sub')!;
      return {
        text: sub.textContent,
        runs: [...sub.querySelectorAll('bdi')].map((r) => [r.textContent, r.getAttribute('dir')]),
        elements: sub.querySelectorAll('*').length,
        href: document.getElementById('apk-link')!.getAttribute('href'),
        download: document.getElementById('apk-link')!.getAttribute('download'),
      };
    });

  const line = (version: string, size: string) => `نسخة الأندرويد ${version} · الحجم ${size} م.ب`;

  it('without apk.json shows version 1.13 and size 1.2, linking zimar.apk?v=1.13', async () => {
    const page = await pageAt({ time: MORNING });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/apk.json') asked.push(r.url());
    });
    await open(page);
    await page.waitForLoadState('networkidle');
    expect(asked).toHaveLength(1);
    expect(await row(page)).toEqual({
      text: line('1.13', '1.2'),
      runs: [['1.13', 'ltr'], ['1.2', 'ltr']],
      elements: 2,
      href: 'zimar.apk?v=1.13',
      download: 'zimar.apk',
    });
  });

  it.each([
    ['1.14 with 2,621,440 bytes', { versionName: '1.14', sizeBytes: 2621440 }, '1.14', '2.5'],
    ['sizeBytes 500', { versionName: '1.14', sizeBytes: 500 }, '1.14', '1.2'],
    ['no sizeBytes', { versionName: '2.0.1' }, '2.0.1', '1.2'],
    ['no versionName', { sizeBytes: 2621440 }, '1.13', '1.2'],
    ['an empty versionName', { versionName: '', sizeBytes: 2621440 }, '1.13', '1.2'],
    ['not an object', '"1.14"', '1.13', '1.2'],
  ])('apk.json with %s', async (_name, body, version, size) => {
    const page = await pageAt({ time: MORNING });
    await page.route('**/apk.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: typeof body === 'string' ? body : JSON.stringify(body) }),
    );
    await open(page);
    await expect.poll(async () => (await row(page)).text).toBe(line(version, size));
    expect((await row(page)).href).toBe('zimar.apk?v=' + encodeURIComponent(version));
  });

  it.each([
    ['a server error', 500, '{"versionName":"9.9"}'],
    ['a body that is not JSON', 200, '<html>versionName</html>'],
  ])('apk.json answering with %s leaves the fallback', async (_name, status, body) => {
    const page = await pageAt({ time: MORNING });
    let served = false;
    await page.route('**/apk.json', (route) => {
      served = true;
      return route.fulfill({ status, contentType: 'application/json', body });
    });
    await open(page);
    await page.waitForLoadState('networkidle');
    expect(served).toBe(true);
    expect((await row(page)).text).toBe(line('1.13', '1.2'));
  });

  it('a version containing markup is shown as text, and its link is encoded', async () => {
    const page = await pageAt({ time: MORNING });
    const evil = '<img src=x onerror="window.pwned=1">1.15';
    await page.route('**/apk.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ versionName: evil, sizeBytes: 3145728 }) }));
    await open(page);
    await expect.poll(async () => (await row(page)).text).toBe(line(evil, '3.0'));
    const r = await row(page);
    expect(r.elements).toBe(2);
    expect(r.runs[0]).toEqual([evil, 'ltr']);
    expect(r.href).toBe('zimar.apk?v=' + encodeURIComponent(evil));
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  it.each([
    [390, true],
    [719, true],
    [720, false],
  ])('at %i px the row shows: %s', async (width, shown) => {
    const page = await pageAt({ time: MORNING, viewport: { width, height: 800 } });
    await open(page);
    await settings(page);
    expect(await page.locator('#apk-row').isVisible()).toBe(shown);
  });
});
