// The sheets whose code the start does not carry: each control loads its sheet's module on the
// first tap (a dynamic import, so the home start never pays for it), then opens it.
import { $ } from '../core/dom.ts';

type Opener = (from: HTMLElement) => Promise<unknown> | unknown;

/** A tap on `id` runs `open`; a second tap while the module is still loading is not queued twice. */
function onTap(id: string, open: Opener): void {
  const btn = $(id);
  if (!btn) return;
  let busy = false;
  btn.addEventListener('click', () => {
    if (busy) return;
    busy = true;
    Promise.resolve()
      .then(() => open(btn))
      .catch(() => undefined) // offline before the module was ever fetched: the tap does nothing
      .finally(() => (busy = false));
  });
}

export function wireLazySheets(): void {
  onTap('month-open', (from) => import('../prayer/month.ts').then((m) => m.openMonth(from)));
  const hijri = (from: HTMLElement) => import('../practice/hijri-calendar.ts').then((m) => m.openHijriCalendar(from));
  onTap('hijri-date', hijri);
  onTap('hijri-cal-open', hijri);
  onTap('history-open', (from) => import('../practice/history-sheet.ts').then((m) => m.openHistory(from)));
}
