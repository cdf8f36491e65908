import { StopStatus, type RideStudent, type TripResponseDto } from '../../models/models';
import { studentStatusOf } from '../../models/student_status_index';

export type StudentTripState = 'absent' | 'done' | 'pending';

/**
 * A student's state on a trip: the phone's own marks first, then the trip's status record. An
 * absence on either side wins over a completed record.
 */
export function studentTripState(
  student: RideStudent,
  trip: TripResponseDto | null | undefined,
): StudentTripState {
  const record = trip ? studentStatusOf(trip.studentStatuses, student.id) : undefined;
  if (student.isAbsent || record?.status === StopStatus.absent) return 'absent';
  if (student.isMarked || record?.status === StopStatus.completed) return 'done';
  return 'pending';
}
