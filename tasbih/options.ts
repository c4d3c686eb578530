// The user's own choices around the counter: their own phrases (add, rename, move, remove), the
// shown phrase's target, and the feedback of a count. Phrases are the user's text: they go on
// the page as text only.
import { $ } from '../core/dom.ts';
import { buzz } from '../core/store.ts';
import { activeDhikr, phraseAdded, phraseRemoved, renderPills, renderTasbih, targetChanged, choosePhrase } from './counter.ts';
import { feel, loadFeel, setFeel } from './feel.ts';
import { forgetPhrase } from './history.ts';
import {
  addPhrase, cleanLabel, isTarget, MAX_LABEL, MAX_OWN, MAX_TARGET, movePhrase, ownPhrases, removePhrase, renamePhrase,
  setTarget, targetOf,
} from './phrases.ts';

/** The own phrase being renamed in the form, if any. */
let editing: string | null = null;

const note = (text: string) => {
  const line = $('tasbih-own-note');
  if (line) line.textContent = text;
};

function button(text: string, label: string, cls: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  b.setAttribute('aria-label', label);
  b.addEventListener('click', onClick);
  return b;
}

export function renderOwnList(): void {
  const list = $('tasbih-own-list');
  if (!list) return;
  const own = ownPhrases();
  list.replaceChildren(
    ...own.map((p, i) => {
      const row = document.createElement('li');
      row.className = 'own-row';
      const text = document.createElement('span');
      text.className = 'own-text';
      text.textContent = p.label;
      const up = button('↑', `حرّك «${p.label}» لفوق`, 'own-btn', () => move(p.id, -1));
      const down = button('↓', `حرّك «${p.label}» لتحت`, 'own-btn', () => move(p.id, 1));
      up.disabled = i === 0;
      down.disabled = i === own.length - 1;
      row.append(
        text,
        button('تعديل', `عدّل «${p.label}»`, 'own-btn', () => startEdit(p.id)),
        up,
        down,
        button('احذف', `احذف «${p.label}»`, 'own-btn own-remove', () => remove(p.id)),
      );
      return row;
    }),
  );
  const empty = $('tasbih-own-empty');
  if (empty) empty.hidden = own.length > 0;
}

function formMode(id: string | null): void {
  editing = id;
  const save = $('tasbih-own-save');
  const cancel = $('tasbih-own-cancel');
  if (save) save.textContent = id ? 'احفظ التعديل' : 'أضف ذكر';
  if (cancel) cancel.hidden = !id;
}

function startEdit(id: string): void {
  const p = ownPhrases().find((o) => o.id === id);
  const input = $<HTMLInputElement>('tasbih-own-text');
  if (!p || !input) return;
  formMode(id);
  input.value = p.label;
  input.focus();
  note('');
}

function move(id: string, by: -1 | 1): void {
  if (!movePhrase(id, by)) return;
  renderOwnList();
  renderPills();
  buzz(6);
}

function remove(id: string): void {
  if (!removePhrase(id)) return;
  forgetPhrase(id);
  if (editing === id) formMode(null);
  phraseRemoved(id);
  renderOwnList();
  buzz(6);
}

function submit(): void {
  const input = $<HTMLInputElement>('tasbih-own-text');
  if (!input) return;
  if (!cleanLabel(input.value)) {
    note(`اكتب الذكر بالعربي، لحد ${MAX_LABEL} حرف`);
    return;
  }
  if (editing) {
    if (!renamePhrase(editing, input.value)) return note('تعذّر الحفظ، جرّب تاني');
    formMode(null);
    input.value = '';
    note('');
    renderOwnList();
    renderPills();
    renderTasbih();
    buzz(6);
    return;
  }
  if (ownPhrases().length >= MAX_OWN) return note(`وصلت لأكتر عدد (${MAX_OWN} ذكر)`);
  const id = addPhrase(input.value);
  if (!id) return note('تعذّر الحفظ، جرّب تاني');
  input.value = '';
  note('');
  phraseAdded(id);
  renderOwnList();
  // the new phrase is the one the user wants to count now
  choosePhrase(id);
}

function applyTarget(value: number): void {
  const note = $('tasbih-target-note');
  if (!isTarget(value)) {
    if (note) note.textContent = `اكتب عدد من 1 لـ ${MAX_TARGET}`;
    return;
  }
  if (note) note.textContent = '';
  const id = activeDhikr().id;
  if (targetOf(id) !== value && setTarget(id, value)) targetChanged(id);
  buzz(6);
}

function renderFeel(): void {
  const vibrate = $<HTMLInputElement>('tasbih-vibrate');
  const sound = $<HTMLInputElement>('tasbih-sound');
  if (vibrate) vibrate.checked = feel.vibrate;
  if (sound) sound.checked = feel.sound;
}

export function wireOptions(): void {
  loadFeel();
  renderFeel();
  renderOwnList();
  formMode(null);
  const input = $<HTMLInputElement>('tasbih-own-text');
  if (input) input.maxLength = MAX_LABEL;
  const open = $('tasbih-own-open');
  const panel = $('tasbih-own-panel');
  open?.addEventListener('click', () => {
    if (!panel) return;
    panel.hidden = !panel.hidden;
    open.setAttribute('aria-expanded', String(!panel.hidden));
    if (!panel.hidden) input?.focus();
  });
  $('tasbih-own-form')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    submit();
  });
  $('tasbih-own-cancel')?.addEventListener('click', () => {
    formMode(null);
    if (input) input.value = '';
    note('');
  });
  const pick = $<HTMLSelectElement>('tasbih-target-pick');
  const own = $<HTMLInputElement>('tasbih-target-own');
  if (own) own.max = String(MAX_TARGET);
  pick?.addEventListener('change', () => {
    const ownRow = $('tasbih-target-own-row');
    if (pick.value === 'own') {
      if (ownRow) ownRow.hidden = false;
      own?.focus();
      return;
    }
    if (ownRow) ownRow.hidden = true;
    applyTarget(Number(pick.value));
  });
  $('tasbih-target-form')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (own) applyTarget(Number(own.value));
  });
  $('tasbih-vibrate')?.addEventListener('change', (ev) => setFeel({ vibrate: (ev.target as HTMLInputElement).checked }));
  $('tasbih-sound')?.addEventListener('change', (ev) => setFeel({ sound: (ev.target as HTMLInputElement).checked }));
}
