import { memo } from 'react';
import type { StudentTripState } from '../../common/student_trip_state';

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

/** Where a row of a long list sits: drawn on its own at its place, and its place told to readers. */
export interface RowPlace {
  /** The row's position in the list, from 0. */
  rowIndex?: number;
  /** Rows in the whole list, drawn or not. */
  setSize?: number;
  /** Its distance from the list's top, in pixels. */
  top?: number;
  /** Whether Tab lands on it (the list's one tab stop). */
  tabbable?: boolean;
}

/**
 * One row, drawn again only when what it shows changes: the engine marks students in place, so
 * it is given the plain values, never the student object.
 */
export const StudentRow = memo(function StudentRow({
  studentId,
  fullName,
  state,
  rowIndex,
  setSize,
  top,
  tabbable,
}: { studentId: number; fullName: string; state: StudentTripState } & RowPlace) {
  const placed = rowIndex !== undefined;
  return (
    <li
      className={`session-student session-student-${state}`}
      data-student-id={studentId}
      {...(placed && {
        'data-row-index': rowIndex,
        'aria-posinset': rowIndex + 1,
        'aria-setsize': setSize,
        tabIndex: tabbable ? 0 : -1,
        style: { top },
      })}
    >
      <StateMark state={state} />
      <span className="session-student-name">{fullName}</span>
      {state === 'absent' && <span className="mini-chip mini-chip-absent">ABSENT</span>}
      {state === 'done' && <span className="mini-chip mini-chip-picked">PICKED</span>}
    </li>
  );
});
