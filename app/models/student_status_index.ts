import type { TripStudentStatusDto } from './models';

const indexes = new WeakMap<readonly TripStudentStatusDto[], ReadonlyMap<number, TripStudentStatusDto>>();

/**
 * A trip's status record of one student. Rosters run to thousands and are looked up student by
 * student, so each status list is indexed once, on first use; a trip record's list is never
 * replaced, and a record's status changed in place shows through the index. Where a list names
 * a student twice, the first record counts.
 */
export function studentStatusOf(
  statuses: readonly TripStudentStatusDto[],
  studentId: number,
): TripStudentStatusDto | undefined {
  let index = indexes.get(statuses);
  if (index === undefined) {
    const byStudent = new Map<number, TripStudentStatusDto>();
    for (const record of statuses)
      if (!byStudent.has(record.studentId)) byStudent.set(record.studentId, record);
    indexes.set(statuses, byStudent);
    index = byStudent;
  }
  return index.get(studentId);
}
