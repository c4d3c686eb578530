// Coordinates as the app keeps them wherever a place is remembered or leaves the device: to
// 0.01°, about a kilometre. That is enough for a prayer time's minute, and no more of the
// user's position. The page's cache keys, its Web Push client and the relay all round here.

/**
 * The nearest multiple of 0.01°, never -0.
 * @param {number} degrees
 * @returns {number}
 */
export function roundCoordinate(degrees) {
  return Math.round(degrees * 100) / 100 || 0;
}

/**
 * The rounded coordinate written with its two decimals, as keys name a place.
 * @param {number} degrees
 * @returns {string}
 */
export function coordinateKey(degrees) {
  return roundCoordinate(degrees).toFixed(2);
}
