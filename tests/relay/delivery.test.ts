// Pushes as a push service receives them: decrypted with the subscriber's
// keys, at the minute they are due, with the headers that govern delivery.
import { describe, expect, it } from 'vitest';
import { startRelay, type RelayOptions } from '../../server/relay/index.js';
import { DHIKR_PHRASES, nextDhikr } from '../../server/relay/texts.js';
import { minuteFloor } from '../../server/relay/places.js';
import { closedAfterEach, FakeClock, PUSH_HOST, settle, startPushService, STORES, until } from './support.ts';

const MINUTE = 60_000;
const ORIGIN = 'https://app.zimar.test';
const SLOW_HOST = 'slow.push.test';
const HUNG_HOSTS = ['a.push.test', 'b.push.test', 'c.push.test'];
const HOSTS = [PUSH_HOST, SLOW_HOST, ...HUNG_HOSTS];

type Relay = Awaited<ReturnType<typeof startRelay>>;
const open = closedAfterEach<Relay>();

// The whole suite repeats for each entry of STORES. `skip` turns an entry off when its store
// cannot be had, and `fresh` supplies the store settings that are spread into the relay's options,
// so the expectations below must hold whatever the store.
describe.each(STORES)('on $name', ({ skip, fresh }) => {
describe.skipIf(skip)('the relay', () => {
  // Starts a push service, a clock standing at `start` and a relay that uses both. `options` is
  // spread last, so a test can replace any default here, including the store settings from
  // `fresh()`, as the restart test does to share one store between relays.
  async function setup(start: number, options: Partial<RelayOptions> = {}) {
    const push = await startPushService([...HOSTS, 'localhost']);
    const clock = new FakeClock(start);
    const relay = await startRelay({
      port: 0, host: '127.0.0.1', ...(await fresh()), clock, allowedOrigins: [ORIGIN],
      testPushHosts: HOSTS,
      // Names in HOSTS lead to the local push service and any other name resolves to no address,
      // so a host added to a test has to be added to HOSTS as well.
      resolve: async (host) => (HOSTS.includes(host) ? [{ address: '127.0.0.1', family: 4 }] : []),
      ca: push.cert,
      ...options,
    });
    // The relay's public key is known only once it has started, so the push service is told of it
    // here, before a test can subscribe anyone.
    push.expectKey(relay.publicKey);
    open.push({ relay, push });

    // Subscribes through the relay's HTTP endpoint, as a browser would, with Cairo's zone and
    // city. The push service makes the subscription first, because its endpoint and keys are what
    // the relay will encrypt and send to.
    async function subscribe(id: string, prefs: { prayer: boolean; adhkar: boolean; adhkarEveryMinutes: number }, host = PUSH_HOST) {
      const subscription = push.subscription(id, host);
      const res = await fetch(relay.url + '/subscribe', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: ORIGIN },
        body: JSON.stringify({ subscription, prefs, tz: 'Africa/Cairo', city: 'Cairo' }),
      });
      // A refused subscribe stops the test here with the relay's own words. Otherwise it would
      // show up later as a push that did not come, or pass unnoticed in a test that expects none.
      if (res.status !== 200) throw new Error(`subscribe answered ${res.status}: ${await res.text()}`);
      return { endpoint: subscription.endpoint, answer: await res.json() };
    }
    return { push, clock, relay, subscribe };
  }

  describe('prayer pushes', () => {
    // The columns are the case name, Fajr and sunrise as UTC instants, and the clock text expected
    // in the body. In winter 03:21 UTC plus two hours reads 5:21, and in summer 01:12 UTC plus
    // three hours reads 4:12, so a fixed offset would fail one of the rows.
    it.each([
      // Cairo, Egyptian method: winter (UTC+2) and summer time (UTC+3)
      ['in winter', Date.UTC(2025, 0, 15, 3, 21), Date.UTC(2025, 0, 15, 4, 52), '5:21 ص'],
      ['in summer time', Date.UTC(2025, 6, 1, 1, 12), Date.UTC(2025, 6, 1, 2, 57), '4:12 ص'],
    ])('Fajr %s arrives at its minute, reading like the local notification, stale at sunrise', async (_season, fajr, sunrise, clock12) => {
      const { push, clock, subscribe } = await setup(fajr - 10 * MINUTE);
      await subscribe('fajr', { prayer: true, adhkar: false, adhkarEveryMinutes: 15 });
      // This subscriber has prayers turned off. The counts of exactly one push below also prove
      // that it is left out.
      await subscribe('no-prayer', { prayer: false, adhkar: false, adhkarEveryMinutes: 15 });

      // The clock stops one second short of Fajr, and `settle` gives a push sent too early the
      // time to arrive before the count is taken.
      await clock.advance(10 * MINUTE - 1000);
      await settle();
      expect(push.received).toHaveLength(0);

      await clock.advance(1000);
      await until(() => push.received.length >= 1, 'the Fajr push');
      const [fajrPush] = push.received;
      expect(clock.now()).toBe(fajr);
      expect(fajrPush.id).toBe('fajr');
      expect(fajrPush.payload).toEqual({
        kind: 'prayer',
        title: 'زيمار — الفجر',
        body: 'حان وقت صلاة الفجر · ' + clock12,
        tag: 'zimar-Fajr',
      });
      // The time to live runs from the send to sunrise, when Fajr ends. In winter 03:21 to 04:52
      // is 91 minutes, so the header reads 5460; in summer 01:12 to 02:57 is 105 minutes, or 6300.
      // The figure is exact because the fake clock still stands at Fajr when the push goes out.
      expect(fajrPush.headers).toMatchObject({
        ttl: String((sunrise - fajr) / 1000),
        urgency: 'high',
        topic: 'zimar-Fajr',
        'content-encoding': 'aes128gcm',
      });
      expect(fajrPush.vapid).toMatchObject({ ok: true, aud: `https://${PUSH_HOST}:${push.port}` });

      // Five more minutes pass within Fajr's time, so a scheduler that repeated a prayer for as
      // long as it lasted would be caught here.
      await clock.advance(5 * MINUTE);
      await settle();
      expect(push.received).toHaveLength(1);
    });

    it('sends each of the five prayers once on its day, and never sunrise', async () => {
      const day = Date.UTC(2025, 0, 14, 22, 0); // midnight in Cairo
      const { push, clock, subscribe } = await setup(day);
      await subscribe('all', { prayer: true, adhkar: false, adhkarEveryMinutes: 15 });
      // Half an hour at a time, so a store that answers later than SQLite keeps up with the fake clock.
      const { relay } = open[open.length - 1];
      // The 48 half hours make one day less a millisecond, because the last step is cut short. The
      // clock therefore stops just before the next midnight in Cairo and the run stays within one
      // day.
      for (let step = 1; step <= 48; step++) {
        await clock.advance(step < 48 ? 30 * MINUTE : 30 * MINUTE - 1);
        // Waiting for the scheduler after each step finishes the minutes already due before the
        // clock jumps again.
        await relay.scheduler.idle();
      }
      await until(() => push.received.length >= 5, 'five prayers');
      // `until` returns at the fifth push, so this pause is what lets an unwanted sixth, such as
      // one for sunrise, arrive and break the comparison of tags.
      await settle();
      const tags = push.received.map((r) => (r.payload as { tag: string }).tag);
      expect(tags).toEqual(['zimar-Fajr', 'zimar-Dhuhr', 'zimar-Asr', 'zimar-Maghrib', 'zimar-Isha']);
    }, 120_000);
  });

  describe('restarts', () => {
    const fajr = Date.UTC(2025, 0, 15, 3, 21);

    // Three relays use one store in turn. The first takes the subscription, the second sends the
    // push and the third must find that the minute was already run. Each is closed before the next
    // starts, and each has its own clock, so the store is all that carries over.
    it('a relay started within a prayer\'s minute sends it, and one restarted after that run does not again', async () => {
      const where = await fresh();
      // With `schedule: false` the first relay stores the subscription and sends nothing of its
      // own accord, which leaves the prayer to the relay started next.
      const { push, relay, subscribe } = await setup(fajr - 5 * MINUTE, { ...where, schedule: false });
      await subscribe('r', { prayer: true, adhkar: false, adhkarEveryMinutes: 15 });
      await relay.close();
      const common = {
        port: 0, host: '127.0.0.1', ...where, testPushHosts: [PUSH_HOST], ca: push.cert,
        resolve: async () => [{ address: '127.0.0.1', family: 4 }],
      };

      // The clock starts 20 seconds into Fajr's minute and is not moved, so the push can come only
      // from the relay looking at the current minute as it starts.
      const late = await startRelay({ ...common, clock: new FakeClock(fajr + 20_000) });
      await late.scheduler.idle();
      await late.close();
      expect(push.delivered('r')).toHaveLength(1);
      // The time to live is counted from the actual send and not from the start of the minute: 91
      // minutes less 20 seconds is 5440.
      expect(push.received[0].headers.ttl).toBe(String((Date.UTC(2025, 0, 15, 4, 52) - fajr - 20_000) / 1000));

      // Forty seconds past is still inside the same minute, so the time alone would not stop a
      // second push. What stops it is what the earlier run left in the store.
      const again = await startRelay({ ...common, clock: new FakeClock(fajr + 40_000) });
      await again.scheduler.idle();
      await again.close();
      expect(push.received).toHaveLength(1);
    });
  });

  describe('dhikr pushes', () => {
    it('a subscriber asking for 30 seconds is stored and answered as one minute, and gets one push a minute', async () => {
      const start = Date.UTC(2025, 0, 15, 8, 0, 20); // 10:00:20 in Cairo, no prayer near
      // A generator that always draws phrase 0 shows the no-repeat rule at work.
      const { push, clock, relay, subscribe } = await setup(start, { random: () => 0 });
      const { endpoint, answer } = await subscribe('dhikr', { prayer: false, adhkar: true, adhkarEveryMinutes: 0.5 });
      expect(answer).toEqual({ ok: true, prefs: { prayer: false, adhkar: true, adhkarEveryMinutes: 1 } });
      // The row is read as well as the answer, since the scheduler works from the stored interval
      // and the two could differ.
      expect((await relay.store.get(endpoint))?.every_minutes).toBe(1);

      const arrivals: number[] = [];
      for (let i = 1; i <= 4; i++) {
        // The first step takes the clock from 10:00:20 to 10:01:00, and the later ones are whole
        // minutes, so each pass of the loop ends exactly on a minute.
        await clock.advance(i === 1 ? 40_000 : MINUTE);
        await settle();
        // `until` waits for the least number of pushes expected, and the `settle` after it leaves
        // time for a surplus one. Together they make the recorded count exact in both directions.
        if (i > 1) await until(() => push.received.length >= i - 1, `dhikr ${i - 1}`);
        await settle();
        arrivals.push(push.received.length);
      }
      // 10:01 is less than a whole interval after subscribing; then 10:02, 10:03, 10:04.
      expect(arrivals).toEqual([0, 1, 2, 3]);
      for (const r of push.received) {
        expect(r.headers).toMatchObject({ ttl: '60', urgency: 'normal', topic: 'zimar-dhikr', 'content-encoding': 'aes128gcm' });
        expect(r.vapid.ok).toBe(true);
      }
      // Draw 0 picks phrase 0 when nothing was sent before. The next draw picks phrase 0 again,
      // which would be a repeat, so phrase 1 is sent. After phrase 1 the draw of 0 is no repeat
      // and stands.
      expect(push.received.map((r) => r.payload)).toEqual([
        { kind: 'dhikr', title: 'زيمار', body: DHIKR_PHRASES[0], tag: 'zimar-dhikr' },
        { kind: 'dhikr', title: 'زيمار', body: DHIKR_PHRASES[1], tag: 'zimar-dhikr' },
        { kind: 'dhikr', title: 'زيمار', body: DHIKR_PHRASES[0], tag: 'zimar-dhikr' },
      ]);
    });

    // The columns are the random draw, the index of the last phrase (-1 when there was none) and
    // the index expected. The phrases run from 0 to 12, so a draw of 0.5 gives 6.5, cut to 6, and
    // 0.99 gives 12.87, cut to 12. When that equals the last phrase, the next one is taken.
    it.each([
      [0.0, -1, 0],
      [0.0, 0, 1],
      [0.99, 12, 0], // the last phrase repeated wraps to the first
      [0.5, 3, 6],
    ])('random draw %s after phrase %i gives phrase %i', (draw, last, expected) => {
      expect(nextDhikr(last, () => draw)).toBe(expected);
    });

    it('a subscriber with dhikr off gets none', async () => {
      const start = Date.UTC(2025, 0, 15, 8, 0, 0);
      const { push, clock, subscribe } = await setup(start);
      await subscribe('quiet', { prayer: false, adhkar: false, adhkarEveryMinutes: 1 });
      await clock.advance(5 * MINUTE);
      await settle();
      expect(push.received).toHaveLength(0);
    });
  });

  describe('push service answers', () => {
    const start = Date.UTC(2025, 0, 15, 8, 0, 0); // 10:00 in Cairo
    const due = start + 2 * MINUTE; // first dhikr of a two-minute subscriber

    // Prepares a subscriber whose first dhikr is due now. The relay does not schedule by itself,
    // so a test can script the push service's answers first and then run the minute when it is
    // ready.
    async function dhikrSubscriber(options: Partial<RelayOptions> = {}) {
      const env = await setup(start, { schedule: false, ...options });
      const sub = await env.subscribe('s', { prayer: false, adhkar: true, adhkarEveryMinutes: 2 });
      await env.clock.advance(2 * MINUTE);
      return { ...env, ...sub };
    }

    /** Runs the minute, moving the fake clock to each retry as it is armed; gives the waits seen. */
    async function runWithRetries(relay: Relay, clock: FakeClock) {
      // The flag is set in `finally`, so a run that fails also ends the loop below, and its error
      // then surfaces at `await run`.
      let done = false;
      const run = relay.scheduler.runMinute(due).finally(() => { done = true; });
      const waits: number[] = [];
      for (;;) {
        await until(() => done || clock.pending().length > 0, 'a retry or the end');
        if (done) break;
        // `pending` gives moments and not durations, hence the subtraction. With a back-off of
        // 1000, the first retry is armed for due + 1000 and gives a wait of 1000. The second is
        // armed for due + 3000 while the clock reads due + 1000, which gives 2000.
        const wait = clock.pending()[0] - clock.now();
        waits.push(wait);
        await clock.advance(wait);
      }
      return { report: await run, waits };
    }

    it.each([404, 410])('%i deletes the subscription, and nothing more is sent to it', async (status) => {
      const { push, clock, relay, endpoint } = await dhikrSubscriber();
      push.script('s', [status]);
      const { report } = await runWithRetries(relay, clock);
      expect(report.outcomes.gone).toBe(1);
      expect(await relay.store.has(endpoint)).toBe(false);
      // Two minutes later the next dhikr would be due, so a subscription that had survived would
      // receive a second request here.
      await relay.scheduler.runMinute(due + 2 * MINUTE);
      expect(push.received).toHaveLength(1);
    });

    it('429 with Retry-After is retried when the service says, not before', async () => {
      const { push, clock, relay, endpoint } = await dhikrSubscriber();
      push.script('s', [{ status: 429, headers: { 'retry-after': '20' } }]);
      // The run is not awaited yet, because it cannot finish until the fake clock reaches the
      // retry. Awaiting it here would hang the test.
      const run = relay.scheduler.runMinute(due);
      await until(() => clock.pending().length > 0, 'the retry to be armed');
      expect(push.received).toHaveLength(1);
      expect(clock.pending()).toEqual([due + 20_000]);
      await clock.advance(19_999);
      await settle();
      expect(push.received).toHaveLength(1);
      await clock.advance(1);
      expect((await run).outcomes.sent).toBe(1);
      expect(push.received).toHaveLength(2);
      expect(push.delivered('s')).toHaveLength(1);
      // the TTL counts from the retry: the push still goes stale at the end of its interval
      expect(push.received[1].headers.ttl).toBe(String(2 * 60 - 20));
      expect(await relay.store.has(endpoint)).toBe(true);
    });

    it('429 asking for a wait beyond the push\'s life drops the push instead of retrying', async () => {
      const { push, clock, relay, endpoint } = await dhikrSubscriber();
      push.script('s', [{ status: 429, headers: { 'retry-after': '600' } }]);
      // The push lives for its two-minute interval, 120 seconds, and the service asks for 600. No
      // retry could arrive in time, so none is armed, and the push counts as stale and not as
      // failed.
      const { report, waits } = await runWithRetries(relay, clock);
      expect(waits).toEqual([]);
      expect(report.outcomes).toMatchObject({ stale: 1, sent: 0 });
      expect(push.received).toHaveLength(1);
      expect(await relay.store.has(endpoint)).toBe(true);
    });

    // The columns are the name, the scripted answers, the waits between attempts, the number
    // delivered and the outcome counted. Server errors are retried with a wait that doubles, and
    // the 4xx answers listed here are given up at once.
    it.each([
      ['500 every time', [500, 500, 500, 500, 500, 500], [1000, 2000, 4000], 0, 'failed'],
      ['503 once', [503], [1000], 1, 'sent'],
      ['400', [400], [], 0, 'failed'],
      ['401', [401], [], 0, 'failed'],
      ['413', [413], [], 0, 'failed'],
    ] as const)('%s: waits %j, then %i delivered', async (_name, answers, expectedWaits, delivered, outcome) => {
      const { push, clock, relay, endpoint } = await dhikrSubscriber({ retries: 3, backoffMs: 1000 });
      // Six answers are scripted for the first case although three retries allow four requests, so
      // a relay that tried too often would still meet a 500 and be caught by the counts.
      push.script('s', [...answers]);
      const { report, waits } = await runWithRetries(relay, clock);
      expect(waits).toEqual(expectedWaits);
      expect(push.received).toHaveLength(expectedWaits.length + 1);
      expect(push.delivered('s')).toHaveLength(delivered);
      expect(report.outcomes[outcome]).toBe(1);
      expect(await relay.store.has(endpoint)).toBe(true);
    });
  });

  describe('bounded concurrency', () => {
    it('never has more requests in flight than the setting allows', async () => {
      const start = Date.UTC(2025, 0, 15, 3, 21); // Fajr
      const { push, relay, subscribe } = await setup(start - MINUTE, { concurrency: 3, schedule: false });
      // Answers are held back so that requests overlap. If each were answered at once, the limit
      // might not be reached and the test would show nothing.
      push.hold(20);
      for (let i = 0; i < 20; i++) await subscribe(`c${i}`, { prayer: true, adhkar: false, adhkarEveryMinutes: 15 });
      const report = await relay.scheduler.runMinute(start);
      expect(report.outcomes.sent).toBe(20);
      expect(push.received).toHaveLength(20);
      expect(push.maxInFlight()).toBeLessThanOrEqual(3);
      // The lower bound rules out a relay that keeps within the limit by sending one push at a
      // time.
      expect(push.maxInFlight()).toBeGreaterThan(1);
    });
  });

    describe('slow push hosts', () => {
      it('hold no more than their share of the slots, so other hosts are served meanwhile', async () => {
        const fajr = Date.UTC(2025, 0, 15, 3, 21);
        // Of four slots, one host may take two. The time-out is a full minute, so the hung
        // requests keep their slots until the test closes the relay and are not freed by timing
        // out.
        const { push, relay, subscribe } = await setup(fajr - MINUTE, { schedule: false, concurrency: 4, hostConcurrency: 2, timeoutMs: 60_000 });
        const slow = Array.from({ length: 10 }, (_, i) => `slow${i}`);
        push.hang(...slow);
        for (const id of slow) await subscribe(id, { prayer: true, adhkar: false, adhkarEveryMinutes: 15 }, SLOW_HOST);
        const fast = Array.from({ length: 12 }, (_, i) => `fast${i}`);
        for (const id of fast) await subscribe(id, { prayer: true, adhkar: false, adhkarEveryMinutes: 15 });
        // The run is left unawaited because the hung requests would keep it open. Closing the
        // relay further down is what ends it.
        const run = relay.scheduler.runMinute(fajr);
        await until(() => fast.every((id) => push.delivered(id).length === 1), 'the other host\'s pushes');
        // the hung host has its two slots and no more; its other pushes wait, not dropped
        expect(push.received.filter((r) => r.id.startsWith('slow'))).toHaveLength(2);
        await relay.close();
        // closing hands the waiting ones back to the queue, none failed or given up
        const { outcomes } = await run;
        expect(outcomes).toMatchObject({ failed: 0, stale: 0 });
        // Ten slow and twelve fast pushes make 22. The ten to the hung host cannot have been sent,
        // so at least that many are cancelled; the bound leaves room for a fast push whose answer
        // was still on its way at the close.
        expect(outcomes.sent + outcomes.cancelled).toBe(22);
        expect(outcomes.cancelled).toBeGreaterThanOrEqual(10);
      });

      it('share the slots evenly however many hang, so a healthy host keeps its slice', async () => {
        const fajr = Date.UTC(2025, 0, 15, 3, 21);
        // any one host could take every slot were it alone
        const { push, relay, subscribe } = await setup(fajr - MINUTE, { schedule: false, concurrency: 4, hostConcurrency: 4, timeoutMs: 60_000 });
        const healthy: string[] = [];
        // Each round subscribes one push for each of the three hung hosts and two for the healthy
        // one. Four rounds give 12 hung and 8 healthy pushes, 20 in all, which the sums at the end
        // rely on.
        for (let i = 0; i < 4; i++) {
          for (const [k, host] of HUNG_HOSTS.entries()) {
            push.hang(`hung${k}-${i}`);
            await subscribe(`hung${k}-${i}`, { prayer: true, adhkar: false, adhkarEveryMinutes: 15 }, host);
          }
          for (const id of [`ok${i}a`, `ok${i}b`]) {
            healthy.push(id);
            await subscribe(id, { prayer: true, adhkar: false, adhkarEveryMinutes: 15 });
          }
        }
        const run = relay.scheduler.runMinute(fajr);
        await until(() => healthy.every((id) => push.delivered(id).length === 1), 'the healthy host\'s pushes');
        // four hosts with work share four slots: each hung host holds one, the rest of its pushes wait
        for (const k of HUNG_HOSTS.keys()) expect(push.received.filter((r) => r.id.startsWith(`hung${k}-`))).toHaveLength(1);
        await relay.close();
        const { outcomes } = await run;
        expect(outcomes).toMatchObject({ failed: 0, stale: 0 });
        expect(outcomes.sent + outcomes.cancelled).toBe(20);
        expect(outcomes.cancelled).toBeGreaterThanOrEqual(12);
      });

      const chunk = Buffer.alloc(64 * 1024, 0x41);
      // Each case gives the expected outcome and a function that answers the request in its own
      // way. A complete status line and headers of 201 count as sent even if the body does not
      // end; headers that do not end count as failed.
      it.each([
        ['trickles its answer\'s body', 'sent', (res: import('node:http').ServerResponse) => {
          res.writeHead(201, { 'content-type': 'text/plain' });
          const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write('.')), 20);
          res.on('close', () => clearInterval(drip));
        }],
        ['trickles its answer\'s headers', 'failed', (res: import('node:http').ServerResponse) => {
          const socket = res.socket as import('node:net').Socket;
          // Writing to the socket directly goes around Node's response object, which would send
          // the header block whole. Here the X-Slow line grows by a dot every 20 ms and is not
          // closed.
          socket.write('HTTP/1.1 201 Created\r\nX-Slow: ');
          const drip = setInterval(() => (socket.destroyed ? clearInterval(drip) : socket.write('.')), 20);
          socket.on('close', () => clearInterval(drip));
        }],
        ['sends an answer of 200 MB', 'sent', (res: import('node:http').ServerResponse) => {
          res.writeHead(201, { 'content-type': 'text/plain', 'content-length': String(200 * 1024 * 1024) });
          let sent = 0;
          const more = () => {
            while (sent < 200 * 1024 * 1024 && !res.destroyed) {
              sent += chunk.length;
              served.bytes = sent;
              // `write` returns false once the buffers are full, and writing resumes only on
              // `drain`. If the relay stops reading, `drain` does not come, so the byte count
              // stays close to what was taken from the server.
              if (!res.write(chunk)) return void res.once('drain', more);
            }
            res.end();
          };
          more();
        }],
      ] as const)('a host that %s holds its slot no longer than one time-out, its answer read only in part', async (_name, outcome, answer) => {
        const fajr = Date.UTC(2025, 0, 15, 3, 21);
        // Without retries, one attempt decides the outcome. The fake clock is not moved during the
        // run, so the 300 ms have to pass in real time.
        const { push, relay, subscribe } = await setup(fajr - MINUTE, { schedule: false, timeoutMs: 300, retries: 0 });
        push.answerWith('odd', answer);
        await subscribe('odd', { prayer: true, adhkar: false, adhkarEveryMinutes: 15 });
        served.bytes = 0;
        const report = await relay.scheduler.runMinute(fajr);
        expect(report.outcomes[outcome]).toBe(1);
        // what the relay did not read stayed in the socket buffers, a few MB at most
        expect(served.bytes).toBeLessThan(32 * 1024 * 1024);
      });
      // The cases above use this counter before its declaration in the text. That works because
      // their functions run during the tests, after this block has been evaluated. It is shared,
      // so each case sets it to zero first.
      const served = { bytes: 0 };
    });

    describe('subscriptions that keep failing', () => {
      it('are removed when every push for 7 days has failed, and kept when one got through meanwhile', async () => {
        const start = Date.UTC(2025, 0, 15, 8, 0, 0);
        // With no retries, a single scripted 500 fails one push. With `schedule: false`, only the
        // three runs called below take place, so the week is judged from the stored start of the
        // failures and not from a number of attempts.
        const { push, clock, relay, subscribe } = await setup(start, { schedule: false, retries: 0 });
        const bad = await subscribe('bad', { prayer: false, adhkar: true, adhkarEveryMinutes: 15 });
        const flaky = await subscribe('flaky', { prayer: false, adhkar: true, adhkarEveryMinutes: 15 });
        const run = async () => relay.scheduler.runMinute(minuteFloor(clock.now()));

        await clock.advance(15 * MINUTE);
        push.script('bad', [500]);
        push.script('flaky', [500]);
        expect((await run()).outcomes.failed).toBe(2);
        expect((await relay.store.get(bad.endpoint))?.failing_since).toBe(clock.now());

        await clock.advance(15 * MINUTE);
        push.script('bad', [500]);
        expect((await run()).outcomes).toMatchObject({ failed: 1, sent: 1 });
        // Nothing was scripted for this subscriber in the second round, so its push got through
        // and cleared the start of its failures.
        expect((await relay.store.get(flaky.endpoint))?.failing_since).toBeNull();

        // The first failure was at 08:15 and this run is at 08:30 seven days later. For `bad` the
        // failures now span more than the limit. For `flaky` this failure starts a new span, so
        // its subscription stays.
        await clock.advance(7 * 24 * 60 * MINUTE);
        push.script('bad', [500]);
        push.script('flaky', [500]);
        expect((await run()).outcomes.failed).toBe(2);
        expect(await relay.store.has(bad.endpoint)).toBe(false);
        expect(await relay.store.has(flaky.endpoint)).toBe(true);
      });
    });
});
});
