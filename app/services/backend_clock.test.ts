/*
 * Runs the clock measurement and the driver's warning text against fixed dates and skews. The
 * measured offset sits in module state that outlives a case, hence the reset after each one;
 * without it a later case could start from an old skew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockSkewText, deviceClockSkewMs, noteBackendDate, resetBackendClock } from './backend_clock';

describe('backend clock', () => {
  afterEach(resetBackendClock);

  it('measures the phone against the Date header, beyond five minutes only', () => {
    const backend = Date.parse('Sat, 19 Dec 2026 07:00:00 GMT');
    // Exactly five minutes is still within tolerance: 300000 > 300000 is false, so the result is
    // null. Six minutes slow gives -360000, sign kept.
    noteBackendDate('Sat, 19 Dec 2026 07:00:00 GMT', backend + 5 * 60_000);
    expect(deviceClockSkewMs()).toBeNull();
    noteBackendDate('Sat, 19 Dec 2026 07:00:00 GMT', backend - 6 * 60_000);
    expect(deviceClockSkewMs()).toBe(-6 * 60_000);
    // A missing or unreadable header keeps what was measured.
    noteBackendDate(undefined);
    noteBackendDate('yesterday-ish');
    expect(deviceClockSkewMs()).toBe(-6 * 60_000);
  });

  it.each([
    [3 * 86_400_000 + 3_600_000, "⚠️ This phone's clock is 3 days ahead — set date & time to automatic"],
    [-86_400_000, "⚠️ This phone's clock is 1 day behind — set date & time to automatic"],
    [-2 * 3_600_000, "⚠️ This phone's clock is 2 hours behind — set date & time to automatic"],
    [7 * 60_000, "⚠️ This phone's clock is 7 minutes ahead — set date & time to automatic"],
  ])('words a skew of %i ms plainly', (skew, text) => {
    expect(clockSkewText(skew)).toBe(text);
  });
});
