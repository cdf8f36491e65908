import type { AppSettings } from '../app_settings';
import type { Position, PositionStreamRequest } from '../geolocation';
import type { LocalNotification } from '../local_notifications';
import type { MessageFields } from '../service_host';

/** What the page tells the tracking Worker. */
export type PageToWorker =
  | { kind: 'start'; settings: AppSettings; notificationChannelId: string; notificationId: number }
  | { kind: 'command'; name: string; fields: MessageFields }
  | { kind: 'position'; watchId: number; position: Position }
  | { kind: 'positionError'; watchId: number; message: string }
  | { kind: 'notificationRemoved'; ack: number };

/**
 * What the Worker asks of the page: reports for the screens, and the two things a Worker cannot
 * do itself (watch positions, show notifications).
 */
export type WorkerToPage =
  | { kind: 'report'; name: string; fields: MessageFields }
  | { kind: 'watch'; watchId: number; request: PositionStreamRequest }
  | { kind: 'unwatch'; watchId: number }
  | { kind: 'showNotification'; notification: LocalNotification }
  | { kind: 'removeNotification'; id: number; ack: number }
  | { kind: 'stopped' }
  | { kind: 'failed'; message: string };
