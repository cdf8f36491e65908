import { StopStatus, TripDirection } from '../../models/models';
import type { TripState } from './trip_state';
import { allStudentsHandled } from './stop_queries';

export const MARK_PICKED_FAILED = 'Failed to mark picked up. Check connection.';
export const MARK_ABSENT_FAILED = 'Failed to mark absent. Check connection.';

/** Calls the all-dropped prompt once per started trip, when every student of a drop-off is handled. */
export function checkAllDroppedAndNotify(state: TripState): void {
  const trip = state.activeTrip;
  if (!trip || trip.direction !== TripDirection.outbound) return;
  if (!allStudentsHandled(state.students) || state.tripEndPromptRaised) return;
  state.tripEndPromptRaised = true;
  state.onAllDropped?.();
}

/**
 * Marks a student of the running trip as handled (or absent) at once, tells the backend and undoes
 * the mark when the backend cannot be told or the trip is gone by the time it answers.
 */
export async function markStudent(state: TripState, studentId: number, absent: boolean): Promise<void> {
  if (!state.isTripActive || !state.activeTrip) return;
  const student = state.students.find((candidate) => candidate.id === studentId);
  if (!student) return;

  student.isMarked = true;
  if (absent) student.isAbsent = true;
  state.pendingMarkIds.add(studentId);
  state.notify();
  checkAllDroppedAndNotify(state);

  try {
    const tripId = state.activeTrip.id;
    if (absent) await state.api.markAbsent(studentId, tripId);
    else await state.api.markPicked(studentId, tripId);
    const trip = state.activeTrip;
    if (!trip) throw new Error('The trip ended before the mark was confirmed');
    const record = trip.studentStatuses.find((status) => status.studentId === studentId);
    if (record) record.status = absent ? StopStatus.absent : StopStatus.completed;
  } catch {
    student.isMarked = false;
    if (absent) student.isAbsent = false;
    state.errorMessage = absent ? MARK_ABSENT_FAILED : MARK_PICKED_FAILED;
    state.notify();
  }
  state.pendingMarkIds.delete(studentId);
}
