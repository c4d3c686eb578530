import type { CalculationParameters } from 'adhan';

export interface MethodInfo {
  name: string;
  params: Record<string, number | string>;
  location: { latitude: number; longitude: number };
  build: (ramadan: boolean) => CalculationParameters;
}
export declare const METHODS: Map<number, MethodInfo>;
export declare const SERVICE_DEFAULT_METHOD: number;
export interface CalcInput {
  method: number;
  school?: number;
  latitudeAdjustmentMethod?: number;
  /** The service's nine tune minutes, in its order. */
  tune?: readonly number[];
  /** Umm al-Qura's Isha is two hours after Maghrib in Ramadan. */
  ramadan?: boolean;
}
export declare function calculationParameters(p: CalcInput): CalculationParameters;
export declare function computeDay(
  p: CalcInput & { latitude: number; longitude: number; y: number; m: number; d: number },
): Record<string, number>;
/** The moderate latitude whose times stand in where the sun does not set or does not rise. */
export declare const NEAREST_LATITUDE: number;
export declare function computeDayFilled(
  p: CalcInput & { latitude: number; longitude: number; y: number; m: number; d: number; nearestLatitude?: boolean },
): { times: Record<string, number>; filled: string[] };
