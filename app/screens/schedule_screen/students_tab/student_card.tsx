/*
 * Shows one student and offers marking while a trip is live and the student is still pending. A
 * tap on the card itself counts as the action button, so both lead to `onMark(false)`, while the
 * Absent button leads to `onMark(true)`. The card keeps no state: what it shows follows from the
 * student and `live` it is given.
 */
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircle,
  lockClosed,
  personRemove,
} from 'ionicons/icons';
import type { RideStudent } from '../../../models/models';

/** One student's card: a badge, the name and address, and the state or the marking buttons. */
export function StudentCard({
  student,
  live,
  actionWord,
  onMark,
}: {
  student: RideStudent;
  live: boolean;
  actionWord: string;
  /**
   * True marks the student absent; false performs the action named by `actionWord`.
   */
  onMark: (absent: boolean) => void;
}) {
  // Absence is tested first, so a student with both flags set shows as absent.
  const state = student.isAbsent ? 'absent' : student.isMarked ? 'marked' : 'pending';
  const canMark = live && state === 'pending';
  return (
    <li
      className={`student-card is-${state}${canMark ? ' is-tappable' : ''}`}
      data-testid={`student-card-${student.id}`}
      data-state={state}
      onClick={canMark ? () => onMark(false) : undefined}
    >
      <span className="student-badge" aria-hidden="true">
        {student.fullName.length > 0 ? student.fullName[0] : 'S'}
      </span>
      <span className="student-text">
        <span className="student-name">{student.fullName}</span>
        <span className="student-address">{student.pickupAddress}</span>
      </span>
      {state === 'absent' && (
        <IonIcon className="student-end is-absent" icon={closeCircle} aria-label="Absent" />
      )}
      {state === 'marked' && (
        <IonIcon className="student-end is-marked" icon={checkmarkCircle} aria-label="Marked" />
      )}
      {state === 'pending' && !live && (
        <IonIcon className="student-end is-locked" icon={lockClosed} aria-label="Read-only" />
      )}
      {canMark && (
        <span className="student-actions">
          <button
            type="button"
            className="student-absent"
            title="Mark Absent"
            aria-label="Mark Absent"
            onClick={(event) => {
              // Without this the click would bubble to the card, whose own handler would call
              // `onMark(false)` right after the absent mark.
              event.stopPropagation();
              onMark(true);
            }}
          >
            <IonIcon icon={personRemove} aria-hidden="true" />
            Absent
          </button>
          <button
            type="button"
            className="student-pick"
            title={actionWord}
            aria-label={actionWord}
            onClick={(event) => {
              // Stops the card's handler from marking the same student a second time.
              event.stopPropagation();
              onMark(false);
            }}
          >
            <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            {actionWord}
          </button>
        </span>
      )}
    </li>
  );
}
