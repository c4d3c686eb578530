import type { SalahKey } from './texts.js';
export type PrayerSwitches = Record<SalahKey, boolean>;
export declare function prayerSwitches(raw: unknown): PrayerSwitches;
export declare function beforeFrom(raw: unknown): number;
