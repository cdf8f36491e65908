import { Listeners } from '../lib/listeners';
import { errorText, logLine } from '../platform/debug_log';
import { keyValueStore } from '../platform/key_value_store';
import { localNotifications, type NotificationChannel } from '../platform/local_notifications';
import { pushMessaging, type RemoteMessage } from '../platform/push_messaging';
import { serviceHost } from '../platform/service_host';
import { TripStatus, type TripResponseDto } from '../models/models';
import { ApiService } from './api_service';
import { PreferenceKeys } from '../platform/preference_keys';
import { sendCommand, TrackingMessages } from './tracking/tracking_messages';
import { readInteger, readText } from './preferences';

/** What the service publishes for every foreground message. */
export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export interface MessageSubscription {
  cancel(): void;
}

/** The backend operations the service needs. */
export interface DeviceTokenRegistrar {
  registerDeviceToken(deviceId: string, token: string): Promise<void>;
  /** The trip poll's question, for a dismissal that names no trip. */
  todayTripsForVan(vanId: number): Promise<TripResponseDto[]>;
}

export const alertChannel: NotificationChannel = {
  id: 'zembrio_alerts_channel',
  name: 'Zembrio Alerts & Notices',
  description: 'High priority notifications for routes, notices, and students',
  importance: 'max',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
  bypassDoNotDisturb: false,
};

/** Message types meaning the trip or session on this phone is no longer valid (exact case). */
export const invalidatingMessageTypes: readonly string[] = [
  'TRIP_DISMISSED',
  'VAN_SWAPPED',
  'DRIVER_SWAPPED',
  'SESSION_EXPIRED',
];

const defaultTitle = 'Zembrio Alert';
const defaultBody = 'New operational alert received.';

/**
 * Connects the app to push messaging: permission, the alert channel, the device token's
 * registration with the backend, and foreground messages (shown, published, and for the
 * invalidating types a stop of the tracking service). One per process.
 */
/** Push alerts take ids from here up to twice this; every other notification id stays below. */
const alertIdBase = 100_000;

export class PushNotificationService {
  private static _instance: PushNotificationService | undefined;

  static get instance(): PushNotificationService {
    return (PushNotificationService._instance ??= PushNotificationService._internal());
  }

  /** A fresh service; the app only ever uses `instance`. */
  static _internal(backendClient: DeviceTokenRegistrar = new ApiService()): PushNotificationService {
    return new PushNotificationService(backendClient);
  }

  /** One failing subscriber must not keep the message from the others. */
  private readonly listeners = new Listeners<PushMessage>({
    onListenerError: (error) => logLine(`Message subscriber failed: ${errorText(error)}`),
  });
  private _initialized = false;
  private _running: Promise<void> | undefined;

  private constructor(private readonly backendClient: DeviceTokenRegistrar) {}

  /**
   * Sets everything up once. A failed run leaves the service uninitialised and without
   * subscriptions, so the next call starts over. Calls that overlap share one run, so messages
   * are never handled twice.
   */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._running ??= this._setUp().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  private async _setUp(): Promise<void> {
    const push = pushMessaging.get();
    const notifications = localNotifications.get();
    const authorization = await push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      critical: false,
    });
    // Platforms without a runtime permission or channels answer these two at once.
    await notifications.requestPermission();
    await notifications.createChannel(alertChannel);
    logLine(
      authorization === 'authorized'
        ? 'User granted push permission'
        : 'User declined or has not accepted push permission',
    );
    // A status-bar icon must be monochrome: the launcher icon would show as a white square.
    await notifications.initialize({ defaultIcon: '@drawable/ic_stat_zembrio' });

    const token = await push.getToken();
    if (token) await this.registerTokenWithBackend(token);

    const refreshes = await push.onTokenRefresh((fresh) => void this.registerTokenWithBackend(fresh));
    // Both subscriptions live as long as the process; a failed run takes the first one back.
    try {
      await push.onMessage((message) => this._handleForegroundMessage(message));
    } catch (error) {
      await refreshes.cancel();
      throw error;
    }
    this._initialized = true;
  }

  /**
   * After a sign-in: a registration ends with the session that made it (a signed-out phone gets
   * no pushes), so the token is registered again for the new one, or everything set up first.
   */
  async signedIn(): Promise<void> {
    if (!this._initialized) return this.initialize();
    const token = await pushMessaging.get().getToken();
    if (token) await this.registerTokenWithBackend(token);
  }

  /** Registers the token under this install's device id; failures are logged, never thrown. */
  async registerTokenWithBackend(token: string): Promise<void> {
    try {
      let deviceId = await readText(PreferenceKeys.persistentDeviceId);
      if (deviceId === undefined) {
        deviceId = `device_${Date.now()}`;
        await keyValueStore.get().set(PreferenceKeys.persistentDeviceId, deviceId);
      }
      await this.backendClient.registerDeviceToken(deviceId, token);
      logLine(`Token registered with backend: ${maskedToken(token)}`);
    } catch (error) {
      logLine(`Failed to register token with backend: ${errorText(error)}`);
    }
  }

  /** Every foreground message from now on, until cancelled; nothing is replayed. */
  onMessageStream(listener: (message: PushMessage) => void): MessageSubscription {
    return { cancel: this.listeners.add(listener) };
  }

  private _handleForegroundMessage(message: RemoteMessage): void {
    logLine('Got a message whilst in the foreground!');
    logLine(`Message data: ${JSON.stringify(message.data)}`);
    const title = message.notification?.title ?? message.data['title'] ?? defaultTitle;
    const body = message.notification?.body ?? message.data['body'] ?? defaultBody;
    const type = message.data['type'];
    if (type !== undefined && invalidatingMessageTypes.includes(type) && serviceHost.isSet()) {
      this._stopTracking(message.data);
    }
    this._publish({ title, body, data: message.data });
    this._showLocalNotification(title, body, message.data).catch((error: unknown) =>
      logLine(`Failed to show notification: ${errorText(error)}`),
    );
  }

  /**
   * Stops the tracking service, unless the message names a trip ("tripId") other than the one
   * being tracked: an operator who moves tomorrow's trip off this van must not end today's.
   */
  private _stopTracking(data: Record<string, string>): void {
    const about = data['tripId'];
    if (about === undefined && data['type'] === 'TRIP_DISMISSED') {
      void this._stopUnlessStillRunning();
      return;
    }
    if (about === undefined) {
      sendCommand(serviceHost.get(), TrackingMessages.stopService);
      return;
    }
    void readInteger(PreferenceKeys.activeTripId).then(
      (tracked) => {
        if (tracked !== undefined && String(tracked) !== about) {
          logLine(`Message about trip ${about}: tracking of trip ${tracked} goes on`);
          return;
        }
        sendCommand(serviceHost.get(), TrackingMessages.stopService);
      },
      () => sendCommand(serviceHost.get(), TrackingMessages.stopService),
    );
  }

  /**
   * A dismissal that names no trip (an operator's notice) may be about any trip: the tracked
   * one stops only when the backend no longer runs it for this van. Without an answer the
   * tracking goes on (the trip poll ends it when the backend says so).
   */
  private async _stopUnlessStillRunning(): Promise<void> {
    const stop = () => sendCommand(serviceHost.get(), TrackingMessages.stopService);
    const tracked = await readInteger(PreferenceKeys.activeTripId).catch(() => undefined);
    const vanId = await readInteger(PreferenceKeys.activeVanId).catch(() => undefined);
    if (tracked === undefined || vanId === undefined) {
      stop();
      return;
    }
    let trips: TripResponseDto[];
    try {
      trips = await this.backendClient.todayTripsForVan(vanId);
    } catch (error) {
      logLine(`Dismissal names no trip and the backend did not answer: ${errorText(error)}`);
      return;
    }
    const trip = trips.find((t) => t.id === tracked && (!t.swapped || t.vanId === vanId));
    if (trip && (trip.status === TripStatus.ongoing || trip.status === TripStatus.signalLost)) {
      logLine(`Dismissal names no trip; trip ${tracked} still runs for this van: tracking goes on`);
      return;
    }
    stop();
  }

  private _publish(message: PushMessage): void {
    this.listeners.notify(message);
  }

  /**
   * One notification on the alert channel; ids from the clock so that they rarely collide, in a
   * range of their own above the tracking notification's id, which one of them would replace.
   */
  async _showLocalNotification(title: string, body: string, data: Record<string, string>): Promise<void> {
    await localNotifications.get().show({
      id: alertIdBase + (Date.now() % alertIdBase),
      title,
      body,
      channelId: alertChannel.id,
      payload: JSON.stringify(data),
      priority: 'high',
      sound: true,
      vibration: true,
    });
  }
}

/** A push token lets anyone send to this phone: logs keep only its ends. */
export function maskedToken(token: string): string {
  if (token.length < 12) return '***';
  return `${token.slice(0, 4)}...${token.slice(-4)}`;
}

/** Start-up: brings the push platform up. */
export function initializePushPlatform(): Promise<void> {
  return pushMessaging.get().initializePlatform();
}

/** Start-up: the handler for messages that arrive while the app is in the background. */
export function registerBackgroundPushHandler(): Promise<void> {
  return pushMessaging.get().setBackgroundMessageHandler(backgroundPushMessageHandler);
}

/**
 * Runs without screens, possibly in a context of its own: it only brings the push platform up;
 * the platform itself shows what the message carries.
 */
export async function backgroundPushMessageHandler(_message: RemoteMessage): Promise<void> {
  await initializePushPlatform();
}
