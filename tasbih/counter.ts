// The tasbih counter: six phrases, each with its own running total and completed rounds,
// kept across restarts. A press counts once, on release, through the recogniser below.
import { $, setText } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { buzz, store } from '../core/store.ts';
import { nudgeBeads, renderBeads } from './beads.ts';
import { tmode } from './mode.ts';
import { renderStar, turnStar } from './star.ts';
import { keepAwake } from './wake.ts';
import { isRecord } from '../common/guards.js';

export interface Dhikr {
  id: string;
  label: string;
  target: number;
}

export const DHIKR: readonly Dhikr[] = [
  { id: 'subhan', label: 'سبحان الله', target: 33 },
  { id: 'hamd', label: 'الحمد لله', target: 33 },
  { id: 'akbar', label: 'الله أكبر', target: 33 },
  { id: 'tahlil', label: 'لا إله إلا الله', target: 33 },
  { id: 'istighfar', label: 'أستغفر الله', target: 33 },
  { id: 'salawat', label: 'اللهم صلِّ على محمد', target: 33 },
];

export const TASBIH_KEY = 'zimar.tasbih';

export interface PhraseCount {
  c: number;
  r: number;
}

export interface TasbihState {
  active: string;
  /** Records under ids outside the table are kept untouched and written back with the rest. */
  data: Record<string, PhraseCount>;
}

export let tstate: TasbihState = { active: 'subhan', data: {} };

/** Releases closer than this to the last accepted count are one press seen twice. */
const TAP_GUARD_MS = 45;
/** A press whose release lies further than this from its start, along either axis, was a drag. */
const MOVE_SLOP_PX = 26;

/** Monotonic, so a change of the wall clock can never hold counting back. No count accepted yet. */
let lastTapAt = -Infinity;

/** How long after a reset «تصحيح» brings the count back. */
export const RESET_UNDO_MS = 6000;
/** The phrase and record a reset just cleared, while they can still be brought back. */
let resetUndo: { id: string; c: number; r: number } | null = null;
let resetUndoTimer: ReturnType<typeof setTimeout> | undefined;

function dropResetUndo(): void {
  resetUndo = null;
  clearTimeout(resetUndoTimer);
}

/** Far beyond any lifetime of counting, and well inside the range where adding one is exact. */
export const MAX_COUNT = 1_000_000_000;
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_COUNT;

/** Reads and repairs the stored record; nothing is written until the next change. */
export function loadTasbih(): void {
  const raw = store.get<unknown>(TASBIH_KEY, null);
  // Anything that is not a record of ours starts over from the defaults.
  const rec: Record<string, unknown> = isRecord(raw) ? raw : { active: 'subhan', data: {} };
  if (!isRecord(rec.data)) rec.data = {};
  const data = rec.data as Record<string, unknown>;
  for (const d of DHIKR) {
    const entry = data[d.id];
    if (!isRecord(entry) || !isWhole(entry.c)) {
      data[d.id] = { c: 0, r: 0 };
    } else if (!isWhole(entry.r)) {
      entry.r = Math.floor(entry.c / d.target);
    }
  }
  tstate = rec as unknown as TasbihState;
}

export function activeDhikr(): Dhikr {
  return DHIKR.find((d) => d.id === tstate.active) ?? DHIKR[0];
}

function activeRecord(): [Dhikr, PhraseCount] {
  const d = activeDhikr();
  return [d, tstate.data[d.id]];
}

/** True when stored; a count the device refuses to keep is taken back rather than shown. */
function save(): boolean {
  return store.set(TASBIH_KEY, tstate);
}

export function renderPills(): void {
  const row = $('tasbih-pills');
  if (!row) return;
  row.replaceChildren(
    ...DHIKR.map((d) => {
      const on = d.id === tstate.active;
      const pill = document.createElement('button');
      pill.type = 'button';
      pill.className = on ? 'pill active' : 'pill';
      pill.setAttribute('role', 'tab');
      pill.setAttribute('aria-selected', String(on));
      pill.dataset.id = d.id;
      pill.textContent = d.label;
      pill.addEventListener('click', () => choosePhrase(d.id));
      return pill;
    }),
  );
}

export function choosePhrase(id: string): void {
  dropResetUndo();
  tstate.active = id;
  save();
  renderPills();
  renderTasbih();
  buzz(6);
}

function hintText(c: number, inRound: number): string {
  if (c === 0) {
    if (tmode === 'star') return 'اضغط النجمة للعدّ';
    if (tmode === 'neon') return 'اضغط الشاشة للعدّ';
    return 'اضغط الخرزات للعدّ';
  }
  return inRound === 0 ? 'تمّت الدورة — تابع' : 'اضغط بعد كل مرة';
}

export function renderTasbih(): void {
  const [d, rec] = activeRecord();
  const inRound = rec.c % d.target;
  const stage = $('tasbih-stage');
  if (stage && stage.dataset.face !== tmode) stage.dataset.face = tmode;
  setText('tasbih-label', d.label);
  renderBeads(inRound, d.target);
  renderStar(inRound, d.target);
  setText('tasbih-count', num(rec.c));
  const reset = $<HTMLButtonElement>('tasbih-reset');
  const empty = rec.c === 0;
  // Written only when they change: every write would restyle on each count.
  if (reset && reset.disabled !== empty) {
    reset.disabled = empty;
    reset.setAttribute('aria-disabled', String(empty));
  }
  // Right after a reset, «تصحيح» brings the cleared count back; with nothing to undo it steps
  // back from the primary look.
  const restorable = resetUndo?.id === d.id;
  setText('tasbih-undo', restorable ? 'تراجع عن التصفير' : 'تصحيح');
  const undo = $('tasbih-undo');
  const quiet = empty && !restorable;
  if (undo && undo.classList.contains('quiet') !== quiet) undo.classList.toggle('quiet', quiet);
  setText('tasbih-target', 'من ' + num(d.target));
  setText('tasbih-hint', hintText(rec.c, inRound));
  const rounds = $('tasbih-rounds');
  const noRounds = rec.r < 1;
  if (rounds && rounds.hidden !== noRounds) rounds.hidden = noRounds;
  if (rec.r >= 1) setText('tasbih-rounds-n', num(rec.r));
  setText('quick-tasbih', num(rec.c));
}

/** Restarts the round-completion glow from its beginning, also while one is still running. */
function pulse(): void {
  const btn = $('tasbih-btn');
  if (!btn) return;
  // Switching between two identical animations restarts it without forcing a layout.
  btn.classList.toggle('pulse-alt');
  btn.classList.add('pulse');
}

export function tasbihTap(): void {
  const now = performance.now();
  if (now - lastTapAt < TAP_GUARD_MS) return;
  lastTapAt = now;
  // Counting again after a reset starts the new count: the old one is no longer brought back.
  if (resetUndo) dropResetUndo();
  const [d, rec] = activeRecord();
  if (rec.c >= MAX_COUNT) return;
  const was = { c: rec.c, r: rec.r };
  rec.c += 1;
  rec.r = Math.floor(rec.c / d.target);
  if (!save()) {
    Object.assign(rec, was);
    return;
  }
  if (rec.c % d.target === 0) {
    buzz([14, 45, 14]);
    pulse();
  } else {
    buzz(9);
  }
  turnStar();
  renderTasbih();
  nudgeBeads();
  keepAwake();
}

export function undoTasbih(): void {
  const [d, rec] = activeRecord();
  const was = { c: rec.c, r: rec.r };
  const back = resetUndo?.id === d.id;
  if (back) {
    rec.c = resetUndo!.c;
    rec.r = resetUndo!.r;
  } else {
    rec.c = Math.max(0, rec.c - 1);
    rec.r = Math.floor(rec.c / d.target);
  }
  if (!save()) Object.assign(rec, was);
  else if (back) dropResetUndo();
  renderTasbih();
  buzz(6);
}

export function resetTasbih(): void {
  const [d, rec] = activeRecord();
  dropResetUndo();
  const was = { c: rec.c, r: rec.r };
  rec.c = 0;
  rec.r = 0;
  if (!save()) {
    // The device keeps the old count: it stays on screen, with nothing to bring back.
    Object.assign(rec, was);
  } else if (was.c > 0) {
    resetUndo = { id: d.id, ...was };
    resetUndoTimer = setTimeout(() => {
      resetUndo = null;
      renderTasbih();
    }, RESET_UNDO_MS);
  }
  renderTasbih();
  buzz([10, 30, 10]);
}

/**
 * Turns a press into one count on release: primary pointer and main button only, no drag
 * beyond the slop, nothing after a cancel or a leave. Plain clicks are never counted.
 */
export function bindTap(element: Element | null): void {
  if (!element) return;
  let press: { id: number; x: number; y: number } | null = null;
  const held = (on: boolean) => element.classList.toggle('held', on);

  element.addEventListener('pointerdown', (e) => {
    const ev = e as PointerEvent;
    if (!ev.isPrimary) return;
    if (ev.pointerType === 'mouse' && ev.button !== 0) return;
    press = { id: ev.pointerId, x: ev.clientX, y: ev.clientY };
    held(true);
    if (ev.cancelable) ev.preventDefault();
  });
  element.addEventListener('pointerup', (e) => {
    const ev = e as PointerEvent;
    const p = press;
    press = null;
    held(false);
    if (!p || ev.pointerId !== p.id) return;
    const moved = Math.abs(ev.clientX - p.x) > MOVE_SLOP_PX || Math.abs(ev.clientY - p.y) > MOVE_SLOP_PX;
    if (!moved) tasbihTap();
  });
  const forget = () => {
    press = null;
    held(false);
  };
  element.addEventListener('pointercancel', forget);
  element.addEventListener('pointerleave', forget);
  element.addEventListener('contextmenu', (ev) => ev.preventDefault());
  // The browser would turn a finger's release into a tap gesture: mouse events, a focus change
  // and a click, none of which counts, all handled just before the frame that shows the count.
  // Cancelling the release drops them (the browser still cancels its tap, a cheaper step).
  element.addEventListener('touchend', (ev) => {
    if (ev.cancelable) ev.preventDefault();
  }, { passive: false });
}

const COUNT_KEYS = new Set(['Enter', ' ', 'Spacebar']);

export function bindKeys(button: Element | null): void {
  button?.addEventListener('keydown', (e) => {
    const ev = e as KeyboardEvent;
    if (!COUNT_KEYS.has(ev.key)) return;
    ev.preventDefault();
    tasbihTap(); // auto-repeat counts too, as far as the guard lets it
  });
}

export function wireUndoReset(): void {
  $('tasbih-undo')?.addEventListener('click', undoTasbih);
  $('tasbih-reset')?.addEventListener('click', resetTasbih);
}
