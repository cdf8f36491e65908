/** The persistent notification of the tracking service and its texts. */
export const TrackingNotification = {
  channelId: 'zembrio_foreground',
  channelName: 'Zembrio Active Trip',
  channelDescription: 'This channel is used for tracking your active trip.',
  id: 888,
  initialTitle: 'Zembrio Driver',
  initialText: 'Connecting...',
  activeTitle: 'Zembrio Active Trip',
  startedText: 'Tracking route live in background...',
} as const;

/** The notification text for an accepted position: km/h with exactly one decimal. */
export function speedLine(metresPerSecond: number): string {
  return `Live Tracking... Speed: ${(metresPerSecond * 3.6).toFixed(1)} km/h`;
}

export const positionIntervalMs = 4_000;
export const uploadIntervalMs = 5_000;
/** Worse than this (metres) is poor accuracy. */
export const poorAccuracyMeters = 75;
/** A poor position is taken only when the last accepted one is older than this. */
export const poorAccuracyGraceMs = 20_000;

/** Service messages: commands from the screens and reports to them. */
export const TrackingMessages = {
  stopService: 'stopService',
  /** The screens stored another trip while the service runs: track that one from now on. */
  tripChanged: 'tripChanged',
  setAsForeground: 'setAsForeground',
  setAsBackground: 'setAsBackground',
  update: 'update',
  trackingStatus: 'trackingStatus',
  tripDismissed: 'tripDismissed',
} as const;

/**
 * Whether a position is taken: latitude and longitude both exactly 0 never; a poor fix (finite
 * accuracy above 75 m) only as the first one or more than 20 s after the last accepted one.
 */
export function isPositionAccepted(
  position: { latitude: number; longitude: number; accuracy: number },
  lastAcceptedAt: number | undefined,
  now: number,
): boolean {
  if (position.latitude === 0 && position.longitude === 0) return false;
  const poor = Number.isFinite(position.accuracy) && position.accuracy > poorAccuracyMeters;
  if (!poor || lastAcceptedAt === undefined) return true;
  return now - lastAcceptedAt > poorAccuracyGraceMs;
}
