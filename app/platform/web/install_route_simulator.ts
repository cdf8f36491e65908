import { geolocation } from '../geolocation';
import { routeSimulator } from '../route_simulator';
import { RouteSimulatorGeolocation } from './route_simulator_geolocation';

/** Where the simulated van waits before a trip gives it a route. */
const PARKING = { latitude: 29.412, longitude: 76.945 };
const DEFAULT_KMH = 30;

/**
 * Demo only: with "?simulate" (or "?simulate=45" for a cruise speed in km/h) in the page's
 * address, the van's positions come from the route simulator instead of the device.
 */
export function installRouteSimulatorIfRequested(search: string): boolean {
  const params = new URLSearchParams(search);
  if (!params.has('simulate')) return false;
  const kmh = Number(params.get('simulate'));
  const simulator = new RouteSimulatorGeolocation(
    PARKING,
    Number.isFinite(kmh) && kmh > 0 ? kmh : DEFAULT_KMH,
  );
  geolocation.set(simulator);
  routeSimulator.set(simulator);
  return true;
}
