import { testTimeScale } from '../../lib/test_time_scale';
import type { LatLng } from '../../lib/geo_distance';
import { isPageShown, onPageVisibilityChange } from '../../lib/page_visibility';
import { TripStatus, type TripResponseDto } from '../../models/models';
import { errorText, logLine } from '../../platform/debug_log';
import { geolocation, type Subscription } from '../../platform/geolocation';
import { isHttpClientError } from '../../platform/http_transport';
import { keyValueStore } from '../../platform/key_value_store';
import { PreferenceKeys } from '../../platform/preference_keys';
import { serviceHost } from '../../platform/service_host';
import { sendCommand, sendTripChanged, TrackingMessages } from '../tracking/tracking_messages';
import { startLocationStream } from './live_position';
import { recallMissedStops } from './missed_stops_memory';
import { applyRoutePolyline, loadStudentsForTemplate } from './roster';
import { summarizeHistory } from './schedule_assembly';
import { deliverPendingTripEnd, rememberTripEnd } from './trip_end';
import { tracksHere } from './tracking_here';
import { TrackingErrorType, type TrackingError } from './tracking_error';
import { findFreshTrip, routeChanged, syncStudentStatuses, tripStatusesChanged } from './trip_changes';
import type { TripState } from './trip_state';

/** Period of the trip poll while the app is on screen (shorter in the browser tests' build). */
export const TRIP_POLL_INTERVAL_MS = 5000 / testTimeScale();
/**
 * Period of the trip poll while the app is hidden: nobody reads the statuses it brings, and a trip
 * taken off the van is told by the next upload's refusal (the tracking service stops and reports
 * it) within 5 s while the van moves; the poll is for a van standing still. Shown again, the app
 * polls at once.
 */
export const HIDDEN_TRIP_POLL_INTERVAL_MS = 30_000 / testTimeScale();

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

export function startTripPolling(state: TripState): void {
  stopTripPolling(state);
  // A load or start that finishes after dispose must not leave a timer behind.
  if (state.isDisposed) return;
  const every = (shown: boolean) => {
    if (state.pollTimer !== null) clearInterval(state.pollTimer);
    const ms = shown ? TRIP_POLL_INTERVAL_MS : HIDDEN_TRIP_POLL_INTERVAL_MS;
    state.pollTimer = setInterval(() => void pollActiveTrip(state), ms);
  };
  every(isPageShown());
  state.pollVisibility = onPageVisibilityChange((shown) => {
    every(shown);
    if (shown) void pollActiveTrip(state);
  });
}

export function stopTripPolling(state: TripState): void {
  if (state.pollTimer !== null) clearInterval(state.pollTimer);
  state.pollTimer = null;
  state.pollVisibility?.();
  state.pollVisibility = null;
}

/**
 * Takes the trip as the running one: its route line, the template's roster with the trip's
 * statuses, and the poll. A failure passes to the caller with the trip already set.
 */
export async function takeRunningTrip(
  state: TripState,
  trip: TripResponseDto,
  templateId: number,
): Promise<void> {
  const newlyTaken = state.activeTrip?.id !== trip.id;
  if (newlyTaken) forgetStopProgress(state);
  state.activeTrip = trip;
  state.isTripActive = true;
  // After a reload the stops missed before it still count as missed.
  if (newlyTaken) await recallMissedStops(state, trip.id);
  applyRoutePolyline(state, trip);
  await loadStudentsForTemplate(state, templateId);
  if (state.activeTrip) syncStudentStatuses(state.students, state.activeTrip, state.pendingMarkIds);
  startTripPolling(state);
}

/** Arrivals, the dwell and missed stops belong to one trip. */
function forgetStopProgress(state: TripState): void {
  state.stopArrivalTimes.clear();
  state.dwellingStop = null;
  state.missedStopIds.clear();
}

/** A fresh fix within 5 s, else the last known position, else the van's last position. */
async function startPosition(state: TripState): Promise<LatLng | null> {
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
    return last ? { latitude: last.latitude, longitude: last.longitude } : state.currentPosition;
  } catch {
    return null;
  }
}

/**
 * A tracking service still running for an earlier trip (finished remotely) follows the new one
 * at once: the positions it records from now on are the new trip's, not the finished one's.
 */
async function handOverToRunningService(state: TripState, tripId: number): Promise<void> {
  if (!serviceHost.isSet()) return;
  const service = serviceHost.get();
  if (!(await service.isRunning().catch(() => false))) return;
  try {
    await keyValueStore.get().set(PreferenceKeys.activeTripId, tripId);
    await keyValueStore.get().set(PreferenceKeys.activeVanId, state.vanId);
  } catch {
    // The command names the trip; the keys are written again when the link is made.
  }
  sendTripChanged(service, tripId, state.vanId);
}

/** Starts the template's trip on the backend and locally. Never fails: see `errorMessage`. */
export async function startTrip(state: TripState, templateId: number): Promise<void> {
  state.isLoading = true;
  state.errorMessage = null;
  state.tripEndPromptRaised = false;
  state.resumedTracking = false;
  state.notify();
  let started = false;
  try {
    // An earlier trip ended offline goes first, or the backend would still run it.
    await deliverPendingTripEnd(state);
    const start = await startPosition(state);
    const trip = await state.api.startTrip(start?.latitude, start?.longitude, templateId, state.vanId);
    await handOverToRunningService(state, trip.id);
    await takeRunningTrip(state, trip, templateId);
    started = true;
  } catch (error) {
    state.errorMessage = startFailureMessage(error);
  }
  if (started) {
    try {
      state.dayTrips = await state.api.todayTripsForVan(state.vanId);
    } catch {
      // The previous list stays.
    }
  }
  state.isLoading = false;
  state.notify();
  void startLocationStream(state).catch(() => {});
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
export async function endTripLocally(state: TripState, tellBackend: boolean): Promise<void> {
  const trip = state.activeTrip;
  // Kept before anything else goes: a reload from here on must not take the trip up again.
  if (tellBackend && trip) await rememberTripEnd(state, trip.id);
  state.isTripActive = false;
  state.trackingResumedOffline = false;
  state.resumedTracking = false;
  stopTripPolling(state);
  await cancelQuietly(state.updateSubscription);
  state.updateSubscription = null;
  await cancelQuietly(state.trackingStatusSubscription);
  state.trackingStatusSubscription = null;
  state.trackingError = null;
  try {
    sendCommand(serviceHost.get(), TrackingMessages.stopService);
  } catch {
    // No service host: nothing runs to be stopped.
  }
  await removeQuietly(PreferenceKeys.activeTripId);
  await removeQuietly(PreferenceKeys.activeVanId);
  if (tellBackend && trip) {
    // Asked again every 5 s until the backend has it.
    await deliverPendingTripEnd(state);
    try {
      state.dayTrips = await state.api.todayTripsForVan(state.vanId);
      // The trip just ended counts among the completed at once, not at the next day chosen.
      const totals = summarizeHistory(await state.api.historyTripsForVan(state.vanId), new Date());
      state.totalCompletedTrips = totals.completed;
      state.totalMissedTrips = totals.missed;
    } catch {
      // The previous list and totals stay.
    }
  }
  state.activeTrip = null;
  forgetStopProgress(state);
  for (const student of state.students) student.isMarked = false;
  state.routePoints = [];
  state.notify();
  if (trip) state.tripEnds.raise({ tripId: trip.id, byDriver: tellBackend });
}

/**
 * Whether a poll that reached the backend settles this tracking problem: a link reported down with
 * nothing left on the phone. Positions still waiting, or a tracking service that does not run,
 * are for the service's own next report to clear; the banner keeps saying so until then.
 */
function answeredByPoll(error: TrackingError): boolean {
  return error.type === TrackingErrorType.networkIssue && !error.pendingCount;
}

/** One tick of the trip poll: follows the backend's copy of the running trip. */
export async function pollActiveTrip(state: TripState): Promise<void> {
  if (!state.isTripActive || !state.activeTrip) return;
  // Of several tabs of the web app only the tracking one polls; the others show its reports.
  if (!tracksHere()) return;
  try {
    const trips = await state.api.todayTripsForVan(state.vanId);
    const current = state.activeTrip;
    // The trip may have been left while the request was out.
    if (!state.isTripActive || !current) return;
    const fresh = findFreshTrip(trips, current.id, state.vanId);
    if (!fresh) {
      logLine(`Trip ${current.id} no longer assigned to this van/driver. Ending local session.`);
      await endTripLocally(state, false);
      return;
    }
    if (state.trackingError && answeredByPoll(state.trackingError)) {
      state.trackingError = null;
      state.notify();
    }
    const changed = tripStatusesChanged(fresh, current);
    const routeDiffers = routeChanged(fresh, current);
    if (changed) {
      state.activeTrip = fresh;
      syncStudentStatuses(state.students, fresh, state.pendingMarkIds);
      if (fresh.status === TripStatus.completed || fresh.status === TripStatus.missed) {
        // Finished remotely: the service, subscriptions and keys stay until the driver ends it.
        state.isTripActive = false;
        stopTripPolling(state);
      }
    } else if (routeDiffers) {
      state.activeTrip = fresh;
    }
    if (routeDiffers) applyRoutePolyline(state, fresh);
    if (changed || routeDiffers) state.notify();
  } catch {
    // The next tick tries again.
  }
}
