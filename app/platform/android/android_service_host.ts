import { App } from '@capacitor/app';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { ForegroundService, ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import { errorText, logLine } from '../debug_log';
import { localNotifications } from '../local_notifications';
import { SameContextServiceHost } from '../same_context_service_host';

/** The status-bar icon of the tracking notification (a drawable's bare name). */
const SMALL_ICON = 'ic_stat_zembrio';

/** What the screens are told when the tracking service could not start or stopped. */
export const notTrackingReport = { errorType: 'notTracking', pendingCount: 0 } as const;

/**
 * The driver is told in a notification too, as the app is not in front then: on the alert
 * channel that start-up creates for push messages, under an id of its own that a later failure
 * replaces and a good start removes.
 */
export const notTrackingNotice = {
  id: 889,
  channelId: 'zembrio_alerts_channel',
  title: 'Tracking stopped',
  body: "Zembrio Driver could not record the trip's positions. Open the app to go on tracking.",
} as const;

/**
 * Battery savers stop a foreground service some minutes after the screen goes off unless the app
 * is exempted, and only the driver can exempt it. When the system's battery optimisation is on
 * for the app (`BatteryOptimization.isBatteryOptimizationEnabled`, PowerManager's
 * `isIgnoringBatteryOptimizations`; makers' own savers sit behind the same setting on most
 * phones), a notice says where to change it, once per run of the app.
 */
export const batterySaverNotice = {
  id: 890,
  channelId: notTrackingNotice.channelId,
  title: 'Keep tracking with the screen off',
  body: 'Set Settings → Apps → Zembrio Driver → Battery to "Unrestricted", or the phone may stop tracking.',
} as const;

/**
 * The tracking service on the device. Its code runs beside the WebView's screens; what keeps the
 * app alive and its positions coming with the screen off is a started, sticky foreground service
 * of the location type (the foreground-service plugin's `AndroidForegroundService`, whose
 * notification is the tracking service's persistent notification, on its low-importance channel
 * and id). The position plugin's own service only stays bound to the activity and shows nothing.
 *
 * Android refuses a location foreground service started while the app is not in front
 * (`ForegroundServiceStartNotAllowedException`, which the plugin's `startForegroundService`
 * turns into a rejected call), and the plugin's service, once running, only logs a failed
 * `startForeground` (`AndroidForegroundService.onStartCommand`). So the service is started only
 * while the app is in front, and a start that cannot happen or is refused does not run the
 * tracking at all: the screens get `notTrackingReport` (a banner in words), and the start is
 * tried again each time the app comes to the front.
 *
 * Starting after a reboot (`autoStartOnBoot`) is not offered: the service lives in the WebView,
 * which only the driver opening the app brings up, and the schedule load then finds the running
 * trip and starts the service again. (Android does not let a boot receiver start a location
 * foreground service on the "while in use" permission anyway.)
 */
export class AndroidServiceHost extends SameContextServiceHost {
  private retryWhenInFront = false;
  private batteryChecked = false;
  private shown: string | undefined;

  constructor() {
    super();
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive || !this.retryWhenInFront) return;
      void this.startService().catch(() => undefined);
    }).catch(() => undefined);
  }

  override async startService(): Promise<void> {
    if (await this.isRunning()) return;
    const configuration = this.configuration;
    if (!configuration) throw new Error('The tracking service is not configured');
    const title = configuration.initialNotificationTitle;
    const content = configuration.initialNotificationContent;
    try {
      const { isActive } = await App.getState();
      if (!isActive) throw new Error('the app is not in front');
      await ForegroundService.startForegroundService(this.notificationOptions(title, content));
    } catch (error) {
      logLine(`Background service failed: ${errorText(error)}`);
      this.retryWhenInFront = true;
      void this.deliverReport('trackingStatus', { ...notTrackingReport });
      await localNotifications.get().show({ ...notTrackingNotice }).catch(() => undefined);
      throw error;
    }
    if (this.retryWhenInFront) await localNotifications.get().remove(notTrackingNotice.id).catch(() => undefined);
    this.retryWhenInFront = false;
    this.shown = `${title}\n${content}`;
    void this.adviseOnBatterySaver();
    await super.startService();
  }

  private async adviseOnBatterySaver(): Promise<void> {
    if (this.batteryChecked) return;
    this.batteryChecked = true;
    try {
      const { enabled } = await BatteryOptimization.isBatteryOptimizationEnabled();
      if (enabled) await localNotifications.get().show({ ...batterySaverNotice });
    } catch (error) {
      logLine(`Battery optimisation check failed: ${errorText(error)}`);
    }
  }

  protected override async presentNotification(): Promise<void> {
    const configuration = this.configuration;
    if (!configuration || !this.notification || this.mode !== 'foreground') {
      this.shown = undefined;
      await ForegroundService.stopForegroundService().catch(() => undefined);
      return;
    }
    const { title, content } = this.notification;
    // The system rate-limits a notification's updates: an unchanged text is not posted again.
    if (this.shown === `${title}\n${content}`) return;
    this.shown = `${title}\n${content}`;
    await ForegroundService.updateForegroundService(this.notificationOptions(title, content)).catch(
      () => undefined,
    );
  }

  private notificationOptions(title: string, body: string) {
    const configuration = this.configuration;
    return {
      id: configuration?.foregroundServiceNotificationId ?? 0,
      title,
      body,
      smallIcon: SMALL_ICON,
      ...(configuration ? { notificationChannelId: configuration.notificationChannelId } : {}),
      silent: true,
      serviceType: ServiceType.Location,
    };
  }
}
