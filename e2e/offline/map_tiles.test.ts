import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rm } from 'node:fs/promises';
import { MAX_TILES, TILE_CACHE_NAME } from '../../app/platform/web/tile_cache_rules';
import { CORRIDOR_TILE_LIMIT } from '../../app/screens/schedule_screen/use_corridor_prefetch';
import { screenshot, startTestBackend } from '../harness';
import { buildAppInto } from '../harness/build_app';
import { north, seedTrip, startLiveTrip, STOPS } from '../harness/live_trip';
import { drive, eventually, openTrackedApp, type TrackedApp } from '../harness/tracked_app';

// A route driven before, in a dead zone: the map tiles the driver saw are kept by the service
// worker, so after a reload with no network the map still draws, and the tile server is not asked
// again for a tile its headers still call fresh.

/** Waits until the map has drawn every tile it asked for; answers their paths. */
async function drawnTiles(page: Page): Promise<string[]> {
  const tiles = page.locator('.route-map img.leaflet-tile');
  await eventually(
    'the map has tiles and none is still loading',
    async () => {
      const states = await tiles.evaluateAll((images) =>
        images.map((image) => (image as HTMLImageElement).complete),
      );
      return states.length > 0 && states.every(Boolean);
    },
    20_000,
  );
  return tiles.evaluateAll((images) =>
    images.map((image) => new URL((image as HTMLImageElement).src).pathname),
  );
}

async function openRouteTab(app: TrackedApp): Promise<void> {
  await app.page.getByTestId('nav-route').click();
  await app.page.getByTestId('route-tab').waitFor();
}

const tileRequests = (app: TrackedApp, from = 0) =>
  app.network.requests.slice(from).filter((request) => request.path.startsWith('/tiles/'));

function keptTiles(page: Page, cacheName: string): Promise<number> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, cacheName);
}

describe('the route map without network', () => {
  it('draws the tiles seen online from the service worker after an offline reload, and keeps no more than its bound', async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend, { serviceWorkers: 'allow' });
    await eventually('the page is served by the app shell worker', () =>
      app.page.evaluate(() => navigator.serviceWorker.controller !== null),
    );
    await drive(app, 1);
    await openRouteTab(app);
    await app.page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 30_000 });
    const online = await drawnTiles(app.page);
    expect(tileRequests(app).length).toBeGreaterThanOrEqual(new Set(online).size);
    await eventually(
      'the drawn tiles are kept',
      async () => (await keptTiles(app.page, TILE_CACHE_NAME)) >= online.length,
    );

    // Dead zone, and the browser's own HTTP cache gone (a phone evicts it; only the service
    // worker's keep is meant to last).
    app.relay.setDown(true);
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const before = app.network.requests.length;
    await app.page.reload();
    await app.page.getByTestId('schedule-screen').waitFor({ timeout: 20_000 });
    await openRouteTab(app);
    const offline = await drawnTiles(app.page);
    const failed = await app.page.locator('.route-map img.leaflet-tile:not(.leaflet-tile-loaded)').count();
    await screenshot(app.page, 'offline-route-map');

    expect(offline.length).toBeGreaterThan(0);
    expect(failed).toBe(0);
    expect(offline.every((path) => online.includes(path))).toBe(true);
    // Fresh by the tile server's headers (a day): not one tile request went out to the network.
    expect(tileRequests(app, before)).toEqual([]);
    // Drawn, not grey: every tile on screen has its streets (more than one colour in its pixels).
    const plainTiles = await app.page.locator('.route-map img.leaflet-tile').evaluateAll(
      (images) =>
        images.filter((image) => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 64;
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          context.drawImage(image as HTMLImageElement, 0, 0, 64, 64);
          const pixels = context.getImageData(0, 0, 64, 64).data;
          for (let i = 4; i < pixels.length; i += 4) if (pixels[i] !== pixels[0]) return false;
          return true;
        }).length,
    );
    expect(plainTiles).toBe(0);

    // Only tiles and the app's files are kept: no API reply.
    const keptPaths = await app.page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      return paths;
    });
    expect(keptPaths.filter((path) => /^\/(api|admin)\//.test(path))).toEqual([]);

    // A long day of map use: many more tiles than the bound pass through; the keep stays within it.
    app.relay.setDown(false);
    const extra = MAX_TILES + 200;
    await app.page.evaluate(async (count) => {
      const urls = Array.from({ length: count }, (_, i) => `/tiles/18/${200_000 + i}/100000.png`);
      for (let i = 0; i < urls.length; i += 50) {
        await Promise.all(
          urls.slice(i, i + 50).map((url) => fetch(url, { mode: 'cors' }).then((r) => r.blob())),
        );
      }
    }, extra);
    await eventually(
      'the keep is trimmed to its bound',
      async () => (await keptTiles(app.page, TILE_CACHE_NAME)) === MAX_TILES,
      30_000,
    );
    expect(tileRequests(app, before).length).toBe(extra);
  }, 120_000);

  it("with the operator's own tile server set to allow it, fetches the running trip's corridor ahead, each tile once", async () => {
    const appDir = await buildAppInto(undefined, { VITE_MAP_TILE_PREFETCH: 'corridor' });
    try {
      const backend = await startTestBackend('empty', { appDir });
      const world = await seedTrip(backend, 'INBOUND', [
        ['Aarav Singh', 's1'],
        ['Kabir Mehta', 's3'],
      ]);
      // What reached the network: the service worker's own requests (the page's go through it).
      const fetched: string[] = [];
      const page = await startLiveTrip(backend, world, north(STOPS.s1, 900), { serviceWorkers: 'allow' });
      page.context().on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (request.serviceWorker() && path.startsWith('/tiles/16/')) fetched.push(path);
      });
      // The Route tab's camera shows the trip at a wider zoom: street-level (16) tiles come from
      // the corridor alone. Each student's stop has its street tile kept.
      const streetTile = (stop: { latitude: number; longitude: number }) => {
        const x = Math.floor(((stop.longitude + 180) / 360) * 2 ** 16);
        const lat = (stop.latitude * Math.PI) / 180;
        const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** 16);
        return `/tiles/16/${x}/${y}.png`;
      };
      const keptPaths = () =>
        page.evaluate(
          async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
          TILE_CACHE_NAME,
        );
      await eventually(
        "the stops' street tiles are kept",
        async () => {
          const kept = await keptPaths();
          return kept.includes(streetTile(STOPS.s1)) && kept.includes(streetTile(STOPS.s3));
        },
        60_000,
      );
      const kept = await keptPaths();
      expect(kept.filter((path) => path.startsWith('/tiles/16/')).length).toBeGreaterThanOrEqual(9);
      expect(kept.length).toBeLessThanOrEqual(CORRIDOR_TILE_LIMIT + 100);
      expect(new Set(fetched).size).toBe(fetched.length);
    } finally {
      await rm(appDir, { recursive: true, force: true });
    }
  }, 120_000);
});
