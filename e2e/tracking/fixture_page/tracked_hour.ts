import type { ApiService } from '../../../app/services/api_service';
import type { LocationPing } from '../../../app/services/tracking/ping';
import { formatRecordedAt } from '../../../app/services/tracking/recorded_at';

/**
 * One tracked hour as the app spends it: a position every 4 s (900 pings) uploaded every 5 s
 * (720 batches, every fourth with two pings), and the trip poll every 5 s (720 polls). Shared by
 * the byte benchmark's Chromium page and its Node run, so that both send the same requests.
 */
export const TICKS_PER_HOUR = 720;
export const PINGS_PER_HOUR = 900;

/** The pings of one upload: positions along a street with the precision a phone reports. */
export function pingsOfTick(tick: number, start: Date): LocationPing[] {
  const count = tick % 4 === 3 ? 2 : 1;
  const first = tick + Math.floor(tick / 4);
  return Array.from({ length: count }, (_, i) => {
    const n = first + i;
    return {
      clientPingId: crypto.randomUUID(),
      latitude: 29.401607 + n * 0.000031415926,
      longitude: 76.973929 - n * 0.000027182818,
      heading: 180 + (n % 40) / 3,
      speed: 7 + (n % 13) / 7,
      recordedAt: formatRecordedAt(new Date(start.getTime() + n * 4000)),
    };
  });
}

/**
 * Runs ticks [from, to) of the hour: one upload, then one trip poll each. `beforeRequest` runs
 * before each request (the benchmark moves the backend's clock on by the time between two
 * requests of the real hour, so that every reply carries its own Date, as it would).
 */
export async function runTrackedTicks(
  api: ApiService,
  trip: { tripId: number; vanId: number },
  from: number,
  to: number,
  start: Date,
  beforeRequest: () => Promise<void> | void = () => undefined,
): Promise<void> {
  for (let tick = from; tick < to; tick += 1) {
    await beforeRequest();
    await api.sendLocationBatch(pingsOfTick(tick, start), trip.tripId);
    await beforeRequest();
    await api.todayTripsForVan(trip.vanId);
  }
}
