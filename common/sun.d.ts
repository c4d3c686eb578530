/**
 * Declares the sun calculations behind Asr: the instant from `solarNoon` is what `asrAfter` starts
 * from.
 */
export declare const RISE_ALTITUDE: number;
export declare function sunAt(t: number): { dec: number; ra: number; gst: number };
export declare function solarNoon(y: number, m: number, d: number, longitude: number): number;
/**
 * `shadow` is 2 for school 1, else 1; the result is epoch milliseconds, not yet tuned or rounded.
 */
export declare function asrAfter(noon: number, latitude: number, longitude: number, shadow: number): number;
