import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLateFontsAfter } from '../../appearance/fonts.ts';

const declared = () => document.querySelectorAll('link[data-late-fonts]').length;

beforeEach(() => {
  document.head.replaceChildren();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the faces the first paint does not use', () => {
  it.each([
    ['answers', (r: { ok: () => void; fail: () => void }) => r.ok()],
    ['fails', (r: { ok: () => void; fail: () => void }) => r.fail()],
  ])('are declared once, in the frame after the content %s', async (_, settle) => {
    let ok!: () => void;
    let fail!: () => void;
    const content = new Promise<void>((res, rej) => {
      ok = res;
      fail = () => rej(new Error('offline'));
    });
    loadLateFontsAfter(content);
    await vi.advanceTimersByTimeAsync(500);
    expect(declared()).toBe(0);
    settle({ ok, fail });
    await vi.advanceTimersByTimeAsync(50);
    expect(declared()).toBe(1);
    // the cap, later, adds nothing
    await vi.advanceTimersByTimeAsync(3000);
    expect(declared()).toBe(1);
  });

  it('settle once their sheet is in and the faces it brings have loaded', async () => {
    let done = false;
    void loadLateFontsAfter(Promise.resolve()).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(50);
    const link = document.querySelector<HTMLLinkElement>('link[data-late-fonts]')!;
    expect(link).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    link.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(true);
  });

  it('do not wait past the cap for content that never comes', async () => {
    loadLateFontsAfter(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(1999);
    expect(declared()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(declared()).toBe(1);
    expect(document.querySelector<HTMLLinkElement>('link[data-late-fonts]')!.rel).toBe('stylesheet');
  });
});
