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
