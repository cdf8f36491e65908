import { IonModal } from '@ionic/react';
import { gitNetworkOutline } from 'ionicons/icons';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { StopOutcome } from '../../../services/trip/stop_arrival_events';
import { useTripState, useTripStateService } from '../../../shell/trip_state_scope';
import { showSnackBar } from '../../common/snack_bar';
import { useStillShown } from '../../common/use_still_shown';
import type { LiveTripEngine } from './live_trip_engine';
import { leftoverMessage, outOfOrderQuestion, stopNumberFor } from './stop_groups';
import { stopLabel, stopOutcomeMessage } from './stop_outcome_message';
import { StopStudentSheet, type StopSheetTarget } from './stop_student_sheet';
import type { TripDialogContent } from './trip_dialog';
import { useTripDialogModal } from './trip_dialog_modal';
import './live_trip.css';

/** What the dashboard and its tabs do with a stop: number it, open its sheet, report on it. */
export interface StopHandling {
  /** The stop's number on the route, or null. */
  stopNumberFor(stopId: number): number | null;
  /**
   * Opens the student sheet of a stop with the given title; `review` also offers to mark absent
   * the students already marked (to correct what the app marked on its own).
   */
  openStopStudentSheet(stopId: number, title: string, options?: { review?: boolean }): void;
  /** Says what the app did at a stop on its own, with one tap to review that stop's students. */
  showStopOutcome(outcome: StopOutcome): void;
  /** Asks before a student of another stop than the next one is marked; true means go ahead. */
  confirmOutOfOrder(stopId: number | undefined, fullName: string): Promise<boolean>;
}

/** How long the message about an automatic mark or a missed stop stays. */
export const STOP_OUTCOME_MESSAGE_MS = 8000;

/**
 * The sheet opens this high (a share of the screen), leaving the map above it in use (its
 * markers, the simulator's controls); dragged up it shows more rows over a dimmed screen.
 */
const SHEET_BREAKPOINTS = [0, 0.62, 0.92];
const SHEET_OPENS_AT = 0.62;

const outOfOrderDialog = (message: string): TripDialogContent => ({
  icon: gitNetworkOutline,
  title: 'Out-of-Order Stop',
  message,
  declineText: 'CANCEL',
  confirmText: 'PROCEED',
  testId: 'out-of-order-dialog',
});

/** The out-of-order question, as one stable function. */
function useOutOfOrderQuestion(engine: LiveTripEngine): StopHandling['confirmOutOfOrder'] {
  const modal = useTripDialogModal();
  const [confirm] = useState(() => (stopId: number | undefined, fullName: string) => {
    const question = outOfOrderQuestion(engine, stopId, fullName);
    if (question === null) return Promise.resolve(true);
    return modal.ask(outOfOrderDialog(question));
  });
  return confirm;
}

/**
 * Where the one stop sheet is in its life. A sheet on show takes a new stop in place (no second
 * sheet, no race with its closing animation); a request made while it is closing waits for the
 * close to finish and then opens.
 */
interface SheetFlow {
  shown: StopSheetTarget | null;
  closing: boolean;
  waiting: StopSheetTarget | null;
}

const StopHandlingContext = createContext<StopHandling | null>(null);

/**
 * Holds the stop handling for the dashboard below: one stop sheet at a time (a new stop takes the
 * open sheet's place), the leftover message when a stop's sheet goes, and the messages about what
 * the app did at a stop on its own. Nothing shows once the dashboard has closed.
 */
export function StopHandlingScope({ children }: { children: ReactNode }) {
  const engine: LiveTripEngine = useTripStateService();
  const stillShown = useStillShown();
  const confirmOutOfOrder = useOutOfOrderQuestion(engine);
  const [sheet, setSheet] = useState<StopSheetTarget | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const flow = useRef<SheetFlow>({ shown: null, closing: false, waiting: null });

  const [handling] = useState(() => {
    const tellLeftover = (stopId: number) => {
      if (!stillShown()) return;
      const message = leftoverMessage(engine.students, stopId);
      if (message) showSnackBar(message, { warning: true });
    };

    const openStopStudentSheet = (stopId: number, title: string, options: { review?: boolean } = {}) => {
      const target = { stopId, title, review: options.review === true };
      const state = flow.current;
      if (state.closing) {
        state.waiting = target;
        return;
      }
      // The sheet of another stop makes way: its leftover message shows as if it had closed.
      if (state.shown && state.shown.stopId !== stopId) tellLeftover(state.shown.stopId);
      state.shown = target;
      setSheet(target);
    };

    const sheetClosed = () => {
      const state = flow.current;
      const closed = state.shown;
      state.shown = null;
      state.closing = false;
      setSheet(null);
      if (closed) tellLeftover(closed.stopId);
      const waiting = state.waiting;
      state.waiting = null;
      // Opened once the closed sheet has let go of the overlay.
      if (waiting)
        setTimeout(() => stillShown() && openStopStudentSheet(waiting.stopId, waiting.title, waiting), 0);
    };

    const stopHandling: StopHandling = {
      stopNumberFor: (stopId) => stopNumberFor(engine, stopId),
      openStopStudentSheet,
      showStopOutcome: (outcome) => {
        if (!stillShown()) return;
        const message = stopOutcomeMessage(engine, outcome);
        if (message === null) return;
        const title = stopLabel(engine, outcome.stopId);
        showSnackBar(message, {
          durationMs: STOP_OUTCOME_MESSAGE_MS,
          warning: outcome.kind === 'missed',
          action: {
            label: 'REVIEW',
            onPress: () => {
              if (stillShown()) openStopStudentSheet(outcome.stopId, title, { review: true });
            },
          },
        });
      },
      confirmOutOfOrder,
    };
    return { stopHandling, sheetClosed };
  });

  return (
    <StopHandlingContext.Provider value={handling.stopHandling}>
      {children}
      <IonModal
        ref={modal}
        isOpen={sheet !== null}
        className="stop-sheet-modal"
        aria-label={sheet?.title ?? 'Stop'}
        initialBreakpoint={SHEET_OPENS_AT}
        breakpoints={SHEET_BREAKPOINTS}
        backdropBreakpoint={SHEET_OPENS_AT}
        onWillDismiss={() => {
          flow.current.closing = true;
        }}
        onDidDismiss={handling.sheetClosed}
      >
        {sheet && (
          <StopSheetWhileLive
            target={sheet}
            confirmOutOfOrder={confirmOutOfOrder}
            onClose={() => void modal.current?.dismiss()}
          />
        )}
      </IonModal>
    </StopHandlingContext.Provider>
  );
}

/** The sheet, closed on its own when the trip ends under it. */
function StopSheetWhileLive(props: Parameters<typeof StopStudentSheet>[0]) {
  const engine = useTripState();
  const live = engine.isTripActive;
  const { onClose } = props;
  useEffect(() => {
    if (!live) onClose();
  }, [live, onClose]);
  return <StopStudentSheet {...props} />;
}

export function useStopHandling(): StopHandling {
  const handling = useContext(StopHandlingContext);
  if (!handling) throw new Error('useStopHandling outside <StopHandlingScope>');
  return handling;
}
