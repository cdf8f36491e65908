import { errorText, logLine } from '../debug_log';
import type { Subscription } from '../geolocation';
import { localNotifications } from '../local_notifications';
import type { MessageFields, ServiceConfiguration, ServiceHost, ServiceInstance } from '../service_host';
import { ServiceMessageChannel } from '../service_message_channel';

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
export class AndroidServiceHost implements ServiceHost {
  private configuration: ServiceConfiguration | undefined;
  private readonly screenSide = new ServiceMessageChannel();
  private serviceSide: ServiceMessageChannel | undefined;
  private notification = { title: '', content: '' };
  private foreground = true;

  constructor(private readonly notificationSlotId: number) {}

  async configure(configuration: ServiceConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  async startService(): Promise<void> {
    const configuration = this.configuration;
    if (!configuration) throw new Error('The tracking service is not configured');
    if (this.serviceSide) return;
    const channel = new ServiceMessageChannel();
    this.serviceSide = channel;
    this.foreground = configuration.isForegroundMode;
    this.notification = {
      title: configuration.initialNotificationTitle,
      content: configuration.initialNotificationContent,
    };
    await this.showNotification();
    configuration.entryPoint(this.createInstance(channel)).catch((error: unknown) => {
      logLine(`Background service failed: ${errorText(error)}`);
    });
  }

  async isRunning(): Promise<boolean> {
    return this.serviceSide !== undefined;
  }

  invoke(name: string, fields: MessageFields = {}): void {
    void this.serviceSide?.deliver(name, fields);
  }

  on(name: string, listener: (fields: MessageFields) => void): Subscription {
    return this.screenSide.on(name, listener);
  }

  private createInstance(channel: ServiceMessageChannel): ServiceInstance {
    const isCurrent = (): boolean => this.serviceSide === channel;
    return {
      invoke: (name, fields = {}) => {
        if (isCurrent()) void this.screenSide.deliver(name, fields);
      },
      on: (name, listener) => channel.on(name, listener),
      setForegroundNotificationInfo: async (info) => {
        if (!isCurrent()) return;
        this.notification = { ...info };
        await this.showNotification();
      },
      setAsForegroundService: async () => {
        if (!isCurrent()) return;
        this.foreground = true;
        await this.showNotification();
      },
      setAsBackgroundService: async () => {
        if (!isCurrent()) return;
        this.foreground = false;
        await this.removeNotification();
      },
      stopSelf: () => {
        if (!isCurrent()) return;
        this.serviceSide = undefined;
        channel.clear();
        void this.removeNotification();
      },
    };
  }

  private async showNotification(): Promise<void> {
    const configuration = this.configuration;
    if (!configuration || !this.foreground) return;
    await localNotifications
      .get()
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

  private async removeNotification(): Promise<void> {
    await localNotifications
      .get()
      .remove(this.notificationSlotId)
      .catch(() => undefined);
  }
}
