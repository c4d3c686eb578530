// Accessibility beyond the per-theme audit: axe with the text at 200 % (the page zoomed to twice
// its size on a 360 px phone), every control reachable and operable by keyboard with a visible
// focus, and the two sheets keeping the focus while open and giving it back when closed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VIEWS } from '../../core/views.ts';
import { useBrowser } from './harness.ts';

/**
 * Read as text because it has to run inside the page, not in Node. An ES module has no require of
 * its own, so one is created to find the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const b = useBrowser();

/**
 * Spoken labels the product fixes for these controls leave out text the controls show (the
 * bearing, the prayer time, the count, the dhikr text): WCAG 2.5.3 findings in markup other
 * features own, reported there. Only these rule–element pairs are excused.
 */
const EXCUSED: [rule: string, selector: string][] = [
  ['label-content-name-mismatch', '#qibla-open'],
  ['label-content-name-mismatch', '#salah-rows button'],
  ['label-content-name-mismatch', '#tasbih-btn'],
  ['label-content-name-mismatch', '#adhkar-list [data-i]'],
];

/**
 * The part of axe's result that is used and sent back from the page. A target is a list of
 * selectors, longer than one when the element sits inside a frame or shadow tree.
 */
interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/** Serious and critical findings of axe on the page as it is now. */
async function axe(page: Page, where: string): Promise<string[]> {
  // The callback runs in the page and sees nothing of this module, so the axe source and the
  // excuses travel as arguments, and the result comes back as plain data.
  const found = (await page.evaluate(
    async ([source, excused]) => {
      // Views change by hash without a reload, so the global survives and the large source is
      // evaluated once per page load.
      const w = window as unknown as { axe?: { run: (c: unknown, o: unknown) => Promise<{ violations: Violation[] }> } };
      // Evaluated, not added as a script element, so the page's policy stays as it is.
      if (!w.axe) (0, eval)(source as string);
      const r = await w.axe!.run(document, { resultTypes: ['violations'] });
      // Needs both the rule and the element to match, so an excused control still fails on any
      // other rule. Targets with several selectors cannot be looked up from the document and are
      // not excused.
      const isExcused = (rule: string, target: unknown[]) => {
        const el = target.length === 1 ? document.querySelector(String(target[0])) : null;
        return !!el && (excused as [string, string][]).some(([r2, sel]) => r2 === rule && el.matches(sel));
      };
      // Excused elements are removed before empty violations are dropped; the other way round, a
      // fully excused rule would remain as a finding without elements. Three elements per rule
      // keep the failure text short.
      return r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !isExcused(v.id, n.target)) }))
        .filter((v) => v.nodes.length)
        .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 3).map((n) => ({ target: n.target })) }));
    },
    [AXE, EXCUSED] as const,
  )) as Violation[];
  return found.map((v) => `${where}: ${v.id} (${v.impact}) ${JSON.stringify(v.nodes)}`);
}

/** Text cut off sideways: the page or a control wider than its box while its overflow is hidden. */
const clipped = (page: Page, where: string) =>
  page.evaluate((w) => {
    const out: string[] = [];
    const doc = document.documentElement;
    // One pixel of slack absorbs the rounding of fractional widths; the same slack is used for the
    // controls below.
    if (doc.scrollWidth > innerWidth + 1) out.push(`${w}: page ${doc.scrollWidth} px wide in ${innerWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], .tab, .nav-btn, .pcell, .quick-card, .set-row')) {
      // An element that is not rendered has no boxes, so the controls of hidden views are skipped.
      if (!el.getClientRects().length) continue;
      const s = getComputedStyle(el);
      // With visible overflow, long text spills out but can still be read, so it is not a cut.
      // With 100 px inside, a content width of 101 passes and 102 is reported.
      if (s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        out.push(`${w}: ${el.className || el.tagName} «${(el.textContent ?? '').trim().slice(0, 20)}» cut (${el.scrollWidth} > ${el.clientWidth})`);
      }
    }
    return out;
  }, where);

/**
 * Changes the hash instead of loading a new address, then waits until the view is no longer
 * hidden, because elements without boxes would otherwise be skipped and pass unnoticed.
 */
const gotoView = async (page: Page, view: string) => {
  await page.evaluate((v) => {
    location.hash = v;
  }, view);
  await page.waitForFunction((v) => !document.getElementById('view-' + v)!.hidden, view);
  await page.waitForLoadState('networkidle');
};

describe('accessibility', () => {
  // Findings are gathered over all views and both sheets and compared once at the end, so a single
  // run lists everything that is wrong in a theme.
  it.each(['night', 'cream'])('with the text at double size in %s: no serious or critical axe finding and no text cut off, on every view and sheet', async (theme) => {
    // Twice the size on a 360 × 780 phone: 180 × 390 CSS pixels at twice the density. Real clock: axe runs on timers.
    const page = await b.page({ viewport: { width: 180, height: 390 }, deviceScaleFactor: 2, reducedMotion: 'reduce' });
    // Stored before the page's scripts run, as JSON text, so the first paint already has the theme
    // under test.
    await page.addInitScript((id) => localStorage.setItem('zimar.theme', JSON.stringify(id)), theme);
    await page.goto('/');
    // A splash that has been removed from the document counts as gone, as does a hidden one.
    await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
    const problems: string[] = [];
    for (const view of VIEWS) {
      await gotoView(page, view);
      problems.push(...(await axe(page, view)), ...(await clipped(page, view)));
    }
    await gotoView(page, 'home');
    await page.locator('#settings-btn').click();
    problems.push(...(await axe(page, 'settings')), ...(await clipped(page, 'settings')));
    await page.locator('#theme-open').click();
    // The theme buttons have to exist before the sheet is measured, or an empty grid would pass.
    await page.locator('#theme-grid button').first().waitFor();
    problems.push(...(await axe(page, 'theme sheet')), ...(await clipped(page, 'theme sheet')));
    expect(problems).toEqual([]);
  });

  // Works per view in three steps: number the visible controls, press Tab more often than there
  // are numbers while noting where the focus lands, then report the numbers that were not met.
  it('every control of every view is reached by Tab, shows its focus, and none answers only to the mouse', async () => {
    const page = await b.page({ viewport: { width: 360, height: 780 }, reducedMotion: 'reduce' });
    await page.goto('/');
    await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
    const problems: string[] = [];
    for (const view of VIEWS) {
      await gotoView(page, view);
      // Chapters that appear after the numbering would have no number, and a missing one would go
      // unreported.
      if (view === 'adhkar') await page.locator('#chapters-list .adh-ch').first().waitFor();
      // Mark every visible control, then walk the whole tab order once around.
      const expected = await page.evaluate(() => {
        // The exclusion of tabindex -1 applies only to the last part. A button or link taken out
        // of the tab order still matches, is numbered, and is reported as unreachable.
        const sel = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';
        const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
        let n = 0;
        for (const el of document.querySelectorAll<HTMLElement>(sel)) {
          if (shown(el) && !el.closest('[hidden], [inert]')) el.dataset.a11yId = String(++n);
        }
        // A control drawn as clickable that the keyboard cannot reach.
        // (A drawing hidden from assistive technology that repeats a focusable control's action is not one.)
        const mouseOnly = [...document.querySelectorAll<HTMLElement>('main *, header *, nav *')]
          .filter((el) => shown(el) && getComputedStyle(el).cursor === 'pointer' && !el.closest(sel) && !el.closest('[aria-hidden="true"]'))
          .map((el) => el.getAttribute('class') || el.tagName);
        // Reduced to distinct class names, so a repeated row gives one finding instead of one per
        // row.
        return { n, mouseOnly: [...new Set(mouseOnly)] };
      });
      problems.push(...expected.mouseOnly.map((m) => `${view}: ${m} is clickable but not focusable`));
      // Drops whatever focus the previous view or walk left behind.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const reached = new Set<string>();
      // The three extra presses leave room for stops that are not numbered controls, such as the
      // page body when the focus wraps around.
      for (let i = 0; i < expected.n + 3; i++) {
        await page.keyboard.press('Tab');
        const f = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return null;
          const on = getComputedStyle(el);
          // Outline, shadow, border and background are joined into one string, so a change in any
          // of them counts as visible focus.
          const focused = [on.outlineStyle, on.outlineWidth, on.boxShadow, on.borderColor, on.backgroundColor].join('|');
          return { id: el.dataset.a11yId ?? '', focused, name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24) };
        });
        if (!f) continue;
        // A focused element without a number adds an empty string, which does no harm because only
        // 1 to n are looked up.
        reached.add(f.id);
        // The focus must look different from the same control without it.
        const unfocused = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          // The unfocused look is read from the same element, then the focus is put back. Without
          // that, the walk would lose its place. Asking for focusVisible restores the keyboard
          // look and not the one after a mouse click.
          el.blur();
          const s = getComputedStyle(el);
          const r = [s.outlineStyle, s.outlineWidth, s.boxShadow, s.borderColor, s.backgroundColor].join('|');
          el.focus({ focusVisible: true } as FocusOptions);
          return r;
        });
        if (unfocused === f.focused) problems.push(`${view}: no visible focus on «${f.name}»`);
      }
      // Numbering starts at 1, so the range includes n. The element is looked up again only for a
      // missing number, to give the report a readable name.
      for (let id = 1; id <= expected.n; id++) {
        if (!reached.has(String(id))) {
          const name = await page.evaluate((i) => {
            const el = document.querySelector<HTMLElement>(`[data-a11y-id="${i}"]`);
            return `${el?.className || el?.tagName} «${(el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().slice(0, 24)}»`;
          }, id);
          problems.push(`${view}: never reached by Tab: ${name}`);
        }
      }
      // Controls shared by the views stay in the document, so old numbers have to go before the
      // next view counts from 1 again; otherwise two elements could carry the same one.
      await page.evaluate(() => document.querySelectorAll('[data-a11y-id]').forEach((el) => el.removeAttribute('data-a11y-id')));
    }
    // A shared control can fail in the same way more than once, so repeated messages are merged.
    expect([...new Set(problems)]).toEqual([]);
  });

  it('the controls work from the keyboard: the tabs, the counter, an adhkar card, a checklist row', async () => {
    const page = await b.page({ time: new Date('2027-01-20T19:30:00+02:00'), viewport: { width: 360, height: 780 }, reducedMotion: 'reduce' });
    await page.goto('/');
    // With a fixed time the page's clock is fake, so the start-up timers have to be run by hand
    // before the controls are used.
    await page.clock.runFor(1000);
    // Focuses the control directly and sends a real key press, so it tests operation only;
    // reaching the control by Tab is the previous test's subject.
    const press = async (sel: string, key: string) => {
      await page.locator(sel).focus();
      await page.keyboard.press(key);
    };
    await press('.tabbar .tab[data-nav="tasbih"]', 'Enter');
    expect(await page.locator('#view-tasbih').isVisible()).toBe(true);
    const before = Number(await page.locator('#tasbih-count').textContent());
    await press('#tasbih-btn', ' ');
    await page.clock.runFor(100);
    await press('#tasbih-btn', 'Enter');
    // One count for Space and one for Enter. A control that handled both the key and the click it
    // produces would count more than two.
    expect(Number(await page.locator('#tasbih-count').textContent())).toBe(before + 2);

    await press('.tabbar .tab[data-nav="adhkar"]', ' ');
    await page.locator('#adhkar-list .adh-card').first().waitFor();
    const card = page.locator('#adhkar-list .adh-card').first();
    // Class and text together, because a press may show as a mark on the card or as a changed
    // count.
    const state = () => card.evaluate((el) => el.className + '|' + el.textContent);
    const before2 = await state();
    await card.focus();
    await page.keyboard.press('Enter');
    expect(await state()).not.toBe(before2);

    await press('.tabbar .tab[data-nav="salah"]', 'Enter');
    await press('#salah-rows button[data-key="Fajr"]', ' ');
    // A new page starts with nothing ticked, so one Space on the first prayer gives exactly one of
    // five.
    expect(await page.locator('#salah-count').textContent()).toBe('1 / 5');
  });

  it('an open sheet keeps the focus inside, and closing it gives the focus back to the control that opened it', async () => {
    const page = await b.page({ viewport: { width: 360, height: 780 }, reducedMotion: 'reduce' });
    await page.goto('/');
    await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
    // An element contains itself, so focus on the sheet's own box also counts as inside.
    const inside = (id: string) => page.evaluate((i) => document.getElementById(i)!.contains(document.activeElement), id);
    const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
    // Checks after every press, so a focus that slips out of the sheet and comes back still fails.
    const walk = async (key: string, times: number, id: string) => {
      const out: boolean[] = [];
      for (let i = 0; i < times; i++) {
        await page.keyboard.press(key);
        out.push(await inside(id));
      }
      return out.every(Boolean);
    };

    // Opened from the keyboard with the focus on the button, so there is a definite control for
    // the focus to return to at the end.
    await page.locator('#settings-btn').focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('#settings-sheet').isVisible()).toBe(true);
    expect(await inside('settings-sheet')).toBe(true);
    expect(await walk('Tab', 25, 'settings-sheet')).toBe(true);
    // Backwards as well, since leaving past the first control is a separate edge from leaving past
    // the last.
    expect(await walk('Shift+Tab', 25, 'settings-sheet')).toBe(true);

    // This button is inside the settings sheet, so the theme sheet opens while settings is still
    // open and the focus has to move from one to the other.
    await page.locator('#theme-open').focus();
    await page.keyboard.press('Enter');
    await page.locator('#theme-grid button').first().waitFor();
    expect(await inside('theme-sheet')).toBe(true);
    expect(await walk('Tab', 20, 'theme-sheet')).toBe(true);
    expect(await walk('Shift+Tab', 20, 'theme-sheet')).toBe(true);

    await page.locator('#theme-close').focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('#theme-sheet').isVisible()).toBe(false);
    expect(await page.locator('#settings-sheet').isVisible()).toBe(true);
    // Closing the upper sheet goes back one level only: settings stays open, and the focus returns
    // to the button inside it, not to the one on the page.
    expect(await focusedId()).toBe('theme-open');

    // The second sheet is closed by Escape instead of its button, so both ways of closing are
    // shown to return the focus.
    await page.keyboard.press('Escape');
    expect(await page.locator('#settings-sheet').isVisible()).toBe(false);
    expect(await focusedId()).toBe('settings-btn');
  });
});
