// Deployment constants, fixed at build time (see vite.config.ts). An empty base means
// "same origin": the local server answers the prayer-times, geocoding and relay paths itself.
declare const __ZIMAR_PRAYER_API__: string;
declare const __ZIMAR_GEO_API__: string;
declare const __ZIMAR_PUSH_RELAY__: string;
declare const __ZIMAR_PUSH_PUBLIC_KEY__: string;
declare const __ZIMAR_APK__: boolean;

function setting(value: () => string, fallback: string): string {
  try {
    return value().replace(/\/+$/, '');
  } catch {
    return fallback; // unit tests run the modules without the build's definitions
  }
}

export const PRAYER_API = setting(() => __ZIMAR_PRAYER_API__, '');
export const GEO_API = setting(() => __ZIMAR_GEO_API__, '');
export const PUSH_RELAY = setting(() => __ZIMAR_PUSH_RELAY__, '');
/** The relay's VAPID public key (87 base64url characters); empty when the build was given none. */
export const VAPID_PUBLIC = setting(() => __ZIMAR_PUSH_PUBLIC_KEY__, '');
/** The deployment publishes the Android package beside the pages; off unless the build says so. */
export const APK_PUBLISHED = ((): boolean => {
  try {
    return __ZIMAR_APK__ === true;
  } catch {
    return false;
  }
})();
