// The user's own choices around the counter, in the page as served: own phrases, targets, the
// day's history and the feedback of a count.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';

/**
 * The helpers below split the work: tasbihPage opens a seeded page with probes in it, count
 * presses the counter, and seen and pills read the screen back as plain values to compare in one
 * go.
 */
const b = useBrowser();
/**
 * Midday is far from the day change, so running the page clock for some seconds stays within one
 * day. The history test passes its own time, a minute before midnight.
 */
const NOON = new Date('2027-02-08T12:00:00+02:00');

async function tasbihPage(opts: { tasbih?: unknown; time?: Date } = {}) {
  const page = await b.page({ time: opts.time ?? NOON });
  // The script has to be registered before open, so that the probes are in place before the page's
  // own code runs. It runs again at each load, which sets the three counters back to zero after a
  // reload.
  await page.addInitScript((t) => {
    const w = window as unknown as { buzzes: unknown[]; pulses: number; clicks: number };
    w.buzzes = [];
    w.pulses = 0;
    w.clicks = 0;
    // The pattern is recorded as the page passed it, a number or an array, and the comma
    // expression still returns true, as the platform does for an accepted vibration.
    navigator.vibrate = (p) => (w.buzzes.push(p), true);
    // every tone the page starts, through the platform's own audio
    const start = OscillatorNode.prototype.start;
    // A plain function rather than an arrow, because the original start has to be called on the
    // oscillator itself.
    OscillatorNode.prototype.start = function (...args) {
      w.clicks++;
      return start.apply(this, args);
    };
    // Animation events bubble up to the document. Checking the pseudo-element keeps other
    // animations of the button out of the pulse count.
    document.addEventListener('animationstart', (e) => {
      if ((e.target as Element).id === 'tasbih-btn' && e.pseudoElement === '::after') w.pulses++;
    });
    // sessionStorage outlives a reload, so the seed is written once. Without the mark a reload
    // would put the seed back over what the app had saved, and the checks after a reload would
    // prove nothing.
    if (t !== undefined && !sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('zimar.tasbih', JSON.stringify(t));
    }
  }, opts.tasbih);
  await open(page, '/#tasbih');
  return page;
}

/**
 * Reading takes the vibrations away: splice(0) empties the list, so a call reports those since the
 * call before it. Pulses and clicks are not cleared and add up from the last load.
 */
const seen = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { buzzes: unknown[]; pulses: number; clicks: number };
  const t = (id: string) => document.getElementById(id)!.textContent;
  const goal = document.getElementById('tasbih-goal')!;
  // A hidden goal line reads as null whatever text is left in it, so a test can tell "not shown"
  // from "shown empty".
  return {
    count: t('tasbih-count'), target: t('tasbih-target'), goal: goal.hidden ? null : goal.textContent,
    today: t('tasbih-today'), month: t('tasbih-month'), life: t('tasbih-life'), lifeRounds: t('tasbih-life-rounds'),
    buzzes: w.buzzes.splice(0), pulses: w.pulses, clicks: w.clicks,
  };
});

/**
 * The third value is the number of child elements: 0 means the phrase sits in the pill as bare
 * text, even when it looks like a tag.
 */
const pills = (page: Page) => page.locator('#tasbih-pills .pill').evaluateAll((ps) => ps.map((p) => [p.textContent, p.getAttribute('aria-selected'), p.childElementCount]));

/** Counts by the counter button, each past the 45 ms guard, then pauses as long as the history waits for. */
async function count(page: Page, n = 1) {
  // Enter goes to whatever has the focus, so the button must have it before the first press.
  await page.locator('#tasbih-btn').focus();
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Enter');
    await page.clock.runFor(100);
  }
  // Three counts take 3 × 100 + 400 = 700 ms of page time. The last one is followed by 500 ms
  // without a press, and by then the history figures are up to date.
  await page.clock.runFor(400);
}

/**
 * In the order of the pills on screen: the comparisons below are by position.
 */
const FIXED = ['سبحان الله', 'الحمد لله', 'الله أكبر', 'لا إله إلا الله', 'أستغفر الله', 'اللهم صلِّ على محمد'];

describe('own phrases', () => {
  it('an own phrase is added, counted, kept through a reload, renamed, moved and removed; the fixed six stay', async () => {
    const page = await tasbihPage();
    await page.getByText('أذكارك').click();
    const text = page.getByRole('textbox', { name: 'نص الذكر' });
    // text that looks like markup is kept and shown as the text it is
    for (const phrase of ['سبحان الله وبحمده', '<img src=x onerror=alert(1)> لا حول ولا قوة إلا بالله']) {
      await text.fill(phrase);
      await page.getByRole('button', { name: 'أضف ذكر' }).click();
    }
    const markup = '<img src=x onerror=alert(1)> لا حول ولا قوة إلا بالله';
    // The phrase added last is the selected one, so the first own phrase has to be clicked before
    // it can be counted.
    expect(await pills(page)).toEqual([
      ...FIXED.map((l) => [l, 'false', 0]), ['سبحان الله وبحمده', 'false', 0], [markup, 'true', 0],
    ]);
    expect(await page.locator('#tasbih-view img, #view-tasbih img').count()).toBe(0);
    await page.locator('#tasbih-pills .pill', { hasText: 'سبحان الله وبحمده' }).click();
    await count(page, 3);
    expect((await seen(page)).count).toBe('3');

    await page.reload();
    await page.clock.runFor(3000);
    // The selection is kept too: after the reload it is the phrase that was clicked, not the one
    // added last.
    expect(await pills(page)).toEqual([
      ...FIXED.map((l) => [l, 'false', 0]), ['سبحان الله وبحمده', 'true', 0], [markup, 'false', 0],
    ]);
    expect(await page.locator('#tasbih-label').textContent()).toBe('سبحان الله وبحمده');
    expect((await seen(page)).count).toBe('3');

    // the field takes 80 characters at most; text that is not Arabic is refused with a word why
    await page.getByText('أذكارك').click();
    await text.fill('ذ'.repeat(81));
    expect((await text.inputValue()).length).toBe(80);
    for (const bad of ['hello', '   ']) {
      await text.fill(bad);
      await page.getByRole('button', { name: 'أضف ذكر' }).click();
      expect(await page.locator('#tasbih-own-note').textContent()).toBe('اكتب الذكر بالعربي، لحد 80 حرف');
    }
    // Still the six fixed and two own phrases: neither refused text became a pill.
    expect(await page.locator('#tasbih-pills .pill').count()).toBe(8);

    // Editing uses the same field as adding, filled with the present text, while the button's name
    // changes to the one for saving an edit.
    await page.getByRole('button', { name: 'عدّل «سبحان الله وبحمده»' }).click();
    expect(await text.inputValue()).toBe('سبحان الله وبحمده');
    await text.fill('سبحان الله وبحمده سبحان الله العظيم');
    await page.getByRole('button', { name: 'احفظ التعديل' }).click();
    await page.getByRole('button', { name: 'حرّك «سبحان الله وبحمده سبحان الله العظيم» لتحت' }).click();
    // slice(6) skips the fixed phrases. The selection and the count of 3 follow the phrase through
    // both the new text and the new place, so neither may be tied to the wording or the position.
    expect((await pills(page)).slice(6)).toEqual([[markup, 'false', 0], ['سبحان الله وبحمده سبحان الله العظيم', 'true', 0]]);
    expect((await seen(page)).count).toBe('3');

    // the fixed phrases offer no removal; removing the shown own phrase goes back to the first
    expect(await page.getByRole('button', { name: /^احذف «/ }).count()).toBe(2);
    await page.getByRole('button', { name: 'احذف «سبحان الله وبحمده سبحان الله العظيم»' }).click();
    expect(await pills(page)).toEqual([...FIXED.map((l, i) => [l, i === 0 ? 'true' : 'false', 0]), [markup, 'false', 0]]);
    await page.reload();
    await page.clock.runFor(3000);
    expect((await pills(page)).map(([l]) => l)).toEqual([...FIXED, markup]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zimar.tasbih')!));
    // Six fixed phrases and the one own phrase left make 7: removing a phrase takes its stored
    // figures along.
    expect(Object.keys(stored.data)).toHaveLength(7);
  });
});

describe('targets', () => {
  it('a target of 100: the faces keep their round of 33, and the 100th count is the long vibration, a pulse and «خلصت الـ 100»', async () => {
    // 98 is 2 × 33 + 32, so the next count fills a round of 33 and the one after it reaches 100.
    // That pulls the two measures apart.
    const page = await tasbihPage({ tasbih: { active: 'hamd', data: { hamd: { c: 98, r: 2 } } } });
    await page.getByLabel('الهدف', { exact: true }).selectOption('100');
    // Called only to empty the vibration list, so that the next read holds just what the next
    // count caused.
    await seen(page);
    expect(await page.locator('#tasbih-target').textContent()).toBe('من 100');
    expect(await page.locator('#tasbih-rounds').isHidden()).toBe(true); // 98 is no whole 100
    await count(page);
    // 99 counts: 0 of the round of 33 on the faces, no pulse, the short vibration
    expect(await seen(page)).toMatchObject({ count: '99', goal: null, buzzes: [9], pulses: 0 });
    expect(await page.locator('#bead-layer canvas').getAttribute('data-beads')).toBe('A' + '.'.repeat(32));
    await count(page);
    // The animation starts with a later frame, not with the key press, so the pulse is waited for
    // before seen reads it.
    await page.waitForFunction(() => (window as unknown as { pulses: number }).pulses === 1);
    expect(await seen(page)).toMatchObject({ count: '100', goal: 'خلصت الـ 100', buzzes: [[14, 45, 14]], pulses: 1 });
    // One whole hundred is one round under this target, although the seed carried r: 2.
    expect(await page.locator('#tasbih-rounds').textContent()).toBe('1 دورة مكتملة');
    expect(await page.locator('#tasbih-hint').textContent()).toBe('تمّت الدورة — تابع');
    // 100 is 3 × 33 + 1: one bead is now behind the current one, and the string keeps its length
    // of 33 as 1 + 1 + 31.
    expect(await page.locator('#bead-layer canvas').getAttribute('data-beads')).toBe('dA' + '.'.repeat(31));
    // the next count takes the line away; the target is the phrase's own and comes back
    await count(page);
    expect((await seen(page)).goal).toBeNull();
    await page.locator('#tasbih-pills .pill', { hasText: 'سبحان الله' }).first().click();
    expect(await page.locator('#tasbih-target').textContent()).toBe('من 33');
    await page.reload();
    await page.clock.runFor(3000);
    // The line under the counter and the select are read together, since both have to follow the
    // phrase.
    expect([await page.locator('#tasbih-target').textContent(), await page.getByLabel('الهدف', { exact: true }).inputValue()]).toEqual(['من 33', '33']);
    await page.locator('#tasbih-pills .pill', { hasText: 'الحمد لله' }).click();
    expect([await page.locator('#tasbih-target').textContent(), await page.getByLabel('الهدف', { exact: true }).inputValue()]).toEqual(['من 100', '100']);
  });

  // Both sides of the upper limit are tried, 100000 and 100001, along with 0 and a fraction. A
  // refused value leaves the target at 33 and gives the reason.
  it.each([
    ['7', 'من 7', ''],
    ['100000', 'من 100000', ''],
    ['0', 'من 33', 'اكتب عدد من 1 لـ 100000'],
    ['100001', 'من 33', 'اكتب عدد من 1 لـ 100000'],
    ['2.5', 'من 33', 'اكتب عدد من 1 لـ 100000'],
  ])('a target of the user\'s own, %s, gives «%s»', async (value, shown, note) => {
    const page = await tasbihPage();
    // exact is needed because the label of the number field contains the same word, and a label is
    // otherwise matched by any part of it.
    await page.getByLabel('الهدف', { exact: true }).selectOption('own');
    await page.getByRole('spinbutton', { name: /عدد الهدف/ }).fill(value);
    await page.getByRole('button', { name: 'احفظ الهدف' }).click();
    expect([await page.locator('#tasbih-target').textContent(), await page.locator('#tasbih-target-note').textContent()]).toEqual([shown, note]);
  });
});

describe('history', () => {
  it('today\'s count starts again at the place\'s midnight; the days before, the lifetime total and its rounds carry on', async () => {
    const page = await tasbihPage({ time: new Date('2027-02-08T23:59:00+02:00'), tasbih: { active: 'subhan', data: { subhan: { c: 31, r: 0 } } } });
    // counted before the history was kept: the lifetime starts from the counter's own figures
    expect(await seen(page)).toMatchObject({ today: '0', month: '0', life: '31', lifeRounds: 'ولا دورة' });
    // while the counting goes on the history waits; a pause brings it up to date
    await page.locator('#tasbih-btn').focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(100);
    expect(await seen(page)).toMatchObject({ count: '32', today: '0' });
    // 100 ms after the press the history still shows 0; these 300 ms make it 400, which is enough
    // for the pause to be noticed.
    await page.clock.runFor(300);
    expect(await seen(page)).toMatchObject({ count: '32', today: '1', life: '32' });
    await count(page, 1);
    expect(await seen(page)).toMatchObject({ count: '33', today: '2', month: '2', life: '33', lifeRounds: 'دورة واحدة' });
    // past midnight with the page open: the next tick rolls the day over
    await page.clock.runFor(60_000);
    // Only the day's figure goes back to 0. The counter stays at 33, and the 2 counts of the day
    // before remain in the month.
    expect(await seen(page)).toMatchObject({ count: '33', today: '0', month: '2', life: '33' });
    await count(page, 3);
    expect(await seen(page)).toMatchObject({ count: '36', today: '3', month: '5', life: '36' });
    // a reset clears the counter, not the history; an undo takes a count back from both
    await page.locator('#tasbih-reset').click();
    await page.locator('#tasbih-undo').click(); // brings the reset count back
    await page.locator('#tasbih-undo').click();
    // The second undo removes one count everywhere: 36 to 35, today 3 to 2, month 5 to 4 and
    // lifetime 36 to 35.
    expect(await seen(page)).toMatchObject({ count: '35', today: '2', month: '4', life: '35' });
    await page.locator('#tasbih-reset').click();
    await page.clock.runFor(7000);
    // The reset has stood for seven seconds and the history has not moved; 35 still holds one
    // whole round of 33.
    expect(await seen(page)).toMatchObject({ count: '0', today: '2', month: '4', life: '35', lifeRounds: 'دورة واحدة' });
    await page.reload();
    await page.clock.runFor(3000);
    expect(await seen(page)).toMatchObject({ count: '0', today: '2', month: '4', life: '35' });
    // the two days' bars, as tall as each other
    const bars = await page.locator('#tasbih-days i').evaluateAll((is) => is.map((i) => Math.round(i.getBoundingClientRect().height)));
    // Index 29 is today, the last of 30 bars. The height is checked first, so that two bars of no
    // height cannot pass as equal.
    const full = bars[29];
    expect(full).toBeGreaterThan(20);
    expect(bars).toEqual([...Array(28).fill(0), full, full]);
    expect(await page.locator('#tasbih-days').getAttribute('aria-label')).toBe('آخر 30 يوم: 4 في يومين');
    // This key holds the finished day only. Today's 2 counts are on screen and in the bars but not
    // in this record.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zimar.tasbihDays')!))).toEqual({ '08-02-2027': { subhan: 2 } });
  });
});

describe('feedback', () => {
  it('vibration on each count can be turned off, a soft click turned on; both are kept', async () => {
    // From 31, the first count is an ordinary one, the second completes the round at 33 and the
    // third is ordinary again, so one seed covers both kinds of feedback.
    const page = await tasbihPage({ tasbih: { active: 'subhan', data: { subhan: { c: 31, r: 0 } } } });
    const vibrate = page.getByLabel('اهتزاز مع كل عدّة');
    const sound = page.getByLabel('صوت نقرة خفيف');
    expect([await vibrate.isChecked(), await sound.isChecked()]).toEqual([true, false]);
    await count(page);
    expect(await seen(page)).toMatchObject({ buzzes: [9], clicks: 0 });
    await vibrate.uncheck();
    await sound.check();
    await count(page, 2);
    // no vibration for a count; the completed round still says so; a click for each count
    expect(await seen(page)).toMatchObject({ count: '34', buzzes: [[14, 45, 14]], clicks: 2 });
    await page.reload();
    await page.clock.runFor(3000);
    expect([await vibrate.isChecked(), await sound.isChecked()]).toEqual([false, true]);
    await count(page);
    // clicks is 1, not 3, because the reload started the probes afresh.
    expect(await seen(page)).toMatchObject({ count: '35', buzzes: [], clicks: 1 });
  });
});
