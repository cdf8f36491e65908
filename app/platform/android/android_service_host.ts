import { localNotifications } from '../local_notifications';
import { SameContextServiceHost } from '../same_context_service_host';

/**
 * The tracking service on the device. It runs beside the WebView's screens; what keeps it alive
 * with the screen locked is the background geolocation plugin's foreground service, which the
 * position stream starts. The persistent notification (the configuration's channel and texts) is
 * a local notification shown under the id of that foreground service's own notification
 * (`notificationSlotId`): posted under the same id it takes that notification's place, so the
 * driver sees one notification during a trip, with this service's texts.
 *
 * Starting after a reboot (`autoStartOnBoot`) is not offered: the service lives in the WebView,
 * which only the driver opening the app brings up, and the schedule load then finds the running
 * trip and starts the service again. (Android does not let a boot receiver start a location
 * foreground service on the "while in use" permission anyway.)
 */
export class AndroidServiceHost extends SameContextServiceHost {
  constructor(private readonly notificationSlotId: number) {
    super();
  }

  protected override async presentNotification(): Promise<void> {
    const configuration = this.configuration;
    const notifications = localNotifications.get();
    if (!configuration || !this.notification || this.mode !== 'foreground') {
      await notifications.remove(this.notificationSlotId).catch(() => undefined);
      return;
    }
    await notifications
      .show({
        id: this.notificationSlotId,
        channelId: configuration.notificationChannelId,
        title: this.notification.title,
        body: this.notification.content,
        ongoing: true,
        sound: false,
        vibration: false,
      })
      .catch(() => undefined);
  }
}
