import type { Subscription } from './geolocation';
import type { MessageFields } from './service_host';

type Listener = (fields: MessageFields) => void;

/**
 * Named listeners for hosts that run the service beside the screens. Delivery is asynchronous,
 * in order and by copy, as between two real contexts; a listener added after a message was sent
 * does not get it.
 */
export class ServiceMessageChannel {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(name: string, listener: Listener): Subscription {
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

  deliver(name: string, fields: MessageFields): Promise<void> {
    const targets = [...(this.listeners.get(name) ?? [])];
    return Promise.resolve().then(() => {
      for (const listener of targets) listener(structuredClone(fields));
    });
  }

  clear(): void {
    this.listeners.clear();
  }
}
