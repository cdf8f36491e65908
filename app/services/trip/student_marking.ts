import { StopStatus, TripDirection } from '../../models/models';
import type { TripStateService } from './trip_state_service';
import { allStudentsHandled } from './stop_queries';

export const MARK_PICKED_FAILED = 'Failed to mark picked up. Check connection.';
export const MARK_ABSENT_FAILED = 'Failed to mark absent. Check connection.';

/** Calls the all-dropped prompt once per started trip, when every student of a drop-off is handled. */
export function checkAllDroppedAndNotify(engine: TripStateService): void {
  const trip = engine.activeTrip;
  if (!trip || trip.direction !== TripDirection.outbound) return;
  if (!allStudentsHandled(engine.students) || engine.tripEndPromptRaised) return;
  engine.tripEndPromptRaised = true;
  engine.onAllDropped?.();
}

/**
 * Marks a student of the running trip as handled (or absent) at once, tells the backend and undoes
 * the mark when the backend cannot be told or the trip is gone by the time it answers.
 */
export async function markStudent(
  engine: TripStateService,
  studentId: number,
  absent: boolean,
): Promise<void> {
  if (!engine.isTripActive || !engine.activeTrip) return;
  const student = engine.students.find((candidate) => candidate.id === studentId);
  if (!student) return;

  student.isMarked = true;
  if (absent) student.isAbsent = true;
  engine.pendingMarkIds.add(studentId);
  engine.notify();
  checkAllDroppedAndNotify(engine);

  try {
    const tripId = engine.activeTrip.id;
    if (absent) await engine.api.markAbsent(studentId, tripId);
    else await engine.api.markPicked(studentId, tripId);
    const trip = engine.activeTrip;
    if (!trip) throw new Error('The trip ended before the mark was confirmed');
    const record = trip.studentStatuses.find((status) => status.studentId === studentId);
    if (record) record.status = absent ? StopStatus.absent : StopStatus.completed;
  } catch {
    student.isMarked = false;
    if (absent) student.isAbsent = false;
    engine.errorMessage = absent ? MARK_ABSENT_FAILED : MARK_PICKED_FAILED;
    engine.notify();
  }
  engine.pendingMarkIds.delete(studentId);
}
