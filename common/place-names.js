// How a town's Latin names are read for the city search, shared by the search on the page and
// the builder of its list (tools/cities.mjs), so that both agree on which spellings are one.

/** @type {Readonly<Record<string, string>>} */
const LATIN_EXTRA = { ø: 'o', æ: 'ae', œ: 'oe', ß: 'ss', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i', ħ: 'h' };

/**
 * A Latin name folded: no marks, no case, letters and digits only, one space between words.
 * @param {string} text
 */
export function latinKey(text) {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[øæœßłđðþıħ]/g, (c) => LATIN_EXTRA[c] ?? c)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The Arabic article as the Latin spellings write it, a word of its own once folded. */
const ARTICLES = new Set(['al', 'el', 'ad', 'ar', 'as', 'ash', 'at', 'az', 'an', 'adh', 'ed', 'es', 'er', 'le', 'la']);

/**
 * A folded Latin name as it sounds, near enough to meet the ways one Arabic or foreign name is
 * spelt in Latin letters: without the article, the consonant pairs as one letter (kh, gh, sh,
 * th, dh, ph; q and c as k), every vowel alike, a final h after a vowel dropped, no doubled
 * letter. "Makkah", "Mekka", "Mecca" and "Makah" all read "maka"; "Khartoum" and "Kartum"
 * both read "kartam". Only ever compared as a whole name or its start.
 * @param {string} folded  a `latinKey`
 */
export function looseKey(folded) {
  const words = folded.split(' ').filter(Boolean);
  const kept = words.length > 1 ? words.filter((w, i) => !(ARTICLES.has(w) && i < words.length - 1)) : words;
  return kept
    .map((w) =>
      w
        .replace(/ph/g, 'f')
        .replace(/([kgstd])h/g, '$1')
        .replace(/ck|q|c/g, 'k')
        .replace(/x/g, 'ks')
        .replace(/ou|oo/g, 'u')
        .replace(/[aeiou]/g, 'a')
        .replace(/(a)h$/, '$1')
        .replace(/(.)\1+/g, '$1'),
    )
    .join(' ');
}
