import { describe, expect, it } from 'vitest';
import { formatRecordedAt } from './recorded_at';

describe('formatRecordedAt', () => {
  const time = new Date(2026, 0, 5, 7, 3, 9, 7);
  it.each([
    [0, '2026-01-05T07:03:09.007'],
    [5, '2026-01-05T07:03:09.007005'],
    [120, '2026-01-05T07:03:09.007120'],
  ])('with %i µs gives %s', (microseconds, expected) => {
    expect(formatRecordedAt(time, microseconds)).toBe(expected);
  });
});
