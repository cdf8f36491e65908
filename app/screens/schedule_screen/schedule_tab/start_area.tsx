/*
 * Draws the start button of a session together with the reason it is locked. It runs no timer: the
 * lock and the countdown are worked out from now at each redraw, so they move on when the parent
 * passes a later moment. The wrapper stops clicks from bubbling, since the card around it opens
 * the details on a click.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import { canStartTrip, formatTimeStr, timeUntilStart } from '../../common/trip_session_time';

export interface StartAreaProps {
  startTime: string;
  now: Date;
  isLoading: boolean;
  onStart: () => void;
}

/** Today's not-yet-started session: the countdown while locked, then the start button. */
export function StartArea({ startTime, now, isLoading, onStart }: StartAreaProps) {
  // Decides the countdown line, the button's look and its text alike. Loading disables the button
  // as well, so a second tap can't call onStart again meanwhile.
  const canStart = canStartTrip(startTime, now);
  return (
    <div className="start-area" onClick={(event) => event.stopPropagation()}>
      {!canStart && (
        <div className="start-area-unlock" data-testid="unlock-line">
          <IonIcon aria-hidden="true" icon={timerOutline} />
          <span>
            {`Unlocks in ${timeUntilStart(startTime, now)} (Scheduled at ${formatTimeStr(startTime)})`}
          </span>
        </div>
      )}
      <IonButton
        expand="block"
        className={`z-button start-button${canStart ? '' : ' start-button-locked'}${isLoading && canStart ? ' z-button-busy' : ''}`}
        disabled={isLoading || !canStart}
        data-testid="start-trip-button"
        onClick={onStart}
      >
        {isLoading ? (
          <IonSpinner name="crescent" className="start-spinner" aria-label="Starting trip" />
        ) : canStart ? (
          'START TRIP'
        ) : (
          'LOCKED'
        )}
      </IonButton>
    </div>
  );
}
