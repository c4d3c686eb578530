import { PRAYER_API } from '../core/config.ts';
import { $, el, setText } from '../core/dom.ts';
import { countdownText, num, pad, parseHM, todayKey } from '../core/format.ts';
import { dayTimeOf, daySlots, nextPrayerOf, prayerDayAt, timelineOf, timesFor, type LoadedDay, type Slot } from '../core/day.ts';
import { drawGrid, drawNext } from './times-view.ts';
import { publish } from '../core/events.ts';
import { getJSON } from '../core/http.ts';
import type { HijriRecord, Place, PrayerKey, Timings } from '../core/types.ts';
import { placeDate, placeDayKey, setZone, shiftDayKey, validZone, wallAt } from '../core/zone.ts';
import {
  AHEAD,
  adoptStoredZone,
  cleanHijri,
  cleanTimings,
  covers,
  daysFor,
  dropOldDays,
  NEAREST_MARK,
  putDays,
  usableTimings,
  type DayEntry,
  type DaysCache,
} from './days.ts';
import { timesDrawn } from '../core/views.ts';
import { methodName } from './methods.ts';
import { choices, methodInForce, prayerQuery, settingsKey } from './choices.ts';
import { ORDER, prayer } from './state.ts';
import { civilDay, hijriOfDay, hijriText, weekdayOf, WEEKDAYS } from '../core/calendar.ts';
import { isRecord } from '../common/guards.js';

/** A day request that never answers must not leave the screen waiting forever. */
export const DAY_TIMEOUT_MS = 15_000;
/** A month is a larger answer, asked for in the background. */
export const MONTH_TIMEOUT_MS = 30_000;

/** Months being asked for, so a rollover or a second load does not ask twice. */
const monthsAsked = new Set<string>();


export interface DayRecord {
  timings: Timings;
  date?: { hijri?: HijriRecord; [k: string]: unknown };
  meta?: { timezone?: unknown };
  [k: string]: unknown;
}

export function timingsUrl(day: string, place: Place): string {
  return PRAYER_API + '/v1/timings/' + day + '?' + prayerQuery(place);
}

export function calendarUrl(year: number, month: number, place: Place): string {
  return PRAYER_API + '/v1/calendar/' + year + '/' + month + '?' + prayerQuery(place);
}

/** A day of the service's answer, or none when its times cannot be shown. */
function dayRecord(data: unknown): DayRecord | null {
  if (!isRecord(data)) return null;
  const timings = cleanTimings(data.timings);
  if (!timings || !usableTimings(timings)) return null;
  const date = isRecord(data.date) ? data.date : undefined;
  const meta = isRecord(data.meta) ? data.meta : undefined;
  // The stand-in names the times it took from the nearest moderate latitude.
  const near = isRecord(meta?.nearestLatitude) ? meta.nearestLatitude.filled : undefined;
  if (Array.isArray(near) && near.length) timings[NEAREST_MARK] = near.filter((k) => typeof k === 'string').join(',');
  return { ...data, timings, date: date ? { ...date, hijri: cleanHijri(date.hijri) ?? undefined } : undefined, meta };
}

/** `day` is a day key of the place. */
export async function fetchDay(day: string, place: Place): Promise<DayRecord | null> {
  const body = await getJSON(timingsUrl(day, place), { cache: 'network', timeoutMs: DAY_TIMEOUT_MS });
  return isRecord(body) ? dayRecord(body.data) : null;
}

const DAY_KEY = /^\d{2}-\d{2}-\d{4}$/;

/**
 * One Gregorian month of the place's days, keyed by day; none when the answer is unusable, or any
 * day in it is: a bad answer is never merged over the days kept.
 */
export async function fetchMonth(
  year: number,
  month: number,
  place: Place,
): Promise<{ zone?: string; days: Record<string, DayEntry> } | null> {
  const body = await getJSON(calendarUrl(year, month, place), { cache: 'network', timeoutMs: MONTH_TIMEOUT_MS });
  if (!isRecord(body) || !Array.isArray(body.data)) return null;
  const days: Record<string, DayEntry> = {};
  let zone: string | undefined;
  for (const item of body.data) {
    const rec = dayRecord(item);
    const gregorian = rec?.date?.gregorian;
    const greg = isRecord(gregorian) ? gregorian.date : undefined;
    if (!rec || typeof greg !== 'string' || !DAY_KEY.test(greg)) return null;
    days[greg] = { today: rec.timings, hijri: rec.date?.hijri ?? null };
    zone ??= validZone(rec.meta?.timezone);
  }
  if (!Object.keys(days).length) return null;
  await fillNearest(days, zone, place);
  return { zone, days };
}

/** A day the service left without some of its six times, which the user wants filled. */
const needsFill = (t: Timings): boolean =>
  choices.nearestLatitude && !t[NEAREST_MARK] && ORDER.some((k) => typeof t[k] === 'string' && !parseHM(t[k]));

/**
 * Fills, on the device, the days whose times the sun does not give from the nearest moderate
 * latitude, as the local stand-in and the relay do; the calculation is loaded only for such a day.
 */
async function fillNearest(days: Record<string, DayEntry>, zone: string | undefined, place: Place): Promise<void> {
  const wanted = Object.entries(days).filter(([, entry]) => needsFill(entry.today));
  if (!wanted.length) return;
  let fillDay: typeof import('./nearest.ts').fillDay;
  try {
    ({ fillDay } = await import('./nearest.ts'));
  } catch {
    return; // offline before the calculation was ever fetched: the day keeps its «—»
  }
  const basis = {
    latitude: place.lat,
    longitude: place.lon,
    method: methodInForce(),
    school: choices.school,
    latitudeAdjustmentMethod: choices.latitudeRule,
    tune: choices.tune,
    zone,
  };
  for (const [day, entry] of wanted) {
    const filled = fillDay(entry.today, day, basis, entry.hijri?.month?.number === 9);
    if (filled) entry.today = filled;
  }
}


/** Fetches the months that hold the days missing between today and a month ahead. */
function fillMonths(key: string, place: Place, today: string): Promise<void> {
  const cache = daysFor(key);
  const wanted = new Map<string, [number, number]>();
  for (let i = 0; i <= AHEAD; i++) {
    const day = shiftDayKey(today, i);
    if (cache?.days[day]) continue;
    const [, m, y] = day.split('-').map(Number);
    const id = key + '|' + y + '-' + m;
    if (!monthsAsked.has(id)) wanted.set(id, [y, m]);
  }
  const asks = [...wanted].map(async ([id, [y, m]]) => {
    monthsAsked.add(id);
    try {
      const got = await fetchMonth(y, m, place);
      // Only the current place and settings are kept; a late answer for earlier ones is dropped.
      if (!got || settingsKey(prayer.loc) !== key) return;
      const cache = putDays(key, got.zone, got.days, todayKey());
      publish('timesBasisChanged', {});
      // The day request failed or is still out while the month came: show the day from it, on
      // the place's clock.
      if (cache.zone) setZone(cache.zone);
      const day = prayerDayNow((k) => cache.days[k]?.today);
      const entry = cache.days[day];
      if (entry && shown !== key + '|' + day) {
        prayer.tomorrow = cache.days[shiftDayKey(day, 1)]?.today ?? null;
        applyDay(entry.today, entry.hijri, day, cache.days[shiftDayKey(day, -1)]?.today);
        shown = key + '|' + day;
      }
    } finally {
      monthsAsked.delete(id);
    }
  });
  return Promise.all(asks).then(() => undefined);
}

/** The last month fill started, for tests that wait for it. */
export let monthsFilling: Promise<void> = Promise.resolve();

/** At start, before any per-day record is read: the place's zone as last stored, and old day entries gone. */
export function adoptPlaceZone(): void {
  dropOldDays();
  adoptStoredZone(settingsKey(prayer.loc));
}

/** Each load's number; only the latest load changes the screen. */
let loadSeq = 0;
/** The settings and day on screen, as "settings|day". */
let shown = '';

/** The prayer day now (Fajr to Fajr) by the times `timesOf` knows. */
function prayerDayNow(timesOf: (day: string) => Timings | null | undefined): string {
  return prayerDayAt(Date.now(), timesOf);
}

/**
 * Before this hour a start with nothing kept is most likely before the day's Fajr, so the day
 * before is asked for with the first requests; later it is asked for only when the civil day's
 * Fajr turns out to be still ahead.
 */
const SMALL_HOURS_END = 6;

export interface LoadOptions {
  /**
   * Settles when the requests may leave, once a day kept in the store has been drawn: the start
   * asks in a task of its own, so the drawing of its times is not held back by the requests.
   */
  asksAfter?: Promise<unknown>;
}

export async function loadPrayer(opts: LoadOptions = {}): Promise<void> {
  const seq = ++loadSeq;
  const place = prayer.loc;
  const key = settingsKey(place);
  shown = '';
  publish('timesBasisChanged', {});
  setText('place-label', place.label || 'موقعك الحالي');
  renderMethodNote();

  const cache = daysFor(key);
  if (cache?.zone) setZone(cache.zone);
  const civil = placeDayKey();
  const kept = (k: string) => cache?.days[k]?.today;
  // The prayer day runs from Fajr to Fajr: between midnight and Fajr it is the evening's.
  const day = prayerDayNow(kept);
  const hit = cache?.days[day] ?? null;
  if (hit) {
    prayer.tomorrow = cache?.days[shiftDayKey(day, 1)]?.today ?? null;
    applyDay(hit.today, hit.hijri, day, cache?.days[shiftDayKey(day, -1)]?.today);
    shown = key + '|' + day;
  } else if (!(seq === 1 && $('prayer-grid')?.querySelector('.pcell[data-key]'))) {
    setText('next-countdown', 'جارٍ جلب المواقيت…');
    renderGridSkeleton();
  }
  // Otherwise this is the start's first load and the page's head has drawn the day from the
  // early answer (app/early-draw.ts), which this load takes too and then keeps as drawn.
  if (hit && opts.asksAfter) await opts.asksAfter;
  // The civil day and the next are always asked for; the day before too when the start may fall
  // before the civil day's Fajr and it is not kept, so the evening's late prayers are there.
  const before = shiftDayKey(civil, -1);
  const civilFajr = kept(civil) ? daySlots(civil, kept(civil)!)[0].at : null;
  const early = civilFajr !== null ? Date.now() < civilFajr : wallAt(Date.now()).h < SMALL_HOURS_END;
  const wantBefore = early && !cache?.days[before];
  const next = shiftDayKey(civil, 1);
  const asked = Promise.all([fetchDay(civil, place), fetchDay(next, place), wantBefore ? fetchDay(before, place) : null]);
  if (!covers(cache, civil, AHEAD)) monthsFilling = fillMonths(key, place, civil);
  const [today, tomorrow, firstBefore] = await asked;
  let previous = firstBefore;
  // The civil day's Fajr is still ahead: the evening's day is needed after all.
  if (today && !previous && !cache?.days[before] && !wantBefore) {
    const fajr = daySlots(civil, today.timings, validZone(today.meta?.timezone) ?? cache?.zone)[0].at;
    if (fajr !== null && Date.now() < fajr) previous = await fetchDay(before, place);
  }
  if (!today) {
    if (!hit && seq === loadSeq && shown !== key + '|' + day) {
      setText('next-countdown', 'تعذّر جلب المواقيت — تحقّق من الاتصال');
      renderGridError();
    }
    return;
  }
  const zone = validZone(today.meta?.timezone);
  const entries: Record<string, DayEntry> = { [civil]: { today: today.timings, hijri: today.date?.hijri ?? null } };
  if (tomorrow) entries[next] = { today: tomorrow.timings, hijri: tomorrow.date?.hijri ?? null };
  if (previous) entries[before] = { today: previous.timings, hijri: previous.date?.hijri ?? null };
  await fillNearest(entries, zone ?? cache?.zone, place);
  let stored: DaysCache | null = null;
  if (settingsKey(prayer.loc) === key) {
    stored = putDays(key, zone, entries, civil);
    // The place's zone may be known only now.
    publish('timesBasisChanged', {});
  }
  if (seq !== loadSeq) return;
  // A place in another zone may be on another day than the one asked for: ask again for its own.
  if (setZone(zone) && placeDayKey() !== civil) {
    void loadPrayer();
    return;
  }
  const known = (k: string) => entries[k]?.today ?? stored?.days[k]?.today ?? cache?.days[k]?.today;
  // Without the evening's day (its request failed) the civil day is shown, as it always was.
  let shownDay = prayerDayNow(known);
  if (!known(shownDay)) shownDay = civil;
  const entry = entries[shownDay] ?? stored?.days[shownDay] ?? cache?.days[shownDay] ?? entries[civil];
  prayer.tomorrow = known(shiftDayKey(shownDay, 1)) ?? null;
  applyDay(entry.today, entry.hijri, shownDay, known(shiftDayKey(shownDay, -1)));
  shown = key + '|' + shownDay;
}

const UMM_AL_QURA = 4;
const RAMADAN = 9;

/**
 * Umm al-Qura's Isha is two hours after Maghrib in Ramadan, 90 minutes otherwise. The service
 * follows its own month; with a Hijri-day adjustment the month shown is another on the days at
 * its edges, and Isha follows the month shown.
 */
export function ishaOfShownMonth(timings: Timings | null, day: string, hijri?: HijriRecord | null): Timings | null {
  if (!timings || methodInForce() !== UMM_AL_QURA || !choices.hijri) return timings;
  const [d, m, y] = day.split('-').map(Number);
  const served = typeof hijri?.month?.number === 'number' ? hijri.month.number === RAMADAN : hijriOfDay({ y, m, d }, 0)?.month === RAMADAN;
  const shownMonth = hijriOfDay({ y, m, d })?.month;
  if (shownMonth === undefined || served === (shownMonth === RAMADAN)) return timings;
  const hm = parseHM(timings.Isha);
  if (!hm) return timings;
  const minutes = (hm.h * 60 + hm.m + (served ? -30 : 30) + 1440) % 1440;
  return { ...timings, Isha: pad(Math.floor(minutes / 60)) + ':' + pad(minutes % 60) };
}

export function applyDay(timings: Timings, hijri: HijriRecord | null, day: string = todayKey(), yesterday?: Timings | null): void {
  // Rolling over keeps the day that was shown as yesterday: its last prayers may still be ahead.
  prayer.yesterday = ishaOfShownMonth(yesterday ?? null, shiftDayKey(day, -1)) ?? (prayer.day === shiftDayKey(day, -1) ? prayer.today : null);
  prayer.tomorrow = ishaOfShownMonth(prayer.tomorrow, shiftDayKey(day, 1));
  timings = ishaOfShownMonth(timings, day, hijri)!;
  prayer.today = timings;
  prayer.hijri = hijri;
  prayer.day = day;
  renderGrid(timings);
  renderHijri(hijri);
  publish('dayLoaded', loadedDay()!);
  tick();
  // A page shown early by its head left the Hijri line unseen until it was drawn here.
  $('hijri-date')?.removeAttribute('data-wait');
  timesDrawn();
}

/** The day on screen as the other features hear of it; none before a day is applied. */
export function loadedDay(): LoadedDay | null {
  if (!prayer.today) return null;
  return {
    dayKey: prayer.day ?? todayKey(),
    today: prayer.today,
    tomorrow: prayer.tomorrow,
    yesterday: prayer.yesterday ?? null,
    hijri: prayer.hijri,
  };
}

/** The day whose rollover load was started, so a failing one is not retried every second. */
let rolledTo = '';

/** When the prayer day (Fajr to Fajr) has changed under a loaded day, the new day is loaded (from the store or the service). */
function rollPrayerDay(now: Date): void {
  if (!prayer.day) return;
  const day = prayerDayAt(now.getTime(), (k) => timesFor(loadedDay(), k));
  if (day === prayer.day || day === rolledTo) return;
  rolledTo = day;
  void loadPrayer();
}

/** The civil day the Hijri line was written for: it moves at midnight, not with the prayer day. */
let hijriDay = '';

function rollHijri(now: Date): void {
  const civil = placeDayKey(now.getTime());
  if (!hijriDay || civil === hijriDay) return;
  renderHijri(prayer.day === civil ? prayer.hijri : null);
}

/** Yesterday's, today's and tomorrow's times that exist, in time order. */
export function timeline(): Slot[] {
  return timelineOf({ dayKey: prayer.day, today: prayer.today, tomorrow: prayer.tomorrow, yesterday: prayer.yesterday });
}

/** The loaded day's own times (a time after midnight stays with its day). */
export function todaySlots(): Slot[] {
  return prayer.today ? daySlots(prayer.day ?? todayKey(), prayer.today) : [];
}

/** The instant of a time of the loaded day (0) or the next (1) on the place clock; null when it has none. */
export function dayTime(key: PrayerKey, offset: 0 | 1 = 0): number | null {
  return dayTimeOf(loadedDay(), key, offset);
}

export { nextPrayerOf };

/** The next prayer of the day on screen. */
export function nextPrayer(now: Date): { key: PrayerKey; at: Date } | null {
  return nextPrayerOf(loadedDay(), now.getTime());
}

/** Re-exported for the screens and tests that count down with it. */
export { countdownText };

export function tick(): void {
  const now = new Date();
  publish('tick', { now: now.getTime() });
  rollPrayerDay(now);
  rollHijri(now);
  const next = nextPrayer(now);
  if (!next) {
    // The card is drawn from the grid's day or says nothing: never a prayer of a day no longer shown.
    if (prayer.today) showNoNext();
    return;
  }
  drawNext(next);
  setText('next-countdown', countdownText(next.at.getTime() - now.getTime()));
}

/** The Hijri-day adjustment changed: under Umm al-Qura, Isha follows the month shown, so the day is applied again. */
export function hearHijriShift(): void {
  if (prayer.day && methodInForce() === UMM_AL_QURA) void loadPrayer();
}

/** The grid, the Hijri line and the hero written again (the digits or the clock changed). */
export function redrawTimes(): void {
  if (prayer.today) renderGrid(prayer.today);
  renderHijri(prayer.hijri);
  tick();
}

/** The card with no next prayer in the day on screen (its times all past and the next day not known yet). */
function showNoNext(): void {
  setText('next-name', '—');
  setText('next-time', '—');
  setText('next-countdown', '—');
  $('prayer-grid')?.querySelectorAll<HTMLElement>('.pcell.next').forEach((cell) => cell.classList.remove('next'));
}

/** The line under the grid names the method in force. */
export function renderMethodNote(): void {
  const asr = choices.school === 1 ? 'المذهب الحنفي' : 'رأي الجمهور';
  setText('method-note', 'المواقيت حسب ' + methodName(methodInForce()) + '، والعصر على ' + asr + '.');
}

/** The day's six times; cells the page's head drew already are kept as they are. */
export function renderGrid(timings: Timings): void {
  drawGrid(timings);
}

export function renderGridSkeleton(): void {
  const grid = $('prayer-grid');
  if (!grid) return;
  const cells = Array.from({ length: 6 }, () => {
    const cell = el('div', 'pcell skel');
    cell.setAttribute('aria-hidden', 'true');
    cell.append(el('span', 'bar bar-name'), el('span', 'bar bar-time'));
    return cell;
  });
  grid.replaceChildren(...cells);
}

export function renderGridError(): void {
  const grid = $('prayer-grid');
  if (!grid) return;
  const cell = el('div', 'pcell perr');
  const retry = el('button', 'btn-retry', 'جرّب تاني');
  retry.type = 'button';
  retry.id = 'prayer-retry';
  cell.append(el('p', 'fine', 'تعذّر جلب المواقيت. اتأكد من الاتصال وجرّب تاني.'), retry);
  grid.replaceChildren(cell);
}

/** One listener on the grid serves every error cell it will ever hold. */
export function wireRetry(): void {
  $('prayer-grid')?.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target?.closest?.('#prayer-retry')) return;
    renderGridSkeleton();
    void loadPrayer();
  });
}

const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? num(v) : '');

let gregorianFormat: Intl.DateTimeFormat | null = null;

/**
 * The Hijri line comes from the device's Umm al-Qura calendar, the one the fasting and Ramadan
 * screens read, so all three agree on every day (the service's own Hijri calendar can differ by
 * a day). The service's record stands in only where the platform has no Umm al-Qura calendar.
 */
export function renderHijri(record: HijriRecord | null): void {
  hijriDay = placeDayKey();
  const today = civilDay(Date.now());
  const local = hijriText(today);
  if (local) {
    setText('hijri-date', WEEKDAYS[weekdayOf(today)] + ' · ' + local + ' هـ');
    return;
  }
  if (!record) {
    gregorianFormat ??= new Intl.DateTimeFormat('ar-EG-u-nu-latn', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    setText('hijri-date', num(gregorianFormat.format(placeDate())));
    return;
  }
  const weekday = textOf(record.weekday?.ar);
  const datePart = [textOf(record.day), textOf(record.month?.ar), textOf(record.year)].filter(Boolean);
  const parts = [weekday, datePart.length ? datePart.join(' ') + ' هـ' : ''].filter(Boolean);
  setText('hijri-date', parts.join(' · ') || '—');
}
