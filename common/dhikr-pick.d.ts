/**
 * Draws an index below the phrase count; a repeated last index wraps to 0.
 */
export declare function nextDhikr(last: number, random?: () => number): number;
