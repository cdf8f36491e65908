import { format } from 'date-fns';

/**
 * A ping's "recordedAt": local wall-clock time without a zone designator, milliseconds always and
 * three more digits of microseconds only when they are not all zero.
 */
export function formatRecordedAt(time: Date, microseconds = 0): string {
  const base = format(time, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  const micro = Math.trunc(microseconds) % 1000;
  return micro === 0 ? base : `${base}${String(micro).padStart(3, '0')}`;
}
