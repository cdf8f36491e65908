/*
 * Turns a tracking error into an alert strip, with an expired session and other trouble differing
 * in icon, style and wording.
 */
import { IonIcon } from '@ionic/react';
import { lockClosed, cloudOfflineOutline } from 'ionicons/icons';
import { TrackingErrorType, type TrackingError } from '../../services/trip/tracking_error';

/** The banner's one line for a tracking problem. */
export function trackingErrorText(error: TrackingError): string {
  // Tested before the count, so an expired session with 5 pings pending still asks for a login.
  if (error.type === TrackingErrorType.authExpired) {
    return '⚠️ Session expired — please log in again to continue tracking';
  }
  const pending = error.pendingCount;
  // A count of 12 is named in the text; 0, null and undefined use the error's own message.
  if (pending !== null && pending !== undefined && pending > 0) {
    return `⚠️ No signal — ${pending} pings saved locally and auto-syncing`;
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
