/*
 * Draws one stop as a card: a header with pin, title, address and head count, then a row for each
 * student. States and grouping arrive ready-made in the group; here they just choose class names
 * and wording, with evening switching the done badge.
 */
import { IonIcon } from '@ionic/react';
import { location } from 'ionicons/icons';
import type { DetailsStudent, StopGroup } from './schedule_details_model';

function StudentRow({ entry, evening }: { entry: DetailsStudent; evening: boolean }) {
  const { student, state } = entry;
  // An empty name gives an empty charAt result, which is falsy, so the circle shows S instead of
  // staying blank.
  const initial = (student.fullName.charAt(0) || 'S').toUpperCase();
  // Pending is the fallback: done reads DROPPED in the evening and PICKED in the morning, absent
  // reads the same in both.
  const badge =
    state === 'absent' ? 'ABSENT' : state === 'done' ? (evening ? 'DROPPED' : 'PICKED') : 'PENDING';
  return (
    <li className={`details-student details-student-${state}`} data-testid="details-student">
      <span className="details-initial">{initial}</span>
      <div className="details-student-text">
        <div className="details-student-name">{student.fullName}</div>
        {student.pickupAddress !== '' && (
          <div className="details-student-address">{student.pickupAddress}</div>
        )}
      </div>
      <span className={`details-state details-state-${state}`}>{badge}</span>
    </li>
  );
}

/** One stop of the route with its students and their states. */
export function StopGroupCard({ group, evening }: { group: StopGroup; evening: boolean }) {
  // Singular for 1 alone, so 1 Student but 2 Students.
  const count = group.students.length;
  return (
    <section className="details-stop" data-testid="details-stop">
      <header className="details-stop-header">
        <span className={`details-pin details-pin-${group.pin}`}>
          <IonIcon aria-hidden="true" icon={location} />
        </span>
        <div className="details-stop-text">
          <div className="details-stop-title" data-testid="details-stop-title">
            {group.title}
          </div>
          {group.address !== '' && <div className="details-stop-address">{group.address}</div>}
        </div>
        <span className="details-stop-count">{`${count} Student${count === 1 ? '' : 's'}`}</span>
      </header>
      <ul className="details-students">
        {group.students.map((entry) => (
          <StudentRow key={entry.student.id} entry={entry} evening={evening} />
        ))}
      </ul>
    </section>
  );
}
