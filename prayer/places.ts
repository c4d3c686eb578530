// The saved places on the place line of the home screen: one tap makes one the current place,
// with its own settings; «احفظ المكان ده» keeps the current place as home, work, family or
// travel. A located place is "where I am" (saved.ts).
import { $, el } from '../core/dom.ts';
import { publish } from '../core/events.ts';
import { choices } from './choices.ts';
import { applyPlace } from './place.ts';
import { adoptSettings, KIND_NAMES, KINDS, keepCurrent, saveAs, saved, savedOf, setCurrent, type PlaceKind } from './saved.ts';
import { prayer } from './state.ts';
import './places.css';

const TEXTS = {
  group: 'أماكنك',
  save: 'احفظ المكان ده',
  saveAs: 'احفظه باسم',
  cancel: 'إلغاء',
};

/** The kinds a place can be saved as by hand; "where I am" is kept by «موقعي» itself. */
const NAMED: readonly PlaceKind[] = KINDS.filter((k) => k !== 'here');

let picking = false;

/** Makes a saved place the current one: its place, its method and its other settings. */
export function switchTo(kind: PlaceKind): void {
  const slot = savedOf(kind);
  if (!slot || saved.current === kind) return;
  keepCurrent();
  const hijriMoved = adoptSettings(slot);
  setCurrent(kind);
  applyPlace({ ...slot.place }, 'saved');
  if (hijriMoved) publish('hijriShifted', { offset: choices.hijri });
}

function chip(kind: PlaceKind): HTMLButtonElement {
  const slot = savedOf(kind)!;
  const on = saved.current === kind;
  const label = (on ? prayer.loc.label : slot.place.label) || KIND_NAMES[kind];
  const btn = el('button', 'chip-btn place-chip', KIND_NAMES[kind]);
  btn.type = 'button';
  btn.dataset.kind = kind;
  btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  btn.setAttribute('aria-label', KIND_NAMES[kind] + '، ' + label);
  btn.title = label;
  return btn;
}

/** Draws the saved places and the save control; nothing while there is neither a saved nor a real place. */
export function renderPlaces(): void {
  const box = $('place-chips');
  if (!box) return;
  const real = prayer.loc.fallback !== true;
  const canSave = real && (saved.current === null || saved.current === 'here');
  const parts: HTMLElement[] = saved.list.map((s) => chip(s.kind));
  if (canSave && !picking) {
    const save = el('button', 'chip-btn place-save', TEXTS.save);
    save.type = 'button';
    save.id = 'place-save';
    parts.push(save);
  }
  if (canSave && picking) {
    const pick = el('span', 'place-kinds');
    pick.setAttribute('role', 'group');
    pick.setAttribute('aria-label', TEXTS.saveAs);
    for (const kind of NAMED) {
      const btn = el('button', 'chip-btn place-kind', KIND_NAMES[kind]);
      btn.type = 'button';
      btn.dataset.saveKind = kind;
      pick.append(btn);
    }
    const cancel = el('button', 'chip-btn place-cancel', TEXTS.cancel);
    cancel.type = 'button';
    pick.append(cancel);
    parts.push(pick);
  }
  if (!canSave) picking = false;
  box.replaceChildren(...parts);
  box.hidden = parts.length === 0;
}

function onTap(ev: Event): void {
  const target = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('button') : null;
  if (!target) return;
  if (target.dataset.kind) {
    switchTo(target.dataset.kind as PlaceKind);
    renderPlaces();
    return;
  }
  if (target.id === 'place-save') {
    picking = true;
    renderPlaces();
    $('place-chips')?.querySelector<HTMLButtonElement>('.place-kind')?.focus();
    return;
  }
  if (target.dataset.saveKind) {
    saveAs(target.dataset.saveKind as PlaceKind);
    picking = false;
    renderPlaces();
    $('place-chips')?.querySelector<HTMLButtonElement>('[aria-pressed="true"]')?.focus();
    return;
  }
  if (target.classList.contains('place-cancel')) {
    picking = false;
    renderPlaces();
    $('place-save')?.focus();
  }
}

/** Listener of `placeNamed`: the current saved place keeps its new name. */
export function placesNamed(): void {
  keepCurrent();
  renderPlaces();
}

export function wirePlaces(): void {
  $('place-chips')?.addEventListener('click', onTap);
  renderPlaces();
}
