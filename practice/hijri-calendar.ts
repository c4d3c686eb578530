// The Hijri calendar: a month of Umm al-Qura (with the user's adjustment) as a grid from Saturday
// to Friday, each day with its Gregorian date small beside it, today marked, the year's occasions
// marked and named under the grid, the days on which fasting is not permitted, and the days the
// user marked as fasted. Opened from the home screen's Hijri line and from the fasting screen;
// loaded only when first opened.
import { $, button, el } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { makeSheet, type Sheet } from '../core/sheet.ts';
import { dayKeyOfWall } from '../core/zone.ts';
import {
  addCivil,
  civilDay,
  hijriMonthNameOfDay,
  hijriOfDay,
  monthTitleOfDay,
  weekdayOf,
  WEEKDAYS,
  type CivilDay,
  type HijriDate,
} from '../core/calendar.ts';
import { fastedDays } from './fast-log.ts';
import { fastState, forbiddenName } from './fasting.ts';
import './hijri-calendar.css';

export type OccasionKind = 'holy' | 'fast' | 'ramadan' | 'night' | 'eid' | 'forbidden';

export interface Occasion {
  name: string;
  kind: OccasionKind;
}

const MUHARRAM = 1;
const RAMADAN = 9;
const SHAWWAL = 10;
const DHU_AL_HIJJAH = 12;

export const FORBIDDEN = 'يوم لا يجوز صيامه';
export const FASTED = 'صمت اليوم ده';

/** The occasions of a Hijri day, in the order the legend lists them. */
export function occasionsOf(h: HijriDate): Occasion[] {
  const out: Occasion[] = [];
  const { day, month } = h;
  if (month === MUHARRAM && day === 1) out.push({ name: 'رأس السنة الهجرية', kind: 'holy' });
  if (month === MUHARRAM && day === 9) out.push({ name: 'تاسوعاء', kind: 'fast' });
  if (month === MUHARRAM && day === 10) out.push({ name: 'عاشوراء', kind: 'fast' });
  if (month === RAMADAN) out.push({ name: 'رمضان', kind: 'ramadan' });
  if (month === RAMADAN && day >= 21 && day % 2 === 1) out.push({ name: 'الليالي الوترية (تُلتمس فيها ليلة القدر)', kind: 'night' });
  if (month === SHAWWAL && day === 1) out.push({ name: 'عيد الفطر', kind: 'eid' });
  if (month === SHAWWAL && day >= 2) out.push({ name: 'الست من شوال', kind: 'fast' });
  if (month === DHU_AL_HIJJAH && day <= 10) out.push({ name: 'العشر من ذي الحجة', kind: 'holy' });
  if (month === DHU_AL_HIJJAH && day === 9) out.push({ name: 'يوم عرفة', kind: 'fast' });
  if (month === DHU_AL_HIJJAH && day === 10) out.push({ name: 'عيد الأضحى', kind: 'eid' });
  if (month === DHU_AL_HIJJAH && day >= 11 && day <= 13) out.push({ name: 'أيام التشريق', kind: 'eid' });
  const forbidden = !!forbiddenName(h);
  if (day >= 13 && day <= 15 && !forbidden) out.push({ name: 'الأيام البيض', kind: 'fast' });
  if (forbidden) out.push({ name: FORBIDDEN, kind: 'forbidden' });
  return out;
}

export interface HijriMonthDay {
  civil: CivilDay;
  hijri: HijriDate;
}

/** The days of the Hijri month `offset` months from the one `today` falls in; none without the calendar. */
export function hijriMonth(today: CivilDay, offset: number): HijriMonthDay[] {
  const h = hijriOfDay(today);
  if (!h) return [];
  let first = addCivil(today, 1 - h.day);
  // A Hijri month has 29 or 30 days: the next one starts on the 30th day on if that is already its 1st.
  for (let i = 0; i < offset; i++) first = addCivil(first, hijriOfDay(addCivil(first, 29))?.day === 1 ? 29 : 30);
  for (let i = 0; i > offset; i--) {
    const last = addCivil(first, -1);
    first = addCivil(last, 1 - (hijriOfDay(last)?.day ?? 30));
  }
  const days: HijriMonthDay[] = [];
  const month = hijriOfDay(first)?.month;
  for (let c = first; days.length < 30; c = addCivil(c, 1)) {
    const hc = hijriOfDay(c);
    if (!hc || hc.month !== month) break;
    days.push({ civil: c, hijri: hc });
  }
  return days;
}

/** Saturday first, as the week is laid out in the Arab world. */
const WEEK = [6, 0, 1, 2, 3, 4, 5];

let sheet: Sheet | null = null;
let offset = 0;


function build(): Sheet {
  const s = makeSheet('hijri-sheet', 'hijri-sheet');
  s.title.textContent = 'التقويم الهجري';
  const nav = el('div', 'hcal-nav');
  const next = button('chip-btn', 'الشهر الجاي');
  next.id = 'hcal-next';
  const caption = el('p', 'hcal-caption');
  caption.id = 'hcal-caption';
  caption.setAttribute('aria-live', 'polite');
  const prev = button('chip-btn', 'الشهر اللي فات');
  prev.id = 'hcal-prev';
  // Right to left: the month before on the right, the next one on the left.
  nav.append(prev, caption, next);
  const grid = el('table', 'hcal-grid');
  grid.id = 'hcal-grid';
  grid.setAttribute('aria-labelledby', 'hcal-caption');
  const legend = el('ul', 'hcal-legend');
  legend.id = 'hcal-legend';
  const note = el('p', 'fine', 'على تقويم أم القرى، وقد يختلف يومًا حسب رؤية الهلال.');
  s.body.append(nav, grid, legend, note);
  next.addEventListener('click', () => turn(1));
  prev.addEventListener('click', () => turn(-1));
  return s;
}

function turn(by: number): void {
  offset += by;
  paint();
}

const same = (a: CivilDay, b: CivilDay) => a.y === b.y && a.m === b.m && a.d === b.d;

/** The days the user marked as fasted: the kept ones, and today's own mark. */
function fasted(): Set<string> {
  const days = fastedDays();
  if (fastState.done) days.add(fastState.date);
  else days.delete(fastState.date);
  return days;
}

function dayCell(d: HijriMonthDay, today: CivilDay, marks: Set<string>, first: boolean): HTMLTableCellElement {
  const key = dayKeyOfWall(d.civil);
  const occasions = occasionsOf(d.hijri);
  const cell = el('td', 'hcal-day');
  cell.dataset.day = key;
  cell.dataset.hijri = String(d.hijri.day);
  for (const o of occasions) cell.classList.add('k-' + o.kind);
  if (marks.has(key)) cell.classList.add('fasted');
  if (same(d.civil, today)) {
    cell.classList.add('today');
    cell.setAttribute('aria-current', 'date');
  }
  const greg = first || d.civil.d === 1 ? num(d.civil.d) + ' ' + monthTitleOfDay(d.civil).split(' ')[0] : num(d.civil.d);
  cell.append(el('span', 'hcal-h', num(d.hijri.day)), el('span', 'hcal-g', greg));
  const names = occasions.map((o) => o.name);
  if (marks.has(key)) names.push(FASTED);
  if (names.length) {
    cell.title = names.join('، ');
    cell.append(el('span', 'hcal-sr', names.join('، ')));
  }
  return cell;
}

/** Runs of consecutive days sharing a name: «1–29 رمضان», «9 يوم عرفة». */
function legendRows(days: HijriMonthDay[], marks: Set<string>): HTMLLIElement[] {
  const runs = new Map<string, { kind: OccasionKind | 'fasted'; days: number[] }>();
  for (const d of days) {
    const names: { name: string; kind: OccasionKind | 'fasted' }[] = occasionsOf(d.hijri);
    if (marks.has(dayKeyOfWall(d.civil))) names.push({ name: FASTED, kind: 'fasted' });
    for (const { name, kind } of names) {
      const run = runs.get(name) ?? { kind, days: [] };
      run.days.push(d.hijri.day);
      runs.set(name, run);
    }
  }
  return [...runs].map(([name, run]) => {
    const li = el('li', 'hcal-occ k-' + run.kind);
    li.dataset.name = name;
    const when = el('bdi', 'hcal-when', daysText(run.days));
    // A range reads left to right (1–29) like every range; scattered days in the line's own order.
    when.dir = isRun(run.days) ? 'ltr' : 'rtl';
    li.append(el('span', 'hcal-dot'), when, el('span', 'hcal-name', name));
    return li;
  });
}

/** 1–29 for a run, 21، 23، 25 for scattered days. */
const isRun = (days: number[]) => days.length > 2 && days.every((d, i) => i === 0 || d === days[i - 1] + 1);

function daysText(days: number[]): string {
  if (isRun(days)) return num(days[0]) + '\u2013' + num(days[days.length - 1]);
  return days.map(num).join('، ');
}

export function paint(): void {
  if (!sheet) return;
  const today = civilDay(Date.now());
  const days = hijriMonth(today, offset);
  const grid = $('hcal-grid');
  const caption = $('hcal-caption');
  const legend = $('hcal-legend');
  if (!grid || !caption || !legend) return;
  if (!days.length) {
    caption.textContent = 'التقويم الهجري مش متاح على الجهاز ده.';
    grid.replaceChildren();
    legend.replaceChildren();
    return;
  }
  const first = days[0];
  const last = days[days.length - 1];
  const greg = monthTitleOfDay(first.civil);
  const gregLast = monthTitleOfDay(last.civil);
  caption.textContent =
    hijriMonthNameOfDay(first.civil) + ' ' + num(first.hijri.year) + ' هـ · ' + (greg === gregLast ? greg : greg.split(' ')[0] + ' – ' + gregLast);

  const head = el('thead');
  const headRow = el('tr');
  for (const wd of WEEK) {
    const th = el('th', undefined, WEEKDAYS[wd]);
    th.scope = 'col';
    headRow.append(th);
  }
  head.append(headRow);
  const body = el('tbody');
  const marks = fasted();
  let row = el('tr');
  const lead = WEEK.indexOf(weekdayOf(first.civil));
  for (let i = 0; i < lead; i++) row.append(el('td', 'hcal-empty'));
  days.forEach((d, i) => {
    if (row.children.length === 7) {
      body.append(row);
      row = el('tr');
    }
    row.append(dayCell(d, today, marks, i === 0));
  });
  while (row.children.length < 7) row.append(el('td', 'hcal-empty'));
  body.append(row);
  grid.replaceChildren(head, body);
  legend.replaceChildren(...legendRows(days, marks));
}

/** Opens on the month of today. */
export function openHijriCalendar(opener?: HTMLElement | null): void {
  sheet ??= build();
  offset = 0;
  paint();
  sheet.open(opener);
}
