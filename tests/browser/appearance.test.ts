import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';

const b = useBrowser();
const MORNING = new Date('2027-02-08T10:00:00+02:00');

const marks = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    font: document.documentElement.getAttribute('data-font'),
    light: document.documentElement.classList.contains('is-light'),
  }));

const stored = (page: Page) => page.evaluate(() => [localStorage.getItem('zimar.theme'), localStorage.getItem('zimar.font')]);

/** Seeds the store once, before the page's own scripts run on the first load. */
async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

async function openThemeSheet(page: Page): Promise<void> {
  await page.locator('#settings-btn').click();
  await page.locator('#theme-open').click();
  await page.locator('#theme-sheet').waitFor();
}

describe('themes', () => {
  it('first start with the system light is cream with nothing stored; the system is followed until a card is tapped', async () => {
    const page = await b.page({ time: MORNING, colorScheme: 'light' });
    await open(page);
    expect(await marks(page)).toEqual({ theme: 'cream', font: 'kufi', light: true });
    expect(await stored(page)).toEqual([null, null]);

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'night');
    expect(await marks(page)).toEqual({ theme: 'night', font: 'kufi', light: false });
    expect(await stored(page)).toEqual([null, null]);

    await openThemeSheet(page);
    await page.locator('.theme-card[data-theme-id="neon"]').click();
    await page.emulateMedia({ colorScheme: 'light' });
    await page.clock.runFor(100);
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: light)').matches)).toBe(true);
    expect((await marks(page)).theme).toBe('neon');
  });

  it.each([
    ['"light"', 'dark', 'cream', true],
    ['"dark"', 'light', 'night', false],
  ] as const)('a stored %s starts in %s… whatever the system says (%s)', async (value, system, theme, light) => {
    const page = await b.page({ time: MORNING, colorScheme: system });
    await seed(page, { 'zimar.theme': value });
    await open(page);
    expect(await marks(page)).toEqual({ theme, font: 'kufi', light });
    // The sun shows in a dark theme, the moon in a light one.
    expect(await page.locator('#theme-btn .ico-moon').isVisible()).toBe(light);
    expect(await page.locator('#theme-btn .ico-sun').isVisible()).toBe(!light);
  });

  it.each([
    ['navy', 'cream'],
    ['rose', 'night'],
  ])('the toggle from %s lands on %s and keeps it after a reload', async (from, to) => {
    const page = await b.page({ time: MORNING });
    await seed(page, { 'zimar.theme': JSON.stringify(from) });
    await open(page);
    await page.locator('#theme-btn').click();
    expect((await marks(page)).theme).toBe(to);
    const light = to === 'cream';
    expect(await page.locator('#theme-btn').getAttribute('aria-pressed')).toBe(String(light));
    expect(await page.locator('#theme-btn').getAttribute('aria-label')).toBe(light ? 'الوضع الداكن' : 'الوضع الفاتح');
    await page.reload();
    expect((await marks(page)).theme).toBe(to);
  });

  it('rose gives the browser colour #FBF1EE and installs with manifest-light.json', async () => {
    const page = await b.page({ time: MORNING });
    await seed(page, { 'zimar.theme': '"rose"' });
    await open(page);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#FBF1EE');
    expect(await page.locator('#manifest-link').getAttribute('href')).toBe('manifest-light.json');
    const served = await page.evaluate(async () => (await fetch('manifest-light.json')).json());
    expect([served.theme_color, served.background_color]).toEqual(['#F6F0E3', '#F6F0E3']);
    // Back to a dark theme, the dark manifest.
    await page.locator('#theme-btn').click();
    expect(await page.locator('#manifest-link').getAttribute('href')).toBe('manifest.json');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#07090C');
  });

  it('after choosing navy and Amiri the settings row reads "كحلي · Amiri"; numbers keep IBM Plex Sans Arabic', async () => {
    const page = await b.page({ time: MORNING, colorScheme: 'dark' });
    await open(page);
    expect(await page.locator('#theme-sub-label').textContent()).toBe('الليلي الذهبي · Reem Kufi');
    await openThemeSheet(page);
    await page.locator('.theme-card[data-theme-id="navy"]').click();
    await page.locator('.font-chip[data-font-id="amiri"]').click();
    expect(await page.locator('.theme-card.chosen').getAttribute('data-theme-id')).toBe('navy');
    expect(await page.locator('.font-chip[aria-pressed="true"]').getAttribute('data-font-id')).toBe('amiri');
    await page.locator('#theme-close').click();
    await expect.poll(() => page.locator('#theme-sheet').isHidden()).toBe(true);
    expect(await page.locator('#settings-sheet').isVisible()).toBe(true);
    expect(await page.locator('#theme-sub-label').textContent()).toBe('كحلي · Amiri');
    expect(await stored(page)).toEqual(['"navy"', '"amiri"']);

    const face = (sel: string) => page.locator(sel).first().evaluate((e) => getComputedStyle(e).fontFamily);
    expect(await face('#hijri-date')).toMatch(/^"?Amiri"?/);
    expect(await face('#next-time')).toMatch(/^"?IBM Plex Sans Arabic"?/);
    expect(await face('.quick-value')).toMatch(/^"?IBM Plex Sans Arabic"?/);
  });

  it('Escape closes the settings sheet beneath and leaves the theme sheet open', async () => {
    const page = await b.page({ time: MORNING });
    await open(page);
    await openThemeSheet(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#settings-sheet').isHidden()).toBe(true);
    expect(await page.locator('#theme-sheet').isVisible()).toBe(true);
    // A tap on the dimmed backdrop itself closes it.
    await page.mouse.click(195, 20);
    await expect.poll(() => page.locator('#theme-sheet').isHidden()).toBe(true);
  });

  it('the first frame already has the stored theme (no flash of the default one)', async () => {
    // The real clock: the first animation frame must be the page's own first frame.
    const page = await b.page({ splash: true });
    await page.addInitScript(() => {
      localStorage.setItem('zimar.theme', '"rose"');
      localStorage.setItem('zimar.font', '"naskh"');
      const seen: Record<string, unknown> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Before the body exists no module has run: only the head's early step can have marked the root.
      new MutationObserver((_records, obs) => {
        if (!document.body) return;
        obs.disconnect();
        const root = document.documentElement;
        seen.atBody = [root.getAttribute('data-theme'), root.getAttribute('data-font'), root.classList.contains('is-light')];
      }).observe(document, { childList: true, subtree: true });
      // The first frame may come before the body is read: the canvas itself has the colour.
      requestAnimationFrame(() => {
        seen.firstFrame = [
          document.documentElement.getAttribute('data-theme'),
          getComputedStyle(document.documentElement).getPropertyValue('--bg').trim().toLowerCase(),
          getComputedStyle(document.documentElement).backgroundColor,
        ];
      });
    });
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { seen: { firstFrame?: unknown } }).seen.firstFrame);
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown }).seen);
    expect(seen).toEqual({
      atBody: ['rose', 'naskh', true],
      firstFrame: ['rose', '#fbf1ee', 'rgb(251, 241, 238)'],
    });
  });

  it('the faces of a typeface nobody chose are never downloaded; choosing it loads them', async () => {
    const page = await b.page({ time: MORNING });
    const fonts: string[] = [];
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop()!;
      if (/\.woff2?$/.test(name)) fonts.push(name);
    });
    const naskh = (weight: number) => fonts.some((f) => f.startsWith(`noto-naskh-arabic-arabic-${weight}-`));
    await open(page, '/#adhkar');
    await page.waitForLoadState('networkidle');
    expect(fonts.some((f) => f.startsWith('noto-naskh'))).toBe(false);
    for (const face of ['reem-kufi-arabic-', 'ibm-plex-sans-arabic-arabic-300-', 'amiri-arabic-400-']) {
      expect(fonts.some((f) => f.startsWith(face)), face).toBe(true);
    }
    expect(fonts.every((f) => f.endsWith('.woff2'))).toBe(true);

    // The sheet shows each chip's sample in its own typeface, at one weight only.
    await openThemeSheet(page);
    await page.waitForLoadState('networkidle');
    expect([naskh(400), naskh(600)]).toEqual([true, false]);
    await page.locator('.font-chip[data-font-id="naskh"]').click();
    await page.locator('#theme-close').click();
    await page.locator('#settings-close').click();
    await expect.poll(() => naskh(600)).toBe(true);
  });
});

describe('a typeface chosen offline', () => {
  const FACE_MISSING = 'الخط ده لسه ما اتحمّلش على الجهاز، ومحتاج اتصال بالنت مرة واحدة. الخط الحالي فاضل زي ما هو.';
  const note = (page: Page) => page.locator('#font-note').textContent();
  const chosen = (page: Page) => page.locator('.font-chip[aria-pressed="true"]').getAttribute('data-font-id');

  it('never downloaded: the sheet says so and keeps the current one; back online it is applied', async () => {
    const page = await b.page({ time: MORNING });
    await open(page);
    // Offline within the first seconds, before the sheet ever showed the other faces.
    await page.context().setOffline(true);
    await openThemeSheet(page);
    await page.locator('.font-chip[data-font-id="naskh"]').click();
    await expect.poll(() => note(page)).toBe(FACE_MISSING);
    expect(await marks(page)).toMatchObject({ font: 'kufi' });
    expect(await chosen(page)).toBe('kufi');
    expect(await stored(page)).toEqual([null, null]);
    expect(await page.locator('#theme-sub-label').textContent()).toMatch(/ · Reem Kufi$/);
    expect(await page.locator('#font-note').getAttribute('role')).toBe('status');

    // Closed and opened again, the sheet starts without the note.
    await page.locator('#theme-close').click();
    await page.locator('#theme-open').click();
    expect(await note(page)).toBe('');

    await page.context().setOffline(false);
    await page.locator('.font-chip[data-font-id="naskh"]').click();
    expect(await marks(page)).toMatchObject({ font: 'naskh' });
    expect(await note(page)).toBe('');
    expect(await stored(page)).toEqual([null, '"naskh"']);
  });

  it('once downloaded: it is applied offline at once, with no note', async () => {
    const page = await b.page({ time: MORNING });
    await open(page);
    await openThemeSheet(page);
    // The sheet's samples bring each face's file in.
    await page.waitForFunction(() => document.fonts.check('400 1em "Amiri"', 'زيمار'));
    await page.context().setOffline(true);
    await page.locator('.font-chip[data-font-id="amiri"]').click();
    await expect.poll(() => marks(page)).toMatchObject({ font: 'amiri' });
    expect(await chosen(page)).toBe('amiri');
    expect(await note(page)).toBe('');
    expect(await stored(page)).toEqual([null, '"amiri"']);
  });
});
