import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { RideStudent, TripResponseDto } from '../../../models/models';
import { studentTripState, type StudentTripState } from '../../common/student_trip_state';

export interface SessionStudentsProps {
  students: readonly RideStudent[];
  trip: TripResponseDto | null | undefined;
  /**
   * The engine's change count. The engine marks students in place and notifies afterwards, so
   * the rows need drawing again only when this changes, not at every tick of the clock.
   */
  rosterVersion: number;
}

/**
 * The row's mark, drawn inline: a roster can run to hundreds of rows, and an icon component per
 * row would bring a shadow tree of its own to style at every redraw.
 */
function StateMark({ state }: { state: StudentTripState }) {
  return (
    <svg className="session-student-icon" viewBox="0 0 20 20" aria-hidden="true">
      {state === 'pending' ? (
        <circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" strokeWidth="1.8" />
      ) : (
        <>
          <circle cx="10" cy="10" r="9" fill="currentColor" />
          <path
            d={state === 'done' ? 'M6 10.4l2.7 2.7L14.2 7.4' : 'M7 7l6 6M13 7l-6 6'}
            fill="none"
            stroke="var(--z-surface)"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      )}
    </svg>
  );
}

/**
 * One row, drawn again only when what it shows changes: the engine marks students in place, so
 * it is given the plain values, never the student object.
 */
const StudentRow = memo(function StudentRow({
  studentId,
  fullName,
  state,
}: {
  studentId: number;
  fullName: string;
  state: StudentTripState;
}) {
  return (
    <li className={`session-student session-student-${state}`} data-student-id={studentId}>
      <StateMark state={state} />
      <span className="session-student-name">{fullName}</span>
      {state === 'absent' && <span className="mini-chip mini-chip-absent">ABSENT</span>}
      {state === 'done' && <span className="mini-chip mini-chip-picked">PICKED</span>}
    </li>
  );
});

const StudentRows = memo(function StudentRows({ students, trip }: SessionStudentsProps) {
  return (
    <ul className="session-students-list" data-testid="session-students">
      {students.map((student) => (
        <StudentRow
          key={student.id}
          studentId={student.id}
          fullName={student.fullName}
          state={studentTripState(student, trip)}
        />
      ))}
    </ul>
  );
});

/** "View Students": collapsed at first; the rows are only built while it is open. */
export function SessionStudents({ students, trip, rosterVersion }: SessionStudentsProps) {
  const [open, setOpen] = useState(false);
  return (
    <div className="session-students" onClick={(event) => event.stopPropagation()}>
      <button
        type="button"
        className="session-students-toggle"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <span>View Students</span>
        <IonIcon aria-hidden="true" icon={open ? chevronUp : chevronDown} />
      </button>
      {open && <StudentRows students={students} trip={trip} rosterVersion={rosterVersion} />}
    </div>
  );
}
