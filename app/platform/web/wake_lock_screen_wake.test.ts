// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestingPlatform } from '../testing/install_testing_platform';
import { WakeLockScreenWake } from './wake_lock_screen_wake';

/** A browser's wake lock as far as the adapter sees it: requests, held sentinels, the page's visibility. */
class FakeWakeLock {
  /**
   * Sentinels granted and not yet released; its size is the number of locks the page holds.
   */
  readonly held = new Set<EventTarget & { release(): Promise<void> }>();
  /**
   * Counts every call, including those that are refused or still waiting at the gate.
   */
  requests = 0;
  refuse = false;
  /** When set, requests wait for this to resolve (a slow permission check). */
  gate: Promise<void> | null = null;

  /**
   * An arrow property keeps `this`, because `lock.request` is handed to `navigator` as a bare
   * function.
   */
  request = async (): Promise<WakeLockSentinel> => {
    this.requests += 1;
    await this.gate;
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const sentinel = Object.assign(new EventTarget(), {
      release: async () => {
        // Only the first release finds the sentinel in the set, so the event fires once per lock.
        if (this.held.delete(sentinel)) sentinel.dispatchEvent(new Event('release'));
      },
    });
    this.held.add(sentinel);
    return sentinel as unknown as WakeLockSentinel;
  };
}

let lock: FakeWakeLock;
let visibility: DocumentVisibilityState;

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  // The browser drops every lock of a hidden page by itself.
  if (state === 'hidden') for (const sentinel of [...lock.held]) void sentinel.release();
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The visibility handler starts its request without returning a promise; a zero timeout lets the
 * pending promise steps run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  installTestingPlatform();
  lock = new FakeWakeLock();
  visibility = 'visible';
  // An own property hides the one jsdom inherits, and the getter reads `visibility` anew each
  // time. `configurable` is what allows the deletion after each test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request: lock.request } });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('WakeLockScreenWake', () => {
  it('holds one lock, takes it again each time the page is shown, and lets go on allowSleep', async () => {
    const wake = new WakeLockScreenWake();
    await wake.keepOn();
    await wake.keepOn();
    expect(lock.held.size).toBe(1);
    // The second `keepOn` finds a sentinel already held and sends no request.
    expect(lock.requests).toBe(1);

    setVisibility('hidden');
    await settle();
    expect(lock.held.size).toBe(0);
    expect(lock.requests).toBe(1); // no request while hidden
    setVisibility('visible');
    await settle();
    expect(lock.held.size).toBe(1);

    await wake.allowSleep();
    expect(lock.held.size).toBe(0);
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(lock.held.size).toBe(0);
    // One request from `keepOn` and one from the return to visible; showing the page after
    // `allowSleep` adds none.
    expect(lock.requests).toBe(2);
  });

  it('releases a lock granted after allowSleep was called', async () => {
    let open = () => {};
    lock.gate = new Promise((resolve) => (open = resolve));
    const wake = new WakeLockScreenWake();
    // Not awaited, since it cannot settle until the gate opens. The request is already counted
    // when `allowSleep` withdraws the wish, so the late grant must be released again.
    const asking = wake.keepOn();
    const sleeping = wake.allowSleep();
    open();
    await Promise.all([asking, sleeping]);
    expect(lock.requests).toBe(1);
    expect(lock.held.size).toBe(0);
  });

  it('asks again on the next visible turn after a refusal, and never fails without the API', async () => {
    lock.refuse = true;
    const wake = new WakeLockScreenWake();
    // A refusal does not reject `keepOn`; the wish and the listener stay, so the next visible
    // event retries.
    await wake.keepOn();
    expect(lock.held.size).toBe(0);
    lock.refuse = false;
    setVisibility('visible');
    await settle();
    expect(lock.held.size).toBe(1);

    Reflect.deleteProperty(navigator, 'wakeLock');
    // Needs a new instance, because the first one already holds a lock and would never reach the
    // missing API.
    const bare = new WakeLockScreenWake();
    await expect(bare.keepOn()).resolves.toBeUndefined();
    await expect(bare.allowSleep()).resolves.toBeUndefined();
  });
});
