import { IonIcon } from '@ionic/react';

export interface TripDialogSpec {
  icon: string;
  title: string;
  message: string;
  declineText: string;
  confirmText: string;
  testId: string;
}

/** A confirmation dialog: the declining text button at the left, the confirming filled one at the right. */
export function TripDialog({
  spec,
  onAnswer,
}: {
  spec: TripDialogSpec;
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <div
      className="trip-dialog"
      role="alertdialog"
      aria-labelledby="trip-dialog-title"
      data-testid={spec.testId}
    >
      <h2 id="trip-dialog-title" className="trip-dialog-title">
        <IonIcon icon={spec.icon} aria-hidden="true" />
        <span>{spec.title}</span>
      </h2>
      <p className="trip-dialog-message">{spec.message}</p>
      <div className="trip-dialog-buttons">
        <button type="button" className="trip-dialog-decline" onClick={() => onAnswer(false)}>
          {spec.declineText}
        </button>
        <button type="button" className="trip-dialog-confirm" onClick={() => onAnswer(true)}>
          {spec.confirmText}
        </button>
      </div>
    </div>
  );
}
