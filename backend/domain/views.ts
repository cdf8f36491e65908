/*
 * Turns stored rows into the JSON objects of the API, renaming columns and turning 0/1 integers
 * into booleans. The template and notification views only reshape the row they are given, while
 * the trip and student views run further queries for what they join in. `tripJson` is the costly
 * one: its result is what the trip poll sends, and `TripDayReplies` keeps it until a table it
 * reads from is written.
 */
import type Database from 'better-sqlite3';
import type {
  NotificationRow,
  SchoolRow,
  StopRow,
  StudentStatusRow,
  TemplateRow,
  TripRow,
  VanRow,
} from './rows';

/** Reply objects in the shapes the app parses (keys in lower camel case, statuses upper case). */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function templateJson(template: TemplateRow): Json {
  return {
    id: template.id,
    vanId: template.van_id,
    schoolId: template.school_id,
    title: template.title,
    direction: template.direction,
    scheduledStartTime: template.start_time,
    scheduledEndTime: template.end_time,
  };
}

export function stopsOfTemplate(db: Database.Database, templateId: number): StopRow[] {
  return db
    .prepare('SELECT * FROM route_stops WHERE template_id = ? ORDER BY stop_order, id')
    .all(templateId) as StopRow[];
}

/**
 * Every table read here has to be named in `tripDayTables` as well; a change to one that is not
 * would leave vans with an outdated kept reply.
 */
export function tripJson(db: Database.Database, trip: TripRow): Json {
  const template = db
    .prepare('SELECT * FROM trip_templates WHERE id = ?')
    .get(trip.template_id) as TemplateRow;
  const van = db.prepare('SELECT * FROM vans WHERE id = ?').get(trip.van_id) as VanRow | undefined;
  const originalVan =
    trip.original_van_id === null
      ? undefined
      : (db.prepare('SELECT * FROM vans WHERE id = ?').get(trip.original_van_id) as VanRow | undefined);
  // Ids follow the order `startTrip` inserted them in, so students are listed along the route.
  const statuses = db
    .prepare('SELECT * FROM trip_student_statuses WHERE trip_id = ? ORDER BY id')
    .all(trip.id) as StudentStatusRow[];
  // One query for every stop's count: the trip poll builds this reply for each van every 5 s.
  const countAtStop = new Map(
    (
      db
        .prepare(
          'SELECT stop_id, COUNT(*) AS n FROM template_students WHERE template_id = ? GROUP BY stop_id',
        )
        .all(trip.template_id) as { stop_id: number; n: number }[]
    ).map((row) => [row.stop_id, row.n]),
  );
  // Title and direction come from the template as it is now, but the scheduled times come from the
  // trip, which holds its own copy. Likewise `studentCount` counts the template's current roster
  // and `studentStatuses` the rows made for this trip, so the two can differ after a roster
  // change. A stop without students has no row in the count query, hence the 0.
  return {
    id: trip.id,
    vanId: trip.van_id,
    vanNumber: van?.van_number ?? null,
    templateId: trip.template_id,
    templateTitle: template.title,
    direction: template.direction,
    status: trip.status,
    tripDate: trip.trip_date,
    scheduledStartTime: trip.scheduled_start_time,
    scheduledEndTime: trip.scheduled_end_time,
    startedAt: trip.started_at,
    endedAt: trip.ended_at,
    swapped: trip.swapped === 1,
    originalVanId: trip.original_van_id,
    originalVanNumber: originalVan?.van_number ?? null,
    routePolyline: trip.route_polyline,
    todayNotes: trip.today_notes,
    customToday: trip.custom_today === 1,
    studentStatuses: statuses.map((row) => ({
      id: row.id,
      studentId: row.student_id,
      status: row.status,
      completedAt: row.completed_at,
      confirmedByParent: false,
    })),
    routeStops: stopsOfTemplate(db, trip.template_id).map((stop) => ({
      id: stop.id,
      label: stop.label,
      latitude: stop.latitude,
      longitude: stop.longitude,
      studentCount: countAtStop.get(stop.id) ?? 0,
    })),
  };
}

/**
 * One rostered student joined with their stop and template; direction and start time are therefore
 * the same on all rows of one call.
 */
interface RiderRow {
  id: number;
  full_name: string;
  pickup_address: string;
  stop_id: number;
  stop_latitude: number;
  stop_longitude: number;
  direction: 'INBOUND' | 'OUTBOUND';
  start_time: string;
  school_id: number | null;
}

export function studentsOfTemplate(db: Database.Database, templateId: number): Json[] {
  // The student's own school wins over the template's: 4 and 2 give 4, null and 2 give 2, and null
  // for both leaves the school fields null in the reply.
  const riders = db
    .prepare(
      `SELECT s.id, s.full_name, s.pickup_address, ts.stop_id, rs.latitude AS stop_latitude,
              rs.longitude AS stop_longitude, t.direction, t.start_time, COALESCE(s.school_id, t.school_id) AS school_id
         FROM template_students ts
         JOIN students s ON s.id = ts.student_id
         JOIN route_stops rs ON rs.id = ts.stop_id
         JOIN trip_templates t ON t.id = ts.template_id
        WHERE ts.template_id = ?
        ORDER BY rs.stop_order, s.full_name, s.id`,
    )
    .all(templateId) as RiderRow[];
  // Prepared once and run again for each rider with a school.
  const schoolById = db.prepare('SELECT * FROM schools WHERE id = ?');
  return riders.map((rider) => {
    const school =
      rider.school_id === null ? undefined : (schoolById.get(rider.school_id) as SchoolRow | undefined);
    // The pickup position is that of the stop, not of the student's address. Just one of the two
    // start times is filled: an INBOUND template starting at 07:00 gives a morning time of 07:00
    // and a null evening time.
    return {
      id: rider.id,
      fullName: rider.full_name,
      pickupAddress: rider.pickup_address,
      pickupStopId: rider.stop_id,
      pickupLatitude: rider.stop_latitude,
      pickupLongitude: rider.stop_longitude,
      schoolLatitude: school?.latitude ?? null,
      schoolLongitude: school?.longitude ?? null,
      schoolName: school?.name ?? null,
      school: school ? { id: school.id, name: school.name } : null,
      morningStartTime: rider.direction === 'INBOUND' ? rider.start_time : null,
      eveningStartTime: rider.direction === 'OUTBOUND' ? rider.start_time : null,
    };
  });
}

/**
 * The message text goes out under both `message` and `body`, and the read flag under both `isRead`
 * and `read`, so each pair has to stay equal.
 */
export function notificationJson(row: NotificationRow): Json {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    body: row.message,
    type: row.type,
    isRead: row.is_read === 1,
    read: row.is_read === 1,
    createdAt: row.created_at,
  };
}
