// Which dhikr phrase comes next, chosen alike by the page's toast and the relay's pushes.
import { DHIKR_PHRASES } from './texts.js';

/**
 * A phrase index chosen uniformly, moved on by one when it repeats the last
 * one, so the same phrase never comes twice in a row.
 * @param {number} last  the previous index, -1 for none
 * @param {() => number} [random]  uniform in [0, 1)
 * @returns {number}
 */
export function nextDhikr(last, random = Math.random) {
  const n = DHIKR_PHRASES.length;
  let i = Math.min(n - 1, Math.floor(random() * n));
  if (i === last) i = (i + 1) % n;
  return i;
}
