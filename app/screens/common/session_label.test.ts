/*
 * Pins the rules for a session card's label and for the start time the card uses. Trips are built
 * through `TripResponseDto.fromJson`, so status and swap fields pass through the model before they
 * reach `sessionLabel`. The cases share one fixed noon and one van number, and differ in trip,
 * start time and day flags.
 */
import { describe, expect, it } from 'vitest';
import { TripResponseDto } from '../../models/models';
import { sessionLabel, sessionStartTime } from './session_label';

const ourVan = 100;
/**
 * Months count from zero, so this is 3 March 2025, the `tripDate` below. A start at 11:29 is 31
 * minutes earlier, just past the thirty-minute limit, hence "MISSED".
 */
const noon = new Date(2025, 2, 3, 12, 0);

/**
 * `fields` is spread last, so a case can replace a default: `vanId: 7` makes the trip belong to
 * another van.
 */
function trip(fields: Record<string, unknown>): TripResponseDto {
  return TripResponseDto.fromJson({ id: 9, vanId: ourVan, tripDate: '2025-03-03', ...fields });
}

describe('session card label', () => {
  it.each([
    // [case, trip, start time, isToday, isPast, expected]
    ['no trip, later today', undefined, '13:00', true, false, 'UPCOMING'],
    ['no trip, 31 minutes late today', undefined, '11:29', true, false, 'MISSED'],
    ['no trip, malformed start today', undefined, 'soon', true, false, 'UPCOMING'],
    ['no trip on a past day', undefined, '13:00', false, true, 'MISSED'],
    ['upcoming trip on a past day', trip({ status: 'UPCOMING' }), '13:00', false, true, 'MISSED'],
    ['completed on a past day', trip({ status: 'COMPLETED' }), '08:00', false, true, 'COMPLETED'],
    ['backend missed today', trip({ status: 'MISSED' }), '13:00', true, false, 'MISSED'],
    ['ongoing late today', trip({ status: 'ONGOING' }), '08:00', true, false, 'ONGOING'],
    ['signal lost', trip({ status: 'SIGNAL_LOST' }), '08:00', true, false, 'SIGNALLOST'],
    ['cancelled', trip({ status: 'CANCELLED' }), '13:00', true, false, 'CANCELLED'],
    ['swapped away, would be missed', trip({ swapped: true, vanId: 7 }), '08:00', true, false, 'REASSIGNED'],
    [
      'swapped away, completed',
      trip({ swapped: true, vanId: 7, status: 'COMPLETED' }),
      '08:00',
      true,
      false,
      'REASSIGNED',
    ],
    [
      'swapped here, running',
      trip({ swapped: true, status: 'ONGOING' }),
      '08:00',
      true,
      false,
      'ONGOING (RESCUE)',
    ],
    [
      'swapped here, signal lost',
      trip({ swapped: true, status: 'SIGNAL_LOST' }),
      '08:00',
      true,
      false,
      'ONGOING (RESCUE)',
    ],
    ['swapped here, not running', trip({ swapped: true }), '13:00', true, false, 'UPCOMING'],
  ])('%s', (_case, dayTrip, startTime, isToday, isPast, expected) => {
    // The clock is passed in as `now`, so these cases need no fake timers.
    expect(sessionLabel({ trip: dayTrip, startTime, isToday, isPast, vanId: ourVan, now: noon })).toBe(
      expected,
    );
  });

  it("takes the trip's own start time unless it is missing or empty", () => {
    expect(sessionStartTime('07:00', trip({ scheduledStartTime: '07:30' }))).toBe('07:30');
    // `sessionStartTime` reads only `scheduledStartTime`, so this holds only while `fromJson`
    // fills that field from `departureTime`.
    expect(sessionStartTime('07:00', trip({ departureTime: '07:15' }))).toBe('07:15');
    expect(sessionStartTime('07:00', trip({ scheduledStartTime: '' }))).toBe('07:00');
    expect(sessionStartTime('07:00', undefined)).toBe('07:00');
  });
});
