// The user's own prayer-time choices (to match their mosque): the calculation method, the Asr
// school, the high-latitude rule, a minute offset per prayer and a Hijri-day adjustment. Each is
// stored under its own key and read back through the shared readers, so a corrupt or unknown
// value silently means the default; the defaults ask the service exactly what the app always
// asked.
import { store } from '../core/store.ts';
import type { Place } from '../core/types.ts';
import { coordinateKey, roundCoordinate } from '../common/coordinates.js';
import {
  DEFAULT_LATITUDE_RULE,
  readHijriAdjust,
  readLatitudeRule,
  readMethodChoice,
  readSchool,
  readTune,
  serviceQuery,
  TUNE_PRAYERS,
  tuneList,
} from '../common/prayer-params.js';
import { readDays } from './days.ts';
import { DEFAULT_METHOD, prayer } from './state.ts';

export const CHOICE_KEYS = {
  method: 'zimar.methodChoice',
  school: 'zimar.asrSchool',
  latitudeRule: 'zimar.latitudeRule',
  tune: 'zimar.tune',
  hijri: 'zimar.hijriAdjust',
  nearestLatitude: 'zimar.nearestLatitude',
} as const;

export type TunePrayer = (typeof TUNE_PRAYERS)[number];

export interface PrayerChoices {
  /** "auto": the method of the place's country (`prayer.method`); otherwise one of the service's. */
  method: 'auto' | number;
  school: 0 | 1;
  latitudeRule: 1 | 2 | 3;
  tune: Record<TunePrayer, number>;
  hijri: number;
  /** Where the sun does not set or rise, fill the missing times from the nearest moderate latitude. */
  nearestLatitude: boolean;
}

/** On unless turned off: only a stored false turns it off. */
const readNearestLatitude = (raw: unknown): boolean => raw !== false;

const defaults = (): PrayerChoices => ({
  method: 'auto',
  school: 0,
  latitudeRule: DEFAULT_LATITUDE_RULE,
  tune: readTune(null) as Record<TunePrayer, number>,
  hijri: 0,
  nearestLatitude: true,
});

export const choices: PrayerChoices = defaults();

export function readChoices(): void {
  choices.method = readMethodChoice(store.get<unknown>(CHOICE_KEYS.method, 'auto'));
  choices.school = readSchool(store.get<unknown>(CHOICE_KEYS.school, 0));
  choices.latitudeRule = readLatitudeRule(store.get<unknown>(CHOICE_KEYS.latitudeRule, DEFAULT_LATITUDE_RULE));
  choices.tune = readTune(store.get<unknown>(CHOICE_KEYS.tune, null)) as Record<TunePrayer, number>;
  choices.hijri = readHijriAdjust(store.get<unknown>(CHOICE_KEYS.hijri, 0));
  choices.nearestLatitude = readNearestLatitude(store.get<unknown>(CHOICE_KEYS.nearestLatitude, true));
}

/** A whole set of choices read from a stored record, each through its own reader (the working choices untouched). */
export function readChoiceSet(raw: unknown): PrayerChoices {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const d = defaults();
  return {
    method: readMethodChoice(r.method ?? d.method),
    school: readSchool(r.school ?? d.school),
    latitudeRule: readLatitudeRule(r.latitudeRule ?? d.latitudeRule),
    tune: readTune(r.tune ?? null) as Record<TunePrayer, number>,
    hijri: readHijriAdjust(r.hijri ?? d.hijri),
    nearestLatitude: readNearestLatitude(r.nearestLatitude ?? d.nearestLatitude),
  };
}

/** Stores one choice, through the same reader, so only a value it accepts is ever kept. */
export function setChoice<K extends keyof PrayerChoices>(key: K, value: unknown): void {
  const readers: { [P in keyof PrayerChoices]: (raw: unknown) => PrayerChoices[P] } = {
    method: readMethodChoice,
    school: readSchool,
    latitudeRule: readLatitudeRule,
    tune: (raw) => readTune(raw) as Record<TunePrayer, number>,
    hijri: readHijriAdjust,
    nearestLatitude: readNearestLatitude,
  };
  const next = readers[key](value);
  choices[key] = next;
  store.set(CHOICE_KEYS[key], next);
}

/** The method the times are asked with: the user's, else the country's. */
export function methodInForce(): number {
  return choices.method === 'auto' ? prayer.method || DEFAULT_METHOD : choices.method;
}

/**
 * The coordinates the times are asked and alerted with: the place to 0.01°, rounded here once,
 * so the page's service, its kept days and the push relay all compute the same minutes.
 */
export function timesPlace(place: Place): { latitude: number; longitude: number } {
  return { latitude: roundCoordinate(place.lat), longitude: roundCoordinate(place.lon) };
}

/** The service's query for a place with the choices in force, in the service's own order. */
export function prayerQuery(place: Place): string {
  const query = serviceQuery({
    ...timesPlace(place),
    method: methodInForce(),
    school: choices.school,
    latitudeAdjustmentMethod: choices.latitudeRule,
    tune: choices.tune,
  });
  // The local stand-in fills the days the sun leaves without times unless told not to; the
  // public service never fills them and ignores the parameter. The default sends nothing new.
  return choices.nearestLatitude ? query : query + '&nearestLatitude=0';
}

/** The place part of `settingsKey`: the coordinates to 0.01°, written with two decimals. */
const placeKey = (place: Place): string => coordinateKey(place.lat) + ',' + coordinateKey(place.lon) + '.';

/**
 * The current place's IANA zone as the kept days name it, whatever settings they were asked
 * with; none until days for this place have come.
 */
export function knownZone(place: Place = prayer.loc): string | undefined {
  const cache = readDays();
  return cache && cache.key.startsWith(placeKey(place)) ? cache.zone : undefined;
}

/** The place, its zone and the settings in force, for the alert server to compute the same times. */
export function alertBasis(): {
  latitude: number;
  longitude: number;
  zone?: string;
  settings: {
    method: number;
    school: 0 | 1;
    latitudeAdjustmentMethod: 1 | 2 | 3;
    tune: Record<string, number>;
    nearestLatitude?: false;
    hijriAdjustment?: number;
  };
} {
  const place = prayer.loc;
  const tune: Record<string, number> = {};
  for (const key of TUNE_PRAYERS) tune[key] = choices.tune[key] ?? 0;
  const method = methodInForce();
  const { latitude, longitude } = timesPlace(place);
  return {
    latitude,
    longitude,
    zone: knownZone(place),
    settings: {
      method,
      school: choices.school,
      latitudeAdjustmentMethod: choices.latitudeRule,
      tune,
      ...(choices.nearestLatitude ? {} : { nearestLatitude: false as const }),
      // The relay counts the days of Ramadan (for suhoor, iftar and Umm al-Qura's Isha) with the user's own adjustment.
      ...(choices.hijri ? { hijriAdjustment: choices.hijri } : {}),
    },
  };
}

/**
 * What the kept days depend on: the place to two decimals, the method and whatever else changes
 * the times. The defaults add nothing, so a user who changes nothing keeps the same key.
 */
export function settingsKey(place: Place): string {
  let key = placeKey(place) + methodInForce();
  if (choices.school !== 0) key += '.s' + choices.school;
  if (choices.latitudeRule !== DEFAULT_LATITUDE_RULE) key += '.r' + choices.latitudeRule;
  const tune = tuneList(choices.tune);
  if (tune.some((n) => n !== 0)) key += '.t' + tune.join(',');
  if (!choices.nearestLatitude) key += '.n0';
  return key;
}
