// What the relay's pushes say: the texts shared with the app (common/texts.js),
// so a prayer push reads exactly like the app's own local prayer notification
// and a dhikr push carries one of the app's dhikr phrases.
import { DHIKR_PHRASES } from '../../common/texts.js';

export {
  APP_NAME, BEFORE_OPTIONS, beforePayload, DHIKR_PHRASES, dhikrPayload, prayerPayload, SALAH, testPayload, to12,
} from '../../common/texts.js';

/** @typedef {import('../../common/texts.js').PushPayload} Payload */
/** @typedef {import('../../common/texts.js').SalahKey} PrayerKey */

/**
 * A phrase index chosen uniformly, moved on by one when it repeats the last
 * one, so a subscriber never gets the same phrase twice in a row.
 * @param {number} last  the previous index, -1 for none
 * @param {() => number} [random]  uniform in [0, 1)
 */
export function nextDhikr(last, random = Math.random) {
  const n = DHIKR_PHRASES.length;
  let i = Math.min(n - 1, Math.floor(random() * n));
  if (i === last) i = (i + 1) % n;
  return i;
}
