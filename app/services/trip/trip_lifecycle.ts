import { TripStatus } from '../../models/models';
import { errorText, logLine } from '../../platform/debug_log';
import { geolocation, type Subscription } from '../../platform/geolocation';
import { isHttpClientError } from '../../platform/http_transport';
import { keyValueStore } from '../../platform/key_value_store';
import { serviceHost } from '../../platform/service_host';
import { PreferenceKeys } from '../../platform/preference_keys';
import type { TripStateService } from './trip_state_service';
import type { LatLng } from '../../lib/geo_distance';
import { findFreshTrip, routeChanged, tripStatusesChanged } from './trip_changes';

export const CONFLICT_MESSAGE =
  'Conflict: Another trip is already ongoing for this van. Please end it first.';

/** The error line for a failed start. */
export function startFailureMessage(error: unknown): string {
  if (isHttpClientError(error)) {
    if (error.status === 409) return CONFLICT_MESSAGE;
    return `Failed to start trip: ${error.message}`;
  }
  return `Failed to start trip: ${errorText(error)}`;
}

/** A fresh fix within 5 s, else the last known position, else the van's last position. */
async function startPosition(engine: TripStateService): Promise<LatLng | null> {
  try {
    const fix = await geolocation
      .get()
      .getCurrentPosition({ highAccuracy: true, distanceFilterMeters: 0, timeLimitMs: 5000 });
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch {
    // fall back below
  }
  try {
    const last = await geolocation.get().getLastKnownPosition();
    return last ? { latitude: last.latitude, longitude: last.longitude } : engine.currentPosition;
  } catch {
    return null;
  }
}

/** Starts the template's trip on the backend and locally. Never fails: see `errorMessage`. */
export async function startTrip(
  engine: TripStateService,
  templateId: number,
  onAllDropped: (() => void) | null,
  onSchoolReached: (() => void) | null,
): Promise<void> {
  engine.isLoading = true;
  engine.errorMessage = null;
  engine.onAllDropped = onAllDropped;
  engine.tripEndPromptRaised = false;
  engine.notify();
  let started = false;
  try {
    const start = await startPosition(engine);
    const trip = await engine.api.startTrip(start?.latitude, start?.longitude, templateId, engine.vanId);
    engine.activeTrip = trip;
    engine.isTripActive = true;
    engine._applyRoutePolylineFromTrip(trip);
    await engine._loadStudentsForTemplate(templateId);
    engine._syncStudentStatuses();
    engine._startTripPolling();
    started = true;
  } catch (error) {
    engine.errorMessage = startFailureMessage(error);
  }
  if (started) {
    try {
      engine.dayTrips = await engine.api.todayTripsForVan(engine.vanId);
    } catch {
      // The previous list stays.
    }
  }
  engine.isLoading = false;
  engine.notify();
  void engine._startLocationStream(onSchoolReached).catch(() => {});
}

async function cancelQuietly(subscription: Subscription | null): Promise<void> {
  try {
    await subscription?.cancel();
  } catch {
    // Already gone.
  }
}

async function removeQuietly(key: string): Promise<void> {
  try {
    await keyValueStore.get().remove(key);
  } catch {
    // The service finds no trip to follow either way once it is stopped.
  }
}

/**
 * Ends the trip on this device: poll, subscriptions, tracking service and stored keys go, then
 * (when `tellBackend`) the backend ends the trip and the day's list is refreshed. Never fails.
 */
export async function endTripLocally(engine: TripStateService, tellBackend: boolean): Promise<void> {
  engine.isTripActive = false;
  engine.trackingResumedOffline = false;
  engine._stopTripPolling();
  await cancelQuietly(engine.updateSubscription);
  engine.updateSubscription = null;
  await cancelQuietly(engine.trackingStatusSubscription);
  engine.trackingStatusSubscription = null;
  engine.trackingError = null;
  try {
    serviceHost.get().invoke('stopService');
  } catch {
    // No service host: nothing runs to be stopped.
  }
  await removeQuietly(PreferenceKeys.activeTripId);
  await removeQuietly(PreferenceKeys.activeVanId);
  const trip = engine.activeTrip;
  if (tellBackend && trip) {
    await engine.api.endTrip(trip.id).catch(() => {});
    try {
      engine.dayTrips = await engine.api.todayTripsForVan(engine.vanId);
    } catch {
      // The previous list stays.
    }
  }
  engine.activeTrip = null;
  for (const student of engine.students) student.isMarked = false;
  engine.routePoints = [];
  engine.notify();
}

/** One tick of the trip poll: follows the backend's copy of the running trip. */
export async function pollActiveTrip(engine: TripStateService): Promise<void> {
  if (!engine.isTripActive || !engine.activeTrip) return;
  try {
    const trips = await engine.api.todayTripsForVan(engine.vanId);
    const current = engine.activeTrip;
    // The trip may have been left while the request was out.
    if (!engine.isTripActive || !current) return;
    const fresh = findFreshTrip(trips, current.id, engine.vanId);
    if (!fresh) {
      logLine(`Trip ${current.id} no longer assigned to this van/driver. Ending local session.`);
      await engine.handleTripReassigned();
      return;
    }
    if (engine.trackingError) {
      engine.trackingError = null;
      engine.notify();
    }
    const changed = tripStatusesChanged(fresh, current);
    const routeDiffers = routeChanged(fresh, current);
    if (changed) {
      engine.activeTrip = fresh;
      engine._syncStudentStatuses();
      if (fresh.status === TripStatus.completed || fresh.status === TripStatus.missed) {
        // Finished remotely: the service, subscriptions and keys stay until the driver ends it.
        engine.isTripActive = false;
        engine._stopTripPolling();
      }
    } else if (routeDiffers) {
      engine.activeTrip = fresh;
    }
    if (routeDiffers) engine._applyRoutePolylineFromTrip(fresh);
    if (changed || routeDiffers) engine.notify();
  } catch {
    // The next tick tries again.
  }
}
