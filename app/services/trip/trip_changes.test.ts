/*
 * Checks how a polled trip is compared with the one held locally and how its statuses reach the
 * roster. Trips are built from one set of defaults, so two of them differ only in the fields a
 * case passes. The comparison cases look at return values, while the status case inspects the
 * students changed in place.
 */
import { describe, expect, it } from 'vitest';
import { RideStudent, TripResponseDto } from '../../models/models';
import { findFreshTrip, routeChanged, syncStudentStatuses, tripStatusesChanged } from './trip_changes';
import { studentJson, tripJson, type TripJson } from './test_support/engine_fixture';

const trip = (fields: Partial<TripJson> = {}) =>
  TripResponseDto.fromJson(tripJson({ id: 1, templateId: 1, ...fields }));

describe('tripStatusesChanged and routeChanged', () => {
  const base: Partial<TripJson> = {
    statuses: [
      [1, 'PENDING'],
      [2, 'COMPLETED'],
    ],
  };

  // A case's `statuses` replaces the base list as a whole. The case for another student keeps the
  // length at two, so the difference is found by looking up student 3, not by counting.
  it.each([
    ['nothing', {}, false],
    ['the trip status', { status: 'COMPLETED' }, true],
    [
      'one student status',
      {
        statuses: [
          [1, 'ABSENT'],
          [2, 'COMPLETED'],
        ],
      },
      true,
    ],
    [
      'the same records in another order',
      {
        statuses: [
          [2, 'COMPLETED'],
          [1, 'PENDING'],
        ],
      },
      false,
    ],
    [
      'a record for another student',
      {
        statuses: [
          [1, 'PENDING'],
          [3, 'COMPLETED'],
        ],
      },
      true,
    ],
    ['the number of records', { statuses: [[1, 'PENDING']] }, true],
    ['only the route', { routePolyline: '??' }, false],
  ] as [string, Partial<TripJson>, boolean][])('%s changed', (_name, fresh, expected) => {
    expect(tripStatusesChanged(trip({ ...base, ...fresh }), trip(base))).toBe(expected);
  });

  it('compares route texts, two absent texts being equal', () => {
    expect(routeChanged(trip(), trip())).toBe(false);
    expect(routeChanged(trip({ routePolyline: '??' }), trip())).toBe(true);
    expect(routeChanged(trip({ routePolyline: '??' }), trip({ routePolyline: '??' }))).toBe(false);
  });
});

describe('findFreshTrip', () => {
  it('finds the trip only while it is still the van’s', () => {
    expect(findFreshTrip([trip({ id: 2 }), trip({ id: 1 })], 1, 100)?.id).toBe(1);
    // The id matches here, yet the trip is refused because it was swapped to van 200.
    expect(findFreshTrip([trip({ id: 1, swapped: true, vanId: 200 })], 1, 100)).toBeUndefined();
    expect(findFreshTrip([trip({ id: 1, swapped: true, vanId: 100 })], 1, 100)?.id).toBe(1);
    expect(findFreshTrip([], 1, 100)).toBeUndefined();
  });
});

describe('syncStudentStatuses', () => {
  it('maps each backend status onto the flags, skipping marks in flight and unknown students', () => {
    const students = [1, 2, 3, 4, 5, 6].map((id) => RideStudent.fromJson(studentJson(id, 1)));
    // Starting with every student marked makes a cleared flag visible; student 3 also starts
    // absent, so SKIPPED must reset both flags.
    students.forEach((s) => {
      s.isMarked = true;
      s.isAbsent = s.id === 3;
    });
    const statuses: [number, string][] = [
      [1, 'PENDING'],
      [2, 'COMPLETED'],
      [3, 'SKIPPED'],
      [4, 'ABSENT'],
      [5, 'PENDING'],
    ];
    // Student 5 has a mark in flight and stays marked despite PENDING; student 6 has no record and
    // is left as it was.
    syncStudentStatuses(students, trip({ statuses }), new Set([5]));
    expect(students.map((s) => [s.id, s.isMarked, s.isAbsent])).toEqual([
      [1, false, false],
      [2, true, false],
      [3, false, false],
      [4, true, true],
      [5, true, false],
      [6, true, false],
    ]);
  });
});
