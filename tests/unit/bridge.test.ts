import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeOp, installZimarGeo } from '../../prayer/bridge.ts';
import { subscribe, unsubscribeAll } from '../../core/events.ts';
import { installHeadingCallback, installLocationCallback } from '../../prayer/host-callbacks.ts';

afterEach(() => {
  unsubscribeAll();
  delete window.ZimarNative;
  delete window.ZimarGeo;
});

describe('ZimarGeo wrapper', () => {
  it.each([
    ['no host at all', undefined, {}],
    ['a host without the method', {}, {}],
    ['JSON text', { requestLocation: () => '{"granted":true}' }, { granted: true }],
    ['no text', { requestLocation: () => undefined }, {}],
    ['empty text', { requestLocation: () => '' }, {}],
    ['text that is not JSON', { requestLocation: () => '{nope' }, {}],
    ['JSON that is not a record', { requestLocation: () => '[1]' }, {}],
    [
      'a host that throws',
      {
        requestLocation: () => {
          throw new Error('bridge gone');
        },
      },
      {},
    ],
  ])('ask with %s', (_n, host, expected) => {
    window.ZimarNative = host as never;
    const geo = installZimarGeo();
    expect(geo.available).toBe(true);
    expect(geo.ask()).toEqual(expected);
  });

  it('resolves the host afresh at every call, so a host injected after start is reached', () => {
    const geo = installZimarGeo();
    expect(geo.state()).toEqual({});
    window.ZimarNative = { locationState: () => '{"granted":false,"providers":false}' };
    expect(geo.state()).toEqual({ granted: false, providers: false });
  });

  it('swallows heading start/stop failures', () => {
    const startHeading = vi.fn(() => {
      throw new Error('x');
    });
    window.ZimarNative = { startHeading };
    const geo = installZimarGeo();
    expect(() => geo.startHeading()).not.toThrow();
    expect(() => geo.stopHeading()).not.toThrow();
    expect(startHeading).toHaveBeenCalledOnce();
  });

  it('the published wrapper alone offers nothing: an operation counts only where the host has its method', () => {
    installZimarGeo();
    for (const op of ['ask', 'state', 'start', 'stop', 'track', 'untrack', 'save'] as const) expect(bridgeOp(op)).toBeNull();
    window.ZimarNative = { startHeading: vi.fn() };
    expect(bridgeOp('start')).not.toBeNull();
    expect(bridgeOp('stop')).toBeNull();
    expect(bridgeOp('ask')).toBeNull();
  });

  it('resolves operations: the wrapper first, else the host, else absent', () => {
    expect(bridgeOp('ask')).toBeNull();
    expect(bridgeOp('track')).toBeNull();
    const startTracking = vi.fn();
    const savePlace = vi.fn();
    window.ZimarNative = { startTracking, savePlace, requestLocation: () => '{"a":1}' };
    expect(bridgeOp('ask')?.()).toBe('{"a":1}'); // host's raw answer while no wrapper exists
    installZimarGeo();
    expect(bridgeOp('ask')?.()).toEqual({ a: 1 }); // the wrapper decodes
    bridgeOp('track')?.();
    bridgeOp('save')?.(30, 31, 'x', 5, 'Africa/Cairo', 'EG');
    expect(startTracking).toHaveBeenCalledOnce();
    expect(savePlace).toHaveBeenCalledWith(30, 31, 'x', 5, 'Africa/Cairo', 'EG');
  });
});

describe('host callbacks', () => {
  it('decode a location result given as a record or as JSON text; anything unreadable is a failure (null)', () => {
    const seen: unknown[] = [];
    subscribe('locationResult', ({ result }) => seen.push(result));
    installLocationCallback();
    window.zimarOnLocation!({ ok: true, lat: 1, lon: 2 });
    window.zimarOnLocation!('{"ok":false,"error":"denied"}');
    window.zimarOnLocation!('not json');
    window.zimarOnLocation!(42);
    expect(seen).toEqual([{ ok: true, lat: 1, lon: 2 }, { ok: false, error: 'denied' }, null, null]);
  });

  it.each([
    [[120, 5], [120, 5]],
    [['121.5', 3], null],
    [[121.5, 'x'], [121.5, undefined]],
    [[121.5, '3'], [121.5, undefined]],
    [[Number.NaN, 5], null],
    [[Infinity], null],
    [['north', 3], null],
    [[null, 3], null],
    [[10], [10, undefined]],
  ])('heading %j → %j', (args, expected) => {
    const seen: unknown[] = [];
    subscribe('heading', ({ degrees, accuracy }) => seen.push([degrees, accuracy]));
    installHeadingCallback();
    window.zimarOnHeading!(...(args as [unknown, unknown]));
    expect(seen).toEqual(expected ? [expected] : []);
  });
});
