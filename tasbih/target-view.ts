// The target control of the shown phrase: one of the usual targets, or a number of the user's.
import { $ } from '../core/dom.ts';
import { TARGET_CHOICES } from './phrases.ts';

let shown = '';

/** Shows `target` in the control; nothing is written while it stays the same, as on a count. */
export function renderTargetPick(id: string, target: number): void {
  if (shown === id + ':' + target) return;
  const pick = $<HTMLSelectElement>('tasbih-target-pick');
  const own = $<HTMLInputElement>('tasbih-target-own');
  if (!pick || !own) return;
  shown = id + ':' + target;
  const fixed = TARGET_CHOICES.includes(target);
  pick.value = fixed ? String(target) : 'own';
  const ownRow = $('tasbih-target-own-row');
  if (ownRow) ownRow.hidden = fixed;
  own.value = fixed ? '' : String(target);
}
