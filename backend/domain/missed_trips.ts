import type Database from 'better-sqlite3';
import { addDays, localDate, localMoment } from './dates';
import { writingFor } from '../db/write_watch';
import type { TemplateRow } from './rows';

/** A session not started this long after its start time is missed (the app's cards agree). */
export const missedAfterMinutes = 30;
/** How far back the sweep looks; older gaps are left as they are. */
const sweepDays = 60;

/**
 * Records the van's sessions whose window has passed without a start as MISSED: upcoming trips
 * become MISSED, and a template-day that has no trip at all gets a MISSED trip. A day counts only
 * when the template existed before that day's window closed.
 */
export function markMissedTrips(db: Database.Database, now: Date, vanId: number): number {
  const templates = db.prepare('SELECT * FROM trip_templates WHERE van_id = ?').all(vanId) as TemplateRow[];
  const existing = db.prepare('SELECT id, status FROM trips WHERE template_id = ? AND trip_date = ?');
  const insert = db.prepare(
    `INSERT INTO trips (template_id, van_id, trip_date, status, scheduled_start_time, scheduled_end_time)
     VALUES (?, ?, ?, 'MISSED', ?, ?)`,
  );
  const today = localDate(now);
  const due = `van_id = ? AND status = 'UPCOMING' AND trip_date <= ?
    AND datetime(trip_date || ' ' || scheduled_start_time, '+${missedAfterMinutes} minutes') <= datetime(?)`;
  const upcomingDue = db
    .prepare(`SELECT 1 FROM trips WHERE ${due} LIMIT 1`)
    .get(vanId, today, sqliteLocal(now));
  const missing: [TemplateRow, string][] = [];
  for (const template of templates) {
    const createdAt = new Date(template.created_at);
    let date = localDate(createdAt);
    const earliest = addDays(today, -sweepDays);
    if (date < earliest) date = earliest;
    for (; date <= today; date = addDays(date, 1)) {
      const windowEnd = localMoment(date, template.start_time).getTime() + missedAfterMinutes * 60_000;
      if (windowEnd > now.getTime() || windowEnd <= createdAt.getTime()) continue;
      if (existing.get(template.id, date) === undefined) missing.push([template, date]);
    }
  }
  // Most sweeps find nothing to record: they only read (a write transaction waits for the disk).
  if (upcomingDue !== undefined || missing.length > 0) {
    // The van's trips show in its own day, and those moved onto it in the days they came from.
    const movedFrom = (
      db
        .prepare(
          'SELECT DISTINCT original_van_id AS van FROM trips WHERE van_id = ? AND original_van_id IS NOT NULL',
        )
        .all(vanId) as { van: number }[]
    ).map((row) => row.van);
    writingFor(db, [vanId, ...movedFrom], () =>
      db.transaction(() => {
        db.prepare(`UPDATE trips SET status = 'MISSED' WHERE ${due}`).run(vanId, today, sqliteLocal(now));
        for (const [template, date] of missing) {
          insert.run(template.id, template.van_id, date, template.start_time, template.end_time);
        }
      })(),
    );
  }
  return nextChange(db, now, vanId, templates);
}

/** The first moment after `now` at which a sweep of the van could record something new. */
function nextChange(
  db: Database.Database,
  now: Date,
  vanId: number,
  templates: readonly TemplateRow[],
): number {
  const today = localDate(now);
  const windowEnd = (date: string, startTime: string) =>
    localMoment(date, startTime).getTime() + missedAfterMinutes * 60_000;
  let next = Number.POSITIVE_INFINITY;
  for (const template of templates) {
    const todays = windowEnd(today, template.start_time);
    next = Math.min(
      next,
      todays > now.getTime() ? todays : windowEnd(addDays(today, 1), template.start_time),
    );
  }
  const upcoming = db
    .prepare(`SELECT trip_date, scheduled_start_time FROM trips WHERE van_id = ? AND status = 'UPCOMING'`)
    .all(vanId) as { trip_date: string; scheduled_start_time: string }[];
  for (const trip of upcoming) {
    const end = windowEnd(trip.trip_date, trip.scheduled_start_time);
    if (end > now.getTime()) next = Math.min(next, end);
  }
  return next;
}

/**
 * Runs the sweep of a van only when it could find something: once per session window that
 * closes, not on every trip poll. Whatever changes templates or trips from outside the driver's
 * own actions (the operator console, fixtures) calls `forget`, and the next read sweeps again.
 */
export class MissedTripSweep {
  private readonly nextByVan = new Map<number, number>();

  constructor(private readonly db: Database.Database) {}

  sweep(now: Date, vanId: number): void {
    if (now.getTime() < (this.nextByVan.get(vanId) ?? Number.NEGATIVE_INFINITY)) return;
    this.nextByVan.set(vanId, markMissedTrips(this.db, now, vanId));
  }

  forget(): void {
    this.nextByVan.clear();
  }
}

/** The local date and time as SQLite's datetime() reads it. */
function sqliteLocal(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${localDate(moment)} ${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
}
