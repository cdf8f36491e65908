import { createPortSlot } from './slot';

/** How strongly a channel's notifications interrupt the driver (Android's importance levels). */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** A notification channel (Android); other platforms keep nothing for it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
  bypassDoNotDisturb: boolean;
}

/** Whether the app may post notifications. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface LocalNotification {
  /** Showing a notification with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Text handed back when the notification is opened. */
  payload?: string;
  /** Android's per-notification priority (pre-channel devices). */
  priority?: 'default' | 'high';
  sound?: boolean;
  vibration?: boolean;
  /** A notification the driver cannot swipe away (the tracking service's). */
  ongoing?: boolean;
}

export interface LocalNotificationsSettings {
  /** The small (status-bar) icon used when a notification names none ("@drawable/ic_stat_zembrio"). */
  defaultIcon: string;
}

/** The platform's local notifications: channels, the permission to post, show and remove by id. */
export interface LocalNotifications {
  /** Sets the defaults; tapping a notification only brings the app forward. */
  initialize(settings: LocalNotificationsSettings): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Deletes a channel the app no longer uses (Android); platforms without channels leave it out. */
  deleteChannel?(id: string): Promise<void>;
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the driver when the answer is still open; resolves with the resulting permission. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows (or replaces) the notification with that id; without permission nothing is shown. */
  show(notification: LocalNotification): Promise<void>;
  /** Removes the notification with that id; an unknown id is not an error. */
  remove(id: number): Promise<void>;
}

export const localNotifications = createPortSlot<LocalNotifications>('localNotifications');
