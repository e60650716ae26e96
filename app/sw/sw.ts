/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute, setCatchHandler } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';

declare const self: ServiceWorkerGlobalScope;

/** The page shown for an address that needs the network while there is none. */
const OFFLINE_PAGE = 'offline.html';

// The shell of this build (pages, scripts, styles, icons, the offline page).
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install serves the page that installed it; a later build waits to be let in.
clientsClaim();

const sameOrigin = (url: URL) => url.origin === self.location.origin;

// Catalogue replies, entitlements, balances, orders and the episodes
// themselves (/api/, /media/, /sandbox/, /addons/, /uploads/) match no route
// here: the browser fetches them from the server itself, every time, so a
// cached answer can never open an episode that is no longer paid for or
// show a stale balance, and video range requests stay the browser's own.

// Covers change rarely and are what a list looks like: once fetched they
// show at once, offline too.
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/covers/'),
  new CacheFirst({
    cacheName: 'nuvelo-covers',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// The app's own pages open from the cached shell: at once, and offline.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//],
  }),
);

// Other pages (the H5 site, the pay bridge) need the server.
registerRoute(({ request }) => request.mode === 'navigate', new NetworkOnly());

// A page that could not be fetched shows the offline page instead of the browser's error.
setCatchHandler(async ({ request }) => {
  if (request.mode === 'navigate') return (await matchPrecache(OFFLINE_PAGE)) ?? Response.error();
  return Response.error();
});

// The app asks a waiting new build to take over once the viewer agreed.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
