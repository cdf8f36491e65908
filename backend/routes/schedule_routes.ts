import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireDriver, requireOwnVan } from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { forbidden, notFound, parseInput } from '../domain/api_error';
import { isCalendarDate, localDate } from '../domain/dates';
import type { DriverRow, TemplateRow, TripRow } from '../domain/rows';
import { studentsOfTemplate, templateJson, tripJson } from '../domain/views';
import { pathId } from './route_params';

/**
 * Leaving the date out is valid and later means the current local day, while a date that is
 * present must pass the calendar check.
 */
const dayQuery = z.object({ date: z.string().refine(isCalendarDate, 'expected yyyy-MM-dd').optional() });

/** The van's schedule: templates, the day's trips, the history and a template's roster. */
export function registerScheduleRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/api/v1/trips/templates/by-van/:vanId', async (request) => {
    const driver = await requireDriver(ctx, request);
    const van = requireOwnVan(ctx, driver, pathId(request.params, 'vanId'));
    const templates = ctx.db
      .prepare('SELECT * FROM trip_templates WHERE van_id = ? ORDER BY start_time, id')
      .all(van.id) as TemplateRow[];
    return { data: templates.map(templateJson) };
  });

  // Every van asks every 5 s and almost always hears the same: an unchanged day is answered
  // from `tripDays`, a 304 without a query (the ETag hook compares the tag).
  app.get('/api/v1/trips/by-van/:vanId/today', async (request, reply) => {
    const driver = await requireDriver(ctx, request);
    const vanId = pathId(request.params, 'vanId');
    // The driver's own van exists (drivers.van_id references it); any other is refused.
    if (driver.van_id !== vanId) requireOwnVan(ctx, driver, vanId);
    const query = parseInput(dayQuery, request.query, 'query');
    const now = ctx.now();
    ctx.missedTrips.sweep(now, vanId);
    const day = ctx.tripDays.reply(vanId, query.date ?? localDate(now), () =>
      // A trip moved to another van stays in its first van's day, marked swapped with the new
      // van's id, so that van's driver sees it as reassigned rather than silently gone.
      (
        ctx.db
          .prepare(
            `SELECT * FROM trips WHERE (van_id = ? OR (swapped = 1 AND original_van_id = ?)) AND trip_date = ?
              ORDER BY scheduled_start_time, id`,
          )
          .all(vanId, vanId, query.date ?? localDate(now)) as TripRow[]
      ).map((trip) => tripJson(ctx.db, trip)),
    );
    return reply.header('etag', day.etag).type('application/json').send(day.body);
  });

  app.get('/api/v1/trips/by-van/:vanId/history', async (request) => {
    const driver = await requireDriver(ctx, request);
    const van = requireOwnVan(ctx, driver, pathId(request.params, 'vanId'));
    const now = ctx.now();
    ctx.missedTrips.sweep(now, van.id);
    const trips = ctx.db
      .prepare(
        `SELECT * FROM trips WHERE van_id = ? AND (trip_date < ? OR status IN ('COMPLETED', 'MISSED', 'CANCELLED'))
          ORDER BY trip_date DESC, scheduled_start_time DESC, id DESC`,
      )
      .all(van.id, localDate(now)) as TripRow[];
    return { data: trips.map((trip) => tripJson(ctx.db, trip)) };
  });

  app.get('/api/v1/students/by-template/:templateId', async (request) => {
    const driver = await requireDriver(ctx, request);
    const template = reachableTemplate(ctx, driver, pathId(request.params, 'templateId'));
    return { data: studentsOfTemplate(ctx.db, template.id) };
  });
}

/** A template of the driver's van, or of a trip that was moved onto the driver's van. */
function reachableTemplate(ctx: BackendContext, driver: DriverRow, templateId: number): TemplateRow {
  const template = ctx.db.prepare('SELECT * FROM trip_templates WHERE id = ?').get(templateId) as
    TemplateRow | undefined;
  if (!template) throw notFound(`Template ${templateId} not found`);
  // Refusing here keeps a null van id out of the comparison below, where it would equal a
  // template's null van_id.
  if (driver.van_id === null) throw forbidden('This template is not assigned to your van');
  if (template.van_id === driver.van_id) return template;
  // One trip of this template on the driver's van is enough, whatever its date or status, so the
  // query stops at the first row.
  const movedHere = ctx.db
    .prepare('SELECT 1 FROM trips WHERE template_id = ? AND van_id = ? LIMIT 1')
    .get(templateId, driver.van_id);
  if (movedHere === undefined) throw forbidden('This template is not assigned to your van');
  return template;
}
