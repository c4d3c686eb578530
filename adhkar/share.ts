// Copying and sharing a supplication: its words with the chapter and the reference, through the
// platform's clipboard or share sheet, with a short word that it was done. All as text.
import { el } from '../core/dom.ts';

export interface Shared {
  t: string;
  /** the chapter (or list) it stands in */
  title: string;
  /** its reference, whole */
  ref: string;
}

/** How long the confirmation stays. */
export const SAID_MS = 2200;

/** The text copied or shared: the words, then the chapter, then the reference. */
export function sharedText(s: Shared): string {
  return [s.t, '', s.title ? '«' + s.title + '» — حصن المسلم' : 'حصن المسلم', ...(s.ref ? [s.ref] : [])].join('\n');
}

export function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

let said: HTMLElement | null = null;
let saidTimer: ReturnType<typeof setTimeout> | undefined;

/** A short word at the bottom of the screen, read out by assistive technology. */
export function say(text: string): void {
  if (!said || !said.isConnected) {
    said = el('div', 'adh-said');
    said.setAttribute('role', 'status');
    document.body.append(said);
  }
  said.textContent = text;
  said.hidden = false;
  clearTimeout(saidTimer);
  saidTimer = setTimeout(() => {
    if (said) said.hidden = true;
  }, SAID_MS);
}

/** The clipboard of an older platform: a selected text area and the copy command. */
function copyBySelection(text: string): boolean {
  const area = el('textarea', 'adh-copy-area');
  area.value = text;
  area.setAttribute('readonly', '');
  document.body.append(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export async function copyText(s: Shared): Promise<void> {
  const text = sharedText(s);
  let ok = false;
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      ok = true;
    }
  } catch {
    ok = false;
  }
  if (!ok) ok = copyBySelection(text);
  say(ok ? 'اتنسخ الذكر' : 'تعذّر النسخ. جرّب تاني.');
}

export async function shareText(s: Shared): Promise<void> {
  try {
    await navigator.share({ title: s.title || 'حصن المسلم', text: sharedText(s) });
    say('اتشارك الذكر');
  } catch (e) {
    // Closing the share sheet is no failure.
    if (!(e instanceof DOMException && e.name === 'AbortError')) say('تعذّرت المشاركة. جرّب تاني.');
  }
}
