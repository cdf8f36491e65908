/** Stops one registration; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface ListenersOptions {
  /** When set, a throwing listener is reported here and the others still hear the event. */
  onListenerError?: (error: unknown) => void;
}

/**
 * A typed set of listeners: add, remove, notify. Every registration is its own entry, so one
 * function may listen twice and be unsubscribed once. An event reaches the listeners registered
 * when it is raised, except those removed before their turn comes.
 */
export class Listeners<E = void> {
  private readonly entries = new Set<{ readonly listener: (event: E) => void }>();
  private closed = false;

  constructor(private readonly options: ListenersOptions = {}) {}

  /** Registers the listener; after `close` nothing is registered. */
  add(listener: (event: E) => void): Unsubscribe {
    if (this.closed) return () => {};
    const entry = { listener };
    this.entries.add(entry);
    return () => void this.entries.delete(entry);
  }

  /** Removes every registration of the listener. */
  remove(listener: (event: E) => void): void {
    for (const entry of this.entries) if (entry.listener === listener) this.entries.delete(entry);
  }

  /** Calls the listeners now, in registration order. */
  notify(event: E): void {
    this.deliver([...this.entries], event);
  }

  /**
   * Calls the listeners registered now in a later microtask, so that whatever raised the event
   * finishes first.
   */
  notifyLater(event: E): void {
    if (this.closed) return;
    const receivers = [...this.entries];
    queueMicrotask(() => this.deliver(receivers, event));
  }

  get size(): number {
    return this.entries.size;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Drops every listener for good: later registrations and events are ignored. */
  close(): void {
    this.closed = true;
    this.entries.clear();
  }

  private deliver(receivers: readonly { readonly listener: (event: E) => void }[], event: E): void {
    for (const entry of receivers) {
      if (!this.entries.has(entry)) continue;
      const { onListenerError } = this.options;
      if (!onListenerError) {
        entry.listener(event);
        continue;
      }
      try {
        entry.listener(event);
      } catch (error) {
        onListenerError(error);
      }
    }
  }
}
