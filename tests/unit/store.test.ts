/*
 * Checks that reads and writes through the store never throw at the caller, whatever the
 * underlying storage does, and that vibration requests fail silently. Cases seed or replace the
 * global localStorage, call the helpers, then compare the result or the raw text left behind. The
 * last suite loads a new copy of the module, because whether a refusal was already reported is
 * state that outlives a single call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buzz, store } from '../../core/store.ts';

// The stub goes first: with localStorage still stubbed as undefined, clear() would throw, and the
// refusing stub has no clear of its own.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/** A storage whose every call throws, as in a locked-down private mode. */
function refusing(what: 'read' | 'write', inner: Storage): Storage {
  // The spread copies own properties only. Storage methods live on the prototype, so the ones a
  // test relies on are written out here.
  return {
    ...inner,
    getItem: (k: string) => {
      if (what === 'read') throw new DOMException('denied', 'SecurityError');
      return inner.getItem(k);
    },
    // Writes throw in both modes; `what` decides only whether reads throw as well.
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  } as Storage;
}

describe('store.get', () => {
  it.each([
    ['missing', null, 'fb'],
    ['empty text', '', 'fb'],
    ['not JSON', '{oops', 'fb'],
    ['false', 'false', false],
    ['null', 'null', null],
    ['zero', '0', 0],
    ['empty string value', '""', ''],
    ['a record', '{"a":1}', { a: 1 }],
  ])('%s', (_name, raw, expected) => {
    // A null row leaves the key unwritten, while '' is really stored. Both must end in the
    // fallback, unlike '""', which is valid JSON for an empty string.
    if (raw !== null) localStorage.setItem('k', raw);
    expect(store.get('k', 'fb')).toEqual(expected);
  });

  it('gives the fallback when there is no store at all', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(store.get('k', 'fb')).toBe('fb');
    expect(() => store.set('k', 1)).not.toThrow();
  });

  it('gives the fallback when the store cannot be read', () => {
    // A good entry is present, so 42 can only come from the failed read and not from a missing
    // key.
    localStorage.setItem('k', '1');
    vi.stubGlobal('localStorage', refusing('read', localStorage));
    expect(store.get('k', 42)).toBe(42);
  });

  it('hands every caller its own copy of a record', () => {
    store.set('k', { n: 1 });
    const a = store.get<{ n: number }>('k', { n: 0 });
    a.n = 99;
    expect(store.get('k', { n: 0 })).toEqual({ n: 1 });
  });
});

describe('store.set', () => {
  // Four of the five values are falsy, so a fallback chosen by truthiness instead of by absence
  // would return 'fb' here.
  it.each([[false], [null], [''], [0], [{ a: [1, 2] }]])('%j reads back as itself', (value) => {
    store.set('k', value);
    expect(store.get('k', 'fb')).toEqual(value);
  });

  it('drops a refused write and keeps the earlier entry', () => {
    store.set('k', 1);
    const real = localStorage;
    vi.stubGlobal('localStorage', refusing('write', real));
    expect(() => store.set('k', 2)).not.toThrow();
    vi.unstubAllGlobals();
    expect(store.get('k', 0)).toBe(1);
  });

  it('drops a value that cannot be encoded', () => {
    store.set('k', 'old');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => store.set('k', cyclic)).not.toThrow();
    // JSON.stringify throws a TypeError for a BigInt just as it does for a cycle, so both values
    // fail while being encoded.
    expect(() => store.set('k', 10n as unknown)).not.toThrow();
    expect(store.get('k', '')).toBe('old');
  });

  it('leaves out fields holding no value and keeps fields holding null', () => {
    store.set('k', { a: undefined, b: null });
    // The raw text is compared because toEqual treats an undefined field and a missing one as
    // equal, which would hide the difference.
    expect(localStorage.getItem('k')).toBe('{"b":null}');
  });
});

describe('buzz', () => {
  it('is silent where the device cannot vibrate or refuses', () => {
    const nav = navigator as Navigator & { vibrate?: unknown };
    const saved = nav.vibrate;
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined });
    expect(() => buzz(9)).not.toThrow();
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        throw new Error('refused');
      },
    });
    expect(() => buzz([14, 45, 14])).not.toThrow();
    const calls: unknown[] = [];
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: unknown) => calls.push(p) });
    buzz([10, 30, 10]);
    expect(calls).toEqual([[10, 30, 10]]);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: saved });
  });
});

describe('a full store', () => {
  /** A storage that refuses writes while more than `room` keys are held. */
  function cramped(inner: Storage, room: number): Storage {
    return {
      getItem: (k: string) => inner.getItem(k),
      removeItem: (k: string) => inner.removeItem(k),
      key: (i: number) => inner.key(i),
      get length() {
        return inner.length;
      },
      clear: () => inner.clear(),
      setItem: (k: string, v: string) => {
        // Only a new key can be refused. With room for 2 and two keys held, a third is turned
        // away, while replacing either of the two goes through.
        if (inner.getItem(k) === null && inner.length >= room) throw new DOMException('full', 'QuotaExceededError');
        inner.setItem(k, v);
      },
    } as Storage;
  }

  it('lets the features prune their caches, then writes; a write that still fails is said once and answered false', async () => {
    vi.resetModules(); // a fresh store: earlier tests' refusals were already said
    // These names shadow the static imports and belong to the new module copy, so the callbacks
    // registered below exist only there.
    const { onStoreRefused, registerPrune, store, storeRefused } = await import('../../core/store.ts');
    const said = vi.fn();
    onStoreRefused(said);
    localStorage.setItem('zimar.ch3.ch-1', '{}');
    localStorage.setItem('other', 'x');
    vi.stubGlobal('localStorage', cramped(localStorage, 2));
    const pruned: string[] = [];
    // A prune that itself writes into the full store starts no second round and says nothing.
    registerPrune(() => {
      pruned.push('writer');
      expect(store.set('zimar.more', 1)).toBe(false);
    });
    registerPrune(() => {
      pruned.push('chapters');
      globalThis.localStorage.removeItem('zimar.ch3.ch-1');
    });

    expect(store.set('zimar.tasbih', { c: 1 })).toBe(true);
    // One entry per callback shows the nested write in the first prune did not start the round
    // again. The second prune then frees the slot that lets the outer write succeed.
    expect(pruned).toEqual(['writer', 'chapters']);
    expect(store.get('zimar.tasbih', null)).toEqual({ c: 1 });
    expect(said).not.toHaveBeenCalled();

    // The store holds 'other' and 'zimar.tasbih' again, and the prune has nothing left to remove,
    // so this write stays refused.
    expect(store.set('zimar.salah', { done: {} })).toBe(false);
    expect(store.set('zimar.fast', { done: true })).toBe(false);
    expect(said).toHaveBeenCalledOnce();
    expect(storeRefused()).toBe(true);
    expect(store.set('zimar.tasbih', { c: 2 })).toBe(true); // replacing an entry still fits
  });
});
