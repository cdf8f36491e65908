import type { JsonValue } from './http_transport';
import type { Subscription } from './geolocation';
import { createPortSlot } from './slot';

/** Fields of a named message between the screens and the tracking service. */
export type MessageFields = { [key: string]: JsonValue };

/**
 * The service's entry point. Hosts that run the service beside the screens (in-process, Android)
 * call it on each start; the web host's Worker module calls it itself.
 */
export type ServiceEntryPoint = (service: ServiceInstance) => Promise<void>;

/** How the host runs the tracking service (Android foreground-service settings). */
export interface ServiceConfiguration {
  entryPoint: ServiceEntryPoint;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  notificationChannelId: string;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  foregroundServiceNotificationId: number;
}

/**
 * The screens' side of the foreground-service host: configure once, start, send commands and
 * listen for reports. The service's own side is `ServiceInstance`.
 */
export interface ServiceHost {
  configure(configuration: ServiceConfiguration): Promise<void>;
  /** Starts the service (runs its entry point in the service's own context). */
  startService(): Promise<void>;
  isRunning(): Promise<boolean>;
  /**
   * Whether the service runs in this context's charge: false only in a tab of the web app whose
   * tracking another tab does (that tab alone runs the trip's geofences and poll).
   */
  tracksHere(): boolean;
  /** Sends a command to the running service; nothing happens when none runs. */
  invoke(name: string, fields?: MessageFields): void;
  /** Listens for a report of the service; reports are never queued for later. */
  on(name: string, listener: (fields: MessageFields) => void): Subscription;
}

/** What the service's entry point receives: its messages, its notification, and stopping. */
export interface ServiceInstance {
  invoke(name: string, fields?: MessageFields): void;
  on(name: string, listener: (fields: MessageFields) => void): Subscription;
  setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void>;
  setAsForegroundService(): Promise<void>;
  setAsBackgroundService(): Promise<void>;
  /** Ends the service; the host tears its context down. */
  stopSelf(): void;
}

/**
 * The command that ends the service. Hosts know this one name: a host that is still waiting to
 * run the service (a second tab waiting for the first) stops waiting when it is sent.
 */
export const stopServiceCommand = 'stopService';

export const serviceHost = createPortSlot<ServiceHost>('serviceHost');
