/*
 * Runs the qibla view in a browser that never gives a compass heading and checks what the view
 * offers instead. Most cases follow one path: a place is seeded before the page opens, goQibla
 * enters the view, noHeading advances the page's clock until the sensor's wait ends, and only then
 * is the sun list read. The listed moments are compared with times computed apart from the page by
 * referenceMoments. The remaining cases cover a heading that comes late and places at or near the
 * Kaaba.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { qiblaBearing } from '../../qibla/bearing.ts';
import { open, seedPlace, useBrowser, type StoredPlace } from './harness.ts';
import { compass } from './qibla-host.ts';
import { referenceMoments } from './sun-reference.ts';

// A device without a compass (the page as served in a plain browser, whose orientation sensor
// never reads): the qibla view still helps, by the dial against north, the distance and the sun.

const b = useBrowser();
/**
 * The same instant for every place: 10:00 in Cairo, 08:00 in London, 15:00 in Jakarta.
 */
const MORNING = new Date('2027-02-08T10:00:00+02:00');

async function goQibla(page: Page): Promise<void> {
  await page.locator('.tabbar .tab', { hasText: 'صلواتي' }).click();
  await page.locator('#qibla-open').click();
}
/** The sensor's wait for a first heading runs out: the device has none. */
async function noHeading(page: Page): Promise<void> {
  // The page's timers move only when the test runs its clock, so each poll advances 400 ms before
  // reading the state; polling alone would never see the wait end.
  await expect
    .poll(async () => {
      await page.clock.runFor(400);
      return (await compass(page)).state;
    })
    .toBe('مفيش قراءة بوصلة من الجهاز.');
}
/**
 * The times are read from data-at as epoch milliseconds, so comparisons need no parsing of the
 * Arabic text or time zone.
 */
const moments = (page: Page) =>
  page.locator('#qibla-sun-list li[data-at]').evaluateAll((lis) => lis.map((li) => ({ kind: li.getAttribute('data-kind')!, at: Number(li.getAttribute('data-at')), text: li.textContent! })));

// Each place's own day of 8 February 2027, from its local midnight (Cairo UTC+2, London UTC, Jakarta UTC+7).
const PLACES: [string, StoredPlace, number][] = [
  ['Cairo', { lat: 30.04, lon: 31.24, label: 'القاهرة، مصر', country: 'EG', method: 5 }, Date.parse('2027-02-07T22:00:00Z')],
  ['London', { lat: 51.51, lon: -0.13, label: 'لندن، المملكة المتحدة', country: 'GB', method: 3 }, Date.parse('2027-02-08T00:00:00Z')],
  ['Jakarta', { lat: -6.21, lon: 106.85, label: 'جاكرتا، إندونيسيا', country: 'ID', method: 20 }, Date.parse('2027-02-07T17:00:00Z')],
];

describe('the qibla without a compass', () => {
  it.each(PLACES)('%s: the sun in the qibla direction and opposite it, within two minutes of an independent reference', async (_name, place, midnight) => {
    const page = await b.page({ time: MORNING });
    await seedPlace(page, place);
    await open(page);
    await goQibla(page);
    await noHeading(page);
    await page.locator('#qibla-sun').waitFor();
    // The reference gets the app's own bearing, so the comparison below is about the sun's times
    // and not the bearing.
    const bearing = qiblaBearing(place.lat, place.lon);
    const want = referenceMoments(place.lat, place.lon, bearing, midnight, midnight + 86_400_000);
    const got = await moments(page);
    // Without this, an empty reference and an empty list would agree and the loops below would
    // check nothing.
    expect(want.length).toBeGreaterThan(0);
    // Equal kinds in equal order also mean equal lengths, which makes want[i] on the next line
    // exist for every moment.
    expect(got.map((m) => m.kind)).toEqual(want.map((m) => m.kind));
    got.forEach((m, i) => expect(Math.abs(m.at - want[i].at)).toBeLessThan(120_000));
    for (const m of got) {
      expect(m.text).toMatch(m.kind === 'face' ? /^الساعة \d{1,2}:\d\d [صم] الشمس هتبقى في اتجاه القبلة بالظبط: خلّي وشّك ناحية الشمس/ : /^الساعة \d{1,2}:\d\d [صم] الشمس هتبقى عكس القبلة بالظبط: خلّي الشمس ورا ضهرك/);
    }
    // The bearing against north on the dial, with its four letters, and the distance to the Kaaba.
    expect(await page.locator('#qibla-north').textContent()).toBe('القبلة على ' + Math.round(bearing) + '° من الشمال، مع عقارب الساعة.');
    expect(await page.locator('#qibla-rose .q-letters text').allTextContents()).toEqual(['ش', 'ق', 'ج', 'غ']);
    // One decimal is kept even when it is zero: 136.04 becomes 1360, then 136, then "136.0".
    expect(await page.locator('#qibla-needle').getAttribute('data-angle')).toBe((Math.round(bearing * 10) / 10).toFixed(1));
    expect(await page.locator('#qibla-km').textContent()).toMatch(/^[\d,]+ كم من الكعبة$/);
  });

  it('Cairo is 1,287 km from the Kaaba, and its one moment of the day is said at its own time', async () => {
    const page = await b.page({ time: MORNING });
    await seedPlace(page, PLACES[0][1]);
    await open(page);
    await goQibla(page);
    await noHeading(page);
    await page.locator('#qibla-sun').waitFor();
    expect(await page.locator('#qibla-km').textContent()).toBe('1,287 كم من الكعبة');
    const [m] = await moments(page);
    // Shifting by Cairo's two hours lets the UTC getters read its wall clock, whatever the zone of
    // the machine running the test. A moment at 12:05 UTC reads as 14:05 and is expected as 2:05
    // م.
    const wall = new Date(m.at + 2 * 3_600_000);
    const h = wall.getUTCHours();
    expect(m.text.startsWith('الساعة ' + ((h % 12) || 12) + ':' + String(wall.getUTCMinutes()).padStart(2, '0') + (h < 12 ? ' ص' : ' م'))).toBe(true);
  });

  it('a sensor that starts late still takes over, without leaving the view', async () => {
    const page = await b.page({ time: MORNING });
    await seedPlace(page, PLACES[0][1]);
    await open(page);
    await goQibla(page);
    await noHeading(page);
    await page.clock.runFor(1_000);
    await page.locator('#qibla-sun').waitFor();
    // Handlers run synchronously inside dispatchEvent, so the page has received the heading before
    // the state is read.
    await page.evaluate(() => void window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 300, absolute: true })));
    const now = await compass(page);
    expect(now.state).toBe('');
    expect(now.live).toBe('1');
    expect(await page.locator('#qibla-sun').isVisible()).toBe(false);
    expect(await page.locator('#view-qibla').isVisible()).toBe(true);
  });

  it('in the Haram the view says so instead of a bearing', async () => {
    const page = await b.page({ time: MORNING });
    await seedPlace(page, { lat: 21.4229, lon: 39.8259, label: 'مكة، المملكة العربية السعودية', country: 'SA', method: 4 });
    await open(page);
    await goQibla(page);
    await page.locator('#qibla-haram').waitFor();
    expect(await page.locator('#qibla-haram').textContent()).toBe('إنت في الحرم: الكعبة قدامك، صلّي ناحيتها.');
    expect(await page.locator('#qibla-dial').isVisible()).toBe(false);
    expect(await page.locator('#qibla-live-deg').isVisible()).toBe(false);
    // isVisible answers at once without waiting, so time has to pass first for the sun list's
    // absence to mean anything.
    await page.clock.runFor(1_600);
    expect(await page.locator('#qibla-sun').isVisible()).toBe(false);
    expect(await page.locator('#qibla-haram').isVisible()).toBe(true);
  });

  it('a little over a kilometre out, in Makkah still, the bearing and the sun are back', async () => {
    const page = await b.page({ time: MORNING });
    // About 0.011° of longitude east of the Kaaba, roughly 1.1 km at this latitude, which the
    // distance line rounds to 1.
    await seedPlace(page, { lat: 21.4225, lon: 39.8372, label: 'مكة، المملكة العربية السعودية', country: 'SA', method: 4 });
    await open(page);
    await goQibla(page);
    await noHeading(page);
    await page.locator('#qibla-sun').waitFor();
    expect(await page.locator('#qibla-haram').isVisible()).toBe(false);
    expect(await page.locator('#qibla-dial').isVisible()).toBe(true);
    expect(await page.locator('#qibla-km').textContent()).toBe('1 كم من الكعبة');
  });
});
