import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { THEMES } from '../../appearance/themes.ts';
import { VIEWS } from '../../core/views.ts';
import { useBrowser } from './harness.ts';

// An axe-core audit of every view, the settings sheet and the theme sheet in every theme:
// nothing serious or critical may remain.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings that do not depend on the theme, in markup other features own, each named by its
 * rule and the elements it is allowed on; any other element or rule still fails the audit.
 * The spoken labels the product fixes for these buttons leave out text they show (the
 * bearing, the prayer time, the count, the dhikr text): WCAG 2.5.3, Label in Name.
 */
const OWNED_ELSEWHERE: [rule: string, selector: string][] = [
  ['label-content-name-mismatch', '#qibla-open'],
  ['label-content-name-mismatch', '#salah-rows button'],
  ['label-content-name-mismatch', '#tasbih-btn'],
  ['label-content-name-mismatch', '#adhkar-list [data-i]'],
];

const b = useBrowser();

async function audit(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(
    async ([source, known]) => {
      type Node = { target: string[]; failureSummary?: string };
      type Violation = { id: string; impact: string | null; nodes: Node[] };
      const w = window as unknown as { axe?: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Violation[] }> } };
      if (!w.axe) (0, eval)(source as string);
      const result = await w.axe!.run(document, { resultTypes: ['violations'] });
      const excused = (rule: string, node: Node) => {
        const target = node.target.length === 1 ? document.querySelector(node.target[0]) : null;
        return !!target && (known as [string, string][]).some(([r, sel]) => r === rule && target.matches(sel));
      };
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.filter((n) => !excused(v.id, n)).map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
    },
    [AXE, OWNED_ELSEWHERE] as const,
  );
  return found.map((f) => `${where}: ${f}`);
}

/** Waits until the view's data has arrived and every entrance has played. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

describe('accessibility audit', () => {
  it.each(THEMES.map((t) => t.id))('every view and both sheets in %s: no serious or critical violation', async (theme) => {
    // axe schedules its work on timers, so this page keeps the real clock.
    const page = await b.page({ reducedMotion: 'reduce', bypassCSP: true });
    await page.addInitScript((id) => localStorage.setItem('zimar.theme', JSON.stringify(id)), theme);
    await page.goto('/#home');
    await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
    const problems: string[] = [];
    for (const view of VIEWS) {
      await page.evaluate((v) => {
        location.hash = v;
      }, view);
      await page.waitForFunction((v) => !document.getElementById('view-' + v)!.hidden, view);
      await settle(page);
      problems.push(...(await audit(page, `${theme}/${view}`)));
    }
    await page.evaluate(() => {
      location.hash = 'home';
    });
    await page.locator('#settings-btn').click();
    await page.locator('#settings-sheet').waitFor();
    await settle(page);
    problems.push(...(await audit(page, `${theme}/settings`)));
    await page.locator('#theme-open').click();
    await page.locator('#theme-sheet').waitFor();
    await settle(page);
    problems.push(...(await audit(page, `${theme}/theme sheet`)));
    expect(problems).toEqual([]);
  }, 120_000);
});
