/*
 * Reads vans, drivers, trips, pings and alerts for the admin routes and turns snake_case rows into
 * the camelCase JSON the console expects. The list functions and tripPings return finished JSON,
 * while getDriver, getVan and getTrip return raw rows for further work and throw "not found"
 * instead of returning undefined. A raw driver row therefore has to go through driverJson before
 * it is sent.
 */
import type Database from 'better-sqlite3';
import { notFound } from '../domain/api_error';
import type { DriverRow, TripRow, VanRow } from '../domain/rows';

/** Rows the console shows; a driver never with the password hash. */

export function listVans(db: Database.Database) {
  // Runs one extra query per van for its drivers; a van without drivers gets an empty list.
  // SQLite's 0 or 1 becomes a boolean.
  return (db.prepare('SELECT * FROM vans ORDER BY id').all() as VanRow[]).map((van) => ({
    id: van.id,
    vanNumber: van.van_number,
    active: van.active === 1,
    drivers: (
      db.prepare('SELECT id, full_name FROM drivers WHERE van_id = ? ORDER BY id').all(van.id) as {
        id: number;
        full_name: string;
      }[]
    ).map((driver) => ({ id: driver.id, fullName: driver.full_name })),
  }));
}

/**
 * Fields are copied one by one, so a new column stays out of the answers until it is added here.
 */
export function driverJson(driver: DriverRow) {
  return {
    id: driver.id,
    fullName: driver.full_name,
    mobileNumber: driver.mobile_number,
    driverCode: driver.driver_code,
    vanId: driver.van_id,
    active: driver.active === 1,
    forcePasswordReset: driver.force_password_reset === 1,
    sessionVersion: driver.session_version,
  };
}

export function listDrivers(db: Database.Database) {
  return (db.prepare('SELECT * FROM drivers ORDER BY id').all() as DriverRow[]).map(driverJson);
}

export function getDriver(db: Database.Database, id: number): DriverRow {
  const driver = db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  if (!driver) throw notFound(`Driver ${id} not found`);
  return driver;
}

export function getVan(db: Database.Database, id: number): VanRow {
  const van = db.prepare('SELECT * FROM vans WHERE id = ?').get(id) as VanRow | undefined;
  if (!van) throw notFound(`Van ${id} not found`);
  return van;
}

export function getTrip(db: Database.Database, id: number): TripRow {
  const trip = db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
  if (!trip) throw notFound(`Trip ${id} not found`);
  return trip;
}

export const defaultPingPageSize = 1000;
/**
 * Enforced by the query schema in the routes; tripPings itself does not limit size.
 */
export const maxPingPageSize = 5000;

/** One page of the trip's stored pings in time order, with how many it holds in all. */
export function tripPings(db: Database.Database, tripId: number, page: number, size: number) {
  // Pages count from 0: page 2 with size 1000 skips 2000 rows. The id breaks ties between equal
  // times, so a ping does not jump between pages.
  const rows = db
    .prepare('SELECT * FROM location_pings WHERE trip_id = ? ORDER BY recorded_at, id LIMIT ? OFFSET ?')
    .all(tripId, size, page * size) as {
    id: number;
    client_ping_id: string | null;
    latitude: number;
    longitude: number;
    heading: number;
    speed: number;
    recorded_at: string;
    received_at: string;
  }[];
  // Counts the whole trip regardless of the page, so a page past the end has empty data but the
  // same total.
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM location_pings WHERE trip_id = ?')
    .get(tripId) as {
    total: number;
  };
  return {
    data: rows.map((row) => ({
      id: row.id,
      clientPingId: row.client_ping_id,
      latitude: row.latitude,
      longitude: row.longitude,
      heading: row.heading,
      speed: row.speed,
      recordedAt: row.recorded_at,
      receivedAt: row.received_at,
    })),
    page,
    size,
    total,
  };
}

export function listAlerts(db: Database.Database) {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the union type
  // restricts it to these two names.
  const query = (table: 'sos_events' | 'spoof_alerts') =>
    db
      .prepare(
        `SELECT id, trip_id AS tripId, van_id AS vanId, driver_id AS driverId, created_at AS createdAt FROM ${table} ORDER BY id`,
      )
      .all();
  return {
    sos: query('sos_events'),
    spoof: query('spoof_alerts'),
    missedStops: db
      .prepare(
        'SELECT id, trip_id AS tripId, stop_id AS stopId, created_at AS createdAt FROM missed_stops ORDER BY id',
      )
      .all(),
    stopMarks: db
      .prepare(
        'SELECT id, trip_id AS tripId, stop_id AS stopId, kind, created_at AS createdAt FROM stop_marks ORDER BY id',
      )
      .all(),
  };
}
