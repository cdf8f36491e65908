import { IonIcon } from '@ionic/react';
import { checkmarkCircle, close, closeCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTripState } from '../../../shell/trip_state_scope';
import { isStudentPending } from '../../../models/models';
import { DWELL_MAX_SPEED_KMH } from '../../../services/trip/stop_geofence';
import { SosButton } from '../sos/sos_button';
import type { LiveTripEngine } from './live_trip_engine';
import { directionWords, dwellNotice } from './stop_groups';

export interface StopSheetTarget {
  stopId: number;
  title: string;
  /** Opened to check what the app marked on its own: marked students can be made absent. */
  review?: boolean;
}

const speedKmh = (engine: LiveTripEngine): number => engine.speed * 3.6;

/** Redraws the caller every second while `running`. */
function useSecondTicks(running: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
}

/** What the dwell at this stop is about to do, counting down; nothing when no dwell runs here. */
function DwellCountdown({ engine, stopId }: { engine: LiveTripEngine; stopId: number }) {
  // Driving through a stop starts no countdown worth reading: the dwell counts only slow positions.
  const here = engine.dwellingStop?.stopId === stopId && speedKmh(engine) <= DWELL_MAX_SPEED_KMH;
  useSecondTicks(here);
  const seconds = here ? engine.dwellSecondsLeft(new Date()) : null;
  if (seconds === null) return null;
  return (
    <p className="stop-sheet-dwell" data-testid="stop-sheet-dwell" role="status">
      {dwellNotice(engine, seconds)}
    </p>
  );
}

/** The rows of one stop's students, redrawn from the roster on every engine change. */
export function StopStudentSheet({
  target,
  confirmOutOfOrder,
  onClose,
}: {
  target: StopSheetTarget;
  confirmOutOfOrder: (stopId: number | undefined, fullName: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const engine: LiveTripEngine = useTripState();
  const { stopId, title, review } = target;
  const words = directionWords(engine);
  const rows = engine.students.filter((s) => s.pickupStopId === stopId);

  const mark = async (studentId: number, stop: number | undefined, fullName: string, absent: boolean) => {
    if (!(await confirmOutOfOrder(stop, fullName))) return;
    void (absent ? engine.markStudentAbsent(studentId) : engine.markStudentPickedUp(studentId));
  };

  return (
    <div className="stop-sheet" data-testid="stop-sheet">
      <div className="stop-sheet-header">
        <h2 className="stop-sheet-title">{title}</h2>
        <button
          type="button"
          className="stop-sheet-close"
          data-testid="stop-sheet-close"
          aria-label="Close"
          onClick={onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {/* The alarm stays in reach while the sheet covers the Route tab's own. */}
      {engine.isTripActive && (
        <div className="stop-sheet-sos">
          <SosButton />
        </div>
      )}
      <DwellCountdown engine={engine} stopId={stopId} />
      <ul className="stop-sheet-rows">
        {rows.map((s) => (
          <li key={s.id} className="stop-sheet-row" data-testid={`stop-row-${s.id}`}>
            <div className="stop-sheet-student">
              <span className={`stop-sheet-name${s.isAbsent ? ' is-absent' : ''}`}>{s.fullName}</span>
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
