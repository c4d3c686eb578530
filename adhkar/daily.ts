// Morning and evening adhkar: tap-to-count cards with per-day, per-period progress.
import { restyleDigits } from '../core/number-style.ts';
import './adhkar.css';
import { $, el, icon, setText } from '../core/dom.ts';
import { latinDigits, num, todayKey } from '../core/format.ts';
import { buzz, store } from '../core/store.ts';
import { cardMore, cardText, virtueNode } from './card.ts';
import { getJSON } from '../core/http.ts';
import { isRecord } from '../common/guards.js';

export type Period = 'morning' | 'evening';

export interface DailyItem {
  t: string;
  c: number;
  r?: string;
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
export const DATA_URL = 'adhkar.json?v=21';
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

/** Glues every slash of a reference to its neighbours, so "3 / 168" never breaks at the slash. */
export function noBreakRefs(text: unknown): string {
  return (text == null ? '' : String(text)).replace(/\s*\/\s*/g, '\u2060/\u2060');
}

function items(): DailyItem[] {
  const list = ADH.data && ADH.period ? ADH.data[ADH.period] : null;
  return Array.isArray(list) ? list : [];
}

/** A repetition count as shown on a badge: a whole number of at least 1. */
export function countOf(c: unknown): number {
  const n = Math.floor(Number(c));
  return Number.isFinite(n) && n >= 1 ? n : 1;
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

const CHECK_SVG = 'M9.2 16.6 4.8 12.2l-1.4 1.4 5.8 5.8L20.6 8l-1.4-1.4z';

function checkMark(): HTMLElement {
  const span = el('span', 'adh-check');
  span.setAttribute('aria-hidden', 'true');
  span.append(icon('path', { d: CHECK_SVG }));
  return span;
}

/** Footer of a card: badge (when given), caution label, reference — all as text. */
export function cardFoot(badge: HTMLElement | null, w: unknown, r: unknown): HTMLElement {
  const foot = el('div', 'adh-foot');
  if (badge) foot.append(badge);
  if (typeof w === 'string' && w) foot.append(el('span', 'adh-warn', w));
  foot.append(el('span', 'adh-ref', num(noBreakRefs(r ?? ''))));
  return foot;
}

/** The period and marks a reset just cleared, while they can still be brought back. */
let resetUndo: { period: Period; marks: Record<string, 1> } | null = null;
let resetUndoTimer: ReturnType<typeof setTimeout> | undefined;

function setResetUndo(next: typeof resetUndo): void {
  resetUndo = next;
  clearTimeout(resetUndoTimer);
  if (next) resetUndoTimer = setTimeout(() => setResetUndo(null), RESET_UNDO_MS);
  const btn = $('adhkar-reset');
  if (btn) btn.textContent = next ? UNDO_TEXT : RESET_TEXT;
}

function markDone(card: HTMLElement, badge: HTMLElement): void {
  card.classList.add('done');
  badge.hidden = true;
}

/** A daily card (the counting button) in its place in the list, with its own controls under it. */
function buildCard(period: Period, item: DailyItem, i: number): HTMLElement {
  const c = countOf(item?.c);
  const card = el('button', 'adh-card');
  card.type = 'button';
  card.dataset.i = String(i);
  card.setAttribute('aria-label', 'ذكر — يُقال ' + num(c) + ' مرة');
  const badge = el('span', 'adh-badge', '× ' + num(c));
  const fadl = virtueNode(item?.f);
  card.append(checkMark(), cardText(item?.t), ...(fadl ? [fadl] : []), cardFoot(badge, item?.w, item?.r));
  if (adhDone(period, i)) markDone(card, badge);
  const wrap = el('div', 'adh-item');
  wrap.append(card);
  const more = cardMore(card, item?.rf);
  if (more) {
    wrap.classList.add('has-more');
    wrap.append(more);
  }
  card.addEventListener('click', () => {
    if (card.classList.contains('done')) return;
    // Counting again after a reset starts the new round: the old marks are no longer brought back.
    if (resetUndo) setResetUndo(null);
    // The badge is the only holder of a partial count.
    const left = Number(latinDigits(badge.textContent ?? '').replace(/\D/g, '')) - 1;
    if (left <= 0) {
      markDone(card, badge);
      setAdhDone(period, i, true);
      buzz([12, 40, 12]);
    } else {
      badge.textContent = '× ' + num(left);
      buzz(8);
    }
    renderProgress();
  });
  return wrap;
}

/** The counts on screen in the digits now in use: the cards' counts left (kept only there), the progress and the chapters. */
export function renumberAdhkar(): void {
  document.querySelectorAll('.adh-badge, .adh-ref').forEach(restyleDigits);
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
    setResetUndo(null);
    saveAdh();
    renderAdhkar();
    buzz(6);
    return;
  }
  const was = marks(period);
  adhState.done[period] = {};
  saveAdh();
  renderAdhkar();
  setResetUndo(was && Object.keys(was).length ? { period, marks: { ...was } as Record<string, 1> } : null);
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
