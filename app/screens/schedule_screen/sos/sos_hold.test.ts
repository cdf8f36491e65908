/*
 * Drives the SOS controller on a fake clock, with an alarm request that stays pending until the
 * test settles it. That makes the states before, during and after a request visible one by one.
 * The fake clock moves both the 50 ms ticks and `Date.now()`, which the controller uses to tell a
 * tap from a longer press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SosHoldController } from './sos_hold';

/** An alarm request the test settles by hand. */
class Alarm {
  calls = 0;
  /**
   * Holds the latest request's callbacks; a further `send` replaces them.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  readonly send = () => {
    this.calls += 1;
    return new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  };
  async succeed(): Promise<void> {
    this.settle?.resolve();
    // Advancing by zero lets pending promise callbacks run, so the controller has taken in the
    // result before the test looks at its state.
    await vi.advanceTimersByTimeAsync(0);
  }
  async fail(): Promise<void> {
    this.settle?.reject(new Error('backend down'));
    await vi.advanceTimersByTimeAsync(0);
  }
}

let alarm: Alarm;
let sos: SosHoldController;
beforeEach(() => {
  vi.useFakeTimers();
  alarm = new Alarm();
  sos = new SosHoldController(alarm.send);
});
afterEach(() => vi.useRealTimers());

const view = () => ({ state: sos.state, holding: sos.holding, progress: sos.progress });

describe('SOS hold', () => {
  it('sends nothing when released after 2.9 s, and empties the bar', () => {
    sos.pressStart();
    vi.advanceTimersByTime(2900);
    // 2900 ms is 58 ticks of 50 ms, two short of the 60 that send the alarm.
    expect(view()).toEqual({ state: 'idle', holding: true, progress: 58 / 60 });
    sos.pressEnd();
    vi.advanceTimersByTime(5000);
    expect(alarm.calls).toBe(0);
    expect(view()).toEqual({ state: 'idle', holding: false, progress: 0 });
  });

  it('sends exactly once at three seconds; lifting or pressing later changes nothing', async () => {
    sos.pressStart();
    // 59 ticks have passed here, so the next 50 ms bring the sixtieth.
    vi.advanceTimersByTime(2950);
    expect(alarm.calls).toBe(0);
    vi.advanceTimersByTime(50);
    expect(alarm.calls).toBe(1);
    expect(sos.state).toBe('sending');
    vi.advanceTimersByTime(10_000);
    sos.pressEnd();
    sos.pressStart();
    expect(sos.state).toBe('sending');
    await alarm.succeed();
    expect(sos.state).toBe('sent');
    sos.pressStart();
    vi.advanceTimersByTime(5000);
    expect(alarm.calls).toBe(1);
    expect(sos.state).toBe('sent');
  });

  it('in "failed", a new hold starts from an empty bar and needs the full three seconds', async () => {
    sos.pressStart();
    vi.advanceTimersByTime(3000);
    await alarm.fail();
    expect(sos.state).toBe('failed');
    sos.pressStart();
    // Pressing leaves "failed" at once: the state is already "idle" while the finger is down.
    expect(view()).toEqual({ state: 'idle', holding: true, progress: 0 });
    vi.advanceTimersByTime(2950);
    expect(alarm.calls).toBe(1);
    vi.advanceTimersByTime(50);
    expect(alarm.calls).toBe(2);
    await alarm.succeed();
    expect(sos.state).toBe('sent');
  });

  it('in "failed", a short tap retries at once; a longer release without three seconds does not', async () => {
    sos.pressStart();
    vi.advanceTimersByTime(3000);
    await alarm.fail();
    sos.pressStart();
    // 300 ms is over the 250 ms tap limit, so this release sends nothing and leaves the control in
    // "idle".
    vi.advanceTimersByTime(300);
    sos.pressEnd();
    expect(alarm.calls).toBe(1);
    expect(sos.state).toBe('idle');

    sos.pressStart();
    vi.advanceTimersByTime(3000);
    await alarm.fail();
    sos.pressStart();
    vi.advanceTimersByTime(100);
    sos.pressEnd();
    // Two full holds and the 100 ms tap make three calls.
    expect(alarm.calls).toBe(3);
    expect(sos.state).toBe('sending');
    await alarm.succeed();
    expect(sos.state).toBe('sent');
  });

  it('a short tap in "idle" sends nothing', () => {
    sos.pressStart();
    vi.advanceTimersByTime(100);
    sos.pressEnd();
    vi.advanceTimersByTime(5000);
    expect(alarm.calls).toBe(0);
  });

  it('closing the dashboard stops a hold before anything is sent, and hides a late result', async () => {
    sos.pressStart();
    vi.advanceTimersByTime(2000);
    sos.close();
    vi.advanceTimersByTime(2000);
    expect(alarm.calls).toBe(0);

    // A second controller on the same alarm is closed after its request went out, so the success
    // arrives late and its state stays at "sending".
    const other = new SosHoldController(alarm.send);
    other.pressStart();
    vi.advanceTimersByTime(3000);
    other.close();
    await alarm.succeed();
    expect(other.state).toBe('sending');
  });
});
