/** The persistent notification of the tracking service and its texts. */
export const TrackingNotification = {
  /**
   * A channel keeps the importance it was first created with, so the quiet one has a new id; the
   * loud one of earlier versions is deleted.
   */
  channelId: 'zembrio_tracking',
  retiredChannelId: 'zembrio_foreground',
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
