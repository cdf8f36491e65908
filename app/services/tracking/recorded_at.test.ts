/*
 * Checks the text form of a ping's time against fixed strings for the microsecond digits, then
 * against date-fns for calendar edges.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatRecordedAt } from './recorded_at';

describe('formatRecordedAt', () => {
  // Month 0 is January; every part after the year is one digit, so a lost zero-pad shows.
  const time = new Date(2026, 0, 5, 7, 3, 9, 7);
  it.each([
    [0, '2026-01-05T07:03:09.007'],
    [5, '2026-01-05T07:03:09.007005'],
    [120, '2026-01-05T07:03:09.007120'],
  ])('with %i µs gives %s', (microseconds, expected) => {
    expect(formatRecordedAt(time, microseconds)).toBe(expected);
  });

  it('writes the local wall-clock time as the date library does, across the year', () => {
    // Midnight, month and year ends, a leap day, a year below 1000 (four digits even then).
    const times = [
      new Date(2026, 11, 31, 23, 59, 59, 999),
      new Date(2027, 0, 1, 0, 0, 0, 0),
      new Date(2028, 1, 29, 12, 30, 5, 50),
      new Date(2026, 2, 29, 2, 30, 0, 0),
      new Date(987, 5, 6, 7, 8, 9, 10),
    ];
    for (const moment of times) {
      // Omitted microseconds default to 0, so the text ends after three fraction digits, as SSS
      // does.
      expect(formatRecordedAt(moment)).toBe(format(moment, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
    }
  });
});
