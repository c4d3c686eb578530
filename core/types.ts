export type PrayerKey = 'Fajr' | 'Sunrise' | 'Dhuhr' | 'Asr' | 'Maghrib' | 'Isha';

/** Prayer key → the service's time text, "HH:MM" possibly followed by a zone note. */
export type Timings = Partial<Record<PrayerKey, string>> & Record<string, unknown>;

export interface HijriRecord {
  day?: string | number;
  year?: string | number;
  month?: { number?: number; ar?: string; en?: string };
  weekday?: { ar?: string; en?: string };
  [k: string]: unknown;
}

export interface Place {
  lat: number;
  lon: number;
  label?: string;
  native?: boolean;
  fallback?: boolean;
  country?: string;
  geocoded?: boolean;
  /** Chosen by hand from the city list: kept through a failed location. */
  chosen?: boolean;
}

export interface PrayerState {
  today: Timings | null;
  tomorrow: Timings | null;
  /** The times of the day before the loaded one, kept for its prayers that fall after midnight. */
  yesterday?: Timings | null;
  /** The place's day key (DD-MM-YYYY) of `today`; absent before a day is loaded. */
  day?: string | null;
  hijri: HijriRecord | null;
  loc: Place;
  method: number;
}
