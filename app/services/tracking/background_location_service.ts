import { geolocation } from '../../platform/geolocation';
import { localNotifications } from '../../platform/local_notifications';
import { serviceHost, type ServiceInstance } from '../../platform/service_host';
import { ApiService } from '../api_service';
import { PreferenceHeldPingBackup } from './held_ping_backup';
import { DatabaseHelper } from './ping_queue';
import { PreferenceKeys } from '../../platform/preference_keys';
import { readInteger } from '../preferences';
import { onCommand, onTripChanged, TrackingMessages, type TripChange } from './tracking_messages';
import { TrackingNotification } from './tracking_notification';
import { positionIntervalMs, TrackingSession } from './tracking_session';

/**
 * Creates the persistent notification's channel and configures the host; does not start it. The
 * channel is of low importance, without sound or vibration: the notification is there for the
 * whole trip and changes with every position, and must never sound or pop up over the road.
 */
export async function initializeBackgroundService(): Promise<void> {
  const notifications = localNotifications.get();
  await notifications.deleteChannel?.(TrackingNotification.retiredChannelId).catch(() => undefined);
  await notifications.createChannel({
    id: TrackingNotification.channelId,
    name: TrackingNotification.channelName,
    description: TrackingNotification.channelDescription,
    importance: 'low',
    sound: false,
    vibration: false,
    badge: false,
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
    heldBackup: new PreferenceHeldPingBackup(),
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
  onCommand(service, TrackingMessages.stopService, () => void session.cleanStop({ lastUpload: true }));
  onTripChanged(service, (change) => void followTrip(session, change));

  const tripId = await readInteger(PreferenceKeys.activeTripId);
  if (tripId === undefined) {
    await session.cleanStop();
    return;
  }
  const vanId = await readInteger(PreferenceKeys.activeVanId);
  // A "stopService" that came while the keys were read ends the run here.
  if (session.stopping) return;
  session.vanId = vanId;
  // Pings an earlier run held when the store refused them (the page reloaded, the service died).
  await session.held.restore();
  if (session.stopping) return;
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
 * now on belong to it. The command names the trip, so the next position already goes to it; a
 * command without one (an older page) has the stored keys read. Pings of the earlier trip stay
 * queued under its own id.
 */
async function followTrip(session: TrackingSession, change: TripChange): Promise<void> {
  // Before tracking began, `onStart` reads the keys itself.
  if (session.stopping || session.tripId === undefined) return;
  if (change.tripId !== undefined) {
    session.followTrip(change.tripId, change.vanId);
    return;
  }
  const tripId = await readInteger(PreferenceKeys.activeTripId);
  const vanId = await readInteger(PreferenceKeys.activeVanId);
  if (tripId !== undefined) session.followTrip(tripId, vanId);
}

/** A hook for an iOS host: nothing to prepare here. */
export function onIosBackground(_service: ServiceInstance): boolean {
  return true;
}
