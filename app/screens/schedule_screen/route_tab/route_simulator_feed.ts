import { useEffect, useState } from 'react';
import { TripDirection } from '../../../models/models';
import { routeSimulator, type SimulatedRoute } from '../../../platform/route_simulator';
import { distanceMeters } from '../../../lib/geo_distance';
import type { LiveTripEngine } from '../live_trip/live_trip_engine';
import { stopMarkers, VAN_FALLBACK_POSITION } from '../live_trip/stop_groups';

/** The simulated van's route for the running trip: its route line (or straight legs) and its stops. */
export function simulatedRouteFor(engine: LiveTripEngine): SimulatedRoute | null {
  if (!engine.isTripActive || !engine.activeTrip) return null;
  const stops = stopMarkers(engine).map((marker) => marker.position);
  const inbound = engine.activeTrip.direction === TripDirection.inbound;
  if (engine.routePoints.length > 1) {
    const path = [...engine.routePoints];
    // A route line may be drawn in either direction: drive it from the end nearer the first stop.
    const first = stops[0];
    if (first && distanceMeters(path[path.length - 1]!, first) < distanceMeters(path[0]!, first))
      path.reverse();
    if (inbound) path.push(engine.schoolLocation);
    return { path, stops, tripId: engine.activeTrip.id };
  }
  const start = engine.currentPosition ?? VAN_FALLBACK_POSITION;
  const path = inbound ? [start, ...stops, engine.schoolLocation] : [engine.schoolLocation, ...stops];
  return { path, stops, tripId: engine.activeTrip.id };
}

function routeKey(engine: LiveTripEngine, route: SimulatedRoute | null): string {
  if (!route) return 'parked';
  const ends = [route.path[0], route.path[route.path.length - 1]].map(
    (p) => `${p?.latitude},${p?.longitude}`,
  );
  return `${engine.activeTrip?.id}:${route.path.length}:${route.stops.length}:${ends.join(':')}`;
}

/** While the demo's route simulator is installed, keeps it driving the running trip's route. */
export function useRouteSimulatorFeed(engine: LiveTripEngine): void {
  const installed = routeSimulator.isSet();
  const route = installed ? simulatedRouteFor(engine) : null;
  const key = installed ? routeKey(engine, route) : '';
  useEffect(() => {
    if (!installed) return;
    routeSimulator.get().setRoute(route);
    // The route is read again only when its key changes: marking students must not restart the drive.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [installed, key]);
}

/** The installed simulator, redrawing the caller on each of its stop changes; null when not installed. */
export function useRouteSimulatorStatus() {
  const installed = routeSimulator.isSet();
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (!installed) return;
    return routeSimulator.get().onChange(() => setVersion((v) => v + 1));
  }, [installed]);
  return installed ? routeSimulator.get() : null;
}
