/*
 * Serves the signed-in driver's inbox: a page of notifications with totals, and two ways to mark
 * them read. Every statement filters on the driver's id, which comes from the session and not from
 * the request, so no call reaches another inbox.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireDriver } from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { notFound, parseInput } from '../domain/api_error';
import type { NotificationRow } from '../domain/rows';
import { notificationJson } from '../domain/views';
import { pathId } from './route_params';

/**
 * Query values arrive as text and are coerced to numbers. Pages count from 0: page 2 at size 20
 * skips 40 rows.
 */
const pageQuery = z.object({
  page: z.coerce.number().int().min(0).max(1_000_000).default(0),
  size: z.coerce.number().int().min(1).max(100).default(20),
});

/** The driver's inbox, newest first, in pages. */
export function registerNotificationRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/api/v1/notifications', async (request) => {
    const driver = await requireDriver(ctx, request);
    const { page, size } = parseInput(pageQuery, request.query, 'query');
    // The id settles the order of rows with equal times, so that none is repeated or skipped
    // between pages.
    const rows = ctx.db
      .prepare(
        'SELECT * FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(driver.id, size, page * size) as NotificationRow[];
    // SUM over no rows is NULL, hence the COALESCE to 0. The total covers the whole inbox: 45 rows
    // at size 20 make 3 pages, an empty inbox 0.
    const counts = ctx.db
      .prepare(
        'SELECT COUNT(*) AS total, COALESCE(SUM(is_read = 0), 0) AS unread FROM notifications WHERE driver_id = ?',
      )
      .get(driver.id) as { total: number; unread: number };
    return {
      data: {
        content: rows.map(notificationJson),
        page,
        size,
        totalElements: counts.total,
        totalPages: Math.ceil(counts.total / size),
        unreadCount: counts.unread,
      },
    };
  });

  app.put('/api/v1/notifications/:notificationId/read', async (request) => {
    const driver = await requireDriver(ctx, request);
    const id = pathId(request.params, 'notificationId');
    // A row that is already read still counts as changed, so marking it twice succeeds both times.
    const result = ctx.db
      .prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND driver_id = ?')
      .run(id, driver.id);
    // Another driver's notification is reported as missing: its existence is not theirs to learn.
    if (result.changes === 0) throw notFound(`Notification ${id} not found`);
    return { message: 'Marked as read' };
  });

  app.put('/api/v1/notifications/mark-all-read', async (request) => {
    const driver = await requireDriver(ctx, request);
    // Matching unread rows only makes the count mean newly read ones; a repeated call reports 0.
    const result = ctx.db
      .prepare('UPDATE notifications SET is_read = 1 WHERE driver_id = ? AND is_read = 0')
      .run(driver.id);
    return { data: { updated: result.changes } };
  });
}
