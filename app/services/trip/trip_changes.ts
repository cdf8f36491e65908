import { StopStatus, type RideStudent, type TripResponseDto } from '../../models/models';
import { studentStatusOf } from '../../models/student_status_index';
import { belongsToVan } from './schedule_assembly';

/** The poll's copy of the running trip: same id and still the van's; undefined when gone. */
export function findFreshTrip(
  trips: readonly TripResponseDto[],
  tripId: number,
  vanId: number,
): TripResponseDto | undefined {
  return trips.find((trip) => trip.id === tripId && belongsToVan(trip, vanId));
}

/** Whether the trip's status or any student's status differs between the two records. */
export function tripStatusesChanged(fresh: TripResponseDto, current: TripResponseDto): boolean {
  if (fresh.status !== current.status) return true;
  if (fresh.studentStatuses.length !== current.studentStatuses.length) return true;
  return fresh.studentStatuses.some((record) => {
    const known = studentStatusOf(current.studentStatuses, record.studentId);
    return known === undefined || known.status !== record.status;
  });
}

/** Whether the route line differs (two absent lines are equal). */
export function routeChanged(fresh: TripResponseDto, current: TripResponseDto): boolean {
  return (fresh.routePolyline ?? null) !== (current.routePolyline ?? null);
}

/**
 * Copies the trip's student statuses onto the roster flags. Students with a mark in flight, and
 * students the trip has no record of, keep their flags.
 */
export function syncStudentStatuses(
  students: readonly RideStudent[],
  trip: TripResponseDto,
  pendingMarkIds: ReadonlySet<number>,
): void {
  for (const student of students) {
    if (pendingMarkIds.has(student.id)) continue;
    const record = studentStatusOf(trip.studentStatuses, student.id);
    if (!record) continue;
    student.isAbsent = record.status === StopStatus.absent;
    student.isMarked = record.status === StopStatus.absent || record.status === StopStatus.completed;
  }
}
