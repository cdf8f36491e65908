/** A listener's handle on the stream; cancelling stops delivery at once. */
export interface StopArrivalSubscription {
  cancel(): void;
}

export type StopArrivalListener = (stopId: number) => void;

/**
 * A broadcast stream of stop ids. Each event reaches the listeners registered when it was raised,
 * in a later microtask, so the handler that raised it finishes first.
 */
export class StopArrivalEvents {
  private readonly listeners = new Set<StopArrivalListener>();
  private closed = false;

  listen(listener: StopArrivalListener): StopArrivalSubscription {
    if (this.closed) return { cancel: () => {} };
    // A wrapper per registration, so the same function may listen twice and cancel once.
    const entry: StopArrivalListener = (stopId) => listener(stopId);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  raise(stopId: number): void {
    if (this.closed) return;
    const receivers = [...this.listeners];
    queueMicrotask(() => {
      for (const receiver of receivers) {
        if (this.listeners.has(receiver)) receiver(stopId);
      }
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
