import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setView } from '../../core/views.ts';
import {
  DHIKR_TOAST,
  dhikrArmed,
  everyFromStore,
  initDhikr,
  renderDhikrSwitch,
  scheduleDhikr,
  showDhikr,
  wireDhikrEvent,
  wireDhikrList,
  wireDhikrToast,
} from '../../reminders/dhikr.ts';
import { openSettings, wireDhikrPreview, wireEscape, wireSettings } from '../../reminders/settings.ts';
import { ACTIVE_RECORD, flush, installNotifications, installPush, loadPage, wireReminders, removeNotifications, removePush } from './reminders-fakes.ts';

const toast = () => document.getElementById('dhikr-toast')!;
const pill = () => document.getElementById('dhikr-pill')!;
const visible = () => toast().classList.contains('show');
const label = () => document.getElementById('dhikr-every-label')!.textContent;
const selected = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#dhikr-every-list [data-every]'))
    .filter((o) => o.classList.contains('selected'))
    .map((o) => o.textContent);
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const option = (value: string) => document.querySelector<HTMLElement>(`#dhikr-every-list [data-every="${value}"]`)!;
const choose = (value: string) => {
  document.getElementById('dhikr-every-btn')!.click();
  option(value).click();
};
const setHidden = (hidden: boolean) => Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });

/** Boots the reminder part of the page as the boot list does. */
function boot(store: Record<string, unknown> = {}): void {
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, JSON.stringify(v));
  initDhikr();
  renderDhikrSwitch();
  scheduleDhikr();
}

// Listeners are wired once for the whole file: the markup is replaced per test, but the
// document-level listeners (Escape, zimar:dhikr) would otherwise pile up.
let wiredDocument = false;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 1, 8, 10, 0, 0));
  localStorage.clear();
  loadPage();
  wireReminders();
  removePush();
  installNotifications('default');
  setHidden(false);
  setView('home');
  wireSettings();
  wireDhikrList();
  wireDhikrToast();
  wireDhikrPreview();
  if (!wiredDocument) {
    wireEscape();
    wireDhikrEvent();
    wiredDocument = true;
  }
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeNotifications();
  removePush();
});

describe('stored settings', () => {
  it.each([
    [15, 15],
    [0.5, 0.5],
    [7, 7],
    ['5', 5],
    [-2, 15],
    ['abc', 15],
    [true, 15],
    [null, 15],
  ])('a stored interval %j reads as %j', (raw, minutes) => expect(everyFromStore(raw)).toBe(minutes));

  it('a fresh install has the reminder on, every quarter of an hour', () => {
    boot();
    expect(label()).toBe('كل ربع ساعة');
    expect(selected()).toEqual(['كل ربع ساعة']);
    expect(dhikrArmed()).toBe(true);
  });
});

describe('the chain', () => {
  it('shows the first phrase one interval after start-up and keeps going', () => {
    boot();
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(visible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(true);
    expect(DHIKR_TOAST).toContain(pill().textContent);
    vi.advanceTimersByTime(10_000);
    expect(visible()).toBe(false);
    vi.advanceTimersByTime(15 * 60_000 - 10_000);
    expect(visible()).toBe(true);
  });

  it('"كل 30 ثانية" arms a 30,000 ms timer and the button reads it', () => {
    boot();
    choose('0.5');
    expect(label()).toBe('كل 30 ثانية');
    expect(stored('zimar.dhikrEvery')).toBe(0.5);
    vi.advanceTimersByTime(29_999);
    expect(visible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(true);
  });

  it('a stored 7 runs every 7 minutes while the list marks and the button reads "كل ربع ساعة"', () => {
    boot({ 'zimar.dhikrEvery': 7 });
    expect(label()).toBe('كل ربع ساعة');
    expect(selected()).toEqual(['كل ربع ساعة']);
    vi.advanceTimersByTime(7 * 60_000 - 1);
    expect(visible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(true);
  });

  it('a stored interval under half a minute gives a quarter of an hour, never a faster chain', () => {
    boot({ 'zimar.dhikrEvery': 0.1 });
    expect(label()).toBe('كل ربع ساعة');
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(visible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(true);
  });

  it.each([
    ['the adhkar view', () => setView('adhkar')],
    ['the tasbih view', () => setView('tasbih')],
    ['the page hidden', () => setHidden(true)],
    ['the settings sheet open', () => openSettings(true)],
  ])('with %s the firing shows nothing, and the next try comes one interval later', (_name, arrange) => {
    boot({ 'zimar.dhikrEvery': 1 });
    arrange();
    vi.advanceTimersByTime(60_000);
    expect(visible()).toBe(false);
    expect(dhikrArmed()).toBe(true);
    setView('home');
    setHidden(false);
    openSettings(false);
    vi.advanceTimersByTime(59_999);
    expect(visible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(true);
  });

  it('a second show within ten seconds keeps the toast up ten seconds from the second', () => {
    boot();
    showDhikr(true);
    vi.advanceTimersByTime(6_000);
    showDhikr(true);
    vi.advanceTimersByTime(9_999);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(false);
  });

  it('a tap on the pill hides the toast at once', () => {
    boot();
    showDhikr(true);
    pill().click();
    expect(visible()).toBe(false);
  });
});

describe('phrases', () => {
  it('never repeats the last phrase: a pick equal to it moves to the next, and 12 wraps to 0', () => {
    boot();
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValue(12 / 13 + 0.01);
    showDhikr(true);
    expect(pill().textContent).toBe(DHIKR_TOAST[12]);
    showDhikr(true);
    expect(pill().textContent).toBe(DHIKR_TOAST[0]);
    random.mockReturnValue(0);
    showDhikr(true); // 0 again is the last one shown: the next, 1
    expect(pill().textContent).toBe(DHIKR_TOAST[1]);
    random.mockReturnValue(5 / 13 + 0.01);
    showDhikr(true);
    expect(pill().textContent).toBe(DHIKR_TOAST[5]);
  });

  it('has the thirteen phrases in order', () => {
    expect(DHIKR_TOAST).toHaveLength(13);
    expect([DHIKR_TOAST[0], DHIKR_TOAST[9], DHIKR_TOAST[12]]).toEqual([
      'سبحان الله',
      'سبحان الله والحمد لله ولا إله إلا الله والله أكبر',
      'لا إله إلا أنت سبحانك إني كنت من الظالمين',
    ]);
  });
});

describe('"مقفول"', () => {
  it('without push: stores off, keeps the last interval, hides the toast, leaves no timer, and reads "مقفول"', () => {
    boot({ 'zimar.dhikrEvery': 5 });
    showDhikr(true);
    choose('0');
    expect(stored('zimar.dhikrOn')).toBe(false);
    expect(stored('zimar.dhikrEvery')).toBe(5);
    expect(visible()).toBe(false);
    expect(dhikrArmed()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(label()).toBe('مقفول');
    expect(selected()).toEqual(['مقفول']);
    expect(document.getElementById('dhikr-sub')!.textContent).toBe('الذكر مقفول.');
  });

  it('with push active: the toast and chain stop at once, the button follows the relay’s answer', async () => {
    installNotifications('granted');
    const push = installPush({ record: ACTIVE_RECORD() });
    boot();
    showDhikr(true);
    push.next = 'hold';
    choose('0');
    expect(visible()).toBe(false);
    expect(dhikrArmed()).toBe(false);
    expect(label()).toBe('كل ربع ساعة'); // the row follows the push record
    expect(push.updatePrefs).toHaveBeenCalledWith({
      prayer: true, adhkar: false, adhkarEveryMinutes: 15, prayers: { Fajr: true, Dhuhr: true, Asr: true, Maghrib: true, Isha: true }, beforeMinutes: 0, suhoorMinutes: 0, iftar: false, fridayHour: 0,
    });
    push.release();
    await flush();
    expect(label()).toBe('مقفول');
  });

  it('with push active and the relay failing: the button keeps the interval and the note tells', async () => {
    installNotifications('granted');
    const push = installPush({ record: ACTIVE_RECORD() });
    boot();
    push.next = new TypeError('Failed to fetch');
    choose('0');
    await flush();
    expect(label()).toBe('كل ربع ساعة');
    expect(document.getElementById('notify-note')!.textContent).toBe('مقدرناش نوصل لخادم التنبيهات دلوقتي. جرّب تاني كمان شوية.');
    expect(stored('zimar.dhikrOn')).toBe(false);
  });
});

describe('the preview and the zimar:dhikr event', () => {
  it.each(['home', 'adhkar', 'tasbih', 'qibla'])('the preview closes the sheet at once and shows a phrase a beat later on %s', (view) => {
    boot();
    setView(view);
    openSettings(true);
    document.getElementById('dhikr-preview')!.click();
    expect(document.getElementById('settings-sheet')!.hidden).toBe(true);
    // not on the sheet's heels: a beat after it is out of the way, well within a second
    let shownAt = -1;
    for (let t = 0; t <= 1000 && shownAt < 0; t += 10) {
      if (visible()) shownAt = t;
      else vi.advanceTimersByTime(10);
    }
    expect(shownAt).toBeGreaterThanOrEqual(100);
    expect(shownAt).toBeLessThan(1000);
    expect(DHIKR_TOAST).toContain(pill().textContent);
  });

  it.each(['home', 'adhkar', 'tasbih'])('zimar:dhikr shows a phrase at once on %s, also with the page hidden', (view) => {
    boot();
    setView(view);
    setHidden(true);
    document.dispatchEvent(new Event('zimar:dhikr'));
    expect(visible()).toBe(true);
  });

  it('neither shows anything while the reminder is off', () => {
    boot({ 'zimar.dhikrOn': false });
    document.dispatchEvent(new Event('zimar:dhikr'));
    openSettings(true);
    document.getElementById('dhikr-preview')!.click();
    vi.advanceTimersByTime(1_000);
    expect(visible()).toBe(false);
  });

  it('the event shows nothing while the settings sheet is open', () => {
    boot();
    openSettings(true);
    document.dispatchEvent(new Event('zimar:dhikr'));
    expect(visible()).toBe(false);
  });
});

describe('the interval list', () => {
  it('the button toggles the list and reports it; a tap inside an option chooses it and closes the list', () => {
    boot();
    const btn = document.getElementById('dhikr-every-btn')!;
    const list = document.getElementById('dhikr-every-list')!;
    btn.click();
    expect([list.hidden, btn.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    btn.click();
    expect([list.hidden, btn.getAttribute('aria-expanded')]).toEqual([true, 'false']);
    btn.click();
    const inner = document.createElement('span');
    option('2').append(inner);
    inner.click();
    expect([list.hidden, label()]).toEqual([true, 'كل دقيقتين']);
    expect(stored('zimar.dhikrEvery')).toBe(2);
  });

  it('closing the sheet closes the list', () => {
    boot();
    openSettings(true);
    document.getElementById('dhikr-every-btn')!.click();
    document.getElementById('settings-close')!.click();
    expect(document.getElementById('dhikr-every-list')!.hidden).toBe(true);
  });
});
