/** Worse than this (metres) is poor accuracy. */
export const poorAccuracyMeters = 75;
/** A poor position is taken only when the last accepted one is older than this. */
export const poorAccuracyGraceMs = 20_000;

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
