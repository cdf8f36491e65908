import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronDown, chevronUp, closeCircle, ellipseOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { RideStudent, TripResponseDto } from '../../../models/models';
import { studentTripState } from '../../common/student_trip_state';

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
 * One row, drawn again only when what it shows changes: the engine marks students in place, so
 * it is given the plain values, never the student object.
 */
const StudentRow = memo(function StudentRow({ fullName, state }: { fullName: string; state: string }) {
  return (
    <li className={`session-student session-student-${state}`}>
      <IonIcon
        aria-hidden="true"
        className="session-student-icon"
        icon={state === 'absent' ? closeCircle : state === 'done' ? checkmarkCircle : ellipseOutline}
      />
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
        <StudentRow key={student.id} fullName={student.fullName} state={studentTripState(student, trip)} />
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
