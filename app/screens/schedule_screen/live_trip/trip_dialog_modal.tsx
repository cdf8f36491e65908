import { useIonModal } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { TripDialog, type TripDialogContent } from './trip_dialog';

export interface DialogRequest {
  dialog: TripDialogContent;
  onAnswer: (confirmed: boolean) => void;
}

type PresentOptions = Parameters<ReturnType<typeof useIonModal>[0]>[0];

/** The content reads the request held in `holder`: one modal at a time of its kind. */
function DialogContent({ holder }: { holder: { current: DialogRequest | null } }) {
  const request = holder.current;
  if (!request) return null;
  return <TripDialog dialog={request.dialog} onAnswer={request.onAnswer} />;
}

export interface TripDialogModal {
  show(request: DialogRequest, options: PresentOptions): void;
  /** Asks a question: true for the confirming button; closing the dialog any other way is no. */
  ask(dialog: TripDialogContent): Promise<boolean>;
  dismiss(): void;
}

/**
 * A modal for trip dialogs, as one stable object for callbacks made once: it always uses the
 * overlay controls of the latest render.
 */
export function useTripDialogModal(): TripDialogModal {
  const holder = useRef<DialogRequest | null>(null);
  const [present, dismiss] = useIonModal(DialogContent, { holder });
  const controls = useRef({ present, dismiss });
  useLayoutEffect(() => {
    controls.current = { present, dismiss };
  });
  const [modal] = useState<TripDialogModal>(() => {
    const show = (request: DialogRequest, options: PresentOptions) => {
      holder.current = request;
      controls.current.present(options);
    };
    const dismiss = () => controls.current.dismiss();
    const ask = (dialog: TripDialogContent) =>
      new Promise<boolean>((resolve) => {
        let answered = false;
        const answer = (yes: boolean) => {
          if (answered) return;
          answered = true;
          resolve(yes);
          dismiss();
        };
        show(
          { dialog, onAnswer: answer },
          {
            cssClass: 'trip-dialog-modal',
            htmlAttributes: { 'aria-label': dialog.title },
            onDidDismiss: () => answer(false),
          },
        );
      });
    return { show, ask, dismiss };
  });
  return modal;
}
