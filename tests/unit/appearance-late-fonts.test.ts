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

  it('do not wait past the cap for content that never comes', async () => {
    loadLateFontsAfter(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(1999);
    expect(declared()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(declared()).toBe(1);
    expect(document.querySelector<HTMLLinkElement>('link[data-late-fonts]')!.rel).toBe('stylesheet');
  });
});
