/** Worse than this (metres) is poor accuracy. */
export const poorAccuracyMeters = 75;
/** A poor position is taken only when the last accepted one is older than this. */
export const poorAccuracyGraceMs = 20_000;

/**
 * A fix older than this by the phone's clock is not taken for a late one: its time is on another
 * clock than the phone's (which the backend's clock check corrects), and it is stamped on arrival.
 */
export const maxFixAgeMs = 30 * 60_000;

/**
 * When a position was fixed, in ms since the epoch: the fix's own time, which is what the ping
 * records and what the rules compare. Positions can arrive long after their fix (a phone hands
 * over minutes of queued fixes at once after a stall), so the moment JavaScript handles one says
 * nothing about where the van was when. A fix time that is missing, later than `now` or more
 * than `maxFixAgeMs` before it counts as `now`.
 */
export function fixTimeOf(position: { timestamp: number }, now: number): number {
  const fixedAt = position.timestamp;
  return Number.isFinite(fixedAt) && fixedAt <= now && now - fixedAt <= maxFixAgeMs ? fixedAt : now;
}

/**
 * Whether a position is taken: latitude and longitude both exactly 0 never; a poor fix (finite
 * accuracy above 75 m) only as the first one or more than 20 s after the last accepted one, both
 * times being fix times (`fixTimeOf`).
 */
export function isPositionAccepted(
  position: { latitude: number; longitude: number; accuracy: number },
  lastAcceptedAt: number | undefined,
  fixedAt: number,
): boolean {
  if (position.latitude === 0 && position.longitude === 0) return false;
  const poor = Number.isFinite(position.accuracy) && position.accuracy > poorAccuracyMeters;
  if (!poor || lastAcceptedAt === undefined) return true;
  return fixedAt - lastAcceptedAt > poorAccuracyGraceMs;
}
