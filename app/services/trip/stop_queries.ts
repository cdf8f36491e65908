import { isStudentHandled, type RideStudent, type TripResponseDto } from '../../models/models';

/** Stops in visiting order: the route's stops, or the roster's stops when the route has none. */
function stopOrder(trip: TripResponseDto, students: readonly RideStudent[]): number[] {
  const ids =
    trip.routeStops.length === 0
      ? students.flatMap((student) => (student.pickupStopId === undefined ? [] : [student.pickupStopId]))
      : trip.routeStops.map((stop) => stop.id);
  return [...new Set(ids)];
}

/** The first stop in visiting order with a student still to handle; undefined when all are done. */
export function nextStopId(
  trip: TripResponseDto | null,
  students: readonly RideStudent[],
): number | undefined {
  if (!trip) return undefined;
  return stopOrder(trip, students).find((stopId) =>
    students.some((student) => student.pickupStopId === stopId && !isStudentHandled(student)),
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
