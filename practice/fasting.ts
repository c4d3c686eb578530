// The fasting screen: whether today is a fasting day on the Umm al-Qura calendar (or a day on
// which fasting is not permitted), the day's window from Fajr to Maghrib, a per-day mark, and
// when each kind of fasting day comes next.
import { $, el, setText } from '../core/dom.ts';
import { clock, num, numRange, parseHM, todayKey } from '../core/format.ts';
import { buzz, store } from '../core/store.ts';
import { publish } from '../core/events.ts';
import { practiceDay } from './day.ts';
import { timesFor } from '../core/day.ts';
import {
  civilDay,
  hijriMonthNameOfDay,
  hijriOffset,
  hijriOfDay,
  hijriText,
  localMidnight,
  prepareCalendar,
  shortDateOfDay,
  walkDays,
  weekdayOf,
  WEEKDAYS,
  YEAR_AHEAD,
  type CalendarDay,
  type CivilDay,
  type FormatterFactory,
  type HijriDate,
} from '../core/calendar.ts';
import { logFast } from './fast-log.ts';
import './fasting.css';
import { isRecord } from '../common/guards.js';

export const FAST_KEY = 'zimar.fast';

export interface FastState {
  date: string;
  done: boolean;
}

export interface FastingDay {
  title: string;
  /** The line under the title, as text; after `subRange` when there is one. */
  sub: string;
  /** A numeric range (13–15, 9–10) as an isolated left-to-right run (markup from numRange). */
  subRange?: string;
  days: number;
  when: Date;
}

export let fastState: FastState = { date: todayKey(), done: false };

const freshDay = (): FastState => ({ date: todayKey(), done: false });

/** At start: how the calendar is read, then today's mark (an earlier day's counts as not fasted, in memory only). */
export function initFasting(factory?: FormatterFactory): void {
  prepareCalendar(factory);
  const raw = store.get<unknown>(FAST_KEY, null);
  const r = isRecord(raw) ? raw : null;
  fastState = r && r.date === todayKey() ? { date: todayKey(), done: r.done === true } : freshDay();
  publish('fastMarked', { ...fastState });
}

const SHAWWAL = 10;
const DHU_AL_HIJJAH = 12;
const MUHARRAM = 1;
const RAMADAN = 9;

/** The name of a day on which fasting is not permitted: the two Eids and the days of Tashreeq. */
export function forbiddenName(h: HijriDate | null): string | null {
  if (!h) return null;
  if (h.month === SHAWWAL && h.day === 1) return 'عيد الفطر';
  if (h.month === DHU_AL_HIJJAH && h.day === 10) return 'عيد الأضحى';
  if (h.month === DHU_AL_HIJJAH && h.day >= 11 && h.day <= 13) return 'أيام التشريق';
  return null;
}

/** The white days: 13–15, except 13 Dhu al-Hijjah, a day of Tashreeq. */
const isWhiteDay = (h: HijriDate | null): boolean =>
  !!h && h.day >= 13 && h.day <= 15 && !forbiddenName(h);

/** The first white day of the day's month: the 13th, or the 14th in Dhu al-Hijjah. */
const firstWhiteDay = (h: HijriDate): number => (h.month === DHU_AL_HIJJAH ? 14 : 13);

/**
 * The reasons that make a day a fasting day, in a fixed order: Ramadan, then the named days, then
 * the weekdays and the white days. None on a day on which fasting is not permitted.
 */
export function reasonsOf(h: HijriDate | null, weekday: number): string[] {
  if (forbiddenName(h)) return [];
  const reasons: string[] = [];
  if (h?.month === RAMADAN) reasons.push('رمضان');
  if (h?.month === DHU_AL_HIJJAH && h.day === 9) reasons.push('يوم عرفة');
  if (h?.month === MUHARRAM && h.day === 9) reasons.push('تاسوعاء');
  if (h?.month === MUHARRAM && h.day === 10) reasons.push('عاشوراء');
  if (h?.month === SHAWWAL && h.day >= 2) reasons.push('الست من شوال');
  if (weekday === 1) reasons.push('الاثنين');
  if (weekday === 4) reasons.push('الخميس');
  if (isWhiteDay(h)) reasons.push('الأيام البيض');
  return reasons;
}

/** The reasons for the day an instant falls on. */
export function fastReasons(date: Date | number): string[] {
  const c = civilDay(date);
  return reasonsOf(hijriOfDay(c), weekdayOf(c));
}

function firstDay(walk: CalendarDay[], first: number, last: number, hit: (d: CalendarDay, i: number) => boolean) {
  for (let i = first; i <= last && i < walk.length; i++) if (hit(walk[i], i)) return { days: i, day: walk[i] };
  return null;
}

const isHijri = (month: number, day: number) => (d: CalendarDay) => d.hijri?.month === month && d.hijri.day === day;

export function nextFastingDays(now: Date | number = Date.now()): FastingDay[] {
  const walk = walkDays(civilDay(now), YEAR_AHEAD);
  const out: FastingDay[] = [];
  const row = (title: string, hit: { days: number; day: CalendarDay }, sub: string, subRange?: string) =>
    out.push({ title, sub, ...(subRange ? { subRange } : {}), days: hit.days, when: localMidnight(hit.day.civil) });

  // The next Monday and Thursday on which fasting is permitted (an Eid can fall on one).
  for (const [title, weekday] of [['الاثنين', 1], ['الخميس', 4]] as const) {
    const hit = firstDay(walk, 1, 14, (d) => d.weekday === weekday && !forbiddenName(d.hijri));
    if (hit) row(title, hit, shortDateOfDay(hit.day.civil));
  }

  // The white days still to come: today on the first of them, otherwise the next one after today
  // (on the 14th that is this month's 15th).
  const white = firstDay(walk, 0, 40, (d, i) => isWhiteDay(d.hijri) && (i > 0 || d.hijri!.day === firstWhiteDay(d.hijri!)));
  if (white) {
    const from = white.day.hijri!.day;
    const month = hijriMonthNameOfDay(white.day.civil);
    if (from < 15) row('الأيام البيض', white, month, numRange(from, 15));
    else row('الأيام البيض', white, num(15) + ' ' + month);
  }

  const ramadan = firstDay(walk, 0, YEAR_AHEAD, isHijri(RAMADAN, 1));
  if (ramadan) row('رمضان', ramadan, shortDateOfDay(ramadan.day.civil));

  const arafah = firstDay(walk, 0, YEAR_AHEAD, isHijri(DHU_AL_HIJJAH, 9));
  if (arafah) row('يوم عرفة', arafah, shortDateOfDay(arafah.day.civil));

  const ashura = firstDay(walk, 0, YEAR_AHEAD, (d) => isHijri(MUHARRAM, 9)(d) || isHijri(MUHARRAM, 10)(d));
  if (ashura) {
    const month = hijriMonthNameOfDay(ashura.day.civil);
    if (ashura.day.hijri!.day === 9) row('تاسوعاء وعاشوراء', ashura, month, numRange(9, 10));
    else row('تاسوعاء وعاشوراء', ashura, num(10) + ' ' + month);
  }

  // Any six days of Shawwal from the 2nd: its start, or while they run, the month's last day.
  const shawwal = firstDay(walk, 0, YEAR_AHEAD, (d) => d.hijri?.month === SHAWWAL && d.hijri.day >= 2);
  if (shawwal) {
    let sub = shortDateOfDay(shawwal.day.civil);
    if (shawwal.day.hijri!.day > 2) {
      const end = firstDay(walk, shawwal.days, YEAR_AHEAD, (d) => d.hijri?.month !== SHAWWAL);
      if (end) sub = 'لحد ' + shortDateOfDay(walk[end.days - 1].civil);
    }
    row('الست من شوال', shawwal, sub);
  }

  // Array sort is stable: equal distances keep the order above.
  return out.sort((a, b) => a.days - b.days);
}

export function inDays(n: number): string {
  if (n === 0) return 'النهاردة';
  if (n === 1) return 'بكرة';
  if (n === 2) return 'بعد يومين';
  if (n <= 10) return 'بعد ' + num(n) + ' أيام';
  return 'بعد ' + num(n) + ' يومًا';
}

/** The today card's badge for a civil day, with the reasons and the forbidden day's name behind it. */
export function dayBadge(c: CivilDay): { badge: string; reasons: string[]; forbidden: string | null } {
  const h = hijriOfDay(c);
  const forbidden = forbiddenName(h);
  const reasons = reasonsOf(h, weekdayOf(c));
  let badge = 'مش من أيام الصيام المستحبة';
  if (forbidden) badge = forbidden + ' · الصيام مش جايز النهاردة';
  else if (reasons.length) badge = 'يوم صيام · ' + reasons.join(' · ');
  return { badge, reasons, forbidden };
}

function ensureToday(): void {
  if (fastState.date !== todayKey()) fastState = freshDay();
}

/** The civil day (and adjustment) the screen was last drawn for. */
let drawnDay = '';
const dayKeyOf = (c: CivilDay) => [c.y, c.m, c.d, hijriOffset()].join('-');

/**
 * Redraws the screen when the calendar's day has changed since it was drawn (run every second),
 * so that past midnight it never disagrees with the Ramadan countdown. True when it redrew.
 */
export function rollFastingDay(): boolean {
  if (!drawnDay || dayKeyOf(civilDay(Date.now())) === drawnDay) return false;
  renderFasting();
  return true;
}

/** Redraws the screen once it has been drawn; before its view is first shown there is nothing to redraw. */
export function redrawFasting(): void {
  if (drawnDay) renderFasting();
}

export function renderFasting(): void {
  const block = $('fast-date');
  if (!block) return;
  const now = Date.now();
  const today = civilDay(now);
  drawnDay = dayKeyOf(today);

  setText('fast-weekday', WEEKDAYS[weekdayOf(today)]);
  const hijriLine = $('fast-hijri');
  if (hijriLine) {
    const text = hijriText(today);
    if (hijriLine.textContent !== text) hijriLine.textContent = text;
    hijriLine.hidden = !text;
  }

  const { badge, reasons, forbidden } = dayBadge(today);
  setText('fast-badge', badge);
  $('fast-badge')?.classList.toggle('on', reasons.length > 0);
  $('fast-badge')?.classList.toggle('off', !!forbidden);

  const windowLine = $('fast-window');
  if (windowLine) {
    // The civil day's own times: past midnight the loaded (prayer) day is still the evening's.
    const t = timesFor(practiceDay(), todayKey());
    const show = reasons.length > 0 && !!t && parseHM(t.Fajr) !== null && parseHM(t.Maghrib) !== null;
    if (show) setText('fast-window', 'من الفجر ' + clock(t!.Fajr) + ' للمغرب ' + clock(t!.Maghrib));
    windowLine.hidden = !show;
  }

  ensureToday();
  const toggle = $('fast-toggle');
  if (toggle) {
    // No fast to mark on a day on which fasting is not permitted.
    toggle.hidden = !!forbidden;
    toggle.classList.toggle('on', fastState.done);
    toggle.setAttribute('aria-pressed', fastState.done ? 'true' : 'false');
  }
  setText('fast-toggle-text', fastState.done ? 'صمت النهاردة' : 'سجّل صيام النهاردة');

  const list = $('fast-list');
  if (list) {
    const rows = nextFastingDays(now).map((item) => {
      const row = el('li', item.days <= 2 ? 'frow soon' : 'frow');
      const main = el('div', 'frow-main');
      const sub = el('span', 'frow-sub');
      // The range is the one piece of markup here (an isolated left-to-right run); the rest is text.
      if (item.subRange) {
        sub.innerHTML = item.subRange;
        sub.append(' ' + item.sub);
      } else {
        sub.textContent = item.sub;
      }
      main.append(el('span', 'frow-title', item.title), sub);
      row.append(main, el('span', 'frow-in', inDays(item.days)));
      return row;
    });
    list.replaceChildren(...rows);
  }
}

export function toggleFast(): void {
  if (forbiddenName(hijriOfDay(civilDay(Date.now())))) return;
  ensureToday();
  fastState.done = !fastState.done;
  // A mark the device will not keep is taken back rather than shown (the store says why, once).
  if (!store.set(FAST_KEY, fastState)) fastState.done = !fastState.done;
  else {
    logFast(fastState.date, fastState.done);
    publish('fastMarked', { ...fastState });
    buzz(10);
  }
  renderFasting();
}

export function wireFastToggle(): void {
  $('fast-toggle')?.addEventListener('click', toggleFast);
}
