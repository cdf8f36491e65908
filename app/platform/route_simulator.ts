import { createPortSlot } from './slot';

export interface SimulatorPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A route for the simulated van: the line to follow and the stops to halt at, in order. */
export interface SimulatedRoute {
  readonly path: readonly SimulatorPoint[];
  readonly stops: readonly SimulatorPoint[];
  /** The trip it is the route of: a reload mid-trip goes on with the same trip where it was. */
  readonly tripId?: number;
}

/** Where the simulated van was on a trip's route. */
export interface SimulatorPlace extends SimulatorPoint {
  readonly tripId: number;
}

export interface RouteSimulatorStatus {
  readonly driving: boolean;
  readonly speedKmh: number;
  /** Index into the route's stops of the next stop the van will halt at; null when none is left. */
  readonly nextStop: number | null;
  readonly dwelling: boolean;
}

/**
 * A demo stand-in for the van's movement (installed only when asked for): it drives a route at a
 * chosen speed, halts at each stop unless told to skip it, and reports through the geolocation
 * port.
 */
export interface RouteSimulator {
  /** Starts driving a route from its beginning; null parks the van where it is. */
  setRoute(route: SimulatedRoute | null): void;
  setCruiseSpeedKmh(kmh: number): void;
  /** The van drives through the next stop without halting. */
  skipNextStop(): void;
  status(): RouteSimulatorStatus;
  /** Called on every status change. */
  onChange(listener: () => void): () => void;
}

export const routeSimulator = createPortSlot<RouteSimulator>('routeSimulator');
