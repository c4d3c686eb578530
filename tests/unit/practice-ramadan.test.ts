import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayKey } from '../../core/format.ts';
import type { Timings } from '../../core/types.ts';
import { hearDay, practiceDay } from '../../practice/day.ts';
import { setCalendarZone, setHijriOffset } from '../../core/calendar.ts';
import { initFasting } from '../../practice/fasting.ts';
import { ramadanPhase, renderRamadan } from '../../practice/ramadan.ts';

/** The day the schedule would announce for these times, heard as the practice screens hear it. */
const setTimes = (today: Timings | null, tomorrow: Timings | null = null) =>
  hearDay(today ? { dayKey: todayKey(), today, tomorrow, yesterday: null, hijri: null } : null);

const NOTE_1448 = 'تقديريًا يوم 8 فبراير 2027، وقد يختلف يومًا واحدًا حسب رؤية الهلال.';
const NOTE_1449 = 'تقديريًا يوم 28 يناير 2028، وقد يختلف يومًا واحدًا حسب رؤية الهلال.';
const FRAME = `
  <p id="ram-kicker">رمضان 1448</p><h1 id="ramadan-title">على الأبواب</h1>
  <div id="ram-count"><span id="ram-days">—</span><span id="ram-hours">—</span><span id="ram-minutes">—</span><span id="ram-seconds">—</span></div>
  <div id="ram-month" hidden><p id="ram-day">—</p><span id="ram-imsak">—</span><span id="ram-fajr">—</span><span id="ram-iftar">—</span><p id="ram-next" hidden></p></div>
  <p id="ram-note">${NOTE_1448}</p>`;

/** 1 Ramadan 1448 begins at 00:00 in Cairo (UTC+02:00 in February). */
const START = Date.parse('2027-02-08T00:00:00+02:00');
const TIMES = { Imsak: '05:02', Fajr: '05:12', Sunrise: '06:39', Dhuhr: '12:09', Asr: '15:12', Maghrib: '17:39', Isha: '18:58' };

const $ = (id: string) => document.getElementById(id)!;
const cells = () => ['ram-days', 'ram-hours', 'ram-minutes', 'ram-seconds'].map((id) => $(id).textContent);
const screen = () => ({
  kicker: $('ram-kicker').textContent,
  title: $('ramadan-title').textContent,
  counting: !$('ram-count').hidden,
  month: $('ram-month').hidden
    ? null
    : [$('ram-day').textContent, $('ram-imsak').textContent, $('ram-fajr').textContent, $('ram-iftar').textContent],
  next: $('ram-next').hidden ? null : $('ram-next').textContent,
  note: $('ram-note').hidden ? null : $('ram-note').textContent,
});
/** At `t`, with the times loaded for the day it is then. */
const at = (t: number | string) => {
  vi.setSystemTime(new Date(t));
  const day = practiceDay();
  if (day) hearDay({ ...day, dayKey: todayKey() });
  renderRamadan();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  document.body.innerHTML = FRAME;
  setTimes({ ...TIMES }, { ...TIMES, Imsak: '05:01', Fajr: '05:11' });
  initFasting();
});
afterEach(() => {
  setCalendarZone(undefined);
  setHijriOffset(0);
  vi.useRealTimers();
});

describe('before the month', () => {
  it.each([
    ['1 January 2027 00:00 +02:00', Date.parse('2027-01-01T00:00:00+02:00'), ['38', '0', '0', '0']],
    ['60.5 s before the start', START - 60_500, ['0', '0', '1', '0']],
    ['a day, 2 h, 3 min and 4.9 s before', START - (86_400_000 + 2 * 3_600_000 + 3 * 60_000 + 4_900), ['1', '2', '3', '4']],
    ['30 Sha\'ban at 10:00', Date.parse('2027-02-07T10:00:00+02:00'), ['0', '14', '0', '0']],
    ['1 ms before', START - 1, ['0', '0', '0', '0']],
  ])('%s counts to 00:00 of 1 Ramadan 1448', (_n, now, out) => {
    at(now);
    expect(cells()).toEqual(out);
    expect(screen()).toMatchObject({ kicker: 'رمضان 1448', title: 'على الأبواب', counting: true, month: null, note: NOTE_1448 });
  });

  it('on 1 January 2026 counts to Ramadan 1447 (18 February 2026), not to a fixed later year', () => {
    at(Date.parse('2026-01-01T00:00:00+02:00'));
    expect(cells()).toEqual(['48', '0', '0', '0']);
    expect(screen()).toMatchObject({
      kicker: 'رمضان 1447',
      note: 'تقديريًا يوم 18 فبراير 2026، وقد يختلف يومًا واحدًا حسب رؤية الهلال.',
    });
  });

  it('counts to 00:00 in the zone the calendar reads days in', () => {
    setCalendarZone('Asia/Riyadh');
    at(Date.parse('2027-02-07T20:00:00Z')); // 23:00 in Riyadh
    expect(cells()).toEqual(['0', '1', '0', '0']);
    setCalendarZone('America/New_York');
    at(Date.parse('2027-02-07T20:00:00Z')); // 15:00 in New York
    expect(cells()).toEqual(['0', '9', '0', '0']);
  });

  it('a Hijri-day adjustment moves the start by whole days', () => {
    setHijriOffset(1);
    at(Date.parse('2027-02-06T00:00:00+02:00'));
    expect(cells()).toEqual(['1', '0', '0', '0']);
  });
});

describe('in the month', () => {
  it('at the start: day 1 with imsak, Fajr beside it and iftar; the countdown cells and the note looking ahead to the month put away', () => {
    at(START);
    expect(screen()).toMatchObject({ kicker: 'رمضان 1448', title: 'شهر مبارك', counting: false, note: null });
    expect(screen().month).toEqual(['اليوم 1 من رمضان', '5:02 ص', '5:12 ص', '5:39 م']);
    const node = $('ram-note').firstChild;
    for (let s = 1; s <= 3; s++) at(START + s * 1000);
    expect($('ram-note').firstChild).toBe(node);
    expect(screen().note).toBeNull();
  });

  it.each([
    ['before the imsak: the imsak, not Fajr', '2027-03-01T03:50:00+02:00', 'الإمساك بعد 1 ساعة و12 دقيقة'],
    ['between the imsak and Fajr: the iftar', '2027-03-01T05:05:00+02:00', 'الإفطار بعد 12 ساعة و34 دقيقة'],
    ['between Fajr and Maghrib: the iftar', '2027-03-01T17:38:30+02:00', 'الإفطار بعد 0 دقيقة و30 ثانية'],
    ['after Maghrib: tomorrow\'s imsak', '2027-03-01T19:50:00+02:00', 'الإمساك بعد 9 ساعات و11 دقيقة'],
  ])('22 Ramadan, %s', (_n, now, next) => {
    at(now);
    expect(screen()).toMatchObject({ month: ['اليوم 22 من رمضان', '5:02 ص', '5:12 ص', '5:39 م'], next });
  });

  it("past midnight, while the prayer day is still the evening's, the new day's imsak, Fajr and iftar", () => {
    vi.setSystemTime(new Date('2027-03-02T00:30:00+02:00'));
    hearDay({ dayKey: '01-03-2027', today: { ...TIMES }, tomorrow: { ...TIMES, Imsak: '05:01', Fajr: '05:11', Maghrib: '17:40' }, yesterday: null, hijri: null });
    renderRamadan();
    expect(screen()).toMatchObject({ month: ['اليوم 23 من رمضان', '5:01 ص', '5:11 ص', '5:40 م'], next: 'الإمساك بعد 4 ساعات و31 دقيقة' });
  });

  it('after the last iftar there is no imsak to count to; without times, no countdown', () => {
    at('2027-03-08T20:00:00+02:00'); // 29 Ramadan 1448, the last day
    expect(screen()).toMatchObject({ month: ['اليوم 29 من رمضان', '5:02 ص', '5:12 ص', '5:39 م'], next: null });
    setTimes(null);
    at('2027-03-01T10:00:00+02:00');
    expect(screen()).toMatchObject({ month: ['اليوم 22 من رمضان', '—', '—', '—'], next: null });
  });

  it.each([
    ['an imsak on the evening before Fajr', { Imsak: '23:55', Fajr: '00:05' }, '2027-03-01T23:50:00+02:00', 'الإمساك بعد 5 دقائق و0 ثانية', '11:55 م'],
    ['no imsak in the answer: the fast counted to Fajr by its name', { Imsak: '-----', Fajr: '05:12' }, '2027-03-01T03:50:00+02:00', 'الفجر بعد 1 ساعة و22 دقيقة', '—'],
  ])('%s', (_n, times, now, next, imsak) => {
    setTimes({ ...TIMES, ...times }, { ...TIMES, ...times });
    at(now);
    expect(screen()).toMatchObject({ next });
    expect(screen().month![1]).toBe(imsak);
  });

  it('a clock set back before the start counts down again, with the note and its date back', () => {
    at(START + 5000);
    at(START - 2 * 3_600_000);
    expect(cells()).toEqual(['0', '2', '0', '0']);
    expect(screen()).toMatchObject({ counting: true, month: null, note: NOTE_1448 });
  });
});

describe('after the month', () => {
  it('counts to 1 Ramadan 1449 (28 January 2028), with its own year and date', () => {
    at(START);
    at('2027-03-10T00:00:00+02:00'); // 2 Shawwal 1448
    expect(screen()).toMatchObject({ kicker: 'رمضان 1449', title: 'على الأبواب', counting: true, month: null, note: NOTE_1449 });
    expect(cells()).toEqual(['324', '0', '0', '0']);
  });

  it('from the Eid itself onward, every year has a start ahead', () => {
    for (const [now, year] of [
      ['2027-03-09T00:00:00+02:00', 1449],
      ['2030-01-01T12:00:00+02:00', 1451],
      ['2040-06-01T12:00:00+03:00', 1462],
    ] as const) {
      const p = ramadanPhase(Date.parse(now));
      expect(p).toMatchObject({ phase: 'before', year });
      expect((p as { start: number }).start).toBeGreaterThan(Date.parse(now));
    }
  });
});

describe('without an Umm al-Qura calendar', () => {
  it('says so instead of counting to a guess', () => {
    initFasting((locale, opts) => {
      if (locale.includes('islamic')) throw new RangeError('unsupported');
      return new Intl.DateTimeFormat(locale, opts);
    });
    at(START - 1000);
    expect(cells()).toEqual(['—', '—', '—', '—']);
    expect($('ram-note').textContent).toBe('تعذّر حساب موعد رمضان على الجهاز ده.');
  });
});
