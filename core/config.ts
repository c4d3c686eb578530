// Deployment constants, fixed at build time (see vite.config.ts). An empty base means
// "same origin": the local server answers the prayer-times and geocoding paths itself, and the
// push relay under /relay/.
declare const __ZIMAR_PRAYER_API__: string;
declare const __ZIMAR_GEO_API__: string;
declare const __ZIMAR_PUSH_RELAY__: string;
declare const __ZIMAR_APK__: boolean;
declare const __ZIMAR_ADHAN__: string;
declare const __ZIMAR_ADHAN_FAJR__: string;

// Each read is marked pure, so a script that takes one of them (the page's early ones) carries no other.
function setting(value: () => string, fallback: string): string {
  try {
    return value().replace(/\/+$/, '');
  } catch {
    return fallback; // unit tests run the modules without the build's definitions
  }
}

export const PRAYER_API = /* @__PURE__ */ setting(() => __ZIMAR_PRAYER_API__, '');
export const GEO_API = /* @__PURE__ */ setting(() => __ZIMAR_GEO_API__, '');
/** The push relay's base address: another origin's, or this origin's /relay. Its key is asked of it. */
export const PUSH_RELAY = /* @__PURE__ */ setting(() => __ZIMAR_PUSH_RELAY__, '') || '/relay';
/** The deployment publishes the Android package beside the pages; off unless the build says so. */
export const APK_PUBLISHED = /* @__PURE__ */ ((): boolean => {
  try {
    return __ZIMAR_APK__ === true;
  } catch {
    return false;
  }
})();

/** The adhan recording the deployment serves beside the pages (a relative address), or empty. */
export const ADHAN_FILE = /* @__PURE__ */ setting(() => __ZIMAR_ADHAN__, '');
/** Fajr's own recording, or empty for the same as the others. */
export const ADHAN_FAJR_FILE = /* @__PURE__ */ setting(() => __ZIMAR_ADHAN_FAJR__, '');
