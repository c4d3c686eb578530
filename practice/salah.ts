// The day's prayer checklist on "صلواتي" and the missed-prayer line on the home screen.
import { $, el, icon, setText } from '../core/dom.ts';
import { clock, num, parseHM, todayKey } from '../core/format.ts';
import { buzz, store } from '../core/store.ts';
import { setView } from '../core/views.ts';
import { practiceDay } from './day.ts';
import { markedIn, missedLine, SALAH, SALAH_CUT, SALAH_KEY, salahRecordOf, type SalahKey, type SalahState } from './missed.ts';
import './salah.css';

export { missedLine, SALAH, SALAH_CUT, SALAH_KEY, type SalahKey, type SalahState };

export let sstate: SalahState = { date: todayKey(), done: {} };

/** At start: today's stored record, or an empty one in memory (nothing is written until a mark or a day change). */
export function initSalah(): void {
  sstate = salahRecordOf(store.get<unknown>(SALAH_KEY, null), todayKey());
}

/** True when stored. */
export function saveSalah(): boolean {
  return store.set(SALAH_KEY, sstate);
}

const isMarked = (key: string): boolean => markedIn(sstate, key);

/** Runs first in every tick: the marks of one day never carry into the next, also with the page open. */
export function rollSalahDay(): void {
  const today = todayKey();
  if (sstate.date === today) return;
  sstate = { date: today, done: {} };
  saveSalah();
  renderSalah();
}

export function minutesOf(text: unknown): number | null {
  const t = parseHM(text);
  return t ? t.h * 60 + t.m : null;
}

const checkMark = () => icon('polyline', { points: '4 12.5 9 17.5 20 6.5' });

function hintFor(marked: number): string {
  if (marked === 5) return 'كمّلت صلوات اليوم — تقبّل الله';
  if (marked > 0) return 'فاضل ' + num(5 - marked) + ' من ' + num(5);
  return 'ابدأ بالفجر';
}

export function renderSalah(): void {
  const list = $('salah-rows');
  if (list) {
    // The rows are rebuilt on every press; keep keyboard focus on the row just pressed.
    const focused = (document.activeElement as HTMLElement | null)?.closest?.<HTMLElement>('#salah-rows .srow');
    const focusKey = focused?.dataset.key;
    const times = practiceDay()?.today;
    const rows = SALAH.map(({ key, name }) => {
      const on = isMarked(key);
      const row = el('button', on ? 'srow done' : 'srow');
      row.type = 'button';
      row.dataset.key = key;
      row.setAttribute('aria-pressed', on ? 'true' : 'false');
      row.setAttribute('aria-label', name + (on ? ' — مصلّاة' : ' — لم تُصلَّ بعد'));
      const box = el('span', 'scheck');
      box.append(checkMark());
      const time = times && typeof times[key] === 'string' ? clock(times[key]) : '—';
      row.append(box, el('span', 'sname', name), el('span', 'stime', time));
      row.addEventListener('click', () => toggleSalah(key));
      return row;
    });
    list.replaceChildren(...rows);
    if (focusKey) list.querySelector<HTMLElement>(`.srow[data-key="${focusKey}"]`)?.focus();
  }

  const marked = SALAH.filter(({ key }) => isMarked(key)).length;
  setText('salah-count', num(marked) + ' / ' + num(5));
  const fill = $('salah-bar-fill');
  if (fill) fill.style.width = (marked / 5) * 100 + '%';
  setText('salah-hint', hintFor(marked));
  renderMissed();
}

export function toggleSalah(key: SalahKey): void {
  const was = isMarked(key);
  if (was) delete sstate.done[key];
  else sstate.done[key] = 1;
  // A mark the device will not keep is taken back rather than shown (the store says why, once).
  if (!saveSalah()) {
    if (was) sstate.done[key] = 1;
    else delete sstate.done[key];
  } else {
    buzz(was ? 6 : 12);
  }
  renderSalah();
}

/** The missed line of the checklist's record now, for the day last loaded. */
export function missedText(now: Date = new Date()): string {
  return missedLine(practiceDay(), sstate, now.getTime());
}

/** Runs every second; the text is touched only when it changes, so assistive technology is not re-told each second. */
export function renderMissed(): void {
  const line = $('missed-line');
  if (!line) return;
  const text = missedText();
  if (line.textContent !== text) line.textContent = text;
  const hide = !text;
  if (line.hidden !== hide) line.hidden = hide;
}

export function wireMissedLine(): void {
  $('missed-line')?.addEventListener('click', () => setView('salah'));
}
