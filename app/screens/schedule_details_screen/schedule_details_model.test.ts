/*
 * Checks the pure functions behind the schedule details page: time text, student states and
 * counts, grouping by stop, and the status pill. Most cases share one trip whose records are
 * fixed, and vary the roster and the marks made on the phone. Students are therefore chosen by id,
 * as the id decides which trip record they meet.
 */
import { describe, expect, it } from 'vitest';
import { RideStudent, TripResponseDto } from '../../models/models';
import {
  classifyStudents,
  countStudents,
  formatDetailsTime,
  groupByStop,
  statusPill,
} from './schedule_details_model';

/**
 * Builds a roster entry from JSON fields, then sets the phone's marks on the record itself; both
 * default to false.
 */
function student(
  id: number,
  fields: Record<string, unknown> = {},
  marks: Partial<RideStudent> = {},
): RideStudent {
  // `fields` is spread last, so a test can also replace the id or the name.
  const record = RideStudent.fromJson({ id, fullName: `Student ${id}`, ...fields });
  record.isMarked = marks.isMarked ?? false;
  record.isAbsent = marks.isAbsent ?? false;
  return record;
}

/**
 * Students 1 and 2 are completed, 3 skipped, 4 absent; higher ids have no record. Stop 12 has an
 * empty label to exercise the "Stop #12" title.
 */
const trip = TripResponseDto.fromJson({
  id: 1,
  vanId: 100,
  tripDate: '2025-03-03',
  status: 'ONGOING',
  routeStops: [
    { id: 11, label: 'Main Gate' },
    { id: 12, label: '' },
  ],
  studentStatuses: [
    { id: 1, studentId: 1, status: 'COMPLETED' },
    { id: 2, studentId: 2, status: 'COMPLETED' },
    { id: 3, studentId: 3, status: 'SKIPPED' },
    { id: 4, studentId: 4, status: 'ABSENT' },
  ],
});

describe('schedule details', () => {
  // Text that does not parse as a clock time comes back unchanged, while the empty text becomes
  // dashes.
  it.each([
    ['14:30', '02:30 PM'],
    ['07:05:00', '07:05 AM'],
    ['00:00', '12:00 AM'],
    ['12:15', '12:15 PM'],
    ['24:30', '12:30 AM'], // rolls over to the next day
    ['', '--:--'],
    ['0730', '0730'],
    ['ab:30', 'ab:30'],
    ['07:xx', '07:xx'],
  ])('start time %s shows %s', (text, shown) => {
    expect(formatDetailsTime(text)).toBe(shown);
  });

  it('counts local marks over the trip records, an absence winning', () => {
    const roster = [
      student(1), // completed record, no flag: done
      student(2, {}, { isMarked: true, isAbsent: true }), // absent on the phone, completed on the trip
      student(3), // skipped record: pending
      student(4), // absent record
      student(5, {}, { isMarked: true }), // marked on the phone, no record
      student(6),
    ];
    // Done are 1 and 5, absent 2 and 4, pending 3 and 6.
    expect(countStudents(classifyStudents(roster, trip, true))).toEqual({
      total: 6,
      done: 2,
      absent: 2,
      pending: 2,
    });
    // Without a trip only the phone's marks are left: 5 is done, 2 is absent and the other four
    // are pending.
    expect(countStudents(classifyStudents(roster, undefined, true))).toEqual({
      total: 6,
      done: 1,
      absent: 1,
      pending: 4,
    });
    // Another session of the day: the phone's marks are the running trip's, only records count.
    expect(countStudents(classifyStudents(roster, trip, false))).toEqual({
      total: 6,
      done: 2,
      absent: 1,
      pending: 3,
    });
    expect(countStudents([])).toEqual({ total: 0, done: 0, absent: 0, pending: 0 });
  });

  it('groups by stop in roster order and titles each group', () => {
    // Stop 12 occurs first, so its group leads although 11 is the lower id, and student 2 joins it
    // later. Student 6 has no stop and falls into group 0; stop 99 is not on the trip's route.
    const roster = [
      student(1, { pickupStopId: 12, pickupAddress: '4 Lake Rd' }),
      student(5, { pickupStopId: 11 }),
      student(6),
      student(2, { pickupStopId: 12 }),
      student(7, { pickupStopId: 99 }),
    ];
    const groups = groupByStop(classifyStudents(roster, trip, true), trip);
    expect(groups.map((g) => [g.title, g.address, g.students.map((s) => s.student.id)])).toEqual([
      ['Stop #12', '4 Lake Rd', [1, 2]],
      ['Main Gate', '', [5]],
      ['Unassigned Stop', '', [6]],
      ['Stop #99', '', [7]],
    ]);
    // Students 1 and 2 both have completed records; the others are pending.
    expect(groups.map((g) => g.pin)).toEqual(['done', 'mixed', 'mixed', 'mixed']);
  });

  it('colours a stop red only when all its students are absent', () => {
    // At stop 12 one absence comes from the trip record and one from the phone, and both count. At
    // stop 11 student 1 is done and 9 absent, which gives "mixed".
    const roster = [
      student(4, { pickupStopId: 12 }),
      student(8, { pickupStopId: 12 }, { isMarked: true, isAbsent: true }),
      student(1, { pickupStopId: 11 }),
      student(9, { pickupStopId: 11 }, { isMarked: true, isAbsent: true }),
    ];
    expect(groupByStop(classifyStudents(roster, trip, true), trip).map((g) => g.pin)).toEqual([
      'absent',
      'mixed',
    ]);
  });

  // A status without a pill of its own, such as CANCELLED, falls back to UPCOMING, as does a
  // missing one.
  it.each([
    [undefined, 'UPCOMING'],
    ['ONGOING', 'ONGOING'],
    ['SIGNAL_LOST', 'SIGNAL LOST'],
    ['COMPLETED', 'COMPLETED'],
    ['MISSED', 'MISSED'],
    ['CANCELLED', 'UPCOMING'],
  ])('status %s shows the pill %s', (status, pill) => {
    const dayTrip = TripResponseDto.fromJson({ id: 1, vanId: 1, tripDate: '2025-03-03', status });
    expect(statusPill(dayTrip)).toBe(pill);
  });

  it('shows UPCOMING without a trip', () => {
    expect(statusPill(undefined)).toBe('UPCOMING');
  });
});
