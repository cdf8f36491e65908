import { LocalNotifications as Plugin, type Importance } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationChannel,
  NotificationImportance,
  NotificationPermission,
} from '../local_notifications';

const importanceLevels: Record<NotificationImportance, Importance> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

/** Local notifications on the Capacitor plugin (Android). */
export class CapacitorLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined;

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    // The plugin wants a drawable's bare name: "@drawable/ic_stat_zembrio" becomes
    // "ic_stat_zembrio". A name no drawable has falls back to the configured default.
    this.smallIcon = settings.defaultIcon.replace(/^@[a-z]+\//, '');
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // No sound file is named: a channel of importance 3 ("default") or more plays the system's
    // sound, one below makes none and never pops up (`NotificationChannelManager.createChannel`).
    // A channel keeps the importance it was created with: a new setting needs a new id.
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevels[channel.importance],
      lights: channel.lights,
      vibration: channel.vibration,
      visibility: 1,
    });
  }

  async deleteChannel(id: string): Promise<void> {
    await Plugin.deleteChannel({ id });
  }

  async checkPermission(): Promise<NotificationPermission> {
    return permissionOf((await Plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf((await Plugin.requestPermissions()).display);
  }

  async show(notification: LocalNotification): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          ...(this.smallIcon !== undefined ? { smallIcon: this.smallIcon } : {}),
          ...(notification.payload !== undefined ? { extra: { payload: notification.payload } } : {}),
          ...(notification.ongoing !== undefined ? { ongoing: notification.ongoing, autoCancel: !notification.ongoing } : {}),
          // Shown now, never at a later time: no exact alarm is wanted. The plugin's default
          // (true) makes every `schedule` call open the "Alarms & reminders" settings screen
          // while exact alarms are not allowed, the Android 14+ default
          // (`LocalNotificationsPlugin.doSchedule`).
          isExactNotification: false,
        },
      ],
    });
  }

  async remove(id: number): Promise<void> {
    // Cancelling covers a notification still waiting to be shown; the call after it clears one
    // already in the tray.
    await Plugin.cancel({ notifications: [{ id }] });
    await Plugin.removeDeliveredNotificationsById({ ids: [id] });
  }
}

function permissionOf(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // Any other state, such as `prompt-with-rationale`, counts as undecided.
  return 'prompt';
}
