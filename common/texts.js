// The texts a prayer or dhikr alert carries, shared by the page (its own
// notifications and the dhikr toast), the background worker and the push
// relay, so that an alert reads the same whichever of them raises it.

/** @typedef {'Fajr' | 'Dhuhr' | 'Asr' | 'Maghrib' | 'Isha'} SalahKey */

/**
 * The JSON a push from the relay carries, as the background worker reads it.
 * @typedef {object} PushPayload
 * @property {'prayer' | 'dhikr' | 'test' | 'suhoor' | 'iftar' | 'friday'} kind
 * @property {string} title
 * @property {string} body
 * @property {string} tag  a later alert with the same tag replaces the earlier one
 */

export const APP_NAME = 'زيمار';

/**
 * The five prayers in order, with their Arabic names; Sunrise is never one of them.
 * @type {ReadonlyArray<{ readonly key: SalahKey, readonly name: string }>}
 */
export const SALAH = Object.freeze([
  Object.freeze({ key: /** @type {const} */ ('Fajr'), name: 'الفجر' }),
  Object.freeze({ key: /** @type {const} */ ('Dhuhr'), name: 'الظهر' }),
  Object.freeze({ key: /** @type {const} */ ('Asr'), name: 'العصر' }),
  Object.freeze({ key: /** @type {const} */ ('Maghrib'), name: 'المغرب' }),
  Object.freeze({ key: /** @type {const} */ ('Isha'), name: 'العشاء' }),
]);

/**
 * The dhikr phrases, in the order their indexes name them.
 * @type {readonly string[]}
 */
export const DHIKR_PHRASES = Object.freeze([
  'سبحان الله',
  'الحمد لله',
  'الله أكبر',
  'لا إله إلا الله',
  'أستغفر الله',
  'أستغفر الله وأتوب إليه',
  'سبحان الله وبحمده',
  'سبحان الله العظيم',
  'لا حول ولا قوة إلا بالله',
  'سبحان الله والحمد لله ولا إله إلا الله والله أكبر',
  'لا إله إلا الله وحده لا شريك له، له الملك وله الحمد وهو على كل شيء قدير',
  'اللهم صلِّ وسلم على نبينا محمد',
  'لا إله إلا أنت سبحانك إني كنت من الظالمين',
]);

/**
 * A 24-hour "HH:MM" (anything after the minutes ignored) in 12-hour form
 * followed by ص or م: 4:35 ص, 12:05 م; "—" when it is no time of day.
 * @param {unknown} time
 * @returns {string}
 */
export function to12(time) {
  const m = typeof time === 'string' ? /^(\d{1,2}):(\d{2})(?!\d)/.exec(time) : null;
  if (!m) return '\u2014';
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h >= 24 || min >= 60) return '\u2014';
  return (h % 12 || 12) + ':' + m[2] + ' ' + (h < 12 ? 'ص' : 'م');
}

/** @param {string} key */
function salahName(key) {
  const entry = SALAH.find((s) => s.key === key);
  if (!entry) throw new Error(`not a prayer: ${key}`);
  return entry.name;
}

/**
 * The alert for a prayer entering at `hhmm` on the subscriber's clock.
 * @param {SalahKey} key
 * @param {string} hhmm
 * @returns {{ title: string, body: string, tag: string }}
 */
export function prayerAlert(key, hhmm) {
  const name = salahName(key);
  return { title: APP_NAME + ' — ' + name, body: 'حان وقت صلاة ' + name + ' · ' + to12(hhmm), tag: 'zimar-' + key };
}

/**
 * @param {SalahKey} key
 * @param {string} hhmm
 * @returns {PushPayload & { kind: 'prayer' }}
 */
export function prayerPayload(key, hhmm) {
  return { kind: /** @type {const} */ ('prayer'), ...prayerAlert(key, hhmm) };
}

/**
 * @param {number} index  position in DHIKR_PHRASES
 * @returns {PushPayload & { kind: 'dhikr' }}
 */
export function dhikrPayload(index) {
  const phrase = DHIKR_PHRASES[index];
  if (phrase === undefined) throw new Error(`no dhikr phrase ${index}`);
  return { kind: /** @type {const} */ ('dhikr'), title: APP_NAME, body: phrase, tag: 'zimar-dhikr' };
}

/**
 * Minutes before the adhan a reminder may come; 0 is none.
 * @type {readonly number[]}
 */
export const BEFORE_OPTIONS = Object.freeze([0, 5, 10, 15, 30]);

/** @type {Record<number, string>} */
const BEFORE_WORDS = { 5: '5 دقايق', 10: '10 دقايق', 15: 'ربع ساعة', 30: 'نص ساعة' };

/**
 * How long before the adhan, as it reads inside a sentence: «10 دقايق», «ربع ساعة».
 * @param {number} minutes  one of BEFORE_OPTIONS but 0
 * @returns {string}
 */
export function beforeWords(minutes) {
  const words = BEFORE_WORDS[minutes];
  if (words === undefined) throw new Error(`not a reminder time: ${minutes}`);
  return words;
}

/**
 * The reminder `minutes` before a prayer entering at `hhmm`. It carries the prayer's own tag,
 * so the adhan's alert takes its place instead of standing beside it.
 * @param {SalahKey} key
 * @param {number} minutes
 * @param {string} hhmm  the prayer's time, not the reminder's
 * @returns {{ title: string, body: string, tag: string }}
 */
export function beforeAlert(key, minutes, hhmm) {
  const name = salahName(key);
  return { title: APP_NAME + ' — ' + name, body: 'باقي ' + beforeWords(minutes) + ' على ' + name + ' · ' + to12(hhmm), tag: 'zimar-' + key };
}

/**
 * @param {SalahKey} key
 * @param {number} minutes
 * @param {string} hhmm
 * @returns {PushPayload & { kind: 'prayer' }}
 */
export function beforePayload(key, minutes, hhmm) {
  return { kind: /** @type {const} */ ('prayer'), ...beforeAlert(key, minutes, hhmm) };
}

/**
 * The alert the «جرّب التنبيه» button asks for, by whichever path is in charge.
 * @type {Readonly<{ title: string, body: string, tag: string }>}
 */
export const TEST_ALERT = Object.freeze({
  title: APP_NAME,
  body: 'ده تنبيه تجريبي. لو شايفه، يبقى تنبيهات الصلاة هتوصلك كده.',
  tag: 'zimar-test',
});

/** @returns {PushPayload & { kind: 'test' }} */
export function testPayload() {
  return { kind: /** @type {const} */ ('test'), ...TEST_ALERT };
}

/** @type {Record<number, string>} */
const SUHOOR_WORDS = { 15: 'ربع ساعة', 30: 'نص ساعة', 45: 'ساعة إلا ربع', 60: 'ساعة' };

/**
 * How long before Imsak, inside a sentence: «نص ساعة», «ساعة إلا ربع».
 * @param {number} minutes  one of the suhoor options but 0
 */
export function suhoorWords(minutes) {
  const words = SUHOOR_WORDS[minutes];
  if (words === undefined) throw new Error(`not a suhoor time: ${minutes}`);
  return words;
}

/**
 * The suhoor alert `minutes` before Imsak at `imsak` (HH:MM on the place's clock).
 * @param {number} minutes
 * @param {string} imsak
 * @returns {{ title: string, body: string, tag: string }}
 */
export function suhoorAlert(minutes, imsak) {
  return {
    title: APP_NAME + ' — السحور',
    body: 'باقي ' + suhoorWords(minutes) + ' على الإمساك · ' + to12(imsak) + '. تسحّروا فإن في السحور بركة.',
    tag: 'zimar-suhoor',
  };
}

/** The dua of breaking the fast. */
export const IFTAR_DUA = 'ذهب الظمأ وابتلت العروق وثبت الأجر إن شاء الله';

/**
 * The iftar alert at Maghrib, `hhmm` on the place's clock, with the dua.
 * @param {string} hhmm
 * @returns {{ title: string, body: string, tag: string }}
 */
export function iftarAlert(hhmm) {
  return { title: APP_NAME + ' — الإفطار', body: 'حان وقت الإفطار · ' + to12(hhmm) + '. «' + IFTAR_DUA + '»', tag: 'zimar-iftar' };
}

/**
 * The Friday reminder: Surat al-Kahf and the salawat, from Thursday's Maghrib to Friday's.
 * @type {Readonly<{ title: string, body: string, tag: string }>}
 */
export const FRIDAY_ALERT = Object.freeze({
  title: APP_NAME + ' — الجمعة',
  body: 'متنساش سورة الكهف النهاردة، وأكثر من الصلاة على النبي: اللهم صلِّ وسلم على نبينا محمد.',
  tag: 'zimar-friday',
});

/**
 * @param {number} minutes @param {string} imsak
 * @returns {PushPayload & { kind: 'suhoor' }}
 */
export function suhoorPayload(minutes, imsak) {
  return { kind: /** @type {const} */ ('suhoor'), ...suhoorAlert(minutes, imsak) };
}

/**
 * @param {string} hhmm
 * @returns {PushPayload & { kind: 'iftar' }}
 */
export function iftarPayload(hhmm) {
  return { kind: /** @type {const} */ ('iftar'), ...iftarAlert(hhmm) };
}

/** @returns {PushPayload & { kind: 'friday' }} */
export function fridayPayload() {
  return { kind: /** @type {const} */ ('friday'), ...FRIDAY_ALERT };
}
