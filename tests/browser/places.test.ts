import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, seedPlace, useBrowser } from './harness.ts';
import { injectHost, stored, text, watchRequests } from './qibla-host.ts';

// Places to switch between: each saved place keeps its own settings, and one tap on the place
// line makes it the current place, times and alerts with it.

const b = useBrowser();
const MORNING = new Date('2027-02-08T10:00:00+02:00');
const CAIRO = { lat: 30.04, lon: 31.24, label: 'القاهرة، مصر', country: 'EG', method: 5 };

/**
 * The pressed chip gets a leading '*', so one list shows order, names and the current place. No
 * star at all means that the current place is not among the saved ones.
 */
const chips = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#place-chips .place-chip')].map((c) => (c.getAttribute('aria-pressed') === 'true' ? '*' : '') + c.textContent),
  );

async function saveAs(page: Page, name: string): Promise<void> {
  await page.locator('#place-save').click();
  await page.locator('#place-chips .place-kind', { hasText: name }).click();
}

/**
 * Enter is pressed only once the status line starts with 'لقيت ', because before that the search
 * has no result to choose.
 */
async function chooseCity(page: Page, q: string): Promise<void> {
  await page.locator('#city-btn').click();
  await page.locator('#city-q').fill(q);
  await page.waitForFunction(() => /^لقيت /.test(document.getElementById('city-status')?.textContent ?? ''));
  await page.keyboard.press('Enter');
}

/** The last prayer-times request: where, which method, which Asr school. */
const lastAsked = (req: ReturnType<typeof watchRequests>) => {
  // Reads the newest request, so call it after the step under test has sent one; with none
  // recorded it throws. Latitude is cut to two decimals to compare as text.
  const u = req.timings().at(-1)!;
  return [Number(u.searchParams.get('latitude')).toFixed(2), u.searchParams.get('method'), u.searchParams.get('school')];
};

describe('saved places', () => {
  it('switch in one tap between two places with their own methods and settings, kept through a reload', async () => {
    const page = await b.page({ time: MORNING });
    await seedPlace(page, CAIRO);
    const req = watchRequests(page);
    await open(page);
    expect(await chips(page)).toEqual([]);
    await saveAs(page, 'البيت');
    expect(await chips(page)).toEqual(['*البيت']);

    await chooseCity(page, 'الرياض');
    // Home loses its star but stays in the list: the new city is current and not saved yet.
    expect(await chips(page)).toEqual(['البيت']);
    await saveAs(page, 'الشغل');
    expect(await chips(page)).toEqual(['البيت', '*الشغل']);
    // The method went from 5 to 4 without the test touching it, so it came with the city.
    expect(lastAsked(req)).toEqual(['24.69', '4', '0']);
    // The work place's own Asr school.
    await page.locator('#settings-btn').click();
    await page.locator('#set-school').selectOption('1');
    await page.locator('#settings-close').click();
    expect(lastAsked(req)).toEqual(['24.69', '4', '1']);

    await page.locator('#place-chips .place-chip', { hasText: 'البيت' }).click();
    expect(await chips(page)).toEqual(['*البيت', 'الشغل']);
    expect(await text(page, 'place-label')).toBe('القاهرة، مصر');
    // The school is back at 0 although it was just set to 1: that change belonged to the work
    // place alone.
    expect(lastAsked(req)).toEqual(['30.04', '5', '0']);
    expect(await stored(page, 'zimar.method')).toBe(5);

    await page.locator('#place-chips .place-chip', { hasText: 'الشغل' }).click();
    expect(await text(page, 'place-label')).toBe('الرياض، المملكة العربية السعودية');
    expect(lastAsked(req)).toEqual(['24.69', '4', '1']);

    await page.reload();
    await page.clock.runFor(3000);
    // The place chosen last is still current after the reload, not the one seeded at the start.
    expect(await chips(page)).toEqual(['البيت', '*الشغل']);
    expect(await text(page, 'place-label')).toBe('الرياض، المملكة العربية السعودية');
    await page.locator('#place-chips .place-chip', { hasText: 'البيت' }).click();
    expect(lastAsked(req)).toEqual(['30.04', '5', '0']);
  });

  it('«موقعي» adds "where I am", then updates it; a saved place stays as it was', async () => {
    const page = await b.page({ time: MORNING });
    await injectHost(page, { answer: { ok: true, lat: 21.5, lon: 39.2, label: 'جدة' } });
    await seedPlace(page, CAIRO);
    await open(page);
    await saveAs(page, 'البيت');
    // The wait is set up before the click, since a reply that arrived first would be missed.
    const named = page.waitForResponse((r) => r.url().includes('/data/reverse-geocode-client'));
    await page.locator('#locate-btn').click();
    await page.clock.runFor(50);
    await named;
    // Both short runs are needed: the first lets the page's timers act on the click, the second
    // lets them act on the naming reply.
    await page.clock.runFor(50);
    expect(await chips(page)).toEqual(['*مكاني دلوقتي', 'البيت']);
    // The naming service knows only the country there: the host's finer name stays.
    expect(await text(page, 'place-label')).toBe('جدة');
    // The host's answer has no country, so 'SA' must come from the naming service.
    expect((await stored(page, 'zimar.loc')).country).toBe('SA');

    await page.locator('#place-chips .place-chip', { hasText: 'البيت' }).click();
    expect(await text(page, 'place-label')).toBe('القاهرة، مصر');
    await page.evaluate(() => {
      (window as unknown as { __host: { answer: unknown } }).__host.answer = { ok: true, lat: 24.47, lon: 39.61, label: 'المدينة' };
    });
    await page.locator('#locate-btn').click();
    await page.clock.runFor(50);
    expect(await chips(page)).toEqual(['*مكاني دلوقتي', 'البيت']);
    const places = await stored(page, 'zimar.places');
    // "Where I am" moved (and got its name from the naming service); home did not.
    expect(places.list.map((s: { kind: string; place: { lat: number; label: string } }) => [s.kind, s.place.lat, s.kind === 'home' ? s.place.label : ''])).toEqual([
      ['here', 24.47, ''],
      ['home', 30.04, 'القاهرة، مصر'],
    ]);
  });
});
