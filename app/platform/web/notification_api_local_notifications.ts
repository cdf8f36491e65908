import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
} from '../local_notifications';

/**
 * Local notifications on the browser's Notification API. The id becomes the notification's tag,
 * so showing an id again replaces the one shown. Browsers have no channels; a context without
 * the API (or without permission) shows nothing.
 */
export class NotificationApiLocalNotifications implements LocalNotifications {
  private readonly open = new Map<number, Notification>();

  async initialize(): Promise<void> {}

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async checkPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    // Workers cannot ask; they see the page's answer.
    if (typeof Notification.requestPermission !== 'function' || Notification.permission !== 'default') {
      return this.checkPermission();
    }
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  async show(notification: LocalNotification): Promise<void> {
    if ((await this.checkPermission()) !== 'granted') return;
    // The same tag replaces the one shown in place, without alerting again.
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      silent: notification.sound === false,
      requireInteraction: notification.ongoing === true,
      ...(notification.payload !== undefined ? { data: notification.payload } : {}),
    });
    this.open.set(notification.id, shown);
    shown.addEventListener('close', () => {
      if (this.open.get(notification.id) === shown) this.open.delete(notification.id);
    });
  }

  async remove(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
  }
}
