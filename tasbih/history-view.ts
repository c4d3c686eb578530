// The history under the counter, for the shown phrase: today's count («النهاردة»), its lifetime
// total («الإجمالي») and completed rounds, and the last 30 days as a total and a row of bars.
// A count changes today's figures only: the earlier days are read once per phrase and day.
import { $, setText } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { arCount } from '../core/plural.ts';
import { earlierDays, lifeOf, SHOWN_DAYS, todayOf } from './history.ts';

const ROUNDS = { zero: 'ولا دورة', one: 'دورة واحدة', two: 'دورتين', few: 'دورات', many: 'دورة' };
const DAYS = { zero: 'ولا يوم', one: 'يوم واحد', two: 'يومين', few: 'أيام', many: 'يوم' };

/** The counted noun of the last number asked for, per table and digits: a count rarely changes it. */
const said = new Map<object, [string, string]>();
function counted(n: number, forms: typeof ROUNDS): string {
  const key = num(n);
  const last = said.get(forms);
  if (last?.[0] === key) return last[1];
  const text = arCount(n, forms);
  said.set(forms, [key, text]);
  return text;
}


let drawn: number[] = [];
let drawnMax = -1;
let drawnLabel = '';

function bars(box: HTMLElement): HTMLElement[] {
  if (box.childElementCount !== SHOWN_DAYS) {
    box.replaceChildren(...Array.from({ length: SHOWN_DAYS }, () => document.createElement('i')));
    drawn = [];
    drawnMax = -1;
  }
  return [...box.children] as HTMLElement[];
}

/**
 * While the user counts on, the history waits for a pause this long: it is read between counts,
 * and redrawing it on each of several counts a second costs a slow phone a good part of each tap.
 */
export const HISTORY_PAUSE_MS = 350;
let pending: ReturnType<typeof setTimeout> | undefined;

/** Brings the history box up to date for phrase `id`: at once, or after a count once the counting pauses. */
let pendingId = '';
let askedAt = 0;

export function renderHistory(id: string, afterCount = false): void {
  pendingId = id;
  if (!afterCount) {
    clearTimeout(pending);
    pending = undefined;
    renderHistoryNow(id);
    return;
  }
  askedAt = performance.now();
  // one timer for a run of counts, put off again when it finds a count newer than the pause
  if (pending === undefined) pending = setTimeout(waitForPause, HISTORY_PAUSE_MS);
}

function waitForPause(): void {
  const left = askedAt + HISTORY_PAUSE_MS - performance.now();
  if (left > 1) {
    pending = setTimeout(waitForPause, left);
    return;
  }
  pending = undefined;
  renderHistoryNow(pendingId);
}

function renderHistoryNow(id: string): void {
  if (!$('tasbih-history')) return;
  const today = todayOf(id);
  const [total, rounds] = lifeOf(id);
  setText('tasbih-today', num(today));
  setText('tasbih-life', num(total));
  setText('tasbih-life-rounds', counted(rounds, ROUNDS));
  const before = earlierDays(id);
  const all = [...before.days, today];
  const month = before.sum + today;
  setText('tasbih-month', num(month));
  const chart = $('tasbih-days');
  if (!chart) return;
  const max = Math.max(1, ...all);
  const cells = bars(chart);
  for (let i = 0; i < SHOWN_DAYS; i++) {
    if (drawn[i] === all[i] && drawnMax === max) continue;
    // the bars are laid out inside the chart's own fixed box
    cells[i].style.blockSize = `${((100 * all[i]) / max).toFixed(1)}%`;
    if (cells[i].classList.contains('on') !== all[i] > 0) cells[i].classList.toggle('on', all[i] > 0);
  }
  drawn = all;
  drawnMax = max;
  const active = all.filter((n) => n > 0).length;
  const label = `آخر ${SHOWN_DAYS} يوم: ${num(month)} في ${counted(active, DAYS)}`;
  if (label !== drawnLabel) chart.setAttribute('aria-label', (drawnLabel = label));
}
