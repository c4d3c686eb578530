// The two ways numbers can be shown, as the user chose them and the store keeps them: Arabic-Indic
// digits, and times on a 24-hour clock. Both are off unless a stored true turns them on; read once
// at start before anything is drawn, and every screen is redrawn when one changes.
import { publish } from './events.ts';
import { latinDigits, num, numberStyle, useNumberStyle, type NumberStyle } from './format.ts';
import { store } from './store.ts';

export const NUMBER_KEYS = { arabic: 'zimar.arabicDigits', h24: 'zimar.clock24' } as const;

export function readNumberStyle(): void {
  useNumberStyle({
    arabic: store.get<unknown>(NUMBER_KEYS.arabic, false) === true,
    h24: store.get<unknown>(NUMBER_KEYS.h24, false) === true,
  });
}

/** Stores one choice and tells every screen to redraw its numbers. */
export function setNumberStyle(key: keyof NumberStyle, on: boolean): void {
  if (numberStyle()[key] === on) return;
  useNumberStyle({ [key]: on });
  store.set(NUMBER_KEYS[key], on);
  publish('numbersChanged', { ...numberStyle() });
}

/**
 * Fixed texts of the page that hold numbers (a footnote, an option): marked `data-num`, they are
 * written from the text the page was served with, so each is formatted once whatever the changes.
 */
const served = new WeakMap<Element, string>();
export function renderStaticNumbers(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-num]').forEach((node) => {
    let text = served.get(node);
    if (text === undefined) {
      text = node.textContent ?? '';
      served.set(node, text);
    }
    const shown = num(text);
    if (node.textContent !== shown) node.textContent = shown;
  });
}

/**
 * Text already on screen whose source is not kept anywhere else (a card's count left to say, a
 * loaded chapter's count): its digits are written again in the style now in use.
 */
export function restyleDigits(node: Element | null): void {
  if (!node?.textContent) return;
  const shown = num(latinDigits(node.textContent));
  if (node.textContent !== shown) node.textContent = shown;
}

/** The page's fixed texts with numbers, all of them. */
export function renderPageNumbers(): void {
  renderStaticNumbers(document);
}
