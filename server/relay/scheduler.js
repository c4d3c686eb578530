// Once a minute: the prayers entering in that minute go to every subscriber
// of the group with that prayer on, the reminders of the prayers entering a
// few minutes later to those who asked for one that long before, and each subscriber whose dhikr is due
// gets one. The minute is first planned into the store's queue, by exactly
// one process however many share the store; every process then takes leased
// batches of the queue and hands them to its sender as it makes room, so
// memory stays flat however many subscribers there are, and a process that
// dies leaves its unfinished batches to the others when their lease ends.
import crypto from 'node:crypto';
import { dayAlertsDue, dayOf, minuteFloor, placeForGroup, prayersDue } from './places.js';
import {
  BEFORE_OPTIONS, beforePayload, dhikrPayload, FRIDAY_OPTIONS, fridayPayload, iftarPayload, nextDhikr, prayerPayload, SALAH,
  SUHOOR_OPTIONS, suhoorPayload,
} from './texts.js';

const MINUTE = 60_000;

/** @param {import('./texts.js').PrayerKey} key */
const prayerTopic = (key) => 'zimar-' + key;

const SUHOOR_AHEAD = SUHOOR_OPTIONS.filter((m) => m > 0);
const FRIDAY_HOURS = FRIDAY_OPTIONS.filter((h) => h > 0);

/** @param {import('./places.js').DayAlert} due */
function dayPayload(due) {
  if (due.alert === 'suhoor') return suhoorPayload(due.value, due.hhmm);
  if (due.alert === 'iftar') return iftarPayload(due.hhmm);
  return fridayPayload();
}
const DAY = 24 * 60 * MINUTE;
/** A late timer catches up on the minutes it missed, but not on a long outage. */
const CATCH_UP_MINUTES = 5;

/**
 * @typedef {object} MinuteReport
 * @property {number} minute
 * @property {number} prayer   prayer pushes (and the other alerts but dhikr) this process handed to its sender
 * @property {number} dhikr    dhikr pushes this process handed to its sender
 * @property {Record<import('./sender.js').Outcome, number>} outcomes
 */

const emptyReport = (/** @type {number} */ minute) => /** @type {MinuteReport} */ ({
  minute, prayer: 0, dhikr: 0, outcomes: { sent: 0, gone: 0, stale: 0, refused: 0, failed: 0, cancelled: 0 },
});

/**
 * @param {object} options
 * @param {import('./store.js').Store} options.store
 * @param {ReturnType<typeof import('./sender.js').createSender>} options.sender
 * @param {import('./clock.js').Clock} options.clock
 * @param {number} [options.pageSize]   pushes claimed at a time
 * @param {number} [options.leaseMs]    how long a claimed batch stays this process's without renewal
 * @param {number} [options.failAfterMs]  a subscription failing every attempt for this long is removed
 * @param {() => number} [options.random]
 * @param {(line: string) => void} [options.log]
 * @param {import('./service-days.js').ServiceDays | null} [options.service]  the prayer-times service the page shows, when the relay follows it
 */
export function createScheduler({
  store, sender, clock, pageSize = 500, leaseMs = 30_000, failAfterMs = 7 * DAY, random = Math.random, log = () => {}, service = null,
}) {
  const owner = `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  /** @type {unknown} */
  let timer = null;
  /** @type {unknown} */
  let pollTimer = null;
  let stopped = true;
  /** @type {Set<Promise<unknown>>} */
  const running = new Set();
  /** @param {Promise<unknown>} p */
  const track = (p) => { running.add(p); p.finally(() => running.delete(p)); return p; };

  // Claimed pushes not yet finished; their leases are renewed while any are held.
  let held = 0;
  /** @type {NodeJS.Timeout | null} */
  let heartbeat = null;
  function holding(/** @type {number} */ delta) {
    held += delta;
    if (held > 0 && !heartbeat) {
      heartbeat = setInterval(() => {
        store.renew(owner, clock.now() + leaseMs).catch((err) => log(`lease renewal failed: ${err}`));
      }, Math.max(50, Math.floor(leaseMs / 3)));
      heartbeat.unref();
    } else if (held === 0 && heartbeat) {
      clearInterval(heartbeat);
      heartbeat = null;
    }
  }

  // Finished pushes leave the queue in batches, one write in flight at a time:
  // a batch is whatever finished during the previous write.
  /** @type {number[]} */
  let finished = [];
  /** @type {Promise<void> | null} */
  let flushing = null;
  /** @returns {Promise<void>} */
  function flush() {
    if (flushing || !finished.length) return flushing ?? Promise.resolve();
    const ids = finished;
    finished = [];
    flushing = store.complete(ids)
      .catch((err) => log(`could not mark ${ids.length} pushes done: ${err}`))
      .finally(() => { flushing = null; holding(-ids.length); })
      .then(() => flush());
    return flushing;
  }

  /**
   * @param {number} minute
   * @param {readonly string[]} groups
   * @returns {import('./store.js').MinutePlan}
   */
  function planFor(minute, groups) {
    /** @type {import('./store.js').MinutePlan['prayers']} */
    const prayers = [];
    for (const grp of groups) {
      const place = placeForGroup(grp);
      if (!place) continue;
      for (const { prayer, ahead } of prayersDue(place, minute, BEFORE_OPTIONS, service)) {
        const bit = 1 << SALAH.findIndex(({ key }) => key === prayer.key);
        // One topic per prayer: its adhan replaces its own reminder still waiting at the push
        // service, never another prayer's alert.
        const topic = prayerTopic(prayer.key);
        if (ahead === 0) {
          prayers.push({ grp, bit, pre: 0, payload: prayerPayload(prayer.key, prayer.hhmm), urgency: 'high', topic, until: prayer.until });
        } else {
          // A reminder is worthless once the adhan it announces has come.
          prayers.push({ grp, bit, pre: ahead, payload: beforePayload(prayer.key, ahead, prayer.hhmm), urgency: 'high', topic, until: prayer.at });
        }
      }
      // Suhoor and iftar on the days of Ramadan, and the Friday reminder: each to the subscribers
      // who chose it, under a topic of its own.
      for (const due of dayAlertsDue(place, minute, SUHOOR_AHEAD, FRIDAY_HOURS, service)) {
        prayers.push({
          grp, alert: due.alert, value: due.value, payload: dayPayload(due),
          urgency: due.alert === 'friday' ? 'normal' : 'high', topic: 'zimar-' + due.alert, until: due.until,
        });
      }
    }
    return {
      now: clock.now(),
      prayers,
      dhikr: (row) => {
        const phrase = nextDhikr(row.last_dhikr, random);
        return { phrase, payload: dhikrPayload(phrase), urgency: 'normal', topic: 'zimar-dhikr', until: minute + row.every_minutes * MINUTE };
      },
    };
  }

  /**
   * Takes queued pushes until none is left that no live process holds, and
   * resolves when each one taken has been handed over or given up.
   * @param {MinuteReport} report
   */
  async function drain(report) {
    draining++;
    try {
      await drainAll(report);
    } finally {
      draining--;
    }
  }
  let draining = 0;

  /** @param {MinuteReport} report */
  async function drainAll(report) {
    let pending = 0;
    /** @type {() => void} */
    let allSettled = () => {};
    const settled = new Promise((resolve) => { allSettled = () => resolve(undefined); });
    let claiming = true;
    for (;;) {
      const now = clock.now();
      const jobs = await store.claim(now, pageSize, now + leaseMs, owner);
      if (!jobs.length) break;
      holding(jobs.length);
      for (const job of jobs) {
        await sender.room();
        pending++;
        report[job.payload.kind === 'dhikr' ? 'dhikr' : 'prayer']++;
        sender.deliver(job).then((outcome) => settle(job, outcome), (err) => {
          log(`push failed: ${err}`);
          return settle(job, 'failed');
        }).finally(() => {
          if (--pending === 0 && !claiming) allSettled();
        });
      }
    }
    claiming = false;
    if (pending > 0) await settled;
    await flush();

    /** @param {import('./store.js').Job} job @param {import('./sender.js').Outcome} outcome */
    async function settle(job, outcome) {
      report.outcomes[outcome]++;
      if (outcome === 'cancelled') {
        holding(-1); // this process is closing: the lease hands it on
        return;
      }
      try {
        if (outcome === 'sent' && job.failingSince !== null) await store.noteSuccess(job.subscriptionId);
        if (outcome === 'failed' || outcome === 'refused') {
          if (await store.noteFailure(job.subscriptionId, clock.now(), failAfterMs)) log('removed a subscription that failed every push for 7 days');
        }
      } catch (err) {
        log(`could not note a push's outcome: ${err}`);
      }
      finished.push(job.id);
      flush();
    }
  }

  /**
   * Plans the minute that starts at `minute` (unless a process already did)
   * and sends what is queued; resolves when this process's share is done.
   * @param {number} minute
   * @returns {Promise<MinuteReport>}
   */
  async function runMinute(minute) {
    const report = emptyReport(minute);
    // Minutes are planned one after the other, each drained as soon as it is planned.
    const planning = planChain.then(async () => {
      const groups = await store.groups();
      if (service) {
        // The service's months these groups' minutes come from, asked for when not kept.
        const own = groups.map((grp) => ({ grp, place: placeForGroup(grp) })).filter((g) => g.place?.settings);
        await service.prepare(/** @type {{ grp: string, place: import('./places.js').Place }[]} */ (own), dayOf, minute, Math.max(...BEFORE_OPTIONS, ...SUHOOR_AHEAD) * MINUTE);
      }
      const plan = planFor(minute, groups);
      // A minute with nothing due is not written down: most minutes of the day cost one read.
      if (!plan.prayers.length && !(await store.dhikrDue(minute))) return null;
      return store.planMinute(minute, plan);
    });
    planChain = planning.catch(() => null);
    const planned = await planning;
    await drain(report);
    if (planned && (planned.prayer || planned.dhikr) || report.prayer || report.dhikr) {
      const o = report.outcomes;
      log(`${new Date(minute).toISOString().slice(0, 16)}Z: ${planned ? `planned ${planned.prayer} prayer, ${planned.dhikr} dhikr; ` : ''}`
        + `took ${report.prayer} prayer, ${report.dhikr} dhikr; sent ${o.sent}, gone ${o.gone}, stale ${o.stale}, refused ${o.refused}, failed ${o.failed}`);
    }
    return report;
  }

  /** @type {Promise<unknown>} */
  let planChain = Promise.resolve();

  /** @param {number} minute */
  function launch(minute) {
    track(runMinute(minute).catch((err) => {
      log(`minute ${new Date(minute).toISOString()} failed: ${/** @type {Error} */ (err).stack ?? err}`);
    }));
  }

  let lastLaunched = -Infinity;
  function tick() {
    timer = null;
    if (stopped) return;
    const minute = minuteFloor(clock.now());
    const from = Math.max(lastLaunched + MINUTE, minute - (CATCH_UP_MINUTES - 1) * MINUTE);
    for (let m = from; m <= minute; m += MINUTE) launch(m);
    lastLaunched = Math.max(lastLaunched, minute);
    timer = clock.setTimeout(tick, minute + MINUTE - clock.now());
  }

  // Between minutes, pushes whose lease ran out (their process died) are taken up.
  function poll() {
    pollTimer = null;
    if (stopped) return;
    // A drain in progress takes up whatever has come free anyway.
    if (!draining) {
      const report = emptyReport(minuteFloor(clock.now()));
      track(drain(report).then(() => {
        const o = report.outcomes;
        if (report.prayer || report.dhikr) {
          log(`took up ${report.prayer} prayer, ${report.dhikr} dhikr left unfinished; sent ${o.sent}, gone ${o.gone}, stale ${o.stale}, refused ${o.refused}, failed ${o.failed}`);
        }
      }, (err) => log(`taking up unfinished pushes failed: ${err}`)));
    }
    pollTimer = clock.setTimeout(poll, Math.max(1000, Math.floor(leaseMs / 2)));
  }

  return {
    owner,
    runMinute,
    drain: () => drain(emptyReport(minuteFloor(clock.now()))),
    /** Runs the current minute unless some process already planned it, then every minute's start. */
    async start() {
      if (!stopped) return;
      stopped = false;
      const done = await store.lastPlanned();
      if (done !== undefined && Number.isFinite(done)) lastLaunched = done;
      const minute = minuteFloor(clock.now());
      if (lastLaunched < minute - (CATCH_UP_MINUTES - 1) * MINUTE) lastLaunched = minute - MINUTE;
      if (stopped) return;
      tick();
      pollTimer = clock.setTimeout(poll, Math.max(1000, Math.floor(leaseMs / 2)));
    },
    /** Stops the timers; resolves when the runs in progress have ended and unfinished pushes are handed back. */
    async stop() {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      if (pollTimer !== null) clock.clearTimeout(pollTimer);
      timer = null;
      pollTimer = null;
      while (running.size) await Promise.allSettled([...running]);
      await flush();
      if (heartbeat) clearInterval(heartbeat);
      heartbeat = null;
      await store.release(owner).catch(() => {});
    },
    /** Resolves when no minute is being worked on. */
    async idle() {
      while (running.size) await Promise.allSettled([...running]);
    },
  };
}
