/**
 * One table feeds the minutes list and the wording lookup; the default is a separate literal.
 */
export declare const DHIKR_INTERVALS: ReadonlyArray<Readonly<{ minutes: number; words: string }>>;
export declare const DHIKR_EVERY_MINUTES: readonly number[];
export declare const DEFAULT_DHIKR_EVERY: number;
export declare function intervalChoice(minutes: number): string | undefined;
