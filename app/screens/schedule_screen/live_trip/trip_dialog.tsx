/*
 * Renders a two-button question from the content it is given and reports the choice through a
 * callback. It holds no state and does not close itself, so whoever presents it must dismiss it
 * after the answer.
 */
import { IonIcon } from '@ionic/react';

export interface TripDialogContent {
  icon: string;
  title: string;
  message: string;
  declineText: string;
  confirmText: string;
  testId: string;
}

/** A confirmation dialog: the declining text button at the left, the confirming filled one at the right. */
export function TripDialog({
  dialog,
  onAnswer,
}: {
  dialog: TripDialogContent;
  /**
   * Receives false from the declining button and true from the confirming one. Closing the dialog
   * by other means does not call it from here, so the presenter has to cover that case.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <div
      className="trip-dialog"
      role="alertdialog"
      aria-labelledby="trip-dialog-title"
      data-testid={dialog.testId}
    >
      <h2 id="trip-dialog-title" className="trip-dialog-title">
        <IonIcon icon={dialog.icon} aria-hidden="true" />
        <span>{dialog.title}</span>
      </h2>
      <p className="trip-dialog-message">{dialog.message}</p>
      <div className="trip-dialog-buttons">
        <button type="button" className="trip-dialog-decline" onClick={() => onAnswer(false)}>
          {dialog.declineText}
        </button>
        <button type="button" className="trip-dialog-confirm" onClick={() => onAnswer(true)}>
          {dialog.confirmText}
        </button>
      </div>
    </div>
  );
}
