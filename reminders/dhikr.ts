// The dhikr reminder: a short phrase under the top bar every chosen interval while the app
// is open, as a chain of one-shot timers (never under 30 seconds) re-armed after each firing.
import { renderStaticNumbers } from '../core/number-style.ts';
import { $, el } from '../core/dom.ts';
import { publish } from '../core/events.ts';
import { current } from '../core/views.ts';
import { applyPrefs } from './apply.ts';
import { DEFAULT_EVERY, dhikrEvery, dhikrOn, prefEvery, prefOn, pushState, readDhikrPrefs, setDhikrEveryValue, setDhikrOn } from './prefs.ts';
import { pushUsable } from './push.ts';
import { settingsOpen } from './sheet.ts';
import { DHIKR_PHRASES } from '../common/texts.js';
import { nextDhikr } from '../common/dhikr-pick.js';
import { DHIKR_INTERVALS, intervalChoice } from '../common/dhikr-intervals.js';

export { DEFAULT_EVERY, DHIKR_EVERY_KEY, DHIKR_ON_KEY, dhikrEvery, dhikrOn, everyFromStore, setDhikrEveryValue } from './prefs.ts';
export const SHOW_MS = 10_000;
export const PREVIEW_DELAY_MS = 280;

export const DHIKR_TOAST: readonly string[] = DHIKR_PHRASES;

/** The interval list as shown; the value texts are what the chosen mark is matched on. */
export const DHIKR_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '0', label: 'مقفول' },
  ...DHIKR_INTERVALS.map((i) => ({ value: String(i.minutes), label: intervalChoice(i.minutes)! })),
];

export let dhikrLast = -1;
let dhikrTimer: ReturnType<typeof setTimeout> | null = null;
let dhikrHide: ReturnType<typeof setTimeout> | null = null;

/** Start-up: the switch and the interval from the store; anything but a stored false is on. */
export function initDhikr(): void {
  readDhikrPrefs();
  dhikrLast = -1;
  if (dhikrTimer) clearTimeout(dhikrTimer);
  if (dhikrHide) clearTimeout(dhikrHide);
  dhikrTimer = null;
  dhikrHide = null;
}

/** Whether a chain timer is pending (for the settings and tests). */
export function dhikrArmed(): boolean {
  return dhikrTimer !== null;
}

export function scheduleDhikr(): void {
  if (dhikrTimer) clearTimeout(dhikrTimer);
  dhikrTimer = null;
  if (!dhikrOn) return;
  const ms = Math.max(0.5, prefEvery()) * 60_000;
  dhikrTimer = setTimeout(() => {
    dhikrTimer = null;
    showDhikr(false);
    scheduleDhikr();
  }, ms);
}

function hideToast(): void {
  if (dhikrHide) clearTimeout(dhikrHide);
  dhikrHide = null;
  $('dhikr-toast')?.classList.remove('show');
}

/** A random phrase, never the one shown last (a repeat moves on to the next, 12 wrapping to 0). */
export function pickPhrase(random: () => number = Math.random): number {
  dhikrLast = nextDhikr(dhikrLast, random);
  return dhikrLast;
}

export function showDhikr(force: boolean): void {
  if (!dhikrOn) return;
  if (!force && (document.hidden || current === 'adhkar' || current === 'tasbih')) return;
  if (settingsOpen()) return;
  const toast = $('dhikr-toast');
  const pill = $('dhikr-pill');
  const i = pickPhrase();
  if (pill) pill.textContent = DHIKR_TOAST[i];
  toast?.classList.add('show');
  if (dhikrHide) clearTimeout(dhikrHide);
  dhikrHide = setTimeout(hideToast, SHOW_MS);
}

export function setDhikrEvery(v: number): void {
  const minutes = typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0;
  const on = minutes > 0;
  if (on) setDhikrEveryValue(minutes);
  setDhikrOn(on);
  if (!on) hideToast();
  if (pushUsable()) applyPrefs({ prayer: pushState().prayer, adhkar: on, adhkarEveryMinutes: dhikrEvery });
  publish('remindersChanged', { rearm: true });
}

/** Listener of `remindersChanged`: a new interval (or switch) starts the chain again. */
export function rearmDhikr({ rearm }: { rearm: boolean }): void {
  if (rearm) scheduleDhikr();
}

/** The list's options, built from the table the first time they are wanted. */
export function dhikrOpts(): HTMLElement[] {
  const list = $('dhikr-every-list');
  if (!list) return [];
  let opts = Array.from(list.querySelectorAll<HTMLElement>('[data-every]'));
  if (!opts.length) {
    opts = DHIKR_OPTIONS.map(({ value, label }) => {
      const opt = el('button', 'every-opt', label);
      // Its digits are written by the page's fixed-number pass, from this text.
      opt.dataset.num = '';
      opt.type = 'button';
      opt.dataset.every = value;
      opt.setAttribute('aria-pressed', 'false');
      return opt;
    });
    list.append(...opts);
    renderStaticNumbers(list);
  }
  return opts;
}

export function renderDhikrSwitch(): void {
  const label = $('dhikr-every-label');
  if (!label) return;
  const wanted = prefOn('adhkar') ? String(prefEvery()) : '0';
  const opts = dhikrOpts();
  const chosen = opts.find((o) => o.dataset.every === wanted) ?? opts.find((o) => o.dataset.every === String(DEFAULT_EVERY));
  for (const o of opts) {
    const on = o === chosen;
    o.classList.toggle('selected', on);
    o.setAttribute('aria-pressed', String(on));
  }
  const fallback = DHIKR_OPTIONS.find((o) => o.value === wanted) ?? DHIKR_OPTIONS.find((o) => o.value === String(DEFAULT_EVERY))!;
  const text = chosen?.textContent ?? fallback.label;
  if (label.textContent !== text) label.textContent = text;
}

export function dhikrListOpen(): boolean {
  const list = $('dhikr-every-list');
  return !!list && !list.hidden;
}

export function setDhikrList(open: boolean): void {
  const list = $('dhikr-every-list');
  if (open) dhikrOpts();
  if (list) list.hidden = !open;
  const btn = $('dhikr-every-btn');
  if (btn) {
    btn.setAttribute('aria-expanded', String(open && !!list));
    btn.classList.toggle('open', open && !!list);
  }
}

/** The interval button opens and closes the list; a tap on an option (or inside one) chooses it. */
export function wireDhikrList(): void {
  $('dhikr-every-btn')?.addEventListener('click', () => setDhikrList(!dhikrListOpen()));
  $('dhikr-every-list')?.addEventListener('click', (ev) => {
    const opt = (ev.target as Element | null)?.closest<HTMLElement>('[data-every]');
    if (!opt) return;
    setDhikrList(false);
    setDhikrEvery(parseFloat(opt.dataset.every ?? ''));
  });
}

/** A tap on the pill takes the toast away at once. */
export function wireDhikrToast(): void {
  $('dhikr-pill')?.addEventListener('click', hideToast);
}

/** The outside entry point: a phrase at once, on any view. */
export function wireDhikrEvent(): void {
  document.addEventListener('zimar:dhikr', () => showDhikr(true));
}
