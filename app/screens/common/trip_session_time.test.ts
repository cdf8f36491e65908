/*
 * Pins the time limits around a trip's start: the unlock ten minutes before, the countdown to it,
 * and the missed mark thirty minutes after. Those cases set a fake system clock and leave out
 * `now`, so the functions' default `new Date()` is exercised too. The display format is tested
 * apart, as it reads no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canStartTrip,
  formatTimeStr,
  isTimeMissed,
  scheduledTime,
  timeUntilStart,
} from './trip_session_time';

/** Today (a fixed day) at hh:mm:ss.ms, local time. */
function at(hour: number, minute: number, second = 0, ms = 0): Date {
  return new Date(2025, 2, 3, hour, minute, second, ms);
}

describe('start-time operations under a fake clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // [start time, now, canStart, countdown, missed]
    ['08:00', at(6, 45), false, '1h 5m', false],
    ['08:00', at(7, 40, 30), false, '9m 30s', false],
    ['08:00', at(7, 49, 56), false, '0m 4s', false],
    ['08:00', at(7, 50), false, '0m 0s', false], // exactly ten minutes before: still locked
    ['08:00', at(7, 50, 0, 1), true, '', false], // one moment later
    ['08:00', at(8, 30), true, '', false], // thirty minutes after: not yet missed
    ['08:00', at(8, 30, 0, 1), true, '', true],
    ['08:00', at(8, 31), true, '', true],
    ['07:45:00', at(7, 35, 0, 1), true, '', false], // seconds are ignored
    ['07:45:00', at(8, 16), true, '', true],
    ['23:59', at(0, 0), false, '23h 49m', false],
    // malformed: unlocks from 06:50, never missed by time
    ['8am', at(6, 50), false, '0m 0s', false],
    ['8am', at(6, 50, 1), true, '', false],
    ['', at(23, 59), true, '', false],
    ['ab:cd', at(6, 0), false, '50m 0s', false],
  ])('%s at %s: canStart %s, countdown "%s", missed %s', (start, now, canStart, countdown, missed) => {
    // Each row checks three functions at one instant. For 08:00 the unlock moment is 07:50, so at
    // 06:45 there are 65 minutes left, shown as "1h 5m".
    vi.setSystemTime(now);
    expect(canStartTrip(start)).toBe(canStart);
    expect(timeUntilStart(start)).toBe(countdown);
    expect(isTimeMissed(start)).toBe(missed);
  });

  it('puts the scheduled moment on today and falls back to 07:00', () => {
    vi.setSystemTime(at(12, 0));
    expect(scheduledTime('13:05')).toEqual(at(13, 5));
    // Without a colon there is no minute part, so the fallback applies; in the next line "1.5"
    // fails the whole-number check.
    expect(scheduledTime('13')).toEqual(at(7, 0));
    expect(scheduledTime('1.5:30')).toEqual(at(7, 0));
  });
});

describe('formatTimeStr', () => {
  it.each([
    ['08:00', '08:00 AM'],
    ['13:05', '01:05 PM'],
    ['00:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
    ['11:59', '11:59 AM'],
    ['23:59:59', '11:59 PM'],
    ['7:5', '07:05 AM'],
    ['0800', '0800'],
    ['', ''],
    ['aa:30', 'aa:30'],
    ['08: 30', '08: 30'],
  ])('%s → %s', (text, shown) => {
    // Hour 0 leaves remainder 0 and is shown as 12, while "7:5" gets both parts padded. The space
    // in "08: 30" fails the digit check, so that text comes back as it was.
    expect(formatTimeStr(text)).toBe(shown);
  });
});
