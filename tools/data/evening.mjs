// @ts-check
// Evening wordings that the source gives without vowels. Each is derived from the vowelled
// morning wording by the book's own substitutions (أصبحنا → أمسينا, هذا اليوم → هذه الليلة, the
// day's pronoun → the night's), and is accepted only if its letters, marks ignored, are exactly
// the source's evening wording — punctuation included. A substitution that does not apply, or a
// result that differs by one letter, stops the build.
import { MARK, nfc, skeleton } from './text.mjs';

/**
 * evening row id → the morning row it is said like, and the substitutions, in order.
 * @type {ReadonlyArray<{ evening: number, morning: number, subs: ReadonlyArray<readonly [string, string]> }>}
 */
export const EVENING_DERIVATIONS = [
  {
    evening: 119,
    morning: 95,
    subs: [
      ['أَصْبَحْنَا وَأَصْبَحَ', 'أَمْسَيْنَا وَأَمْسَى'],
      ['هَذَا الْيَوْمِ وَخَيرَ مَا بَعْدَهُ', 'هَذِهِ اللَّيْلَةِ، وَخَيرَ مَا بَعْدَهَا'],
      ['هَذَا الْيَوْمِ وَشَرِّ مَا بَعْدَهُ', 'هَذِهِ اللَّيْلَةِ، وَشَرِّ مَا بَعْدَهَا'],
    ],
  },
  {
    evening: 120,
    morning: 96,
    subs: [
      ['بِكَ أَصْبَحْنَا، وَبِكَ أَمْسَيْنَا', 'بِكَ أَمْسَيْنَا، وَبِكَ أَصْبَحْنَا'],
      ['نَمُوتُ وَإِلَيْكَ النُّشُورُ', 'نَمُوتُ، وَإِلَيْكَ الْمَصِيرُ'],
    ],
  },
  { evening: 122, morning: 98, subs: [['أَصْبَحْتُ', 'أَمْسَيْتُ']] },
  { evening: 123, morning: 99, subs: [['مَا أَصْبَحَ بِي', 'مَا أَمْسَى بِي']] },
  {
    evening: 131,
    morning: 107,
    subs: [
      ['أَصْبَحْنَا وَأَصْبَحَ', 'أَمْسَيْنَا وَأَمْسَى'],
      [
        'هَذَا الْيَوْمِ: فَتْحَهُ، وَنَصْرَهُ، وَنورَهُ، وَبَرَكَتَهُ، وَهُدَاهُ',
        'هَذِهِ اللَّيْلَةِ: فَتْحَهَا، وَنَصْرَهَا، وَنورَهَا، وَبَرَكَتَهَا، وَهُدَاهَا',
      ],
      ['مَا فِيهِ وَشَرِّ مَا بَعْدَهُ', 'مَا فِيهَا، وَشَرِّ مَا بَعْدَهَا'],
    ],
  },
  { evening: 132, morning: 108, subs: [['أَصْبَحْنا', 'أَمْسَيْنَا']] },
];

/**
 * The vowelled evening text.
 * @param {string} morningText the tidied morning text
 * @param {ReadonlyArray<readonly [string, string]>} subs
 * @param {string} eveningText the tidied evening wording of the source
 * @param {string} label names the row in an error
 */
export function deriveEvening(morningText, subs, eveningText, label = 'evening row') {
  let out = morningText;
  for (const [from, to] of subs) {
    const f = nfc(from);
    if (!out.includes(f)) throw new Error(`${label}: substitution «${from}» does not occur in the morning wording`);
    out = out.replaceAll(f, nfc(to));
  }
  const got = skeleton(out);
  const want = skeleton(eveningText);
  if (got !== want) {
    let i = 0;
    while (i < got.length && got[i] === want[i]) i++;
    throw new Error(
      `${label}: derived wording differs from the source's evening wording at ${i}:\n  derived «${got.slice(Math.max(0, i - 20), i + 30)}»\n  source  «${want.slice(Math.max(0, i - 20), i + 30)}»`,
    );
  }
  return keepSourceVowels(out, eveningText);
}

const MARK_RE = new RegExp(`[${MARK}]`, 'g');
const marksIn = (/** @type {string} */ w) => (w.match(MARK_RE) ?? []).length;

/**
 * Only what the source lacks is derived: where the source's own evening word is vowelled at
 * least as fully as the derived one, the source's word stands (the morning wording has slips of
 * its own, such as «الْملْكُ»). The letters are the same on both sides, so only marks change.
 */
export function keepSourceVowels(/** @type {string} */ derived, /** @type {string} */ source) {
  const a = derived.split(' ');
  const b = source.split(' ');
  if (a.length !== b.length) return derived;
  return a.map((w, i) => (skeleton(w) === skeleton(b[i]) && marksIn(b[i]) >= marksIn(w) ? b[i] : w)).join(' ');
}
