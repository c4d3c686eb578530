/*
 * Drives the tasbih view in a real browser and checks how presses become counts and what each
 * count changes: number, stored state, beads, star, pulse, vibration and wake lock. Most tests
 * open a seeded page, find a point on the button or a drawing, press there and read the result
 * from the DOM, data attributes or screenshots. Two clocks matter. The page's timers stand on a
 * controlled clock that tests advance by hand, so the 45 ms guard between presses can be hit
 * exactly, while the painters follow real display frames and need real waiting.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { beadPlace, buildLoop } from '../../tasbih/geometry.ts';
import { open, useBrowser } from './harness.ts';

// The tests compute bead positions in their own process with the app's geometry module. beadPlace
// takes nothing but an index, so the loop has to be laid out once before its first use.
buildLoop();

const b = useBrowser();
const NOON = new Date('2027-02-08T12:00:00+02:00');

/** The page with a stored counter and face, opened on the tasbih view past the splash. */
async function tasbihPage(opts: { tasbih?: unknown; mode?: string; reducedMotion?: 'reduce'; hasTouch?: boolean } = {}) {
  // Seed values go to the init script; whatever else was passed goes on to the browser page as its
  // options.
  const { tasbih, mode, ...ctx } = opts;
  const page = await b.page({ time: NOON, ...ctx });
  await page.addInitScript(
    ([t, m]) => {
      // Init scripts run on every navigation. The mark in sessionStorage survives a reload of the
      // tab, so the seed is written once; without it a reload would overwrite what the page itself
      // has saved.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // An option left out leaves its key unset, so the page starts from its own default. Values
      // are stored as JSON, so the mode star is kept with its quotation marks.
      if (t !== undefined) localStorage.setItem('zimar.tasbih', JSON.stringify(t));
      if (m !== undefined) localStorage.setItem('zimar.tasbihMode', JSON.stringify(m));
    },
    [tasbih, mode] as const,
  );
  await open(page, '/#tasbih');
  // measure and press only once the stage's entrance has settled
  await page.waitForFunction(() => document.getElementById('tasbih-stage')?.getAnimations().length === 0);
  return page;
}

/**
 * Gives the text as shown, which is why the tests compare with strings such as '1'.
 */
const count = (page: Page) => page.locator('#tasbih-count').textContent();

/**
 * Viewport coordinates, the same ones the mouse and touch calls take. An element that is not
 * visible has no box, and the test then fails here.
 */
async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point on bead i of the drawing, in page pixels (the drawing is 320 units square). */
async function beadPoint(page: Page, i: number) {
  const box = (await page.locator('#beads-face').boundingBox())!;
  const { x, y } = beadPlace(i);
  // Scales drawing units to pixels: in a box 300 px wide that starts at 20, x = 160 lands at 20 +
  // 150 = 170.
  return { x: box.x + (x / 320) * box.width, y: box.y + (y / 320) * box.height };
}

/** What the bead canvas was last told: the states ("d" done, "A" raised, "." not yet), the number of nudges and the last one's offset. */
const beadCanvas = (page: Page) => page.locator('#bead-layer canvas').evaluate((c) => ({
  beads: (c as HTMLCanvasElement).dataset.beads,
  nudges: Number((c as HTMLCanvasElement).dataset.nudges ?? 0),
  nudge: (c as HTMLCanvasElement).dataset.nudge,
}));

/** A complete mouse press: down at a point, optionally moved by (dx, dy), released there. */
async function press(page: Page, at: { x: number; y: number }, dx = 0, dy = 0) {
  // The pointer is moved first so that the press begins on the target. With an offset, the release
  // happens at the moved point, which the 27 px cases rely on.
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  if (dx || dy) await page.mouse.move(at.x + dx, at.y + dy);
  await page.mouse.up();
}

/** Moves the paused clock past the 45 ms guard. */
const settle = (page: Page) => page.clock.runFor(100);

describe('the press recogniser with real pointer input', () => {
  // The rows 44 and 45 mark the edge of the guard: a release 44 ms after the last counted one is
  // dropped, and one at 45 ms counts. The controlled clock makes such gaps exact.
  it.each([
    [30, '1'],
    [44, '1'],
    [45, '2'],
    [60, '2'],
  ])('two presses whose releases come %i ms apart give %s', async (gap, want) => {
    const page = await tasbihPage();
    const at = await centre(page, '#tasbih-btn');
    await press(page, at);
    await page.clock.runFor(gap);
    await press(page, at);
    expect(await count(page)).toBe(want);
  });

  // The limit applies to each axis by itself, not to the distance. A move of (26, 26) is almost 37
  // px long and still counts, while (27, 0) does not.
  it.each([
    ['counter button', 27, 0, '0'],
    ['counter button', 0, 27, '0'],
    ['counter button', -27, 0, '0'],
    ['counter button', 0, -27, '0'],
    ['counter button', 26, 26, '1'],
    ['counter button', -26, -26, '1'],
    ['bead drawing', 27, 0, '0'],
    ['bead drawing', 0, 27, '0'],
    ['bead drawing', 26, 26, '1'],
  ])('on the %s, a release moved by (%i, %i) px counts %s', async (target, dx, dy, want) => {
    const page = await tasbihPage();
    // bead 24 sits on the left of the loop, clear of the counter button in both directions
    const at = target === 'bead drawing' ? await beadPoint(page, 24) : await centre(page, '#tasbih-btn');
    await press(page, at, dx, dy);
    expect(await count(page)).toBe(want);
  });

  it('a press that leaves the element and comes back is forgotten', async () => {
    const page = await tasbihPage();
    const at = await centre(page, '#tasbih-btn');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The release comes back to the very point of the press, so its offset is zero and the lost
    // count can only come from having left the button. The press after it shows that no
    // half-finished state stays behind.
    await page.mouse.move(at.x, at.y - 140); // above the button, over the bead drawing
    await page.mouse.move(at.x, at.y);
    await page.mouse.up();
    expect(await count(page)).toBe('0');
    await settle(page);
    await press(page, at);
    expect(await count(page)).toBe('1');
  });

  it('a right-button press counts nothing and its context menu is suppressed', async () => {
    const page = await tasbihPage();
    await page.evaluate(() => {
      const w = window as unknown as { menus: boolean[] };
      w.menus = [];
      // A bubbling listener on window runs after those on the elements below, so defaultPrevented
      // already tells whether one of them cancelled the menu. One true is expected per target.
      window.addEventListener('contextmenu', (e) => w.menus.push(e.defaultPrevented));
    });
    for (const sel of ['#tasbih-btn', '#beads-face']) {
      const at = sel === '#beads-face' ? await beadPoint(page, 8) : await centre(page, sel);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down({ button: 'right' });
      await page.mouse.up({ button: 'right' });
      // Steps past the guard, so that the second target is not silent merely because it came too
      // soon after the first.
      await settle(page);
    }
    expect(await count(page)).toBe('0');
    expect(await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus)).toEqual([true, true]);
  });

  it('a middle-button press counts nothing', async () => {
    const page = await tasbihPage();
    const at = await centre(page, '#tasbih-btn');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down({ button: 'middle' });
    await page.mouse.up({ button: 'middle' });
    expect(await count(page)).toBe('0');
  });

  describe('two fingers', () => {
    type Pt = { x: number; y: number; id: number };
    // Raw protocol events are needed because the touchscreen helper only makes single-finger taps.
    const touch = (cdp: CDPSession, type: 'touchStart' | 'touchEnd', touchPoints: Pt[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints });

    // The count is read once both fingers are up. Lifting the first one first gives 1 and lifting
    // the second one first gives 0, so two overlapping fingers never make two counts.
    it.each([
      ['the first finger is lifted first', 'first', '1'],
      ['the second finger is lifted first', 'second', '0'],
    ])('a second finger down while the first is held: when %s, the count is %s', async (_name, lifted, want) => {
      const page = await tasbihPage({ hasTouch: true });
      const cdp = await page.context().newCDPSession(page);
      const at = await centre(page, '#tasbih-btn');
      const one = { ...at, id: 1 };
      // The offset of 14 and 6 px stays below the movement limit, so distance from the first
      // finger cannot be what decides the result.
      const two = { x: at.x + 14, y: at.y + 6, id: 2 };
      await touch(cdp, 'touchStart', [one]);
      await touch(cdp, 'touchStart', [one, two]);
      // touchEnd with points lifts only those points
      await touch(cdp, 'touchEnd', [lifted === 'first' ? one : two]);
      // Keeps the two releases 100 ms apart. Otherwise the 45 ms guard could swallow a second
      // count and hide it from this test.
      await page.clock.runFor(100);
      await touch(cdp, 'touchEnd', []);
      expect(await count(page)).toBe(want);
    });

    it('a single touch tap counts once, and the browser makes no click or mouse events of it', async () => {
      const page = await tasbihPage({ hasTouch: true });
      await page.evaluate(() => {
        const w = window as unknown as { seen: string[] };
        w.seen = [];
        // After a tap, browsers normally send compatibility mouse events and a click. The button
        // also counts keyboard clicks, so these must not arrive on top of the touch.
        for (const type of ['click', 'mousedown', 'mouseup']) {
          document.getElementById('tasbih-btn')!.addEventListener(type, () => w.seen.push(type));
        }
      });
      const at = await centre(page, '#tasbih-btn');
      await page.touchscreen.tap(at.x, at.y);
      await page.clock.runFor(500);
      expect(await count(page)).toBe('1');
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    });
  });

  it('a click from the keyboard counts once per key-down and the page keeps no selection', async () => {
    const page = await tasbihPage();
    // Focus is set directly, without a pointer, so both counts come from the keys alone: the
    // browser turns Enter and Space on a focused button into clicks.
    await page.locator('#tasbih-btn').focus();
    await page.keyboard.press('Enter');
    await settle(page);
    await page.keyboard.press(' ');
    expect(await count(page)).toBe('2');
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
  });
});

describe('what one count does on the page', () => {
  it('the 33rd count pulses, vibrates 14-45-14 and shows the completed round; the home card follows', async () => {
    // Starts one short of a round, so a single press reaches 33.
    const page = await tasbihPage({ tasbih: { active: 'subhan', data: { subhan: { c: 32, r: 0 } } } });
    await page.evaluate(() => {
      const w = window as unknown as { buzzes: unknown[]; pulses: number };
      w.buzzes = [];
      w.pulses = 0;
      // Replaces the vibration call with a recorder. It returns true as the real one does on
      // success, and each entry is the pattern that was passed.
      navigator.vibrate = (p) => (w.buzzes.push(p), true);
      document.getElementById('tasbih-btn')!.addEventListener('animationstart', (e) => {
        // An animation on a pseudo-element reports its start on the owning element, so the filter
        // keeps other animations of the button out of the tally.
        if (e.pseudoElement === '::after') w.pulses++;
      });
    });
    const at = await centre(page, '#tasbih-btn');
    await press(page, at);
    // Everything is read in one call, so the values belong to the same moment. Rounds would be
    // null if the element were still hidden. The stored c stays at 33 when a round completes and
    // does not return to 0.
    expect(await page.evaluate(() => ({
      count: document.getElementById('tasbih-count')!.textContent,
      rounds: document.getElementById('tasbih-rounds')!.hidden ? null : document.getElementById('tasbih-rounds')!.textContent,
      hint: document.getElementById('tasbih-hint')!.textContent,
      buzzes: (window as unknown as { buzzes: unknown[] }).buzzes,
      stored: JSON.parse(localStorage.getItem('zimar.tasbih')!).data.subhan,
    }))).toEqual({ count: '33', rounds: '1 دورة مكتملة', hint: 'تمّت الدورة — تابع', buzzes: [[14, 45, 14]], stored: { c: 33, r: 1 } });
    // animationstart comes with a display frame, later than the press, so the test waits for it
    // instead of reading at once.
    await page.waitForFunction(() => (window as unknown as { pulses: number }).pulses === 1);

    // undo and complete the round again at once: the running pulse starts over
    await page.locator('#tasbih-undo').click();
    await settle(page);
    await press(page, at);
    await page.waitForFunction(() => (window as unknown as { pulses: number }).pulses === 2);

    await page.locator('.tabbar .tab', { hasText: 'الآن' }).click();
    // Still 33, because the undo and the repeated press cancel out.
    expect(await page.locator('#quick-tasbih').textContent()).toBe('33');
  });

  it("each count plays the nudge along the next bead's tangent; the canvas moves, then comes to rest", async () => {
    const page = await tasbihPage();
    const at = await centre(page, '#tasbih-btn');
    for (let n = 1; n <= 3; n++) {
      await press(page, at);
      expect((await beadCanvas(page)).nudges).toBe(n);
      await settle(page);
    }
    // After three counts the raised bead has index 3, and the nudge runs 1.9 units along its
    // tangent, rounded to two decimals. A tangent of (0.6, 0.8) would give "1.14 1.52"; Number
    // drops trailing zeros. The states make 33 characters: three done, one raised and 29 to come.
    const next = beadPlace(3);
    // three counts: bead 3 is raised, the rest of the ring lights behind it
    expect(await beadCanvas(page)).toEqual({
      beads: 'dddA' + '.'.repeat(29), nudges: 3, nudge: `${Number((1.9 * next.tx).toFixed(2))} ${Number((1.9 * next.ty).toFixed(2))}`,
    });
    // The painter runs on real display frames: right after a count the string is moving…
    const face = page.locator('#beads-face');
    // Two screenshots in a row that differ prove motion, and two that are equal prove rest. The
    // last comparison, of rest against motion, makes sure the drawing did change in between.
    await press(page, at);
    const moving = [await face.screenshot(), await face.screenshot()];
    expect(moving[0].equals(moving[1])).toBe(false);
    // …and once the lift, the rims and the nudge are over it stands still, raised on bead 4.
    await page.waitForTimeout(900);
    const still = [await face.screenshot(), await face.screenshot()];
    expect(still[0].equals(still[1])).toBe(true);
    expect(still[0].equals(moving[1])).toBe(false);
  });

  it('a worker that cannot start leaves the beads painted by the page itself, at their states', async () => {
    const page = await b.page({ time: NOON });
    // The route is set before the page opens, so the very first request for the worker already
    // fails.
    await page.route('**/bead-worker*', (route) => route.abort());
    await open(page, '/#tasbih');
    await press(page, await centre(page, '#tasbih-btn'));
    await settle(page);
    await page.locator('#bead-layer canvas').waitFor();
    // the page's own canvas: its pixels can be read, and the raised bead 1 is drawn where it stands
    const bead = beadPlace(1);
    const alpha = (at: { x: number; y: number }) => page.locator('#bead-layer canvas').evaluate((c, { x, y }) => {
      const canvas = c as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      // Returns -1 while there is no context or the canvas has no width yet, so the poll goes on
      // instead of failing.
      if (!ctx || !canvas.width) return -1;
      // 368 units across: the 320-unit square and 24 on each side
      const k = canvas.width / 368;
      // Shifts the point by the margin and scales it: on a canvas 736 px wide k is 2, and (160,
      // 160) reads pixel (368, 368). Element 3 is the alpha value, 0 for clear and 255 for solid.
      return ctx.getImageData(Math.round((x + 24) * k), Math.round((y + 24) * k), 1, 1).data[3];
    }, at);
    await expect.poll(() => alpha(bead)).toBe(255);
    // between the beads, inside the loop, nothing is drawn
    expect(await alpha({ x: 160, y: 160 })).toBe(0);
    expect((await beadCanvas(page)).beads).toBe('dA' + '.'.repeat(31));
  });

  it('a count while the nudge still plays starts it over (real display frames)', async () => {
    // No time is passed and the page is opened directly, because this test measures real elapsed
    // time and does not step a clock.
    const page = await b.page();
    await page.goto('/#tasbih');
    await page.locator('#bead-layer canvas').waitFor({ state: 'attached' });
    await page.locator('#tasbih-btn').focus();
    for (let n = 1; n <= 3; n++) {
      // The start is taken before the key press and checked against the page's own
      // performance.now, so each round lasts more than 60 ms. The next count then passes the guard
      // while the nudge is still under way.
      const before = await page.evaluate(() => performance.now());
      await page.keyboard.press('Enter');
      expect((await beadCanvas(page)).nudges).toBe(n);
      // past the 45 ms guard, well inside the 440 ms nudge
      await page.waitForFunction((t) => performance.now() - t > 60, before);
    }
    expect(await count(page)).toBe('3');
  });

  it('leaves no policy violation behind: the drawing and its states are built without inline markup styles', async () => {
    const page = await b.page({ time: NOON });
    // The listener is in place before the page's own scripts run, so violations during start-up
    // are recorded as well.
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(e.violatedDirective));
    });
    await open(page, '/#tasbih');
    const at = await centre(page, '#tasbih-btn');
    await press(page, at);
    // Changes face between two counts, so both drawings are built and updated before the list is
    // checked.
    await page.locator('#tasbih-faces [data-face="star"]').click();
    await settle(page);
    await press(page, at);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(await page.locator('#bead-layer canvas').count()).toBe(1);
    expect((await beadCanvas(page)).beads).toHaveLength(33);
    expect(await page.locator('#star-group canvas').count()).toBe(1);
    // Eight entries without spaces inside, separated by single spaces.
    expect(await page.locator('#star-group').getAttribute('data-lit')).toMatch(/^(\S+ ){7}\S+$/);
  });
});

describe('face switching', () => {
  it('the stored face comes back after a reload; the star\'s angle does not', async () => {
    const page = await tasbihPage();
    await page.locator('#tasbih-faces [data-face="star"]').click();
    const star = await centre(page, '#tasbih-btn');
    for (let i = 0; i < 3; i++) {
      await press(page, star);
      await settle(page);
    }
    // Three counts at 6 each. After the reload the turn is back at 0 while the count is still 3,
    // so the angle is not derived from the stored count.
    expect(await page.locator('#star-group').getAttribute('data-turn')).toBe('18');
    await page.reload();
    await page.clock.runFor(3000);
    expect(await page.evaluate(() => ({
      face: document.getElementById('tasbih-stage')!.dataset.face,
      selected: [...document.querySelectorAll<HTMLElement>('#tasbih-faces [aria-selected="true"]')].map((x) => x.dataset.face),
      starShown: getComputedStyle(document.getElementById('star-svg')!).display !== 'none',
      beadsShown: getComputedStyle(document.getElementById('beads-face')!).display !== 'none',
      turn: document.getElementById('star-group')!.dataset.turn,
      count: document.getElementById('tasbih-count')!.textContent,
    }))).toEqual({ face: 'star', selected: ['star'], starShown: true, beadsShown: false, turn: '0', count: '3' });
  });

  it('a press on the star drawing counts and turns the star', async () => {
    const page = await tasbihPage({ mode: 'star' });
    const box = (await page.locator('#star-svg').boundingBox())!;
    // the tip of kite 0, well outside the counter button
    await press(page, { x: box.x + (160.6 / 240) * box.width * 0.98, y: box.y + (30 / 240) * box.height });
    expect(await count(page)).toBe('1');
    expect(await page.locator('#star-group').getAttribute('data-turn')).toBe('6');
    // the painter turns it on real display frames, then it stands still
    const face = page.locator('#star-svg');
    // The first press may still be turning the star, but the clock must pass the guard before a
    // second press can count and start a new turn to photograph.
    await settle(page);
    await press(page, { x: box.x + (160.6 / 240) * box.width * 0.98, y: box.y + (30 / 240) * box.height });
    const turning = [await face.screenshot(), await face.screenshot()];
    expect(turning[0].equals(turning[1])).toBe(false);
    await page.waitForTimeout(900);
    const still = [await face.screenshot(), await face.screenshot()];
    expect(still[0].equals(still[1])).toBe(true);
  });

  it('in the neon face only the count takes presses; the phrase shows near the bottom of the stage', async () => {
    const page = await tasbihPage({ mode: 'neon' });
    expect(await page.locator('#tasbih-hint').textContent()).toBe('اضغط الشاشة للعدّ');
    const stage = (await page.locator('#tasbih-stage').boundingBox())!;
    const btn = (await page.locator('#tasbih-btn').boundingBox())!;
    // the button shrinks to its count and target
    expect(btn.width).toBeLessThan(stage.width * 0.54);
    // Fractions of the stage's width and height, spread around the button. The step after each
    // press keeps the guard from being the reason that none of them counts.
    for (const [fx, fy] of [[0.08, 0.08], [0.5, 0.12], [0.9, 0.5], [0.15, 0.8]]) {
      await press(page, { x: stage.x + stage.width * fx, y: stage.y + stage.height * fy });
      await settle(page);
    }
    expect(await count(page)).toBe('0');
    await press(page, await centre(page, '#tasbih-count'));
    expect(await count(page)).toBe('1');
    const label = (await page.locator('#tasbih-label').boundingBox())!;
    expect(await page.locator('#tasbih-label').textContent()).toBe('سبحان الله');
    // The gap below the phrase is 6 % of the stage's height. A precision of 0 in toBeCloseTo
    // allows a difference of less than half a pixel.
    expect(stage.y + stage.height - (label.y + label.height)).toBeCloseTo(stage.height * 0.06, 0);
  });

  // The star's turn reaches 6 in the neon face too, so the hidden drawings keep their state
  // current. Only the nudge is tied to the bead face being shown.
  it.each([['star'], ['neon']])('a count in the %s face still updates the beads and plays no nudge', async (mode) => {
    const page = await tasbihPage({ mode });
    await press(page, await centre(page, mode === 'neon' ? '#tasbih-count' : '#tasbih-btn'));
    await page.clock.runFor(50);
    expect({
      ...(await beadCanvas(page)),
      turn: await page.locator('#star-group').getAttribute('data-turn'),
    }).toEqual({ beads: 'dA' + '.'.repeat(31), nudges: 0, nudge: undefined, turn: '6' });
    // back on the bead face the states are already current, still without a nudge, and shown at
    // once: nothing moves, as a drawing hidden while the count changed would not
    await page.locator('#tasbih-faces [data-face="beads"]').click();
    await page.clock.runFor(50);
    expect((await beadCanvas(page)).nudges).toBe(0);
    const face = page.locator('#beads-face');
    // A real wait, since the painter does not follow the controlled clock. Any catch-up movement
    // would then show as a difference between the two shots.
    await page.waitForTimeout(100);
    const shots = [await face.screenshot(), await face.screenshot()];
    expect(shots[0].equals(shots[1])).toBe(true);
  });
});

describe('reduce motion', () => {
  it.each([['beads'], ['star']])('cuts the %s motion and the pulse to nothing; counting is unaffected', async (mode) => {
    // From 31 the second press completes the round, the very count that would otherwise start the
    // pulse.
    const page = await tasbihPage({ mode, reducedMotion: 'reduce', tasbih: { active: 'subhan', data: { subhan: { c: 31, r: 0 } } } });
    const at = await centre(page, '#tasbih-btn');
    const face = page.locator(mode === 'beads' ? '#beads-face' : '#star-svg');
    const before = await face.screenshot();
    await press(page, at);
    // the drawing takes its new look at once, and keeps it
    await expect.poll(async () => (await face.screenshot()).equals(before)).toBe(false);
    const shots = [await face.screenshot(), await face.screenshot()];
    await settle(page);
    await press(page, at);
    await page.clock.runFor(17);
    expect(await page.evaluate(() => ({
      count: document.getElementById('tasbih-count')!.textContent,
      pulse: getComputedStyle(document.querySelector('#tasbih-btn')!, '::after').animationName,
    }))).toEqual({ count: '33', pulse: 'none' });
    expect(shots[0].equals(shots[1])).toBe(true);
    // Holds in the bead face too, where a count would normally play the nudge.
    expect((await beadCanvas(page)).nudges).toBe(0);
  });
});

describe('the target over the star', () => {
  const THEMES = ['night', 'cream', 'emerald', 'navy', 'neon', 'rose'];
  it.each(THEMES)('«من 33» keeps a contrast of at least 4.5:1 on the lit star in %s', async (theme) => {
    const page = await b.page({ time: NOON });
    // No seed guard is needed here, because the page is never reloaded.
    await page.addInitScript((t) => localStorage.setItem('zimar.theme', JSON.stringify(t)), theme);
    await page.addInitScript(() => {
      localStorage.setItem('zimar.tasbihMode', '"star"');
      localStorage.setItem('zimar.tasbih', JSON.stringify({ active: 'subhan', data: { subhan: { c: 32, r: 0 } } }));
    });
    await open(page, '/#tasbih');
    const got = await page.evaluate(() => {
      const rgba = (s: string) => {
        // Computed colours come as rgb(...) or rgba(...). With three numbers only, alpha falls
        // back to 1.
        const [r, g, b, a = 1] = s.match(/[\d.]+/g)!.map(Number);
        return { r, g, b, a };
      };
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted. c is divided inside the condition, so both branches already use the scaled
      // value.
      const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
        const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const target = document.getElementById('tasbih-target')!;
      const cs = getComputedStyle(target);
      const fg = rgba(cs.color);
      const bg = rgba(cs.backgroundColor);
      // Sorting puts the lighter colour first whichever of the two it is, so the ratio never drops
      // below 1. White on black would give 1.05 / 0.05 = 21.
      const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      // the star lies right under the target: without a backing of its own it sits on the kites
      const box = target.getBoundingClientRect();
      // Lists the elements at the target's centre from the top down. The class is read as an
      // attribute because className on an SVG element is an object, not a string.
      const under = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2).map((e) => e.id || e.getAttribute('class'));
      return { text: target.textContent, opaque: bg.a === 1 && fg.a === 1, ratio: (hi + 0.05) / (lo + 0.05), starUnder: under.includes('star-svg') };
    });
    expect(got.text).toBe('من 33');
    expect(got.starUnder).toBe(true);
    // The ratio compares the text with the target's own background, so it only describes what is
    // seen if both colours are fully opaque and no star shows through.
    expect(got.opaque).toBe(true);
    expect(got.ratio).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the screen wake lock', () => {
  it('is taken at a count on the tasbih view and let go when another view is shown', async () => {
    const page = await b.page({ time: NOON, hasTouch: true });
    await page.addInitScript(() => {
      const w = window as unknown as { wake: string[] };
      w.wake = [];
      const lock = (navigator as unknown as { wakeLock: { request: (t: string) => Promise<EventTarget> } }).wakeLock;
      // Bound to its owner, because the browser rejects this method when it is called detached.
      // The wrapper hands the original lock object on, so the page can still release it.
      const request = lock.request.bind(lock);
      lock.request = (t) =>
        request(t).then((s) => {
          w.wake.push('taken');
          s.addEventListener('release', () => w.wake.push('released'));
          return s;
        });
    });
    await open(page, '/#tasbih');
    const wake = () => page.evaluate(() => (window as unknown as { wake: string[] }).wake);
    expect(await wake()).toEqual([]); // shown, but nothing counted yet
    const at = await centre(page, '#tasbih-btn');
    await page.touchscreen.tap(at.x, at.y);
    await settle(page);
    await page.touchscreen.tap(at.x, at.y);
    // Two taps, yet a single 'taken': the second count does not request another lock while the
    // first is held.
    await expect.poll(wake).toEqual(['taken']);
    expect(await count(page)).toBe('2');
    await page.evaluate(() => {
      // Changing only the hash switches the view without loading a new document, so the recorded
      // list is still there to receive 'released'.
      location.hash = 'home';
    });
    await expect.poll(wake).toEqual(['taken', 'released']);
  });
});
