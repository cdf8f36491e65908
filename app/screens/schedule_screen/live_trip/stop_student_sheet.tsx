/*
 * Draws the sheet for one stop, with buttons to mark its pending students and the state of those
 * already handled. The target says which stop to show, and the rows come from the engine's current
 * roster. A tap on a pending student first passes the out-of-order question, then calls the
 * engine, whose changed state redraws the row.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useTripState } from '../../../shell/trip_state_scope';
import { isStudentPending } from '../../../models/models';
import type { LiveTripEngine } from './live_trip_engine';
import { directionWords } from './stop_groups';

export interface StopSheetTarget {
  stopId: number;
  title: string;
  /** Opened to check what the app marked on its own: marked students can be made absent. */
  review?: boolean;
}

/** The rows of one stop's students, redrawn from the roster on every engine change. */
export function StopStudentSheet({
  target,
  confirmOutOfOrder,
}: {
  /**
   * A mutable holder, not the target itself: the opener writes `current` before presenting the
   * sheet, and each render reads it from there.
   */
  target: { current: StopSheetTarget };
  confirmOutOfOrder: (stopId: number | undefined, fullName: string) => Promise<boolean>;
}) {
  const engine: LiveTripEngine = useTripState();
  const { stopId, title, review } = target.current;
  const words = directionWords(engine);
  // Rows keep roster order, and a student who leaves the roster or changes stop drops out at the
  // next redraw.
  const rows = engine.students.filter((s) => s.pickupStopId === stopId);

  // Shared by both buttons of a pending row; `absent` selects which engine call is made.
  const mark = async (studentId: number, stop: number | undefined, fullName: string, absent: boolean) => {
    // Resolves to true at once when no question is needed. Declining or dismissing the dialog
    // gives false and leaves the student unmarked.
    if (!(await confirmOutOfOrder(stop, fullName))) return;
    void (absent ? engine.markStudentAbsent(studentId) : engine.markStudentPickedUp(studentId));
  };

  // Absence is tested before the mark, because a student may carry both flags and must then read
  // as absent. Pending rows get two buttons. In review, a marked student who is not absent gets
  // "Mark absent", which skips the out-of-order question; the remaining rows show just an icon.
  return (
    <div className="stop-sheet" data-testid="stop-sheet">
      <div className="stop-sheet-handle" aria-hidden="true" />
      <h2 className="stop-sheet-title">{title}</h2>
      <ul className="stop-sheet-rows">
        {rows.map((s) => (
          <li key={s.id} className="stop-sheet-row" data-testid={`stop-row-${s.id}`}>
            <div className="stop-sheet-student">
              <span
                className={`stop-sheet-name${s.isAbsent ? ' is-absent' : ''}${s.isMarked ? ' is-marked' : ''}`}
              >
                {s.fullName}
              </span>
              {s.isAbsent ? (
                <span className="stop-sheet-state is-absent">Absent</span>
              ) : s.isMarked ? (
                <span className="stop-sheet-state is-done">{words.done}</span>
              ) : null}
            </div>
            {isStudentPending(s) ? (
              <div className="stop-sheet-actions">
                <button
                  type="button"
                  className="stop-sheet-absent"
                  onClick={() => void mark(s.id, s.pickupStopId, s.fullName, true)}
                >
                  Absent
                </button>
                <button
                  type="button"
                  className="stop-sheet-action"
                  onClick={() => void mark(s.id, s.pickupStopId, s.fullName, false)}
                >
                  {words.action}
                </button>
              </div>
            ) : review && !s.isAbsent ? (
              // A correction of a mark made without a tap: the student did not come after all.
              <button
                type="button"
                className="stop-sheet-absent"
                onClick={() => void engine.markStudentAbsent(s.id)}
              >
                Mark absent
              </button>
            ) : (
              <IonIcon
                className={s.isAbsent ? 'stop-sheet-icon is-absent' : 'stop-sheet-icon is-done'}
                icon={s.isAbsent ? closeCircle : checkmarkCircle}
                aria-label={s.isAbsent ? 'Absent' : words.done}
              />
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
