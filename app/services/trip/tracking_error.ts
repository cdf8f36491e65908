/** The kind of tracking problem the tracking service last reported. */
export enum TrackingErrorType {
  none = 'none',
  networkIssue = 'networkIssue',
  authExpired = 'authExpired',
  /** The tracking service could not start or stopped: nothing records the trip. */
  notTracking = 'notTracking',
}

const messages: Record<Exclude<TrackingErrorType, TrackingErrorType.none>, string> = {
  [TrackingErrorType.authExpired]: 'Session expired — please log in again to continue tracking',
  [TrackingErrorType.networkIssue]: 'No signal — positions saved on this phone, sent when the signal is back',
  [TrackingErrorType.notTracking]: 'Tracking is off — keep Zembrio Driver open to start it again',
};

/** A current upload/tracking problem; never of type `none`. */
export class TrackingError {
  readonly message: string;

  constructor(
    readonly type: Exclude<TrackingErrorType, TrackingErrorType.none>,
    readonly pendingCount: number | null = null,
  ) {
    this.message = messages[type];
  }
}

/** The type named by a reported "errorType" text; anything unknown is `none`. */
export function trackingErrorTypeFrom(errorType: unknown): TrackingErrorType {
  if (errorType === 'authExpired') return TrackingErrorType.authExpired;
  if (errorType === 'networkIssue') return TrackingErrorType.networkIssue;
  if (errorType === 'notTracking') return TrackingErrorType.notTracking;
  return TrackingErrorType.none;
}
