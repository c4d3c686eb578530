// The builder's rules on small fixtures: each case is a fault the rule exists to prevent.
import { describe, expect, it } from 'vitest';
import { deriveEvening } from '../../tools/data/evening.mjs';
import { BASMALA, ISTIADHA, expandQuran, markQuotedVerses, verseTable } from '../../tools/data/quran.mjs';
import { dropRepeatedVirtue, referenceOf, virtueOf } from '../../tools/data/refs.mjs';
import { cutRef, tidyRef, tidyText, tidyTitle } from '../../tools/data/text.mjs';

describe('tidyRef', () => {
  it.each([
    ['مسلم، 4/ 2088، برقم 2723', 'مسلم، 4/2088، برقم 2723'],
    ['الترمذي، 3 / 168', 'الترمذي، 3/168'],
    ['ومسلم، / 2075، برقم 2702', 'ومسلم، /2075، برقم 2702'],
    ['صحيح الترمذي،1/77،وصحيح ابن ماجه', 'صحيح الترمذي، 1/77، وصحيح ابن ماجه'],
    ['مسلم ، 4/ 2073', 'مسلم، 4/2073'],
    ['برقم 5067،. وانظر', 'برقم 5067. وانظر'],
    ['، أخرجه أحمد، 2/ 290', 'أخرجه أحمد، 2/290'],
    ['الزخرف:13- 14', 'الزخرف: 13-14'],
    ['، 465،، برقم 1120', '465، برقم 1120'],
    ['ابن باز ‘ في تحفة الأخيار', 'ابن باز رحمه الله في تحفة الأخيار'],
    ['الرسول ×، 4/389', 'الرسول ﷺ، 4/389'],
    ['البخاري، برقم 3293\nعشر مرات: النسائي', 'البخاري، برقم 3293 — عشر مرات: النسائي'],
  ])('%s → %s', (raw, tidy) => {
    // `toBe` compares strings code unit by code unit, so the expected text is put into NFC first;
    // the raw text goes in as written, and bringing the result to NFC is left to `tidyRef`.
    expect(tidyRef(raw)).toBe(tidy.normalize('NFC'));
  });
});

describe('cutRef', () => {
  // Words 0 to 9 take 6 characters and words 10 to 39 take 7, so with 39 spaces the string has 309
  // characters, well past the limit. Word 19 without its comma ends at character 148, which makes
  // 149 with the "…"; word 20 no longer fits.
  const words = Array.from({ length: 40 }, (_, i) => `كلمة${i}،`).join(' ');

  it('cuts after a whole word, drops the trailing comma and ends with "…" within 150 characters', () => {
    const cut = cutRef(words);
    // Spreading the string counts code points rather than UTF-16 units, and the "…" is part of the
    // count.
    expect([...cut].length).toBeLessThanOrEqual(150);
    expect(cut.endsWith('…')).toBe(true);
    // Without its last character the cut must be a prefix of the input: shortening may take text
    // from the end only and may not rewrite what it keeps.
    expect(words.startsWith(cut.slice(0, -1))).toBe(true);
    // Each word of the input ends in digits and a comma, so a digit right before "…" shows that
    // the comma is gone and that the cut did not land among the letters.
    expect(/\d…$/.test(cut)).toBe(true);
  });

  it('leaves a reference of exactly 150 characters whole', () => {
    // The limit is inclusive. On the next input, 146 + 1 + 2 + 1 + 2 = 152 characters is too long;
    // dropping the last word leaves 149, and the "…" brings it to exactly 150.
    const exact = 'أ'.repeat(150);
    expect(cutRef(exact)).toBe(exact);
    expect(cutRef(`${'أ'.repeat(146)} بب بب`)).toBe(`${'أ'.repeat(146)} بب…`);
  });
});

describe('tidyText and tidyTitle', () => {
  it('joins a stray vowel to its letter, collapses spaces and drops the stretching tatweel only', () => {
    // The kasra stands after a space in the raw text. It has to move back onto the ي before the
    // double space is collapsed into one, or it would hang on the space.
    expect(tidyText('رَمْي ِ  الْجِمَارِ')).toBe('رَمْيِ الْجِمَارِ'.normalize('NFC'));
    expect(tidyText('اللهـم')).toBe('اللهم');
    // In Uthmani spelling a tatweel under a hamza is its seat: removing it would change the word.
    const seat = 'وَفِى ٱلْـَٔاخِرَةِ'.normalize('NFC');
    expect(tidyText(seat)).toBe(seat);
    expect(tidyText('لِلَّهِ ، وَالْحَمْدُ')).toBe('لِلَّهِ، وَالْحَمْدُ'.normalize('NFC'));
  });

  it('writes a heading without any mark', () => {
    // A heading gets the same repair of the stray vowel as a text, and then loses its vowel marks,
    // so the detached kasra must not leave a second space behind.
    expect(tidyTitle('التَّكْبِيرُ عِنْدَ رَمْي ِ الْجِمَارِ')).toBe('التكبير عند رمي الجمار');
    expect(tidyTitle('فَضْلُ الصَّلاَةِ عَلَى النَّبيِّ ﷺ')).toBe('فضل الصلاة على النبي ﷺ');
  });
});

describe('the repeated virtue', () => {
  it.each([
    [
      'at the head, with its marker',
      { id: 1, fadl: 'من قرأهما في ليلة كفتاه', source: 'من قرأهما في ليلة كفتاه، البخاري مع الفتح، 9/ 94، برقم 4008' },
      'البخاري مع الفتح، 9/94، برقم 4008',
    ],
    [
      'quoted in the middle',
      { id: 1, fadl: 'من السنة أن تبدأ برجلك اليمنى', source: 'لقول أنس: ((من السنة أن تبدأ برجلك اليمنى))، أخرجه الحاكم، 1/ 218' },
      'لقول أنس، أخرجه الحاكم، 1/218',
    ],
    [
      'at the tail, after «وفيه»',
      { id: 1, fadl: 'من قال ذلك دبر كل صلاة غفرت خطاياه', source: 'مسلم، 1/ 418، برقم 597، وفيه: من قال ذلك دبر كل صلاة غفرت خطاياه' },
      'مسلم، 1/418، برقم 597',
    ],
    ['a short app note is not a virtue', { id: 1, fadl: 'انقر مطولا', source: 'مسلم، برقم 1، انقر مطولا' }, 'مسلم، برقم 1، انقر مطولا'],
  ])('is removed %s', (_, row, want) => {
    // `referenceOf` removes the virtue and also tidies what is left, which is why the wanted
    // strings have "9/94" where the source has "9/ 94". The quoted case also loses its double
    // brackets and the colon before them. In the last case the note does occur in the reference,
    // yet it stays.
    expect(referenceOf(row)).toBe(want);
  });

  it('leaves a reference that does not repeat its virtue untouched', () => {
    // Reference first, virtue second: with no overlap between the two, the reference comes back as
    // it went in.
    expect(dropRepeatedVirtue('مسلم، برقم 2692', 'من قالها مائة مرة حين يصبح')).toBe('مسلم، برقم 2692');
  });
});

describe('Quran passages', () => {
  // The table holds just these four verses. The openings below depend on which verse a range
  // starts with: 2:255 gets the isti'adha, 112:1 the basmala, while 112:2 and 3:190 get neither.
  // The refusal test further down relies on 112:3 being absent.
  const table = verseTable([
    { sura: 2, ayah: 255, text: 'ٱللَّهُ لَآ إِلَٰهَ' },
    { sura: 112, ayah: 1, text: 'قُلۡ هُوَ ٱللَّهُ أَحَدٌ' },
    { sura: 112, ayah: 2, text: 'ٱللَّهُ ٱلصَّمَدُ' },
    { sura: 3, ayah: 190, text: 'إِنَّ فِي خَلۡقِ' },
  ]);

  // Each verse closes with the end sign and its number, bound to its last word.
  it.each([
    ['QuranText[(2:255:255)]', `${ISTIADHA} ﴿ٱللَّهُ لَآ إِلَٰهَ\u00A0۝٢٥٥﴾`],
    ['QuranText[(112:1:2)]', `${BASMALA} ﴿قُلۡ هُوَ ٱللَّهُ أَحَدٌ\u00A0۝١ ٱللَّهُ ٱلصَّمَدُ\u00A0۝٢﴾`],
    ['QuranText[(3:190:190)]', '﴿إِنَّ فِي خَلۡقِ\u00A0۝١٩٠﴾'],
    ['فَيَقْرَأُ: QuranText[(112:2:2),(3:190:190)] ثُمَّ', 'فَيَقْرَأُ: ﴿ٱللَّهُ ٱلصَّمَدُ\u00A0۝٢﴾ ﴿إِنَّ فِي خَلۡقِ\u00A0۝١٩٠﴾ ثُمَّ'],
  ])('%s', (ref, shown) => {
    // A reference reads (sura:first:last), and several may share one marker, separated by commas.
    // Each range gets its own pair of ornate brackets, and the words around the marker stay in
    // place.
    expect(expandQuran(ref, table)).toBe(shown.normalize('NFC'));
  });

  it('writes the open tanween with its own code points and changes no other letter or mark', () => {
    // The input writes the open tanween with U+065E, U+0656 and U+0657; the output has U+08F1,
    // U+08F2 and U+08F0 in their place. Everything else must match, including the tatweel that
    // seats the hamza.
    const open = verseTable([{ sura: 2, ayah: 255, text: 'سِنَةٞ وَلَا نَوۡمٞۚ بِشَيۡءٖ شَيۡـٔٗا وَلَا' }]);
    expect(expandQuran('QuranText[(2:255:255)]', open)).toBe(
      `${ISTIADHA} ﴿سِنَة\u08F1 وَلَا نَوۡم\u08F1ۚ بِشَيۡء\u08F2 شَيۡـٔ\u08F0ا وَلَا\u00A0۝٢٥٥﴾`.normalize('NFC'),
    );
  });

  it('refuses a verse the verse file does not hold', () => {
    // Verses 1 and 2 are in the table and 3 is not, so a range that is only partly covered must
    // fail as a whole, and the message names the missing verse.
    expect(() => expandQuran('QuranText[(112:1:3)]', table)).toThrow(/112:3/);
  });
});

describe('deriveEvening', () => {
  const morning = 'أَصْبَحْنَا وَأَصْبَحَ الْمُلْكُ لِلَّهِ'.normalize('NFC');
  // The evening source is almost bare of vowels, so it can confirm letters but not supply the
  // vowelled text; that comes from the morning wording plus the substitutions.
  const evening = 'أمسينا وأمسى الملك للَّه';

  it('accepts a derivation whose letters are the evening wording', () => {
    expect(deriveEvening(morning, [['أَصْبَحْنَا وَأَصْبَحَ', 'أَمْسَيْنَا وَأَمْسَى']], evening)).toBe('أَمْسَيْنَا وَأَمْسَى الْمُلْكُ لِلَّهِ'.normalize('NFC'));
  });

  it('keeps the source\'s own vowels where it has them, and derives only what it lacks', () => {
    // The morning wording lacks a damma that the evening source has; the bare words are derived.
    const m = 'أَصْبَحْنَا الْملْكُ لِلَّهِ، لَهُ الْملْكُ'.normalize('NFC');
    const e = 'أمسينا الملك للَّه، لَهُ الْمُلْكُ'.normalize('NFC');
    // The morning text lacks the damma in both places. The first «الملك» is bare in the evening
    // source, so the morning form stands; the second is vowelled there, so the source's form wins.
    expect(deriveEvening(m, [['أَصْبَحْنَا', 'أَمْسَيْنَا']], e)).toBe('أَمْسَيْنَا الْملْكُ لِلَّهِ، لَهُ الْمُلْكُ'.normalize('NFC'));
  });

  it.each([
    ['one letter wrong', [['أَصْبَحْنَا وَأَصْبَحَ', 'أَمْسَيْنَا وَأَمْسَا']], /differs/],
    ['a substitution that no longer applies', [['أَصْبَحْتُ', 'أَمْسَيْتُ']], /does not occur/],
    ['no substitution at all', [], /differs/],
  ] as const)('stops the build on %s', (_, subs, error) => {
    // The first case ends in ا where the source has ى, the second looks for a word the morning
    // text lacks, and the third leaves the morning wording unchanged. The call sits in a function
    // so that `expect` can catch the throw.
    expect(() => deriveEvening(morning, subs, evening)).toThrow(error);
  });
});

describe('the references as shown', () => {
  it.each([
    ['البخاري، 7/ 158، برقم 2893، وتقدم ص 83، برقم 121', 'البخاري، 7/158، برقم 2893'],
    ['مسلم، برقم 487، وتقدم برقم 35', 'مسلم، برقم 487'],
    ['الحاكم، 1/ 218، برقم 2478، وتقدم تخريجه', 'الحاكم، 1/218، برقم 2478'],
    ['ومجمع الزوائد 10/111، وسيأتي برقم 95', 'ومجمع الزوائد 10/111'],
    ['ابن باز، ص44، وانظر فضلها في :ص146، حديث، رقم 255 مرة واحدة: أبو داود', 'ابن باز، ص44 مرة واحدة: أبو داود'],
    ['مسلم، 4/ 2071، برقم 2691، وانظر: فضل من قالها مائة مرة إذا أصبح وإذا أمسى، ص 65 من هذا الكتاب', 'مسلم، 4/2071، برقم 2691'],
    ['وحسّن إسناده في تحفة الأخيار، ص28', 'وحسّن إسناده في تحفة الأخيار، ص28'],
  ])('%s → %s', (source, shown) => {
    // With `fadl` null there is no virtue to remove, so only the pointers into the book itself go.
    // A pointer in the middle is lifted out and the words after it stay; a page of another book,
    // as in the last case, is kept.
    expect(referenceOf({ id: 0, source, fadl: null })).toBe(shown.normalize('NFC'));
  });

  it('keeps a slash between two references a separator, spaced, and glues a volume to its page', () => {
    // Digits on both sides make a volume and page, so "4 / 322" becomes "4/322"; a letter after
    // the slash makes it a separator, so "6404 /صحيح" gains a space.
    expect(tidyRef('صحيح البخاري: 6404 /صحيح مسلم: 2693، 4 / 322')).toBe('صحيح البخاري: 6404 / صحيح مسلم: 2693، 4/322');
  });

  it('takes the list of collections for the reference of a row whose footnote only pointed elsewhere in the book', () => {
    // The whole source is a pointer into the book, so nothing of it would remain. The collections
    // in `fadl` then become the reference, with the line break turned into a comma, and `virtueOf`
    // gives nothing so that they are not shown twice.
    const row = { id: 0, source: 'انظر: حديث رقم 55، وحديث 56، ص 41 من هذا الكتاب', fadl: 'صحيح البخاري: 832\nصحيح مسلم: 587' };
    expect(referenceOf(row)).toBe('صحيح البخاري: 832، صحيح مسلم: 587');
    expect(virtueOf(row)).toBeUndefined();
  });
});

describe('verses a row quotes in its own words', () => {
  it('gives a bare verse number inside the brackets its end sign, and brackets an unbracketed Uthmani verse', () => {
    // Inside the brackets the space before a number becomes a no-break space and the end sign
    // U+06DD is put in front of the digits. Outside them, as in the last line of this test, a
    // number is a plain count and stays as it is.
    expect(markQuotedVerses('بِسْمِ اللَّهِ ﴿سُبۡحَٰنَ ٱلَّذِي ١٣ وَإِنَّآ ١٤﴾')).toBe('بِسْمِ اللَّهِ ﴿سُبۡحَٰنَ ٱلَّذِي\u00A0\u06DD١٣ وَإِنَّآ\u00A0\u06DD١٤﴾');
    expect(markQuotedVerses('رَبَّنَآ ءَاتِنَا فِى ٱلدُّنْيَا')).toBe('﴿رَبَّنَآ ءَاتِنَا فِى ٱلدُّنْيَا﴾');
    expect(markQuotedVerses('قال: ١٣ مرة')).toBe('قال: ١٣ مرة');
  });

  it('stops at Uthmani spelling left outside the brackets', () => {
    // The last word has a wasla alef but stands after the closing bracket. A row that already has
    // brackets is not wrapped again like the bare verse above; it raises an error.
    expect(() => markQuotedVerses('قَالَ ﴿ٱلۡحَمۡدُ﴾ وَٱللَّهُ')).toThrow(/outside/);
  });
});
