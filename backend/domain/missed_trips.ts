import type Database from 'better-sqlite3';
import { addDays, localDate, localMoment } from './dates';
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
export function markMissedTrips(db: Database.Database, now: Date, vanId: number): void {
  const templates = db.prepare('SELECT * FROM trip_templates WHERE van_id = ?').all(vanId) as TemplateRow[];
  const existing = db.prepare('SELECT id, status FROM trips WHERE template_id = ? AND trip_date = ?');
  const insert = db.prepare(
    `INSERT INTO trips (template_id, van_id, trip_date, status, scheduled_start_time, scheduled_end_time)
     VALUES (?, ?, ?, 'MISSED', ?, ?)`,
  );
  const today = localDate(now);
  db.transaction(() => {
    db.prepare(
      `UPDATE trips SET status = 'MISSED'
        WHERE van_id = ? AND status = 'UPCOMING' AND trip_date <= ?
          AND datetime(trip_date || ' ' || scheduled_start_time, '+${missedAfterMinutes} minutes') <= datetime(?)`,
    ).run(vanId, today, sqliteLocal(now));
    for (const template of templates) {
      const createdAt = new Date(template.created_at);
      let date = localDate(createdAt);
      const earliest = addDays(today, -sweepDays);
      if (date < earliest) date = earliest;
      for (; date <= today; date = addDays(date, 1)) {
        const windowEnd = localMoment(date, template.start_time).getTime() + missedAfterMinutes * 60_000;
        if (windowEnd > now.getTime() || windowEnd <= createdAt.getTime()) continue;
        if (existing.get(template.id, date) !== undefined) continue;
        insert.run(template.id, template.van_id, date, template.start_time, template.end_time);
      }
    }
  })();
}

/** The local date and time as SQLite's datetime() reads it. */
function sqliteLocal(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${localDate(moment)} ${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
}
