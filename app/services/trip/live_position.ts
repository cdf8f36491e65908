import { geolocation, type Subscription } from '../../platform/geolocation';
import { keyValueStore } from '../../platform/key_value_store';
import { serviceHost, type MessageFields } from '../../platform/service_host';
import { PreferenceKeys } from '../../platform/preference_keys';
import { readInteger } from '../preferences';
import type { LatLng } from '../../lib/geo_distance';
import { TrackingError, TrackingErrorType, trackingErrorTypeFrom } from './tracking_error';

/** The engine's side of the link to the tracking service: its fields and its three handlers. */
export interface LiveLinkHost {
  onSchoolReached: (() => void) | null;
  updateSubscription: Subscription | null;
  trackingStatusSubscription: Subscription | null;
  dismissalSubscription: Subscription | null;
  currentPosition: LatLng | null;
  readonly isTripActive: boolean;
  /** The running trip's id; null when `activeTrip` is none. */
  readonly activeTripId: number | null;
  readonly vanId: number;
  notify(): void;
  handleUpdate(fields: MessageFields): void;
  handleTrackingStatus(fields: MessageFields): void;
  handleTripReassigned(): Promise<void>;
}

async function cancelAll(host: LiveLinkHost): Promise<void> {
  await host.updateSubscription?.cancel();
  await host.trackingStatusSubscription?.cancel();
  await host.dismissalSubscription?.cancel();
  host.updateSubscription = null;
  host.trackingStatusSubscription = null;
  host.dismissalSubscription = null;
}

/** A fix now, else the last known one with non-zero coordinates; throws when neither can be read. */
async function takeFix(host: LiveLinkHost): Promise<void> {
  const locator = geolocation.get();
  try {
    const fix = await locator.getCurrentPosition({ highAccuracy: true, distanceFilterMeters: 0 });
    host.currentPosition = { latitude: fix.latitude, longitude: fix.longitude };
    host.notify();
    return;
  } catch {
    // fall back to the last known position
  }
  const last = await locator.getLastKnownPosition();
  if (last && last.latitude !== 0 && last.longitude !== 0) {
    host.currentPosition = { latitude: last.latitude, longitude: last.longitude };
    host.notify();
  }
}

/**
 * Hands the running trip to the tracking service and listens to its reports. Without any readable
 * position the link is not made at all (no keys, no service, no subscriptions).
 */
export async function startLocationStream(
  host: LiveLinkHost,
  onSchoolReached?: (() => void) | null,
): Promise<void> {
  if (onSchoolReached) host.onSchoolReached = onSchoolReached;
  await cancelAll(host);
  try {
    await takeFix(host);
  } catch {
    return;
  }

  const tripId = host.activeTripId;
  if (host.isTripActive && tripId !== null) {
    const store = keyValueStore.get();
    await store.set(PreferenceKeys.activeTripId, tripId);
    await store.set(PreferenceKeys.activeVanId, host.vanId);
    const service = serviceHost.get();
    const running = await service.isRunning().catch(() => false);
    void service.startService().catch(() => {});
    // A service still running for an earlier trip (finished remotely, or in another tab of the
    // web app) ignores the start: it is told to follow the stored trip instead.
    if (running) service.invoke('tripChanged');
  }

  listenToService(host);
}

function listenToService(host: LiveLinkHost): void {
  const channel = serviceHost.get();
  host.trackingStatusSubscription = channel.on('trackingStatus', (fields) =>
    host.handleTrackingStatus(fields),
  );
  host.dismissalSubscription = channel.on('tripDismissed', () => void host.handleTripReassigned());
  host.updateSubscription = channel.on('update', (fields) => host.handleUpdate(fields));
}

/**
 * For a load that could not learn the day's trips (no network): when the keys say this device
 * was tracking a trip that nobody ended, the tracking service goes on recording it (it reads the
 * keys itself) and its reports reach the screens as usual. On the web the service died with the
 * page, so without this an offline reload would stop tracking. Answers whether it resumed.
 */
export async function resumeStoredTracking(host: LiveLinkHost): Promise<boolean> {
  if (host.isTripActive || host.updateSubscription) return false;
  const tripId = await readInteger(PreferenceKeys.activeTripId);
  if (tripId === undefined) return false;
  await cancelAll(host);
  listenToService(host);
  void serviceHost
    .get()
    .startService()
    .catch(() => {});
  return true;
}

/** The tracking problem a "trackingStatus" report describes; null when all is well. */
export function trackingErrorFromStatus(fields: MessageFields): TrackingError | null {
  const type = trackingErrorTypeFrom(fields['errorType']);
  if (type === TrackingErrorType.none) return null;
  const reported = fields['pendingCount'];
  const pendingCount =
    typeof reported === 'number' && Number.isFinite(reported) ? Math.trunc(reported) : null;
  return new TrackingError(type, pendingCount);
}
