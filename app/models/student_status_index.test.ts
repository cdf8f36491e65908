/*
 * Checks the indexed lookup against what a front-to-back scan of the list would return, with one
 * list shared by successive lookups so that later ones reuse the index the first one built.
 */
import { describe, expect, it } from 'vitest';
import { StopStatus, TripStudentStatusDto } from './models';
import { studentStatusOf } from './student_status_index';

const record = (studentId: number, status: StopStatus) => new TripStudentStatusDto({ studentId, status });

describe('studentStatusOf', () => {
  it('finds each student’s record as a linear search would, and sees a status changed in place', () => {
    const statuses = [
      record(1, StopStatus.pending),
      record(2, StopStatus.absent),
      record(1, StopStatus.completed),
    ];
    expect(studentStatusOf(statuses, 2)?.status).toBe(StopStatus.absent);
    // A student named twice: the first record counts.
    expect(studentStatusOf(statuses, 1)).toBe(statuses[0]);
    expect(studentStatusOf(statuses, 3)).toBeUndefined();

    // The index already exists here, so this passes only because it holds the record objects
    // themselves; an index of copied statuses would still answer pending.
    statuses[0]!.status = StopStatus.completed;
    expect(studentStatusOf(statuses, 1)?.status).toBe(StopStatus.completed);
    // Another trip's list has an index of its own.
    expect(studentStatusOf([record(2, StopStatus.completed)], 2)?.status).toBe(StopStatus.completed);
  });
});
