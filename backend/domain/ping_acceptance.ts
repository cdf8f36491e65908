import { addDays } from './dates';
import type { TripRow } from './rows';
import { isRunning } from './trip_lifecycle';

/**
 * How far a ping's time may lie outside the trip's run and still be the trip's: a phone's clock
 * may drift by a few minutes from the backend's before the app corrects its times.
 */
export const recordedToleranceMs = 5 * 60_000;
/** A trip that ended takes the pings it recorded for this long after its end, however late they come. */
export const lateDeliveryMs = 7 * 86_400_000;
/** The short grace after the end in which a driver no longer active may still deliver. */
export const pingGraceAfterEndMs = 5 * 60_000;
/**
 * The most pings one trip keeps by default: three days at the app's one ping every 4 s, more than
 * any school run lasts, so that one driver cannot fill the disk with pings of made-up ids.
 */
export const defaultMaxPingsPerTrip = (3 * 24 * 3600) / 4;

function endedAt(trip: TripRow): number | undefined {
  if (trip.status !== 'COMPLETED' || trip.ended_at === null) return undefined;
  const end = Date.parse(trip.ended_at);
  return Number.isFinite(end) ? end : undefined;
}

/**
 * Whether the trip may take pings at all now: it runs, or it ended within the days in which the
 * pings it recorded may still arrive (a phone that ended the trip offline delivers them later).
 */
export function tripTakesPings(trip: TripRow, now: Date): boolean {
  if (isRunning(trip)) return true;
  const end = endedAt(trip);
  return end !== undefined && now.getTime() - end <= lateDeliveryMs;
}

/** Whether the trip runs, or ended within the short grace (the driver's own last batch). */
export function tripRunsOrJustEnded(trip: TripRow, now: Date): boolean {
  if (isRunning(trip)) return true;
  const end = endedAt(trip);
  return end !== undefined && now.getTime() - end <= pingGraceAfterEndMs;
}

/** The moments a trip's pings may be recorded at: its run, widened by the tolerance. */
export interface RunWindow {
  from: number;
  to: number;
}

export function runWindow(trip: TripRow): RunWindow {
  const start = trip.started_at === null ? Number.NaN : Date.parse(trip.started_at);
  const end = isRunning(trip) ? undefined : endedAt(trip);
  return {
    from: Number.isFinite(start) ? start - recordedToleranceMs : Number.NEGATIVE_INFINITY,
    to: end === undefined ? Number.POSITIVE_INFINITY : end + recordedToleranceMs,
  };
}

/**
 * Whether a ping recorded at this (valid, see `isRecordedWithin`) local time was taken while
 * the trip ran: a ping is the trip's by when it was recorded, not by when it arrived.
 */
export function isRecordedDuringRun(recordedAt: string, window: RunWindow): boolean {
  const [date = '', time = ''] = recordedAt.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, seconds] = time.split(':').map(Number);
  const at = new Date(
    year ?? 0,
    (month ?? 1) - 1,
    day ?? 1,
    hour ?? 0,
    minute ?? 0,
    Math.floor(seconds ?? 0),
    Math.floor(((seconds ?? 0) % 1) * 1000),
  ).getTime();
  return at >= window.from && at <= window.to;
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
