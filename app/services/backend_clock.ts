/**
 * How far this device's clock is from the backend's, taken from the Date header of the backend's
 * replies. A phone whose clock is days off must still find and track the running trip, and its
 * driver should be told; the header's one-second grain is plenty for that.
 */

/** Beyond this the device clock counts as wrong (a few minutes of drift are normal). */
export const clockToleranceMs = 5 * 60_000;

let offsetMs: number | null = null;

/** Notes the Date header of a backend reply, received at `receivedAt` (device time, ms). */
export function noteBackendDate(header: string | undefined, receivedAt = Date.now()): void {
  if (header === undefined) return;
  const backendTime = Date.parse(header);
  if (Number.isFinite(backendTime)) offsetMs = receivedAt - backendTime;
}

/** Whether a backend reply has told this context how its clock stands against the device's. */
export function isBackendClockKnown(): boolean {
  return offsetMs !== null;
}

/** Device clock minus backend clock, in ms, beyond the tolerance; null when close or unknown. */
export function deviceClockSkewMs(): number | null {
  return offsetMs !== null && Math.abs(offsetMs) > clockToleranceMs ? offsetMs : null;
}

/**
 * The backend's time at a moment of this device's clock: the device time itself while the two
 * agree within the tolerance. Pings carry it, so that a phone whose clock is days off still
 * records times the backend takes for its trip's day.
 */
export function backendTimeOf(deviceTime: Date): Date {
  const skew = deviceClockSkewMs();
  return skew === null ? deviceTime : new Date(deviceTime.getTime() - skew);
}

/** Forgets what was measured (tests, a new backend). */
export function resetBackendClock(): void {
  offsetMs = null;
}

/** The driver's line about a wrong clock: how far off and which way, in whole units. */
export function clockSkewText(skewMs: number): string {
  const size = Math.abs(skewMs);
  const [unit, unitMs] =
    size >= 86_400_000 ? ['day', 86_400_000] : size >= 3_600_000 ? ['hour', 3_600_000] : ['minute', 60_000];
  const count = Math.round(size / unitMs);
  const direction = skewMs > 0 ? 'ahead' : 'behind';
  return `⚠️ This phone's clock is ${count} ${unit}${count === 1 ? '' : 's'} ${direction} — set date & time to automatic`;
}
