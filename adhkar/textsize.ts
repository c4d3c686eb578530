// The reader's own text size for the supplications, in steps on top of the browser's size
// (the steps scale rem, so a larger browser text grows them too). Stored on the device.
import { el } from '../core/dom.ts';
import { store } from '../core/store.ts';

export const SIZE_KEY = 'zimar.adhkarSize';
/** The steps, as factors of the texts' own sizes; the default is 1. */
export const SIZE_STEPS = [0.875, 1, 1.15, 1.3, 1.5, 1.75] as const;
const DEFAULT_STEP = 1;
export const BIGGER = 'تكبير الخط';
export const SMALLER = 'تصغير الخط';

let step = DEFAULT_STEP;

function readStep(): number {
  const n = store.get<unknown>(SIZE_KEY, DEFAULT_STEP);
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < SIZE_STEPS.length ? n : DEFAULT_STEP;
}

function apply(): void {
  document.getElementById('adhkar-body')?.style.setProperty('--adh-scale', String(SIZE_STEPS[step]));
  document.querySelectorAll<HTMLButtonElement>('.adh-size [data-size]').forEach((b) => {
    b.disabled = b.dataset.size === '+' ? step >= SIZE_STEPS.length - 1 : step <= 0;
  });
}

export function setSizeStep(next: number): void {
  step = Math.max(0, Math.min(SIZE_STEPS.length - 1, next));
  store.set(SIZE_KEY, step);
  apply();
}

export function sizeStep(): number {
  return step;
}

/** The stored size, applied to the adhkar view. */
export function initTextSize(): void {
  step = readStep();
  apply();
}

/** The two controls, for the top of a list. */
export function sizeControls(): HTMLElement {
  const group = el('div', 'adh-size');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', 'حجم خط الأذكار');
  const button = (sign: '+' | '-', text: string) => {
    const b = el('button', 'chip-btn adh-size-btn', text);
    b.type = 'button';
    b.dataset.size = sign;
    b.disabled = sign === '+' ? step >= SIZE_STEPS.length - 1 : step <= 0;
    b.addEventListener('click', () => setSizeStep(step + (sign === '+' ? 1 : -1)));
    return b;
  };
  group.append(button('-', SMALLER), button('+', BIGGER));
  return group;
}
