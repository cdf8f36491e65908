import { formatRecordedAt } from '../app/services/tracking/recorded_at';

/**
 * Times for a backlog of `count` pings the backend takes for a trip of today: spread evenly from
 * the local midnight to now, oldest first, so that none lies on another day or in the future.
 */
export function runDayRecordedAts(count: number, now = new Date()): string[] {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const spacing = (now.getTime() - midnight) / count;
  return Array.from({ length: count }, (_, i) =>
    formatRecordedAt(new Date(midnight + Math.floor(i * spacing))),
  );
}
