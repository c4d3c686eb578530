// What the daily cards, the reader's cards and the favourites share: the text with its Quran
// passages in the mushaf's face, the virtue note, the footer with the count, the book's grading,
// the caution label and the one-line reference, and under the card its controls — the star, copy
// and share, and the whole reference wherever the line cuts it. A card with a count above 1 counts
// down on tap. Everything reaches the page as text.
import { el, icon } from '../core/dom.ts';
import { latinDigits, num } from '../core/format.ts';
import { buzz } from '../core/store.ts';
import { starButton, type Fav } from './favs.ts';
import { canShare, copyText, shareText, type Shared } from './share.ts';

/** A virtue longer than this is shown cut to a few lines until the reader opens it. */
export const LONG_VIRTUE = 140;

const PASSAGE = /﴿[^﴾]*﴾/g;

/**
 * The text of a card as nodes: each ﴿…﴾ passage in its own span, drawn in the Uthmani face
 * (which the browser downloads only once such a span is on screen).
 */
export function scriptureNodes(t: string): Node[] {
  const out: Node[] = [];
  let at = 0;
  for (const m of t.matchAll(PASSAGE)) {
    const i = m.index ?? 0;
    if (i > at) out.push(document.createTextNode(t.slice(at, i)));
    out.push(el('span', 'adh-quran', m[0]));
    at = i + m[0].length;
  }
  if (at < t.length) out.push(document.createTextNode(t.slice(at)));
  return out;
}

export function cardText(t: unknown): HTMLElement {
  const p = el('p', 'adh-text');
  p.append(...scriptureNodes(t == null ? '' : String(t)));
  return p;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The opening of a long virtue: whole words up to LONG_VIRTUE characters, then "…". */
export function virtueOpening(text: string): string {
  const cut = text.slice(0, LONG_VIRTUE + 1);
  const at = cut.lastIndexOf(' ');
  return (at > 0 ? cut.slice(0, at) : cut.slice(0, LONG_VIRTUE)).replace(/[\s،,:؛.]+$/, '') + ' …';
}

/**
 * The virtue note under the text, or null. A long one shows its opening until the reader
 * opens it (the text itself is cut, not hidden, so nothing is clipped at any text size).
 */
export function virtueNode(f: unknown): HTMLElement | null {
  const text = str(f);
  if (!text) return null;
  const long = text.length > LONG_VIRTUE;
  const p = el('p', 'adh-fadl', long ? virtueOpening(text) : text);
  if (long) {
    p.classList.add('clamped');
    p.dataset.full = text;
  }
  return p;
}

let nextId = 0;

function toggle(label: string, openLabel: string, target: HTMLElement, onToggle: (open: boolean) => void): HTMLButtonElement {
  const b = el('button', 'adh-more', label);
  b.type = 'button';
  if (!target.id) target.id = 'adh-x' + ++nextId;
  b.setAttribute('aria-controls', target.id);
  b.setAttribute('aria-expanded', 'false');
  b.addEventListener('click', (ev) => {
    // Never reaches a counting card.
    ev.stopPropagation();
    const open = b.getAttribute('aria-expanded') !== 'true';
    b.setAttribute('aria-expanded', open ? 'true' : 'false');
    b.textContent = open ? openLabel : label;
    onToggle(open);
  });
  return b;
}

/** Glues the slash of a volume and its page to its numbers, so "3 / 168" never breaks there; a slash between two references stays a spaced separator. */
export function noBreakRefs(text: unknown): string {
  const s = text == null ? '' : String(text);
  const digit = (c: string) => /[0-9\u0660-\u0669]/.test(c);
  return s.replace(/(\s*)\/(\s*)/g, (m: string, pre: string, _post: string, at: number) => {
    const before = s[at - 1] ?? '';
    const after = s[at + m.length] ?? '';
    if (!digit(after) || /\p{L}/u.test(before)) return ' / ';
    return (digit(before) ? '' : pre) + '\u2060/\u2060';
  });
}

/** Footer of a card: badge (when given), the book's grading, caution label, reference — all as text. */
export function cardFoot(badge: HTMLElement | null, w: unknown, r: unknown, h?: unknown): HTMLElement {
  const foot = el('div', 'adh-foot');
  if (badge) foot.append(badge);
  if (typeof h === 'string' && h) {
    const grade = el('span', 'adh-grade', h);
    grade.title = 'درجة الحديث في الكتاب';
    foot.append(grade);
  }
  if (typeof w === 'string' && w) foot.append(el('span', 'adh-warn', w));
  foot.append(el('span', 'adh-ref', num(noBreakRefs(r ?? ''))));
  return foot;
}

/** Each one-line reference with the control that opens it, shown only while the line is cut. */
const refControls = new WeakMap<Element, HTMLElement>();
let refWatch: ResizeObserver | null = null;

function refCut(line: HTMLElement): boolean {
  return line.scrollWidth > line.clientWidth + 1;
}

/** Shows the control of each reference whose line is cut at the width it has now. */
function measure(lines: Iterable<Element>): void {
  for (const line of lines) {
    const control = refControls.get(line);
    if (!control || !(line instanceof HTMLElement)) continue;
    // A view built before it is shown is not laid out (nor its faces fetched) for this: the
    // watch measures it once it is shown.
    if (typeof line.checkVisibility === 'function' && !line.checkVisibility()) continue;
    // A line not laid out (its whole reference open) keeps its control as it is.
    if (!line.clientWidth) continue;
    if (control.dataset.full === '1') continue;
    control.hidden = !refCut(line);
  }
}

function watchRef(line: HTMLElement, control: HTMLElement): void {
  refControls.set(line, control);
  if (typeof ResizeObserver === 'undefined') return;
  refWatch ??= new ResizeObserver((entries) => measure(entries.map((e) => e.target)));
  refWatch.observe(line);
}

/** Measures the references under `root` now (after a list is painted), so the heights are right before anything scrolls. */
export function measureRefs(root: ParentNode): void {
  measure(root.querySelectorAll('.adh-ref'));
}

/** What a card stands for: where it is in the library or the daily lists, and what it says. */
export interface CardInfo extends Fav {
  f?: string;
}

function favOf(x: CardInfo): Fav {
  return {
    s: x.s,
    i: x.i,
    t: x.t,
    c: x.c,
    r: x.r,
    ...(x.rf ? { rf: x.rf } : {}),
    ...(x.h ? { h: x.h } : {}),
    ...(x.w ? { w: x.w } : {}),
    title: x.title,
  };
}

function action(text: string, run: () => void): HTMLButtonElement {
  const b = el('button', 'adh-more', text);
  b.type = 'button';
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    run();
  });
  return b;
}

/**
 * The controls under a card: the star, «نسخ», «مشاركة» where the platform shares, the virtue in
 * full where it is long, and the whole reference wherever its line is cut (a reference the data
 * cuts always; any other once it is measured cut). `card` holds the virtue note and the line.
 */
export function cardBar(card: HTMLElement, x: CardInfo): HTMLElement {
  const bar = el('div', 'adh-more-bar');
  const shared: Shared = { t: x.t, title: x.title, ref: x.rf || x.r };
  bar.append(starButton(favOf(x)), action('نسخ', () => void copyText(shared)));
  if (canShare()) bar.append(action('مشاركة', () => void shareText(shared)));
  const fadl = card.querySelector<HTMLElement>('.adh-fadl.clamped');
  if (fadl) {
    const full = fadl.dataset.full ?? '';
    const opening = fadl.textContent ?? '';
    bar.append(
      toggle('اقرا الفضل كله', 'اختصر الفضل', fadl, (open) => {
        fadl.classList.toggle('clamped', !open);
        fadl.textContent = open ? full : opening;
      }),
    );
  }
  const line = card.querySelector<HTMLElement>('.adh-ref');
  const whole = x.rf || x.r;
  if (line && whole) {
    const ref = el('p', 'adh-ref-full', num(whole));
    ref.hidden = true;
    const control = toggle('المرجع كامل', 'اخفي المرجع', ref, (open) => {
      ref.hidden = !open;
      line.hidden = open;
    });
    // The data cut it: the control is always there. Otherwise it shows once the line is found cut.
    if (x.rf) control.dataset.full = '1';
    else {
      control.hidden = true;
      watchRef(line, control);
    }
    bar.append(control, ref);
  }
  return bar;
}

/** What a counting card does with its count. */
export interface Counting {
  /** how many times are left when the card is built (0: done) */
  left: number;
  /** before a tap counts */
  before?: () => void;
  /** a tap that leaves `left` more to say */
  step: (left: number) => void;
  /** the last tap */
  finish: () => void;
  /** after either */
  after?: () => void;
}

const CHECK_SVG = 'M9.2 16.6 4.8 12.2l-1.4 1.4 5.8 5.8L20.6 8l-1.4-1.4z';

function checkMark(): HTMLElement {
  const span = el('span', 'adh-check');
  span.setAttribute('aria-hidden', 'true');
  span.append(icon('path', { d: CHECK_SVG }));
  return span;
}

export function markDone(card: HTMLElement, badge: HTMLElement): void {
  card.classList.add('done');
  badge.hidden = true;
}

/**
 * A card in its wrapper with its controls under it. With `counting` the card is a button that
 * counts down on tap (the badge shows what is left) and is marked done at the last; without, it
 * is static, with the count's badge when above 1.
 */
export function cardItem(x: CardInfo, counting?: Counting): { wrap: HTMLElement; card: HTMLElement } {
  const c = countOf(x.c);
  const fadl = virtueNode(x.f);
  let card: HTMLElement;
  let badge: HTMLElement | null = null;
  if (counting) {
    const b = el('button', 'adh-card');
    b.type = 'button';
    b.setAttribute('aria-label', 'ذكر — يُقال ' + num(c) + ' مرة');
    card = b;
    badge = el('span', 'adh-badge', '× ' + num(counting.left > 0 ? counting.left : c));
    card.append(checkMark());
  } else {
    card = el('div', 'adh-card adh-static');
    if (c > 1) badge = el('span', 'adh-badge', '× ' + num(c));
  }
  card.append(cardText(x.t), ...(fadl ? [fadl] : []), cardFoot(badge, x.w, x.r, x.h));
  const wrap = el('div', 'adh-item has-more');
  wrap.append(card, cardBar(card, x));
  if (counting && badge) {
    const shown = badge;
    if (counting.left <= 0) markDone(card, shown);
    card.addEventListener('click', () => {
      if (card.classList.contains('done')) return;
      counting.before?.();
      // The badge holds the count on screen; the caller keeps it for the day.
      const left = Number(latinDigits(shown.textContent ?? '').replace(/\D/g, '')) - 1;
      if (left <= 0) {
        markDone(card, shown);
        counting.finish();
        buzz([12, 40, 12]);
      } else {
        shown.textContent = '× ' + num(left);
        counting.step(left);
        buzz(8);
      }
      counting.after?.();
    });
  }
  return { wrap, card };
}

/** A repetition count as shown on a badge: a whole number of at least 1. */
export function countOf(c: unknown): number {
  const n = Math.floor(Number(c));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}
