import { testTimeScale } from '../../lib/test_time_scale';
import { logLine } from '../debug_log';
import type { MessageFields } from '../service_host';

const lockName = 'zembrio-tracking';
const channelName = 'zembrio-tracking-tabs';

/** What the tabs of one origin tell each other about the one tracking Worker. */
export type TabMessage =
  | { kind: 'report'; name: string; fields: MessageFields }
  | { kind: 'command'; name: string; fields: MessageFields };

/**
 * Everything on the channel: the tabs' messages, the tracking tab's heartbeat, and a waiting tab's
 * call for it.
 */
type ChannelMessage = TabMessage | { kind: 'heartbeat' } | { kind: 'waiting' };

/** The tracking tab says it is alive this often, from its main thread (where positions come in). */
export const heartbeatIntervalMs = 2_000 / testTimeScale();
/**
 * A tracking tab silent this long is stuck (a long task, a frozen page): a waiting tab takes the
 * lock from it. The stuck tab records no positions meanwhile, as they reach its Worker through it.
 * Both times run faster by the browser tests' factor in their build.
 */
export const heartbeatTimeoutMs = 15_000 / testTimeScale();
/**
 * The tracking tab beats only while another tab waits, one that said so within the timeout: a
 * lone tab (the usual case, and the app on a phone) wakes for nothing. A waiting tab says so
 * every `heartbeatIntervalMs`, so whichever tab leads next hears it too.
 */

/**
 * Two tabs of the web app share OPFS and IndexedDB, so only one of them may run the tracking
 * Worker: the one holding a Web Lock. The others wait for the lock (and take over when the
 * tracking tab closes) and hear the Worker's reports over a BroadcastChannel. Without Web Locks
 * (an old browser) every tab leads at once, as before.
 */
export class TrackingTabElection {
  private waiting: AbortController | undefined;
  private readonly channel: BroadcastChannel | undefined;
  /** While this tab leads: the timer of its heartbeat. */
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  /** While this tab waits: the check for a silent leader, and when the leader was last heard. */
  private watchdog: ReturnType<typeof setInterval> | undefined;
  private leaderHeardAt = 0;
  /** While this tab leads. */
  private leading = false;
  /** When a waiting tab last asked for the heartbeat. */
  private waiterHeardAt = Number.NEGATIVE_INFINITY;

  /**
   * `onDeposed` runs when another tab took the lock from this one while it led (it was stuck):
   * its Worker must stop at once, without telling the service to stop.
   */
  constructor(
    onMessage: (message: TabMessage) => void,
    private readonly onDeposed: () => void = () => {},
  ) {
    if (typeof BroadcastChannel !== 'function') return;
    this.channel = new BroadcastChannel(channelName);
    this.channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
      if (event.data.kind === 'heartbeat') {
        this.leaderHeardAt = Date.now();
        return;
      }
      if (event.data.kind === 'waiting') {
        this.waiterHeardAt = Date.now();
        if (this.leading) this.beatWhileWaitedFor();
        return;
      }
      onMessage(event.data);
    };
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
    this.request(locks, lead, false);
  }

  /**
   * Waits for the lock (or, with `steal`, takes it from a stuck leader) and leads while holding
   * it. A lead that loses its lock to a steal stands down, then waits for the lock again.
   */
  private request(locks: LockManager, lead: () => Promise<void>, steal: boolean): void {
    const controller = new AbortController();
    this.waiting = controller;
    let leading = false;
    const settled = () => {
      if (this.waiting === controller) this.waiting = undefined;
      if (!this.waiting) this.stopWatchdog();
    };
    this.startWatchdog(locks, lead, controller);
    locks
      .request(lockName, steal ? { steal: true } : { signal: controller.signal }, async () => {
        settled();
        leading = true;
        this.startHeartbeat();
        try {
          await lead();
        } finally {
          this.stopHeartbeat();
        }
      })
      .catch(() => {
        settled();
        // Withdrawn before the lock came: nothing to do. Stolen while leading: stand down.
        if (!leading) return;
        this.stopHeartbeat();
        this.onDeposed();
        this.request(locks, lead, false);
      });
  }

  /** Says once that this tab leads; beats on while some tab waits. */
  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.leading = true;
    this.post({ kind: 'heartbeat' });
    this.beatWhileWaitedFor();
  }

  private beatWhileWaitedFor(): void {
    if (this.heartbeat !== undefined || !this.waitedFor()) return;
    this.heartbeat = setInterval(() => {
      this.post({ kind: 'heartbeat' });
      if (this.waitedFor()) return;
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }, heartbeatIntervalMs);
  }

  private waitedFor(): boolean {
    return Date.now() - this.waiterHeardAt < heartbeatTimeoutMs;
  }

  private stopHeartbeat(): void {
    this.leading = false;
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  /** While waiting: a leader unheard for the timeout has the lock taken from it. */
  private startWatchdog(locks: LockManager, lead: () => Promise<void>, waiting: AbortController): void {
    this.stopWatchdog();
    if (!this.channel) return;
    this.leaderHeardAt = Date.now();
    this.post({ kind: 'waiting' });
    this.watchdog = setInterval(() => {
      if (this.waiting !== waiting) return;
      this.post({ kind: 'waiting' });
      if (Date.now() - this.leaderHeardAt < heartbeatTimeoutMs) return;
      void this.heldElsewhere().then((held) => {
        if (!held || this.waiting !== waiting) return;
        logLine('Tracking tab silent; this tab takes over the tracking');
        this.stopWatchdog();
        waiting.abort();
        this.request(locks, lead, true);
      });
    }, heartbeatIntervalMs);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== undefined) clearInterval(this.watchdog);
    this.watchdog = undefined;
  }

  /** Stops waiting for the lock (the trip ended); a Worker already running is not affected. */
  withdraw(): void {
    this.waiting?.abort();
    this.waiting = undefined;
    this.stopWatchdog();
  }

  /** Whether some other tab holds the lock (runs the Worker) right now. */
  async heldElsewhere(): Promise<boolean> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return false;
    const state = await locks.query();
    return (state.held ?? []).some((lock) => lock.name === lockName);
  }

  post(message: ChannelMessage): void {
    this.channel?.postMessage(message);
  }
}
