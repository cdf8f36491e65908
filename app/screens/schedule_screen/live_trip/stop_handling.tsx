import { useIonModal } from '@ionic/react';
import { gitNetworkOutline } from 'ionicons/icons';
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { StopOutcome } from '../../../services/trip/stop_arrival_events';
import { useTripStateService } from '../../../shell/trip_state_scope';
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
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (yes: boolean) => {
        if (answered) return;
        answered = true;
        resolve(yes);
        modal.dismiss();
      };
      modal.show(
        { dialog: outOfOrderDialog(question), onAnswer: answer },
        {
          cssClass: 'trip-dialog-modal',
          htmlAttributes: { 'aria-label': 'Out-of-Order Stop' },
          onDidDismiss: () => answer(false),
        },
      );
    });
  });
  return confirm;
}

const StopHandlingContext = createContext<StopHandling | null>(null);

/**
 * Holds the stop handling for the dashboard below: one stop sheet at a time (a new one makes way
 * for it), the leftover message when a sheet closes, and the messages about what the app did at
 * a stop on its own. Nothing shows once the dashboard has closed.
 */
export function StopHandlingScope({ children }: { children: ReactNode }) {
  const engine: LiveTripEngine = useTripStateService();
  const stillShown = useStillShown();
  const confirmOutOfOrder = useOutOfOrderQuestion(engine);
  const sheetTarget = useRef<StopSheetTarget>({ stopId: 0, title: '' });
  const [presentSheet, dismissSheet] = useIonModal(StopStudentSheet, {
    target: sheetTarget,
    confirmOutOfOrder,
  });
  const sheetControls = useRef({ presentSheet, dismissSheet });
  useLayoutEffect(() => {
    sheetControls.current = { presentSheet, dismissSheet };
  });

  const [handling] = useState<StopHandling>(() => {
    let sheetShown = false;
    let nextSheet: StopSheetTarget | null = null;

    const presentStopSheet = (target: StopSheetTarget) => {
      sheetTarget.current = target;
      sheetShown = true;
      sheetControls.current.presentSheet({
        cssClass: 'stop-sheet-modal',
        htmlAttributes: { 'aria-label': target.title },
        onDidDismiss: () => {
          sheetShown = false;
          if (stillShown()) {
            const message = leftoverMessage(engine.students, target.stopId);
            if (message) showSnackBar(message, { warning: true });
          }
          const waiting = nextSheet;
          nextSheet = null;
          if (waiting && stillShown()) presentStopSheet(waiting);
        },
      });
    };

    const openStopStudentSheet = (stopId: number, title: string, options: { review?: boolean } = {}) => {
      const target = { stopId, title, review: options.review === true };
      // A sheet already open makes way for the new one (its leftover message still shows).
      if (sheetShown) {
        nextSheet = target;
        sheetControls.current.dismissSheet();
        return;
      }
      presentStopSheet(target);
    };

    return {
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
  });
  return <StopHandlingContext.Provider value={handling}>{children}</StopHandlingContext.Provider>;
}

export function useStopHandling(): StopHandling {
  const handling = useContext(StopHandlingContext);
  if (!handling) throw new Error('useStopHandling outside <StopHandlingScope>');
  return handling;
}
