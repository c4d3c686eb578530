// The first check on any JSON read back from a store, a cache, a host or a request body:
// only an object (not null, not a list) has fields worth reading.

/**
 * @param {unknown} v
 * @returns {v is Record<string, unknown>}
 */
export function isRecord(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
