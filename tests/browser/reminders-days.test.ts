// The alerts of the fasting day and of Friday on the page's own path (no Push API), on the
// page's clock: suhoor before Imsak and iftar at Maghrib in Ramadan and on a day marked as
// fasted, and the Friday reminder at Thursday's Maghrib or at a chosen Friday hour.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { openWithWorker, pageWithLocalAlerts, shown, timeOfDay } from './local-alerts.ts';

const b = useBrowser();
const to12 = (h: number, m: number) => `${h % 12 || 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'ص' : 'م'}`;
/** An instant on the page's clock (Cairo, the browser's zone and the default place's). */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const IFTAR_DUA = 'ذهب الظمأ وابتلت العروق وثبت الأجر إن شاء الله';

const only = async (page: Page, tag: string) => (await shown(page)).filter((n) => n.tag === tag);

async function openWithAlerts(time: Date): Promise<Page> {
  const page = await pageWithLocalAlerts(b, time);
  await openWithWorker(page);
  await page.evaluate(() => localStorage.setItem('zimar.notify', 'true'));
  return page;
}

/** Passes the minute that starts at `t`: nothing before it, then whatever it brings. */
async function through(page: Page, t: number): Promise<void> {
  await page.clock.pauseAt(new Date(t - 1_000));
  await page.clock.runFor(3_000);
}

describe('suhoor and iftar', () => {
  it('in Ramadan: «السحور» half an hour before Imsak, «الإفطار» at Maghrib with the dua, each once', async () => {
    // 10 February 2027 is 3 Ramadan 1448 on the Umm al-Qura calendar.
    const page = await openWithAlerts(new Date('2027-02-10T01:00:00+02:00'));
    await page.locator('#settings-btn').click();
    await page.locator('#notify-suhoor').selectOption('30');
    await page.getByRole('switch', { name: 'الإفطار' }).click();
    expect(await page.getByRole('switch', { name: 'الإفطار' }).getAttribute('aria-checked')).toBe('true');
    await page.locator('#settings-close').click();
    expect(await page.evaluate(() => [localStorage.getItem('zimar.notifySuhoor'), localStorage.getItem('zimar.notifyIftar')])).toEqual(['30', 'true']);

    const [ih, im] = await timeOfDay(page, '10-02-2027', 'Imsak');
    const suhoorAt = at(2027, 2, 10, ih, im) - 30 * 60_000;
    await page.clock.pauseAt(new Date(suhoorAt - 2_000));
    await page.clock.runFor(1_500);
    expect(await only(page, 'zimar-suhoor')).toEqual([]);
    await page.clock.runFor(2_000);
    expect(await only(page, 'zimar-suhoor')).toEqual([{
      title: 'زيمار — السحور', body: `باقي نص ساعة على الإمساك · ${to12(ih, im)}. تسحّروا فإن في السحور بركة.`, tag: 'zimar-suhoor', dir: 'rtl', lang: 'ar',
    }]);
    await page.clock.runFor(30_000);
    expect(await only(page, 'zimar-suhoor')).toHaveLength(1);

    const [mh, mm] = await timeOfDay(page, '10-02-2027', 'Maghrib');
    await through(page, at(2027, 2, 10, mh, mm));
    expect(await only(page, 'zimar-iftar')).toEqual([{
      title: 'زيمار — الإفطار', body: `حان وقت الإفطار · ${to12(mh, mm)}. «${IFTAR_DUA}»`, tag: 'zimar-iftar', dir: 'rtl', lang: 'ar',
    }]);
    expect(await only(page, 'zimar-Maghrib')).toHaveLength(1);
  });

  it('outside Ramadan only on a day marked as fasted: the mark on the fasting screen brings the iftar alert', async () => {
    // 15 March 2027 is in Shawwal: a Monday, a day one may fast but need not.
    const page = await openWithAlerts(new Date('2027-03-15T10:00:00+02:00'));
    await page.evaluate(() => {
      localStorage.setItem('zimar.notifyIftar', 'true');
      localStorage.setItem('zimar.notifySuhoor', '15');
    });
    const [mh, mm] = await timeOfDay(page, '15-03-2027', 'Maghrib');
    await through(page, at(2027, 3, 15, mh, mm) - 60 * 60_000);
    await page.locator('.tabbar .tab', { hasText: 'الصيام' }).click();
    await page.locator('#fast-toggle').click();
    expect(await page.locator('#fast-toggle').getAttribute('aria-pressed')).toBe('true');
    await through(page, at(2027, 3, 15, mh, mm));
    expect((await only(page, 'zimar-iftar')).map((n) => n.body)).toEqual([`حان وقت الإفطار · ${to12(mh, mm)}. «${IFTAR_DUA}»`]);

    // The next day is not marked: no suhoor before its Imsak, no iftar at its Maghrib.
    await page.clock.pauseAt(new Date('2027-03-16T02:00:00+02:00'));
    await page.reload();
    await page.clock.runFor(3_000);
    const [ih, im] = await timeOfDay(page, '16-03-2027', 'Imsak');
    await through(page, at(2027, 3, 16, ih, im) - 15 * 60_000);
    const [nh, nm] = await timeOfDay(page, '16-03-2027', 'Maghrib');
    await through(page, at(2027, 3, 16, nh, nm));
    expect([...(await only(page, 'zimar-suhoor')), ...(await only(page, 'zimar-iftar'))]).toEqual([]);
  });
});

describe('the Friday reminder', () => {
  const FRIDAY = {
    title: 'زيمار — الجمعة',
    body: 'متنساش سورة الكهف النهاردة، وأكثر من الصلاة على النبي: اللهم صلِّ وسلم على نبينا محمد.',
    tag: 'zimar-friday', dir: 'rtl', lang: 'ar',
  };

  it('«مع مغرب الخميس» comes at Thursday\'s Maghrib, not on Wednesday\'s', async () => {
    const page = await openWithAlerts(new Date('2027-01-20T12:00:00+02:00')); // a Wednesday
    await page.locator('#settings-btn').click();
    await page.locator('#notify-friday').selectOption('-1');
    await page.locator('#settings-close').click();
    const [wh, wm] = await timeOfDay(page, '20-01-2027', 'Maghrib');
    await through(page, at(2027, 1, 20, wh, wm));
    expect(await only(page, 'zimar-friday')).toEqual([]);

    await page.clock.pauseAt(new Date('2027-01-21T12:00:00+02:00'));
    await page.reload();
    await page.clock.runFor(3_000);
    const [th, tm] = await timeOfDay(page, '21-01-2027', 'Maghrib');
    await through(page, at(2027, 1, 21, th, tm));
    expect(await only(page, 'zimar-friday')).toEqual([FRIDAY]);
  });

  it('«الجمعة 10 الصبح» comes at ten on Friday, once', async () => {
    const page = await openWithAlerts(new Date('2027-01-22T09:00:00+02:00')); // a Friday
    await page.locator('#settings-btn').click();
    await page.locator('#notify-friday').selectOption('10');
    await page.locator('#settings-close').click();
    await through(page, at(2027, 1, 22, 9, 59));
    expect(await only(page, 'zimar-friday')).toEqual([]);
    await through(page, at(2027, 1, 22, 10, 0));
    expect(await only(page, 'zimar-friday')).toEqual([FRIDAY]);
    await page.reload();
    await page.clock.runFor(20_000);
    expect(await only(page, 'zimar-friday')).toEqual([]);
  });
});
