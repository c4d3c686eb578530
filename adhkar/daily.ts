// Morning and evening adhkar: tap-to-count cards with per-day, per-period progress.
import { restyleDigits } from '../core/number-style.ts';
import './adhkar.css';
import { $, el, setText } from '../core/dom.ts';
import { num, todayKey } from '../core/format.ts';
import { buzz, store } from '../core/store.ts';
import { cardItem, countOf, measureRefs } from './card.ts';
import { countLeft, keepLeft, listCounts, setListCounts } from './counts.ts';
import { sizeControls } from './textsize.ts';
import { getJSON } from '../core/http.ts';
import { isRecord } from '../common/guards.js';

export type Period = 'morning' | 'evening';

export interface DailyItem {
  t: string;
  c: number;
  r?: string;
  /** the book's grading */
  h?: string;
  w?: string;
  /** the virtue, or the condition of saying it */
  f?: string;
  /** the whole reference, where `r` is cut */
  rf?: string;
}

export interface DailyFile {
  morning?: DailyItem[];
  evening?: DailyItem[];
  [k: string]: unknown;
}

export interface AdhState {
  date: string;
  done: Partial<Record<Period, Record<string, 1>>> & Record<string, unknown>;
}

export const STORE_KEY = 'zimar.adhkar';
/** How many items each period's list had when it was last loaded: home counts with it before the list is in. */
export const TOTALS_KEY = 'zimar.adhkarTotals';
export const DATA_URL = 'adhkar.json?v=22';
const LOAD_FAILED = 'تعذّر تحميل الأذكار. أعد تحميل الصفحة.';
const TITLES: Record<Period, string> = { morning: 'أذكار الصباح', evening: 'أذكار المساء' };
const RESET_TEXT = 'إعادة';
const UNDO_TEXT = 'تراجع عن الإعادة';
/** How long after «إعادة» the same button brings the period's marks back. */
export const RESET_UNDO_MS = 6000;

export const ADH: { data: DailyFile | null; period: Period | null } = { data: null, period: null };

export let adhState: AdhState = { date: todayKey(), done: {} };

export function autoPeriod(now: Date = new Date()): Period {
  const h = now.getHours();
  return h >= 4 && h <= 15 ? 'morning' : 'evening';
}

/** The stored record, or an empty one for today when it is missing, unreadable or from another day. */
export function readAdhState(): AdhState {
  const today = todayKey();
  const stored = store.get<unknown>(STORE_KEY, null);
  if (!isRecord(stored) || stored.date !== today) return { date: today, done: {} };
  return { date: today, done: isRecord(stored.done) ? (stored.done as AdhState['done']) : {} };
}

export function saveAdh(): void {
  store.set(STORE_KEY, adhState);
}

function marks(period: Period): Record<string, unknown> | null {
  const m = adhState.done[period];
  return isRecord(m) ? m : null;
}

export function adhDone(period: Period, i: number): boolean {
  return marks(period)?.[String(i)] === 1;
}

export function setAdhDone(period: Period, i: number, v: boolean): void {
  let m = marks(period);
  if (!m) {
    m = {};
    adhState.done[period] = m as Record<string, 1>;
  }
  if (v) m[String(i)] = 1;
  else delete m[String(i)];
  saveAdh();
}

export { cardFoot, countOf, noBreakRefs } from './card.ts';

function items(): DailyItem[] {
  const list = ADH.data && ADH.period ? ADH.data[ADH.period] : null;
  return Array.isArray(list) ? list : [];
}


export function renderSegment(): void {
  const seg = $('adhkar-seg');
  if (!seg) return;
  const period = ADH.period ?? 'morning';
  seg.dataset.period = period;
  seg.querySelectorAll<HTMLElement>('[data-period]').forEach((tab) => {
    const on = tab.dataset.period === period;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-selected', on ? 'true' : 'false');
  });
}

export function renderProgress(): void {
  if (!ADH.data || !ADH.period) return;
  const list = items();
  const total = list.length;
  let done = 0;
  for (let i = 0; i < total; i++) if (adhDone(ADH.period, i)) done++;
  const fill = $('adhkar-fill');
  if (fill) fill.style.width = (total ? (done / total) * 100 : 0) + '%';
  setText('adhkar-count', num(done) + ' / ' + num(total));
  setText('quick-adhkar', num(done) + '/' + num(total));
  setText('quick-adhkar-title', TITLES[ADH.period]);
}

/** The period, marks and partial counts a reset just cleared, while they can still be brought back. */
let resetUndo: { period: Period; marks: Record<string, 1>; counts: Record<string, number> } | null = null;
let resetUndoTimer: ReturnType<typeof setTimeout> | undefined;

function setResetUndo(next: typeof resetUndo): void {
  resetUndo = next;
  clearTimeout(resetUndoTimer);
  if (next) resetUndoTimer = setTimeout(() => setResetUndo(null), RESET_UNDO_MS);
  const btn = $('adhkar-reset');
  if (btn) btn.textContent = next ? UNDO_TEXT : RESET_TEXT;
}

/** A daily card (the counting button) in its place in the list, with its own controls under it. */
function buildCard(period: Period, item: DailyItem, i: number): HTMLElement {
  const c = countOf(item?.c);
  const kept = countLeft(period, i);
  const { wrap, card } = cardItem(
    {
      s: period,
      i,
      t: typeof item?.t === 'string' ? item.t : String(item?.t ?? ''),
      c,
      r: typeof item?.r === 'string' ? item.r : '',
      rf: item?.rf,
      h: item?.h,
      w: item?.w,
      f: item?.f,
      title: TITLES[period],
    },
    {
      // Done today, or as far as it was said today.
      left: adhDone(period, i) ? 0 : kept !== null && kept > 0 && kept < c ? kept : c,
      // Counting again after a reset starts the new round: the old marks are no longer brought back.
      before: () => {
        if (resetUndo) setResetUndo(null);
      },
      step: (left) => keepLeft(period, i, left),
      finish: () => {
        setAdhDone(period, i, true);
        keepLeft(period, i, null);
      },
      after: renderProgress,
    },
  );
  card.dataset.i = String(i);
  return wrap;
}

/** The counts on screen in the digits now in use: the cards' counts left (kept only there), the progress and the chapters. */
export function renumberAdhkar(): void {
  document.querySelectorAll('.adh-badge, .adh-ref, .adh-ref-full').forEach(restyleDigits);
  restyleDigits($('chapters-count'));
  restyleDigits($('reader-sub'));
  renderProgress();
  renderQuickAdhkar();
}

export function renderAdhkar(): void {
  if (!ADH.data || !ADH.period) return;
  const list = $('adhkar-list');
  if (!list) return;
  const period = ADH.period;
  list.replaceChildren(...items().map((item, i) => buildCard(period, item, i)));
  measureRefs(list);
  renderProgress();
}

export function setPeriod(p: Period): void {
  if (resetUndo) setResetUndo(null);
  ADH.period = p;
  renderSegment();
  renderAdhkar();
}

export function resetPeriod(): void {
  // Nothing to reset until the list is on screen (not loaded, or failed to load).
  if (!ADH.data || !ADH.period) return;
  const period = ADH.period;
  if (resetUndo?.period === period) {
    adhState.done[period] = resetUndo.marks;
    setListCounts(period, resetUndo.counts);
    setResetUndo(null);
    saveAdh();
    renderAdhkar();
    buzz(6);
    return;
  }
  const was = marks(period);
  const counts = listCounts(period);
  adhState.done[period] = {};
  saveAdh();
  setListCounts(period, {});
  renderAdhkar();
  setResetUndo(
    (was && Object.keys(was).length) || Object.keys(counts).length
      ? { period, marks: { ...(was ?? {}) } as Record<string, 1>, counts }
      : null,
  );
  buzz(10);
}

/** Start-up: today's record, the period switch, the reset button, and the list's download. */
export function initAdhkar(): Promise<void> {
  adhState = readAdhState();
  document.querySelectorAll<HTMLElement>('#adhkar-seg [data-period]').forEach((tab) => {
    tab.addEventListener('click', () => setPeriod(tab.dataset.period === 'evening' ? 'evening' : 'morning'));
  });
  const reset = el('button', 'chip-btn adh-reset', RESET_TEXT);
  reset.type = 'button';
  reset.id = 'adhkar-reset';
  reset.addEventListener('click', resetPeriod);
  $('adhkar-progress')?.append(reset);
  // The reader's text size, at the head of the list.
  $('adhkar-lead')?.append(sizeControls());

  return getJSON(DATA_URL, { cache: 'prefer-cache' }).then((body) => {
    if (isRecord(body)) {
      ADH.data = body as DailyFile;
      keepTotals(ADH.data);
      setPeriod(autoPeriod());
    } else {
      $('adhkar-list')?.replaceChildren(el('p', 'fine', LOAD_FAILED));
    }
  });
}

const lengthOf = (list: unknown) => (Array.isArray(list) ? list.length : 0);

function keepTotals(data: DailyFile): void {
  const totals = { morning: lengthOf(data.morning), evening: lengthOf(data.evening) };
  const kept = store.get<unknown>(TOTALS_KEY, null);
  if (!isRecord(kept) || kept.morning !== totals.morning || kept.evening !== totals.evening) store.set(TOTALS_KEY, totals);
}

/**
 * Home's adhkar card at start, while the list itself waits for its view: the period of the hour,
 * today's marks over the list's length as last loaded. Before any load the card keeps its 0.
 */
export function renderQuickAdhkar(now: Date = new Date()): void {
  if (ADH.data) return;
  const period = autoPeriod(now);
  setText('quick-adhkar-title', TITLES[period]);
  const kept = store.get<unknown>(TOTALS_KEY, null);
  const total = isRecord(kept) ? Math.floor(Number(kept[period])) : NaN;
  if (!(total >= 1 && total <= 1000)) return;
  const today = readAdhState();
  const m = today.done[period];
  let done = 0;
  for (let i = 0; i < total; i++) if (isRecord(m) && m[String(i)] === 1) done++;
  setText('quick-adhkar', num(done) + '/' + num(total));
}
