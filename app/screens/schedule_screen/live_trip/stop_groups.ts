import { isStudentHandled, isStudentPending, TripDirection, type RideStudent } from '../../../models/models';
import { distanceMeters, type LatLng } from '../../../lib/geo_distance';
import type { LiveTripSnapshot } from './live_trip_engine';

export interface StopGroup {
  readonly stopId: number;
  readonly students: readonly RideStudent[];
}

/** Students grouped by stop id, in order of each stop's first appearance in the roster. */
export function groupByStop(
  students: readonly RideStudent[],
  include: (s: RideStudent) => boolean = () => true,
): StopGroup[] {
  const groups = new Map<number, RideStudent[]>();
  for (const student of students) {
    if (student.pickupStopId === undefined || !include(student)) continue;
    const group = groups.get(student.pickupStopId);
    if (group) group.push(student);
    else groups.set(student.pickupStopId, [student]);
  }
  return [...groups].map(([stopId, members]) => ({ stopId, students: members }));
}

const notAllAbsent = (group: StopGroup): boolean => !group.students.every((s) => s.isAbsent);

/** A stop's number: its place on the route, else its place among the roster's stops that are not all absent. */
export function stopNumberFor(
  trip: Pick<LiveTripSnapshot, 'activeTrip' | 'students'>,
  stopId: number,
): number | null {
  const routeIndex = (trip.activeTrip?.routeStops ?? []).findIndex((stop) => stop.id === stopId);
  if (routeIndex >= 0) return routeIndex + 1;
  const index = groupByStop(trip.students)
    .filter(notAllAbsent)
    .findIndex((group) => group.stopId === stopId);
  return index >= 0 ? index + 1 : null;
}

export interface StopMarker {
  readonly stopId: number;
  readonly number: number;
  readonly position: LatLng;
  readonly allHandled: boolean;
}

/** The numbered stop markers of the Route tab, in drawing order. */
export function stopMarkers(trip: LiveTripSnapshot): StopMarker[] {
  const located = (s: RideStudent) => s.pickupLatitude !== undefined && s.pickupLongitude !== undefined;
  const groups = groupByStop(trip.students, located).filter(notAllAbsent);
  const routeIds = (trip.activeTrip?.routeStops ?? []).map((stop) => stop.id);
  if (routeIds.length > 0) {
    const rank = (group: StopGroup) => {
      const index = routeIds.indexOf(group.stopId);
      return index >= 0 ? index : routeIds.length;
    };
    groups.sort((a, b) => rank(a) - rank(b)); // stable: stops off the route keep roster order
  }
  let counter = 1;
  return groups.map((group) => {
    const first = group.students[0]!;
    let number = stopNumberFor(trip, group.stopId);
    if (number === null) number = counter++;
    return {
      stopId: group.stopId,
      number,
      position: { latitude: first.pickupLatitude!, longitude: first.pickupLongitude! },
      allHandled: group.students.every(isStudentHandled),
    };
  });
}

/** Fallback van position before the first fix. */
export const VAN_FALLBACK_POSITION: LatLng = { latitude: 29.412, longitude: 76.945 };

/** Where the van heads next: the "NEXT DESTINATION" line of the Route tab and its place, if known. */
export interface NextDestination {
  readonly text: string;
  /** Null when the text names no place ("Route Complete") or the stop has no located student. */
  readonly point: LatLng | null;
}

/** A stop's place: the pickup point of its first pending student, as the stop geofence takes it. */
function stopPoint(students: readonly RideStudent[], stopId: number): LatLng | null {
  const located = students.filter(
    (s) => s.pickupStopId === stopId && s.pickupLatitude !== undefined && s.pickupLongitude !== undefined,
  );
  const first = located.find(isStudentPending) ?? located[0];
  return first ? { latitude: first.pickupLatitude!, longitude: first.pickupLongitude! } : null;
}

export function nextDestination(trip: LiveTripSnapshot): NextDestination {
  const direction = trip.activeTrip?.direction;
  if (
    direction === TripDirection.outbound &&
    trip.currentPosition &&
    distanceMeters(trip.currentPosition, trip.schoolLocation) > 400 &&
    !trip.students.some((s) => s.isMarked)
  ) {
    return { text: 'En route to School (Pickup Point)', point: trip.schoolLocation };
  }
  // The first stop with a pending student that the van has not passed: past a missed stop the
  // trip goes on (its students can still be marked from its sheet).
  const next = (trip.activeTrip?.routeStops ?? []).find(
    (stop) =>
      !trip.missedStopIds.has(stop.id) &&
      trip.students.some((s) => s.pickupStopId === stop.id && isStudentPending(s)),
  );
  if (next) {
    return {
      text: `Stop ${stopNumberFor(trip, next.id) ?? ''}: ${next.label}`,
      point: stopPoint(trip.students, next.id),
    };
  }
  if (direction !== TripDirection.inbound) return { text: 'Route Complete', point: null };
  const text = trip.students.every(isStudentHandled) ? 'School Campus (Final Destination)' : 'School Campus';
  return { text, point: trip.schoolLocation };
}

/** The "NEXT DESTINATION" line of the Route tab. */
export function nextDestinationText(trip: LiveTripSnapshot): string {
  return nextDestination(trip).text;
}

/** The message shown when a stop sheet closes with students still pending there; null when none are. */
export function leftoverMessage(students: readonly RideStudent[], stopId: number): string | null {
  const count = students.filter((s) => s.pickupStopId === stopId && isStudentPending(s)).length;
  if (count === 0) return null;
  return `${count} student${count === 1 ? '' : 's'} left to be marked present or absent at this stop.`;
}

/** Words that name what happens at a stop on this trip. */
export function directionWords(trip: Pick<LiveTripSnapshot, 'activeTrip'>): { action: string; done: string } {
  return trip.activeTrip?.direction === TripDirection.outbound
    ? { action: 'Drop Off', done: 'Dropped off' }
    : { action: 'Pick Up', done: 'Picked up' };
}

/**
 * What the dwell at a stop will do on its own, counting down: "Everyone left is marked picked up
 * in 7 s"; at 0 it marks at the van's next slow position.
 */
export function dwellNotice(trip: Pick<LiveTripSnapshot, 'activeTrip'>, secondsLeft: number): string {
  const done = directionWords(trip).done.toLowerCase();
  return secondsLeft > 0
    ? `Everyone left is marked ${done} in ${secondsLeft} s`
    : `Everyone left is marked ${done} once the van stands still`;
}

/**
 * The text of the out-of-order question for marking a student of `stopId`, or null when the
 * student belongs to the next stop or to a stop the van has already passed (or either stop is
 * unknown) and no question is needed.
 */
export function outOfOrderQuestion(
  engine: {
    readonly activeNextStopId: number | null | undefined;
    readonly missedStopIds?: ReadonlySet<number>;
    stopNameFor(stopId: number): string | null | undefined;
  },
  stopId: number | null | undefined,
  fullName: string,
): string | null {
  const next = engine.activeNextStopId;
  if (next == null || stopId == null || next === stopId) return null;
  if (engine.missedStopIds?.has(stopId)) return null;
  const name = engine.stopNameFor(next) ?? 'earlier stop';
  return `You have not completed "${name}" yet. Do you want to process ${fullName} out of sequence?`;
}
