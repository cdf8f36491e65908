/** A listener's handle on a stream; cancelling stops delivery at once. */
export interface StopArrivalSubscription {
  cancel(): void;
}

export type StopArrivalListener = (stopId: number) => void;

/**
 * A broadcast stream of events. Each event reaches the listeners registered when it was raised,
 * in a later microtask, so the handler that raised it finishes first.
 */
export class BroadcastEvents<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  listen(listener: (event: T) => void): StopArrivalSubscription {
    if (this.closed) return { cancel: () => {} };
    // A wrapper per registration, so the same function may listen twice and cancel once.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  raise(event: T): void {
    if (this.closed) return;
    const receivers = [...this.listeners];
    queueMicrotask(() => {
      for (const receiver of receivers) {
        if (this.listeners.has(receiver)) receiver(event);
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

/** Stop ids as the van first comes within a stop's radius. */
export class StopArrivalEvents extends BroadcastEvents<number> {}

/**
 * What the stop geofence did on its own at a stop: marked its pending students after a dwell, or
 * recorded the stop as missed when the van left without dwelling.
 */
export interface StopOutcome {
  readonly kind: 'marked' | 'missed';
  readonly stopId: number;
  /** The students marked by the dwell, or those the missed stop left unhandled (roster order). */
  readonly studentIds: readonly number[];
}
