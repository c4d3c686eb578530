// The dua of the day on the home view, with a button for another one.
import { num } from '../core/format.ts';
import './adhkar.css';
import { $, setText } from '../core/dom.ts';
import { arCount } from '../core/plural.ts';
import { buzz } from '../core/store.ts';
import { getJSON } from '../core/http.ts';
import { setView } from '../core/views.ts';
import { isRecord } from '../common/guards.js';
import { openChapterByKey } from './library.ts';
import { canShare, copyText, shareText, type Shared } from './share.ts';

export interface Dua {
  t: string;
  r: string;
  k: string;
  /** how many times it is said, when more than once */
  c?: number;
  /** where it stands in the library: chapter slug and position */
  s?: string;
  i?: number;
  /** its chapter's title */
  ch?: string;
}

export const DUAS_URL = 'duas.json?v=33';
const DAY_MS = 86_400_000;

export let DUAS: Dua[] | null = null;
export let duaIdx = 0;
/** The day's position the card last moved to, so it moves on with the day while the page stays open. */
let dayShown = -1;

/**
 * Whole 24-hour periods since local midnight opening 31 December of last year (1 on 1 January),
 * modulo n. Counting elapsed time rather than calendar days means that under daylight-saving
 * time the position moves on an hour off midnight.
 */
export function dayIndex(n: number, now: Date = new Date()): number {
  if (!(n > 0)) return 0;
  const start = new Date(now.getFullYear() - 1, 11, 31);
  return Math.floor((now.getTime() - start.getTime()) / DAY_MS) % n;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function paintDua(): void {
  if (!DUAS || !DUAS.length) return;
  const d = DUAS[duaIdx % DUAS.length];
  const rec: Record<string, unknown> = isRecord(d) ? d : {};
  const k = text(rec.k);
  const r = text(rec.r);
  setText('dua-kicker', k ? 'دعاء ' + k : 'دعاء');
  setText('dua-body', text(rec.t));
  // The reference's numbers (hadith and page numbers) are shown like every other number.
  setText('dua-src', r ? num(r) : 'حصن المسلم');
  const c = Math.floor(Number(rec.c));
  const count = $('dua-count');
  if (count) {
    count.hidden = !(c > 1);
    count.textContent = c > 1 ? 'تُقال ' + arCount(c, { one: 'مرة', two: 'مرتين', few: 'مرات' }) : '';
  }
  const card = $('dua-card');
  if (card) card.hidden = false;
}

export function nextDua(): void {
  if (!DUAS || DUAS.length < 2) return;
  const count = DUAS.length;
  let next = Math.floor(Math.random() * count);
  if (next === duaIdx % count) next = (next + 1) % count;
  duaIdx = next;
  paintDua();
  buzz(6);
}

export function loadDuas(): Promise<void> {
  return getJSON(DUAS_URL, { cache: 'prefer-cache' }).then((body) => {
    // The place kept for the card ends with the answer, in the same task as the painting.
    $('dua-card')?.classList.remove('dua-wait');
    // A failure leaves the card hidden: no message, no retry.
    if (!isRecord(body)) return;
    DUAS = Array.isArray(body.duas) ? (body.duas as Dua[]) : [];
    duaIdx = dayShown = dayIndex(DUAS.length);
    paintDua();
  });
}

/** Run every second: when the day's position moves on, the card shows the new day's dua. */
export function rollDua(now: Date = new Date()): void {
  if (!DUAS || !DUAS.length) return;
  const idx = dayIndex(DUAS.length, now);
  if (idx === dayShown) return;
  duaIdx = dayShown = idx;
  paintDua();
}

/** The dua on show, as it is copied or shared. */
function shownDua(): (Shared & { s?: string; i?: number }) | null {
  if (!DUAS || !DUAS.length) return null;
  const d = DUAS[duaIdx % DUAS.length];
  if (!isRecord(d)) return null;
  const k = text(d.k);
  return {
    t: text(d.t),
    title: text(d.ch) || (k ? 'دعاء ' + k : 'دعاء'),
    ref: text(d.r),
    s: typeof d.s === 'string' ? d.s : undefined,
    i: Number.isInteger(d.i) ? (d.i as number) : undefined,
  };
}

export function wireNextDua(): void {
  $('dua-next')?.addEventListener('click', nextDua);
  // The dua opens in its chapter of the library, brought into view.
  $('dua-open')?.addEventListener('click', () => {
    const d = shownDua();
    if (!d?.s) return;
    setView('adhkar');
    void openChapterByKey(d.s, d.i);
  });
  $('dua-copy')?.addEventListener('click', () => {
    const d = shownDua();
    if (d) void copyText(d);
  });
  const share = $('dua-share');
  if (share && canShare()) {
    share.hidden = false;
    share.addEventListener('click', () => {
      const d = shownDua();
      if (d) void shareText(d);
    });
  }
}
