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
  const [modal] = useState<TripDialogModal>(() => ({
    show: (request, options) => {
      holder.current = request;
      controls.current.present(options);
    },
    dismiss: () => controls.current.dismiss(),
  }));
  return modal;
}
