/**
 * Fixes more than this older than the start of tracking are cached ones, taken before the trip
 * (a location source may hand out its last fix first, however old).
 */
export const staleFixAllowanceMs = 60_000;
/**
 * A fix a day or more "older" than the device's clock says nothing about its age: the device
 * clock is off (positions carry the location source's own time).
 */
const clockMismatchMs = 86_400_000;

/**
 * Whether a fix was taken before tracking began (a cached position from elsewhere, handed out
 * first): it must not become the trip's first ping.
 */
export function isFixFromBeforeTracking(fixTimeMs: number, trackingSinceMs: number): boolean {
  const age = trackingSinceMs - fixTimeMs;
  return age > staleFixAllowanceMs && age < clockMismatchMs;
}
