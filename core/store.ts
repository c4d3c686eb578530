// The persistent store never fails towards its callers: every read has a fallback,
// a refused write is first retried after the features prune their caches, and a write that
// still fails keeps the earlier entry and is reported once.

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Each feature's way of dropping what it can fetch again (old days, old chapters), run when the store is full. */
const prunes: Array<() => void> = [];
export function registerPrune(prune: () => void): void {
  prunes.push(prune);
}

// A prune that writes must not start another round of pruning.
let pruning = false;

let refused: () => void = () => {};
let told = false;
/** Called once per run, at the first write that still fails after pruning: the page says so. */
export function onStoreRefused(say: () => void): void {
  refused = say;
}

/** Whether a write was refused since start (so a feature never shows what a reload takes back). */
export function storeRefused(): boolean {
  return told;
}

function write(s: Storage, key: string, text: string): boolean {
  try {
    s.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export const store = {
  get<T>(key: string, fallback: T): T {
    let text: string | null;
    try {
      const s = storage();
      if (!s) return fallback;
      text = s.getItem(key);
    } catch {
      return fallback;
    }
    // Missing is judged on the stored text, so stored false/0/""/null read back as themselves.
    if (text === null || text === '') return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },
  /**
   * Writes the JSON text; true when it is stored. A refused write (the store full) first lets
   * every feature prune its own caches and is tried once more; if it still fails, the earlier
   * entry stays, the page is told once, and the caller learns it from the answer.
   */
  set(key: string, value: unknown): boolean {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      return false; // an unencodable value is the caller's fault, not the device's
    }
    if (text === undefined) return false;
    const s = storage();
    if (s && write(s, key, text)) return true;
    // A prune's own write into the full store fails quietly: the write that started it decides.
    if (pruning) return false;
    if (s) {
      pruning = true;
      for (const prune of prunes) {
        try {
          prune();
        } catch {
          /* one feature's failed pruning does not stop the others */
        }
      }
      pruning = false;
      if (write(s, key, text)) return true;
    }
    if (!told) {
      told = true;
      try {
        refused();
      } catch {
        /* saying so is best effort */
      }
    }
    return false;
  },
};

export function buzz(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    /* vibration refused or unsupported */
  }
}
