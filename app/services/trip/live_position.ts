import { geolocation } from '../../platform/geolocation';
import { keyValueStore } from '../../platform/key_value_store';
import {
  decodeUploadStatus,
  onReport,
  sendTripChanged,
  TrackingMessages,
} from '../tracking/tracking_messages';
import { PreferenceKeys } from '../../platform/preference_keys';
import { serviceHost, type MessageFields } from '../../platform/service_host';
import { readInteger } from '../preferences';
import { TrackingError, TrackingErrorType, trackingErrorTypeFrom } from './tracking_error';
import type { TripState } from './trip_state';

async function cancelAll(state: TripState): Promise<void> {
  await state.updateSubscription?.cancel();
  await state.trackingStatusSubscription?.cancel();
  await state.dismissalSubscription?.cancel();
  state.updateSubscription = null;
  state.trackingStatusSubscription = null;
  state.dismissalSubscription = null;
}

/** A fix now, else the last known one with non-zero coordinates; throws when neither can be read. */
async function takeFix(state: TripState): Promise<void> {
  const locator = geolocation.get();
  try {
    const fix = await locator.getCurrentPosition({ highAccuracy: true, distanceFilterMeters: 0 });
    state.currentPosition = { latitude: fix.latitude, longitude: fix.longitude };
    state.notify();
    return;
  } catch {
    // fall back to the last known position
  }
  const last = await locator.getLastKnownPosition();
  if (last && last.latitude !== 0 && last.longitude !== 0) {
    state.currentPosition = { latitude: last.latitude, longitude: last.longitude };
    state.notify();
  }
}

/**
 * Hands the running trip to the tracking service and listens to its reports. Without any readable
 * position the link is not made at all (no keys, no service, no subscriptions).
 */
export async function startLocationStream(state: TripState): Promise<void> {
  if (state.isDisposed) return;
  await cancelAll(state);
  try {
    await takeFix(state);
  } catch {
    return;
  }

  const trip = state.activeTrip;
  if (state.isTripActive && trip) {
    const store = keyValueStore.get();
    await store.set(PreferenceKeys.activeTripId, trip.id);
    await store.set(PreferenceKeys.activeVanId, state.vanId);
    const service = serviceHost.get();
    const running = await service.isRunning().catch(() => false);
    void service.startService().catch(() => {});
    // A service still running for an earlier trip (finished remotely, or in another tab of the
    // web app) ignores the start: it is told to follow the stored trip instead.
    if (running) sendTripChanged(service, trip.id, state.vanId);
  }

  listenToService(state);
}

function listenToService(state: TripState): void {
  const channel = serviceHost.get();
  // The handlers get the decoded fields, without the message's name.
  state.trackingStatusSubscription = onReport(
    channel,
    TrackingMessages.trackingStatus,
    ({ name: _, ...status }) => state.serviceReports.trackingStatus(status),
  );
  state.dismissalSubscription = onReport(channel, TrackingMessages.tripDismissed, () =>
    state.serviceReports.tripDismissed(),
  );
  state.updateSubscription = onReport(channel, TrackingMessages.update, ({ name: _, ...position }) =>
    state.serviceReports.update(position),
  );
}

/**
 * For a load that could not learn the day's trips (no network): when the keys say this device
 * was tracking a trip that nobody ended, the tracking service goes on recording it (it reads the
 * keys itself) and its reports reach the screens as usual. On the web the service died with the
 * page, so without this an offline reload would stop tracking. Answers whether it resumed.
 */
export async function resumeStoredTracking(state: TripState): Promise<boolean> {
  if (state.isTripActive || state.updateSubscription) return false;
  const tripId = await readInteger(PreferenceKeys.activeTripId);
  if (tripId === undefined) return false;
  await cancelAll(state);
  listenToService(state);
  void serviceHost
    .get()
    .startService()
    .catch(() => {});
  return true;
}

/** The tracking problem a "trackingStatus" report describes; null when all is well. */
export function trackingErrorFromStatus(fields: MessageFields): TrackingError | null {
  const status = decodeUploadStatus(fields);
  const type = trackingErrorTypeFrom(status.errorType);
  if (type === TrackingErrorType.none) return null;
  return new TrackingError(type, status.pendingCount);
}
