import type Database from 'better-sqlite3';
import { z } from 'zod';

const finite = z.number().refine(Number.isFinite);
/** The device's local date and time, without a zone: milliseconds, microseconds when not zero. */
const localDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?$/;

export const pingSchema = z.object({
  clientPingId: z.string().min(1).max(100).nullable().optional(),
  latitude: finite.pipe(z.number().min(-90).max(90)),
  longitude: finite.pipe(z.number().min(-180).max(180)),
  heading: finite,
  speed: finite,
  recordedAt: z.string().regex(localDateTime),
});

export type Ping = z.infer<typeof pingSchema>;

export interface BatchOutcome {
  received: number;
  stored: number;
  duplicates: number;
  /** Pings that cannot be stored (a position off the globe, a malformed time); never retried. */
  rejected: number;
}

/**
 * Stores a batch once: a ping already stored for the trip under the same "clientPingId" is a
 * duplicate. Pings from before the device sent ids are recognised by time and position instead.
 * A malformed ping is counted and dropped rather than failing the batch, because the device
 * resends a refused batch unchanged and one bad row would otherwise block its queue for good.
 */
export function storePings(
  db: Database.Database,
  tripId: number,
  pings: readonly unknown[],
  receivedAt: Date,
): BatchOutcome {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO location_pings
       (trip_id, client_ping_id, dedupe_key, latitude, longitude, heading, speed, recorded_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const at = receivedAt.toISOString();
  const outcome: BatchOutcome = { received: pings.length, stored: 0, duplicates: 0, rejected: 0 };
  db.transaction(() => {
    for (const raw of pings) {
      const parsed = pingSchema.safeParse(raw);
      if (!parsed.success) {
        outcome.rejected++;
        continue;
      }
      const ping = parsed.data;
      const id = ping.clientPingId ?? null;
      const key = id ?? `legacy:${ping.recordedAt}:${ping.latitude}:${ping.longitude}`;
      const changes = insert.run(
        tripId,
        id,
        key,
        ping.latitude,
        ping.longitude,
        ping.heading,
        ping.speed,
        ping.recordedAt,
        at,
      ).changes;
      if (changes === 1) outcome.stored++;
      else outcome.duplicates++;
    }
  })();
  return outcome;
}
