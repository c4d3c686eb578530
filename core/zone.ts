// The place's own clock. Prayer times are wall-clock times of the place, so "today", the
// minute a prayer enters and the day's rollover are read in the place's IANA zone (from the
// prayer-times answer), never in the device's: a Cairo place on a phone set to London is
// still on Cairo's clock. Until a zone is known the device's zone stands in.

export interface Wall {
  y: number;
  /** 1–12 */
  m: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  /** 0 is Sunday */
  wd: number;
}

let zone: string | undefined;
const formats = new Map<string, Intl.DateTimeFormat>();
const WEEKDAY: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

/** The clock's formatter, but for its zone; the start's warm-up worker makes one ahead as well. */
export const CLOCK_LOCALE = 'en-US';
export const CLOCK_OPTIONS: Readonly<Intl.DateTimeFormatOptions> = {
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  weekday: 'short',
};

function format(z: string | undefined): Intl.DateTimeFormat {
  const id = z ?? '';
  let f = formats.get(id);
  if (!f) {
    f = new Intl.DateTimeFormat(CLOCK_LOCALE, { timeZone: z, ...CLOCK_OPTIONS });
    formats.set(id, f);
  }
  return f;
}

/** A zone name the platform knows, or undefined (outside text is never trusted as one). */
export function validZone(name: unknown): string | undefined {
  if (typeof name !== 'string' || !name || name.length > 64) return undefined;
  try {
    format(name);
    return name;
  } catch {
    return undefined;
  }
}

/** Makes `name` the place's zone; an unknown name leaves the current one. Returns whether it changed. */
export function setZone(name: unknown): boolean {
  const z = validZone(name);
  if (!z || z === zone) return false;
  zone = z;
  return true;
}

export function placeZone(): string | undefined {
  return zone;
}

/** Tests start every case on the device's zone. */
export function resetZone(): void {
  zone = undefined;
}

/** The wall clock at t read by the platform's formatter: exact, but slow on a slow phone. */
export function wallAtExact(t: number, z: string | undefined = zone): Wall {
  const out: Record<string, number> = {};
  for (const p of format(z).formatToParts(t)) {
    if (p.type === 'weekday') out.wd = WEEKDAY[p.value] ?? 0;
    else if (p.type !== 'literal') out[p.type] = parseInt(p.value, 10);
  }
  return { y: out.year, m: out.month, d: out.day, h: out.hour % 24, mi: out.minute, s: out.second, wd: out.wd };
}

/**
 * A zone's offset from UTC is the same all through each quarter hour of UTC time: every
 * offset in use since the 1970s is a whole number of quarter hours, and a zone's changes fall
 * on its own wall-clock quarter hours. So the formatter is asked once per quarter hour and zone, and every other
 * reading is arithmetic: a day of times, a month of days and the countdown's every second would
 * otherwise each pay for a formatter call.
 */
const QUARTER = 15 * 60_000;
const offsets = new Map<string, number>();

export function wallAt(t: number, z: string | undefined = zone): Wall {
  const key = (z ?? '') + '@' + Math.floor(t / QUARTER);
  let offset = offsets.get(key);
  if (offset === undefined) {
    const w = wallAtExact(t, z);
    offset = Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) - Math.floor(t / 1000) * 1000;
    if (offsets.size > 4096) offsets.clear();
    offsets.set(key, offset);
  }
  const u = new Date(t + offset);
  return {
    y: u.getUTCFullYear(), m: u.getUTCMonth() + 1, d: u.getUTCDate(),
    h: u.getUTCHours(), mi: u.getUTCMinutes(), s: u.getUTCSeconds(), wd: u.getUTCDay(),
  };
}

/** The instant at which the place's clock reads y-m-d h:mi (a day past the month's end rolls on). */
export function zonedInstant(y: number, m: number, d: number, h: number, mi: number, z: string | undefined = zone): number {
  const naive = Date.UTC(y, m - 1, d, h, mi);
  const offset = (t: number) => {
    const w = wallAt(t, z);
    return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) - Math.floor(t / 1000) * 1000;
  };
  const first = naive - offset(naive);
  // A second pass settles the days on which the zone's offset changes.
  return naive - offset(first);
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

export function dayKeyOfWall(w: Pick<Wall, 'y' | 'm' | 'd'>): string {
  return pad2(w.d) + '-' + pad2(w.m) + '-' + w.y;
}

/** DD-MM-YYYY of the place's day at instant t. */
export function placeDayKey(t: number = Date.now(), z: string | undefined = zone): string {
  return dayKeyOfWall(wallAt(t, z));
}

/** The calendar day `n` days after the day key (by the calendar, not by 24-hour steps). */
export function shiftDayKey(key: string, n: number): string {
  const [d, m, y] = key.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return dayKeyOfWall({ y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() });
}

/**
 * The place's current calendar day as a device-local date at noon, for the calendar code that
 * reads dates with the device's own getters (weekday, Hijri day, days ahead): its fields name
 * the place's day whatever the device's zone.
 */
export function placeDate(t: number = Date.now()): Date {
  const w = wallAt(t);
  return new Date(w.y, w.m - 1, w.d, 12);
}
