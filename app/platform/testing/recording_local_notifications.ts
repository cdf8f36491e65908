/*
 * Stands in for local notifications by logging calls into arrays and modelling two bits of device
 * state: which notifications are showing and what permission has been given. The logs only grow,
 * apart from `channels`, while `active` follows show and remove.
 */
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationChannel,
  NotificationPermission,
} from '../local_notifications';

/** Records every call; `active` holds what a device would show right now, by id. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly initializations: LocalNotificationsSettings[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly removed: number[] = [];
  readonly active = new Map<number, LocalNotification>();
  permissionRequests = 0;
  /** What the driver answers when asked. */
  permissionAnswer: NotificationPermission = 'granted';
  private permission: NotificationPermission = 'prompt';

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    this.initializations.push(settings);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // A channel with a known id replaces the old entry and moves to the end, so ids stay unique:
    // creating a, b, then a again leaves b, a.
    const existing = this.channels.findIndex((entry) => entry.id === channel.id);
    if (existing >= 0) this.channels.splice(existing, 1);
    this.channels.push(channel);
  }

  async checkPermission(): Promise<NotificationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    // Only an undecided permission takes the scripted answer; once it is settled, later requests
    // are counted but change nothing.
    if (this.permission === 'prompt') this.permission = this.permissionAnswer;
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    this.active.set(notification.id, notification);
  }

  async remove(id: number): Promise<void> {
    this.removed.push(id);
    this.active.delete(id);
  }
}
