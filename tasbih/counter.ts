// The tasbih counter: the fixed phrases and the user's own, each with its own running total and
// completed targets, kept across restarts. A press counts once, on release, through the
// recogniser below. The faces draw the count in rounds of 33 whatever the target.
import { $, setText } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { buzz, store } from '../core/store.ts';
import { nudgeBeads, renderBeads } from './beads.ts';
import { countFeedback } from './feel.ts';
import { loadHistory, record } from './history.ts';
import { renderHistory } from './history-view.ts';
import { renderTargetPick } from './target-view.ts';
import { tmode } from './mode.ts';
import { DHIKR, findPhrase, loadPhrases, phrases, ROUND, targetOf, type Dhikr } from './phrases.ts';
import { renderStar, turnStar } from './star.ts';
import { keepAwake } from './wake.ts';
import { isRecord } from '../common/guards.js';

export { DHIKR, type Dhikr };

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

/** Reads and repairs the stored records; nothing is written until the next change. */
export function loadTasbih(): void {
  loadPhrases();
  const raw = store.get<unknown>(TASBIH_KEY, null);
  // Anything that is not a record of ours starts over from the defaults.
  const rec: Record<string, unknown> = isRecord(raw) ? raw : { active: 'subhan', data: {} };
  if (!isRecord(rec.data)) rec.data = {};
  const data = rec.data as Record<string, unknown>;
  for (const d of phrases()) {
    const entry = data[d.id];
    if (!isRecord(entry) || !isWhole(entry.c)) {
      data[d.id] = { c: 0, r: 0 };
    } else if (!isWhole(entry.r)) {
      entry.r = Math.floor(entry.c / targetOf(d.id));
    }
  }
  tstate = rec as unknown as TasbihState;
  loadHistory(Object.fromEntries(phrases().map((d) => [d.id, tstate.data[d.id]])));
}

export function activeDhikr(): Dhikr {
  return findPhrase(tstate.active) ?? DHIKR[0];
}

/** A phrase the user just added gets its record; one just removed loses it. */
export function phraseAdded(id: string): void {
  tstate.data[id] ??= { c: 0, r: 0 };
  save();
}

export function phraseRemoved(id: string): void {
  delete tstate.data[id];
  if (tstate.active === id) tstate.active = DHIKR[0].id;
  dropResetUndo();
  save();
  renderPills();
  renderTasbih();
}

/** After a new target: the rounds are the whole targets in the running total. */
export function targetChanged(id: string): void {
  const rec = tstate.data[id];
  if (rec) rec.r = Math.floor(rec.c / targetOf(id));
  if (resetUndo?.id === id) resetUndo.r = Math.floor(resetUndo.c / targetOf(id));
  goal = null;
  save();
  renderTasbih();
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
    ...phrases().map((d) => {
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
  goal = null;
  tstate.active = id;
  save();
  renderPills();
  renderTasbih();
  buzz(6);
}

/** Set while a count redraws the counter. */
let counting = false;

/** The target just completed, named under the stage until the next change of the count. */
let goal: number | null = null;

function hintText(c: number, inRound: number): string {
  if (c === 0) {
    if (tmode === 'star') return 'اضغط النجمة للعدّ';
    if (tmode === 'neon') return 'اضغط الشاشة للعدّ';
    return 'اضغط الخرزات للعدّ';
  }
  return inRound === 0 ? 'تمّت الدورة — تابع' : 'اضغط بعد كل مرة';
}

/** What the counter last wrote into each of its texts: a count compares with these, not with the page. */
const shown = new Map<string, string>();
function put(id: string, text: string): void {
  if (shown.get(id) === text) return;
  shown.set(id, text);
  setText(id, text);
}

export function renderTasbih(): void {
  const [d, rec] = activeRecord();
  const target = targetOf(d.id);
  const inTarget = rec.c % target;
  const inRound = rec.c % ROUND;
  const stage = $('tasbih-stage');
  if (stage && stage.dataset.face !== tmode) stage.dataset.face = tmode;
  put('tasbih-label', d.label);
  renderBeads(inRound, ROUND);
  renderStar(inRound, ROUND);
  put('tasbih-count', num(rec.c));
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
  put('tasbih-undo', restorable ? 'تراجع عن التصفير' : 'تصحيح');
  const undo = $('tasbih-undo');
  const quiet = empty && !restorable;
  if (undo && undo.classList.contains('quiet') !== quiet) undo.classList.toggle('quiet', quiet);
  put('tasbih-target', 'من ' + num(target));
  put('tasbih-hint', hintText(rec.c, inTarget));
  const goalLine = $('tasbih-goal');
  if (goalLine) {
    put('tasbih-goal', goal === null ? '' : 'خلصت الـ ' + num(goal));
    if (goalLine.hidden !== (goal === null)) goalLine.hidden = goal === null;
  }
  const rounds = $('tasbih-rounds');
  const noRounds = rec.r < 1;
  if (rounds && rounds.hidden !== noRounds) rounds.hidden = noRounds;
  if (rec.r >= 1) put('tasbih-rounds-n', num(rec.r));
  put('quick-tasbih', num(rec.c));
  renderHistory(d.id, counting);
  renderTargetPick(d.id, target);
}

let pulseWatched: HTMLElement | null = null;

/** Restarts the round-completion glow from its beginning, also while one is still running. */
function pulse(): void {
  const btn = $('tasbih-btn');
  if (!btn) return;
  if (pulseWatched !== btn) {
    pulseWatched = btn;
    // The ring is drawn only while it plays: between rounds every restyle of the button skips it.
    btn.addEventListener('animationend', (e) => {
      if (e.pseudoElement === '::after') btn.classList.remove('pulse');
    });
  }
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
  const target = targetOf(d.id);
  const was = { c: rec.c, r: rec.r };
  rec.c += 1;
  rec.r = Math.floor(rec.c / target);
  if (!save()) {
    Object.assign(rec, was);
    return;
  }
  const done = rec.c % target === 0;
  record(d.id, 1, done);
  goal = done ? target : null;
  countFeedback(done);
  if (done) pulse();
  turnStar();
  counting = true;
  try {
    renderTasbih();
  } finally {
    counting = false;
  }
  nudgeBeads();
  keepAwake();
}

export function undoTasbih(): void {
  const [d, rec] = activeRecord();
  const target = targetOf(d.id);
  const was = { c: rec.c, r: rec.r };
  const back = resetUndo?.id === d.id;
  if (back) {
    rec.c = resetUndo!.c;
    rec.r = resetUndo!.r;
  } else {
    rec.c = Math.max(0, rec.c - 1);
    rec.r = Math.floor(rec.c / target);
  }
  goal = null;
  if (!save()) Object.assign(rec, was);
  else if (back) dropResetUndo();
  // A count taken back is taken back from the day and the lifetime too; a reset never touched them.
  else if (was.c > rec.c) record(d.id, -1, was.c % target === 0);
  renderTasbih();
  buzz(6);
}

export function resetTasbih(): void {
  const [d, rec] = activeRecord();
  dropResetUndo();
  const was = { c: rec.c, r: rec.r };
  rec.c = 0;
  rec.r = 0;
  goal = null;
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
