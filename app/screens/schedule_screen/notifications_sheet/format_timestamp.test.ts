/*
 * Checks the inbox's time text against a fixed "now" and a fixed local zone, so results depend
 * neither on the clock nor on the machine. The cases cover the steps from relative to absolute
 * text, the reading of zones, and texts that cannot be parsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _formatTimestamp } from './format_timestamp';

describe('_formatTimestamp', () => {
  // A zone east of UTC by a non-whole hour shows both the UTC reading and the local conversion.
  const savedZone = process.env['TZ'];
  beforeAll(() => {
    process.env['TZ'] = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env['TZ'] = savedZone;
  });

  const now = Date.parse('2025-03-06T12:00:00Z');

  // The rows sit on the limits: 59.999 s truncates to 59 and is "Just now", 60 s is "1m ago". A
  // future time has a negative age and is "Just now" too. At exactly 24 h the local date takes
  // over: 12:00 UTC plus 5:30 is 05:30 PM.
  it.each([
    [undefined, ''],
    ['2025-03-06T11:59:30Z', 'Just now'],
    ['2025-03-06T11:59:00.001Z', 'Just now'],
    ['2025-03-06T12:05:00Z', 'Just now'],
    ['2025-03-06T11:59:00Z', '1m ago'],
    ['2025-03-06T11:00:01Z', '59m ago'],
    ['2025-03-06T11:00:00Z', '1h ago'],
    ['2025-03-05T13:00:00Z', '23h ago'],
    ['2025-03-05T12:00:00Z', '5 Mar, 05:30 PM'],
    ['2025-03-05T08:37:00Z', '5 Mar, 02:07 PM'],
    ['2025-03-01T20:00:00Z', '2 Mar, 01:30 AM'],
  ])('%s at noon UTC shows %s', (value, expected) => {
    expect(_formatTimestamp(value, now)).toBe(expected);
  });

  it.each([
    ['no zone is read as UTC', '2025-03-06T11:30:00', '30m ago'],
    ['a "+" offset is kept', '2025-03-06T16:30:00+05:00', '30m ago'],
    ['a "-" offset is kept', '2025-03-06T06:30:00-05:00', '30m ago'],
    ['fractional seconds without zone', '2025-03-06T11:29:59.999999', '30m ago'],
  ])('%s', (_case, value, expected) => {
    expect(_formatTimestamp(value, now)).toBe(expected);
  });

  it.each(['yesterday', '2025-13-45T99:00:00', ''])('an unparsable %j is shown as it is', (value) => {
    expect(_formatTimestamp(value, now)).toBe(value);
  });
});
