/** Failures an operator (or a test) asks for: the next N location batches fail with a status. */
export class FaultInjector {
  private remaining = 0;
  private status = 500;

  failLocationBatches(count: number, status: number): void {
    this.remaining = count;
    this.status = status;
  }

  /** The status the next batch must fail with (0 = drop the connection), or undefined. */
  takeLocationBatchFault(): number | undefined {
    if (this.remaining <= 0) return undefined;
    this.remaining--;
    return this.status;
  }

  pending(): { count: number; status: number } {
    return { count: this.remaining, status: this.status };
  }
}
