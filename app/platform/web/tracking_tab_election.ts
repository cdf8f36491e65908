import type { MessageFields } from '../service_host';

const lockName = 'zembrio-tracking';
const channelName = 'zembrio-tracking-tabs';

/** What the tabs of one origin tell each other about the one tracking Worker. */
export type TabMessage =
  | { kind: 'report'; name: string; fields: MessageFields }
  | { kind: 'command'; name: string; fields: MessageFields };

/**
 * Two tabs of the web app share OPFS and IndexedDB, so only one of them may run the tracking
 * Worker: the one holding a Web Lock. The others wait for the lock (and take over when the
 * tracking tab closes) and hear the Worker's reports over a BroadcastChannel. Without Web Locks
 * (an old browser) every tab leads at once, as before.
 */
export class TrackingTabElection {
  private waiting: AbortController | undefined;
  private readonly channel: BroadcastChannel | undefined;

  constructor(onMessage: (message: TabMessage) => void) {
    if (typeof BroadcastChannel !== 'function') return;
    this.channel = new BroadcastChannel(channelName);
    this.channel.onmessage = (event: MessageEvent<TabMessage>) => onMessage(event.data);
  }

  /** True while this tab waits for the lock. */
  get isWaiting(): boolean {
    return this.waiting !== undefined;
  }

  /**
   * Runs `lead` once this tab holds the lock, and keeps the lock until `lead` settles (the Worker
   * stopped) or the tab closes. Asking again while waiting does nothing.
   */
  campaign(lead: () => Promise<void>): void {
    if (this.waiting) return;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      void lead();
      return;
    }
    const controller = new AbortController();
    this.waiting = controller;
    const settled = () => {
      if (this.waiting === controller) this.waiting = undefined;
    };
    locks
      .request(lockName, { signal: controller.signal }, async () => {
        settled();
        await lead();
      })
      // Withdrawn (aborted) before the lock came: nothing to do.
      .catch(settled);
  }

  /** Stops waiting for the lock (the trip ended); a Worker already running is not affected. */
  withdraw(): void {
    this.waiting?.abort();
    this.waiting = undefined;
  }

  /** Whether some other tab holds the lock (runs the Worker) right now. */
  async heldElsewhere(): Promise<boolean> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return false;
    const state = await locks.query();
    return (state.held ?? []).some((lock) => lock.name === lockName);
  }

  post(message: TabMessage): void {
    this.channel?.postMessage(message);
  }
}
