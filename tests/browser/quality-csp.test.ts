// The strict policy (no inline script but the hashed ones, no inline style, own origin only) must
// hold on every screen and through every feature that builds markup at run time.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VIEWS } from '../../core/views.ts';
import { useBrowser } from './harness.ts';
import { watchPage } from './quality-watch.ts';

const b = useBrowser();
const EVENING = new Date('2027-01-20T19:30:00+02:00');

/** Lets the paused clock run in steps, so the data files and timers settle between them. */
async function settle(page: Page, ms = 3000) {
  for (let t = 0; t < ms; t += 500) {
    await page.clock.runFor(500);
    // A real round trip to the page, so answers that arrived meanwhile are handled.
    await page.evaluate(() => new Promise((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r(null);
      ch.port2.postMessage(0);
    }));
  }
}

describe('content security policy', () => {
  it('the page carries the policy, and the watcher reports a violation when one happens', async () => {
    const page = await b.page({ time: EVENING });
    const w = await watchPage(page, b.baseURL());
    const res = await page.goto('/');
    const header = res?.headers()['content-security-policy'] ?? '';
    for (const part of ["script-src 'self'", "style-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]) {
      expect(header).toContain(part);
    }
    expect(header).not.toContain('unsafe-inline');
    // An inline style attribute is exactly what the policy forbids.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div style="color:red">x</div>'));
    await expect.poll(() => w.csp.length).toBeGreaterThan(0);
  });

  it('starting at each view, then using every feature, breaks no rule of the policy', async () => {
    const page = await b.page({ time: EVENING, viewport: { width: 360, height: 780 } });
    const w = await watchPage(page, b.baseURL());
    for (const view of VIEWS) {
      await page.goto('/#' + view);
      await settle(page);
      expect(await page.locator('#view-' + view).isVisible(), view).toBe(true);
    }

    // Home and the dua card.
    await page.locator('.tabbar .tab[data-nav="home"]').click();
    await page.locator('#dua-card:not([hidden]) #dua-next').click();
    // Tasbih: counting on each face, undo and reset.
    await page.locator('.tabbar .tab[data-nav="tasbih"]').click();
    for (const face of ['beads', 'star', 'neon']) {
      await page.locator(`.face-btn[data-face="${face}"]`).click();
      await page.locator('#tasbih-btn').click();
      await page.clock.runFor(100);
    }
    await page.locator('#tasbih-undo').click();
    // Adhkar: a chapter, a search with results and one without.
    await page.locator('.tabbar .tab[data-nav="adhkar"]').click();
    await page.locator('.adh-chip[data-chip="ch-28"]').click();
    await page.locator('#reader-items > *').first().waitFor();
    await page.locator('#adhkar-back').click();
    await page.locator('#adhkar-search').fill('الحمد');
    await settle(page, 500);
    await page.locator('#adhkar-results .adh-hit').first().waitFor();
    await page.locator('#adhkar-search').fill('قطارات');
    await settle(page, 500);
    // Fasting mark, checklist, qibla.
    await page.locator('.tabbar .tab[data-nav="fasting"]').click();
    await page.locator('#fast-toggle').click();
    await page.locator('.tabbar .tab[data-nav="salah"]').click();
    await page.locator('#salah-rows button').first().click();
    // The compass starts on entry and settles into one of its states.
    await page.goto('/#qibla');
    await settle(page, 2000);
    // The sheets: every theme (each swaps the manifest and the theme colour) and every typeface (each loads its files).
    await page.locator('#settings-btn').click();
    await page.locator('#theme-open').click();
    for (const sel of ['#theme-grid button', '#font-row button']) {
      const n = await page.locator(sel).count();
      expect(n, sel).toBeGreaterThan(3);
      for (let i = 0; i < n; i++) {
        await page.locator(sel).nth(i).click();
        await settle(page, 500);
      }
    }
    await page.locator('#theme-close').click();
    await page.locator('#settings-close').click();
    await page.locator('#theme-btn').click();
    await settle(page, 500);
    await page.evaluate(() => document.fonts.ready);

    expect(w.all()).toEqual([]);
  });
});
