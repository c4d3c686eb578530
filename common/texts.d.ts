export type SalahKey = 'Fajr' | 'Dhuhr' | 'Asr' | 'Maghrib' | 'Isha';
export interface Payload {
  kind: 'prayer' | 'dhikr';
  title: string;
  body: string;
  tag: string;
}
export declare const APP_NAME: string;
export declare const SALAH: ReadonlyArray<{ readonly key: SalahKey; readonly name: string }>;
export declare const DHIKR_PHRASES: readonly string[];
export declare function to12(time: unknown): string;
export declare function prayerAlert(key: SalahKey, hhmm: string): { title: string; body: string; tag: string };
export declare function prayerPayload(key: SalahKey, hhmm: string): Payload & { kind: 'prayer' };
export declare function dhikrPayload(index: number): Payload & { kind: 'dhikr' };
