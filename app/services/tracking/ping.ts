/**
 * The one shape of a ping, from the position handler to the batch request: the position's four
 * numbers (also what "update" reports), the ping's own id and time, the trip it belongs to, and
 * once queued the row id. Plain object types, so that each is also a JSON value.
 */
export type PositionFields = {
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north; 0 when unknown. */
  heading: number;
  /** Metres per second; 0 when unknown. */
  speed: number;
};

/** What one element of a batch upload carries. */
export type LocationPing = PositionFields & {
  /** Null only for rows queued before the column existed. */
  clientPingId: string | null;
  /** Local wall-clock time without zone, e.g. "2024-05-06T07:30:00.123". */
  recordedAt: string;
};

/** A ping as the tracking service records it (every column of the queue but `id`). */
export type PingRecord = LocationPing & {
  tripId: number;
  /**
   * Set when "recordedAt" is the device's own clock, written before any backend reply told how
   * far off that clock is: the device time in ms, from which the upload writes it again in the
   * backend's time. Absent or null once "recordedAt" is in the backend's time. Never sent.
   */
  deviceClockAt?: number | null;
};

/** A queued ping as read back, with the row id that deletes it. */
export type StoredPing = PingRecord & {
  id: number;
};

/**
 * A reported number that the queue (REAL NOT NULL) and JSON can carry: an unknown heading or
 * speed (NaN, or absent in a message) counts as 0.
 */
export function knownOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A ping as one element of a batch upload: exactly these six keys, never a row's id or trip. */
export function toLocationPing(ping: LocationPing): LocationPing {
  return {
    clientPingId: ping.clientPingId,
    latitude: ping.latitude,
    longitude: ping.longitude,
    heading: ping.heading,
    speed: ping.speed,
    recordedAt: ping.recordedAt,
  };
}
