export declare const METHOD_NAMES_AR: Readonly<Record<number, string>>;
export declare const METHOD_IDS: readonly number[];
export declare const SCHOOL_NAMES_AR: Readonly<Record<0 | 1, string>>;
export declare const DEFAULT_SCHOOL: 0;
export declare const LATITUDE_RULE_NAMES_AR: Readonly<Record<1 | 2 | 3, string>>;
export declare const LATITUDE_RULE_META: Readonly<Record<1 | 2 | 3, string>>;
export declare const DEFAULT_LATITUDE_RULE: 3;
export declare const HIGH_LATITUDE: number;
export declare const TUNE_KEYS: readonly string[];
export declare const TUNE_PRAYERS: readonly ('Fajr' | 'Dhuhr' | 'Asr' | 'Maghrib' | 'Isha')[];
export declare const TUNE_LIMIT: number;
export declare const HIJRI_LIMIT: number;
export declare function readMethodChoice(raw: unknown): 'auto' | number;
export declare function readSchool(raw: unknown): 0 | 1;
export declare function readLatitudeRule(raw: unknown): 1 | 2 | 3;
export declare function readTune(raw: unknown): Record<string, number>;
export declare function readHijriAdjust(raw: unknown): number;
export declare function tuneList(tune: Record<string, number>): number[];
export declare function serviceQuery(p: {
  latitude: number;
  longitude: number;
  method: number;
  school?: number;
  latitudeAdjustmentMethod?: number;
  tune?: Record<string, number>;
}): string;
export declare function parseServiceParams(
  query: Record<string, unknown>,
):
  | { ok: true; value: { school: 0 | 1; latitudeAdjustmentMethod: 1 | 2 | 3; tune: number[]; adjustment: number } }
  | { ok: false; message: string };
