import type Database from 'better-sqlite3';
import { z } from 'zod';
import {
  isRecordedDuringRun,
  isRecordedWithin,
  recordedWindow,
  runWindow,
  tripTakesPings,
} from './ping_acceptance';
import { writingFor } from '../db/write_watch';
import type { TripRow } from './rows';

const finite = z.number().refine(Number.isFinite);
/** Faster than any road vehicle: a speed beyond it is a broken reading, not a van. */
const maxSpeedMetresPerSecond = 150;

export const pingSchema = z.object({
  clientPingId: z.string().min(1).max(100).nullable().optional(),
  latitude: finite.pipe(z.number().min(-90).max(90)),
  longitude: finite.pipe(z.number().min(-180).max(180)),
  heading: finite.pipe(z.number().min(0).max(360)),
  speed: finite.pipe(z.number().min(0).max(maxSpeedMetresPerSecond)),
  // The device's local date and time, without a zone: milliseconds, microseconds when not zero.
  recordedAt: z.string().max(40),
});

export type Ping = z.infer<typeof pingSchema>;

/**
 * The most pings a trip keeps of one minute of the phone's clock. A phone records one every 4 s
 * (15 a minute), so this leaves room for bursts, while pings made up by the thousand can fill
 * only the minutes they name: the real pings of every other minute are still taken.
 */
export const maxPingsPerRecordedMinute = 60;
/**
 * The most pings a trip keeps by default: every minute of the three days its pings may carry, full.
 * It bounds the disk one trip can take; the minute cap is the one that made-up pings reach.
 */
export const defaultTripPingCap = maxPingsPerRecordedMinute * 60 * 24 * 3;

export interface BatchOutcome {
  received: number;
  stored: number;
  duplicates: number;
  /**
   * Pings that are not stored and never will be: malformed, timed far from the trip's day or
   * outside its run, sent days after the trip ended, or beyond what one trip keeps (in all, or of
   * one minute). The device drops them from its queue.
   */
  rejected: number;
}

/**
 * Stores a batch once: a ping already stored for the trip under the same "clientPingId" is a
 * duplicate. Pings from before the device sent ids are recognised by time and position instead.
 * A ping that cannot be stored is counted and dropped rather than failing the batch, because the
 * device resends a refused batch unchanged and one bad row would otherwise block its queue for good.
 */
export function storePings(
  db: Database.Database,
  trip: TripRow,
  pings: readonly unknown[],
  receivedAt: Date,
  maxPingsPerTrip: number,
  maxPerMinute = maxPingsPerRecordedMinute,
): BatchOutcome {
  const outcome: BatchOutcome = { received: pings.length, stored: 0, duplicates: 0, rejected: 0 };
  if (!tripTakesPings(trip, receivedAt)) {
    outcome.rejected = pings.length;
    return outcome;
  }
  const insert = db.prepare(
    `INSERT OR IGNORE INTO location_pings
       (trip_id, client_ping_id, dedupe_key, latitude, longitude, heading, speed, recorded_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const alreadyStored = db.prepare('SELECT 1 FROM location_pings WHERE trip_id = ? AND dedupe_key = ?');
  const inMinute = db.prepare(
    'SELECT COUNT(*) AS n FROM location_pings WHERE trip_id = ? AND recorded_at >= ? AND recorded_at < ?',
  );
  const at = receivedAt.toISOString();
  const window = recordedWindow(trip);
  const run = runWindow(trip);
  const counted = db.transaction(() => {
    // The trip's counter, not a count of its rows: counting cost more the fuller the trip was.
    const { ping_count: count } = db.prepare('SELECT ping_count FROM trips WHERE id = ?').get(trip.id) as {
      ping_count: number;
    };
    let room = maxPingsPerTrip - count;
    const known = minuteCountsOf(db);
    const storedInMinute = new Map<string, number>();
    const roomInMinute = (minute: string) => {
      let stored = storedInMinute.get(minute) ?? known.get(`${trip.id}|${minute}`);
      if (stored === undefined) {
        // "2026-05-06T07:00" to "2026-05-06T07:00;": every time of that minute (";" follows ":").
        stored = (inMinute.get(trip.id, minute, `${minute};`) as { n: number }).n;
      }
      storedInMinute.set(minute, stored);
      return maxPerMinute - stored;
    };
    for (const raw of pings) {
      const parsed = pingSchema.safeParse(raw);
      if (
        !parsed.success ||
        !isRecordedWithin(parsed.data.recordedAt, window) ||
        !isRecordedDuringRun(parsed.data.recordedAt, run)
      ) {
        outcome.rejected++;
        continue;
      }
      const ping = parsed.data;
      const id = ping.clientPingId ?? null;
      const key = id ?? `legacy:${ping.recordedAt}:${ping.latitude}:${ping.longitude}`;
      const minute = ping.recordedAt.slice(0, 16);
      if (room <= 0 || roomInMinute(minute) <= 0) {
        if (alreadyStored.get(trip.id, key) === undefined) outcome.rejected++;
        else outcome.duplicates++;
        continue;
      }
      const changes = insert.run(
        trip.id,
        id,
        key,
        ping.latitude,
        ping.longitude,
        ping.heading,
        ping.speed,
        ping.recordedAt,
        at,
      ).changes;
      if (changes === 1) {
        outcome.stored++;
        room--;
        storedInMinute.set(minute, (storedInMinute.get(minute) ?? 0) + 1);
      } else outcome.duplicates++;
    }
    if (outcome.stored > 0) {
      // No reply shows the counter: no kept trip day is built again for it.
      writingFor(db, [], () =>
        db.prepare('UPDATE trips SET ping_count = ping_count + ? WHERE id = ?').run(outcome.stored, trip.id),
      );
    }
    return storedInMinute;
  })();
  // Remembered once the rows are committed, so that a failed batch leaves no count behind.
  rememberMinuteCounts(db, trip.id, counted);
  return outcome;
}

/**
 * Pings stored per trip and minute of the phone's clock, as counted lately: a phone sends a dozen
 * batches in a minute, and only the first of them needs to count that minute's rows. The rows
 * stay the truth: a minute forgotten here is counted again.
 */
const minuteCounts = new WeakMap<Database.Database, Map<string, number>>();
const rememberedMinutes = 100_000;

function minuteCountsOf(db: Database.Database): Map<string, number> {
  let counts = minuteCounts.get(db);
  if (!counts) minuteCounts.set(db, (counts = new Map()));
  return counts;
}

function rememberMinuteCounts(db: Database.Database, tripId: number, counted: Map<string, number>): void {
  const counts = minuteCountsOf(db);
  for (const [minute, stored] of counted) {
    const key = `${tripId}|${minute}`;
    counts.delete(key);
    counts.set(key, stored);
  }
  for (const oldest of counts.keys()) {
    if (counts.size <= rememberedMinutes) break;
    counts.delete(oldest);
  }
}
