/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { buildSettings } from './build_settings';
import { apiRoutePattern } from './platform/web/api_route_pattern';
import {
  MAX_TILE_AGE_SECONDS,
  MAX_TILES,
  TILE_CACHE_NAME,
  tileUrlPattern,
} from './platform/web/tile_cache_rules';
import { TileCacheStrategy } from './platform/web/tile_cache_strategy';

/**
 * The installable web app's service worker. It keeps the app's own files (the shell, the screens,
 * the tracking Worker and its SQLite wasm) so the app opens and goes on tracking with no network,
 * and the map tiles the driver has seen, so a route driven before still has its map in a dead
 * zone. Nothing else the app fetches at run time is kept: API replies and the push stream always
 * go to the network, so no old trip data is ever shown as current. A new build takes over at the
 * next start; the running page is never reloaded under the driver.
 */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

void self.skipWaiting();
// API requests (uploads, trip polls, the push stream) never use the caches: where the browser has
// static routes, it sends them straight to the network instead of waking this worker for each of
// the 1,440 requests of a tracked hour.
self.addEventListener('install', (event) => {
  const pattern = apiRoutePattern(buildSettings(self.location.origin).defaultBaseUrl);
  const Pattern = (globalThis as { URLPattern?: new (init: object) => object }).URLPattern;
  const routes = (event as ExtendableEvent & { addRoutes?: (rules: object) => Promise<void> }).addRoutes;
  if (!pattern || !Pattern || typeof routes !== 'function') return;
  event.waitUntil(
    routes
      .call(event, { condition: { urlPattern: new Pattern(pattern) }, source: 'network' })
      .catch(() => undefined),
  );
});
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    // Pages of the backend itself, not screens of the app.
    denylist: [/^\/api\//, /^\/admin(\/|$)/, /^\/tiles\//, /^\/operator-site\//],
  }),
);

const tiles = tileUrlPattern(buildSettings(self.location.origin).mapTileUrl);
registerRoute(
  ({ url, request }) => request.method === 'GET' && tiles.test(url.href),
  new TileCacheStrategy({
    cacheName: TILE_CACHE_NAME,
    plugins: [
      new ExpirationPlugin({
        maxEntries: MAX_TILES,
        maxAgeSeconds: MAX_TILE_AGE_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);
