// What the relay's pushes say: the texts shared with the app (common/texts.js),
// so a prayer push reads exactly like the app's own local prayer notification
// and a dhikr push carries one of the app's dhikr phrases.
export {
  APP_NAME, BEFORE_OPTIONS, beforePayload, DHIKR_PHRASES, dhikrPayload, fridayPayload, iftarPayload, prayerPayload, SALAH,
  suhoorPayload, testPayload, to12,
} from '../../common/texts.js';
export { nextDhikr } from '../../common/dhikr-pick.js';
export { FRIDAY_AT_MAGHRIB, FRIDAY_OPTIONS, SUHOOR_OPTIONS } from '../../common/alert-choices.js';

/** @typedef {import('../../common/texts.js').PushPayload} Payload */
/** @typedef {import('../../common/texts.js').SalahKey} PrayerKey */
