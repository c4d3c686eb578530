import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VIEWS } from '../../core/views.ts';
import { useBrowser } from './harness.ts';

// Large text and fingers on a 360 px phone: every view, the reader, the search results and both
// sheets, first with the browser's default text size doubled, then measured for touch.

const b = useBrowser();
const PHONE = { width: 360, height: 740 };

/** The browser's own text-size setting, as a user sets it (the default is 16 px). */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Measured in the screen's own faces: a stand-in's taller line box is not what stays on screen.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

interface Screen {
  name: string;
  /** The parts of the page the screen shows, as selectors. */
  roots: string[];
  enter(page: Page): Promise<void>;
}

const FRAME = ['.topbar', '.tabbar'];

async function showView(page: Page, view: string): Promise<void> {
  await page.evaluate((v) => {
    location.hash = v;
  }, view);
  await page.waitForFunction((v) => !document.getElementById('view-' + v)!.hidden, view);
}

const SCREENS: Screen[] = [
  ...VIEWS.map((v) => ({ name: v, roots: ['#view-' + v, ...FRAME], enter: (page: Page) => showView(page, v) })),
  {
    name: 'chapter',
    roots: ['#view-adhkar', ...FRAME],
    async enter(page) {
      await showView(page, 'adhkar');
      await page.locator('#chapters-list button').first().click();
      await page.locator('#reader-items .adh-card:not(.adh-skel)').first().waitFor();
    },
  },
  {
    name: 'results',
    roots: ['#view-adhkar', ...FRAME],
    async enter(page) {
      await page.locator('#adhkar-search').fill('الله');
      await page.locator('#adhkar-results .adh-hit').first().waitFor();
    },
  },
  {
    name: 'city sheet',
    roots: ['#city-sheet'],
    async enter(page) {
      await showView(page, 'home');
      await page.locator('#city-btn').click();
      await page.locator('#city-q').fill('القاهرة');
      await page.locator('#city-sheet .city-opt').first().waitFor();
    },
  },
  {
    name: 'settings sheet',
    roots: ['#settings-sheet'],
    async enter(page) {
      await page.keyboard.press('Escape');
      await page.locator('#city-sheet').waitFor({ state: 'hidden' });
      await page.locator('#settings-btn').click();
      await page.locator('#dhikr-every-btn').click();
      await page.locator('#dhikr-every-list').waitFor();
    },
  },
  {
    name: 'theme sheet',
    roots: ['#theme-sheet'],
    async enter(page) {
      await page.locator('#theme-open').click();
      await page.locator('#theme-sheet').waitFor();
    },
  },
];

/**
 * Everything shown that reaches outside the viewport or outside a box around it: an element
 * whose box crosses the viewport's sides, and text that runs out of its own element or of any
 * box that holds it (so labels never run into each other). Only what sits in a row made to
 * scroll sideways (the chip rows) may lie outside, and a reference line that ends in an ellipsis
 * by design.
 */
function overflowsIn(page: Page, roots: string[]): Promise<string[]> {
  return page.evaluate((roots) => {
    const found: string[] = [];
    const W = document.documentElement.clientWidth;
    const describe = (e: Element) =>
      e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + (typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/).join('.') : '');
    const scrollsSideways = (e: Element) => {
      const x = getComputedStyle(e).overflowX;
      return x === 'auto' || x === 'scroll';
    };
    /** The boxes that hold an element, nearest first, up to the page's own scrollers; null inside a row that scrolls sideways. */
    const holders = (e: Element): Element[] | null => {
      const out: Element[] = [];
      for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
        if (p.id === 'main' || p.classList.contains('sheet') || p.classList.contains('tsheet')) break;
        if (scrollsSideways(p)) return null;
        const d = getComputedStyle(p).display;
        if (d !== 'inline' && d !== 'contents') out.push(p);
      }
      return out;
    };
    if (document.documentElement.scrollWidth > W) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${W})`);
    const scope = new Set<Element>();
    for (const r of roots) document.querySelectorAll(r).forEach((root) => {
      scope.add(root);
      root.querySelectorAll('*').forEach((e) => scope.add(e));
    });
    for (const e of scope) {
      if (!e.getClientRects().length || (e instanceof SVGElement && e.tagName.toLowerCase() !== 'svg')) continue;
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden') continue;
      const up = holders(e);
      if (!up) continue;
      const box = e.getBoundingClientRect();
      if (box.width && (box.left < -0.5 || box.right > W + 0.5)) found.push(`${describe(e)} spans ${Math.round(box.left)}…${Math.round(box.right)}`);
      if (style.textOverflow === 'ellipsis') continue;
      for (const node of e.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        if (!text.width) continue;
        for (const h of [e, ...up]) {
          const r = h.getBoundingClientRect();
          const clips = getComputedStyle(h).overflowY !== 'visible';
          if (text.left < r.left - 1 || text.right > r.right + 1 || (clips && (text.top < r.top - 1 || text.bottom > r.bottom + 1))) {
            found.push(`text «${node.textContent!.trim().slice(0, 24)}» runs out of ${describe(h)}`);
            break;
          }
        }
      }
    }
    return found;
  }, roots);
}

/** The font size of each shown text element of the screen, keyed by its place in the page. */
function textSizes(page: Page, roots: string[]): Promise<Record<string, number>> {
  return page.evaluate((roots) => {
    const sizes: Record<string, number> = {};
    for (const r of roots) {
      document.querySelectorAll(r).forEach((root) => {
        root.querySelectorAll('*').forEach((e) => {
          const hasText = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
          if (!hasText || !e.getClientRects().length) return;
          let key = '';
          for (let p: Element | null = e; p && p !== document.body; p = p.parentElement) {
            key = (p.id ? '#' + p.id : p.tagName + ':' + [...(p.parentElement?.children ?? [])].indexOf(p)) + '/' + key;
            if (p.id) break;
          }
          sizes[key] = parseFloat(getComputedStyle(e).fontSize);
        });
      });
    }
    return sizes;
  }, roots);
}

describe('large text on a 360 px phone', () => {
  it('doubling the default text size grows the text of every view and sheet, and nothing runs out of the screen', async () => {
    const normal = await b.page({ viewport: PHONE, reducedMotion: 'reduce' });
    const large = await b.page({ viewport: PHONE, reducedMotion: 'reduce' });
    await setDefaultFontSize(large, 32);
    const problems: string[] = [];
    for (const page of [normal, large]) {
      await page.goto('/#home');
      await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
    }
    expect(await large.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
    for (const screen of SCREENS) {
      for (const page of [normal, large]) {
        await screen.enter(page);
        await settle(page);
      }
      problems.push(...(await overflowsIn(large, screen.roots)).map((p) => `${screen.name}: ${p}`));
      // The same texts, compared one by one: all larger, nearly all twice the size. The frame's tab
      // labels share a fixed width and stop short of twice; they are held to the lower bound only.
      const before = await textSizes(normal, screen.roots);
      const after = await textSizes(large, screen.roots);
      const own = await textSizes(large, screen.roots.slice(0, 1));
      const ratios = Object.keys(before).filter((k) => k in after).map((k) => [k, after[k] / before[k]] as const);
      expect(ratios.length, screen.name).toBeGreaterThan(3);
      for (const [k, ratio] of ratios) if (ratio < 1.5) problems.push(`${screen.name}: ${k} grew only ×${ratio.toFixed(2)}`);
      const inScreen = ratios.filter(([k]) => k in own);
      const doubled = inScreen.filter(([, r]) => r > 1.99).length;
      expect(doubled / inScreen.length, screen.name).toBeGreaterThan(0.9);
    }
    expect(problems).toEqual([]);
  }, 120_000);
});

/**
 * Every control shown and enabled, scrolled to the middle of the screen, must take a tap anywhere
 * in the 44 px disc around its centre (rounded corners are no part of a control): its centre and
 * the points 21 px from it up, down, to the sides and on the diagonals all land on the control.
 */
function smallTargets(page: Page, roots: string[]): Promise<string[]> {
  return page.evaluate(async (roots) => {
    const CONTROLS = 'button, a[href], input, select, textarea, [role="switch"], [role="button"]';
    const found: string[] = [];
    const describe = (e: Element) =>
      e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + (typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/).join('.') : '') +
      ` «${(e.textContent || e.getAttribute('aria-label') || '').trim().slice(0, 20)}»`;
    const controls = new Set<Element>();
    for (const r of roots) document.querySelectorAll(r).forEach((root) => {
      if (root.matches(CONTROLS)) controls.add(root);
      root.querySelectorAll(CONTROLS).forEach((e) => controls.add(e));
    });
    for (const c of controls) {
      if (!c.getClientRects().length || getComputedStyle(c).visibility === 'hidden' || c.matches(':disabled')) continue;
      c.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise(requestAnimationFrame);
      const r = c.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const misses: string[] = [];
      const points = [[0, 0], [21, 0], [-21, 0], [0, 21], [0, -21], [15, 15], [15, -15], [-15, 15], [-15, -15]];
      for (const [dx, dy] of points) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !(hit === c || c.contains(hit))) misses.push(`${dx},${dy}`);
      }
      if (misses.length) found.push(`${describe(c)} (${Math.round(r.width)}×${Math.round(r.height)}) misses ${misses.join(' ')}`);
    }
    return found;
  }, roots);
}

describe('touch targets', () => {
  it('every control of every view and sheet takes a tap over 44 × 44 px', async () => {
    const page = await b.page({ viewport: PHONE, reducedMotion: 'reduce' });
    await page.goto('/#home');
    await page.waitForFunction(() => document.getElementById('splash')?.hidden ?? true);
    const problems: string[] = [];
    for (const screen of SCREENS) {
      await screen.enter(page);
      await settle(page);
      problems.push(...(await smallTargets(page, screen.roots)).map((p) => `${screen.name}: ${p}`));
    }
    expect(problems).toEqual([]);
  }, 120_000);
});
