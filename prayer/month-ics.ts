// «أضف للتقويم»: the shown month's five prayers as an iCalendar file (and in Ramadan the suhoor's
// end at Imsak and the iftar at Maghrib), on the place's own clock: each time carries the place's
// zone, which the file defines, so a calendar app shows it right wherever the phone is. Loaded
// only on that tap; the file is made on the device and never sent anywhere.
import ical, { type ICalCalendar } from 'ical-generator';
import { parseHM, pad } from '../core/format.ts';
import { daySlots } from '../core/day.ts';
import { hijriOfDay, type CivilDay } from '../core/calendar.ts';
import { dayKeyOfWall, placeZone, wallAt, zonedInstant } from '../core/zone.ts';
import type { PrayerKey } from '../core/types.ts';
import { coordinateKey } from '../common/coordinates.js';
import { SALAH } from '../common/texts.js';
import type { DayEntry } from './days.ts';
import { prayer } from './state.ts';

const RAMADAN = 9;

/** The days the sheet shows, and the month as its head names it. */
export interface ShownMonth {
  days: CivilDay[];
  caption: string;
}
/** How long each event lasts in the calendar: a reminder of the moment, not a span. */
const EVENT_MINUTES = 15;

export interface MonthEvent {
  /** Stable across exports, so importing the month again replaces rather than doubles it. */
  uid: string;
  summary: string;
  /** The instant. */
  at: number;
}

/** The events of the page's days that have times: five a day, and in Ramadan the suhoor and iftar. */
export function monthEvents(page: ShownMonth, kept: Record<string, DayEntry>, zone: string | undefined): MonthEvent[] {
  const where = coordinateKey(prayer.loc.lat) + ',' + coordinateKey(prayer.loc.lon);
  const out: MonthEvent[] = [];
  for (const c of page.days) {
    const day = dayKeyOfWall(c);
    const entry = kept[day];
    if (!entry) continue;
    const slots = daySlots(day, entry.today, zone);
    const at = (key: PrayerKey) => slots.find((s) => s.key === key)?.at ?? null;
    const uid = (what: string) => day + '-' + what + '-' + where + '@zimar';
    const ramadan = hijriOfDay(c)?.month === RAMADAN;
    if (ramadan) {
      const imsak = parseHM(entry.today.Imsak);
      if (imsak) out.push({ uid: uid('suhoor'), summary: 'الإمساك — آخر السحور', at: zonedInstant(c.y, c.m, c.d, imsak.h, imsak.m, zone) });
    }
    for (const { key, name } of SALAH) {
      const t = at(key);
      if (t !== null) out.push({ uid: uid(key), summary: 'صلاة ' + name, at: t });
    }
    const maghrib = at('Maghrib');
    if (ramadan && maghrib !== null) out.push({ uid: uid('iftar'), summary: 'الإفطار', at: maghrib });
  }
  return out;
}

const offsetText = (minutes: number) => {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return sign + pad(Math.floor(m / 60)) + pad(m % 60);
};

/** The zone's offset from UTC at an instant, in minutes. */
function offsetAt(t: number, zone: string): number {
  const w = wallAt(t, zone);
  return Math.round((Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi) - Math.floor(t / 60_000) * 60_000) / 60_000);
}

const localStamp = (t: number, offset: number) => {
  const u = new Date(t + offset * 60_000);
  return (
    u.getUTCFullYear() + pad(u.getUTCMonth() + 1) + pad(u.getUTCDate()) + 'T' + pad(u.getUTCHours()) + pad(u.getUTCMinutes()) + '00'
  );
};

/**
 * The zone's definition over a span, from the platform's own zone data: its offset at the start
 * and every change within the span (a daylight-saving change inside the month), as RFC 5545 asks.
 */
export function vtimezone(zone: string, from: number, to: number): string {
  const HOUR = 3_600_000;
  const lines = ['BEGIN:VTIMEZONE', 'TZID:' + zone];
  const first = offsetAt(from, zone);
  lines.push('BEGIN:STANDARD', 'DTSTART:19700101T000000', 'TZOFFSETFROM:' + offsetText(first), 'TZOFFSETTO:' + offsetText(first), 'END:STANDARD');
  let before = first;
  for (let t = from; t < to; t += HOUR) {
    const after = offsetAt(t + HOUR, zone);
    if (after === before) continue;
    // The minute of the change, within the hour.
    let lo = t;
    let hi = t + HOUR;
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (offsetAt(mid, zone) === before) lo = mid;
      else hi = mid;
    }
    const kind = after > before ? 'DAYLIGHT' : 'STANDARD';
    lines.push('BEGIN:' + kind, 'DTSTART:' + localStamp(hi, before), 'TZOFFSETFROM:' + offsetText(before), 'TZOFFSETTO:' + offsetText(after), 'END:' + kind);
    before = after;
  }
  lines.push('END:VTIMEZONE');
  return lines.join('\r\n');
}

/** A Date whose own (device) clock fields read as the place's wall clock at the instant, or null where the device's clock skips that time. */
function wallDate(at: number, zone: string): Date | null {
  const w = wallAt(at, zone);
  const d = new Date(w.y, w.m - 1, w.d, w.h, w.mi);
  return d.getHours() === w.h && d.getMinutes() === w.mi && d.getDate() === w.d ? d : null;
}

export function monthCalendar(page: ShownMonth, kept: Record<string, DayEntry>, caption: string): ICalCalendar {
  const zone = placeZone() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const events = monthEvents(page, kept, zone);
  const from = events.length ? events[0].at - 86_400_000 : Date.now();
  const to = events.length ? events[events.length - 1].at + 86_400_000 : from;
  const cal = ical({
    name: 'مواقيت الصلاة — ' + placeName() + ' — ' + caption,
    prodId: { company: 'zimar', product: 'zimar', language: 'AR' },
    timezone: { name: zone, generator: (tz) => vtimezone(tz, from, to) },
  });
  const stamp = new Date();
  for (const e of events) {
    const start = wallDate(e.at, zone);
    const common = { id: e.uid, summary: e.summary, stamp, location: placeName() };
    if (start) {
      const end = new Date(start.getTime() + EVENT_MINUTES * 60_000);
      cal.createEvent({ ...common, start, end, timezone: zone });
    } else {
      // A wall time the device's own clock cannot hold (its daylight-saving gap): the instant in UTC.
      cal.createEvent({ ...common, start: new Date(e.at), end: new Date(e.at + EVENT_MINUTES * 60_000), timezone: null });
    }
  }
  return cal;
}

const placeName = () => prayer.loc.label || 'موقعك الحالي';

/** The file's name: the place and the month, without characters a file system refuses. */
export function fileName(caption: string): string {
  const name = 'مواقيت الصلاة - ' + placeName() + ' - ' + caption;
  const safe = [...name].map((c) => (c.charCodeAt(0) < 0x20 ? ' ' : c)).join('');
  return safe.replace(/[\\/:*?"<>|]+/g, ' ').replace(/ {2,}/g, ' ').trim() + '.ics';
}

export function downloadMonth(page: ShownMonth, kept: Record<string, DayEntry>): void {
  const text = monthCalendar(page, kept, page.caption).toString();
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName(page.caption);
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
