import type Database from 'better-sqlite3';

/**
 * Schema steps, applied in order. `user_version` records how many have run, so an existing
 * database file is brought up to date by running only the steps it has not seen.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE vans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    van_number TEXT NOT NULL UNIQUE,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile_number TEXT NOT NULL UNIQUE,
    driver_code TEXT UNIQUE,
    full_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    force_password_reset INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    van_id INTEGER REFERENCES vans(id),
    session_version INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE schools (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  );
  CREATE TABLE trip_templates (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    van_id INTEGER NOT NULL REFERENCES vans(id),
    school_id INTEGER REFERENCES schools(id),
    title TEXT NOT NULL,
    direction TEXT NOT NULL CHECK (direction IN ('INBOUND', 'OUTBOUND')),
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE route_stops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    template_id INTEGER NOT NULL REFERENCES trip_templates(id),
    label TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    stop_order INTEGER NOT NULL
  );
  CREATE TABLE students (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    full_name TEXT NOT NULL,
    pickup_address TEXT NOT NULL DEFAULT '',
    school_id INTEGER REFERENCES schools(id)
  );
  CREATE TABLE template_students (
    template_id INTEGER NOT NULL REFERENCES trip_templates(id),
    student_id INTEGER NOT NULL REFERENCES students(id),
    stop_id INTEGER NOT NULL REFERENCES route_stops(id),
    PRIMARY KEY (template_id, student_id)
  );
  CREATE TABLE trips (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    template_id INTEGER NOT NULL REFERENCES trip_templates(id),
    van_id INTEGER NOT NULL REFERENCES vans(id),
    original_van_id INTEGER REFERENCES vans(id),
    driver_id INTEGER REFERENCES drivers(id),
    trip_date TEXT NOT NULL,
    status TEXT NOT NULL,
    scheduled_start_time TEXT NOT NULL,
    scheduled_end_time TEXT NOT NULL,
    started_at TEXT,
    ended_at TEXT,
    start_latitude REAL,
    start_longitude REAL,
    swapped INTEGER NOT NULL DEFAULT 0,
    route_polyline TEXT,
    today_notes TEXT,
    custom_today INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX trips_by_van_date ON trips(van_id, trip_date);
  CREATE INDEX trips_by_template_date ON trips(template_id, trip_date);
  CREATE TABLE trip_student_statuses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    student_id INTEGER NOT NULL REFERENCES students(id),
    status TEXT NOT NULL,
    completed_at TEXT,
    UNIQUE (trip_id, student_id)
  );
  CREATE TABLE location_pings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    client_ping_id TEXT,
    dedupe_key TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    heading REAL NOT NULL,
    speed REAL NOT NULL,
    recorded_at TEXT NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (trip_id, dedupe_key)
  );
  CREATE TABLE sos_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    van_id INTEGER NOT NULL,
    driver_id INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE spoof_alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    van_id INTEGER NOT NULL,
    driver_id INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE missed_stops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    stop_id INTEGER NOT NULL REFERENCES route_stops(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE stop_marks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    stop_id INTEGER NOT NULL REFERENCES route_stops(id),
    kind TEXT NOT NULL CHECK (kind IN ('PICKED', 'DROPPED')),
    created_at TEXT NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    type TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_by_driver ON notifications(driver_id, created_at);
  CREATE TABLE device_tokens (
    fcm_token TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    device_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  `,
  // The trip poll, the schedule and the upload look rows up by these columns on every request:
  // without indexes each lookup scans its table, and a fleet's polls grow with its square.
  // The per-trip ping cap reads a counter kept with the trip instead of counting its pings.
  `
  CREATE INDEX trips_by_original_van_date ON trips(original_van_id, trip_date);
  CREATE INDEX route_stops_by_template ON route_stops(template_id, stop_order);
  CREATE INDEX trip_templates_by_van ON trip_templates(van_id);
  CREATE INDEX device_tokens_by_driver ON device_tokens(driver_id);
  ALTER TABLE trips ADD COLUMN ping_count INTEGER NOT NULL DEFAULT 0;
  UPDATE trips SET ping_count = (SELECT COUNT(*) FROM location_pings WHERE location_pings.trip_id = trips.id);
  `,
  // Sessions signed out before their tokens expire.
  `
  CREATE TABLE ended_sessions (
    session_id TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  `,
  // A trip's pings of one minute are counted for the minute cap, and the console pages by time.
  `
  CREATE INDEX location_pings_by_trip_time ON location_pings(trip_id, recorded_at);
  `,
  // A push registration names the sign-in that made it, and ends with it.
  `
  ALTER TABLE device_tokens ADD COLUMN session_id TEXT;
  ALTER TABLE device_tokens ADD COLUMN session_expires_at INTEGER;
  CREATE INDEX device_tokens_by_session ON device_tokens(session_id);
  `,
];

/**
 * The version is simply the number of steps, so a change to the tables goes in as a new step at
 * the end. Editing or reordering a step has no effect on databases that have already run it.
 */
export const schemaVersion = migrations.length;

/** Runs the steps the database has not seen yet (up to `upTo`), each in its own transaction. */
export function migrate(db: Database.Database, upTo = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
  }
  for (let step = current; step < upTo; step++) {
    const sql = migrations[step] as string;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
