import { StopStatus, type RideStudent, type TripResponseDto } from '../../models/models';
import { studentStatusOf } from '../../models/student_status_index';

export type StudentTripState = 'absent' | 'done' | 'pending';

/**
 * Whether the roster's own marks (`isMarked`, `isAbsent`) speak for a session (a template and its
 * trip of the day, if known): they are the running trip's, so the day's other sessions (one still
 * to come, one already done) show only what the backend recorded for them. The running trip's own
 * session counts also before the day's list has caught up with it.
 */
export function ownMarksApply(
  activeTrip: TripResponseDto | null | undefined,
  templateId: number,
  trip: TripResponseDto | null | undefined,
): boolean {
  if (!activeTrip) return false;
  return trip ? trip.id === activeTrip.id : templateId === activeTrip.templateId;
}

/**
 * A student's state on a trip: the phone's own marks first (when they are this trip's), then the
 * trip's status record. An absence on either side wins over a completed record.
 */
export function studentTripState(
  student: RideStudent,
  trip: TripResponseDto | null | undefined,
  ownMarks: boolean,
): StudentTripState {
  const record = trip ? studentStatusOf(trip.studentStatuses, student.id) : undefined;
  if ((ownMarks && student.isAbsent) || record?.status === StopStatus.absent) return 'absent';
  if ((ownMarks && student.isMarked) || record?.status === StopStatus.completed) return 'done';
  return 'pending';
}
