// JSON over HTTP that never throws: every failure (network, status, body, time-out) settles as null.

export type CacheMode = 'network' | 'prefer-cache';

export interface GetOptions {
  cache?: CacheMode;
  timeoutMs?: number;
}

export type JsonGetter = (url: string, opts?: GetOptions) => Promise<unknown | null>;

/**
 * Answers the page's head began to fetch before the program arrived, by address (the first
 * start's day times): each is the same request this module would make, and is taken once.
 */
function takeEarly(url: string): Promise<unknown> | undefined {
  const early = (globalThis as { ZimarEarly?: unknown }).ZimarEarly;
  if (!early || typeof early !== 'object' || !Object.prototype.hasOwnProperty.call(early, url)) return undefined;
  const table = early as Record<string, unknown>;
  const answer = table[url];
  delete table[url];
  return answer instanceof Promise ? answer : undefined;
}

/** The answer, or null once `ms` have passed (none: no limit). */
function within(answer: Promise<unknown>, ms: number | undefined): Promise<unknown> {
  if (!ms) return answer.catch(() => null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([answer.catch(() => null), late]).finally(() => clearTimeout(timer));
}

export const getJSON: JsonGetter = async (url, opts = {}) => {
  const early = takeEarly(url);
  if (early) return within(early, opts.timeoutMs);
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = opts.timeoutMs && ctrl ? setTimeout(() => ctrl.abort(), opts.timeoutMs) : null;
  try {
    const res = await fetch(url, {
      cache: opts.cache === 'prefer-cache' ? 'force-cache' : 'no-store',
      signal: ctrl?.signal,
      headers: { Accept: 'application/json' },
    });
    if (!res.ok) return null;
    return await res.json();
  } catch {
    return null;
  } finally {
    if (timer) clearTimeout(timer);
  }
};
