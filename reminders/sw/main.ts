// The background worker `sw`: keeps the installed app working offline, shows the relay's
// pushes and brings the app forward when a notification is tapped. Built by
// tools/sw-plugin.mjs, which fills in the precache list of each build.
import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies';
import { ALERT_SHOWN, countsAsAlert, notificationFor, noteShown, readPushData } from './notify.ts';
import { RENEWED, renewSubscription, type SubscriptionChange } from './renew.ts';
import { fromWarm, WARM_MESSAGE, warmUp, type WarmEntry } from './warm.ts';

declare const __ZIMAR_PRECACHE__: PrecacheEntry[];
declare const __ZIMAR_WARM__: WarmEntry[];

const sw = self as unknown as ServiceWorkerGlobalScope;

setCacheNameDetails({ prefix: 'zimar' });

// No skipWaiting: a new version waits until every page of the old one is closed, so an
// open page never finds its files swapped or removed under it. Claiming only matters on
// the first install, so that chapters read during the very first visit are kept too.
clientsClaim();
cleanupOutdatedCaches();

// The shell, styles, scripts, manifests, icons, the static data files but the search file, and
// the home screen's faces in the default typeface, cut to the app's characters. Data files are requested with a version query ("adhkar.json?v=22"); the
// precached copy is always the one this worker was built with.
precacheAndRoute(__ZIMAR_PRECACHE__, { ignoreURLParametersMatching: [/^v$/, /^utm_/, /^source$/] });

// Any navigation to the app's page (also with a query, such as the install start address)
// opens the precached shell. Other navigations (the package download) go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/\/(?:index\.html)?(?:\?.*)?$/] }),
);

// The three services and the package metadata: always the network, never a cache.
const NETWORK_ONLY = [
  /\/v1\/(?:timings|calendar)\//,
  /\/data\/reverse-geocode-client(?:$|\?)/,
  /\/(?:un)?subscribe$/,
  /\/apk\.json(?:$|\?)/,
  /\/zimar\.apk(?:$|\?)/,
];
const networkOnly = ({ url }: { url: URL }) => NETWORK_ONLY.some((re) => re.test(url.pathname + url.search));
registerRoute(networkOnly, new NetworkOnly());
registerRoute(networkOnly, new NetworkOnly(), 'POST');

// Chapter files carry no version: serve the kept copy at once and refresh it behind.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/adhkar\/ch-\d+\.json$/.test(url.pathname),
  new StaleWhileRevalidate({ cacheName: cacheNames.prefix + '-chapters' }),
);

// The city list behind the place search: fetched only when the search first opens, then
// kept for offline use; a new list comes with a new version query, so a new address.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/places\/cities\.json$/.test(url.pathname),
  new CacheFirst({ cacheName: cacheNames.prefix + '-places' }),
);

// The large install icons: kept once the platform has asked for them.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/icons\/[^/]+\.png$/.test(url.pathname),
  new CacheFirst({ cacheName: cacheNames.prefix + '-icons' }),
);

// Typefaces of the other faces and the default face's other weights: kept once a screen has loaded them.
registerRoute(
  ({ request, sameOrigin }) => sameOrigin && request.destination === 'font',
  new CacheFirst({ cacheName: cacheNames.prefix + '-fonts' }),
);

// Every chapter, the search file and the Quran face, fetched when the page says it is idle
// (never during the install, which the first visit waits on), into the caches their routes read.
const CACHE_OF: Record<string, string> = {
  chapters: cacheNames.prefix + '-chapters',
  fonts: cacheNames.prefix + '-fonts',
  data: cacheNames.prefix + '-data',
};
const WARM = __ZIMAR_WARM__.map((e) => ({ ...e, cache: CACHE_OF[e.cache] ?? e.cache }));

// The search file: the warmed copy while it is this build's, else the network.
const warmData = (url: URL) => WARM.find((e) => e.cache === CACHE_OF.data && new URL(e.url, sw.registration.scope).pathname === url.pathname);
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && !!warmData(url),
  ({ url, request }) => fromWarm(warmData(url)!, sw.registration.scope, request),
);

sw.addEventListener('message', (event) => {
  if (event.data !== WARM_MESSAGE) return;
  const newerWaiting = () => !!(sw.registration.installing || sw.registration.waiting);
  event.waitUntil(warmUp(WARM, sw.registration.scope, newerWaiting).catch(() => undefined));
});

sw.addEventListener('push', (event) => {
  const payload = readPushData(event.data);
  const { title, options } = notificationFor(payload);
  event.waitUntil(
    sw.registration
      .showNotification(title, options)
      .then(() => (countsAsAlert(payload) ? noteShown(Date.now(), sw.registration.scope).then(() => tellPages()) : undefined))
      .catch(() => undefined),
  );
});

async function tellPages(message: unknown = ALERT_SHOWN): Promise<void> {
  for (const page of await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })) page.postMessage(message);
}

// The push service replaced the subscription: the relay hears of the new one now, with the
// choices last registered, rather than at the app's next start.
sw.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as ExtendableEvent & SubscriptionChange;
  const work = renewSubscription(sw.registration, change, sw.registration.scope)
    .then((endpoint) => (endpoint ? tellPages({ type: RENEWED, endpoint }) : undefined))
    .catch(() => undefined);
  try {
    change.waitUntil(work);
  } catch {
    /* an event not dispatched by the platform cannot be waited on; the work runs all the same */
  }
});

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpen().catch(() => undefined));
});

/** Brings an open window of the app forward, or opens the app. */
async function focusOrOpen(): Promise<void> {
  const scope = sw.registration.scope;
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(scope));
  if (open) {
    await open.focus();
    return;
  }
  await sw.clients.openWindow(scope);
}
