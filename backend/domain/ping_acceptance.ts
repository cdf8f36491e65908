import { addDays } from './dates';
import type { TripRow } from './rows';
import { isRunning } from './trip_lifecycle';

/** A batch sent just before the trip ended may arrive a little after it: it is still taken. */
export const pingGraceAfterEndMs = 5 * 60_000;
/**
 * The most pings one trip keeps by default: three days at the app's one ping every 4 s, more than
 * any school run lasts, so that one driver cannot fill the disk with pings of made-up ids.
 */
export const defaultMaxPingsPerTrip = (3 * 24 * 3600) / 4;

/** Whether the trip takes pings now: it runs, or it ended within the grace. */
export function tripTakesPings(trip: TripRow, now: Date): boolean {
  if (isRunning(trip)) return true;
  if (trip.status !== 'COMPLETED' || trip.ended_at === null) return false;
  const endedAt = Date.parse(trip.ended_at);
  return Number.isFinite(endedAt) && now.getTime() - endedAt <= pingGraceAfterEndMs;
}

const localDateTime = /^((\d{4})-(\d{2})-(\d{2}))T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?$/;

/** The days a trip's pings may carry: from the day before the trip's day to the day after it. */
export interface RecordedWindow {
  from: string;
  to: string;
}

/** A device clock may be off by hours, not by weeks. */
export function recordedWindow(trip: TripRow): RecordedWindow {
  return { from: addDays(trip.trip_date, -1), to: addDays(trip.trip_date, 1) };
}

/**
 * Whether a ping's time ("2026-05-06T07:00:04.000", the device's local time without a zone) is a
 * real moment inside the window; "2026-99-99T99:99:99" and year 0000 are no times at all. Runs for
 * every ping of a batch, so it checks the calendar by arithmetic rather than through Date.
 */
export function isRecordedWithin(recordedAt: string, window: RecordedWindow): boolean {
  const match = localDateTime.exec(recordedAt);
  if (!match) return false;
  const date = match[1] as string;
  if (date < window.from || date > window.to) return false;
  const [year, month, day, hour, minute, second] = match.slice(2, 8).map(Number) as number[];
  return (
    year! >= 1 &&
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth(year!, month!) &&
    hour! <= 23 &&
    minute! <= 59 &&
    second! <= 59
  );
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
