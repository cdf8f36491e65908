import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { RideStudent, TripResponseDto } from '../../../models/models';
import { studentTripState } from '../../common/student_trip_state';
import { WINDOWED_FROM } from './row_window';
import { StudentRow } from './student_row';
import { WindowedStudentRows } from './windowed_student_rows';

export interface SessionStudentsProps {
  students: readonly RideStudent[];
  trip: TripResponseDto | null | undefined;
  /** Whether the roster's own marks are this trip's (see `ownMarksApply`). */
  ownMarks: boolean;
  /**
   * The engine's change count. The engine marks students in place and notifies afterwards, so
   * the rows need drawing again only when this changes, not at every tick of the clock.
   */
  rosterVersion: number;
}

const StudentRows = memo(function StudentRows({ students, trip, ownMarks }: SessionStudentsProps) {
  if (students.length >= WINDOWED_FROM)
    return <WindowedStudentRows students={students} trip={trip} ownMarks={ownMarks} />;
  return (
    <ul className="session-students-list" data-testid="session-students">
      {students.map((student) => (
        <StudentRow
          key={student.id}
          studentId={student.id}
          fullName={student.fullName}
          state={studentTripState(student, trip, ownMarks)}
        />
      ))}
    </ul>
  );
});

/** "View Students": collapsed at first; the rows are only built while it is open. */
export function SessionStudents({ students, trip, ownMarks, rosterVersion }: SessionStudentsProps) {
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
      {open && (
        <StudentRows students={students} trip={trip} ownMarks={ownMarks} rosterVersion={rosterVersion} />
      )}
    </div>
  );
}
