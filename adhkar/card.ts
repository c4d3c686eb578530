// What the daily cards and the reader's cards share beyond the footer: the text with its Quran
// passages in the mushaf's face, the virtue note, and the whole reference behind a control of its
// own. Everything reaches the page as text.
import { el } from '../core/dom.ts';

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

/**
 * The controls under a card, or null when it has nothing more to show: one opens a long virtue
 * in full, one shows the whole reference in place of the one-line cut. `card` holds the virtue
 * note and the one-line reference.
 */
export function cardMore(card: HTMLElement, rf: unknown): HTMLElement | null {
  const fadl = card.querySelector<HTMLElement>('.adh-fadl.clamped');
  const full = str(rf);
  if (!fadl && !full) return null;
  const bar = el('div', 'adh-more-bar');
  const parts: HTMLElement[] = [];
  if (fadl) {
    const full = fadl.dataset.full ?? '';
    const opening = fadl.textContent ?? '';
    parts.push(
      toggle('اقرا الفضل كله', 'اختصر الفضل', fadl, (open) => {
        fadl.classList.toggle('clamped', !open);
        fadl.textContent = open ? full : opening;
      }),
    );
  }
  if (full) {
    const ref = el('p', 'adh-ref-full', full);
    ref.hidden = true;
    const line = card.querySelector<HTMLElement>('.adh-ref');
    parts.push(
      toggle('المرجع كامل', 'اخفي المرجع', ref, (open) => {
        ref.hidden = !open;
        if (line) line.hidden = open;
      }),
    );
    bar.append(...parts, ref);
    return bar;
  }
  bar.append(...parts);
  return bar;
}
