import { useIonModal } from '@ionic/react';
import { checkmarkCircle, gitNetworkOutline, location } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { StopOutcome } from '../../services/trip/stop_arrival_events';
import { useTripState } from '../../shell/trip_state_scope';
import { showSnackBar } from '../common/snack_bar';
import type { LiveTripEngine } from './live_trip/live_trip_engine';
import { SosHoldController } from './live_trip/sos_hold';
import { leftoverMessage, outOfOrderQuestion, stopNumberFor } from './live_trip/stop_groups';
import { stopLabel, stopOutcomeMessage } from './live_trip/stop_outcome_message';
import { StopStudentSheet, type StopSheetTarget } from './live_trip/stop_student_sheet';
import { TripDialog, type TripDialogContent } from './live_trip/trip_dialog';
import { useRouteSimulatorFeed } from './route_tab/route_simulator_feed';
import './live_trip/live_trip.css';

/**
 * Stop handling and the end-of-trip prompts, plus the live-trip state that belongs to the
 * dashboard (it outlives tab switches): the SOS control and the Students tab's query and page.
 */
export interface StopHandling {
  /** The all-dropped prompt, handed to the engine as its first trip callback. */
  showAllDroppedDialog(): void;
  /** The school-reached prompt, handed to the engine as its second trip callback. */
  showSchoolReachedDialog(): void;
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
  /** Selects the Schedule tab (when the dashboard said how). */
  showScheduleTab(): void;
  readonly sos: SosHoldController;
  readonly studentQuery: string;
  readonly studentPage: number;
  setStudentQuery(query: string): void;
  setStudentPage(page: number): void;
}

export interface StopHandlingOptions {
  /** How the dashboard selects its Schedule tab. */
  onShowScheduleTab?: () => void;
}

let dashboardHandling: StopHandling | null = null;
const registryListeners = new Set<() => void>();

function registerDashboardHandling(handling: StopHandling | null): void {
  dashboardHandling = handling;
  for (const listener of [...registryListeners]) listener();
}

/**
 * The stop handling of the open dashboard, for its tabs: the one given, else the one the
 * dashboard frame's `useStopHandling` made (null until the frame has rendered once).
 */
export function useDashboardStopHandling(given?: StopHandling): StopHandling | null {
  const registered = useSyncExternalStore(
    (onChange) => {
      registryListeners.add(onChange);
      return () => registryListeners.delete(onChange);
    },
    () => dashboardHandling,
  );
  return given ?? registered;
}

/** How long the message about an automatic mark or a missed stop stays. */
export const STOP_OUTCOME_MESSAGE_MS = 8000;

type DialogRequest = { dialog: TripDialogContent; onAnswer: (confirmed: boolean) => void };
type ModalControls = ReturnType<typeof useIonModal>;

/** The latest overlay controls of the hook, for callbacks made once. */
interface Overlays {
  presentQuestion: ModalControls[0];
  dismissQuestion: ModalControls[1];
  presentPrompt: ModalControls[0];
  dismissPrompt: ModalControls[1];
  presentSheet: ModalControls[0];
  dismissSheet: ModalControls[1];
  onShowScheduleTab: (() => void) | undefined;
}

const outOfOrderDialog = (message: string): TripDialogContent => ({
  icon: gitNetworkOutline,
  title: 'Out-of-Order Stop',
  message,
  declineText: 'CANCEL',
  confirmText: 'PROCEED',
  testId: 'out-of-order-dialog',
});

const ALL_DROPPED: TripDialogContent = {
  icon: checkmarkCircle,
  title: 'Trip Complete?',
  message: 'All students have been dropped off. Do you want to end the trip now?',
  declineText: 'KEEP RUNNING',
  confirmText: 'END TRIP',
  testId: 'all-dropped-dialog',
};

const SCHOOL_REACHED: TripDialogContent = {
  icon: location,
  title: 'Arrived at School!',
  message:
    'You have reached the school area (150m Geofence Detected). Would you like to complete and end the trip now?',
  declineText: 'KEEP RUNNING',
  confirmText: 'COMPLETE TRIP',
  testId: 'school-reached-dialog',
};

/** One modal at a time of its kind; the content reads the request held in `holder`. */
function DialogContent({ holder }: { holder: { current: DialogRequest | null } }) {
  const request = holder.current;
  if (!request) return null;
  return <TripDialog dialog={request.dialog} onAnswer={request.onAnswer} />;
}

export function useStopHandling(options: StopHandlingOptions = {}): StopHandling {
  const engine: LiveTripEngine = useTripState();
  useRouteSimulatorFeed(engine);
  const [sos] = useState(() => new SosHoldController(() => engine.sendSos()));
  const [studentQuery, setStudentQuery] = useState('');
  const [studentPage, setStudentPage] = useState(0);
  const open = useRef(true);

  const sheetTarget = useRef<StopSheetTarget>({ stopId: 0, title: '' });
  const questionHolder = useRef<DialogRequest | null>(null);
  const promptHolder = useRef<DialogRequest | null>(null);
  const overlays = useRef<Overlays | null>(null);

  const [presentQuestion, dismissQuestion] = useIonModal(DialogContent, { holder: questionHolder });
  const [presentPrompt, dismissPrompt] = useIonModal(DialogContent, { holder: promptHolder });
  const [confirmOutOfOrder] = useState(() => (stopId: number | undefined, fullName: string) => {
    const question = outOfOrderQuestion(engine, stopId, fullName);
    if (question === null) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (yes: boolean) => {
        if (answered) return;
        answered = true;
        resolve(yes);
        overlays.current?.dismissQuestion();
      };
      questionHolder.current = { dialog: outOfOrderDialog(question), onAnswer: answer };
      overlays.current?.presentQuestion({
        cssClass: 'trip-dialog-modal',
        htmlAttributes: { 'aria-label': 'Out-of-Order Stop' },
        onDidDismiss: () => answer(false),
      });
    });
  });
  const [presentSheet, dismissSheet] = useIonModal(StopStudentSheet, {
    target: sheetTarget,
    confirmOutOfOrder,
  });

  useLayoutEffect(() => {
    overlays.current = {
      presentQuestion,
      dismissQuestion,
      presentPrompt,
      dismissPrompt,
      presentSheet,
      dismissSheet,
      onShowScheduleTab: options.onShowScheduleTab,
    };
  });

  useEffect(() => {
    open.current = true;
    sos.reopen();
    return () => {
      open.current = false;
      sos.close();
    };
  }, [sos]);

  const [actions] = useState(() => {
    let sheetShown = false;
    let nextSheet: StopSheetTarget | null = null;

    const presentStopSheet = (target: StopSheetTarget) => {
      sheetTarget.current = target;
      sheetShown = true;
      overlays.current?.presentSheet({
        cssClass: 'stop-sheet-modal',
        htmlAttributes: { 'aria-label': target.title },
        onDidDismiss: () => {
          sheetShown = false;
          if (open.current) {
            const message = leftoverMessage(engine.students, target.stopId);
            if (message) showSnackBar(message, { warning: true });
          }
          const waiting = nextSheet;
          nextSheet = null;
          if (waiting && open.current) presentStopSheet(waiting);
        },
      });
    };

    const showPrompt = (dialog: TripDialogContent, doneMessage: string) => {
      promptHolder.current = {
        dialog,
        onAnswer: (confirmed) => {
          overlays.current?.dismissPrompt();
          if (!confirmed) return;
          void engine.forceEndTrip().then(() => {
            if (!open.current) return;
            showSnackBar(doneMessage);
            overlays.current?.onShowScheduleTab?.();
          });
        },
      };
      overlays.current?.presentPrompt({
        cssClass: 'trip-dialog-modal',
        htmlAttributes: { 'aria-label': dialog.title },
        backdropDismiss: false,
      });
    };

    const openStopStudentSheet = (stopId: number, title: string, options: { review?: boolean } = {}) => {
      const target = { stopId, title, review: options.review === true };
      // A sheet already open makes way for the new one (its leftover message still shows).
      if (sheetShown) {
        nextSheet = target;
        overlays.current?.dismissSheet();
        return;
      }
      presentStopSheet(target);
    };

    return {
      showAllDroppedDialog: () => showPrompt(ALL_DROPPED, 'Trip ended successfully.'),
      showSchoolReachedDialog: () => showPrompt(SCHOOL_REACHED, 'Trip completed at school successfully!'),
      stopNumberFor: (stopId: number) => stopNumberFor(engine, stopId),
      openStopStudentSheet,
      showStopOutcome: (outcome: StopOutcome) => {
        if (!open.current) return;
        const message = stopOutcomeMessage(engine, outcome);
        if (message === null) return;
        const title = stopLabel(engine, outcome.stopId);
        showSnackBar(message, {
          durationMs: STOP_OUTCOME_MESSAGE_MS,
          warning: outcome.kind === 'missed',
          action: {
            label: 'REVIEW',
            onPress: () => {
              if (open.current) openStopStudentSheet(outcome.stopId, title, { review: true });
            },
          },
        });
      },
      showScheduleTab: () => overlays.current?.onShowScheduleTab?.(),
    };
  });

  const handling = useMemo<StopHandling>(
    () => ({
      ...actions,
      confirmOutOfOrder,
      sos,
      studentQuery,
      studentPage,
      setStudentQuery,
      setStudentPage,
    }),
    [actions, confirmOutOfOrder, sos, studentQuery, studentPage],
  );
  useLayoutEffect(() => {
    registerDashboardHandling(handling);
    return () => {
      if (dashboardHandling === handling) registerDashboardHandling(null);
    };
  }, [handling]);
  return handling;
}
