/*
 * Records what became of a trip's students, one at a time or a whole stop at once. Both kinds of
 * mark write inside `writingFor` with the trip's vans, so the kept day replies of those vans go
 * stale and other vans keep theirs. `stopOfTrip` ties a stop id to the trip's template, which
 * `markStop` takes for granted. The trip's status is not looked at here; `requireRunning` is the
 * check for that.
 */
import type Database from 'better-sqlite3';
import { notFound } from './api_error';
import { writingFor } from '../db/write_watch';
import type { StopRow, StudentStatusText, TripRow } from './rows';
import { vansOfTrip } from './trip_lifecycle';

/** One student's mark within a trip: picked up or dropped off (COMPLETED), or ABSENT. */
export function markStudent(
  db: Database.Database,
  now: Date,
  trip: TripRow,
  studentId: number,
  status: 'COMPLETED' | 'ABSENT',
): void {
  // The present status is no condition, so a later mark replaces an earlier one, such as ABSENT by
  // COMPLETED.
  const result = writingFor(db, vansOfTrip(trip), () =>
    db
      .prepare(
        'UPDATE trip_student_statuses SET status = ?, completed_at = ? WHERE trip_id = ? AND student_id = ?',
      )
      .run(status, now.toISOString(), trip.id, studentId),
  );
  // SQLite counts matched rows even when the values stay the same, so repeating a mark is no error
  // and 0 means the student has no row on this trip.
  if (result.changes === 0) throw notFound(`Student ${studentId} is not on trip ${trip.id}`);
}

export function stopOfTrip(db: Database.Database, trip: TripRow, stopId: number): StopRow {
  const stop = db
    .prepare('SELECT * FROM route_stops WHERE id = ? AND template_id = ?')
    .get(stopId, trip.template_id) as StopRow | undefined;
  if (!stop) throw notFound(`Stop ${stopId} is not a stop of trip ${trip.id}`);
  return stop;
}

/**
 * A stop handled as a whole: its students not yet handled become COMPLETED (picked or dropped),
 * or, for a stop passed without dwelling, SKIPPED. Students already marked keep their mark.
 */
export function markStop(
  db: Database.Database,
  now: Date,
  trip: TripRow,
  stop: StopRow,
  kind: 'PICKED' | 'DROPPED' | 'MISSED',
): number {
  const at = now.toISOString();
  return writingFor(db, vansOfTrip(trip), () =>
    db.transaction(() => {
      if (kind === 'MISSED') {
        db.prepare('INSERT INTO missed_stops (trip_id, stop_id, created_at) VALUES (?, ?, ?)').run(
          trip.id,
          stop.id,
          at,
        );
      } else {
        db.prepare('INSERT INTO stop_marks (trip_id, stop_id, kind, created_at) VALUES (?, ?, ?, ?)').run(
          trip.id,
          stop.id,
          kind,
          at,
        );
      }
      // With students PENDING, SKIPPED and ABSENT at the stop, PICKED changes the first two and
      // MISSED only the first. The list is fixed text because one placeholder cannot stand for
      // several values.
      const [status, from]: [StudentStatusText, string] =
        kind === 'MISSED' ? ['SKIPPED', `('PENDING')`] : ['COMPLETED', `('PENDING', 'SKIPPED')`];
      return db
        .prepare(
          `UPDATE trip_student_statuses SET status = ?, completed_at = ?
          WHERE trip_id = ? AND status IN ${from}
            AND student_id IN (SELECT student_id FROM template_students WHERE template_id = ? AND stop_id = ?)`,
        )
        .run(status, kind === 'MISSED' ? null : at, trip.id, trip.template_id, stop.id).changes;
    })(),
  );
}
