/*
 * Checks the settings sheet's reminder rows and the code that changes reminder preferences, over
 * fake notifications and a fake push client. Tests set localStorage, the permission and the push
 * record, then read the view functions or the text drawn in the page. applyPrefs is followed
 * through its asynchronous result: the push call goes out at once, while stored flags and row text
 * change after flush lets its promise settle. The dhikr settings live in module state filled by
 * initDhikr, so a test that changes their stored values calls it again before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initDhikr, dhikrEvery, dhikrArmed, dhikrOn } from '../../reminders/dhikr.ts';
import type { PushRecord } from '../../reminders/push-client.ts';
import { pushUsable } from '../../reminders/push.ts';
import {
  applyPrefs,
  everyLabel,
  lastAlertText,
  NOTE,
  notifyNote,
  openSettings,
  prefEvery,
  prefOn,
  pushActive,
  pushState,
  renderNotify,
  wireAlertChoices,
  wireEscape,
  wireNotifyToggle,
  wireSettings,
} from '../../reminders/settings.ts';
import {
  ACTIVE_RECORD,
  flush,
  installNotifications,
  installPush,
  loadPage,
  wireReminders,
  removeNotifications,
  removePush,
} from './reminders-fakes.ts';

const text = (id: string) => document.getElementById(id)!.textContent;
const sheet = () => document.getElementById('settings-sheet')!;
const toggle = () => document.getElementById('notify-toggle') as HTMLButtonElement;
/**
 * A key that was never written reads as null, because the fallback is the JSON text for null;
 * toBeNull in the tests below therefore means that nothing was stored.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

/**
 * Escape is dispatched on document, which stays the same object although the page is loaded again
 * before each test. With several handlers wired there, a single press could close the interval
 * list and then the sheet as well.
 */
let escapeWired = false;

// The order matters. Fake timers come first so that timers started during the set-up are under the
// tests' control, storage is emptied before initDhikr reads it, and the page is loaded before the
// wiring needs its buttons.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  loadPage();
  wireReminders();
  removePush();
  installNotifications('default');
  initDhikr();
  wireSettings();
  wireNotifyToggle();
  if (!escapeWired) {
    wireEscape();
    escapeWired = true;
  }
});
afterEach(() => {
  // Pending fake timers are dropped while the fake clock is still installed, so a reminder chain
  // armed in one test can't carry on into the next.
  vi.clearAllTimers();
  vi.useRealTimers();
  removeNotifications();
  removePush();
});

const ALL_ON = { Fajr: true, Dhuhr: true, Asr: true, Maghrib: true, Isha: true };
/**
 * Zero and false stand for off. pushState returns these values nested under day, whereas
 * updatePrefs receives them flat beside the other preferences.
 */
const NO_DAY_ALERTS = { suhoorMinutes: 0, iftar: false, fridayHour: 0 };

describe('pushState, prefEvery and everyLabel', () => {
  // Missing preferences fall back to prayer and adhkar on, with no interval. An empty endpoint
  // counts as not subscribed, yet its preferences are still read. Intervals come out as whole
  // minutes: 0.5 becomes 0 and the text "5" becomes 5. A Friday hour of 9 isn't accepted and turns
  // into 0, while 45 suhoor minutes pass.
  it.each<[string, PushRecord, ReturnType<typeof pushState>]>([
    ['nothing stored', {}, { subscribed: false, prayer: true, adhkar: true, every: 0, prayers: ALL_ON, before: 0, day: NO_DAY_ALERTS }],
    ['an empty endpoint', { endpoint: '', prefs: { prayer: false } }, { subscribed: false, prayer: false, adhkar: true, every: 0, prayers: ALL_ON, before: 0, day: NO_DAY_ALERTS }],
    ['half a minute', ACTIVE_RECORD({ adhkarEveryMinutes: 0.5 }), { subscribed: true, prayer: true, adhkar: true, every: 0, prayers: ALL_ON, before: 0, day: NO_DAY_ALERTS }],
    ['7 minutes, dhikr off', ACTIVE_RECORD({ adhkar: false, adhkarEveryMinutes: 7 }), { subscribed: true, prayer: true, adhkar: false, every: 7, prayers: ALL_ON, before: 0, day: NO_DAY_ALERTS }],
    ['the text "5"', { endpoint: 'e', prefs: { adhkarEveryMinutes: '5' } }, { subscribed: true, prayer: true, adhkar: true, every: 5, prayers: ALL_ON, before: 0, day: NO_DAY_ALERTS }],
    [
      'the day alerts registered, and one of no such value',
      { endpoint: 'e', prefs: { suhoorMinutes: 45, iftar: true, fridayHour: 9 } },
      { subscribed: true, prayer: true, adhkar: true, every: 0, prayers: ALL_ON, before: 0, day: { suhoorMinutes: 45, iftar: true, fridayHour: 0 } },
    ],
  ])('%s', (_name, record, view) => {
    installPush({ record });
    expect(pushState()).toEqual(view);
  });

  it('says when the last alert came: today, yesterday, or on which date', () => {
    // Months count from zero, so this is 8 February 2027 at 10:00 UTC. Three hours back is the
    // same day, 24 hours back is 7 February, and five days back is the 3 February expected below.
    const now = Date.UTC(2027, 1, 8, 10, 0);
    expect(lastAlertText(0, now)).toBe('لسه مفيش تنبيه وصل.');
    expect(lastAlertText(now - 3 * 3600_000, now)).toMatch(/^آخر تنبيه وصل النهاردة \d{1,2}:\d\d [صم]$/);
    expect(lastAlertText(now - 24 * 3600_000, now)).toMatch(/^آخر تنبيه وصل امبارح \d{1,2}:\d\d [صم]$/);
    expect(lastAlertText(now - 5 * 24 * 3600_000, now)).toMatch(/^آخر تنبيه وصل يوم 3 فبراير \d{1,2}:\d\d [صم]$/);
  });

  it('reads an empty record when the client is absent', () => {
    expect(pushState()).toEqual({ subscribed: false, prayer: true, adhkar: true, every: 0, prayers: ALL_ON, before: 0, day: NO_DAY_ALERTS });
  });

  // The columns are the local interval, the push interval and the result. A local 0 lets the push
  // interval through, so 0 with 10 gives 10. When neither is usable the answer is 15, as with 0.2,
  // which is refused although 0.5 is accepted.
  it.each([
    [5, undefined, 5],
    [0.5, undefined, 0.5],
    [0, 10, 10],
    [0, 0.5, 15], // the push view keeps whole minutes only
    [0.2, undefined, 15],
  ])('with dhikrEvery %j and a push interval %j the interval in force is %j', (local, push, minutes) => {
    localStorage.setItem('zimar.dhikrEvery', JSON.stringify(local));
    initDhikr();
    installPush({ record: push === undefined ? {} : ACTIVE_RECORD({ adhkarEveryMinutes: push }) });
    expect(prefEvery()).toBe(minutes);
  });

  // 1 and 2 are single words without a digit, 3, 5 and 10 take the plural noun, half a minute is
  // given in seconds and 15 as a quarter of an hour.
  it.each([
    [0.5, '30 ثانية'],
    [1, 'دقيقة'],
    [2, 'دقيقتين'],
    [3, '3 دقائق'],
    [5, '5 دقائق'],
    [10, '10 دقائق'],
    [15, 'ربع ساعة'],
    [7, '7 دقيقة'],
    [2.5, '2.5 دقيقة'],
  ])('everyLabel(%j) is %j', (n, words) => expect(everyLabel(n)).toBe(words));
});

/**
 * One device state and what the rows must show for it. An absent flag or dhikrOn leaves its
 * storage key unset, which differs from storing false, and an absent record becomes an empty one.
 */
interface Platform {
  name: string;
  notifications: NotificationPermission | 'none';
  push: 'absent' | 'unsupported' | 'usable' | 'ios-tab' | 'ios-home';
  record?: PushRecord;
  flag?: boolean;
  dhikrOn?: boolean;
  note: string;
  prayerSub: string;
  dhikrSub: string;
  toggle: { on: boolean; disabled: boolean };
  label?: string;
}

const LOCAL_PRAYER = 'إشعار من المتصفح وقت دخول كل صلاة، والموقع مفتوح.';
/**
 * Besides being the expected sub-text, this value decides in the test below whether the privacy
 * line must be visible, so a case that expects it also expects that line.
 */
const PUSH_PRAYER = 'إشعار وقت دخول كل صلاة، بيوصل والتطبيق مقفول.';
const LOCAL_DHIKR = 'ذكر قصير يظهر فوق الشاشة كل ربع ساعة، ويختفي لوحده.';
const PUSH_DHIKR = 'إشعار ذكر كل ربع ساعة، بيوصل والتطبيق مقفول.';

/**
 * The cases pin down which source rules. With an active subscription the push record decides and
 * local flags are ignored: the second case stores a true flag and still expects the switch off.
 * Once the permission is denied, a subscription no longer counts and the stored flag drives the
 * switch. The switch is disabled just where notifications don't exist.
 */
const PLATFORMS: Platform[] = [
  {
    name: 'push active, both on',
    notifications: 'granted', push: 'usable', record: ACTIVE_RECORD(),
    note: NOTE.pushBoth, prayerSub: PUSH_PRAYER, dhikrSub: PUSH_DHIKR, toggle: { on: true, disabled: false },
  },
  {
    name: 'push active, both off (local flags on)',
    notifications: 'granted', push: 'usable', record: ACTIVE_RECORD({ prayer: false, adhkar: false }), flag: true,
    note: NOTE.pushNone, prayerSub: PUSH_PRAYER, dhikrSub: 'الذكر مقفول.', toggle: { on: false, disabled: false }, label: 'مقفول',
  },
  {
    name: 'push active, prayer only',
    notifications: 'granted', push: 'usable', record: ACTIVE_RECORD({ adhkar: false }),
    note: 'تنبيه الصلاة بس هو اللي بيوصل.', prayerSub: PUSH_PRAYER, dhikrSub: 'الذكر مقفول.', toggle: { on: true, disabled: false }, label: 'مقفول',
  },
  {
    name: 'push active, dhikr only (the local interval stays the one in force)',
    notifications: 'granted', push: 'usable', record: ACTIVE_RECORD({ prayer: false, adhkarEveryMinutes: 5 }), dhikrOn: false,
    note: NOTE.pushDhikr, prayerSub: PUSH_PRAYER, dhikrSub: 'إشعار ذكر كل ربع ساعة، بيوصل والتطبيق مقفول.', toggle: { on: false, disabled: false },
  },
  {
    // The row says what its switch would give, as the note does: alerts from the relay.
    name: 'usable, not yet asked',
    notifications: 'default', push: 'usable',
    note: NOTE.usable, prayerSub: PUSH_PRAYER, dhikrSub: LOCAL_DHIKR, toggle: { on: false, disabled: false },
  },
  {
    name: 'subscribed but the permission since withdrawn: not active',
    notifications: 'denied', push: 'usable', record: ACTIVE_RECORD(), flag: true,
    note: NOTE.denied, prayerSub: LOCAL_PRAYER, dhikrSub: LOCAL_DHIKR, toggle: { on: true, disabled: false },
  },
  {
    name: 'iPhone in a browser tab',
    notifications: 'default', push: 'ios-tab',
    note: NOTE.ios, prayerSub: LOCAL_PRAYER, dhikrSub: LOCAL_DHIKR, toggle: { on: false, disabled: false },
  },
  {
    name: 'iPhone in a browser tab without notifications at all',
    notifications: 'none', push: 'ios-tab',
    note: NOTE.ios, prayerSub: LOCAL_PRAYER, dhikrSub: LOCAL_DHIKR, toggle: { on: false, disabled: true },
  },
  {
    name: 'iPhone from the home screen, subscribed',
    notifications: 'granted', push: 'ios-home', record: ACTIVE_RECORD(),
    note: NOTE.pushBoth, prayerSub: PUSH_PRAYER, dhikrSub: PUSH_DHIKR, toggle: { on: true, disabled: false },
  },
  {
    name: 'nothing supported at all',
    notifications: 'none', push: 'unsupported',
    note: NOTE.unsupported, prayerSub: LOCAL_PRAYER, dhikrSub: LOCAL_DHIKR, toggle: { on: false, disabled: true },
  },
  {
    name: 'no push client, notifications denied, flag still true',
    notifications: 'denied', push: 'absent', flag: true,
    note: NOTE.denied, prayerSub: LOCAL_PRAYER, dhikrSub: LOCAL_DHIKR, toggle: { on: true, disabled: false },
  },
  {
    name: 'no push client, notifications granted',
    notifications: 'granted', push: 'absent', flag: true,
    note: NOTE.local, prayerSub: LOCAL_PRAYER, dhikrSub: LOCAL_DHIKR, toggle: { on: true, disabled: false },
  },
  {
    name: 'no push client, local dhikr off',
    notifications: 'default', push: 'absent', dhikrOn: false,
    note: NOTE.local, prayerSub: LOCAL_PRAYER, dhikrSub: 'الذكر مقفول.', toggle: { on: false, disabled: false }, label: 'مقفول',
  },
];

/**
 * Puts a case on top of the baseline from beforeEach. It must run before renderNotify, which draws
 * from whatever is set at that moment.
 */
function arrange(p: Platform): void {
  if (p.notifications === 'none') removeNotifications();
  else installNotifications(p.notifications);
  // An absent client stays as beforeEach left it. "ios-tab" gives ios true and standalone false;
  // "ios-home" gives true for both.
  if (p.push !== 'absent') {
    installPush({
      supported: p.push !== 'unsupported',
      ios: p.push.startsWith('ios'),
      standalone: p.push === 'ios-home',
      record: p.record ?? {},
    });
  }
  // The check is against undefined, not truthiness, because a case may need false itself written
  // to storage, as the dhikrOn cases do.
  if (p.flag !== undefined) localStorage.setItem('zimar.notify', JSON.stringify(p.flag));
  if (p.dhikrOn !== undefined) localStorage.setItem('zimar.dhikrOn', JSON.stringify(p.dhikrOn));
  initDhikr();
}

describe('the reminder rows', () => {
  it.each(PLATFORMS.map((p) => [p.name, p] as const))('%s', (_name, p) => {
    arrange(p);
    renderNotify();
    expect(notifyNote()).toBe(p.note);
    expect({
      note: text('notify-note'),
      prayerSub: text('notify-sub'),
      dhikrSub: text('dhikr-sub'),
      toggle: { on: toggle().getAttribute('aria-checked') === 'true', disabled: toggle().disabled },
    }).toEqual({ note: p.note, prayerSub: p.prayerSub, dhikrSub: p.dhikrSub, toggle: p.toggle });
    expect(toggle().classList.contains('on')).toBe(p.toggle.on);
    // Wherever the alerts come (or would come) from the relay, the row says the approximate place goes there.
    const privacy = document.getElementById('notify-privacy')!;
    // Visibility and text are compared as one pair: a hidden line must also be empty. The "usable,
    // not yet asked" case expects the line before any subscription exists.
    expect([privacy.hidden, privacy.textContent]).toEqual(
      p.prayerSub === PUSH_PRAYER ? [false, 'لما تشغّل التنبيهات، بنبعت موقعك التقريبي لخادم التنبيهات علشان يحسب مواعيدك.'] : [true, ''],
    );
    if (p.label) expect(text('dhikr-every-label')).toBe(p.label);
  });

  it('pushUsable is false on an iPad that reports "MacIntel" in a browser tab, and pushActive with it', () => {
    installNotifications('granted');
    installPush({ ios: true, standalone: false, record: ACTIVE_RECORD() });
    expect([pushUsable(), pushActive()]).toEqual([false, false]);
  });

  it('an interval of 7 minutes in force reads "7 دقيقة" in the dhikr sub-text', () => {
    localStorage.setItem('zimar.dhikrEvery', '7');
    initDhikr();
    renderNotify();
    expect(text('dhikr-sub')).toBe('ذكر قصير يظهر فوق الشاشة كل 7 دقيقة، ويختفي لوحده.');
  });

  it('prefOn follows the stored flag alone without push, whatever the permission', () => {
    installNotifications('denied');
    localStorage.setItem('zimar.notify', 'true');
    expect(prefOn('prayer')).toBe(true);
    localStorage.setItem('zimar.dhikrOn', 'false');
    initDhikr();
    expect(prefOn('adhkar')).toBe(false);
  });
});

describe('the sheet', () => {
  it('opens from the settings button, rendering the rows afresh; the close button closes it', () => {
    installNotifications('granted');
    localStorage.setItem('zimar.notify', 'true');
    document.getElementById('settings-btn')!.click();
    expect(sheet().hidden).toBe(false);
    expect(document.documentElement.classList.contains('settings-open')).toBe(true);
    expect(text('notify-note')).toBe(NOTE.local);
    document.getElementById('settings-close')!.click();
    expect(sheet().hidden).toBe(true);
    expect(document.documentElement.classList.contains('settings-open')).toBe(false);
  });

  it('a tap on the backdrop closes it; a tap inside the sheet does not', () => {
    openSettings(true);
    // A click on a child bubbles up to the sheet, so the handler has to tell a click whose target
    // is the sheet itself, which stands for the backdrop, from one that merely passes through.
    (sheet().querySelector('.set-sources') as HTMLElement).click();
    expect(sheet().hidden).toBe(false);
    sheet().click();
    expect(sheet().hidden).toBe(true);
  });

  it('Escape twice with the interval list open: first the list closes, then the sheet', () => {
    openSettings(true);
    // The list is opened through its hidden property, without its button, so the Escape handler
    // has to go by that property. The first press closes this inner layer and leaves the sheet for
    // the second.
    document.getElementById('dhikr-every-list')!.hidden = false;
    escape();
    expect([document.getElementById('dhikr-every-list')!.hidden, sheet().hidden]).toEqual([true, false]);
    escape();
    expect(sheet().hidden).toBe(true);
    escape(); // harmless when closed
    expect(sheet().hidden).toBe(true);
  });

  it('Escape leaves a theme sheet above it open', () => {
    const themes = document.createElement('div');
    themes.id = 'theme-sheet';
    document.body.append(themes);
    openSettings(true);
    escape();
    expect([sheet().hidden, themes.hidden]).toEqual([true, false]);
  });

  it('the switch runs the prayer alert', () => {
    installNotifications('granted');
    toggle().click();
    expect(stored('zimar.notify')).toBe(true);
  });
});

describe('applyPrefs', () => {
  it('without the client does nothing', () => {
    applyPrefs({ prayer: true, adhkar: true, adhkarEveryMinutes: 5 });
    expect(stored('zimar.notify')).toBeNull();
  });

  it('with the permission granted updates the preferences; success stores, re-renders and re-arms the chain', async () => {
    installNotifications('granted');
    localStorage.setItem('zimar.dhikrOn', 'false');
    initDhikr();
    const push = installPush({ record: ACTIVE_RECORD() });
    applyPrefs({ prayer: false, adhkar: true, adhkarEveryMinutes: 0.5 });
    // Checked before flush, so the call must go out synchronously. The caller named three
    // preferences; the rest are filled in, with the day alerts flattened beside them, so the
    // client gets a complete set.
    expect(push.updatePrefs).toHaveBeenCalledWith({ prayer: false, adhkar: true, adhkarEveryMinutes: 0.5, prayers: ALL_ON, beforeMinutes: 0, ...NO_DAY_ALERTS });
    expect(push.enable).not.toHaveBeenCalled();
    await flush();
    expect(stored('zimar.notify')).toBe(false);
    // The half minute is stored locally as it is. The push view would read it as 0, so the 30
    // seconds in the sub-text below come from this local value.
    expect(stored('zimar.dhikrEvery')).toBe(0.5);
    expect(dhikrEvery).toBe(0.5);
    expect(dhikrOn).toBe(false); // never changed here
    expect(text('notify-note')).toBe(NOTE.pushDhikr);
    expect(text('dhikr-sub')).toBe('إشعار ذكر كل 30 ثانية، بيوصل والتطبيق مقفول.');
    expect(dhikrArmed()).toBe(false); // scheduled, but the local reminder is off
  });

  it('re-arms the chain from the moment of success', async () => {
    installNotifications('granted');
    installPush({ record: ACTIVE_RECORD() });
    applyPrefs({ prayer: true, adhkar: true, adhkarEveryMinutes: 2 });
    await flush();
    expect(dhikrArmed()).toBe(true);
    // Exactly one timer may be pending: arming again has to replace an earlier chain, or reminders
    // would appear twice.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('without the permission enables (asking for it); an interval of 0 leaves the local one', async () => {
    localStorage.setItem('zimar.dhikrEvery', '10');
    initDhikr();
    // The permission is still undecided, so the change goes through enable and not updatePrefs. An
    // interval of 0 carries no new value: the stored 10 survives while the prayer flag is saved.
    const push = installPush({ record: {} });
    applyPrefs({ prayer: true, adhkar: false, adhkarEveryMinutes: 0 });
    expect(push.enable).toHaveBeenCalledTimes(1);
    await flush();
    expect([stored('zimar.notify'), stored('zimar.dhikrEvery')]).toEqual([true, 10]);
  });

  it.each([
    ['ios-not-standalone', 'لازم تفتح زيمار من الأيقونة على الشاشة الرئيسية الأول، وبعدين تدوس على المفتاح.'],
    ['denied', 'الإشعارات مرفوضة من المتصفح. فعّلها من إعدادات الموقع وبعدين ارجع هنا.'],
    ['default', 'ما سمحتش بالإشعارات، فمفيش تنبيه هيوصل. دوس على المفتاح تاني لما تحب تفعّلها.'],
    ['Failed to fetch', 'مقدرناش نوصل لخادم التنبيهات دلوقتي. جرّب تاني كمان شوية.'],
  ])('a failure "%s" writes only the note', async (message, note) => {
    localStorage.setItem('zimar.notify', 'true');
    localStorage.setItem('zimar.dhikrEvery', '5');
    initDhikr();
    const push = installPush({ record: {} });
    renderNotify();
    // Taken after a render, so the comparison below shows that a failure leaves the sub-texts and
    // the switch as they were. The requested interval of 1 isn't stored either.
    const before = { sub: text('notify-sub'), dhikr: text('dhikr-sub'), on: toggle().getAttribute('aria-checked') };
    push.next = new Error(message);
    applyPrefs({ prayer: true, adhkar: false, adhkarEveryMinutes: 1 });
    await flush();
    expect(text('notify-note')).toBe(note);
    expect({ sub: text('notify-sub'), dhikr: text('dhikr-sub'), on: toggle().getAttribute('aria-checked') }).toEqual(before);
    expect([stored('zimar.notify'), stored('zimar.dhikrEvery')]).toEqual([true, 5]);
  });

  it('with the relay out of reach and the permission granted, the page\'s own alerts take over and the row keeps saying so', async () => {
    installNotifications('granted');
    const push = installPush({ record: {} });
    // This reason is treated unlike the failures above: with the permission granted the page can
    // raise prayer alerts itself, so the request is stored locally, including the 15 minutes of
    // advance notice and Asr switched off.
    push.next = new Error('relay-unreachable');
    applyPrefs({ prayer: true, adhkar: true, adhkarEveryMinutes: 15, prayers: { ...ALL_ON, Asr: false }, beforeMinutes: 15 });
    await flush();
    expect([stored('zimar.notify'), stored('zimar.notifyBefore'), stored('zimar.notifyPrayers')]).toEqual([true, 15, { ...ALL_ON, Asr: false }]);
    // A second render shows that the message comes from kept state; text written just once into
    // the note would be replaced here.
    renderNotify();
    expect(text('notify-note')).toBe('مقدرناش نوصل لخادم التنبيهات دلوقتي، فتنبيه الصلاة شغال من الصفحة وهي مفتوحة بس.');
    expect(toggle().getAttribute('aria-checked')).toBe('true');

    // Switching off still works while the relay stays out of reach; a later success clears the line.
    applyPrefs({ prayer: false, adhkar: true, adhkarEveryMinutes: 15 });
    await flush();
    expect(stored('zimar.notify')).toBe(false);
    expect(text('notify-note')).toBe(NOTE.usable);
    push.next = 'accept';
    applyPrefs({ prayer: true, adhkar: true, adhkarEveryMinutes: 15 });
    await flush();
    expect(text('notify-note')).toBe(NOTE.pushBoth);
  });

  it('a second prayer switched before the relay answered the first keeps the first change', async () => {
    installNotifications('granted');
    const push = installPush({ record: ACTIVE_RECORD() });
    wireAlertChoices();
    renderNotify();
    // Held calls stay unanswered until release, so both clicks happen while the stored record
    // still has all prayers on. The second request must build on the first pending change; built
    // from the record, it would send Fajr on again and undo the first click.
    push.next = 'hold';
    const pick = (key: string) => document.querySelector<HTMLButtonElement>(`#notify-prayers [data-prayer="${key}"]`)!;
    pick('Fajr').click();
    pick('Dhuhr').click();
    expect(push.updatePrefs.mock.calls.map(([p]) => (p as { prayers: unknown }).prayers)).toEqual([
      { ...ALL_ON, Fajr: false },
      { ...ALL_ON, Fajr: false, Dhuhr: false },
    ]);
    push.release();
    await flush();
    expect(pick('Fajr').getAttribute('aria-checked')).toBe('false');
    expect(pick('Dhuhr').getAttribute('aria-checked')).toBe('false');
  });

  it('a failure without a message is written as text', async () => {
    const push = installPush({ record: {} });
    // The rejection value is a bare string with no message property, so the failure path has to
    // cope with something other than an Error.
    push.enable.mockImplementationOnce(() => Promise.reject('blocked'));
    applyPrefs({ prayer: true, adhkar: true, adhkarEveryMinutes: 15 });
    await flush();
    expect(text('notify-note')).toBe('مقدرناش نوصل لخادم التنبيهات دلوقتي. جرّب تاني كمان شوية.');
  });
});
