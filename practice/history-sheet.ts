// «سجل الصلاة»: the checklist's past days in a week and a month view — each day's marks, the days
// complete and a plain count of the prayers left unmarked — and a make-up counter («قضاء») per
// prayer. Everything stays on the device. Loaded only when first opened.
import { $, button, el, icon } from '../core/dom.ts';
import { num, todayKey } from '../core/format.ts';
import { makeSheet, type Sheet } from '../core/sheet.ts';
import { buzz, store } from '../core/store.ts';
import { shiftDayKey } from '../core/zone.ts';
import { shortDateOfDay, weekdayOf, WEEKDAYS, type CivilDay } from '../core/calendar.ts';
import { dayNumber, practiceHistory, type PracticeDay } from './history.ts';
import { SALAH, sstate, type SalahKey } from './salah.ts';
import { isRecord } from '../common/guards.js';
import './history.css';

export const QADA_KEY = 'zimar.qada';
const QADA_MAX = 99_999;

export type Qada = Record<SalahKey, number>;

export function readQada(): Qada {
  const raw = store.get<unknown>(QADA_KEY, null);
  const out = {} as Qada;
  for (const { key } of SALAH) {
    const n = isRecord(raw) ? raw[key] : 0;
    out[key] = typeof n === 'number' && Number.isInteger(n) ? Math.max(0, Math.min(QADA_MAX, n)) : 0;
  }
  return out;
}

export interface RangeSummary {
  /** The range's days, oldest first, each with its marks (none for a day nothing was kept of). */
  days: { dayKey: string; done: ReadonlySet<SalahKey> | null }[];
  complete: number;
  /** Prayers left unmarked on the range's past days since the first day kept. */
  unmarked: number;
}

/** The `count` prayer days up to `today`, with their marks, the days complete and the prayers left unmarked. */
export function summarize(history: PracticeDay[], today: string, count: number): RangeSummary {
  const byDay = new Map(history.map((d) => [d.dayKey, d.done]));
  const first = history.length ? dayNumber(history[0].dayKey) : dayNumber(today);
  const days: RangeSummary['days'] = [];
  let complete = 0;
  let unmarked = 0;
  for (let i = count - 1; i >= 0; i--) {
    const dayKey = shiftDayKey(today, -i);
    const done = byDay.get(dayKey) ?? null;
    days.push({ dayKey, done });
    if (done?.size === SALAH.length) complete++;
    // Today is still open; days before the first kept one are not the checklist's to count.
    if (i > 0 && dayNumber(dayKey) >= first) unmarked += SALAH.length - (done?.size ?? 0);
  }
  return { days, complete, unmarked };
}

type Range = 'week' | 'month';
const RANGE_DAYS: Record<Range, number> = { week: 7, month: 30 };

let sheet: Sheet | null = null;
let range: Range = 'week';
let qada: Qada = readQada();

const civilOf = (key: string): CivilDay => {
  const [d, m, y] = key.split('-').map(Number);
  return { y, m, d };
};


function build(): Sheet {
  const s = makeSheet('history-sheet', 'history-sheet');
  s.title.textContent = 'سجل الصلاة';
  const tabs = el('div', 'hist-tabs');
  tabs.setAttribute('role', 'group');
  tabs.setAttribute('aria-label', 'المدة');
  for (const [r, text] of [['week', 'أسبوع'], ['month', 'شهر']] as const) {
    const b = button('chip-btn hist-tab', text);
    b.dataset.range = r;
    b.addEventListener('click', () => {
      range = r;
      paint();
    });
    tabs.append(b);
  }
  const summary = el('p', 'hist-summary');
  summary.id = 'hist-summary';
  const days = el('ol', 'hist-days');
  days.id = 'hist-days';
  const qadaHead = el('h3', 'hist-head', 'قضاء');
  qadaHead.id = 'qada-title';
  const qadaNote = el('p', 'fine', 'عدّاد للصلوات اللي عليك تقضيها: زوّد أو قلّل بنفسك.');
  const qadaList = el('ul', 'qada-list');
  qadaList.id = 'qada-list';
  qadaList.setAttribute('aria-labelledby', 'qada-title');
  const privacy = el('p', 'fine', 'السجل والقضاء محفوظين على جهازك بس، ومش بيتبعتوا لأي حد.');
  s.body.append(tabs, summary, days, qadaHead, qadaNote, qadaList, privacy);
  return s;
}

function dayRow(day: RangeSummary['days'][number], today: string, compact: boolean): HTMLLIElement {
  const c = civilOf(day.dayKey);
  const li = el('li', 'hist-day');
  li.dataset.day = day.dayKey;
  if (day.dayKey === today) {
    li.classList.add('today');
    li.setAttribute('aria-current', 'date');
  }
  if (day.done?.size === SALAH.length) li.classList.add('complete');
  if (!day.done) li.classList.add('empty');
  const when = el('span', 'hist-when');
  when.append(el('span', 'hist-wd', WEEKDAYS[weekdayOf(c)]), el('span', 'hist-date', compact ? num(c.d) : shortDateOfDay(c)));
  const marks = el('span', 'hist-marks');
  for (const { key, name } of SALAH) {
    const on = !!day.done?.has(key);
    const dot = el('span', on ? 'hist-mark on' : 'hist-mark');
    dot.dataset.key = key;
    dot.title = name;
    marks.append(dot);
  }
  // One spoken line per day instead of five unlabelled dots.
  const said = SALAH.filter(({ key }) => day.done?.has(key)).map((s) => s.name);
  marks.setAttribute('role', 'img');
  marks.setAttribute(
    'aria-label',
    said.length === SALAH.length ? 'الصلوات الخمس' : said.length ? said.join('، ') : 'مفيش صلاة متعلّم عليها',
  );
  li.append(when, marks);
  if (!compact && day.done?.size === SALAH.length) li.append(el('span', 'hist-badge', 'كاملة'));
  return li;
}

function paintQada(): void {
  const list = $('qada-list');
  if (!list) return;
  list.replaceChildren(
    ...SALAH.map(({ key, name }) => {
      const li = el('li', 'qada-row');
      li.dataset.key = key;
      const minus = button('qada-btn', '', 'قلّل قضاء ' + name);
      minus.append(icon('path', { d: 'M5 11h14v2H5z' }));
      minus.disabled = qada[key] === 0;
      const plus = button('qada-btn', '', 'زوّد قضاء ' + name);
      plus.append(icon('path', { d: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z' }));
      const n = el('span', 'qada-n', num(qada[key]));
      n.setAttribute('aria-live', 'polite');
      minus.addEventListener('click', () => changeQada(key, -1));
      plus.addEventListener('click', () => changeQada(key, 1));
      li.append(el('span', 'qada-name', name), minus, n, plus);
      return li;
    }),
  );
}

export function changeQada(key: SalahKey, by: 1 | -1): void {
  const next = Math.max(0, Math.min(QADA_MAX, qada[key] + by));
  if (next === qada[key]) return;
  qada = { ...qada, [key]: next };
  store.set(QADA_KEY, qada);
  buzz(by > 0 ? 8 : 6);
  paintQada();
  // Keep the keyboard on the button just pressed (the rows are drawn anew).
  const label = (by > 0 ? 'زوّد' : 'قلّل') + ' قضاء ';
  const name = SALAH.find((s) => s.key === key)!.name;
  const again = [...document.querySelectorAll<HTMLButtonElement>('#qada-list .qada-btn')].find((b) => b.getAttribute('aria-label') === label + name);
  if (again && !again.disabled) again.focus();
  else document.querySelector<HTMLButtonElement>(`#qada-list .qada-row[data-key="${key}"] .qada-btn:not(:disabled)`)?.focus();
}

export function paint(): void {
  if (!sheet) return;
  const today = sstate.date || todayKey();
  const summary = summarize(practiceHistory(), today, RANGE_DAYS[range]);
  document.querySelectorAll<HTMLElement>('#history-sheet .hist-tab').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.range === range)));
  const line = $('hist-summary');
  if (line) {
    line.replaceChildren(
      el('span', 'hist-stat', 'أيام كاملة: ' + num(summary.complete) + ' من ' + num(summary.days.length)),
      el('span', 'hist-stat', 'صلوات ما اتعلّمش عليها: ' + num(summary.unmarked)),
    );
  }
  const list = $('hist-days');
  if (list) {
    list.classList.toggle('month', range === 'month');
    list.replaceChildren(...summary.days.map((d) => dayRow(d, today, range === 'month')).reverse());
  }
  paintQada();
}

export function openHistory(opener?: HTMLElement | null): void {
  sheet ??= build();
  qada = readQada();
  paint();
  sheet.open(opener);
}
