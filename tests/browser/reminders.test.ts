// Reminders on their local path (a browser without the Push API): the prayer notification
// from the ticker, the settings sheet and the dhikr toast.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { openWithWorker, pageWithLocalAlerts } from './local-alerts.ts';

/**
 * Runs the app in a browser with a controlled clock and checks the alerts the page raises, the
 * settings sheet and the dhikr toast. Tests set preferences through the sheet or directly in
 * localStorage, move the clock to just before a moment and then run it across. Raised alerts are
 * read from window.__shown, which belongs to the loaded document: a reload starts it afresh, while
 * the zimar.* keys in localStorage survive. An empty list after a reload therefore means that the
 * new document raised nothing.
 */
const b = useBrowser();
/**
 * The day is repeated in the '08-02-2027' keys and in the Date calls below, so all of them have to
 * change together.
 */
const NIGHT = new Date('2027-02-08T02:00:00+02:00');
const MORNING = new Date('2027-02-08T10:00:00+02:00');

async function localPage(time: Date, granted = true): Promise<Page> {
  return pageWithLocalAlerts(b, time, granted);
}

/** A browser without the Push API: the sheet offers the page's own alerts only. */
async function noPushPage(time: Date): Promise<Page> {
  return pageWithLocalAlerts(b, time, true, { noPushApi: true });
}

/** Today's Fajr as HH:MM from the day's stored copy, once the times have loaded. */
async function fajrOf(page: Page): Promise<[number, number]> {
  // Gives an empty string until the day's copy is stored, so the poll below retries instead of
  // failing on a missing field.
  const read = () =>
    page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('zimar.prayer') ?? 'null') as { days?: Record<string, { today?: { Fajr?: string } }> } | null;
      // Keeps only the first five characters, so '05:03' is what remains even if more text follows
      // the time.
      return kept?.days?.['08-02-2027']?.today?.Fajr?.slice(0, 5) ?? '';
    });
  await expect.poll(read).toMatch(/^\d\d:\d\d$/);
  const [h, m] = (await read()).split(':').map(Number);
  return [h, m];
}

/**
 * evaluate returns a serialized copy, so each check has to read the list again.
 */
const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown);
/**
 * Looks at the class the app toggles, not at computed visibility, so a running transition does not
 * affect the answer.
 */
const toastShown = (page: Page) => page.evaluate(() => document.getElementById('dhikr-toast')!.classList.contains('show'));

describe('the prayer notification', () => {
  it('comes in the minute of Fajr, once, and a reload in that minute raises no second one', async () => {
    const page = await localPage(NIGHT);
    await openWithWorker(page);
    await page.evaluate(() => localStorage.setItem('zimar.notify', 'true'));
    const [h, m] = await fajrOf(page);
    // Month 1 is February, as Date counts months from zero.
    const fajrAt = new Date(2027, 1, 8, h, m, 0);
    // The hour is turned to a 12-hour one, with 0 becoming 12: 5:03 gives '5:03'. The morning mark
    // can be fixed because Fajr falls before noon.
    const expected = {
      title: 'زيمار — الفجر',
      body: `حان وقت صلاة الفجر · ${h % 12 || 12}:${String(m).padStart(2, '0')} ص`,
      tag: 'zimar-Fajr',
      dir: 'rtl',
      lang: 'ar',
    };

    await page.clock.pauseAt(new Date(fajrAt.getTime() - 2_000));
    await page.clock.runFor(1_500);
    expect(await shown(page)).toEqual([]);
    // Runs from half a second before Fajr to 19.5 seconds after it. Any further check the page
    // makes in that time must not add a second entry.
    await page.clock.runFor(20_000);
    expect(await shown(page)).toEqual([expected]);
    // This record is in localStorage, so it outlives the reload below and can tell the new
    // document that Fajr was already announced.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zimar.notifySent')!))).toEqual({
      date: '08-02-2027',
      keys: ['Fajr'],
    });

    // The 20 seconds after the reload end about 39.5 seconds into Fajr's minute, so the prayer is
    // still current and a repeat would be possible.
    await page.reload();
    await page.clock.runFor(20_000);
    expect(await shown(page)).toEqual([]);
  });

  it('opening the app a minute after Fajr raises nothing for it', async () => {
    const page = await localPage(NIGHT);
    await openWithWorker(page);
    const [h, m] = await fajrOf(page);
    await page.evaluate(() => localStorage.setItem('zimar.notify', 'true'));
    // A minute of 60 carries into the next hour, so 5:59 becomes 6:00. The reload then gives a
    // document that first starts after Fajr's minute, with an empty list.
    await page.clock.pauseAt(new Date(2027, 1, 8, h, m + 1, 0));
    await page.reload();
    await page.clock.runFor(5_000);
    expect(await shown(page)).toEqual([]);
  });
});

describe('the alerts a user picks, on the page', () => {
  // 0:05 gives '12:05 ص' and 13:07 gives '1:07 م': both 0 and 12 are written as 12, and the mark
  // changes at noon.
  const to12 = (h: number, m: number) => `${h % 12 || 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'ص' : 'م'}`;

  it('a reminder ten minutes before Fajr comes at its minute with its own words, then the adhan\'s alert', async () => {
    const page = await localPage(NIGHT);
    await openWithWorker(page);
    await page.evaluate(() => localStorage.setItem('zimar.notify', 'true'));
    const [h, m] = await fajrOf(page);
    await page.locator('#settings-btn').click();
    await page.locator('#notify-before').selectOption('10');
    await page.locator('#settings-close').click();
    expect(await page.evaluate(() => localStorage.getItem('zimar.notifyBefore'))).toBe('10');

    const fajrAt = new Date(2027, 1, 8, h, m, 0).getTime();
    // With Fajr at 5:03 the reminder is due at 4:53. The clock stops at 4:52:58, runs to 4:52:59.5
    // with nothing shown, then to 4:53:04.5.
    await page.clock.pauseAt(new Date(fajrAt - 10 * 60_000 - 2_000));
    await page.clock.runFor(1_500);
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(5_000);
    // The time in the body is the prayer's, not the reminder's. The tag is the same one the
    // prayer's own alert carries, and notifications sharing a tag replace each other.
    const reminder = { title: 'زيمار — الفجر', body: `باقي 10 دقايق على الفجر · ${to12(h, m)}`, tag: 'zimar-Fajr', dir: 'rtl', lang: 'ar' };
    expect(await shown(page)).toEqual([reminder]);
    // Once only, also across a reload in the same minute.
    await page.reload();
    await page.clock.runFor(20_000);
    expect(await shown(page)).toEqual([]);

    // The reload emptied the list, so the single entry expected here is the prayer's alert alone.
    // Having sent the reminder must not count as having sent this one.
    await page.clock.pauseAt(new Date(fajrAt + 1_000));
    await page.clock.runFor(2_000);
    expect(await shown(page)).toEqual([{ ...reminder, body: `حان وقت صلاة الفجر · ${to12(h, m)}` }]);
  });

  it('a prayer switched off raises neither its reminder nor its alert; the switch reads off', async () => {
    const page = await localPage(NIGHT);
    await openWithWorker(page);
    await page.evaluate(() => {
      localStorage.setItem('zimar.notify', 'true');
      localStorage.setItem('zimar.notifyBefore', '5');
    });
    const [h, m] = await fajrOf(page);
    await page.locator('#settings-btn').click();
    const fajr = page.getByRole('switch', { name: 'الفجر' });
    expect(await fajr.getAttribute('aria-checked')).toBe('true');
    await fajr.click();
    expect(await fajr.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('switch', { name: 'الظهر' }).getAttribute('aria-checked')).toBe('true');
    await page.locator('#settings-close').click();

    const fajrAt = new Date(2027, 1, 8, h, m, 0).getTime();
    // Crosses both moments, the reminder's and the prayer's: with Fajr at 5:03, first 4:57:59 to
    // 4:58:02, then 5:02:59 to 5:03:02. There is no reload in between, so one check at the end
    // covers both.
    await page.clock.pauseAt(new Date(fajrAt - 5 * 60_000 - 1_000));
    await page.clock.runFor(3_000);
    await page.clock.pauseAt(new Date(fajrAt - 1_000));
    await page.clock.runFor(3_000);
    expect(await shown(page)).toEqual([]);
    // All five prayers are stored, not just the one that was changed.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zimar.notifyPrayers')!))).toEqual({
      Fajr: false, Dhuhr: true, Asr: true, Maghrib: true, Isha: true,
    });
  });

  it('without the Push API, «جرّب التنبيه» shows one alert through the page, and the row says when the last one came', async () => {
    const page = await noPushPage(MORNING);
    await openWithWorker(page);
    await page.locator('#settings-btn').click();
    await expect.poll(() => page.locator('#notify-last').textContent()).toBe('لسه مفيش تنبيه وصل.');
    // Off: nothing is shown, and the row says what to do first.
    await page.locator('#notify-test').click();
    expect(await page.locator('#notify-note').textContent()).toBe('شغّل تنبيه الصلاة الأول، وبعدين جرّب.');
    expect(await shown(page)).toEqual([]);

    await page.getByRole('switch', { name: 'تنبيه الصلاة' }).click();
    await expect.poll(() => shown(page)).toHaveLength(1); // the confirmation
    // Empties the same array in place, so code that holds a reference to it goes on adding to the
    // list read here. Without this the confirmation would be counted with the test alert.
    await page.evaluate(() => ((window as unknown as { __shown: unknown[] }).__shown.length = 0));
    await page.locator('#notify-test').click();
    expect(await shown(page)).toEqual([
      { title: 'زيمار', body: 'ده تنبيه تجريبي. لو شايفه، يبقى تنبيهات الصلاة هتوصلك كده.', tag: 'zimar-test', dir: 'rtl', lang: 'ar' },
    ]);
    expect(await page.locator('#notify-note').textContent()).toBe('اتبعتلك تنبيه تجريبي من الصفحة — كده التنبيهات شغالة والموقع مفتوح.');
    // The time is that of the page's clock, which started at MORNING, 10:00.
    await expect.poll(() => page.locator('#notify-last').textContent()).toBe('آخر تنبيه وصل النهاردة 10:00 ص');

    // A day later the same alert is yesterday's.
    await page.clock.pauseAt(new Date('2027-02-09T09:00:00+02:00'));
    // Reopening the sheet brings the row up to date. Only 23 hours have passed, from 10:00 to
    // 9:00, yet the alert reads as yesterday's: the wording goes by calendar day, not by a full 24
    // hours.
    await page.locator('#settings-close').click();
    await page.locator('#settings-btn').click();
    await expect.poll(() => page.locator('#notify-last').textContent()).toBe('آخر تنبيه وصل امبارح 10:00 ص');
  });
});

describe('the settings sheet', () => {
  it('without the Push API, opens from the top bar with the local rows; the switch with the permission granted confirms without a prompt', async () => {
    const page = await noPushPage(MORNING);
    await openWithWorker(page);
    await page.locator('#settings-btn').click();
    expect(await page.locator('#settings-sheet').isVisible()).toBe(true);
    expect(await page.locator('#notify-note').textContent()).toBe(
      'الإشعارات بتتبعت بس والموقع مفتوح — المتصفحات مش بتسمح لموقع ثابت يبعت إشعار وهو مقفول.',
    );
    expect(await page.locator('#notify-sub').textContent()).toBe('إشعار من المتصفح وقت دخول كل صلاة، والموقع مفتوح.');
    expect(await page.locator('#dhikr-sub').textContent()).toBe('ذكر قصير يظهر فوق الشاشة كل ربع ساعة، ويختفي لوحده.');
    expect(await page.getByRole('switch', { name: 'تنبيه الصلاة' }).getAttribute('aria-checked')).toBe('false');

    await page.getByRole('switch', { name: 'تنبيه الصلاة' }).click();
    expect(await page.getByRole('switch', { name: 'تنبيه الصلاة' }).getAttribute('aria-checked')).toBe('true');
    // Unlike the prayer alerts, the confirmation is expected without dir and lang.
    await expect.poll(() => shown(page)).toEqual([
      { title: 'زيمار', body: 'تم تفعيل تنبيه الصلاة. هيوصلك إشعار وقت دخول كل صلاة والموقع مفتوح.', tag: 'zimar-on' },
    ]);
    // The permission was granted beforehand, so switching on must not ask for it again.
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
  });

  it('Escape twice with the interval list open closes the list, then the sheet; a tap on the backdrop closes it', async () => {
    const page = await localPage(MORNING);
    await openWithWorker(page);
    await page.locator('#settings-btn').click();
    await page.locator('#dhikr-every-btn').click();
    expect(await page.locator('#dhikr-every-btn').getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    // Both states are read together because the first Escape must close the list and leave the
    // sheet under it open.
    expect([await page.locator('#dhikr-every-list').isVisible(), await page.locator('#settings-sheet').isVisible()]).toEqual([false, true]);
    await page.keyboard.press('Escape');
    expect(await page.locator('#settings-sheet').isVisible()).toBe(false);

    await page.locator('#settings-btn').click();
    // A tap inside the sheet has to leave it open, which shows that the later tap closes it
    // because of where it lands.
    await page.locator('.set-sources').click();
    expect(await page.locator('#settings-sheet').isVisible()).toBe(true);
    await page.mouse.click(195, 10); // above the sheet: the backdrop itself
    expect(await page.locator('#settings-sheet').isVisible()).toBe(false);
  });
});

describe('the dhikr toast', () => {
  it('"كل 30 ثانية" brings a phrase after 30 s on home for ten seconds; only its pill takes taps', async () => {
    const page = await localPage(MORNING);
    await openWithWorker(page);
    await page.locator('#settings-btn').click();
    await page.locator('#dhikr-every-btn').click();
    await page.locator('#dhikr-every-list').getByText('كل 30 ثانية').click();
    expect(await page.locator('#dhikr-every-label').textContent()).toBe('كل 30 ثانية');
    await page.locator('#settings-close').click();

    // Stopping at 29 seconds and then running one more pins the wait from both sides: no toast
    // early, and one by the thirtieth second.
    await page.clock.runFor(29_000);
    expect(await toastShown(page)).toBe(false);
    await page.clock.runFor(1_000);
    expect(await toastShown(page)).toBe(true);
    // The phrase itself is not fixed by this test, so only its having some length is checked.
    expect((await page.locator('#dhikr-pill').textContent())!.length).toBeGreaterThan(3);
    expect(await page.locator('#dhikr-toast').getAttribute('role')).toBe('status');
    // The toast's container lets taps through to the page beneath it; the pill turns them back on
    // for itself.
    expect(
      await page.evaluate(() => [
        getComputedStyle(document.getElementById('dhikr-toast')!).pointerEvents,
        getComputedStyle(document.getElementById('dhikr-pill')!).pointerEvents,
      ]),
    ).toEqual(['none', 'auto']);
    await page.clock.runFor(10_000);
    expect(await toastShown(page)).toBe(false);
  });

  it('skips the tasbih view, but the preview and the zimar:dhikr event show there', async () => {
    const page = await localPage(MORNING);
    await openWithWorker(page);
    await page.evaluate(() => localStorage.setItem('zimar.dhikrEvery', '0.5'));
    // The interval was written straight to storage, so the reload lets the app start with it.
    await page.reload();
    await page.clock.runFor(3_000);
    await page.locator('.tabbar .tab', { hasText: 'السبحة' }).click();
    // With the 3 seconds already spent on home, this goes past a 30-second interval while the
    // tasbih view is open.
    await page.clock.runFor(30_000);
    expect(await toastShown(page)).toBe(false);

    await page.locator('#settings-btn').click();
    await page.locator('#dhikr-preview').click();
    expect(await page.locator('#settings-sheet').isVisible()).toBe(false);
    // The preview closes the sheet first and the toast follows after a short delay, so the clock
    // has to move before it can be seen.
    await page.clock.runFor(280);
    expect(await toastShown(page)).toBe(true);
    // The tap also clears the way for the next step: with the toast still up, the event below
    // would prove nothing.
    await page.locator('#dhikr-pill').click();
    expect(await toastShown(page)).toBe(false);

    // dispatchEvent runs its listeners before it returns, so the toast is checked without moving
    // the clock.
    await page.evaluate(() => document.dispatchEvent(new Event('zimar:dhikr')));
    expect(await toastShown(page)).toBe(true);
  });

  it('shows nothing at all while the reminder is off', async () => {
    const page = await localPage(MORNING);
    await openWithWorker(page);
    await page.locator('#settings-btn').click();
    await page.locator('#dhikr-every-btn').click();
    await page.locator('#dhikr-every-list').getByText('مقفول').click();
    expect(await page.locator('#dhikr-sub').textContent()).toBe('الذكر مقفول.');
    // With the reminder off, the preview button and the event are held back too, not only the
    // timer. The 20 minutes run afterwards are longer than the quarter hour the sheet names on a
    // fresh page.
    await page.locator('#dhikr-preview').click();
    await page.evaluate(() => document.dispatchEvent(new Event('zimar:dhikr')));
    await page.clock.runFor(20 * 60_000);
    expect(await toastShown(page)).toBe(false);
  });
});
