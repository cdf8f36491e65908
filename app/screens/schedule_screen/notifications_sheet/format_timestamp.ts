import { format, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale';

// A time that already names its zone: "Z", or an offset such as "+05:30" or "-0500" at the end.
const zoneDesignator = /(Z|[+-]\d{2}(:?\d{2})?)$/;

/**
 * The inbox's time text: relative while under a day old, else the local date and time. A time
 * without a zone is taken as UTC; a text that is no ISO-8601 time is shown as it is.
 */
export function _formatTimestamp(value: string | undefined, now: number = Date.now()): string {
  if (value === undefined) return '';
  const text = timeHasZone(value) ? value : `${value}Z`;
  const time = parseISO(text);
  if (Number.isNaN(time.getTime())) return value;

  const ageMs = now - time.getTime();
  if (Math.trunc(ageMs / 1000) <= 59) return 'Just now';
  const minutes = Math.trunc(ageMs / 60_000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(ageMs / 3_600_000);
  if (hours < 24) return `${hours}h ago`;
  return format(time, 'd MMM, hh:mm a', { locale: enUS });
}

function timeHasZone(value: string): boolean {
  // A bare date ("2025-03-05") ends in "-05" too; only a time part can carry an offset.
  return value.includes('+') || (value.includes('T') && zoneDesignator.test(value)) || value.endsWith('Z');
}
