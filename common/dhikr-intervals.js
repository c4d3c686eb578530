// The dhikr reminder's intervals, which the page's list, its sentences, the Web Push client and
// the relay's validation all read: one table, so a new interval is added in one place.

/**
 * The intervals in minutes, shortest first (0.5 is thirty seconds), each with the words it
 * reads as inside a sentence («ذكر … كل ربع ساعة»).
 * @type {ReadonlyArray<Readonly<{ minutes: number, words: string }>>}
 */
export const DHIKR_INTERVALS = Object.freeze(
  [
    { minutes: 0.5, words: '30 ثانية' },
    { minutes: 1, words: 'دقيقة' },
    { minutes: 2, words: 'دقيقتين' },
    { minutes: 3, words: '3 دقائق' },
    { minutes: 5, words: '5 دقائق' },
    { minutes: 10, words: '10 دقائق' },
    { minutes: 15, words: 'ربع ساعة' },
  ].map((i) => Object.freeze(i)),
);

/** The minutes a client may ask for. */
export const DHIKR_EVERY_MINUTES = Object.freeze(DHIKR_INTERVALS.map((i) => i.minutes));

/** The interval of a first start, and of anything stored that cannot be read. */
export const DEFAULT_DHIKR_EVERY = 15;

/**
 * An interval as a choice reads: «كل ربع ساعة»; undefined for minutes outside the table.
 * @param {number} minutes
 */
export function intervalChoice(minutes) {
  const found = DHIKR_INTERVALS.find((i) => i.minutes === minutes);
  return found ? 'كل ' + found.words : undefined;
}
