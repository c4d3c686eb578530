/**
 * Narrows only the container: each field stays unknown and needs its own check.
 */
export declare function isRecord(v: unknown): v is Record<string, unknown>;
