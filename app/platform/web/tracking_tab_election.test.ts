/*
 * Runs several elections in one process as if each were a browser tab, over a fake channel and a
 * fake lock, to check when the leader beats and when a waiting tab takes over. The fakes must be
 * in place as globals before an election is built, because its constructor opens the channel.
 * Leads whose promise never settles keep the lock held, while fake time drives the beats and the
 * silence check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heartbeatIntervalMs, heartbeatTimeoutMs, TrackingTabElection } from './tracking_tab_election';

/** Tabs of one origin: a channel that delivers to every other tab, and one Web Lock they share. */
class FakeChannel {
  static readonly open = new Set<FakeChannel>();
  static readonly posted: unknown[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly name: string) {
    FakeChannel.open.add(this);
  }
  postMessage(data: unknown): void {
    // A closed channel neither sends nor receives, which lets a test silence a tab that still
    // holds the lock.
    if (!FakeChannel.open.has(this)) return;
    FakeChannel.posted.push(data);
    for (const other of FakeChannel.open) {
      if (other !== this && other.name === this.name) queueMicrotask(() => other.onmessage?.({ data }));
    }
  }
  close(): void {
    FakeChannel.open.delete(this);
  }
}

class FakeLocks {
  private held = false;
  private readonly queue: (() => void)[] = [];
  request(
    _name: string,
    options: { signal?: AbortSignal; steal?: boolean },
    granted: () => Promise<void>,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const run = () => {
        this.held = true;
        void granted().finally(() => {
          this.held = false;
          this.queue.shift()?.();
          resolve();
        });
      };
      // A steal runs at once without rejecting the current holder's promise; other requests wait
      // in order of arrival.
      if (!this.held || options.steal) return run();
      this.queue.push(run);
      options.signal?.addEventListener('abort', () => {
        this.queue.splice(this.queue.indexOf(run), 1);
        reject(new Error('aborted'));
      });
    });
  }
  query() {
    return Promise.resolve({ held: this.held ? [{ name: 'zembrio-tracking' }] : [] });
  }
}

const beats = () => FakeChannel.posted.filter((m) => (m as { kind: string }).kind === 'heartbeat').length;
/**
 * The async form lets promise callbacks run between timers, so messages and lock grants take
 * effect before the next tick.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.stubGlobal('BroadcastChannel', FakeChannel);
  vi.stubGlobal('navigator', { locks: new FakeLocks() });
  FakeChannel.open.clear();
  FakeChannel.posted.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('TrackingTabElection heartbeat', () => {
  it('a lone tracking tab says once that it leads and wakes for nothing after', async () => {
    const lead = vi.fn(() => new Promise<void>(() => {}));
    new TrackingTabElection(() => {}).campaign(lead);
    await pass(10 * heartbeatTimeoutMs);
    expect([lead.mock.calls.length, beats()]).toEqual([1, 1]);
  });

  it('beats while another tab waits, which then never takes over; stops once nobody waits', async () => {
    const first = vi.fn(() => new Promise<void>(() => {}));
    const second = vi.fn(() => new Promise<void>(() => {}));
    new TrackingTabElection(() => {}).campaign(first);
    await pass(heartbeatTimeoutMs);
    const waiter = new TrackingTabElection(() => {});
    waiter.campaign(second);
    await pass(4 * heartbeatTimeoutMs);
    expect(second).not.toHaveBeenCalled();
    // Unscaled, four timeouts are 60 s, room for 30 beats of 2 s; the check accepts 29.
    expect(beats()).toBeGreaterThanOrEqual((4 * heartbeatTimeoutMs) / heartbeatIntervalMs - 1);

    waiter.withdraw();
    // The leader stops at the first beat that finds the last call a full timeout old, hence the
    // extra interval.
    await pass(heartbeatTimeoutMs + heartbeatIntervalMs);
    const after = beats();
    await pass(4 * heartbeatTimeoutMs);
    expect(beats()).toBe(after);
  });

  it('a waiting tab still takes over from a leader that cannot answer', async () => {
    const second = vi.fn(() => new Promise<void>(() => {}));
    new TrackingTabElection(() => {}).campaign(() => new Promise<void>(() => {}));
    // The leader's thread is stuck: it neither hears nor says anything.
    for (const channel of FakeChannel.open) channel.close();
    new TrackingTabElection(() => {}).campaign(second);
    // Unscaled, the waiter checks every 2 s, so it first finds 15 s of silence at 16 s, within the
    // 19 s passed here.
    await pass(heartbeatTimeoutMs + 2 * heartbeatIntervalMs);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('of two waiting tabs, the one that leads next beats for the other', async () => {
    let release = () => {};
    const first = () => new Promise<void>((resolve) => (release = resolve));
    const second = vi.fn(() => new Promise<void>(() => {}));
    const third = vi.fn(() => new Promise<void>(() => {}));
    new TrackingTabElection(() => {}).campaign(first);
    new TrackingTabElection(() => {}).campaign(second);
    new TrackingTabElection(() => {}).campaign(third);
    await pass(heartbeatTimeoutMs);
    // Frees the lock for the second tab, first in the queue. It has heard the third tab's calls
    // while waiting itself, so it beats from the start and the third never counts a full timeout
    // of silence.
    release();
    await pass(4 * heartbeatTimeoutMs);
    expect([second.mock.calls.length, third.mock.calls.length]).toEqual([1, 0]);
  });
});
