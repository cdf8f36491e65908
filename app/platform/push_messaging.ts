import { createPortSlot } from './slot';

/** The notification part of a push message, when the sender gave one. */
export interface RemoteNotification {
  title?: string;
  body?: string;
}

/** A push message as the push platform delivers it. */
export interface RemoteMessage {
  notification?: RemoteNotification;
  /** The message's data map (texts only). */
  data: Record<string, string>;
}

/** The driver's answer to the push permission request. */
export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** What the app asks permission for. */
export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  critical: boolean;
}

export interface PushSubscription {
  cancel(): Promise<void>;
}

/** Runs for a message received while the app is in the background (no screens exist then). */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/**
 * The push messaging platform: permission, the device token and its refreshes, foreground
 * messages and the background handler.
 */
export interface PushMessaging {
  /** Brings the platform up; safe to call again. */
  initializePlatform(): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void>;
  requestPermission(request: PushPermissionRequest): Promise<PushAuthorization>;
  /** The device's current token; null when the platform has none to give. */
  getToken(): Promise<string | null>;
  /** Resolves once the listener is in place. */
  onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription>;
  /** Messages received while the app is in the foreground; resolves once the listener is in place. */
  onMessage(listener: (message: RemoteMessage) => void): Promise<PushSubscription>;
}

export const pushMessaging = createPortSlot<PushMessaging>('pushMessaging');

/** A data map from any decoded JSON: texts stay, other values become their JSON text. */
export function textDataMap(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return data;
  for (const [key, entry] of Object.entries(value)) {
    if (entry === undefined || entry === null) continue;
    if (typeof entry === 'string') {
      data[key] = entry;
      continue;
    }
    try {
      data[key] = JSON.stringify(entry);
    } catch {
      // Too deeply nested to write out: that value is left out, the rest of the message stays.
    }
  }
  return data;
}
