/**
 * Clock arithmetic of a trip session's start time ("HH:mm", 24-hour, extra ":ss" ignored), all in
 * the device's local time. `now` is a parameter so one redraw reads the clock once.
 */

const UNLOCK_LEAD_MS = 600_000;
const MISSED_AFTER_MS = 1_800_000;

/** A whole number as the backend writes one; anything else (blank, "7a", "1.5") is malformed. */
function parseWholeNumber(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Hour and minute of a start time, or undefined when the text is not of the form HH:mm. */
export function parseClockTime(text: string): { hour: number; minute: number } | undefined {
  const parts = text.split(':');
  if (parts.length < 2) return undefined;
  const hour = parseWholeNumber(parts[0] ?? '');
  const minute = parseWholeNumber(parts[1] ?? '');
  if (hour === undefined || minute === undefined) return undefined;
  return { hour, minute };
}

function todayAt(now: Date, hour: number, minute: number): Date {
  // Out-of-range values roll over as date arithmetic does (25:00 is tomorrow 01:00).
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
}

/** Today at the start time; a malformed text counts as 07:00. */
export function scheduledTime(text: string, now: Date = new Date()): Date {
  const clock = parseClockTime(text);
  return clock ? todayAt(now, clock.hour, clock.minute) : todayAt(now, 7, 0);
}

/** The start button unlocks once now is strictly later than ten minutes before the start. */
export function canStartTrip(text: string, now: Date = new Date()): boolean {
  return now.getTime() > scheduledTime(text, now).getTime() - UNLOCK_LEAD_MS;
}

/** Countdown to the unlock moment: "1h 5m", "9m 30s", "0m 0s"; empty once it has passed. */
export function timeUntilStart(text: string, now: Date = new Date()): string {
  const remainingMs = scheduledTime(text, now).getTime() - UNLOCK_LEAD_MS - now.getTime();
  if (remainingMs < 0) return '';
  const totalSeconds = Math.floor(remainingMs / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  if (hours > 0) return `${hours}h ${minutes}m`;
  return `${minutes}m ${totalSeconds % 60}s`;
}

/** Missed once now is strictly later than thirty minutes after the start; never for a malformed text. */
export function isTimeMissed(text: string, now: Date = new Date()): boolean {
  const clock = parseClockTime(text);
  if (!clock) return false;
  return now.getTime() > todayAt(now, clock.hour, clock.minute).getTime() + MISSED_AFTER_MS;
}

/** "08:00" → "08:00 AM", "13:05" → "01:05 PM", "00:30" → "12:30 AM"; a malformed text unchanged. */
export function formatTimeStr(text: string): string {
  const clock = parseClockTime(text);
  if (!clock) return text;
  const suffix = clock.hour < 12 ? 'AM' : 'PM';
  const hour12 = ((clock.hour % 12) + 12) % 12 || 12;
  return `${pad2(hour12)}:${pad2(clock.minute)} ${suffix}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Same calendar day (local time). */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Local midnight at the start of the given moment's day. */
export function startOfLocalDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}
