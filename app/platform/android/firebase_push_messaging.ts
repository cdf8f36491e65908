import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import {
  textDataMap,
  type BackgroundMessageHandler,
  type PushAuthorization,
  type PushMessaging,
  type PushSubscription,
  type RemoteMessage,
} from '../push_messaging';

/**
 * Push messaging on the Capacitor Firebase plugin. The native side configures the Firebase app
 * from the project's google-services file, and messages that arrive in the background are put
 * in the system tray natively: no page code runs for them, so the background handler is kept
 * for the platform contract only.
 */
export class FirebasePushMessaging implements PushMessaging {
  private backgroundHandler: BackgroundMessageHandler | undefined;

  async initializePlatform(): Promise<void> {
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error('Push messaging is not supported on this device');
  }

  async setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.backgroundHandler = handler;
  }

  /** The handler the platform would run for a background message. */
  get registeredBackgroundHandler(): BackgroundMessageHandler | undefined {
    return this.backgroundHandler;
  }

  async requestPermission(): Promise<PushAuthorization> {
    // Android has no provisional or critical alerts: one runtime permission covers alerts,
    // badges and sounds.
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') return 'authorized';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token === '' ? null : token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription> {
    const handle = await FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token));
    return { cancel: () => handle.remove() };
  }

  async onMessage(listener: (message: RemoteMessage) => void): Promise<PushSubscription> {
    const handle = await FirebaseMessaging.addListener('notificationReceived', (event) =>
      listener(remoteMessageOf(event.notification)),
    );
    return { cancel: () => handle.remove() };
  }
}

function remoteMessageOf(notification: Notification): RemoteMessage {
  const message: RemoteMessage = { data: textDataMap(notification.data) };
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = {
      ...(notification.title !== undefined ? { title: notification.title } : {}),
      ...(notification.body !== undefined ? { body: notification.body } : {}),
    };
  }
  return message;
}
