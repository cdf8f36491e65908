import { geolocation } from '../geolocation';
import { routeSimulator, type SimulatorPlace } from '../route_simulator';
import { RouteSimulatorGeolocation } from './route_simulator_geolocation';

/** Where the simulated van waits before a trip gives it a route. */
const PARKING = { latitude: 29.412, longitude: 76.945 };
const DEFAULT_KMH = 30;
/** The simulated van's last place on a route, kept for a reload mid-trip (demo only). */
const LAST_PLACE_KEY = 'zembrio_simulated_van';

function readLastPlace(storage: Storage): SimulatorPlace | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(LAST_PLACE_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { latitude, longitude, tripId } = value as Record<string, unknown>;
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || typeof tripId !== 'number')
      return null;
    return { latitude, longitude, tripId };
  } catch {
    return null;
  }
}

function keepLastPlace(storage: Storage, at: SimulatorPlace): void {
  try {
    storage.setItem(LAST_PLACE_KEY, JSON.stringify(at));
  } catch {
    // A full or missing store only costs the resume after a reload.
  }
}

/**
 * Demo only: with "?simulate" (or "?simulate=45" for a cruise speed in km/h) in the page's
 * address, the van's positions come from the route simulator instead of the device. A reload
 * mid-trip goes on from where the van was, so the trip's track has no jump back to the start.
 */
export function installRouteSimulatorIfRequested(search: string, storage: Storage = localStorage): boolean {
  const params = new URLSearchParams(search);
  if (!params.has('simulate')) return false;
  const kmh = Number(params.get('simulate'));
  const last = readLastPlace(storage);
  const simulator = new RouteSimulatorGeolocation(
    last ?? PARKING,
    Number.isFinite(kmh) && kmh > 0 ? kmh : DEFAULT_KMH,
    undefined,
    { resumeTrip: last?.tripId, onMove: (at) => keepLastPlace(storage, at) },
  );
  geolocation.set(simulator);
  routeSimulator.set(simulator);
  return true;
}
