// A modal sheet built on its first opening, for the sheets whose code is loaded only when asked
// for (the month's times, the Hijri calendar, the prayer history): the frame, its title and close
// button, Back and Escape closing it, and focus handed back to the control that opened it.
import { el, icon } from './dom.ts';
import { layerClosed, layerOpened } from './layers.ts';

export interface Sheet {
  /** The dimmed layer over the page (hidden while closed). */
  layer: HTMLElement;
  /** The dialog itself. */
  box: HTMLElement;
  title: HTMLElement;
  /** Where the sheet's own content goes, under its head. */
  body: HTMLElement;
  open(opener?: HTMLElement | null): void;
  close(): void;
  isOpen(): boolean;
}

const closeIcon = () => icon('path', { d: 'M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z' });

/** `id` names the layer (and, with "-title", its heading); `cls` is added to the dialog. */
export function makeSheet(id: string, cls: string, onClose?: () => void): Sheet {
  const layer = el('div', 'sheet-backdrop');
  layer.id = id;
  layer.hidden = true;
  const box = el('div', 'sheet ' + cls);
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', id + '-title');
  box.tabIndex = -1;
  const head = el('div', 'sheet-head');
  const title = el('h2');
  title.id = id + '-title';
  const close = el('button', 'sheet-close');
  close.type = 'button';
  close.setAttribute('aria-label', 'إغلاق');
  close.append(closeIcon());
  head.append(title, close);
  const body = el('div', 'sheet-body');
  box.append(head, body);
  layer.append(box);
  document.body.append(layer);

  let opener: HTMLElement | null = null;
  const openClass = id + '-open';
  const sheet: Sheet = {
    layer,
    box,
    title,
    body,
    open(from) {
      if (!layer.hidden) return;
      opener = from ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
      layer.hidden = false;
      document.documentElement.classList.add(openClass, 'sheet-open');
      layerOpened(id, () => hide());
      box.focus({ preventScroll: true });
    },
    close() {
      if (layer.hidden) return;
      hide();
      layerClosed(id);
    },
    isOpen: () => !layer.hidden,
  };
  function hide(): void {
    const hadFocus = layer.contains(document.activeElement);
    layer.hidden = true;
    document.documentElement.classList.remove(openClass);
    if (!document.querySelector('.sheet-backdrop:not([hidden])')) document.documentElement.classList.remove('sheet-open');
    onClose?.();
    if (hadFocus) opener?.focus({ preventScroll: true });
  }
  close.addEventListener('click', () => sheet.close());
  layer.addEventListener('click', (ev) => {
    if (ev.target === layer) sheet.close();
  });
  box.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopPropagation();
    sheet.close();
  });
  return sheet;
}
