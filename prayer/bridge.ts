// The page's wrapper around the Android host object. Published as its own script, before the
// main program, so that ZimarGeo exists whether or not the host ever injects ZimarNative.
import { isRecord } from '../common/guards.js';

export type BridgeRecord = Record<string, unknown>;

export interface ZimarGeoApi {
  available: true;
  ask(): BridgeRecord;
  state(): BridgeRecord;
  startHeading(): void;
  stopHeading(): void;
}

type HostObject = Partial<Record<string, (...args: unknown[]) => unknown>>;

declare global {
  interface Window {
    ZimarNative?: HostObject;
    ZimarGeo?: ZimarGeoApi;
    zimarOnLocation?: (result: unknown) => void;
    zimarOnHeading?: (degrees: unknown, accuracy?: unknown) => void;
  }
}

function host(): HostObject | undefined {
  try {
    return window.ZimarNative;
  } catch {
    return undefined;
  }
}

/** Calls a host method that answers with JSON text; any failure, the host's absence included, is an empty record. */
export function callForRecord(method: string): BridgeRecord {
  try {
    const fn = host()?.[method];
    if (typeof fn !== 'function') return {};
    const out = fn.call(host());
    if (out === undefined || out === null || out === '') return {};
    const value = typeof out === 'string' ? JSON.parse(out) : out;
    return isRecord(value) ? (value as BridgeRecord) : {};
  } catch {
    return {};
  }
}

function callQuietly(method: string): void {
  try {
    const fn = host()?.[method];
    if (typeof fn === 'function') fn.call(host());
  } catch {
    /* the host's failures are not the page's */
  }
}

export function installZimarGeo(): ZimarGeoApi {
  const api: ZimarGeoApi = {
    available: true,
    ask: () => callForRecord('requestLocation'),
    state: () => callForRecord('locationState'),
    startHeading: () => callQuietly('startHeading'),
    stopHeading: () => callQuietly('stopHeading'),
  };
  window.ZimarGeo = api;
  return api;
}

/**
 * Host operations, resolved afresh at every use (the host object may appear after start). An
 * operation is offered only when the Android host itself has its method: the page publishes
 * ZimarGeo everywhere, so the wrapper alone says nothing about a host being there. When the
 * host has it, the wrapper's method (which decodes the host's text) is preferred.
 */
export const BRIDGE_OPS = {
  ask: { wrapper: 'ask', host: 'requestLocation' },
  state: { wrapper: 'state', host: 'locationState' },
  start: { wrapper: 'startHeading', host: 'startHeading' },
  stop: { wrapper: 'stopHeading', host: 'stopHeading' },
  track: { wrapper: null, host: 'startTracking' },
  untrack: { wrapper: null, host: 'stopTracking' },
  save: { wrapper: null, host: 'savePlace' },
} as const;

export type BridgeOp = keyof typeof BRIDGE_OPS;

export function bridgeOp(op: BridgeOp): ((...args: unknown[]) => unknown) | null {
  const { wrapper, host: hostName } = BRIDGE_OPS[op];
  try {
    const h = host();
    const hf = h?.[hostName];
    if (typeof hf !== 'function') return null;
    const geo = window.ZimarGeo as unknown as HostObject | undefined;
    const w = wrapper ? geo?.[wrapper] : undefined;
    if (typeof w === 'function') return (...args) => w.apply(geo, args);
    return (...args) => hf.apply(h, args);
  } catch {
    return null;
  }
}
