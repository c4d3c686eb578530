// The sun's place in the sky at an instant, from the low-precision solar theory of Meeus's
// "Astronomical Algorithms" (chapter 25, good to about 0.01°), and the two moments of the day the
// prayer times need it for that adhan does not compute from the moment itself: the place's solar
// noon and the start of Asr. adhan takes Asr's shadow from the sun's declination at 00:00 UTC,
// which far north is minutes off and near polar night can put Asr after Maghrib.

const DAY = 86_400_000;
const RAD = Math.PI / 180;
/** Degrees the Earth turns against the sun's hour circle in a day, near enough for iterating. */
const TURN = 360.9856;
/** The sun's centre when its upper edge meets the horizon, with the usual refraction. */
export const RISE_ALTITUDE = -50 / 60;

/** @param {number} deg */
const unwind = (deg) => ((deg % 360) + 360) % 360;
/** An angle in (-180, 180]. */
const signed = (/** @type {number} */ deg) => {
  const a = unwind(deg);
  return a > 180 ? a - 360 : a;
};

/**
 * Declination, right ascension and the apparent sidereal time at Greenwich, in degrees.
 * @param {number} t  ms since the epoch
 * @returns {{ dec: number, ra: number, gst: number }}
 */
export function sunAt(t) {
  const jd = t / DAY + 2440587.5;
  const T = (jd - 2451545) / 36525;
  const L0 = 280.46646 + 36000.76983 * T + 0.0003032 * T * T;
  const M = (357.52911 + 35999.05029 * T - 0.0001537 * T * T) * RAD;
  const C = (1.914602 - 0.004817 * T - 0.000014 * T * T) * Math.sin(M)
    + (0.019993 - 0.000101 * T) * Math.sin(2 * M)
    + 0.000289 * Math.sin(3 * M);
  const omega = (125.04 - 1934.136 * T) * RAD;
  const lambda = (L0 + C - 0.00569 - 0.00478 * Math.sin(omega)) * RAD;
  const eps0 = 23.439291111 - 0.013004167 * T - 1.6389e-7 * T * T + 5.0361e-7 * T * T * T;
  const eps = (eps0 + 0.00256 * Math.cos(omega)) * RAD;
  const dec = Math.asin(Math.sin(eps) * Math.sin(lambda)) / RAD;
  const ra = unwind(Math.atan2(Math.cos(eps) * Math.sin(lambda), Math.cos(lambda)) / RAD);
  // Mean sidereal time, and the nutation in longitude projected on the equator.
  const mean = 280.46061837 + 360.98564736629 * (jd - 2451545) + 0.000387933 * T * T - (T * T * T) / 38710000;
  const dPsi = -0.004778 * Math.sin(omega) - 0.000367 * Math.sin(2 * (280.4665 + 36000.7698 * T) * RAD);
  return { dec, ra, gst: unwind(mean + dPsi * Math.cos(eps)) };
}

/**
 * The sun's hour angle at the place (degrees west of the meridian, in (-180, 180]).
 * @param {number} t @param {number} longitude
 */
function hourAngle(t, longitude) {
  const s = sunAt(t);
  return { h: signed(s.gst + longitude - s.ra), dec: s.dec };
}

/**
 * The sun's transit over the place's meridian on the UTC calendar day y-m-d (the day adhan
 * reckons a date's times on), in ms.
 * @param {number} y @param {number} m @param {number} d @param {number} longitude
 */
export function solarNoon(y, m, d, longitude) {
  const day = new Date(Date.UTC(2000, m - 1, d));
  day.setUTCFullYear(y);
  let t = day.getTime() + DAY / 2 - (longitude / 360) * DAY;
  for (let i = 0; i < 4; i++) t -= (hourAngle(t, longitude).h / TURN) * DAY;
  return t;
}

/**
 * The start of Asr after the noon `noon`: the moment the sun's altitude falls to
 * arccot(k + tan|φ − δ|), δ the declination at noon, with the sun's own place at that moment.
 * NaN when the sun does not rise that day (polar night) or never sinks that low (far north in
 * summer).
 * @param {number} noon  ms, from `solarNoon`
 * @param {number} latitude @param {number} longitude
 * @param {number} shadow  k: 1 standard, 2 Hanafi
 */
export function asrAfter(noon, latitude, longitude, shadow) {
  const { dec } = sunAt(noon);
  const zenith = Math.abs(latitude - dec);
  if (90 - zenith <= RISE_ALTITUDE) return NaN;
  const altitude = Math.atan(1 / (shadow + Math.tan(zenith * RAD))) / RAD;
  const sinPhi = Math.sin(latitude * RAD);
  const cosPhi = Math.cos(latitude * RAD);
  let t = noon;
  for (let i = 0; i < 6; i++) {
    const now = hourAngle(t, longitude);
    const cosH = (Math.sin(altitude * RAD) - sinPhi * Math.sin(now.dec * RAD)) / (cosPhi * Math.cos(now.dec * RAD));
    if (!(Math.abs(cosH) <= 1)) return NaN;
    const wanted = Math.acos(cosH) / RAD;
    // After noon the hour angle only grows; past 180° it reads as negative.
    const actual = now.h < -90 ? now.h + 360 : now.h;
    t += ((wanted - actual) / TURN) * DAY;
  }
  return t;
}
