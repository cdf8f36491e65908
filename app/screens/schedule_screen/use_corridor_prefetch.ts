import { useEffect } from 'react';
import type { LatLng } from '../../lib/geo_distance';
import { corridorTiles, tileUrl } from '../../lib/route_corridor_tiles';
import { appSettings } from '../../platform/app_settings';
import { errorText, logLine } from '../../platform/debug_log';
import type { TripStateService } from '../../services/trip/trip_state_service';

/** The zooms a driver uses along a route, from the whole town to the street. */
const CORRIDOR_ZOOMS = [12, 13, 14, 15, 16];
/** Well inside the service worker's keep (1,500 tiles), so the tiles seen today stay too. */
export const CORRIDOR_TILE_LIMIT = 600;
/** Requests at once: the tile server is the operator's, but it serves every van. */
const AT_ONCE = 2;

/**
 * Fetches the tiles in turn, a few at a time, so the service worker keeps them; stops at the
 * first that fails (no signal, or a server that refuses) and when `signal` aborts.
 */
export async function fetchTilesAhead(
  urls: readonly string[],
  signal: AbortSignal,
  get: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
): Promise<number> {
  let next = 0;
  let fetched = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && !signal.aborted && next < urls.length) {
      const url = urls[next++]!;
      try {
        const response = await get(url, { mode: 'cors', signal });
        await response.blob();
        if (!response.ok) throw new Error(`status ${response.status}`);
        fetched += 1;
      } catch (error) {
        if (!failed && !signal.aborted) logLine(`Route tiles ahead stopped: ${errorText(error)}`);
        failed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return fetched;
}

/**
 * Whether the service worker is there to keep what is fetched (never in the Android app, nor on
 * a first visit before it has taken over the page).
 */
async function tilesAreKept(): Promise<boolean> {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return false;
  await workers.ready;
  if (workers.controller) return true;
  return new Promise((resolve) => {
    workers.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(workers.controller !== null), 10_000);
  });
}

/**
 * With the build setting on (an operator's own tile server only), fetches the running trip's route
 * corridor ahead once the trip is known, so a dead zone later on the route still has its map.
 */
export function useCorridorPrefetch(engine: TripStateService): void {
  const tripId = engine.isTripActive ? engine.activeTrip?.id : undefined;
  const route = engine.routePoints;
  const students = engine.students;
  useEffect(() => {
    const settings = appSettings.get();
    if (!settings.mapTilePrefetch || tripId === undefined) return;
    const stops: LatLng[] = students.flatMap((student) =>
      student.pickupLatitude == null || student.pickupLongitude == null
        ? []
        : [{ latitude: student.pickupLatitude, longitude: student.pickupLongitude }],
    );
    const points = route.length > 0 ? route : stops;
    if (points.length === 0) return;
    const urls = corridorTiles(points, CORRIDOR_ZOOMS, CORRIDOR_TILE_LIMIT).map((tile) =>
      tileUrl(settings.mapTileUrl, tile),
    );
    const controller = new AbortController();
    void tilesAreKept().then((kept) => {
      if (kept && !controller.signal.aborted) return fetchTilesAhead(urls, controller.signal);
      return 0;
    });
    return () => controller.abort();
  }, [tripId, route, students]);
}
