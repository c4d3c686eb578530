import { describe, expect, it } from 'vitest';
import { FADE_MS, LONGEST_MS, LONGEST_REDUCED_MS } from '../../core/splash-times.ts';
import { holdRequests, open, useBrowser } from './harness.ts';

const b = useBrowser();
const MORNING = new Date('2027-02-08T10:00:00+02:00');

const litNav = (page: import('playwright-core').Page) =>
  page.evaluate(() => ({
    top: [...document.querySelectorAll<HTMLElement>('.topnav .active')].map((e) => e.textContent),
    tab: [...document.querySelectorAll<HTMLElement>('.tabbar .active')].map((e) => e.textContent?.trim()),
    shown: [...document.querySelectorAll<HTMLElement>('main > section.view')].filter((s) => !s.hidden).map((s) => s.id),
  }));

describe('views and routing', () => {
  it('starting at #qibla shows the qibla view with "صلواتي" lit in both bars', async () => {
    const page = await b.page({ time: MORNING });
    await page.goto('/#qibla');
    expect(await litNav(page)).toEqual({ top: ['صلواتي'], tab: ['صلواتي'], shown: ['view-qibla'] });
    expect(await page.locator('#qibla-title').textContent()).toBe('القبلة');
  });

  it('a fragment naming no view shows home and is rewritten to #home', async () => {
    const page = await b.page({ time: MORNING });
    await page.goto('/#nowhere');
    expect((await litNav(page)).shown).toEqual(['view-home']);
    expect(await page.evaluate(() => location.hash)).toBe('#home');
  });

  it('switching views by tabs leaves one entry above home, not a trail; the brand link goes back home', async () => {
    const page = await b.page({ time: MORNING });
    await open(page);
    const start = await page.evaluate(() => history.length);
    for (const name of ['السبحة', 'الأذكار', 'رمضان', 'الصيام', 'صلواتي']) {
      await page.locator('.tabbar .tab', { hasText: name }).click();
    }
    expect(await litNav(page)).toEqual({ top: ['صلواتي'], tab: ['صلواتي'], shown: ['view-salah'] });
    expect(await page.evaluate(() => [history.length, location.hash])).toEqual([start + 1, '#salah']);

    await page.locator('a.brand').click();
    await page.waitForFunction(() => !document.getElementById('view-home')!.hidden);
    await page.waitForFunction(() => location.hash === '#home');
    expect(await page.evaluate(() => history.length)).toBe(start + 1);
    // Forward returns to the view the brand link left.
    await page.goForward();
    await page.waitForFunction(() => !document.getElementById('view-salah')!.hidden);
  });

  it('a quick card opens its view one entry above home', async () => {
    const page = await b.page({ time: MORNING });
    await open(page);
    const start = await page.evaluate(() => history.length);
    await page.locator('a.quick-card[href="#tasbih"]').click();
    expect((await litNav(page)).shown).toEqual(['view-tasbih']);
    expect(await page.evaluate(() => history.length)).toBe(start + 1);
    await page.goBack();
    await page.waitForFunction(() => !document.getElementById('view-home')!.hidden);
  });

  it.each([
    [720, true],
    [719, false],
  ])('at %i px the top navigation shows: %s, and the tab bar the reverse', async (width, wide) => {
    const page = await b.page({ time: MORNING, viewport: { width, height: 800 } });
    await page.goto('/');
    expect(await page.locator('.topnav').isVisible()).toBe(wide);
    expect(await page.locator('.tabbar').isVisible()).toBe(!wide);
  });

  it('a tap on the tab of the view already shown scrolls the main area back to its top', async () => {
    const page = await b.page({ time: MORNING, viewport: { width: 390, height: 400 } });
    await open(page);
    await page.evaluate(() => {
      const pad = document.createElement('div');
      pad.style.height = '3000px';
      document.getElementById('view-home')!.append(pad);
      document.getElementById('main')!.scrollTop = 900;
    });
    await page.locator('.tabbar .tab', { hasText: 'الآن' }).click();
    expect(await page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(0);
  });
});

describe('splash', () => {
  // Prayer days that never answer: the splash then leaves on its own timer.
  const holdTimes = (page: import('playwright-core').Page) => page.route('**/v1/**', () => {});

  it('with reduce motion leaves after 520 ms and is gone at once', async () => {
    const page = await b.page({ time: MORNING, reducedMotion: 'reduce', splash: true });
    await holdTimes(page);
    await page.goto('/');
    const state = () => page.evaluate(() => {
      const s = document.getElementById('splash')!;
      return { leaving: s.classList.contains('leaving'), gone: getComputedStyle(s).display === 'none' };
    });
    await page.clock.runFor(LONGEST_REDUCED_MS - 1);
    expect(await state()).toEqual({ leaving: false, gone: false });
    await page.clock.runFor(1);
    expect(await state()).toEqual({ leaving: true, gone: true });
    // cards appear at once
    expect(await page.locator('#view-home .countdown').evaluate((e) => e.classList.contains('in'))).toBe(true);
  });

  it('without reduce motion stays at most 2,400 ms and fades out within 150 ms', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await holdTimes(page);
    await page.goto('/');
    const cls = () => page.locator('#splash').evaluate((s) => [s.classList.contains('leaving'), (s as HTMLElement).hidden]);
    await page.clock.runFor(LONGEST_MS - 1);
    expect(await cls()).toEqual([false, false]);
    await page.clock.runFor(1);
    expect(await cls()).toEqual([true, false]);
    // The fade as drawn: at most 150 ms, and over before the layer leaves the layout.
    const fade = await page.locator('#splash').evaluate((s) => getComputedStyle(s).transitionDuration.split(',').map((d) => parseFloat(d) * 1000));
    expect(Math.max(...fade)).toBeLessThanOrEqual(Math.min(150, FADE_MS));
    await page.clock.runFor(FADE_MS - 1);
    expect(await cls()).toEqual([true, false]);
    await page.clock.runFor(1);
    expect(await cls()).toEqual([true, true]);
  });

  it('is a greeting, not a gate: it starts leaving as the day\'s times are drawn under it, and the cards are then in place', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    const days = await holdRequests(page, '**/v1/**');
    await page.goto('/');
    await expect.poll(() => days.waiting()).toBeGreaterThan(0);
    await page.clock.runFor(1000);
    const state = () => page.evaluate(() => ({
      leaving: document.getElementById('splash')!.classList.contains('leaving'),
      times: document.querySelectorAll('#prayer-grid .pcell[data-key]').length,
    }));
    expect(await state()).toEqual({ leaving: false, times: 0 });
    // Every request of the start answers now, long before the splash's own timer.
    days.release();
    await page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
    expect(await state()).toEqual({ leaving: true, times: 6 });
    await page.clock.runFor(FADE_MS - 1);
    expect(await page.locator('#splash').evaluate((s) => (s as HTMLElement).hidden)).toBe(false);
    await page.clock.runFor(1);
    expect(await page.locator('#splash').evaluate((s) => (s as HTMLElement).hidden)).toBe(true);
    expect(await page.locator('#main').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    // The day is kept: a later start the same day has no splash.
    await page.reload();
    expect(await page.locator('#splash').evaluate((s) => s.hasAttribute('data-skipped'))).toBe(true);
  });

  it('with times already kept for the day, the first start of the day shows them under a splash that leaves at once, its cards in place', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    // An earlier start kept today's times; the splash's day is set back to yesterday's.
    await page.goto('/');
    await page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
    await page.evaluate(() => localStorage.setItem('zimar.splashDay', JSON.stringify('07-02-2027')));
    await holdTimes(page);
    await page.reload();
    const state = await page.evaluate(() => ({
      leaving: document.getElementById('splash')!.classList.contains('leaving'),
      times: document.querySelectorAll('#prayer-grid .pcell[data-key]').length,
      entered: document.querySelector('#view-home .prayer-card')!.classList.contains('in'),
    }));
    expect(state).toEqual({ leaving: true, times: 6, entered: true });
  });
});

describe('the splash once a day', () => {
  const splash = (page: import('playwright-core').Page) =>
    page.evaluate(() => {
      const s = document.getElementById('splash')!;
      const prayer = document.querySelector('#view-home .prayer-card')!;
      return {
        gone: getComputedStyle(s).display === 'none',
        main: getComputedStyle(document.getElementById('main')!).visibility,
        entered: prayer.classList.contains('in'),
      };
    });

  // Prayer days that never answer, so the splash keeps to its timer.
  const holdTimes = (page: import('playwright-core').Page) => page.route('**/v1/**', () => {});

  it('greets the first start of the day; a later start that day opens on the page with its cards in place', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await holdTimes(page);
    await page.goto('/');
    expect(await splash(page)).toMatchObject({ gone: false, main: 'hidden' });
    await page.clock.runFor(3000);
    expect(await splash(page)).toMatchObject({ gone: true, main: 'visible' });

    // Later the same day: no splash from the first frame, and the cards need no entrance.
    await page.unroute('**/v1/**');
    await page.clock.setSystemTime(new Date('2027-02-08T15:00:00+02:00'));
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
    expect(await splash(page)).toEqual({ gone: true, main: 'visible', entered: true });
    // Another view still plays its entrance.
    await page.locator('.tabbar .tab', { hasText: 'السبحة' }).click();
    expect(await page.locator('#view-tasbih .tasbih-stage').evaluate((e) => e.classList.contains('in'))).toBe(false);
    await page.clock.runFor(1000);
    expect(await page.locator('#view-tasbih .tasbih-stage').evaluate((e) => e.classList.contains('in'))).toBe(true);

    // The next local day greets again (Cairo's midnight, not UTC's); its times were kept with
    // the day before, so the greeting is already leaving over them.
    await page.clock.setSystemTime(new Date('2027-02-09T00:00:30+02:00'));
    await page.reload();
    expect(await splash(page)).toMatchObject({ gone: false, main: 'visible' });
    expect(await page.locator('#splash').evaluate((s) => [s.hasAttribute('data-skipped'), s.classList.contains('leaving')])).toEqual([false, true]);
  });

  it('greets again when the last start was closed before the splash began to leave', async () => {
    const page = await b.page({ time: MORNING, splash: true });
    await holdTimes(page);
    await page.goto('/');
    await page.clock.runFor(2000);
    await page.reload();
    expect(await splash(page)).toMatchObject({ gone: false });
    await page.clock.runFor(2400);
    await page.reload();
    expect(await splash(page)).toMatchObject({ gone: true, main: 'visible' });
  });

  it('with reduce motion, still once a day', async () => {
    const page = await b.page({ time: MORNING, reducedMotion: 'reduce', splash: true });
    await page.goto('/');
    await page.clock.runFor(800);
    expect(await splash(page)).toMatchObject({ gone: true });
    await page.reload();
    expect(await splash(page)).toMatchObject({ gone: true, main: 'visible', entered: true });
  });
});

describe('what home does not show waits', () => {
  it("fetches the adhkar files only after the start, leaves the fasting calendar for its view, draws the beads for theirs", async () => {
    const page = await b.page({ time: MORNING });
    const asked: string[] = [];
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop()!;
      if (/^adhkar(-index)?\.json$/.test(name)) asked.push(name);
    });
    // The module has run to its end when goto returns: nothing of the adhkar had been asked for then.
    await page.goto('/');
    expect(asked).toEqual([]);
    expect(await page.locator('#fast-list li').count()).toBe(0);
    // Once the start is idle the adhkar arrive (the home card counts them) and the beads are drawn…
    await expect.poll(() => page.locator('#quick-adhkar').textContent()).toMatch(/^0\/\d+$/);
    expect(asked.sort()).toEqual(['adhkar-index.json', 'adhkar.json']);
    await expect.poll(() => page.locator('#bead-layer > canvas').getAttribute('data-beads')).toHaveLength(33);
    // …but the fasting screen is built only when it is first shown.
    expect(await page.locator('#fast-list li').count()).toBe(0);
    await page.locator('.tabbar .tab', { hasText: 'الصيام' }).click();
    expect(await page.locator('#fast-list li').count()).toBeGreaterThan(0);
    expect(await page.locator('#fast-weekday').textContent()).toBe('الاثنين');
  });

  it('builds a start view at once', async () => {
    for (const [hash, probe] of [['#tasbih', '#bead-layer > *'], ['#fasting', '#fast-list li']] as const) {
      const page = await b.page({ time: MORNING });
      await page.goto('/' + hash);
      expect(await page.locator(probe).count(), hash).toBeGreaterThan(0);
    }
  });
});

describe('home with the local prayer-times service', () => {
  it('shows six cells, the Hijri line and a countdown that changes every second', async () => {
    const page = await b.page({ time: MORNING });
    await page.goto('/');
    await page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
    const keys = await page.$$eval('#prayer-grid .pcell', (cs) => cs.map((c) => (c as HTMLElement).dataset.key));
    expect(keys).toEqual(['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);
    expect(await page.locator('#hijri-date').textContent()).toMatch(/^الاثنين · \d{1,2} \S.* \d{4} هـ$/);
    expect(await page.locator('#next-name').textContent()).toBe('صلاة الظهر');
    expect(await page.locator('#prayer-grid .pcell.next').getAttribute('data-key')).toBe('Dhuhr');
    const first = await page.locator('#next-countdown').textContent();
    expect(first).toMatch(/^بعد 2 ساعتين و\d+ (دقيقة|دقائق|دقيقتين)$/);
    // Within the last hour the countdown shows seconds, changing on every tick.
    await page.clock.fastForward(95 * 60_000);
    await page.clock.runFor(1000);
    const a = await page.locator('#next-countdown').textContent();
    await page.clock.runFor(1000);
    const c = await page.locator('#next-countdown').textContent();
    expect(a).toMatch(/^بعد \d+ (دقيقة|دقائق|دقيقتين) و\d+ (ثانية|ثواني|ثانيتين)$/);
    expect(c).not.toBe(a);
    // The day is cached for the next start.
    // The day is kept for the next start, in the one entry that holds the coming days.
    const cached = await page.evaluate(() => {
      const entry = JSON.parse(localStorage.getItem('zimar.prayer') ?? 'null');
      return { keys: Object.keys(localStorage).filter((k) => k.startsWith('zimar.prayer')), key: entry?.key, today: !!entry?.days?.['08-02-2027'] };
    });
    expect(cached).toEqual({ keys: ['zimar.prayer'], key: '30.01,31.21.5', today: true });
  });

  it('with the service unreachable shows the failure texts, and the retry loads once it is back', async () => {
    const page = await b.page({ time: MORNING });
    await page.route('**/v1/**', (r) => r.abort('connectionrefused'));
    await open(page);
    await page.waitForSelector('#prayer-retry');
    expect(await page.locator('#next-countdown').textContent()).toBe('تعذّر جلب المواقيت — تحقّق من الاتصال');
    expect(await page.locator('#prayer-grid').textContent()).toContain('تعذّر جلب المواقيت. اتأكد من الاتصال وجرّب تاني.');

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.unroute('**/v1/**');
    await page.route('**/v1/**', async (r) => {
      await held;
      await r.continue();
    });
    await page.locator('#prayer-retry').click();
    expect(await page.locator('#prayer-grid .pcell.skel').count()).toBe(6);
    release();
    await page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
  });

  it('a page hidden for an hour shows the right countdown the moment it is visible again', async () => {
    const page = await b.page({ time: new Date('2027-02-08T07:00:00+02:00') });
    await page.goto('/');
    await page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
    const before = await page.locator('#next-countdown').textContent();
    expect(before).toMatch(/^بعد 5 ساعات و/);
    // The wall clock moves on while no timer runs, as in a hidden tab; then the page is shown.
    await page.clock.setSystemTime(new Date('2027-02-08T11:40:00+02:00'));
    expect(await page.locator('#next-countdown').textContent()).toBe(before);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await page.locator('#next-countdown').textContent()).toMatch(/^بعد \d+ دقيقة و0 ثانية$/);
  });

  it('starts cleanly with hostile stored values', async () => {
    const page = await b.page({ time: MORNING });
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('zimar.loc', '{"lat":"30","lon":"<img src=x onerror=alert(1)>","label":"<b>x</b>"}');
      localStorage.setItem('zimar.method', '"<script>"');
      localStorage.setItem('zimar.prayer.08-02-2027.30.01,31.21.5', '{"today":"<img>"}');
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
    expect(await page.locator('#place-label').textContent()).toBe('الجيزة، مصر');
    expect(errors).toEqual([]);
  });
});
