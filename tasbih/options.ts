// The user's own choices around the counter: their own phrases (add, rename, move, remove), the
// shown phrase's target, and the feedback of a count. Phrases are the user's text: they go on
// the page as text only.
import { $ } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { buzz } from '../core/store.ts';
import { activeDhikr, phraseAdded, phraseRemoved, renderPills, renderTasbih, targetChanged, choosePhrase } from './counter.ts';
import { feel, loadFeel, setFeel } from './feel.ts';
import { forgetPhrase } from './history.ts';
import {
  addPhrase, cleanLabel, isTarget, MAX_LABEL, MAX_OWN, MAX_TARGET, movePhrase, ownPhrases, removePhrase, renamePhrase,
  setTarget, TARGET_CHOICES, targetOf,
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
      const up = button('لفوق', `حرّك «${p.label}» لفوق`, 'own-btn', () => move(p.id, -1));
      const down = button('لتحت', `حرّك «${p.label}» لتحت`, 'own-btn', () => move(p.id, 1));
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
    note(`اكتب الذكر بالعربي، لحد ${num(MAX_LABEL)} حرف`);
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
  if (ownPhrases().length >= MAX_OWN) return note(`وصلت لأكتر عدد (${num(MAX_OWN)} ذكر)`);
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
    if (note) note.textContent = `اكتب عدد من ${num(1)} لـ ${num(MAX_TARGET)}`;
    return;
  }
  if (note) note.textContent = '';
  const id = activeDhikr().id;
  if (targetOf(id) !== value && setTarget(id, value)) targetChanged(id);
  buzz(6);
}

/** An element of the panels below, with its attributes (text only ever as text). */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The own phrases' form and list, filled into their panel. */
function buildOwnPanel(panel: HTMLElement): void {
  const form = make('form', { id: 'tasbih-own-form', class: 'own-form' });
  const input = make('input', {
    id: 'tasbih-own-text', class: 'own-input', type: 'text', dir: 'rtl', lang: 'ar', autocomplete: 'off',
    'aria-label': 'نص الذكر', placeholder: 'اكتب ذكر من عندك',
  });
  input.maxLength = MAX_LABEL;
  const cancel = make('button', { type: 'button', id: 'tasbih-own-cancel', class: 'own-cancel' }, 'إلغاء');
  form.append(input, make('button', { type: 'submit', id: 'tasbih-own-save', class: 'own-save' }, 'أضف ذكر'), cancel);
  panel.replaceChildren(
    form,
    make('p', { id: 'tasbih-own-note', class: 'fine own-note', role: 'status' }),
    make('p', { id: 'tasbih-own-empty', class: 'fine' }, 'الأذكار الستة ثابتة، وأي ذكر تضيفه يظهر بعدها وتقدر تعدّله أو ترتّبه أو تحذفه.'),
    make('ol', { id: 'tasbih-own-list', class: 'own-list' }),
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    submit();
  });
  cancel.addEventListener('click', () => {
    formMode(null);
    input.value = '';
    note('');
  });
  formMode(null);
  renderOwnList();
}

/** The target of the shown phrase and the feedback of a count. */
function buildSettings(box: HTMLElement): void {
  const form = make('form', { id: 'tasbih-target-form', class: 'target-form', novalidate: '' });
  const pick = make('select', { id: 'tasbih-target-pick' });
  for (const t of TARGET_CHOICES) pick.append(make('option', { value: String(t) }, num(t)));
  pick.append(make('option', { value: 'own' }, 'عدد من اختيارك'));
  const own = make('input', {
    id: 'tasbih-target-own', type: 'number', inputmode: 'numeric', min: '1', max: String(MAX_TARGET), step: '1',
    'aria-label': `عدد الهدف، من ${num(1)} لـ ${num(MAX_TARGET)}`,
  });
  const ownRow = make('span', { id: 'tasbih-target-own-row', class: 'target-own' });
  ownRow.hidden = true;
  ownRow.append(own, make('button', { type: 'submit', class: 'target-save' }, 'احفظ الهدف'));
  form.append(make('label', { for: 'tasbih-target-pick' }, 'الهدف'), pick, ownRow);
  const feelRow = (id: string, text: string, on: boolean, change: (on: boolean) => void) => {
    const label = make('label', { class: 'feel-row' });
    const box = make('input', { id, type: 'checkbox' });
    box.checked = on;
    box.addEventListener('change', () => change(box.checked));
    label.append(box, ' ' + text);
    return label;
  };
  box.replaceChildren(
    form,
    make('p', { id: 'tasbih-target-note', class: 'fine', role: 'status' }),
    feelRow('tasbih-vibrate', 'اهتزاز مع كل عدّة', feel.vibrate, (on) => setFeel({ vibrate: on })),
    feelRow('tasbih-sound', 'صوت نقرة خفيف', feel.sound, (on) => setFeel({ sound: on })),
  );
  pick.addEventListener('change', () => {
    if (pick.value === 'own') {
      ownRow.hidden = false;
      own.focus();
      return;
    }
    ownRow.hidden = true;
    applyTarget(Number(pick.value));
  });
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    applyTarget(Number(own.value));
  });
}

/**
 * Builds the panels of the own phrases and of the settings, once: a step of the view's first
 * showing, so the page's start carries neither.
 */
export function buildOptions(): void {
  const panel = $('tasbih-own-panel');
  if (panel && !panel.firstChild) buildOwnPanel(panel);
  const box = $('tasbih-settings');
  if (box && !box.firstChild) buildSettings(box);
}

/** At start: the stored feedback (a count needs it) and the button that opens the own phrases. */
export function wireOptions(): void {
  loadFeel();
  const open = $('tasbih-own-open');
  open?.addEventListener('click', () => {
    const panel = $('tasbih-own-panel');
    if (!panel) return;
    buildOptions();
    panel.hidden = !panel.hidden;
    open.setAttribute('aria-expanded', String(!panel.hidden));
    if (!panel.hidden) $('tasbih-own-text')?.focus();
  });
}
