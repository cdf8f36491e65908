import { Listeners } from '../../lib/listeners';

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
  private readonly listeners = new Listeners<T>();

  listen(listener: (event: T) => void): StopArrivalSubscription {
    return { cancel: this.listeners.add(listener) };
  }

  raise(event: T): void {
    this.listeners.notifyLater(event);
  }

  get isClosed(): boolean {
    return this.listeners.isClosed;
  }

  close(): void {
    this.listeners.close();
  }
}

/**
 * Why a stop was recorded as missed: the van entered its radius and left without dwelling
 * (`left`, as when "Skip stop" drives through), or reached a later stop first (`passed`).
 */
export type MissedReason = 'left' | 'passed';

/**
 * What the stop geofence did on its own at a stop: marked its pending students after a dwell, or
 * recorded the stop as missed (the trip's guidance then moves on to the next stop).
 */
export interface StopOutcome {
  readonly kind: 'marked' | 'missed';
  readonly stopId: number;
  /** The students marked by the dwell, or those the missed stop left unhandled (roster order). */
  readonly studentIds: readonly number[];
  /** Why a missed stop was recorded as missed (absent on marks). */
  readonly reason?: MissedReason;
}
