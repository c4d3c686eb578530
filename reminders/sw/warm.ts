// The worker's warm-up: what the app promises offline without weighing on the first visit —
// every chapter file (the library reads offline after the first load, not only the chapters
// opened), the search file and the Quran passages' face. The page asks for it once it is idle;
// each file is fetched again only when the build's revision of it has changed.
import { isRecord } from '../../common/guards.js';

export interface WarmEntry {
  url: string;
  revision: string;
  /** the cache whose route serves the file */
  cache: string;
}

/** The message the page sends when it is idle. */
export const WARM_MESSAGE = 'zimar-warm';
/** At most this many downloads at once, so the warm-up never crowds out what the user asks for. */
const PARALLEL = 2;
const REVISIONS = 'zimar-warm-revisions';

type Revisions = Record<string, string>;

const keepRevisions = (book: Cache, revisions: Revisions) =>
  book.put(REVISIONS, new Response(JSON.stringify(revisions), { headers: { 'Content-Type': 'application/json' } }));

/** The build's revision of a file: the first 32 hex digits of the SHA-256 of its bytes. */
export async function revisionOf(body: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('').slice(0, 32);
}

async function readRevisions(cache: Cache): Promise<Revisions> {
  try {
    const res = await cache.match(REVISIONS);
    const body: unknown = res ? await res.json() : null;
    return isRecord(body) ? (body as Revisions) : {};
  } catch {
    return {};
  }
}

/**
 * Fetches every entry whose kept copy is missing or of another revision, into the cache its
 * route reads. A failed download is left for the next warm-up, and so is the rest once `stop`
 * says so (a newer worker is waiting: it cannot take over while this one still has work).
 */
export async function warmUp(entries: WarmEntry[], base: string, stop: () => boolean = () => false): Promise<void> {
  const book = await caches.open(REVISIONS);
  const revisions = await readRevisions(book);
  const todo: WarmEntry[] = [];
  for (const e of entries) {
    const url = new URL(e.url, base).href;
    const kept = revisions[url] === e.revision && (await (await caches.open(e.cache)).match(url));
    if (!kept) todo.push(e);
  }
  const next = async (): Promise<void> => {
    const e = todo.shift();
    if (!e || stop()) return;
    const url = new URL(e.url, base).href;
    try {
      const res = await fetch(url, { credentials: 'same-origin' });
      if (res.ok) {
        await (await caches.open(e.cache)).put(url, res);
        revisions[url] = e.revision;
        // Written as it goes, so a warm-up cut short resumes where it stopped.
        await keepRevisions(book, revisions);
      }
    } catch {
      /* offline or refused: the next warm-up tries again */
    }
    return next();
  };
  await Promise.all(Array.from({ length: PARALLEL }, next));
}

/**
 * Answers a request for a warmed file whose address carries no revision of its own (the page
 * asks for the search file with a version query): the kept copy when it is this build's, else
 * the network. A network answer is kept only when it is this build's file too, so the worker
 * never serves data of another build than the shell it serves with it.
 */
export async function fromWarm(entry: WarmEntry, base: string, request: Request): Promise<Response> {
  const url = new URL(entry.url, base).href;
  const cache = await caches.open(entry.cache);
  const book = await caches.open(REVISIONS);
  if ((await readRevisions(book))[url] === entry.revision) {
    const kept = await cache.match(url);
    if (kept) return kept;
  }
  const res = await fetch(request);
  if (!res.ok) return res;
  try {
    const body = await res.clone().arrayBuffer();
    if ((await revisionOf(body)) === entry.revision) {
      await cache.put(url, new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers }));
      const revisions = await readRevisions(book);
      revisions[url] = entry.revision;
      await keepRevisions(book, revisions);
    }
  } catch {
    /* not kept: the warm-up fetches it */
  }
  return res;
}
