// The target control of the shown phrase: one of the usual targets, or a number of the user's.
import { $ } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { TARGET_CHOICES } from './phrases.ts';

let shown = '';

/** Shows `target` in the control; nothing is written while it stays the same, as on a count. */
export function renderTargetPick(id: string, target: number): void {
  // the choices' digits follow the page's digits
  const key = id + ':' + target + ':' + num(0);
  if (shown === key) return;
  const pick = $<HTMLSelectElement>('tasbih-target-pick');
  const own = $<HTMLInputElement>('tasbih-target-own');
  if (!pick || !own) return;
  shown = key;
  for (const option of pick.options) if (option.value !== 'own') option.textContent = num(option.value);
  const fixed = TARGET_CHOICES.includes(target);
  pick.value = fixed ? String(target) : 'own';
  const ownRow = $('tasbih-target-own-row');
  if (ownRow) ownRow.hidden = fixed;
  own.value = fixed ? '' : String(target);
}
