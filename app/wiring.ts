// Who hears which event, in the order they run. The one table of the app's cross-feature calls:
// `wire` subscribes it once at start, and a unit test holds it against the events and their
// publishers, so an event nobody hears or a listener wired twice is caught.
import { subscribe, type EventName, type Listener } from '../core/events.ts';
import { renderPageNumbers } from '../core/number-style.ts';
import { renumberAdhkar } from '../adhkar/daily.ts';
import { paintDua } from '../adhkar/duas.ts';
import { renderNumberSettings } from '../appearance/numbers.ts';
import { hearHijriShift, redrawTimes } from '../prayer/schedule.ts';
import { qiblaCard } from '../qibla/card.ts';
import { renderTasbih } from '../tasbih/index.ts';
import { hearLocation } from '../prayer/locate.ts';
import { placesNamed, renderPlaces } from '../prayer/places.ts';
import { renderPrayerSettings } from '../prayer/settings.ts';
import { hearDay } from '../practice/day.ts';
import { redrawFasting } from '../practice/fasting.ts';
import { renderRamadan } from '../practice/ramadan.ts';
import { renderMissed, renderSalah, rollSalahDay } from '../practice/salah.ts';
import { qiblaHeading, qiblaLocationFailed, qiblaPlaceChanged, qiblaPlaceNamed, qiblaTrackFixed, qiblaViewShown } from '../qibla/listen.ts';
import { rearmDhikr } from '../reminders/dhikr.ts';
import { hearAlertDay, hearAlertPlace, hearFastMark } from '../reminders/notify.ts';
import { refreshPush } from '../reminders/push.ts';
import { renderNotify } from '../reminders/settings.ts';
import { rollTasbihDay } from '../tasbih/index.ts';

export type Wiring = { readonly [K in EventName]: readonly Listener<K>[] };

export const WIRING: Wiring = {
  // The days are kept before anything draws with them; the checklist draws its missed line too,
  // and the line is drawn again after the fasting screen, as the day's whole redraw always did.
  dayLoaded: [hearDay, hearAlertDay, renderSalah, redrawFasting, renderMissed],
  // The checklist's marks and the tasbih's count of the day never carry into the next, also with the page open.
  tick: [rollSalahDay, rollTasbihDay],
  viewShown: [qiblaViewShown],
  // While push is in charge, a new place, zone or prayer setting is registered at the relay again.
  timesBasisChanged: [refreshPush],
  // Alerts forget the old place's day before the new place's times load; the place line redraws its saved places.
  placeChanged: [hearAlertPlace, qiblaPlaceChanged, renderPlaces],
  placeNamed: [qiblaPlaceNamed, placesNamed],
  // The relay counts the days of Ramadan with the adjustment too; under Umm al-Qura Isha follows
  // the month shown.
  hijriShifted: [redrawFasting, renderRamadan, refreshPush, hearHijriShift],
  locationResult: [hearLocation],
  trackFix: [qiblaTrackFixed],
  locationFailed: [qiblaLocationFailed],
  heading: [qiblaHeading],
  remindersChanged: [renderNotify, rearmDhikr],
  // A day marked as fasted gets its iftar alert (and its suhoor, marked before Imsak) on the page.
  fastMarked: [hearFastMark],
  settingsOpened: [renderPrayerSettings, renderNumberSettings],
  // Every screen writes its numbers again; the fixed texts first, which the reminder rows copy.
  numbersChanged: [renderPageNumbers, redrawTimes, renderSalah, redrawFasting, renderRamadan, renderTasbih, renumberAdhkar, paintDua, qiblaCard, renderNotify],
};

export function wire(table: Wiring = WIRING): void {
  for (const name of Object.keys(table) as EventName[]) {
    for (const listener of table[name]) subscribe(name, listener as Listener<typeof name>);
  }
}
