/*
 * Drives the in-page prayer alerts on a faked clock and checks what they leave behind:
 * notifications collected in shown, the zimar.notify flag and the zimar.notifySent record. Page,
 * worker, permission and timings are rebuilt before each test, so a test changes just the
 * condition it is about and then calls the function under test. Time moves by setting the system
 * clock and calling the check again. Showings pass through promises and need flush() first, while
 * several tests read the flag or record straight after the call, which pins those writes as
 * synchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetZone, setZone } from '../../core/zone.ts';
import { todayKey } from '../../core/format.ts';
import type { Timings } from '../../core/types.ts';
import { initDhikr } from '../../reminders/dhikr.ts';
import { askNotify, checkPrayerNotify, hearAlertDay, hearAlertPlace, notifyOn, notifyShow } from '../../reminders/notify.ts';
import {
  ACTIVE_RECORD,
  flush,
  installNotifications,
  installPush,
  installWorker,
  loadPage,
  wireReminders,
  removeNotifications,
  removePush,
  shown,
  type WorkerSetup,
} from './reminders-fakes.ts';

/** The loaded day as the schedule announces it; without a day key, the place's day at the time of setting. */
const times: { day: string | null; today: Timings | null; yesterday: Timings | null } = { day: null, today: null, yesterday: null };
/**
 * Merges into the shared times object, so a day or yesterday set by one test stays until something
 * resets it. With today null the listener receives null; otherwise a missing day key is taken from
 * todayKey() at this moment, so clock and zone must be set before the call.
 */
function setDay(change: Partial<typeof times>): void {
  Object.assign(times, change);
  hearAlertDay(times.today ? { dayKey: times.day ?? todayKey(), today: times.today, tomorrow: null, yesterday: times.yesterday, hijri: null } : null);
}

/**
 * Fajr falls in the minute every test starts in, 04:35, and Dhuhr at 11:58 serves as the second
 * sending of a day. Tests spread this object, so their overrides leave it unchanged.
 */
const DAY = { Fajr: '04:35', Sunrise: '06:01', Dhuhr: '11:58', Asr: '15:17', Maghrib: '17:55', Isha: '19:13' };
/**
 * Months count from 0: at(4, 35, 10) is 8 February 2027, 04:35:10 on the device's clock, which
 * gives the day key 08-02-2027.
 */
const at = (h: number, m: number, s = 0, day = 8) => new Date(2027, 1, day, h, m, s);
/**
 * A missing key is parsed as the text 'null', so null means that nothing was stored. For the flag
 * below, that keeps "untouched" apart from a stored false.
 */
const sent = () => JSON.parse(localStorage.getItem('zimar.notifySent') ?? 'null');
const flag = () => JSON.parse(localStorage.getItem('zimar.notify') ?? 'null');
const toggle = () => document.getElementById('notify-toggle')!;

/** Notifications granted, but the page may not create one itself (as on phones). */
function refuseDirect(): void {
  // The permission reads 'granted' so that a check of it passes and the throwing constructor is
  // reached. Being configurable, the property can still be deleted by removeNotifications.
  Object.defineProperty(globalThis, 'Notification', {
    configurable: true,
    value: class {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Must precede setDay, which derives the day key from the current date.
  vi.setSystemTime(at(4, 35, 10));
  localStorage.clear();
  // Emptied in place because the fakes push to this same array.
  shown.length = 0;
  loadPage();
  wireReminders();
  removePush();
  installWorker('absent');
  installNotifications('granted');
  setDay({ today: { ...DAY } });
  initDhikr();
});
afterEach(() => {
  vi.useRealTimers();
  removeNotifications();
  removePush();
});

describe('notifyShow', () => {
  // In the middle three rows a worker container exists but cannot show: no registration, a
  // rejected lookup, a rejected showNotification. Each must fall back to the direct constructor.
  it.each<[WorkerSetup, 'direct' | 'worker']>([
    ['absent', 'direct'],
    ['none', 'direct'],
    ['lookup-fails', 'direct'],
    ['show-fails', 'direct'],
    ['ok', 'worker'],
  ])('with the worker %s the notification is shown %s, once', async (setup, via) => {
    installWorker(setup);
    notifyShow('زيمار', { body: 'نص', tag: 'zimar-x' });
    await flush();
    // Comparing the whole array also catches a notification shown by both routes.
    expect(shown).toEqual([{ title: 'زيمار', options: { body: 'نص', tag: 'zimar-x' }, via }]);
  });

  it('swallows a refused direct notification', () => {
    refuseDirect();
    // The worker is absent here, so no other route can take over and the constructor's TypeError
    // has to be absorbed by notifyShow.
    expect(() => notifyShow('زيمار', {})).not.toThrow();
  });
});

describe('checkPrayerNotify', () => {
  // Runs after the outer hook, which has just cleared the store; without the flag the check would
  // raise nothing and the silent cases would pass for the wrong reason.
  beforeEach(() => localStorage.setItem('zimar.notify', 'true'));
  afterEach(() => {
    // The zone goes back first, because setDay with a null day computes its key again.
    resetZone();
    setDay({ day: null, yesterday: null });
  });

  it("follows the place's clock: Oslo's Isha at 00:12 enters after midnight and counts for its own day", async () => {
    setZone('Europe/Oslo');
    // Isha's 00:12 is smaller than Maghrib's 22:44, so it belongs to the night after 21 June. The
    // day is handed over once and stays loaded across midnight.
    setDay({ day: '21-06-2026', today: { Fajr: '02:21', Sunrise: '03:54', Dhuhr: '13:19', Asr: '18:00', Maghrib: '22:44', Isha: '00:12' } });
    vi.setSystemTime(new Date('2026-06-21T20:44:20Z')); // 22:44 in Oslo, 23:44 on the device's Cairo clock
    checkPrayerNotify();
    vi.setSystemTime(new Date('2026-06-21T22:12:05Z')); // 00:12 on 22 June in Oslo
    checkPrayerNotify();
    await flush();
    expect(shown.map((s) => s.options.body)).toEqual(['حان وقت صلاة المغرب · 10:44 م', 'حان وقت صلاة العشاء · 12:12 ص']);
    // Isha is sent on 22 June by Oslo's calendar, yet joins Maghrib under the key of the day it
    // belongs to; a new date here would have replaced the record and lost Maghrib.
    expect(sent()).toEqual({ date: '21-06-2026', keys: ['Maghrib', 'Isha'] });
  });

  it('notifies a time followed by a zone note in its minute, with the 12-hour time, and stores the sent record', async () => {
    setDay({ today: { ...DAY, Fajr: '04:35 (EET)' } });
    checkPrayerNotify();
    await flush();
    expect(shown).toEqual([
      {
        title: 'زيمار — الفجر',
        options: { body: 'حان وقت صلاة الفجر · 4:35 ص', tag: 'zimar-Fajr', dir: 'rtl', lang: 'ar' },
        via: 'direct',
      },
    ]);
    expect(sent()).toEqual({ date: '08-02-2027', keys: ['Fajr'] });
  });

  it("follows the current place: once another place is current, the old place's day raises nothing until the new one's is loaded", async () => {
    hearAlertPlace();
    // This silent check must not mark Fajr as sent either, or the one after the new day arrives
    // would stay quiet.
    checkPrayerNotify();
    await flush();
    expect(shown).toEqual([]);
    // The new place's day, whose Fajr is now.
    setDay({ today: { ...DAY } });
    checkPrayerNotify();
    await flush();
    expect(shown.map((s) => s.title)).toEqual(['زيمار — الفجر']);
  });

  it('raises nothing a minute late: no catch-up for a page opened at 04:36', async () => {
    // Fajr is 04:35 and a time matches within its own minute, so 04:36:00 is the first instant
    // that is too late.
    vi.setSystemTime(at(4, 36, 0));
    checkPrayerNotify();
    await flush();
    expect(shown).toEqual([]);
    expect(sent()).toBeNull();
  });

  it('raises no second one within the minute, also after a reload (the record is read from the store)', async () => {
    checkPrayerNotify();
    // No flush in between: the record has to be written when sending starts, not once the showing
    // has resolved.
    checkPrayerNotify(); // same minute, before any showing completed
    vi.setSystemTime(at(4, 35, 50));
    checkPrayerNotify(); // a reloaded page sees the stored record
    await flush();
    expect(shown.map((s) => s.title)).toEqual(['زيمار — الفجر']);
  });

  it('never notifies Sunrise, even when its time matches', async () => {
    // Fajr is moved to 03:10 so that Sunrise is the sole entry matching the current minute.
    setDay({ today: { ...DAY, Fajr: '03:10', Sunrise: '04:35' } });
    checkPrayerNotify();
    await flush();
    expect(shown).toEqual([]);
  });

  it('stands aside while push is active, though zimar.notify is true', async () => {
    installPush({ record: ACTIVE_RECORD() });
    checkPrayerNotify();
    await flush();
    expect(shown).toEqual([]);
  });

  it('runs locally when push is usable but not subscribed', async () => {
    // Push is supported but its record has no endpoint, and that is what separates this case from
    // the active one above.
    installPush({ record: {} });
    checkPrayerNotify();
    await flush();
    expect(shown).toHaveLength(1);
  });

  // Every row breaks one condition after the hooks have set up a day that would otherwise notify
  // at once.
  it.each([
    ['no timings loaded', () => setDay({ today: null })],
    ['the flag off', () => localStorage.setItem('zimar.notify', 'false')],
    ['the permission withdrawn', () => installNotifications('denied')],
    ['the prayer missing from the day', () => setDay({ today: { ...DAY, Fajr: undefined } })],
  ])('raises nothing with %s', async (_name, arrange) => {
    arrange();
    checkPrayerNotify();
    await flush();
    expect(shown).toEqual([]);
  });

  it("replaces an earlier day's record at the first notification of the day", async () => {
    // Yesterday's keys include Fajr, so ignoring the date would suppress today's Fajr; Dhuhr must
    // vanish with the old record.
    localStorage.setItem('zimar.notifySent', JSON.stringify({ date: '07-02-2027', keys: ['Fajr', 'Dhuhr'] }));
    checkPrayerNotify();
    await flush();
    expect(shown).toHaveLength(1);
    expect(sent()).toEqual({ date: '08-02-2027', keys: ['Fajr'] });
  });

  it('keeps the order of sending in the record across the day', () => {
    checkPrayerNotify();
    vi.setSystemTime(at(11, 58, 3));
    checkPrayerNotify();
    expect(sent()).toEqual({ date: '08-02-2027', keys: ['Fajr', 'Dhuhr'] });
  });

  it('counts a prayer whose showing failed both ways as sent', async () => {
    installWorker('show-fails');
    refuseDirect();
    checkPrayerNotify();
    await flush();
    expect(shown).toEqual([]);
    // The attempt is what counts: with Fajr recorded, later checks in the same minute do not try
    // again.
    expect(sent()).toEqual({ date: '08-02-2027', keys: ['Fajr'] });
  });
});

describe('askNotify without usable push', () => {
  it('with the permission denied stores false and shows no prompt', () => {
    const { requestPermission } = installNotifications('denied');
    askNotify();
    // With the permission already denied the outcome is settled without a prompt, so flag and
    // switch are read with no flush.
    expect(requestPermission).not.toHaveBeenCalled();
    expect(flag()).toBe(false);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  it('with the flag true but the permission since denied: the switch shows on, and a tap ends off without a prompt', () => {
    localStorage.setItem('zimar.notify', 'true');
    const { requestPermission } = installNotifications('denied');
    askNotify(); // notifyOn() is false, so this is the switch-on path
    expect(requestPermission).not.toHaveBeenCalled();
    expect(flag()).toBe(false);
  });

  it('with the permission granted switches on and confirms at once, without a prompt', async () => {
    const { requestPermission } = installNotifications('granted');
    askNotify();
    await flush();
    expect(requestPermission).not.toHaveBeenCalled();
    expect(flag()).toBe(true);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(shown).toEqual([
      {
        title: 'زيمار',
        options: { body: 'تم تفعيل تنبيه الصلاة. هيوصلك إشعار وقت دخول كل صلاة والموقع مفتوح.', tag: 'zimar-on' },
        via: 'direct',
      },
    ]);
  });

  it('switching off needs no prompt and shows nothing', async () => {
    localStorage.setItem('zimar.notify', 'true');
    const { requestPermission } = installNotifications('granted');
    // Confirms the starting state, since askNotify picks its direction from it: flag true and
    // permission granted count as on.
    expect(notifyOn()).toBe(true);
    askNotify();
    await flush();
    expect(requestPermission).not.toHaveBeenCalled();
    expect(flag()).toBe(false);
    expect(shown).toEqual([]);
  });

  // The fake prompt reports its answer through both the callback and the promise, so handling each
  // separately would confirm twice. A dismissed prompt ('default') stores false just like a
  // refusal.
  it.each([
    ['granted', true, 1],
    ['denied', false, 0],
    ['default', false, 0],
  ] as const)('not yet asked: the prompt answering %s completes exactly once', async (answer, stored, confirmations) => {
    const { requestPermission } = installNotifications('default', answer);
    askNotify();
    await flush();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(flag()).toBe(stored);
    expect(shown).toHaveLength(confirmations);
  });

  it('a failed permission request changes nothing', async () => {
    installNotifications('default', new Error('blocked'));
    askNotify();
    await flush();
    // Null rather than false: an error is not an answer, so the earlier choice stays as it was.
    expect(flag()).toBeNull();
    expect(shown).toEqual([]);
  });

  it('does nothing where notifications are not supported', () => {
    removeNotifications();
    askNotify();
    expect(flag()).toBeNull();
  });
});

/**
 * Fields expected in each payload below while the store holds no choice of its own for them.
 */
const CHOICES = { prayers: { Fajr: true, Dhuhr: true, Asr: true, Maghrib: true, Isha: true }, beforeMinutes: 0, suhoorMinutes: 0, iftar: false, fridayHour: 0 };

describe('askNotify with usable push', () => {
  // The prayer preference flips, true to false or, with no subscription, to true. A stored
  // interval of 10 wins over the dhikr timer's 5, but 0.5 comes down to 0 whole minutes and gives
  // way to that 5.
  it.each([
    ['a stored interval', ACTIVE_RECORD({ prayer: true, adhkar: false, adhkarEveryMinutes: 10 }), { prayer: false, adhkar: false, adhkarEveryMinutes: 10 }],
    ['a half-minute interval (whole minutes 0)', ACTIVE_RECORD({ adhkarEveryMinutes: 0.5 }), { prayer: false, adhkar: true, adhkarEveryMinutes: 5 }],
    ['nothing stored', {}, { prayer: true, adhkar: true, adhkarEveryMinutes: 5 }],
  ])('sends the flipped prayer preference with %s', async (_name, record, sentPrefs) => {
    localStorage.setItem('zimar.dhikrEvery', '5');
    // The hook already ran initDhikr on an empty store, so it runs again to pick up the 5 minutes.
    initDhikr();
    const push = installPush({ record });
    askNotify();
    await flush();
    expect(push.updatePrefs).toHaveBeenCalledWith({ ...sentPrefs, ...CHOICES });
    expect(shown).toEqual([]); // the relay confirms nothing locally
  });

  it('asks for permission through enable when it is not granted yet', async () => {
    installNotifications('default');
    const push = installPush({ record: {} });
    askNotify();
    // Checked without a flush, so enable has to be called before askNotify returns. The interval
    // is 15 because no dhikr interval was stored.
    expect(push.enable).toHaveBeenCalledWith({ prayer: true, adhkar: true, adhkarEveryMinutes: 15, ...CHOICES });
    expect(push.updatePrefs).not.toHaveBeenCalled();
  });
});
