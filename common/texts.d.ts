export type SalahKey = 'Fajr' | 'Dhuhr' | 'Asr' | 'Maghrib' | 'Isha';
export interface Payload {
  kind: 'prayer' | 'dhikr' | 'test';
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
export declare const BEFORE_OPTIONS: readonly number[];
export declare function beforeWords(minutes: number): string;
export declare function beforeAlert(key: SalahKey, minutes: number, hhmm: string): { title: string; body: string; tag: string };
export declare function beforePayload(key: SalahKey, minutes: number, hhmm: string): Payload & { kind: 'prayer' };
export declare const TEST_ALERT: Readonly<{ title: string; body: string; tag: string }>;
export declare function testPayload(): Payload & { kind: 'test' };
