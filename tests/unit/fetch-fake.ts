// The platform's fetch replaced for a test (through vi.stubGlobal, so `vi.unstubAllGlobals()` in
// an afterEach gives the real one back): each request is answered by the test's route, as the
// real client's caller would see it, status and abort included.
import { vi } from 'vitest';

/**
 * What a route gives for a request: a body sent as JSON with a 200; null, a 404 (the old answer
 * of a failed request); a Response as it is; an Error, a network failure; a promise, any of
 * those once it settles (a request the test holds).
 */
export type Answer = unknown;
export type Route = (url: string, init: RequestInit) => Answer | Promise<Answer>;

export interface Seen {
  url: string;
  init: RequestInit;
  /** The caller gave up (its time-out or a newer request). */
  aborted: boolean;
}

function response(answer: Answer): Response {
  if (answer instanceof Error) throw answer;
  if (answer instanceof Response) return answer;
  if (answer === null || answer === undefined) return new Response('Not found', { status: 404 });
  return new Response(JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/** Every request answered by `route`; the requests seen, in order, are returned. */
export function fakeFetch(route: Route): Seen[] {
  const seen: Seen[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const call: Seen = { url, init, aborted: false };
    seen.push(call);
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => {
        call.aborted = true;
        reject(new DOMException('aborted', 'AbortError'));
      });
      Promise.resolve(route(url, init)).then((a) => resolve(response(a)), reject).catch(reject);
    });
  });
  return seen;
}

/** A route over a table: the answer of the first pattern the address matches, else a 404. */
export function routes(table: [pattern: string | RegExp, answer: Answer | ((url: string) => Answer)][]): Route {
  return (url) => {
    for (const [pattern, answer] of table) {
      const hit = typeof pattern === 'string' ? url === pattern : pattern.test(url);
      if (hit) return typeof answer === 'function' ? (answer as (url: string) => Answer)(url) : answer;
    }
    return null;
  };
}

export interface Held extends Seen {
  /** Answers the request (see Answer). */
  settle: (answer: Answer) => void;
}

/** Every request waits until the test settles it; `release` fails those still waiting. */
export function holdFetch(): Held[] & { release: () => Promise<void> } {
  const held: Held[] = [];
  // The route runs as the request is made, so the last one seen is the one to hold.
  const seen = fakeFetch(() => new Promise((settle) => held.push(Object.assign(seen[seen.length - 1], { settle }))));
  return Object.assign(held, {
    /** Fails what is still waiting and lets its callers finish, so nothing is left asked for. */
    async release() {
      for (const h of held) h.settle(null);
      await settled();
    },
  });
}

/**
 * Lets every answer already given reach its caller: microtasks only, so it works under any fake
 * clock (a Response's body takes a few turns of its own).
 */
export async function settled(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}
