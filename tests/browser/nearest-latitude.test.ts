// Far north: under the midnight sun the missing times come from the nearest moderate latitude and
// the grid says so, whether the service filled them or the page had to; the user may turn that
// off. Near polar night Asr keeps its place between Dhuhr and Maghrib.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computeTimings } from '../../server/timings.js';
import { zonedInstant } from '../../core/zone.ts';
import { open, seedPlace, useBrowser } from './harness.ts';

const b = useBrowser();

/**
 * Both sides of a comparison use these figures: the page is seeded with them and standIn computes
 * the expected day from the same latitude, longitude and method.
 */
const TROMSO = { lat: 69.6492, lon: 18.9553, label: 'ترومسو، النرويج', country: 'NO', method: 3, zone: 'Europe/Oslo' };
const SIX = ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'];
const NOTE = 'بحساب أقرب خط عرض معتدل';
const SWITCH = 'أقرب خط عرض معتدل لما الشمس ما تغيبش';

/**
 * Hours 0 and 12 both leave a remainder of 0, which `|| 12` turns into 12: '00:12' gives 12:12 ص
 * and '17:39' gives 5:39 م. It needs a real HH:MM; '-----' would come out as '12:undefined م', so
 * a comparison through it also fails when a time is missing.
 */
const to12 = (t: string) => {
  const [h, m] = t.split(':').map(Number);
  return `${h % 12 || 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'ص' : 'م'}`;
};
/**
 * For days that may lack times: a value that is not two digits, a colon and two digits, such as
 * '-----', is expected as a dash in the grid.
 */
const shown = (t: string) => (/^\d\d:\d\d$/.test(t) ? to12(t) : '—');

/** The stand-in's day for Tromsø with the middle-of-the-night rule. */
const standIn = (y: number, m: number, d: number, nearestLatitude = true) =>
  computeTimings({ y, m, d, latitude: TROMSO.lat, longitude: TROMSO.lon, method: 3, school: 0, latitudeAdjustmentMethod: 1, nearestLatitude }).timings;

async function tromsoPage(time: string, stored: Record<string, unknown> = {}): Promise<Page> {
  const page = await b.page({ time: new Date(time), timezoneId: TROMSO.zone });
  await seedPlace(page, TROMSO);
  await page.addInitScript((s) => {
    // Init scripts run again on every load, while sessionStorage outlives a reload in the same
    // tab. The flag makes the seeding happen once, so a choice the page saves later is not
    // overwritten when the test reloads.
    if (sessionStorage.getItem('test.choices')) return;
    sessionStorage.setItem('test.choices', '1');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
  }, { 'zimar.latitudeRule': 1, ...stored });
  return page;
}

const grid = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#prayer-grid .pcell[data-key]')].map((c) => c.dataset.key + ' ' + c.querySelector('.ptime')!.textContent),
  );
/**
 * Six cells only prove that the grid is drawn, not that its times are final, so tests whose times
 * change afterwards poll the grid as well.
 */
const gridReady = (page: Page) => page.waitForFunction(() => document.querySelectorAll('#prayer-grid .pcell[data-key]').length === 6);
const note = (page: Page) => page.locator('#nearest-note');
const nextKey = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('#prayer-grid .pcell.next')?.dataset.key ?? null);

describe('the nearest moderate latitude under the midnight sun', () => {
  // 19:00 in Tromsø on 25 June 2026: the sun will not set.
  const EVENING = '2026-06-25T17:00:00Z';

  it('Tromsø, 25 June: every time is shown, the line under the grid says how, and Maghrib is next', async () => {
    const page = await tromsoPage(EVENING);
    // The listener is attached before the page opens, so the very first requests are recorded too.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await open(page);
    await gridReady(page);
    const day = standIn(2026, 6, 25);
    expect(await grid(page)).toEqual(SIX.map((k) => k + ' ' + to12(day[k])));
    await expect.poll(() => note(page).isVisible()).toBe(true);
    expect(await note(page).textContent()).toBe(NOTE);
    expect(await nextKey(page)).toBe('Maghrib');
    expect(await page.locator('#next-name').textContent()).toBe('صلاة المغرب');
    // On, the default, asks exactly what it always asked.
    expect(asked.filter((u) => u.includes('/v1/')).every((u) => !u.includes('nearestLatitude'))).toBe(true);
  });

  it('a service that leaves them out ("-----"): the page fills the same times itself, with the same line', async () => {
    const page = await tromsoPage(EVENING);
    // The public service never fills them: ask the stand-in not to either.
    await page.route('**/v1/**', (r) => r.continue({ url: r.request().url() + '&nearestLatitude=0' }));
    // Keeps the Maghrib of each raw reply for the 25th. Seeing '-----' there proves that the
    // service left the time out and that the times in the grid were filled by the page.
    const answers: string[] = [];
    page.on('response', async (r) => {
      if (r.url().includes('/v1/timings/25-06-2026')) answers.push((await r.json()).data.timings.Maghrib);
    });
    await open(page);
    await gridReady(page);
    await expect.poll(() => answers).toContain('-----');
    // The expected day is computed with filling on although the replies had it off: the page's own
    // calculation has to agree with the server's to the minute.
    const day = standIn(2026, 6, 25);
    await expect.poll(() => grid(page)).toEqual(SIX.map((k) => k + ' ' + to12(day[k])));
    await expect.poll(() => note(page).isVisible()).toBe(true);
    expect(await nextKey(page)).toBe('Maghrib');
  });

  it('turned off in the settings: «—» where the sun gives no time, no line, and the stand-in is asked not to fill', async () => {
    const page = await tromsoPage(EVENING);
    await open(page);
    await gridReady(page);
    await expect.poll(() => note(page).isVisible()).toBe(true);
    await page.locator('#settings-btn').click();
    const toggle = page.getByRole('switch', { name: SWITCH });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // Recording starts only after the first load, so what is found here was asked because of the
    // switch.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await toggle.click();
    const own = standIn(2026, 6, 25, false);
    await expect.poll(() => grid(page)).toEqual(SIX.map((k) => k + ' ' + shown(own[k])));
    // Checks the expectation itself: four of the six times must really be absent, otherwise the
    // dashes above would prove nothing.
    expect(['Fajr', 'Sunrise', 'Maghrib', 'Isha'].map((k) => own[k])).toEqual(['-----', '-----', '-----', '-----']);
    expect(await note(page).isHidden()).toBe(true);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(asked.some((u) => u.includes('/v1/timings/25-06-2026?') && u.endsWith('&nearestLatitude=0'))).toBe(true);
    // And it stays off.
    await page.reload();
    // A reload starts the page afresh without `open`, so the test has to run the clock through the
    // 3 s of the start itself.
    await page.clock.runFor(3000);
    await gridReady(page);
    expect(await grid(page)).toEqual(SIX.map((k) => k + ' ' + shown(own[k])));
    expect(await note(page).isHidden()).toBe(true);
  });
});

describe('near polar night', () => {
  it('Tromsø, 20 January: the times in order, Asr just after Dhuhr, then Maghrib next', async () => {
    const day = standIn(2026, 1, 20);
    const at = (key: string) => {
      const [h, m] = day[key].split(':').map(Number);
      return zonedInstant(2026, 1, 20, h, m, TROMSO.zone);
    };
    const times = SIX.map(at);
    // Sorting works in place, hence the copy. Equality with the unsorted list means that the six
    // instants already ran forward from Fajr to Isha.
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    // Half a minute after Dhuhr (the page opens 3 s later).
    const page = await tromsoPage(new Date(at('Dhuhr') + 27_000).toISOString());
    await open(page);
    await gridReady(page);
    expect(await grid(page)).toEqual(SIX.map((k) => k + ' ' + to12(day[k])));
    expect(await note(page).isHidden()).toBe(true);
    expect(await nextKey(page)).toBe('Asr');
    // Past Asr, the next prayer is Maghrib, not another Asr or tomorrow's.
    await page.clock.fastForward(at('Asr') - at('Dhuhr'));
    // The jump leaves the clock about half a minute past Asr; one more second of normal running
    // lets the page's timers act on the new time.
    await page.clock.runFor(1000);
    await expect.poll(() => nextKey(page)).toBe('Maghrib');
    expect(await page.locator('#next-time').textContent()).toBe(to12(day.Maghrib));
  });
});
