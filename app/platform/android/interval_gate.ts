/**
 * Passes on at most one position per interval from a source that delivers more often (the
 * background geolocation plugin reports about every second, whatever interval is asked), by the
 * fixes' own times: after a stall the plugin hands over the queued fixes at once, and each of
 * them that lies an interval after the last one passed on is kept. A fix is due when it lies no
 * more than `slackMs` short of the interval, so that a one-second source jittering around the
 * boundary keeps the interval's rhythm instead of slipping a whole second each time.
 */
export class IntervalGate {
  private lastPassedAt: number | undefined;

  constructor(
    private readonly intervalMs: number,
    private readonly slackMs: number,
  ) {}

  /** True when a position fixed at `fixedAtMs` is to be passed on; a fix older than the last one passed never is. */
  admit(fixedAtMs: number): boolean {
    if (this.lastPassedAt !== undefined && fixedAtMs - this.lastPassedAt < this.intervalMs - this.slackMs) {
      return false;
    }
    this.lastPassedAt = fixedAtMs;
    return true;
  }
}
