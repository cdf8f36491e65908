import { Listeners } from '../lib/listeners';
import type { Subscription } from './geolocation';
import type { MessageFields } from './service_host';

export type MessageListener = (fields: MessageFields) => void;

/** Listeners by message name, for every host's side of the service's messages. */
export class NamedListeners {
  private readonly byName = new Map<string, Listeners<MessageFields>>();

  on(name: string, listener: MessageListener): Subscription {
    let listeners = this.byName.get(name);
    if (!listeners) {
      listeners = new Listeners<MessageFields>();
      this.byName.set(name, listeners);
    }
    const unsubscribe = listeners.add(listener);
    return { cancel: async () => unsubscribe() };
  }

  /** Whether anything listens for `name` now. */
  has(name: string): boolean {
    return (this.byName.get(name)?.size ?? 0) > 0;
  }

  /** Calls the listeners of `name` now. */
  notify(name: string, fields: MessageFields): void {
    this.byName.get(name)?.notify(fields);
  }

  /** Calls the listeners of `name` registered now in a later microtask. */
  notifyLater(name: string, fields: MessageFields): void {
    this.byName.get(name)?.notifyLater(fields);
  }

  clear(): void {
    for (const listeners of this.byName.values()) listeners.close();
    this.byName.clear();
  }
}

/**
 * Named listeners for hosts that run the service beside the screens. Delivery is asynchronous,
 * in order and by copy, as between two real contexts; a listener added after a message was sent
 * does not get it.
 */
export class ServiceMessageChannel extends NamedListeners {
  /** Resolves once the message has reached its listeners. */
  deliver(name: string, fields: MessageFields): Promise<void> {
    this.notifyLater(name, structuredClone(fields));
    return new Promise((resolve) => queueMicrotask(resolve));
  }
}
