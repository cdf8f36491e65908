// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideSnackBar, showSnackBar } from './snack_bar';

/**
 * Queries the document afresh on each call, so an assertion sees the bars present at that moment.
 */
const bars = () => [...document.querySelectorAll<HTMLElement>('[data-testid="snack-bar"]')];

describe('showSnackBar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The bar on show is module state and outlives a test. It is closed while the fake clock is
    // still installed, since its timer belongs to that clock.
    hideSnackBar();
    vi.useRealTimers();
  });

  it('shows the message for 4 seconds by default, or for the duration given', async () => {
    const first = showSnackBar('Saved');
    expect(bars().map((bar) => bar.textContent)).toEqual(['Saved']);
    vi.advanceTimersByTime(3999);
    expect(bars()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bars()).toHaveLength(0);
    await expect(first.closed).resolves.toBeUndefined();

    showSnackBar('Long', { durationMs: 10_000 });
    // Past the 4000 ms default but short of the 10,000 ms asked for, so the bar must still be
    // there.
    vi.advanceTimersByTime(9000);
    expect(bars()).toHaveLength(1);
  });

  it('marks warnings and keeps only the newest message, whose timer is its own', () => {
    const old = showSnackBar('Old', { warning: true });
    expect(bars()[0]?.classList.contains('z-snack-bar-warning')).toBe(true);
    vi.advanceTimersByTime(3000);
    showSnackBar('New');
    expect(bars().map((bar) => [bar.textContent, bar.classList.contains('z-snack-bar-warning')])).toEqual([
      ['New', false],
    ]);
    // The replaced message's timer must not close the new one.
    vi.advanceTimersByTime(1500);
    // 4500 ms after the old bar opened, past its 4000 ms, yet the new one is only 1500 ms old.
    expect(bars()).toHaveLength(1);
    // A stale handle does nothing, because `close` first checks that its own entry is the one on
    // show.
    old.dismiss();
    expect(bars()).toHaveLength(1);
  });

  it('runs the action once and closes the message', () => {
    const onPress = vi.fn();
    showSnackBar('Trip not started', { action: { label: 'Retry', onPress } });
    const button = bars()[0]?.querySelector('button');
    expect(button?.textContent).toBe('Retry');
    button?.click();
    // The button is already detached but its listener still runs, so the guard in the handler has
    // to stop the second call.
    button?.click();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(bars()).toHaveLength(0);
  });
});
