import { geolocation } from '../../platform/geolocation';
import { localNotifications } from '../../platform/local_notifications';
import { serviceHost, type ServiceInstance } from '../../platform/service_host';
import { ApiService } from '../api_service';
import { DatabaseHelper } from './ping_queue';
import { PreferenceKeys } from '../../platform/preference_keys';
import { readInteger } from '../preferences';
import { onCommand, TrackingMessages } from './tracking_messages';
import { TrackingNotification } from './tracking_notification';
import { positionIntervalMs, TrackingSession } from './tracking_session';

/** Creates the persistent notification's channel and configures the host; does not start it. */
export async function initializeBackgroundService(): Promise<void> {
  await localNotifications.get().createChannel({
    id: TrackingNotification.channelId,
    name: TrackingNotification.channelName,
    description: TrackingNotification.channelDescription,
    importance: 'high',
    sound: true,
    vibration: true,
    badge: true,
    lights: false,
    bypassDoNotDisturb: false,
  });
  await serviceHost.get().configure({
    entryPoint: onStart,
    autoStart: false,
    autoStartOnBoot: true,
    isForegroundMode: true,
    notificationChannelId: TrackingNotification.channelId,
    initialNotificationTitle: TrackingNotification.initialTitle,
    initialNotificationContent: TrackingNotification.initialText,
    foregroundServiceNotificationId: TrackingNotification.id,
  });
}

/**
 * The tracking service's entry point, run by the host in the service's own context each time the
 * service starts. Resolves once tracking is set up (or the service stopped for want of a trip).
 */
export async function onStart(service: ServiceInstance): Promise<void> {
  const session = new TrackingSession({
    service,
    backend: new ApiService(),
    store: DatabaseHelper.instance,
    removeNotification: (id) => localNotifications.get().remove(id),
    now: () => new Date(),
    newPingId: () => crypto.randomUUID(),
  });

  await service.setAsForegroundService();
  await service.setForegroundNotificationInfo({
    title: TrackingNotification.activeTitle,
    content: TrackingNotification.startedText,
  });
  onCommand(service, TrackingMessages.setAsForeground, () => void service.setAsForegroundService());
  onCommand(service, TrackingMessages.setAsBackground, () => void service.setAsBackgroundService());
  onCommand(service, TrackingMessages.stopService, () => void session.cleanStop());
  onCommand(service, TrackingMessages.tripChanged, () => void followStoredTrip(session));

  const tripId = await readInteger(PreferenceKeys.activeTripId);
  if (tripId === undefined) {
    await session.cleanStop();
    return;
  }
  const vanId = await readInteger(PreferenceKeys.activeVanId);
  // A "stopService" that came while the keys were read ends the run here.
  if (session.stopping) return;
  session.vanId = vanId;
  session.startUploads(tripId);

  session.lastAcceptedAt = undefined;
  session.positionSubscription = geolocation.get().watchPosition(
    { highAccuracy: true, distanceFilterMeters: 0, intervalMs: positionIntervalMs },
    (position) => void session.handlePosition(position),
    // Errors of the stream (location switched off) are not acted upon; positions resume later.
    () => undefined,
  );
}

/**
 * A trip started while the service still runs (the last one finished remotely): positions from
 * now on belong to the stored trip. Pings of the earlier trip stay queued under its own id.
 */
async function followStoredTrip(session: TrackingSession): Promise<void> {
  // Before tracking began, `onStart` reads the keys itself.
  if (session.stopping || session.tripId === undefined) return;
  const tripId = await readInteger(PreferenceKeys.activeTripId);
  const vanId = await readInteger(PreferenceKeys.activeVanId);
  if (tripId === undefined || session.stopping) return;
  session.tripId = tripId;
  session.vanId = vanId;
}

/** A hook for an iOS host: nothing to prepare here. */
export function onIosBackground(_service: ServiceInstance): boolean {
  return true;
}
