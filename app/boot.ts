// The composition root: the only module that knows every feature, and imported by none. Start-up
// runs in phases in a fixed order — the event wiring, records and controls, the boot list, the
// start view, and a task later what the start view does not show — and no step waits for the
// network. A home start splits its first task in two: the times and the home view first, then
// the other views' records and drawing, the tickers and the network's refresh, so neither task
// holds the page for long on a slow phone.
import { sayStoreRefused } from '../core/notice.ts';
import { onStoreRefused, registerPrune } from '../core/store.ts';
import { trapSheetFocus } from '../core/modal.ts';
import { readReduceMotion } from '../core/motion.ts';
import { onVisible, startTickers } from '../core/tickers.ts';
import { placeDayKey, placeZone } from '../core/zone.ts';
import { afterStart, beforeFirstShow, finishStart, followFragment, showStartView, viewFromHash, wireNavigation } from '../core/views.ts';
import { setCalendarZone, setHijriOffset } from '../core/calendar.ts';
import { installHeadingCallback, installLocationCallback } from '../prayer/host-callbacks.ts';
import { adoptPlaceZone, loadPrayer, renderHijri, tick, wireRetry } from '../prayer/schedule.ts';
import { alertBasis, choices, readChoices } from '../prayer/choices.ts';
import { readSaved } from '../prayer/saved.ts';
import { wirePlaces } from '../prayer/places.ts';
import { initPrayerState, prayer } from '../prayer/state.ts';
import { dropOldDays, shrinkDays } from '../prayer/days.ts';
import { wireLocate } from '../prayer/locate.ts';
import { wireCities } from '../prayer/cities.ts';
import { wirePrayerSettings } from '../prayer/settings.ts';
import { qiblaCard } from '../qibla/card.ts';
import { wireQibla } from '../qibla/compass.ts';
import { qiblaTicks } from '../qibla/dial.ts';
import { initQibla } from '../qibla/record.ts';
import { initFasting, redrawFasting, renderFasting, rollFastingDay, wireFastToggle } from '../practice/fasting.ts';
import { renderRamadan } from '../practice/ramadan.ts';
import { initSalah, renderMissed, renderSalah, wireMissedLine } from '../practice/salah.ts';
import { readTasbih, renderPills, renderTasbih, tasbihDrawSteps, wireTasbih } from '../tasbih/index.ts';
import { initAdhkar, renderQuickAdhkar } from '../adhkar/daily.ts';
import { loadDuas, rollDua, wireNextDua } from '../adhkar/duas.ts';
import { pruneChapters, renderChapters } from '../adhkar/library.ts';
import { wireAdhkarNav } from '../adhkar/search.ts';
import { initFavs } from '../adhkar/favs-view.ts';
import { initTextSize } from '../adhkar/textsize.ts';
import { loadLateFontsAfter } from '../appearance/fonts.ts';
import { initTheme } from '../appearance/theme.ts';
import { renderApkMeta } from '../install/apk.ts';
import { initPWA } from '../install/pwa.ts';
import { initDhikr, renderDhikrSwitch, scheduleDhikr, wireDhikrEvent, wireDhikrList, wireDhikrToast } from '../reminders/dhikr.ts';
import { checkPrayerNotify } from '../reminders/notify.ts';
import { initPush } from '../reminders/push.ts';
import { renderNotify, wireAlertChoices, wireDhikrPreview, wireEscape, wireNotifyToggle, wireSettings } from '../reminders/settings.ts';
import { buildWhenIdle, nextTask, post } from './idle.ts';
import { wireLazySheets } from './lazy.ts';
import { readNumberStyle, renderPageNumbers } from '../core/number-style.ts';
import { numberStyle } from '../core/format.ts';
import { wireNumberSettings } from '../appearance/numbers.ts';
import { wire } from './wiring.ts';

// Every feature hears the others' events from the first step on.
wire();

// Phase A: each feature's record from the store; controls wired.
// A full store: each feature first drops what it can fetch again; a write that still fails is said once.
registerPrune(() => {
  dropOldDays();
  shrinkDays(placeDayKey());
});
registerPrune(pruneChapters);
onStoreRefused(sayStoreRefused);
readReduceMotion();
// The digits and the clock every number is shown in, before anything is drawn.
readNumberStyle();
wireNavigation();
initPrayerState();
// The user's own method, Asr school, high-latitude rule, minute offsets and Hijri adjustment.
readChoices();
// The places saved to switch between, each with its own settings.
readSaved();
// The place's own clock, before any per-day record below is read; the calendar of the Hijri
// line, the fasting days and Ramadan reads its day on the same clock.
adoptPlaceZone();
setCalendarZone(placeZone);
setHijriOffset(() => choices.hijri);
// Host location answers: applied as places, tracking fixes passed on to the compass.
installLocationCallback();
wireRetry();
// The locate button ("موقعي"), the city search beside it and the word about the default place.
wireLocate();
wireCities();
wirePlaces();
// What a home start does not show waits for the start's second task (below), or for the first
// tap on another view if that comes first: the first task draws the times and the start view.
const homeFirst = viewFromHash(location.hash) === 'home';
const later: (() => void)[] = [];
const startRest = () => {
  for (const step of later) step();
};
const homeLater = (step: () => void) => (homeFirst ? later.push(step) : step());
// Tasbih: the counts from the store (the day's rollover reads them from the first tick on); then
// presses, keys, undo and reset and the stored face, with the home card's count. The bead string
// and the star are drawn when the view is first shown or the start is idle.
readTasbih();
homeLater(() => {
  wireTasbih();
  for (const step of tasbihDrawSteps) beforeFirstShow('tasbih', step);
});
// Morning and evening adhkar: today's marks, the period switch, the reset button, and the list's
// download; the search box, its clear button, the back button and the quick chips; the chapter
// list. The home view shows none of it: all of it waits until the view is first shown or the
// start is idle. Until then the home card counts today's marks over the list's length as last loaded.
// The reader's text size and the favourites, stored on the device, come with the view.
renderQuickAdhkar();
beforeFirstShow('adhkar', () => {
  initTextSize();
  initFavs();
  void initAdhkar();
  wireAdhkarNav();
  void renderChapters();
});
// Prayer checklist: today's record; an earlier day's is replaced in memory only.
initSalah();
// Fasting: the Umm al-Qura calendar, then today's mark. The screen (the days ahead need many dates
// of that calendar, costly to build on a slow phone) and the fasted-today toggle wait until the
// fasting view is first shown; until then a redraw of the screen has nothing to redraw.
initFasting();
beforeFirstShow('fasting', () => {
  renderFasting();
  wireFastToggle();
});
// Dhikr reminder: the switch and the interval from the store.
initDhikr();

// Phase B: the boot list.
// Appearance completes what the early head step began.
initTheme();
// The Web Push client re-registers a stored subscription, before the day's times are loaded: what
// it sends is then not sent again for the same place.
initPush(alertBasis);
homeLater(() => {
  renderPills();
  renderTasbih();
});
// Times kept from an earlier start are drawn now; their refresh is asked for in the next task.
const prayerShown = loadPrayer({ asksAfter: nextTask() });
// A day in the store was drawn just now, the checklist with it; without one the checklist is
// drawn here, its times still to come.
if (!prayer.today) renderSalah();
// Dua of the day, then the chapter list: each fills in when its file arrives. The faces the first
// paint does not use are fetched once the day's times and the dua (the start's largest content)
// are on screen.
// The install row; the worker registers once those faces are in as well.
homeLater(() => initPWA(loadLateFontsAfter(Promise.allSettled([prayerShown, loadDuas()]))));
// The Ramadan screen now when the start shows it, else with what the start does not show.
const ramadanFirst = viewFromHash(location.hash) === 'ramadan';
if (ramadanFirst) renderRamadan();
homeLater(() => startTickers(
  [tick, checkPrayerNotify, renderMissed],
  // Past midnight the fasting screen, the Hijri line and the dua of the day move to the new day
  // with the countdown.
  [
    renderRamadan,
    () => {
      if (rollFastingDay()) renderHijri(prayer.day === placeDayKey() ? prayer.hijri : null);
    },
    rollDua,
  ],
));
homeLater(() => onVisible([tick, renderRamadan, redrawFasting, checkPrayerNotify]));
// Practice controls: the missed line (opens the checklist); the fasted-today toggle is wired with its screen.
wireMissedLine();
// The month's times and the other sheets loaded on their first tap.
wireLazySheets();
// The dua card's "another one" button.
wireNextDua();
// Reminders: the settings sheet (button, close, backdrop), Escape, the prayer-alert switch, the interval
// button and list, the toast, the preview link and the outside `zimar:dhikr` event; then the first dhikr timer.
wireSettings();
wirePrayerSettings();
wireNumberSettings();
// The page's fixed texts with numbers, when they are not shown as served.
if (numberStyle().arabic) renderPageNumbers();
wireEscape();
// Tab stays inside the sheet on top while one is open.
trapSheetFocus();
wireNotifyToggle();
// One switch per prayer, the reminder before the adhan and «جرّب التنبيه».
wireAlertChoices();
wireDhikrList();
wireDhikrToast();
wireDhikrPreview();
wireDhikrEvent();

// Phase C: the compass callbacks, then the start view and fragment routing.
// The compass record, idle; then the host's compass readings.
initQibla();
installHeadingCallback();
// The entry card, then the compass button, its back button and the entry card's tap.
qiblaCard();
wireQibla();
afterStart(startRest);
showStartView();
// Back closes the chapter or sheet on top, then returns to the opener or home, and leaves from home.
followFragment();
post('user-visible', finishStart);

// Phase D, a task later, so the start view is not held back by what it does not show: the
// package row, the dhikr interval button's label and the reminder rows of the settings sheet
// (every control is wired above, so a tap in between is answered), the Ramadan screen, the first
// dhikr timer, the compass dial's ticks, and the views built when idle.
post('user-visible', () => {
  if (!ramadanFirst) renderRamadan();
  void renderApkMeta();
  renderDhikrSwitch();
  renderNotify();
  scheduleDhikr();
  qiblaTicks();
  buildWhenIdle(['tasbih', 'adhkar']);
});
