/*
 * Drives the stop lookups with small rosters built from JSON, changing student flags in place
 * between calls. The `nextStopId` cases collect or check the answer after each change, which shows
 * the order of stops as well as the end of the route. The `stopName` cases share one roster and
 * trip that are not modified.
 */
import { describe, expect, it } from 'vitest';
import { RideStudent, TripResponseDto } from '../../models/models';
import { nextStopId, stopName } from './stop_queries';
import { studentJson, tripJson } from './test_support/engine_fixture';

/**
 * Ids follow argument position from 1, so `students[0]` has id 1 and "Address 1".
 */
const roster = (...stops: (number | null)[]) =>
  stops.map((stop, index) => RideStudent.fromJson(studentJson(index + 1, stop)));

describe('nextStopId', () => {
  it('walks the route stops, skipping a stop without students', () => {
    const trip = TripResponseDto.fromJson(
      tripJson({
        id: 1,
        templateId: 1,
        routeStops: [
          [10, 'A'],
          [20, 'B'],
          [30, 'C'],
        ],
      }),
    );
    // Route order wins over roster order: stop 20 comes before 30, and stop 10 has no student.
    const students = roster(30, 20, 20);
    const seen: (number | undefined)[] = [nextStopId(trip, students)];
    students[1]!.isMarked = true;
    seen.push(nextStopId(trip, students));
    students[2]!.isAbsent = true;
    seen.push(nextStopId(trip, students));
    students[0]!.isMarked = true;
    seen.push(nextStopId(trip, students));
    expect(seen).toEqual([20, 20, 30, undefined]);
  });

  it('follows the roster when the route has no stops, and needs a trip', () => {
    const trip = TripResponseDto.fromJson(tripJson({ id: 1, templateId: 1 }));
    // The null stop adds nothing and the repeated 30 collapses, leaving the order 30, 10.
    const students = roster(null, 30, 10, 30);
    expect(nextStopId(trip, students)).toBe(30);
    students[1]!.isMarked = true;
    expect(nextStopId(trip, students)).toBe(30);
    students[3]!.isMarked = true;
    expect(nextStopId(trip, students)).toBe(10);
    expect(nextStopId(null, students)).toBeUndefined();
  });

  it('never reaches students whose stop is not on the route', () => {
    const trip = TripResponseDto.fromJson(tripJson({ id: 1, templateId: 1, routeStops: [[10, 'A']] }));
    expect(nextStopId(trip, roster(99))).toBeUndefined();
  });
});

describe('stopName', () => {
  // Stop 20 is shared by students 2 and 3, so its fallback is "Address 2".
  const students = roster(10, 20, 20);
  const trip = TripResponseDto.fromJson(
    tripJson({
      id: 1,
      templateId: 1,
      routeStops: [
        [10, 'Gate 4'],
        [20, ''],
      ],
    }),
  );

  it.each([
    ['the route label', trip, 10, 'Gate 4'],
    ['the first student’s address when the label is empty', trip, 20, 'Address 2'],
    ['the first student’s address without a trip', null, 10, 'Address 1'],
    ['nothing for an unknown stop', trip, 99, undefined],
  ])('gives %s', (_name, activeTrip, stopId, expected) => {
    expect(stopName(activeTrip, students, stopId)).toBe(expected);
  });
});
