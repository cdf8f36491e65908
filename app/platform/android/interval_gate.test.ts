/*
 * Feeds lists of fix times through an `IntervalGate` and compares what it lets through. The gate
 * remembers the last time it passed, so each case needs its own gate and the order of the times
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { IntervalGate } from './interval_gate';

describe('IntervalGate', () => {
  it.each<[string, number, number[], number[]]>([
    // name, interval, fix times (ms), passed on
    ['a steady 1-s source at a 4-s interval', 4000, [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000], [0, 4000, 8000]],
    ['a jittering source keeps the 4-s rhythm', 4000, [0, 1003, 1998, 3001, 3996, 5002, 6001, 6999, 7994], [0, 3996, 7994]],
    ['a gap (no fixes for a while) passes the first fix after it', 4000, [0, 1000, 11000, 12000, 15000], [0, 11000, 15000]],
    ['arrivals just short of the slack wait for the next', 4000, [0, 3400, 3600], [0, 3600]],
    ['no interval passes everything', 0, [0, 10, 20], [0, 10, 20]],
    ['a fix older than the last one passed is dropped', 4000, [0, 4000, 2000, 8000], [0, 4000, 8000]],
  ])('%s', (_name, interval, arrivals, passed) => {
    // With a slack of 500, a 4000 ms interval admits from 3500 ms on: 3400 is refused, 3600
    // passes.
    const gate = new IntervalGate(interval, 500);
    expect(arrivals.filter((at) => gate.admit(at))).toEqual(passed);
  });

  it('keeps one fix in four of a burst of 300 one-second fixes handed over at once', () => {
    const gate = new IntervalGate(4000, 500);
    const burst = Array.from({ length: 300 }, (_, second) => 1_700_000_000_000 + second * 1000);
    const kept = burst.filter((fixedAt) => gate.admit(fixedAt));
    expect(kept).toHaveLength(75);
    // `slice(1)` shifts the indexes by one, so `kept[index]` is the fix before `fixedAt`.
    expect(kept.slice(1).every((fixedAt, index) => fixedAt - kept[index]! === 4000)).toBe(true);
  });
});
