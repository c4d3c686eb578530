// The early drawing of a first start: a small classic script of its own, built beside the program
// (tools/first-paint-plugin.mjs) and asked for at a high priority by the head's early request
// (app/early-days.inline.ts), so the page's own text stays within the link's first round trip.
// When the day's answers come before the program, it draws them — the six times, the next prayer
// and its time, the word about the default place, and the countdown, kept live until the program
// runs — with the program's own code, so the page is shown (app/reveal.ts) without waiting for the
// program, which later takes over what is drawn. The Hijri line is left to the program; the
// missed-prayer line has nothing to say on a first start (no prayer that ended before the first
// use is named).
import { isRecord } from '../common/guards.js';
import type { Timings } from "../core/types.ts";
import { daySlots, nextPrayerOf } from '../core/day.ts';
import { setText } from '../core/dom.ts';
import { countdownText, parseHM } from '../core/format.ts';
import { readNumberStyle } from '../core/number-style.ts';
import { VIEWS } from '../core/view-names.ts';
import { placeDayKey, setZone, validZone, wallAt } from '../core/zone.ts';
import { cleanTimings } from '../prayer/days.ts';
import { earlyDays, type EarlyDays } from '../prayer/early-days.ts';
import { ORDER } from '../prayer/state.ts';
import { drawGrid, drawNext } from '../prayer/times-view.ts';
import { release } from './hold.ts';
import { partReady } from './reveal.ts';

/** The home screen's line the program draws from the calendar: unseen until it does. */
const LEFT_TO_PROGRAM = 'hijri-date';

/** A day's six times and the place's zone from an answer, or none when the program must see to it. */
function dayOf(body: unknown): { timings: Timings; zone: string | undefined } | null {
  if (!isRecord(body) || !isRecord(body.data)) return null;
  const timings = cleanTimings(body.data.timings);
  const meta = isRecord(body.data.meta) ? body.data.meta : {};
  // A time the service could not give is filled on the device by the program.
  if (!timings || meta.nearestLatitude || ORDER.some((k) => !parseHM(timings[k]))) return null;
  return { timings, zone: validZone(meta.timezone) };
}

/** Whether this start opens on the home view, the only one that shows the times. */
function homeStart(): boolean {
  const i = location.hash.indexOf('#');
  const name = i < 0 ? '' : location.hash.slice(i + 1);
  return name === 'home' || !(VIEWS as readonly string[]).includes(name);
}

/** Draws the day from the early answers; false when it is left to the program. */
function draw(early: EarlyDays, todayBody: unknown, tomorrowBody: unknown): boolean {
  // Taken already: the program is at work and draws the day itself.
  if (!Object.prototype.hasOwnProperty.call(early.table, early.urls[0]) || !homeStart()) return false;
  const today = dayOf(todayBody);
  if (!today) return false;
  // The place may be in another zone, on another day than the one asked for: the program asks again.
  setZone(today.zone);
  const day = early.days[0];
  if (placeDayKey() !== day) return false;
  const grid = document.getElementById('prayer-grid');
  const note = document.getElementById('place-default');
  if (!grid || !note) return false;
  const loaded = { dayKey: day, today: today.timings, tomorrow: dayOf(tomorrowBody)?.timings ?? null, yesterday: null, hijri: null };
  const now = Date.now();
  // Before the day's Fajr the day on show is the evening's, which the program asks for.
  const fajr = daySlots(day, today.timings)[0].at;
  if (fajr === null || now < fajr) return false;
  // The digits and the clock as the user chose them, as the program reads them.
  readNumberStyle();
  drawGrid(today.timings);
  const next = nextPrayerOf(loaded, now);
  if (next) drawNext(next);
  // Nothing is stored on a first start: the place is the default one.
  note.hidden = false;
  const hijri = document.getElementById(LEFT_TO_PROGRAM);
  hijri?.setAttribute('data-wait', '');
  // The countdown is live from the start, until the program, which then keeps it, has drawn the day.
  if (next) {
    const count = () => setText('next-countdown', countdownText(next.at.getTime() - Date.now()));
    count();
    const timer = setInterval(() => {
      if (hijri?.hasAttribute('data-wait')) count();
      else clearInterval(timer);
    }, 1000);
  }
  partReady('times');
  return true;
}

const early = earlyDays();
if (early) {
  // The first clock reading loads the platform's date and zone data, over 100 ms of a slow
  // phone's main thread: done in the wait for the answers, right after the first frame, so the
  // drawing itself is short when they come.
  requestAnimationFrame(() => setTimeout(() => wallAt(Date.now()), 0));
  void Promise.all(early.urls.map((u) => early.table[u])).then(([a, b]) => {
    // Nothing drawn here: the held downloads go at once, the program being the one to draw.
    const drawn = () => {
      if (!draw(early, a, b)) release();
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', drawn);
    else drawn();
  });
}
