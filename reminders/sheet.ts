// The two facts about the settings sheet that the toast and the push changes need without
// drawing it: whether it is open, and its note line.
import { $ } from '../core/dom.ts';

export function settingsOpen(): boolean {
  const sheet = $('settings-sheet');
  return !!sheet && !sheet.hidden;
}

/** Sets a text of the sheet, touching the node only when the text changes. */
export function setTextOf(id: string, text: string): void {
  const node = $(id);
  if (node && node.textContent !== text) node.textContent = text;
}
