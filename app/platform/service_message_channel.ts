import type { Subscription } from './geolocation';
import type { MessageFields } from './service_host';

export type MessageListener = (fields: MessageFields) => void;

/** Listeners by message name, for every host's screen side. */
export class NamedListeners {
  private readonly listeners = new Map<string, Set<MessageListener>>();

  on(name: string, listener: MessageListener): Subscription {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return {
      cancel: async () => {
        this.listeners.get(name)?.delete(listener);
      },
    };
  }

  /** The listeners of `name` as they are now; one added or removed later does not change it. */
  snapshot(name: string): MessageListener[] {
    return [...(this.listeners.get(name) ?? [])];
  }

  clear(): void {
    this.listeners.clear();
  }
}

/**
 * Named listeners for hosts that run the service beside the screens. Delivery is asynchronous,
 * in order and by copy, as between two real contexts; a listener added after a message was sent
 * does not get it.
 */
export class ServiceMessageChannel extends NamedListeners {
  deliver(name: string, fields: MessageFields): Promise<void> {
    const targets = this.snapshot(name);
    return Promise.resolve().then(() => {
      for (const listener of targets) listener(structuredClone(fields));
    });
  }
}
