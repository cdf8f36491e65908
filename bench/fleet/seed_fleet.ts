import { openDatabase } from '../../backend/db/open_database';
import { localClock, localDate } from '../../backend/domain/dates';

export interface FleetVan {
  vanId: number;
  driverId: number;
  tripId: number;
}

const stopsPerTrip = 5;
const studentsPerTrip = 10;

/**
 * A fleet in a fresh database file, written straight into the tables: N vans, each with its own
 * driver, one template of 5 stops and 10 students, and today's trip of it running. Drivers share
 * one password hash (no one signs in: the bench issues their session tokens), so that 10,000
 * drivers take a second to store, not ten thousand scrypt runs.
 */
export function seedFleet(database: string, vans: number, now = new Date()): FleetVan[] {
  const db = openDatabase(database);
  const today = localDate(now);
  // Today's window is still open and the template is new today: nothing is missed, so the
  // sweep finds nothing and the run measures the steady state.
  const startTime = localClock(now);
  const insertVan = db.prepare('INSERT INTO vans (van_number) VALUES (?)');
  const insertDriver = db.prepare(
    `INSERT INTO drivers (mobile_number, driver_code, full_name, password_hash, van_id) VALUES (?, ?, ?, 'scrypt$unused', ?)`,
  );
  const insertSchool = db.prepare(
    'INSERT INTO schools (name, latitude, longitude) VALUES (?, 29.4016, 76.9739)',
  );
  const insertTemplate = db.prepare(
    `INSERT INTO trip_templates (van_id, school_id, title, direction, start_time, end_time, created_at)
     VALUES (?, ?, 'Morning Pickup', 'INBOUND', ?, '23:59', ?)`,
  );
  const insertStop = db.prepare(
    'INSERT INTO route_stops (template_id, label, latitude, longitude, stop_order) VALUES (?, ?, ?, ?, ?)',
  );
  const insertStudent = db.prepare('INSERT INTO students (full_name, school_id) VALUES (?, ?)');
  const insertRider = db.prepare(
    'INSERT INTO template_students (template_id, student_id, stop_id) VALUES (?, ?, ?)',
  );
  const insertTrip = db.prepare(
    `INSERT INTO trips (template_id, van_id, driver_id, trip_date, status, scheduled_start_time, scheduled_end_time, started_at)
     VALUES (?, ?, ?, ?, 'ONGOING', ?, '23:59', ?)`,
  );
  const insertStatus = db.prepare(
    `INSERT INTO trip_student_statuses (trip_id, student_id, status) VALUES (?, ?, 'PENDING')`,
  );
  const fleet: FleetVan[] = [];
  db.transaction(() => {
    const schoolId = Number(insertSchool.run('School').lastInsertRowid);
    for (let n = 0; n < vans; n++) {
      const vanId = Number(insertVan.run(`FL-${n}`).lastInsertRowid);
      const driverId = Number(
        insertDriver.run(`70${String(n).padStart(8, '0')}`, `FLT-${n}`, `Driver ${n}`, vanId).lastInsertRowid,
      );
      const templateId = Number(
        insertTemplate.run(vanId, schoolId, startTime, new Date(now.getTime() - 60_000).toISOString())
          .lastInsertRowid,
      );
      const stops = Array.from({ length: stopsPerTrip }, (_, s) =>
        Number(insertStop.run(templateId, `Stop ${s + 1}`, 29.41 + s / 1000, 76.97, s).lastInsertRowid),
      );
      const tripId = Number(
        insertTrip.run(templateId, vanId, driverId, today, startTime, now.toISOString()).lastInsertRowid,
      );
      for (let k = 0; k < studentsPerTrip; k++) {
        const studentId = Number(insertStudent.run(`Student ${n}-${k}`, schoolId).lastInsertRowid);
        insertRider.run(templateId, studentId, stops[k % stopsPerTrip]!);
        insertStatus.run(tripId, studentId);
      }
      fleet.push({ vanId, driverId, tripId });
    }
  })();
  db.close();
  return fleet;
}
