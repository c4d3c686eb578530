// The alert's sound while the page is open: the built-in tone made with Web Audio, started in the
// minute the prayer enters, and the adhan recording a deployment names, asked for then.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { LOCAL_ONLY, openWithWorker, timeOfDay } from './local-alerts.ts';
import { buildApp, removeDir, serve, type Served } from './reminders-support.ts';

/**
 * Opens the app in a browser with a controlled clock, moves that clock across a prayer time and
 * checks what the page sounded. The prayer times are read from the running app, so the expected
 * moments follow its data. LISTEN keeps its record on window.__sound, which grows for as long as
 * the page stays open, so later checks count on top of earlier ones. The second group needs its
 * own build and server, because the recordings are named at build time.
 */
const b = useBrowser();
const NIGHT = new Date('2027-01-20T02:00:00+02:00');
/**
 * Months count from zero, so 0 is January. The hour and minute are read in the test process's time
 * zone, which has to agree with the page's for the comparisons to hold.
 */
const at = (h: number, m: number) => new Date(2027, 0, 20, h, m, 0).getTime();

/**
 * Records every Web Audio source started and every context made, on the page's clock, while the
 * real ones still run; and every recording the page plays.
 */
const LISTEN = `(() => {
  const heard = (window.__sound = { contexts: [], starts: [], played: [] });
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    constructor(...a) { super(...a); heard.contexts.push(Date.now()); }
  };
  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (...a) {
    heard.starts.push({ at: Date.now(), hz: this.frequency ? this.frequency.value : null });
    return start.apply(this, a);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...a) {
    heard.played.push(new URL(this.src).pathname);
    return play.apply(this, a);
  };
})();`;

/**
 * hz is null for a source without a frequency, such as a buffer source; an oscillator gives the
 * value it has when start is called.
 */
type Heard = { contexts: number[]; starts: { at: number; hz: number | null }[]; played: string[] };
const heard = (page: Page) => page.evaluate(() => (window as unknown as { __sound: Heard }).__sound);

/**
 * Init scripts run only in documents loaded after they are added, so both go in before the app is
 * opened. localStorage belongs to an origin, so it is written afterwards.
 */
async function soundPage(baseURL?: string): Promise<Page> {
  const page = await b.page({ time: NIGHT, ...(baseURL ? { baseURL } : {}) });
  await page.context().grantPermissions(['notifications'], baseURL ? { origin: baseURL } : undefined);
  await page.addInitScript(LOCAL_ONLY);
  await page.addInitScript(LISTEN);
  await openWithWorker(page);
  await page.evaluate(() => localStorage.setItem('zimar.notify', 'true'));
  return page;
}

/**
 * Expects the sheet to be closed, and leaves it closed.
 */
async function choose(page: Page, value: string): Promise<void> {
  await page.locator('#settings-btn').click();
  await page.locator('#notify-sound').selectOption(value);
  await page.locator('#settings-close').click();
}

describe('the built-in tone', () => {
  it('starts in the minute Fajr enters, once, with the alert; nothing before, nothing when off', async () => {
    const page = await soundPage();
    await page.locator('#settings-btn').click();
    expect(await page.locator('#notify-sound option').allTextContents()).toEqual(['من غير صوت', 'نغمة قصيرة']);
    expect(await page.locator('#notify-sound').locator('..').textContent()).toContain('والتطبيق مقفول، الإشعار بيرن بصوت الجهاز نفسه.');
    expect(await page.locator('#notify-sound-try').isDisabled()).toBe(true);
    await page.locator('#settings-close').click();
    await choose(page, 'tone');
    const [h, m] = await timeOfDay(page, '20-01-2027', 'Fajr');

    // With Fajr at 5:20 the clock jumps to 5:19:58, runs to 5:19:59.5 for the silent check, then
    // to 5:20:29.5, still inside Fajr's minute.
    await page.clock.pauseAt(new Date(at(h, m) - 2_000));
    await page.clock.runFor(1_500);
    expect(await heard(page)).toMatchObject({ contexts: [], starts: [] });
    await page.clock.runFor(30_000);
    const sound = await heard(page);
    expect(sound.contexts).toHaveLength(1);
    expect(sound.contexts[0]).toBeGreaterThanOrEqual(at(h, m));
    expect(sound.contexts[0]).toBeLessThan(at(h, m) + 60_000);
    // One tone is two sources, 660 Hz then 880 Hz. A second alert in the same minute would add
    // another pair.
    expect(sound.starts.map((s) => s.hz)).toEqual([660, 880]);
    expect(sound.played).toEqual([]);

    // Off: Dhuhr enters in silence.
    await choose(page, 'off');
    const [dh, dm] = await timeOfDay(page, '20-01-2027', 'Dhuhr');
    await page.clock.pauseAt(new Date(at(dh, dm) - 1_000));
    await page.clock.runFor(5_000);
    // The one context is still Fajr's, since the record is not cleared in between.
    expect((await heard(page)).contexts).toHaveLength(1);
  });

  it('the sheet previews it at once', async () => {
    const page = await soundPage();
    await page.locator('#settings-btn').click();
    await page.locator('#notify-sound').selectOption('tone');
    await page.locator('#notify-sound-try').click();
    expect((await heard(page)).starts.map((s) => s.hz)).toEqual([660, 880]);
  });
});

describe('an adhan recording the deployment provides', () => {
  // Stays undefined if the build throws; the cleanup still runs then, and removeDir accepts
  // undefined.
  let dist: string | undefined;
  let server: Served;
  beforeAll(async () => {
    dist = buildApp({ ZIMAR_ADHAN: 'adhan.wav', ZIMAR_ADHAN_FAJR: 'adhan-fajr.wav' });
    // Half a second of silence as a WAV file, beside the pages.
    const rate = 8000;
    const samples = rate / 2;
    // A 44-byte header and 4000 one-byte samples, 8000 a second for half a second. The RIFF size
    // leaves out its first 8 bytes: 36 + 4000 = 4036.
    const wav = Buffer.alloc(44 + samples);
    wav.write('RIFF', 0); wav.writeUInt32LE(36 + samples, 4); wav.write('WAVEfmt ', 8); wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20); wav.writeUInt16LE(1, 22); wav.writeUInt32LE(rate, 24); wav.writeUInt32LE(rate, 28);
    wav.writeUInt16LE(1, 32); wav.writeUInt16LE(8, 34); wav.write('data', 36); wav.writeUInt32LE(samples, 40);
    // Samples in 8-bit WAV are unsigned, so silence is the midpoint 128, not 0.
    wav.fill(128, 44);
    for (const name of ['adhan.wav', 'adhan-fajr.wav']) writeFileSync(path.join(dist, name), wav);
    server = await serve(dist);
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    removeDir(dist);
  });

  it('is offered, and asked for in the minute each prayer enters: Fajr its own, the others the common one', async () => {
    const page = await soundPage(server.url);
    // Network requests are collected here and play() calls in window.__sound, so the test sees
    // both that the file was fetched and that it was played.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/\.wav$/.test(r.url())) asked.push(new URL(r.url()).pathname);
    });
    await page.locator('#settings-btn').click();
    expect(await page.locator('#notify-sound option').allTextContents()).toEqual(['من غير صوت', 'نغمة قصيرة', 'الأذان']);
    await page.locator('#notify-sound').selectOption('adhan');
    await page.locator('#settings-close').click();
    const [h, m] = await timeOfDay(page, '20-01-2027', 'Fajr');
    await page.clock.pauseAt(new Date(at(h, m) - 2_000));
    await page.clock.runFor(1_500);
    expect(asked).toEqual([]);
    await page.clock.runFor(5_000);
    // Request events reach the test process asynchronously, hence the polling. The exact list also
    // shows that the common recording was not fetched along with Fajr's.
    await expect.poll(() => asked).toEqual(['/adhan-fajr.wav']);
    expect((await heard(page)).played).toEqual(['/adhan-fajr.wav']);

    const [dh, dm] = await timeOfDay(page, '20-01-2027', 'Dhuhr');
    await page.clock.pauseAt(new Date(at(dh, dm) - 1_000));
    await page.clock.runFor(5_000);
    await expect.poll(() => asked.at(-1)).toBe('/adhan.wav');
    expect((await heard(page)).played).toEqual(['/adhan-fajr.wav', '/adhan.wav']);
  });
});
