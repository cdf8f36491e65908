/** Two or more digits, zero-padded. */
function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * A ping's "recordedAt": local wall-clock time without a zone designator, milliseconds always and
 * three more digits of microseconds only when they are not all zero. Written out by hand rather
 * than through a date library's pattern: it runs for every position, on the path whose cost the
 * tracking benchmark measures.
 */
export function formatRecordedAt(time: Date, microseconds = 0): string {
  const base =
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
  const micro = Math.trunc(microseconds) % 1000;
  return micro === 0 ? base : `${base}${pad(micro, 3)}`;
}
