import { isStudentHandled, type RideStudent, type TripResponseDto } from '../../models/models';

/** Stops in visiting order: the route's stops, or the roster's stops when the route has none. */
function stopOrder(trip: TripResponseDto, students: readonly RideStudent[]): number[] {
  const ids =
    trip.routeStops.length === 0
      ? students.flatMap((student) => (student.pickupStopId === undefined ? [] : [student.pickupStopId]))
      : trip.routeStops.map((stop) => stop.id);
  return [...new Set(ids)];
}

const hasPending = (students: readonly RideStudent[], stopId: number): boolean =>
  students.some((student) => student.pickupStopId === stopId && !isStudentHandled(student));

/**
 * The stops still ahead, in visiting order: those with a student still to handle, less the stops
 * recorded as missed (their students stay pending, but the van has gone on).
 */
export function upcomingStopIds(
  trip: TripResponseDto | null,
  students: readonly RideStudent[],
  missed: ReadonlySet<number> = new Set(),
): number[] {
  if (!trip) return [];
  return stopOrder(trip, students).filter((stopId) => !missed.has(stopId) && hasPending(students, stopId));
}

/**
 * The next stop the van heads for: the first upcoming one; when every stop left was missed, the
 * first of those (so that it is not forgotten). Undefined when every student is handled.
 */
export function nextStopId(
  trip: TripResponseDto | null,
  students: readonly RideStudent[],
  missed: ReadonlySet<number> = new Set(),
): number | undefined {
  if (!trip) return undefined;
  return (
    upcomingStopIds(trip, students, missed)[0] ??
    stopOrder(trip, students).find((stopId) => hasPending(students, stopId))
  );
}

/** The route's label for the stop, else the address of its first student; undefined when unknown. */
export function stopName(
  trip: TripResponseDto | null,
  students: readonly RideStudent[],
  stopId: number,
): string | undefined {
  if (trip && trip.routeStops.length > 0) {
    const label = trip.routeStops.find((stop) => stop.id === stopId)?.label;
    if (label) return label;
  }
  return students.find((student) => student.pickupStopId === stopId)?.pickupAddress;
}

/** Whether every student of a non-empty roster is handled. */
export function allStudentsHandled(students: readonly RideStudent[]): boolean {
  return students.length > 0 && students.every(isStudentHandled);
}
