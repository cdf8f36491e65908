import { distanceMeters, EARTH_RADIUS_METERS, type LatLng } from '../../lib/geo_distance';

/** Below this speed the van counts as standing (a light, a stop): its own speed says nothing. */
export const STANDING_SPEED_MPS = 1.5;
/** What a school van averages in town, lights and turns included (22 km/h). */
export const TYPICAL_SPEED_MPS = 22 / 3.6;
/** A van or a destination further than this from the route line is not on it. */
export const OFF_ROUTE_METERS = 150;

/** How far the van has left to the next destination and about how long it takes. */
export interface NextLeg {
  readonly distanceMeters: number;
  readonly seconds: number;
}

interface RouteFix {
  /** Index of the route segment the point is closest to. */
  readonly segment: number;
  /** Fraction of that segment before the closest point. */
  readonly along: number;
  /** Distance from the point to the line, metres. */
  readonly offset: number;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Where on the route (from segment `first` on) a point lies closest, on a local flat projection. */
function fixOnRoute(route: readonly LatLng[], point: LatLng, first: number): RouteFix | null {
  const scale = EARTH_RADIUS_METERS * Math.cos(toRadians(point.latitude));
  const flat = (p: LatLng) => ({
    x: toRadians(p.longitude - point.longitude) * scale,
    y: toRadians(p.latitude - point.latitude) * EARTH_RADIUS_METERS,
  });
  let best: RouteFix | null = null;
  for (let i = first; i < route.length - 1; i++) {
    const a = flat(route[i]!);
    const b = flat(route[i + 1]!);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    const along = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / lengthSquared));
    const offset = Math.hypot(a.x + along * dx, a.y + along * dy);
    if (!best || offset < best.offset) best = { segment: i, along, offset };
  }
  return best;
}

/**
 * Distance from the van to a destination: along the route line when both lie on it and the
 * destination is ahead, else the straight great-circle distance (never less than that).
 */
export function remainingDistanceMeters(from: LatLng, to: LatLng, route: readonly LatLng[]): number {
  const straight = distanceMeters(from, to);
  if (route.length < 2) return straight;
  const van = fixOnRoute(route, from, 0);
  if (!van || van.offset > OFF_ROUTE_METERS) return straight;
  const target = fixOnRoute(route, to, van.segment);
  if (!target || target.offset > OFF_ROUTE_METERS) return straight;
  if (target.segment === van.segment && target.along < van.along) return straight;

  const length = (i: number) => distanceMeters(route[i]!, route[i + 1]!);
  let along: number;
  if (target.segment === van.segment) {
    along = (target.along - van.along) * length(van.segment);
  } else {
    along = (1 - van.along) * length(van.segment) + target.along * length(target.segment);
    for (let i = van.segment + 1; i < target.segment; i++) along += length(i);
  }
  return Math.max(straight, van.offset + along + target.offset);
}

/** Seconds for a distance at the van's speed, or at a typical town speed while it stands. */
export function estimatedSeconds(distance: number, speedMps: number): number {
  const speed = Number.isFinite(speedMps) && speedMps >= STANDING_SPEED_MPS ? speedMps : TYPICAL_SPEED_MPS;
  return distance / speed;
}

export function nextLeg(from: LatLng, to: LatLng, speedMps: number, route: readonly LatLng[]): NextLeg {
  const distance = remainingDistanceMeters(from, to, route);
  return { distanceMeters: distance, seconds: estimatedSeconds(distance, speedMps) };
}

/** "850 m · 3 min", "12.4 km · 25 min", "1 h 05 min"; under a minute reads "< 1 min". */
export function formatLeg(leg: NextLeg): string {
  const metres = leg.distanceMeters;
  const distance =
    metres < 995
      ? `${Math.round(metres / 10) * 10} m`
      : metres < 9950
        ? `${(metres / 1000).toFixed(1)} km`
        : `${Math.round(metres / 1000)} km`;
  const minutes = Math.round(leg.seconds / 60);
  const time =
    leg.seconds < 30
      ? '< 1 min'
      : minutes < 60
        ? `${Math.max(1, minutes)} min`
        : `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
  return `${distance} · ${time}`;
}
