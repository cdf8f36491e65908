/*
 * Pins down when the roster's own marks count for a session, by running a table of active trip,
 * template and session trip through `ownMarksApply`.
 */
import { describe, expect, it } from 'vitest';
import { TripResponseDto } from '../../models/models';
import { tripJson } from '../../services/trip/test_support/engine_fixture';
import { ownMarksApply } from './student_trip_state';

const trip = (id: number, templateId: number) => TripResponseDto.fromJson(tripJson({ id, templateId }));
const running = trip(81, 2);

describe('ownMarksApply', () => {
  // A known session trip is matched by id alone, so 70 fails against 81 though both use template
  // 2; with null or undefined the template ids decide.
  it.each([
    ['no trip runs', null, 2, trip(81, 2), false],
    ['the running trip’s own session', running, 2, trip(81, 2), true],
    ['the running trip’s session before the day’s list has it', running, 2, null, true],
    ['another session with a trip (done, or moved here)', running, 3, trip(90, 3), false],
    ['another session still to come', running, 3, undefined, false],
    ['an earlier trip of the same template', running, 2, trip(70, 2), false],
  ])('%s', (_case, active, templateId, sessionTrip, expected) => {
    expect(ownMarksApply(active, templateId, sessionTrip)).toBe(expected);
  });
});
