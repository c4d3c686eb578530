// The digits people read: Arabic-Indic digits and the 24-hour clock, chosen in the settings,
// stored, and shown on every view and sheet; off again, everything is back as before.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';

const b = useBrowser();

/**
 * Each name serves both as the address hash and as the ending of the element's id, so a view added
 * here needs #view- plus the same name.
 */
const VIEWS = ['home', 'salah', 'fasting', 'tasbih', 'adhkar', 'ramadan', 'qibla'] as const;
const LATIN = /[0-9]/;
const ARABIC = /[\u0660-\u0669]/;

/** The text a person sees in an element (hidden parts left out). */
const seen = (page: Page, selector: string) => page.locator(selector).innerText();

/**
 * Flips the switch and does not set it, so a second call with the same id turns the setting off
 * again. The sheet is closed each time, which leaves the page free for the next click.
 */
async function toggle(page: Page, id: string): Promise<void> {
  await page.locator('#settings-btn').click();
  await page.locator('#' + id).click();
  await page.locator('#settings-close').click();
}

/**
 * Goes to a view by its hash and returns its visible text. The waits for the lists matter: read
 * too early, an empty list has no Latin digit and would pass that check without proving anything.
 */
async function show(page: Page, view: string): Promise<string> {
  await page.evaluate((v) => (location.hash = '#' + v), view);
  await page.waitForFunction((v) => !document.getElementById('view-' + v)!.hidden, view);
  if (view === 'adhkar') await page.waitForSelector('#adhkar-list .adh-badge');
  if (view === 'fasting') await page.waitForSelector('#fast-list li');
  await page.clock.runFor(1000);
  return seen(page, '#view-' + view);
}

async function sheetText(page: Page, opener: string, ready: string): Promise<string> {
  await page.locator(opener).click();
  await page.waitForSelector(ready);
  // The month table has a status line that begins with a loading word until its data is in. The
  // optional chaining lets the wait pass when that element is absent.
  await page.waitForFunction(() => !document.getElementById('month-status')?.textContent?.startsWith('جارٍ'));
  const text = await page.locator('.sheet-backdrop:not([hidden]) [role="dialog"]').innerText();
  // The sheet has to be closed before the next one opens, because the locator above expects
  // exactly one visible dialog.
  await page.keyboard.press('Escape');
  return text;
}

describe('the digits setting and the 24-hour clock', () => {
  it('write every number on every view and sheet in Arabic-Indic digits, times on a 24-hour clock, and are kept', async () => {
    // 1 Ramadan 1448, 10:00 in Giza.
    const page = await b.page({ time: new Date('2027-02-08T10:00:00+02:00') });
    await open(page);
    await page.waitForSelector('#prayer-grid .pcell[data-key]');
    // In JavaScript \d matches only 0 to 9, so this also shows that the digits are Latin before
    // the switches are touched.
    expect(await seen(page, '#prayer-grid')).toMatch(/\d{1,2}:\d{2} [صم]/);

    await toggle(page, 'set-arabic-digits');
    await toggle(page, 'set-clock24');
    expect(await page.evaluate(() => [localStorage.getItem('zimar.arabicDigits'), localStorage.getItem('zimar.clock24')])).toEqual(['true', 'true']);

    // Runs once after switching and once after a reload, so the stored settings are held to the
    // same checks as the fresh ones.
    const check = async () => {
      for (const view of VIEWS) {
        const text = await show(page, view);
        expect(text, view).not.toMatch(LATIN);
        // The compass has no number to show before a real place is known.
        if (view !== 'qibla') expect(text, view).toMatch(ARABIC);
      }
      await show(page, 'home');
      const times = await page.locator('#prayer-grid .ptime').allInnerTexts();
      expect(times).toHaveLength(6);
      // Both halves must have two digits, so an early hour needs its leading zero: five o'clock is
      // ٠٥ and not ٥. The anchors also rule out a leftover ص or م.
      for (const t of [...times, await seen(page, '#next-time')]) expect(t).toMatch(/^[\u0660-\u0669]{2}:[\u0660-\u0669]{2}$/);
      expect(await seen(page, '#next-countdown')).toMatch(/^بعد [\u0660-\u0669]+ ساع/);

      await show(page, 'salah');
      for (const [opener, ready] of [
        ['#month-open', '#month-table tbody tr'],
        ['#history-open', '#hist-days .hist-day'],
      ]) {
        const text = await sheetText(page, opener, ready);
        expect(text, opener).not.toMatch(LATIN);
        expect(text, opener).toMatch(ARABIC);
      }
      await show(page, 'home');
      const hijri = await sheetText(page, '#hijri-date', '#hcal-grid td');
      expect(hijri).not.toMatch(LATIN);
      expect(hijri).toMatch(ARABIC);
      // The settings sheet's own numbers (the reminder choices, the offsets' note).
      await page.locator('#settings-btn').click();
      expect(await seen(page, '#notify-before')).not.toMatch(LATIN);
      await page.locator('#settings-close').click();
    };
    await check();

    // Kept: a new start shows them so from its first drawing.
    await page.reload();
    await page.clock.runFor(3000);
    await page.waitForSelector('#prayer-grid .pcell[data-key]');
    await check();

    // The settings survived the reload, so these calls switch them off.
    await toggle(page, 'set-arabic-digits');
    await toggle(page, 'set-clock24');
    await show(page, 'home');
    expect(await page.locator('#prayer-grid .ptime').first().innerText()).toMatch(/^\d{1,2}:\d{2} ص$/);
    expect(await show(page, 'fasting')).not.toMatch(ARABIC);
  });

  it('each alone: Arabic digits with 12-hour times, or Latin digits on a 24-hour clock', async () => {
    const page = await b.page({ time: new Date('2027-02-08T10:00:00+02:00') });
    await page.addInitScript(() => localStorage.setItem('zimar.arabicDigits', 'true'));
    await open(page);
    await page.waitForSelector('#prayer-grid .pcell[data-key]');
    // The hour may have one digit or two here, because the 12-hour form is not padded, and the
    // suffix must still be there.
    expect(await seen(page, '#next-time')).toMatch(/^[\u0660-\u0669]{1,2}:[\u0660-\u0669]{2} [صم]$/);

    const other = await b.page({ time: new Date('2027-02-08T10:00:00+02:00') });
    await other.addInitScript(() => localStorage.setItem('zimar.clock24', 'true'));
    await open(other);
    await other.waitForSelector('#prayer-grid .pcell[data-key]');
    expect(await seen(other, '#next-time')).toMatch(/^\d{2}:\d{2}$/);
    // With the m flag, $ matches at the end of every line, so a suffix left on any prayer's time
    // is found and not just one on the last.
    expect(await seen(other, '#prayer-grid')).not.toMatch(/[صم]$/m);
  });
});
