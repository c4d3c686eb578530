import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { degText, qiblaBearing, realPlace } from '../../qibla/bearing.ts';
import { qiblaCard } from '../../qibla/card.ts';
import { qiblaAwait, qiblaCta, qiblaFeed, qiblaOnOrient, qiblaSensors, qiblaStop } from '../../qibla/compass.ts';
import { qiblaGap, qiblaPaint, qiblaTicks } from '../../qibla/dial.ts';
import { armWait, initQibla, QIBLA_MSG, qibla, qiblaState, type QiblaStateName } from '../../qibla/record.ts';
import { qiblaPlaceChanged, qiblaPlaceNamed } from '../../qibla/listen.ts';
import { setView } from '../../core/views.ts';
import { FALLBACK, prayer } from '../../prayer/state.ts';

const FRAME = `
  <div id="qibla-entry" hidden><span id="qibla-card-place">—</span><span id="qibla-card-deg">—</span></div>
  <div id="qibla-dial" data-live="0" data-near="0"><svg>
    <g id="qibla-rose"><g id="qibla-ticks"></g><g id="qibla-needle"></g></g>
  </svg></div>
  <p id="qibla-live-deg">—</p><p id="qibla-state" hidden></p><button id="qibla-cta">شغّل البوصلة</button>`;

const PAGE = readFileSync(new FileURL('../../www/index.html', import.meta.url), 'utf8');
const text = (id: string) => document.getElementById(id)!.textContent;
const dial = () => document.getElementById('qibla-dial')!.dataset;
const angle = (id: string) => document.getElementById(id)!.getAttribute('data-angle');

beforeEach(() => {
  document.body.innerHTML = FRAME;
  initQibla();
  prayer.loc = { ...FALLBACK };
});
afterEach(() => {
  vi.useRealTimers();
  delete window.ZimarNative;
});

describe('qiblaBearing', () => {
  it('Giza gives 135.94°', () => {
    expect(qiblaBearing(30.0131, 31.2089)).toBeCloseTo(135.94, 2);
  });

  it.each([
    ['due north of the Kaaba', 40, 39.8262, 180],
    ['far due north', 89, 39.8262, 180],
    ['due south of the Kaaba', 0, 39.8262, 0],
    ['far due south', -60, 39.8262, 0],
  ])('%s', (_n, lat, lon, expected) => {
    expect(qiblaBearing(lat, lon)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['Jakarta', -6.2, 106.8, 295.15],
    ['New York', 40.7128, -74.006, 58.48],
    ['the Kaaba itself', 21.4225, 39.8262, 0],
  ])('%s stays within 0 to 360', (_n, lat, lon, expected) => {
    const b = qiblaBearing(lat, lon);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
    expect(b).toBeCloseTo(expected, 1);
  });

  it.each([
    [359.5, '360°'],
    [359.49, '359°'],
    [135.5, '136°'],
    [0.49, '0°'],
    [0, '0°'],
  ])('%f is shown as %s', (value, shown) => {
    expect(degText(value)).toBe(shown);
  });
});

describe('realPlace and the entry card', () => {
  it('the fallback place gives no direction: "حدد موقعك", "—", bearing none', () => {
    qiblaCard();
    expect(realPlace()).toBeNull();
    expect([text('qibla-card-place'), text('qibla-card-deg'), qibla.bearing]).toEqual(['حدد موقعك', '—', null]);
    expect(document.getElementById('qibla-entry')!.hidden).toBe(false);
  });

  it.each([
    ['lat as text', { lat: '30' as unknown as number, lon: 31 }],
    ['lon not finite', { lat: 30, lon: Number.NaN }],
    ['flagged fallback', { lat: 25, lon: 45, fallback: true }],
  ])('a place with %s is not real', (_n, place) => {
    prayer.loc = place;
    expect(realPlace()).toBeNull();
  });

  it('a real place shows its label and the rounded bearing; an empty label reads "موقعك"', () => {
    prayer.loc = { lat: 30.0131, lon: 31.2089, label: 'موقعك الحالي', native: true, fallback: false };
    qiblaCard();
    expect([text('qibla-card-place'), text('qibla-card-deg')]).toEqual(['موقعك الحالي', '136°']);
    expect(qibla.bearing).toBeCloseTo(135.94, 2);
    prayer.loc = { lat: 30.0131, lon: 31.2089, label: '', fallback: false };
    qiblaCard();
    expect(text('qibla-card-place')).toBe('موقعك');
  });

  it('a label carrying markup is shown as text', () => {
    prayer.loc = { lat: 30, lon: 31, label: '<img src=x onerror=alert(1)>', fallback: false };
    qiblaCard();
    expect(document.querySelector('#qibla-card-place img')).toBeNull();
    expect(text('qibla-card-place')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('qiblaFeed smoothing', () => {
  it('takes the first reading whole, then eases a fifth of the way along the short arc', () => {
    qiblaFeed(350, null);
    expect(qibla.heading).toBe(350);
    qiblaFeed(10, null); // +20 across north
    expect(qibla.heading).toBeCloseTo(354, 9);
  });

  it('a reading exactly opposite steps -180', () => {
    qiblaFeed(0, null);
    qiblaFeed(180, null);
    expect(qibla.heading).toBeCloseTo(324, 9);
  });

  it.each([
    [-90, 270],
    [725, 5],
    [360, 0],
  ])('a first reading of %f is normalised to %f', (reading, expected) => {
    qiblaFeed(reading, null);
    expect(qibla.heading).toBeCloseTo(expected, 9);
    expect(qibla.smooth).toBe(qibla.heading);
  });

  it.each([Number.NaN, Infinity, -Infinity])('ignores a heading of %f', (reading) => {
    qiblaFeed(reading, 5);
    expect([qibla.heading, qibla.smooth, qibla.state]).toEqual([null, null, 'idle']);
  });

  it('accuracy 20 is ready, 20.5 asks for calibration, 10 is ready again; a non-finite accuracy is absent', () => {
    const states: QiblaStateName[] = [];
    for (const acc of [20, 20.5, 10, Number.NaN]) {
      qiblaFeed(100, acc);
      states.push(qibla.state);
    }
    expect(states).toEqual(['ready', 'calibrate', 'ready', 'ready']);
    expect(qibla.acc).toBeNull();
  });

  it('the first heading cancels the 1,600 ms wait', () => {
    vi.useFakeTimers();
    qiblaAwait();
    qiblaFeed(12, null);
    vi.advanceTimersByTime(5000);
    expect(qibla.state).toBe('ready');
  });
});

describe('orientation readings', () => {
  it.each([
    ['a compass heading with accuracy', { compassHeading: 90, compassAccuracy: 15, alpha: 10 }, 90, 15],
    ['a compass heading without accuracy', { compassHeading: 0, compassAccuracy: 'x' }, 0, null],
    ['an absolute alpha', { alpha: 90, absolute: true }, 270, null],
    ['an absolute alpha of 0', { alpha: 0, absolute: true }, 0, null],
    ['a negative compass heading falls back to absolute alpha', { compassHeading: -1, alpha: 30, absolute: true }, 330, null],
  ])('%s', (_n, reading, heading, acc) => {
    qiblaOnOrient(reading);
    expect(qibla.heading).toBeCloseTo(heading, 9);
    expect(qibla.acc).toBe(acc);
    expect(qibla.sawRelative).toBe(false);
  });

  it.each([
    ['a relative alpha', { alpha: 45, absolute: false }],
    ['a relative alpha with no compass heading (-1)', { compassHeading: -1, alpha: 45 }],
  ])('%s has no north reference: noted, never fed', (_n, reading) => {
    qiblaOnOrient(reading);
    expect([qibla.heading, qibla.sawRelative]).toEqual([null, true]);
  });

  it.each([
    ['plain', { alpha: null, absolute: false }],
    ['absolute', { alpha: null, absolute: true }],
  ])('a %s event without any angle (the platform has no sensor data) is no reading', (_n, reading) => {
    qiblaOnOrient(reading);
    expect([qibla.heading, qibla.sawRelative]).toEqual([null, false]);
  });
});

describe('the dial', () => {
  it('draws 36 ticks once, one every 10° clockwise from north, pointing at the centre, inside the face, the four at the cardinal points long and heavy', () => {
    qiblaTicks();
    qiblaTicks();
    const ticks = [...document.querySelectorAll('#qibla-ticks line')];
    expect(ticks).toHaveLength(36);
    // the dial's face as the page draws it
    const face = /<circle class="q-face" cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)"/.exec(PAGE)!.slice(1).map(Number);
    const [cx, cy] = face;
    const end = (t: Element, k: 1 | 2) => ({ x: Number(t.getAttribute(`x${k}`)) - cx, y: Number(t.getAttribute(`y${k}`)) - cy });
    const outer = Math.hypot(end(ticks[0], 1).x, end(ticks[0], 1).y);
    const lengths = ticks.map((t, i) => {
      const [a, b] = [end(t, 1), end(t, 2)];
      // the outer end on one circle just inside the face, the inner end on the same ray, nearer the centre
      expect(Math.hypot(a.x, a.y)).toBeCloseTo(outer, 0);
      expect(outer).toBeLessThan(face[2]);
      expect(Math.abs(a.x * b.y - a.y * b.x)).toBeLessThan(0.1 * outer);
      expect(a.x * b.x + a.y * b.y).toBeGreaterThan(0);
      // i × 10° clockwise from straight up, on screen
      const deg = ((Math.atan2(a.x, -a.y) * 180) / Math.PI + 360) % 360;
      expect(Math.abs(((deg - 10 * i + 540) % 360) - 180)).toBeLessThan(0.2);
      return Math.hypot(a.x, a.y) - Math.hypot(b.x, b.y);
    });
    const major = ticks.flatMap((t, i) => (t.classList.contains('major') ? [i] : []));
    expect(major).toEqual([0, 9, 18, 27]);
    const minor = lengths.filter((_, i) => !major.includes(i));
    expect(Math.min(...major.map((i) => lengths[i]))).toBeGreaterThan(1.5 * Math.max(...minor));
    expect(Math.min(...minor)).toBeGreaterThan(2);
    expect(ticks.every((t) => t.classList.contains('q-tick'))).toBe(true);
  });

  it.each([
    [136, 131, true],
    [136, 130.9, false],
    [2, 358, true],
    [358, 2, true],
    [0, 180, false],
  ])('bearing %f with heading %f is near: %s', (bearing, heading, near) => {
    expect(qiblaGap(bearing, heading) <= 5).toBe(near);
    qibla.bearing = bearing;
    qibla.heading = heading;
    qiblaPaint();
    expect(dial().near).toBe(near ? '1' : '0');
    expect(dial().live).toBe('1');
  });

  it('with a place but no heading: rose unrotated, needle at the bearing, live 0, near 0', () => {
    qibla.bearing = 135.94;
    qiblaPaint();
    expect([angle('qibla-rose'), angle('qibla-needle')]).toEqual(['0.0', '135.9']);
    expect([dial().live, dial().near, text('qibla-live-deg')]).toEqual(['0', '0', '136°']);
  });

  it('with a heading: rose by −heading, needle by +bearing, one decimal each', () => {
    qibla.bearing = 135.94;
    qibla.heading = 100.26;
    qiblaPaint();
    expect([angle('qibla-rose'), angle('qibla-needle')]).toEqual(['-100.3', '135.9']);
  });

  it('without a place: all unrotated, "—"', () => {
    qibla.bearing = 10;
    qibla.heading = 50;
    qiblaPaint();
    qibla.bearing = null;
    qiblaPaint();
    expect([angle('qibla-rose'), angle('qibla-needle'), text('qibla-live-deg'), dial().live, dial().near]).toEqual([
      '0.0',
      '0.0',
      '—',
      '0',
      '0',
    ]);
  });

  it('the eased turn crosses north the short way', () => {
    const rose = document.getElementById('qibla-rose')!;
    qibla.bearing = 10;
    const seen: [string, string | null][] = [];
    for (const h of [10, 355, 5]) {
      qibla.heading = h;
      qiblaPaint();
      seen.push([rose.style.transform, angle('qibla-rose')]);
    }
    // The drawn angle moves 15° and 10°, never a near-full spin, while the rose's angle stays −heading.
    expect(seen).toEqual([
      ['rotate(-10.0deg)', '-10.0'],
      ['rotate(5.0deg)', '-355.0'],
      ['rotate(-5.0deg)', '-5.0'],
    ]);
  });
});

describe('qiblaState', () => {
  const cta = () => document.getElementById('qibla-cta') as HTMLButtonElement;
  const line = () => document.getElementById('qibla-state')!;

  it.each(Object.entries(QIBLA_MSG))('%s', (state, { msg, btn }) => {
    qiblaState(state as QiblaStateName);
    expect(qibla.state).toBe(state);
    expect(line().hidden).toBe(msg === '');
    expect(line().textContent).toBe(msg);
    expect(cta().hidden).toBe(btn === null);
    expect(cta().textContent).toBe(btn ?? 'شغّل البوصلة');
  });

  it('has the thirteen states with their buttons', () => {
    const table = Object.fromEntries(Object.entries(QIBLA_MSG).map(([s, v]) => [s, v.btn]));
    expect(table).toEqual({
      idle: 'شغّل البوصلة',
      ask: 'اسمح بالبوصلة',
      denied: 'جرّب تاني',
      unsupported: null,
      relative: 'جرّب تاني',
      calibrate: 'جرّب تاني',
      noloc: 'حدد موقعي',
      noheading: 'جرّب تاني',
      locating: null,
      locdenied: 'حدد موقعي',
      locoff: 'حدد موقعي',
      locfail: 'حدد موقعي',
      ready: null,
    });
  });
});

describe('the host heading source', () => {
  it('a host whose start fails gives noheading; the button starts it again', () => {
    vi.useFakeTimers();
    let fail = true;
    const startHeading = vi.fn(() => {
      if (fail) throw new Error('sensor busy');
    });
    const stopHeading = vi.fn();
    window.ZimarNative = { startHeading, stopHeading };
    qiblaSensors();
    expect([qibla.state, qibla.bound]).toEqual(['noheading', true]);
    fail = false;
    qiblaCta();
    expect([qibla.state, startHeading.mock.calls.length]).toEqual(['idle', 2]);
    vi.advanceTimersByTime(1_600);
    expect(qibla.state).toBe('noheading');
  });

  it('stopping forgets the heading and its smoothing, and stops the host', () => {
    const stopHeading = vi.fn();
    window.ZimarNative = { startHeading: () => {}, stopHeading };
    qiblaSensors();
    qiblaOnOrient({ alpha: 10, absolute: false });
    qiblaFeed(200, 3);
    qiblaStop();
    expect(stopHeading).toHaveBeenCalledOnce();
    expect([qibla.bound, qibla.heading, qibla.smooth, qibla.acc, qibla.sawRelative, qibla.wait]).toEqual([false, null, null, null, false, null]);
    qiblaFeed(90, null);
    expect(qibla.heading).toBe(90); // taken whole after a restart
  });
});

describe('following the place', () => {
  const RIYADH = { lat: 24.7136, lon: 46.6753, label: 'الرياض', native: true, fallback: false };

  it.each([
    ['a new place voids the pending wait and shows the place', qiblaPlaceChanged, false],
    ['a name shows the place and leaves the wait running', qiblaPlaceNamed, true],
  ])('%s', (_n, listener, fires) => {
    vi.useFakeTimers();
    const give = vi.fn();
    armWait(1_000, give);
    prayer.loc = { ...RIYADH };
    listener();
    expect([text('qibla-card-place'), text('qibla-card-deg')]).toEqual(['الرياض', degText(qiblaBearing(RIYADH.lat, RIYADH.lon))]);
    vi.advanceTimersByTime(1_000);
    expect(give).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('a new place starts the heading source only while the compass is shown', () => {
    const startHeading = vi.fn();
    window.ZimarNative = { startHeading, stopHeading: () => {} };
    prayer.loc = { ...RIYADH };
    setView('home');
    qiblaPlaceChanged();
    expect(startHeading).not.toHaveBeenCalled();
    setView('qibla');
    startHeading.mockClear();
    qiblaStop();
    qiblaPlaceChanged();
    expect(startHeading).toHaveBeenCalledOnce();
  });
});
