import { alertCircleOutline } from 'ionicons/icons';
import { isStudentPending, type RideStudent } from '../../../models/models';
import { useTripDialogModal } from './trip_dialog_modal';

/** The question END TRIP asks while students are still pending; null when none are. */
export function endTripQuestion(students: readonly RideStudent[]): string | null {
  const pending = students.filter(isStudentPending).length;
  if (pending === 0) return null;
  return `${pending} ${pending === 1 ? 'student is' : 'students are'} not marked yet. End the trip?`;
}

/** Asks the END TRIP question; true means end the trip. Closing the dialog any other way is no. */
export function useEndTripQuestion(): (question: string) => Promise<boolean> {
  const modal = useTripDialogModal();
  return (question) =>
    modal.ask({
      icon: alertCircleOutline,
      title: 'End Trip?',
      message: question,
      declineText: 'KEEP RUNNING',
      confirmText: 'END TRIP',
      testId: 'end-trip-dialog',
    });
}
