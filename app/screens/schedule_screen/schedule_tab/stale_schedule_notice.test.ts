/*
 * Checks the notice's wording for each pairing of online or offline with a known or missing load
 * time.
 */
import { describe, expect, it } from 'vitest';
import { staleScheduleText } from './stale_schedule_notice';

describe('stale schedule notice', () => {
  // Months count from 0, so 11 is December; local parts keep 07:42 in every time zone.
  const at742 = new Date(2026, 11, 19, 7, 42);
  it.each([
    [false, at742, 'Offline — showing the schedule as last loaded at 07:42'],
    [true, at742, "Can't reach the server — showing the schedule as last loaded at 07:42"],
    [false, null, 'Offline — no schedule loaded yet'],
    [true, null, "Can't reach the server"],
  ])('online %s, loaded %s: %s', (online, loadedAt, text) => {
    expect(staleScheduleText(online, loadedAt)).toBe(text);
  });
});
