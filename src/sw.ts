// The service worker: the app shell from the precache, the base map's tiles kept as they are seen,
// and the tiles the browser fetched for an area download while the app was closed.
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";
import { listenForBackgroundFetches } from "./offline_maps/download/background_fetch/service_worker_fetch";

declare const self: {
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
} & Parameters<typeof listenForBackgroundFetches>[0];

// A new version takes over at once; the registration script reloads the pages the old one ran.
void self.skipWaiting();
clientsClaim();

// The app shell only, the worker chunks included, so that parsing and downloads start without a network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/geodata\//] }));

// Topographic base map: kept for the areas seen before, so the map is not blank at sea.
// Not the sea chart, which is served from the same WMTS host but kept in the stored areas.
registerRoute(
  ({ url }) =>
    /\/wmts\/|\/base\//.test(url.pathname) &&
    !url.pathname.includes("/sjokartraster/") &&
    url.pathname.endsWith(".png"),
  new StaleWhileRevalidate({
    cacheName: "base-map-tiles",
    plugins: [
      new ExpirationPlugin({ maxEntries: 3000, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true }),
      // Only answers that can be read: an opaque one could be an error page, and counts
      // megabytes against the quota that the stored sea-chart areas need.
      new CacheableResponsePlugin({ statuses: [200] }),
      {
        // Leaflet's tile images ask without CORS, which yields opaque answers; ask with it.
        requestWillFetch: async ({ request }) => new Request(request.url, { mode: "cors", credentials: "omit" }),
        // A server that does not allow CORS still gets the page its tile, as the page asked, uncached.
        handlerDidError: async ({ request }) => fetch(request),
        // A login wall or maintenance page answered with 200 is no tile to keep for 30 days.
        cacheWillUpdate: async ({ response }) =>
          /^image\//i.test(response.headers.get("content-type") ?? "") ? response : null,
      },
    ],
  }),
  "GET",
);

listenForBackgroundFetches(self);
