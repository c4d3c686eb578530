// The reminder choices the page's own alerts, the Web Push client and the relay read alike:
// which of the five prayers raise an alert, and how long before the adhan a reminder comes.
import { BEFORE_OPTIONS, SALAH } from './texts.js';
import { isRecord } from './guards.js';

/** @typedef {Record<import('./texts.js').SalahKey, boolean>} PrayerSwitches */

/**
 * The five switches from anything stored: a prayer is on unless stored as false, so a record
 * from before the choice existed (or none) has every prayer on.
 * @param {unknown} raw
 * @returns {PrayerSwitches}
 */
export function prayerSwitches(raw) {
  const stored = isRecord(raw) ? raw : {};
  /** @type {Record<string, boolean>} */
  const out = {};
  for (const { key } of SALAH) out[key] = stored[key] !== false;
  return /** @type {PrayerSwitches} */ (out);
}

/**
 * A stored reminder time: one of the options exactly (a text such as "10" does not count), else none.
 * @param {unknown} raw
 * @returns {number}
 */
export function beforeFrom(raw) {
  return typeof raw === 'number' && BEFORE_OPTIONS.includes(raw) ? raw : 0;
}

/**
 * Minutes before Imsak the suhoor alert may come; 0 is none.
 * @type {readonly number[]}
 */
export const SUHOOR_OPTIONS = Object.freeze([0, 15, 30, 45, 60]);

/** The Friday reminder at Thursday's Maghrib, where the night of Friday begins. */
export const FRIDAY_AT_MAGHRIB = -1;

/**
 * When the Friday reminder comes: 0 never, FRIDAY_AT_MAGHRIB, or a whole hour of Friday morning
 * on the place's clock.
 * @type {readonly number[]}
 */
export const FRIDAY_OPTIONS = Object.freeze([0, FRIDAY_AT_MAGHRIB, 8, 10, 12]);

/**
 * A stored suhoor choice: one of the options exactly, else none.
 * @param {unknown} raw
 * @returns {number}
 */
export function suhoorFrom(raw) {
  return typeof raw === 'number' && SUHOOR_OPTIONS.includes(raw) ? raw : 0;
}

/**
 * A stored Friday choice: one of the options exactly, else none.
 * @param {unknown} raw
 * @returns {number}
 */
export function fridayFrom(raw) {
  return typeof raw === 'number' && FRIDAY_OPTIONS.includes(raw) ? raw : 0;
}

/**
 * The alerts of the fasting day and of Friday, as every path keeps them. All are off unless chosen.
 * @typedef {{ suhoorMinutes: number, iftar: boolean, fridayHour: number }} DayAlerts
 */

/**
 * @param {unknown} raw  a stored record, or the prefs a relay answered with
 * @returns {DayAlerts}
 */
export function dayAlertsFrom(raw) {
  const r = isRecord(raw) ? raw : {};
  return { suhoorMinutes: suhoorFrom(r.suhoorMinutes), iftar: r.iftar === true, fridayHour: fridayFrom(r.fridayHour) };
}
