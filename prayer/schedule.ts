import { PRAYER_API } from '../core/config.ts';
import { $, el, setText } from '../core/dom.ts';
import { arUnit, ddmmyyyy, num, pad, to12 } from '../core/format.ts';
import { hooks } from '../core/hooks.ts';
import { getJSON, type JsonGetter } from '../core/http.ts';
import { store } from '../core/store.ts';
import type { HijriRecord, Place, PrayerKey, Timings } from '../core/types.ts';
import { NAMES, ORDER, prayer } from './state.ts';
import { civilDay, hijriText, weekdayOf, WEEKDAYS } from '../practice/calendar.ts';

const DAY_MS = 86_400_000;
/** A day request that never answers must not leave the screen waiting forever. */
export const DAY_TIMEOUT_MS = 15_000;

let http: JsonGetter = getJSON;
/** Tests swap the HTTP client for a fake. */
export function setHttp(client: JsonGetter): void {
  http = client;
}

export interface DayRecord {
  timings: Timings;
  date?: { hijri?: HijriRecord };
  [k: string]: unknown;
}

export function cacheKey(now: Date, place: Place, method: number): string {
  return (
    'zimar.prayer.' + ddmmyyyy(now) + '.' + place.lat.toFixed(2) + ',' + place.lon.toFixed(2) + '.' + (method || 5)
  );
}

export function timingsUrl(day: Date, place: Place, method: number): string {
  return (
    PRAYER_API +
    '/v1/timings/' +
    ddmmyyyy(day) +
    '?latitude=' +
    encodeURIComponent(String(place.lat)) +
    '&longitude=' +
    encodeURIComponent(String(place.lon)) +
    '&method=' +
    encodeURIComponent(String(method || 5)) +
    '&school=0'
  );
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Keeps only text times, so a corrupted cache or answer can never reach the formatters as another type. */
function cleanTimings(v: unknown): Timings | null {
  if (!isRecord(v)) return null;
  const out: Timings = {};
  for (const [k, t] of Object.entries(v)) if (typeof t === 'string') out[k] = t;
  return out;
}

function cleanHijri(v: unknown): HijriRecord | null {
  return isRecord(v) ? (v as HijriRecord) : null;
}

export async function fetchDay(day: Date, place: Place): Promise<DayRecord | null> {
  const body = await http(timingsUrl(day, place, prayer.method), { cache: 'network', timeoutMs: DAY_TIMEOUT_MS });
  if (!isRecord(body) || !isRecord(body.data)) return null;
  const timings = cleanTimings(body.data.timings);
  if (!timings) return null;
  const date = isRecord(body.data.date) ? body.data.date : undefined;
  return { ...body.data, timings, date: date ? { ...date, hijri: cleanHijri(date.hijri) ?? undefined } : undefined };
}

export async function loadPrayer(): Promise<void> {
  const now = new Date();
  const place = prayer.loc;
  setText('place-label', place.label || 'موقعك الحالي');

  const key = cacheKey(now, place, prayer.method);
  const cached = store.get<unknown>(key, null);
  const cachedToday = isRecord(cached) ? cleanTimings(cached.today) : null;
  if (cachedToday) {
    applyDay(cachedToday, isRecord(cached) ? cleanHijri(cached.hijri) : null);
  } else {
    setText('next-countdown', 'جارٍ جلب المواقيت…');
    renderGridSkeleton();
  }

  const [today, tomorrow] = await Promise.all([fetchDay(now, place), fetchDay(new Date(now.getTime() + DAY_MS), place)]);
  if (!today) {
    if (!cachedToday) {
      setText('next-countdown', 'تعذّر جلب المواقيت — تحقّق من الاتصال');
      renderGridError();
    }
    return;
  }
  prayer.tomorrow = tomorrow ? tomorrow.timings : null;
  const hijri = today.date?.hijri ?? null;
  applyDay(today.timings, hijri);
  store.set(key, { today: today.timings, hijri });
}

export function applyDay(timings: Timings, hijri: HijriRecord | null): void {
  prayer.today = timings;
  prayer.hijri = hijri;
  renderGrid(timings);
  renderHijri(hijri);
  hooks.renderSalah();
  hooks.renderFasting();
  hooks.renderMissed();
  tick();
}

/** The local day of `base` at the HH:MM that starts `text`; none reads as 00:00. */
export function atTime(text: string | null | undefined, base: Date): Date {
  const parts = String(text ?? '').split(':');
  const h = parseInt(parts[0] ?? '', 10);
  const m = parseInt(parts[1] ?? '', 10);
  const d = new Date(base.getTime());
  d.setHours(Number.isFinite(h) ? h : 0, Number.isFinite(m) ? m : 0, 0, 0);
  return d;
}

export function nextPrayer(now: Date): { key: PrayerKey; at: Date } | null {
  const today = prayer.today;
  if (!today) return null;
  for (const key of ORDER) {
    if (key === 'Sunrise') continue;
    const at = atTime(today[key], now);
    if (at.getTime() > now.getTime()) return { key, at };
  }
  if (prayer.tomorrow) {
    return { key: 'Fajr', at: atTime(prayer.tomorrow.Fajr, new Date(now.getTime() + DAY_MS)) };
  }
  return null;
}

export function countdownText(diffMs: number): string {
  const diff = Math.max(0, diffMs);
  const h = Math.floor(diff / 3_600_000);
  const m = Math.floor((diff % 3_600_000) / 60_000);
  const s = Math.floor((diff % 60_000) / 1000);
  let text = 'بعد ';
  if (h > 0) text += h + ' ' + arUnit(h, 'ساعة', 'ساعتين', 'ساعات') + ' و';
  text += m + ' ' + arUnit(m, 'دقيقة', 'دقيقتين', 'دقائق');
  if (h === 0) text += ' و' + s + ' ' + arUnit(s, 'ثانية', 'ثانيتين', 'ثواني');
  return text;
}

export function tick(): void {
  const now = new Date();
  hooks.rollDay();
  const next = nextPrayer(now);
  if (!next) return;
  setText('next-name', 'صلاة ' + NAMES[next.key]);
  setText('next-time', to12(pad(next.at.getHours()) + ':' + pad(next.at.getMinutes())));
  setText('next-countdown', countdownText(next.at.getTime() - now.getTime()));
  const grid = $('prayer-grid');
  grid?.querySelectorAll<HTMLElement>('.pcell').forEach((cell) => {
    const on = !!cell.dataset.key && cell.dataset.key === next.key;
    if (cell.classList.contains('next') !== on) cell.classList.toggle('next', on);
  });
}

export function renderGrid(timings: Timings): void {
  const grid = $('prayer-grid');
  if (!grid) return;
  grid.replaceChildren();
  for (const key of ORDER) {
    const time = timings[key];
    if (typeof time !== 'string' || !time) continue;
    const cell = el('div', 'pcell');
    cell.dataset.key = key;
    cell.append(el('span', 'pname', NAMES[key]), el('span', 'ptime', to12(time)));
    grid.append(cell);
  }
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
    setText('hijri-date', num(gregorianFormat.format(new Date())));
    return;
  }
  const weekday = textOf(record.weekday?.ar);
  const datePart = [textOf(record.day), textOf(record.month?.ar), textOf(record.year)].filter(Boolean);
  const parts = [weekday, datePart.length ? datePart.join(' ') + ' هـ' : ''].filter(Boolean);
  setText('hijri-date', parts.join(' · ') || '—');
}
