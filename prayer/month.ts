// The month's times at a glance («مواقيت الشهر»), opened from the checklist: a row per day with
// its Gregorian and Hijri dates and Imsak to Isha, the current month first (in Ramadan, Ramadan
// itself: «إمساكية رمضان»), then the next and back. The rows come from the kept days; a month the
// device lacks is asked of the service once per opening, and offline the sheet shows what is kept
// and says what is not. Loaded only when first opened; prints on one page.
import { $, button, el } from '../core/dom.ts';
import { clock, num, todayKey } from '../core/format.ts';
import { makeSheet, type Sheet } from '../core/sheet.ts';
import type { Timings } from '../core/types.ts';
import { dayKeyOfWall } from '../core/zone.ts';
import {
  addCivil,
  civilDay,
  daysInMonth,
  hijriMonthNameOfDay,
  hijriOfDay,
  monthTitleOfDay,
  shortDateOfDay,
  weekdayOf,
  WEEKDAYS,
  type CivilDay,
} from '../core/calendar.ts';
import { settingsKey } from './choices.ts';
import { daysFor, putDays, type DayEntry } from './days.ts';
import { fetchMonth } from './schedule.ts';
import { NAMES, prayer } from './state.ts';
import './month.css';

export const MONTH_TEXTS = {
  title: 'مواقيت الشهر',
  ramadan: 'إمساكية رمضان',
  prev: 'الشهر اللي فات',
  next: 'الشهر الجاي',
  print: 'اطبع',
  calendar: 'أضف للتقويم',
  loading: 'جارٍ جلب مواقيت الشهر…',
  retry: 'جرّب تاني',
} as const;

/** The columns of times, in the service's order of the day; Imsak is its own column. */
export const MONTH_TIMES = ['Imsak', 'Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
export const TIME_NAMES: Record<(typeof MONTH_TIMES)[number], string> = { Imsak: 'الإمساك', ...NAMES };

const RAMADAN = 9;
const FRIDAY = 5;

export interface MonthPage {
  /** Ramadan's own days (an imsakiya), rather than a Gregorian month. */
  ramadan: boolean;
  days: CivilDay[];
  /** The month as the head names it: «مارس 2027», «رمضان 1448». */
  caption: string;
}

export const dayKeyOf = (c: CivilDay): string => dayKeyOfWall(c);

/** The days of Ramadan around a day of it, from the 1st to the month's last. */
function ramadanDays(today: CivilDay, day: number): CivilDay[] {
  const days: CivilDay[] = [];
  for (let c = addCivil(today, 1 - day); hijriOfDay(c)?.month === RAMADAN && days.length < 31; c = addCivil(c, 1)) days.push(c);
  return days;
}

/**
 * The page `offset` months from the current one: offset 0 is this month, or Ramadan while it
 * runs; the others are the Gregorian months before and after this one.
 */
export function monthPage(today: CivilDay, offset: number): MonthPage {
  const h = hijriOfDay(today);
  if (offset === 0 && h?.month === RAMADAN) {
    return { ramadan: true, days: ramadanDays(today, h.day), caption: hijriMonthNameOfDay(today) + ' ' + num(h.year) };
  }
  const first = new Date(Date.UTC(today.y, today.m - 1 + offset, 1));
  const y = first.getUTCFullYear();
  const m = first.getUTCMonth() + 1;
  const days = Array.from({ length: daysInMonth(y, m) }, (_, i) => ({ y, m, d: i + 1 }));
  return { ramadan: false, days, caption: monthTitleOfDay({ y, m, d: 1 }) };
}

/** Days asked of the service while the sheet was open, by the settings they were asked with. */
const fetched = new Map<string, Record<string, DayEntry>>();
/** Months being asked for, so a second tap waits for the same answer. */
const asking = new Map<string, Promise<boolean>>();

/** The days this device has for the current place and settings: the kept ones and those fetched since. */
export function keptDays(): Record<string, DayEntry> {
  const key = settingsKey(prayer.loc);
  return { ...(daysFor(key)?.days ?? {}), ...(fetched.get(key) ?? {}) };
}

/** The page's days that have no times on the device. */
export function missingDays(page: MonthPage, kept: Record<string, DayEntry> = keptDays()): CivilDay[] {
  return page.days.filter((c) => !kept[dayKeyOf(c)]);
}

/** Asks the service for every Gregorian month that holds a missing day; true when all came. */
export async function fetchMissing(page: MonthPage): Promise<boolean> {
  const key = settingsKey(prayer.loc);
  const place = prayer.loc;
  const months = new Map<string, [number, number]>();
  for (const c of missingDays(page)) months.set(key + '|' + c.y + '-' + c.m, [c.y, c.m]);
  const answers = await Promise.all(
    [...months].map(([id, [y, m]]) => {
      let ask = asking.get(id);
      if (!ask) {
        ask = fetchMonth(y, m, place).then((got) => {
          if (!got) return false;
          fetched.set(key, { ...(fetched.get(key) ?? {}), ...got.days });
          // The days that fall within the kept month are kept, as the schedule's own fill does.
          if (settingsKey(prayer.loc) === key) putDays(key, got.zone, got.days, todayKey());
          return true;
        });
        asking.set(id, ask);
        void ask.finally(() => asking.delete(id));
      }
      return ask;
    }),
  );
  return answers.every(Boolean);
}

// ---- The sheet -------------------------------------------------------------------------

let sheet: Sheet | null = null;
let offset = 0;
/** Each drawing's number: a late answer for a page no longer shown does not redraw it. */
let drawSeq = 0;

export function shownPage(): MonthPage {
  return monthPage(civilDay(Date.now()), offset);
}


function build(): Sheet {
  const s = makeSheet('month-sheet', 'month-sheet');
  const caption = el('p', 'month-caption');
  caption.id = 'month-caption';
  const nav = el('div', 'month-nav');
  const prev = button('chip-btn', MONTH_TEXTS.prev);
  prev.id = 'month-prev';
  const next = button('chip-btn', MONTH_TEXTS.next);
  next.id = 'month-next';
  // Right to left: the month before on the right, the next one on the left.
  nav.append(prev, next);
  const actions = el('div', 'month-actions');
  const ics = button('chip-btn', MONTH_TEXTS.calendar);
  ics.id = 'month-ics';
  const print = button('chip-btn', MONTH_TEXTS.print);
  print.id = 'month-print';
  actions.append(ics, print);
  const status = el('p', 'month-status fine');
  status.id = 'month-status';
  status.setAttribute('role', 'status');
  const retry = button('btn-retry month-retry', MONTH_TEXTS.retry);
  retry.id = 'month-retry';
  retry.hidden = true;
  const wrap = el('div', 'month-wrap');
  const table = el('table', 'month-table');
  table.id = 'month-table';
  wrap.append(table);
  s.body.append(caption, nav, actions, status, retry, wrap);

  prev.addEventListener('click', () => turn(-1));
  next.addEventListener('click', () => turn(1));
  retry.addEventListener('click', () => void draw(true));
  print.addEventListener('click', () => window.print());
  ics.addEventListener('click', () => void download());
  return s;
}

function turn(by: number): void {
  offset += by;
  void draw(true);
}

async function download(): Promise<void> {
  const page = shownPage();
  const { downloadMonth } = await import('./month-ics.ts');
  downloadMonth(page, keptDays());
}

function headRow(page: MonthPage): HTMLTableSectionElement {
  const head = el('thead');
  const row = el('tr');
  const th = (text: string) => {
    const cell = el('th', undefined, text);
    cell.scope = 'col';
    return cell;
  };
  if (page.ramadan) row.append(th('رمضان'));
  row.append(th('اليوم'), th('الميلادي'), th('الهجري'), ...MONTH_TIMES.map((k) => th(TIME_NAMES[k])));
  head.append(row);
  return head;
}

function hijriCell(c: CivilDay, entry: DayEntry | undefined): string {
  const h = hijriOfDay(c);
  if (h) return num(h.day) + ' ' + hijriMonthNameOfDay(c);
  // Without the platform's Umm al-Qura calendar, the service's Hijri date of the day.
  const rec = entry?.hijri;
  const day = rec?.day;
  return typeof day === 'string' || typeof day === 'number' ? num(day) + ' ' + (rec?.month?.ar ?? '') : '—';
}

function timeCell(times: Timings | undefined, key: string): string {
  const t = times?.[key];
  return typeof t === 'string' ? clock(t) : '—';
}

function bodyRows(page: MonthPage, kept: Record<string, DayEntry>, today: string): HTMLTableSectionElement {
  const body = el('tbody');
  page.days.forEach((c, i) => {
    const key = dayKeyOf(c);
    const entry = kept[key];
    const weekday = weekdayOf(c);
    const row = el('tr');
    row.dataset.day = key;
    if (weekday === FRIDAY) row.classList.add('friday');
    if (key === today) {
      row.classList.add('today');
      row.setAttribute('aria-current', 'date');
    }
    if (!entry) row.classList.add('missing');
    const head = el('th', 'month-day', WEEKDAYS[weekday]);
    head.scope = 'row';
    if (page.ramadan) row.append(el('td', 'month-rday', num(i + 1)));
    row.append(head, el('td', 'month-greg', shortDateOfDay(c)), el('td', 'month-hijri', hijriCell(c, entry)));
    for (const k of MONTH_TIMES) row.append(el('td', 'month-time', timeCell(entry?.today, k)));
    body.append(row);
  });
  return body;
}

/** What the status line says of the days the device does not have. */
function missingText(count: number, total: number): string {
  if (count === total) return 'مواقيت الشهر ده مش محفوظة على الجهاز، ومحتاجة اتصال بالإنترنت.';
  return 'مواقيت ' + num(count) + ' من ' + num(total) + ' يوم مش محفوظة على الجهاز، ومحتاجة اتصال بالإنترنت.';
}

function paint(page: MonthPage, status: string, failed: boolean): void {
  if (!sheet) return;
  sheet.title.textContent = page.ramadan ? MONTH_TEXTS.ramadan : MONTH_TEXTS.title;
  const caption = $('month-caption');
  if (caption) caption.textContent = page.caption + ' · ' + (prayer.loc.label || 'موقعك الحالي');
  const kept = keptDays();
  $('month-table')?.replaceChildren(headRow(page), bodyRows(page, kept, todayKey()));
  const line = $('month-status');
  if (line) {
    line.textContent = status;
    line.hidden = !status;
  }
  const retry = $('month-retry');
  if (retry) retry.hidden = !failed;
  const ics = $<HTMLButtonElement>('month-ics');
  if (ics) ics.disabled = page.days.every((c) => !kept[dayKeyOf(c)]);
}

/** Draws the shown page from what is kept, then asks for what is not (when `ask`). */
export async function draw(ask = true): Promise<void> {
  const seq = ++drawSeq;
  const page = shownPage();
  const lacking = missingDays(page).length;
  if (!lacking || !ask) {
    paint(page, lacking ? missingText(lacking, page.days.length) : '', lacking > 0);
    return;
  }
  paint(page, MONTH_TEXTS.loading, false);
  await fetchMissing(page);
  if (seq !== drawSeq) return;
  const still = missingDays(page).length;
  paint(page, still ? missingText(still, page.days.length) : '', still > 0);
}

/** Opens the sheet on the current month (or Ramadan while it runs). */
export function openMonth(opener?: HTMLElement | null): Promise<void> {
  sheet ??= build();
  offset = 0;
  sheet.open(opener);
  return draw(true);
}
