/*
 * Takes a day's trip from its template to running and from running to completed. `startTrip` does
 * its checks and writes in one transaction, either reusing the day's existing trip row or
 * inserting one, then fills the student statuses from the template's roster. Writes name the vans
 * they touch through `writingFor`, so only those vans' kept day replies are rebuilt. `isRunning`
 * is the shared test of whether a trip is under way, used for starting, ending and
 * `requireRunning`.
 */
import type Database from 'better-sqlite3';
import { conflict, forbidden, notFound } from './api_error';
import { localDate } from './dates';
import { tripRoute } from '../fixtures/load_fixture';
import { writingFor } from '../db/write_watch';
import type { DriverRow, SchoolRow, StopRow, TemplateRow, TripRow } from './rows';

/**
 * A trip whose signal is lost still counts as running: it can be ended, and it blocks another
 * start. The query in `startTrip` spells out the same two statuses and has to change with this
 * list.
 */
export const runningStatuses = ['ONGOING', 'SIGNAL_LOST'] as const;
export const isRunning = (trip: TripRow) => (runningStatuses as readonly string[]).includes(trip.status);

/** The vans whose day shows the trip: its own, and the one it was moved from. */
export const vansOfTrip = (trip: TripRow): (number | null)[] => [trip.van_id, trip.original_van_id];

export interface StartRequest {
  driver: DriverRow;
  vanId: number;
  templateId: number;
  startLatitude: number | undefined;
  startLongitude: number | undefined;
}

/**
 * Starts the day's trip of a template: ONGOING, every rostered student pending, and a route
 * line through the stops. A session that was missed may still be started late.
 */
export function startTrip(db: Database.Database, now: Date, request: StartRequest): TripRow {
  const template = db.prepare('SELECT * FROM trip_templates WHERE id = ?').get(request.templateId) as
    TemplateRow | undefined;
  if (!template) throw notFound(`Template ${request.templateId} not found`);
  if (template.van_id !== request.vanId) throw forbidden('This template is not assigned to your van');
  // The checks share the transaction with the writes, so a conflict or a failed insert leaves
  // neither a half-started trip nor a trip without its students.
  return db.transaction(() => {
    // There is no date in the condition: a trip left running on an earlier day blocks today's
    // start too.
    const running = db
      .prepare(`SELECT id FROM trips WHERE van_id = ? AND status IN ('ONGOING', 'SIGNAL_LOST') LIMIT 1`)
      .get(request.vanId) as { id: number } | undefined;
    if (running) throw conflict(`Another trip (${running.id}) is already ongoing for this van`);
    const today = localDate(now);
    const existing = db
      .prepare('SELECT * FROM trips WHERE template_id = ? AND trip_date = ? ORDER BY id LIMIT 1')
      .get(template.id, today) as TripRow | undefined;
    // The template still belongs to this van, but today's trip of it may have been given to
    // another, which is then the one to run it.
    if (existing && existing.van_id !== request.vanId) {
      throw conflict(`Today's ${template.title} was moved to another van`);
    }
    // UPCOMING and MISSED are what remains, and both may be started.
    if (
      existing &&
      (isRunning(existing) || existing.status === 'COMPLETED' || existing.status === 'CANCELLED')
    ) {
      throw conflict(`Today's ${template.title} is already ${existing.status.toLowerCase()}`);
    }
    const stops = db
      .prepare('SELECT * FROM route_stops WHERE template_id = ? ORDER BY stop_order, id')
      .all(template.id) as StopRow[];
    const school =
      template.school_id === null
        ? undefined
        : (db.prepare('SELECT * FROM schools WHERE id = ?').get(template.school_id) as SchoolRow | undefined);
    const route = tripRoute(stops, school, template.direction);
    const startedAt = now.toISOString();
    // A reused trip may also show on the van it was moved from, so both are named; a new one
    // concerns only the requesting van.
    return writingFor(db, existing ? vansOfTrip(existing) : [request.vanId], () => {
      let tripId: number;
      if (existing) {
        tripId = existing.id;
        // Clearing `ended_at` keeps a reused row from looking ended while it runs. Missing
        // coordinates become null because better-sqlite3 does not bind undefined, and `??` keeps a
        // real coordinate of 0.
        db.prepare(
          `UPDATE trips SET status = 'ONGOING', started_at = ?, ended_at = NULL, start_latitude = ?, start_longitude = ?,
                          driver_id = ?, route_polyline = ? WHERE id = ?`,
        ).run(
          startedAt,
          request.startLatitude ?? null,
          request.startLongitude ?? null,
          request.driver.id,
          route,
          tripId,
        );
        // Removes the statuses of the reused row, which would otherwise remain beside the fresh
        // PENDING set inserted below.
        db.prepare('DELETE FROM trip_student_statuses WHERE trip_id = ?').run(tripId);
      } else {
        tripId = Number(
          db
            .prepare(
              `INSERT INTO trips (template_id, van_id, driver_id, trip_date, status, scheduled_start_time, scheduled_end_time,
                                started_at, start_latitude, start_longitude, route_polyline)
             VALUES (?, ?, ?, ?, 'ONGOING', ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              template.id,
              request.vanId,
              request.driver.id,
              today,
              template.start_time,
              template.end_time,
              startedAt,
              request.startLatitude ?? null,
              request.startLongitude ?? null,
              route,
            ).lastInsertRowid,
        );
      }
      // The order of insertion matters: `tripJson` reads statuses by id, so students come out by
      // stop and then by student id.
      db.prepare(
        `INSERT INTO trip_student_statuses (trip_id, student_id, status)
       SELECT ?, ts.student_id, 'PENDING' FROM template_students ts
         JOIN route_stops rs ON rs.id = ts.stop_id
        WHERE ts.template_id = ? ORDER BY rs.stop_order, ts.student_id`,
      ).run(tripId, template.id);
      return db.prepare('SELECT * FROM trips WHERE id = ?').get(tripId) as TripRow;
    });
  })();
}

/** Ends a running trip; ending a trip that already ended changes nothing. */
export function endTrip(db: Database.Database, now: Date, trip: TripRow): void {
  // Has to come before the running check, which would answer a repeated end with a conflict.
  // MISSED, CANCELLED and UPCOMING trips do get that conflict.
  if (trip.status === 'COMPLETED') return;
  if (!isRunning(trip)) throw conflict(`Trip ${trip.id} is not running (${trip.status})`);
  writingFor(db, vansOfTrip(trip), () =>
    db
      .prepare(`UPDATE trips SET status = 'COMPLETED', ended_at = ? WHERE id = ?`)
      .run(now.toISOString(), trip.id),
  );
}

export function requireRunning(trip: TripRow): void {
  if (!isRunning(trip)) throw conflict(`Trip ${trip.id} is not running (${trip.status})`);
}
