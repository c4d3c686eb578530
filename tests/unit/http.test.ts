import { afterEach, describe, expect, it, vi } from 'vitest';
import { getJSON } from '../../core/http.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A fetch that answers only when told, and honours abort like the platform's. */
function pendingFetch() {
  const seen: RequestInit[] = [];
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    seen.push(init);
    return new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  return seen;
}

describe('getJSON', () => {
  it('gives up after the time-out and settles as null', async () => {
    vi.useFakeTimers();
    pendingFetch();
    let settled: unknown = 'pending';
    void getJSON('/x', { timeoutMs: 15_000 }).then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });

  it.each([
    ['a 500', () => new Response('{"a":1}', { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('settles %s as null', async (_n, answer) => {
    vi.stubGlobal('fetch', async () => answer());
    expect(await getJSON('/x')).toBeNull();
  });

  it('bypasses every cache for service calls and prefers a cached copy for static data', async () => {
    const seen = pendingFetch();
    void getJSON('/a');
    void getJSON('/b', { cache: 'prefer-cache' });
    expect(seen.map((i) => i.cache)).toEqual(['no-store', 'force-cache']);
  });
});

describe('getJSON with answers the page began early', () => {
  // Published as the page's head publishes them; the file's afterEach takes them away again.
  const early = (table: Record<string, Promise<unknown>>) => vi.stubGlobal('ZimarEarly', table);

  it('takes the answer for the very address once, and fetches anything else itself', async () => {
    const seen: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      seen.push(url);
      return new Response('{"own":true}', { status: 200 });
    });
    early({ '/day?a=1': Promise.resolve({ early: true }) });
    expect(await getJSON('/day?a=2')).toEqual({ own: true });
    expect(await getJSON('/day?a=1')).toEqual({ early: true });
    // a second ask is the program's own
    expect(await getJSON('/day?a=1')).toEqual({ own: true });
    expect(seen).toEqual(['/day?a=2', '/day?a=1']);
  });

  it.each([
    ['failed (null)', () => Promise.resolve(null)],
    ['rejected', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('an early request that %s settles as null, as the same request of its own would', async (_n, answer) => {
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    early({ '/day': answer() });
    expect(await getJSON('/day', { timeoutMs: 15_000 })).toBeNull();
    expect(fetched).not.toHaveBeenCalled();
  });

  it('waits for an early answer no longer than the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn());
    early({ '/day': new Promise(() => {}) });
    let settled: unknown = 'pending';
    void getJSON('/day', { timeoutMs: 15_000 }).then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });

  it('ignores a table entry that is no request', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"own":true}', { status: 200 }));
    early({ '/day': 'not a promise' as unknown as Promise<unknown> });
    expect(await getJSON('/day')).toEqual({ own: true });
  });
});
