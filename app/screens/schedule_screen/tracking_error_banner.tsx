import { IonIcon } from '@ionic/react';
import { lockClosed, cloudOfflineOutline } from 'ionicons/icons';
import { TrackingErrorType, type TrackingError } from '../../services/trip/tracking_error';
import { END_PENDING_MESSAGE } from '../../services/trip/trip_end';

/** The banner's one line for a tracking problem (its icon is the banner's one warning sign). */
export function trackingErrorText(error: TrackingError): string {
  const pending = error.pendingCount;
  if (
    error.type === TrackingErrorType.networkIssue &&
    pending !== null &&
    pending !== undefined &&
    pending > 0
  ) {
    return `No signal — ${pending} ${pending === 1 ? 'position' : 'positions'} saved on this phone, sent when the signal is back`;
  }
  return error.message;
}

/** A full-width strip above the tabs while uploads of the running trip are in trouble. */
export function TrackingErrorBanner({ error }: { error: TrackingError | null | undefined }) {
  // Callers may pass their current error unconditionally: a missing one draws nothing.
  if (!error || (error.type as TrackingErrorType) === TrackingErrorType.none) return null;
  const auth = error.type === TrackingErrorType.authExpired;
  return (
    <div
      className={`tracking-banner ${auth ? 'tracking-banner-auth' : 'tracking-banner-network'}`}
      role="alert"
      data-testid="tracking-error-banner"
    >
      <IonIcon aria-hidden="true" icon={auth ? lockClosed : cloudOfflineOutline} />
      <span className="tracking-banner-text">{trackingErrorText(error)}</span>
    </div>
  );
}

/** While the backend has not yet heard that the driver ended the trip (asked again every 5 s). */
export function TripEndPendingBanner({ endingTripId }: { endingTripId: number | null }) {
  if (endingTripId === null) return null;
  return (
    <div
      className="tracking-banner tracking-banner-network"
      role="status"
      data-testid="trip-end-pending-banner"
    >
      <IonIcon aria-hidden="true" icon={cloudOfflineOutline} />
      <span className="tracking-banner-text">{END_PENDING_MESSAGE}</span>
    </div>
  );
}
