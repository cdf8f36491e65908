/** Every key the app keeps in the preference store (and, for the token, the protected store). */
export const PreferenceKeys = {
  savedApiUrl: 'saved_api_url',
  driverToken: 'zembrio_driver_token',
  driverName: 'zembrio_driver_name',
  driverVanId: 'zembrio_driver_van_id',
  driverVanNumber: 'zembrio_driver_van_number',
  driverMobile: 'zembrio_driver_mobile',
  activeTripId: 'active_trip_id',
  activeVanId: 'active_van_id',
  /** A trip the driver ended whose end the backend has not yet confirmed. */
  pendingTripEnd: 'pending_trip_end',
  persistentDeviceId: 'persistent_device_id',
  /** The driver's "Spoken prompts" switch: 1 on (also when absent), 0 off. */
  spokenPrompts: 'spoken_prompts',
  /** The day's schedule as last loaded, for a start without the backend. */
  lastSchedule: 'last_schedule',
  /** The running trip's stops recorded as missed: `{ tripId, stopIds }` as JSON. */
  missedStops: 'missed_stops',
} as const;

/**
 * Held positions the SQLite store could not take are kept in the preference store, one entry per
 * ping under this prefix. They belong to the device, not the session: wiping the session keeps them.
 */
export const heldPingKeyPrefix = 'held_ping:';

/** Whether an entry outlives `clear`: positions not yet delivered are never wiped with a session. */
export function outlivesSession(key: string): boolean {
  return key.startsWith(heldPingKeyPrefix);
}
