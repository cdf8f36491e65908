import { checkmarkCircle, location } from 'ionicons/icons';
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTripStateService } from '../../../shell/trip_state_scope';
import { showSnackBar } from '../../common/snack_bar';
import { useStillShown } from '../../common/use_still_shown';
import type { TripDialogContent } from './trip_dialog';
import { useTripDialogModal } from './trip_dialog_modal';

/** The two prompts the engine raises near the end of a trip, whatever tab is shown. */
export interface EndOfTripPrompts {
  /** The all-dropped prompt, handed to the engine as its first trip callback. */
  showAllDroppedDialog(): void;
  /** The school-reached prompt, handed to the engine as its second trip callback. */
  showSchoolReachedDialog(): void;
}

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

const EndOfTripPromptsContext = createContext<EndOfTripPrompts | null>(null);

/**
 * Holds the end-of-trip prompts for the dashboard below. Confirming one ends the trip and, if
 * the dashboard is still open, says so and calls `onTripEnded`.
 */
export function EndOfTripPromptsScope({
  onTripEnded,
  children,
}: {
  onTripEnded: () => void;
  children: ReactNode;
}) {
  const engine = useTripStateService();
  const stillShown = useStillShown();
  const modal = useTripDialogModal();
  const tripEnded = useRef(onTripEnded);
  useLayoutEffect(() => {
    tripEnded.current = onTripEnded;
  });

  const [prompts] = useState<EndOfTripPrompts>(() => {
    const showPrompt = (dialog: TripDialogContent, doneMessage: string) =>
      modal.show(
        {
          dialog,
          onAnswer: (confirmed) => {
            modal.dismiss();
            if (!confirmed) return;
            void engine.forceEndTrip().then(() => {
              if (!stillShown()) return;
              showSnackBar(doneMessage);
              tripEnded.current();
            });
          },
        },
        {
          cssClass: 'trip-dialog-modal',
          htmlAttributes: { 'aria-label': dialog.title },
          backdropDismiss: false,
        },
      );
    return {
      showAllDroppedDialog: () => showPrompt(ALL_DROPPED, 'Trip ended successfully.'),
      showSchoolReachedDialog: () => showPrompt(SCHOOL_REACHED, 'Trip completed at school successfully!'),
    };
  });
  return <EndOfTripPromptsContext.Provider value={prompts}>{children}</EndOfTripPromptsContext.Provider>;
}

export function useEndOfTripPrompts(): EndOfTripPrompts {
  const prompts = useContext(EndOfTripPromptsContext);
  if (!prompts) throw new Error('useEndOfTripPrompts outside <EndOfTripPromptsScope>');
  return prompts;
}
