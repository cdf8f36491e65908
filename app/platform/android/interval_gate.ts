/**
 * Passes on at most one position per interval from a source that delivers more often (the
 * background geolocation plugin reports about every second, whatever interval is asked). A
 * position is due when it comes no more than `slackMs` before the interval is up, so that a
 * one-second source jittering around the boundary keeps the interval's rhythm instead of
 * slipping a whole second each time.
 */
export class IntervalGate {
  private lastPassedAt: number | undefined;

  constructor(
    private readonly intervalMs: number,
    private readonly slackMs: number,
  ) {}

  /** True when a position arriving at `nowMs` (a monotonic clock) is to be passed on. */
  admit(nowMs: number): boolean {
    if (this.lastPassedAt !== undefined && nowMs - this.lastPassedAt < this.intervalMs - this.slackMs) {
      return false;
    }
    this.lastPassedAt = nowMs;
    return true;
  }
}
