// The local run (`npm start`) is served over plain HTTP on this machine, which browsers count as a
// secure context: the worker registers there as on a deployment, and the app then starts offline.
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';

const b = useBrowser();

describe('the local run on http://127.0.0.1', () => {
  it('registers the worker, and a reload with the network off still shows the app and the day\'s times', async () => {
    expect(new URL(b.baseURL()).protocol).toBe('http:');
    const page = await b.page();
    await page.goto('/');
    await page.locator('#prayer-grid .pcell .ptime').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    await page.context().setOffline(true);
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    expect(await page.locator('#view-home').isVisible()).toBe(true);
    expect(await page.locator('#prayer-grid .pcell .ptime').count()).toBe(6);
    await page.locator('.tabbar .tab', { hasText: 'السبحة' }).click();
    expect(await page.locator('#view-tasbih').isVisible()).toBe(true);
  });
});
