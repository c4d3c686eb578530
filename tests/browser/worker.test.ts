// The background worker in a real Chromium over HTTPS (the local server with a throwaway
// certificate that this browser is told to trust): offline start, every chapter kept,
// services never cached, pushes shown, and a new version that leaves an open page alone.
import https from 'node:https';
import { chromium, type Browser, type BrowserContext, type Page, type Worker } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium.mjs';
import { buildApp, deploy, removeDir, serve, SIMULATED_PUSH, throwawayCertificate, type Served } from './reminders-support.ts';
import { whenAppRuns } from './harness.ts';

/**
 * One build, one server and one browser serve all the tests here, while each test makes its own
 * context, so that its worker, caches and stores begin empty. The last test replaces what the
 * server serves, so a test placed after it would meet the new build.
 */
let browser: Browser;
let server: Served;
let cert: { key: string; cert: string; spki: string };
let dist: string | undefined;
const contexts: BrowserContext[] = [];

// The order matters: the server needs the build and the certificate, and the browser's arguments
// need the hash of the certificate's key. Building takes time, hence the two minutes allowed.
beforeAll(async () => {
  dist = buildApp();
  cert = await throwawayCertificate();
  server = await serve(dist, { https: { key: cert.key, cert: cert.cert } });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  // A worker registers only over a secure connection the browser accepts, so the hash of this one
  // certificate's key is named at launch.
  browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${cert.spki}`],
    env: { ...process.env, TZ: 'Africa/Cairo' },
  });
}, 120_000);
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test does not close them
  // a second time. Closing a context also ends its worker and discards its caches.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: this still runs then, and the browser or
  // server may never have been assigned.
  await browser?.close();
  await server?.close();
  removeDir(dist);
});

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
    viewport: { width: 390, height: 800 },
    baseURL: server.url,
    reducedMotion: 'reduce',
  });
  // Listed before the steps that can fail, so the context is closed after the test even when one
  // of them throws.
  contexts.push(context);
  context.setDefaultTimeout(15_000);
  // Without the permission the worker's showNotification is rejected, and the push tests would
  // have nothing to read.
  await context.grantPermissions(['notifications'], { origin: server.url });
  await whenAppRuns(context);
  return context;
}

/** Opens the app and waits until the worker, registered once the page has loaded, controls it. */
async function visit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  // On a first visit the page loads before any worker exists. A registered or even active worker
  // does not yet answer this page's requests; a controller that is not null shows that it has
  // taken the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('#splash').waitFor({ state: 'hidden' });
  return page;
}

const VIEWS = [
  ['الآن', 'view-home'],
  ['صلواتي', 'view-salah'],
  ['الصيام', 'view-fasting'],
  ['السبحة', 'view-tasbih'],
  ['الأذكار', 'view-adhkar'],
  ['رمضان', 'view-ramadan'],
] as const;

async function openChapter(page: Page, index: number): Promise<{ slug: string; fromWorker: boolean }> {
  await page.locator('.tabbar .tab', { hasText: 'الأذكار' }).click();
  // The wait starts before the click and is awaited after it, as a quick answer could otherwise
  // arrive with nobody listening. It needs a real request: a chapter the page reads from its own
  // store would leave it waiting until the timeout.
  const answer = page.waitForResponse((r) => /\/adhkar\/ch-\d+\.json$/.test(r.url()));
  await page.locator('#chapters-list .adh-ch').nth(index).click();
  const response = await answer;
  // Placeholder cards carry the adh-skel class, so this waits for the first card with content.
  await page.locator('#reader-items .adh-card:not(.adh-skel)').first().waitFor();
  // fromServiceWorker says that the worker gave the answer, not where the worker got it. It proves
  // a cached copy only while the network is off.
  return { slug: /(ch-\d+)\.json$/.exec(response.url())![1], fromWorker: response.fromServiceWorker() };
}

/**
 * Cache storage belongs to the origin, so the page can list what the worker stored. Only the path
 * of each address is kept, which lets entries with a query string compare as plain files, and the
 * cache names stay as keys to tell the precache from the rest.
 */
async function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

describe('offline', () => {
  it('after one visit the app starts and shows its views with the network off, and chapters once read open offline', async () => {
    const context = await newContext();
    const page = await visit(context);
    // The times have to be on screen before the network goes, since the offline start shows the
    // copy kept from this visit.
    await page.locator('#prayer-grid .pcell .ptime').first().waitFor();
    const read = await openChapter(page, 2);
    // Once the page is idle the worker fetches every chapter and the Quran face.
    const chapterCount = await page.locator('#chapters-list .adh-ch').count();
    // The warm-up runs in the background, so its result is polled. Entries are counted across all
    // caches: a chapter stored in two of them would overshoot the number of chapters listed.
    await expect
      .poll(async () => Object.values(await cachedUrls(page)).flat().filter((u) => /^\/adhkar\/ch-\d+\.json$/.test(u)).length, { timeout: 30_000 })
      .toBe(chapterCount);

    const caches = await cachedUrls(page);
    const all = Object.values(caches).flat();
    expect(all.filter((u) => /amiri-quran-arabic-400-normal.*\.woff2$/.test(u))).toHaveLength(1);
    // Not in the precache: the install the first visit waits on stays as light as before.
    expect(Object.entries(caches).filter(([name]) => name.includes('precache')).flatMap(([, urls]) => urls).filter((u) => /\/adhkar\/ch-|amiri-quran/.test(u))).toEqual([]);
    expect(all).toEqual(expect.arrayContaining(['/index.html', '/adhkar.json', '/adhkar-index.json', '/adhkar-search.json', '/duas.json', '/manifest.json']));
    expect(all.filter((u) => /\.woff2$/.test(u)).length).toBeGreaterThan(0);
    // The install fetches the home screen's faces only as cut to the app's characters: ten small files.
    const precachedFonts = Object.entries(caches).filter(([name]) => name.includes('precache')).flatMap(([, urls]) => urls).filter((u) => /\.woff2$/.test(u));
    expect(precachedFonts).toHaveLength(10);
    expect(precachedFonts.filter((u) => !/-first-[\w-]+\.woff2$/.test(u))).toEqual([]);
    expect(all.filter((u) => /noto-naskh/.test(u))).toEqual([]);
    // The paths of the services must be in no cache at all, whatever its name.
    expect(all.filter((u) => u.startsWith('/v1/') || u.startsWith('/data/'))).toEqual([]);
    expect(all).toContain(`/adhkar/${read.slug}.json`);

    await context.setOffline(true);
    // The open chapter is part of the address. Replacing the hash without navigating makes the
    // reload start on the home view.
    await page.evaluate(() => history.replaceState(null, '', '#home'));
    // The chapter's copy in the store goes too: offline it must come from the worker.
    await page.evaluate((slug) => {
      // Object.keys gives a finished list, so removing entries during the loop skips none.
      for (const k of Object.keys(localStorage)) if (k.endsWith('.' + slug)) localStorage.removeItem(k);
    }, read.slug);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    expect(await page.locator('#hijri-date').isVisible()).toBe(true);
    for (const [tab, id] of VIEWS) {
      await page.locator('.tabbar .tab', { hasText: tab }).click();
      expect(await page.locator(`#${id}`).isVisible()).toBe(true);
    }
    // The day's prayer times come from the app's own per-day copy; the service itself fails offline.
    expect(await page.locator('#prayer-grid .pcell .ptime').count()).toBe(6);
    const again = await openChapter(page, 2);
    // The slug shows that it is the same chapter as before, and with the network off and the
    // stored copy gone an answer from the worker can only come from its cache.
    expect(again).toEqual({ slug: read.slug, fromWorker: true });

    // A chapter never opened opens offline too, from the warmed copy.
    await page.locator('#adhkar-back').click();
    // Another index, with the slug compared as well, so that this is surely not the chapter
    // already read.
    const unread = await openChapter(page, 5);
    expect(unread.slug).not.toBe(read.slug);
    expect(unread.fromWorker).toBe(true);
    expect(await page.locator('#reader-items .adh-card').count()).toBeGreaterThan(0);
    expect(await page.locator('#reader-items').textContent()).not.toContain('تعذّر');
  });

  it('registers once the start has settled; installs without the search file, which the warm-up fetches once asked, and a search then works offline', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const at = new Date('2027-01-20T09:00:00+02:00').getTime();
    // The clock is installed a minute early because pauseAt only moves forward. From then on the
    // page's timers stand still until the test moves them, which makes the moment before
    // registration long enough to look at.
    await page.clock.install({ time: at - 60_000 });
    await page.clock.pauseAt(at);
    await page.goto('/');
    await page.waitForFunction(() => document.readyState === 'complete' && document.getElementById('dua-body')!.textContent !== '');
    // Loaded, content in, but the late faces not yet declared: no worker yet.
    expect(await page.evaluate(async () => [!!document.querySelector('link[data-late-fonts]'), !!(await navigator.serviceWorker.getRegistration())])).toEqual([false, false]);
    // The page's frames and timers run on its clock: moved on a little at each look.
    await expect.poll(async () => {
      await page.clock.runFor(50);
      // There is no registration at first, and then one without an active worker; both read as
      // null until the worker is activated.
      return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null);
    }, { timeout: 30_000 }).toBe('activated');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const before = await cachedUrls(page);
    const precache = Object.entries(before).filter(([name]) => name.includes('precache')).flatMap(([, urls]) => urls);
    expect(precache).toEqual(expect.arrayContaining(['/index.html', '/adhkar.json', '/duas.json']));
    expect(precache.filter((u) => u.includes('adhkar-search'))).toEqual([]);
    // Nothing is warmed until the page asks, a while after the worker is ready and when idle.
    expect(Object.values(before).flat().filter((u) => /adhkar-search|\/adhkar\/ch-|amiri-quran/.test(u))).toEqual([]);
    // Runs the page past its delay before asking for the warm-up. The worker's own fetch is not on
    // this clock, so the result is then polled in real time.
    await page.clock.runFor(16_000);
    // The comparison is for the whole of this one cache: files warmed into other caches do not
    // disturb it, but a second entry here would.
    await expect
      .poll(async () => Object.entries(await cachedUrls(page)).filter(([name]) => name === 'zimar-data').flatMap(([, urls]) => urls), { timeout: 30_000 })
      .toEqual(['/adhkar-search.json']);

    await context.setOffline(true);
    await page.locator('.tabbar .tab', { hasText: 'الأذكار' }).click();
    // Set up before the search is sent, for the same reason as in openChapter.
    const answer = page.waitForResponse((r) => r.url().includes('adhkar-search.json'));
    await page.locator('#adhkar-search').fill('يجمع كفيه');
    await page.locator('#adhkar-search').press('Enter');
    // The search goes through the page's timers, so the clock is moved before the answer is
    // awaited and once more for the hits to be drawn.
    await page.clock.runFor(1000);
    expect((await answer).fromServiceWorker()).toBe(true);
    await page.clock.runFor(1000);
    await page.locator('#adhkar-results .adh-hit').first().waitFor();
  });

  it('the prayer-times service always goes to the network, never to a cache', async () => {
    const context = await newContext();
    const page = await visit(context);
    // The same address is fetched twice. The first answer, a 200, gives the worker its chance to
    // keep a copy; the failure with the network off shows that it kept none.
    const url = '/v1/timings/08-02-2027?latitude=30.01&longitude=31.21&method=5&school=0';
    const online = await page.evaluate((u) => fetch(u).then((r) => r.status), url);
    expect(online).toBe(200);
    await context.setOffline(true);
    // Both outcomes are turned into words inside the page, as a rejected fetch would otherwise
    // throw out of evaluate.
    expect(await page.evaluate((u) => fetch(u).then(() => 'answered', () => 'failed'), url)).toBe('failed');
  });
});

describe('offline from the first minute, before the warm-up', () => {
  const NEEDS_CONNECTION = 'البحث محتاج اتصال بالنت مرة واحدة عشان يتحمّل، وبعدها بيشتغل من غير نت.';
  // The cache does not exist until something is put in it, so a missing one counts as empty.
  const warmed = async (page: Page) => (await cachedUrls(page))['zimar-data'] ?? [];

  /** A first visit on a paused clock, on until the worker controls it: long before the page asks for the warm-up. */
  async function firstVisit(context: BrowserContext, before?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await context.newPage();
    const at = new Date('2027-01-20T09:00:00+02:00').getTime();
    await page.clock.install({ time: at - 60_000 });
    await page.clock.pauseAt(at);
    await page.goto('/#adhkar');
    await page.waitForFunction(() => document.readyState === 'complete');
    // The callback runs with the page loaded and its clock still paused, before the timers that
    // lead to registration have run. What it fetches therefore goes past any worker.
    await before?.(page);
    await expect.poll(async () => {
      await page.clock.runFor(50);
      return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null);
    }, { timeout: 30_000 }).toBe('activated');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    return page;
  }
  async function search(page: Page, q: string): Promise<string> {
    await page.locator('#adhkar-search').fill(q);
    await page.locator('#adhkar-search').press('Enter');
    // Only the waiting text is passed over. The message about a connection ends the wait just as
    // hits do, so callers have to compare the text that comes back.
    await page.waitForFunction(() => document.getElementById('adhkar-results')!.textContent !== 'بيدوّر…');
    return (await page.locator('#adhkar-results').textContent())!;
  }

  it('a search before its file was ever fetched says it needs one connection; once fetched it works offline, after a reload too', async () => {
    const context = await newContext();
    const page = await firstVisit(context);
    expect(await warmed(page)).toEqual([]);
    await context.setOffline(true);
    // Shows the state the rest starts from: with the cache empty and no network, the page explains
    // itself instead of reporting no hits.
    expect(await search(page, 'يجمع كفيه')).toBe(NEEDS_CONNECTION);
    // The connection back, the same search runs by itself.
    await context.setOffline(false);
    // The worker's own network may come back a moment after the page hears it is online: the
    // page tries again on its clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return page.locator('#adhkar-results .adh-hit').count();
      }, { timeout: 30_000 })
      .toBeGreaterThan(0);
    expect(await page.locator('#adhkar-results .adh-res-count').textContent()).toMatch(/ نتيجة · «يجمع كفيه»$/);

    await context.setOffline(true);
    // A different query from the one answered online, so it is the file that was kept and not the
    // earlier answer.
    expect(await search(page, 'سفر')).toMatch(/^\d+ نتيجة · «سفر»/);
    // The reload clears what the page held in memory, leaving only what was stored to answer the
    // next search.
    await page.reload();
    await page.clock.runFor(3000);
    expect(await search(page, 'نوم')).toMatch(/^\d+ نتيجة · «نوم»/);
  });

  it('a file fetched while no worker was running yet still serves the search offline after a reload', async () => {
    const context = await newContext();
    const page = await firstVisit(context, async (p) => {
      // Checked first, because with a worker already in control this test would repeat the one
      // before it.
      expect(await p.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      expect(await search(p, 'يجمع كفيه')).toMatch(/^\d+ نتيجة/);
    });
    await context.setOffline(true);
    await page.reload();
    await page.clock.runFor(3000);
    expect(await search(page, 'نوم')).toMatch(/^\d+ نتيجة · «نوم»/);
  });
});

describe('pushes', () => {
  // Headless Chromium sometimes drops a shown notification from its store at once, so what the
  // worker asks to show is read at the worker itself: its registration's showNotification is
  // wrapped to record each call (and still shows it).
  async function watch(context: BrowserContext): Promise<Worker> {
    // The worker may have started before this call, in which case its event has passed and it is
    // found in the list instead.
    const sw = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await sw.evaluate(() => {
      const scope = self as unknown as { __shown: unknown[]; ServiceWorkerRegistration: typeof ServiceWorkerRegistration };
      scope.__shown = [];
      const proto = scope.ServiceWorkerRegistration.prototype;
      const show = proto.showNotification;
      proto.showNotification = function (title: string, options: NotificationOptions = {}) {
        // Only plain fields are copied, so the list can be carried from the worker to the test. It
        // lives in the worker's memory and is gone if that worker stops.
        scope.__shown.push({ title, body: options.body, tag: options.tag, dir: options.dir, lang: options.lang });
        // The original's promise is returned, so the worker can still wait for the notification to
        // be shown.
        return show.call(this, title, options);
      };
    });
    return sw;
  }

  async function deliver(page: Page, context: BrowserContext, data: string): Promise<void> {
    const cdp = await context.newCDPSession(page);
    const registrations: string[] = [];
    // The listener comes before enable, which is what makes the browser report its registrations;
    // the other way round the first report could be missed.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      for (const r of e.registrations) if (!r.isDeleted) registrations.push(r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    // Delivering a push needs the registration's id, which only that report gives. A context here
    // has one worker, so the first id is the right one.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: registrations[0], data });
  }

  const shown = (sw: Worker) => sw.evaluate(() => (self as unknown as { __shown: unknown[] }).__shown);

  it('a relay payload is shown with its title, body and tag, right to left in Arabic', async () => {
    const context = await newContext();
    const page = await visit(context);
    const sw = await watch(context);
    const payload = { kind: 'prayer', title: 'زيمار — الفجر', body: 'حان وقت صلاة الفجر · 4:35 ص', tag: 'zimar-Fajr' };
    await deliver(page, context, JSON.stringify(payload));
    // The whole list is compared, so a second notification would fail as well. Direction and
    // language are not in the payload: the worker adds them.
    await expect.poll(() => shown(sw)).toEqual([{ title: payload.title, body: payload.body, tag: payload.tag, dir: 'rtl', lang: 'ar' }]);
  });

  it('a test alert is shown as the relay sent it, and the settings row tells when the last alert came; a dhikr does not count', async () => {
    const context = await newContext();
    const page = await visit(context);
    const sw = await watch(context);
    await deliver(page, context, JSON.stringify({ kind: 'dhikr', title: 'زيمار', body: 'سبحان الله', tag: 'zimar-dhikr' }));
    // The dhikr must have been handled before the settings row is read; otherwise "no alert yet"
    // could merely mean that it had not arrived.
    await expect.poll(() => shown(sw)).toHaveLength(1);
    const last = page.locator('#notify-last');
    await page.locator('#settings-btn').click();
    await expect.poll(() => last.textContent()).toBe('لسه مفيش تنبيه وصل.');

    const test = { kind: 'test', title: 'زيمار', body: 'ده تنبيه تجريبي. لو شايفه، يبقى تنبيهات الصلاة هتوصلك كده.', tag: 'zimar-test' };
    await deliver(page, context, JSON.stringify(test));
    await expect.poll(() => shown(sw)).toHaveLength(2);
    // Index 1 is the second notification, after the dhikr at index 0.
    expect((await shown(sw))[1]).toEqual({ title: test.title, body: test.body, tag: test.tag, dir: 'rtl', lang: 'ar' });
    // The open sheet hears of it from the worker.
    await expect.poll(() => last.textContent()).toMatch(/^آخر تنبيه وصل النهاردة \d{1,2}:\d\d [صم]$/);
  });

  it('a subscription the push service replaced is registered again by the worker with the stored choices, and the old one dropped', async () => {
    const context = await newContext();
    await context.addInitScript(SIMULATED_PUSH);
    const page = await visit(context);
    // The server and its list of calls are shared by the tests, so earlier calls are cleared;
    // setting the length keeps the same array that the server writes to.
    server.relay.calls.length = 0;
    await page.evaluate(() => window.ZimarPush!.enable({ prayer: true, adhkar: false, adhkarEveryMinutes: 5, beforeMinutes: 10 }));
    const [first] = server.relay.calls;
    const old = (first.body.subscription as { endpoint: string }).endpoint;
    const renewed = 'https://push.test/send/renewed';

    // Chromium never fires the event itself: the worker gets one shaped as the platform hands it over.
    const sw = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // The function runs inside the worker and cannot see the test's variables, so both endpoints
    // are passed as arguments.
    await sw.evaluate(([before, endpoint]) => {
      // The keys have to match those of the simulated subscription, since the second registration
      // is compared with the first in everything but the endpoint.
      const keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
      self.dispatchEvent(Object.assign(new Event('pushsubscriptionchange'), {
        oldSubscription: { endpoint: before, options: {} },
        newSubscription: { endpoint, options: {}, toJSON: () => ({ endpoint, expirationTime: null, keys }) },
      }));
    }, [old, renewed]);
    // The order is part of the check: the new subscription is registered before the old one is
    // dropped, so there is no moment without either.
    await expect.poll(() => server.relay.calls.map((c) => c.path), { timeout: 15_000 }).toEqual(['/subscribe', '/subscribe', '/unsubscribe']);
    const [, again, dropped] = server.relay.calls;
    expect(again.order).toEqual(first.order);
    // Everything but the endpoint equals the first registration, so the choices made on the page,
    // such as 10 minutes before, reach the relay again from the worker.
    expect(again.body).toEqual({ ...first.body, subscription: { ...(first.body.subscription as object), endpoint: renewed } });
    expect(dropped.body).toEqual({ endpoint: old });
    // The page's record follows, so the next start registers the new endpoint, not the old one.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('zimar.push')!).endpoint)).toBe(renewed);
  });

  // Three ways a payload can be unusable: it does not parse, it is not JSON, or it parses but
  // lacks the expected fields. The last one's own title is not used either, and the body stays
  // undefined.
  it.each([
    ['JSON cut short', '{"kind": "prayer", "title": '],
    ['plain text', 'hello'],
    ['JSON of another shape', '{"title": "x"}'],
  ])('%s still shows the plain notification', async (_name, data) => {
    const context = await newContext();
    const page = await visit(context);
    const sw = await watch(context);
    await deliver(page, context, data);
    await expect.poll(() => shown(sw)).toEqual([{ title: 'زيمار', body: undefined, tag: 'zimar-push', dir: 'rtl', lang: 'ar' }]);
  });
});

describe('a new version', () => {
  let next: string | undefined;
  afterAll(() => removeDir(next));

  /** Status of a path on the server itself, past the browser and its worker. */
  const serverStatus = (path: string) =>
    new Promise<number>((resolve, reject) => {
      // Node's own client has no worker or cache in between. It does not know the throwaway
      // certificate, so that is given as the authority to accept.
      https
        .get(server.url + path, { ca: cert.cert }, (res) => {
          // An unread body would hold the connection open; resume throws it away, as only the
          // status matters.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });

  it('waits while pages of the old one are open, which keep working; the next start runs the new one', async () => {
    const context = await newContext();
    const page = await visit(context);
    // The address of the module script stands for the version: the two builds name it differently.
    const oldScript = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);

    // A changed setting is enough to make the second build differ from the first, which gives the
    // browser a new worker to find.
    next = buildApp({ ZIMAR_PUSH_RELAY: 'https://relay.next.example' });
    deploy(next, dist!);
    // The old script must be gone from the server, or the later checks could not tell the worker's
    // copy from a fresh download.
    expect(await serverStatus(new URL(oldScript).pathname)).toBe(404);

    const state = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      // Depending on how far the update has got, the new worker is still installing or already
      // waiting, so either is taken.
      const waiting = reg.installing ?? reg.waiting;
      if (waiting && waiting.state !== 'installed') {
        await new Promise<void>((resolve) => {
          waiting.addEventListener('statechange', () => {
            // A failed install ends as redundant. Listening for that too lets the test fail on the
            // state compared below rather than hang until its timeout.
            if (waiting.state === 'installed' || waiting.state === 'redundant') resolve();
          });
        });
      }
      return { waiting: reg.waiting?.state ?? null, active: reg.active?.state ?? null, controlled: !!navigator.serviceWorker.controller };
    });
    expect(state).toEqual({ waiting: 'installed', active: 'activated', controlled: true });

    // A tab opened meanwhile still gets the old version, and the open page its own files,
    // though the server has moved on.
    const second = await context.newPage();
    await second.goto('/');
    const script = await second.waitForFunction(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src);
    // The new page is served by the worker still active, so it gets the old page with the old
    // script.
    expect(await script.jsonValue()).toBe(oldScript);
    // The server answers 404 for this path, so a 200 here can only be the worker's copy.
    expect(await page.evaluate((src) => fetch(src).then((r) => r.status), oldScript)).toBe(200);
    await page.locator('.tabbar .tab', { hasText: 'السبحة' }).click();
    expect(await page.locator('#view-tasbih').isVisible()).toBe(true);
    await openChapter(page, 7);
    // Using the old version, in two tabs and with another chapter, has not made the new worker
    // take over early.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state)).toBe('installed');

    // A waiting worker is activated only when no page is left under the old one. Both tabs have to
    // close; reloading one of them would not be enough.
    await Promise.all([page.close(), second.close()]);
    const fresh = await visit(context);
    const newScript = await fresh.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);
    expect(newScript).not.toBe(oldScript);
    // The new script is a different one and is on the server, so the fresh page really runs the
    // new build.
    expect(await serverStatus(new URL(newScript).pathname)).toBe(200);
    expect(await fresh.locator('#view-home').isVisible()).toBe(true);
  });
});
