// The settings sheet's «الأرقام» switches: Arabic-Indic digits and the 24-hour clock, both off by
// default, stored at once and applied to every screen.
import { $ } from '../core/dom.ts';
import { numberStyle, type NumberStyle } from '../core/format.ts';
import { setNumberStyle } from '../core/number-style.ts';

const SWITCHES: Record<keyof NumberStyle, string> = { arabic: 'set-arabic-digits', h24: 'set-clock24' };

export function renderNumberSettings(): void {
  const style = numberStyle();
  for (const [key, id] of Object.entries(SWITCHES) as [keyof NumberStyle, string][]) {
    const sw = $(id);
    if (!sw) continue;
    sw.classList.toggle('on', style[key]);
    sw.setAttribute('aria-checked', String(style[key]));
  }
}

export function wireNumberSettings(): void {
  for (const [key, id] of Object.entries(SWITCHES) as [keyof NumberStyle, string][]) {
    $(id)?.addEventListener('click', () => {
      setNumberStyle(key, !numberStyle()[key]);
      renderNumberSettings();
    });
  }
}
