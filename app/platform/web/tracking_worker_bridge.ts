/*
 * Runs inside the tracking Worker and turns calls on a service, geolocation and notifications
 * object into messages posted to the page. Answers come back through `receive`, which routes them
 * by id: `watchId` finds a position callback, `ack` finds a waiting removal. Commands go to
 * listeners by name, or are held until the first listener for that name registers. After
 * `stopSelf`, reports and foreground notification updates are dropped, while watches and other
 * notifications still post.
 */
import type {
  Geolocation,
  LocationPermission,
  Position,
  PositionStreamRequest,
  Subscription,
} from '../geolocation';
import type { LocalNotification, LocalNotifications, NotificationPermission } from '../local_notifications';
import type { MessageFields, ServiceInstance } from '../service_host';
import { NamedListeners } from '../service_message_channel';
import type { PageToWorker, WorkerToPage } from './tracking_worker_protocol';

type Post = (message: WorkerToPage) => void;

/**
 * The Worker's side of the page bridge: the service instance, and geolocation and notifications
 * carried out by the page on the Worker's behalf.
 */
export class TrackingWorkerBridge {
  private readonly commandListeners = new NamedListeners();
  /** Commands that came before the service listened for them (while it was starting). */
  private readonly heldCommands: { name: string; fields: MessageFields }[] = [];
  /**
   * Keyed by the `watchId` sent to the page; an entry lives from `watchPosition` until `cancel`.
   */
  private readonly watchers = new Map<number, { onPosition(p: Position): void; onError?(e: Error): void }>();
  /**
   * Resolvers of pending `remove` calls, keyed by the `ack` the page sends back.
   */
  private readonly removals = new Map<number, () => void>();
  /**
   * Shared by watches and removal acks, so no number is used twice within one bridge.
   */
  private nextId = 1;
  private stopped = false;

  constructor(
    private readonly post: Post,
    private readonly notification: { channelId: string; id: number },
  ) {}

  /** Handles one message from the page (other than "start"). */
  receive(message: PageToWorker): void {
    switch (message.kind) {
      case 'command':
        this.dispatchCommand(message.name, message.fields);
        break;
      case 'position':
        // A position already on its way when its watch was cancelled finds no entry here and is
        // dropped.
        this.watchers.get(message.watchId)?.onPosition(message.position);
        break;
      case 'positionError':
        this.watchers.get(message.watchId)?.onError?.(new Error(message.message));
        break;
      case 'notificationRemoved':
        this.removals.get(message.ack)?.();
        this.removals.delete(message.ack);
        break;
      case 'start':
        break;
    }
  }

  readonly service: ServiceInstance = {
    invoke: (name, fields = {}) => {
      if (!this.stopped) this.post({ kind: 'report', name, fields });
    },
    on: (name, listener) => {
      const subscription = this.commandListeners.on(name, listener);
      // `filter` returns a new array, so splicing `heldCommands` inside the loop skips nothing.
      // Held commands go only to the first listener for their name, in arrival order.
      for (const held of this.heldCommands.filter((command) => command.name === name)) {
        this.heldCommands.splice(this.heldCommands.indexOf(held), 1);
        // Deferred so that `on` returns its subscription before the listener first runs.
        queueMicrotask(() => listener(held.fields));
      }
      return subscription;
    },
    setForegroundNotificationInfo: async ({ title, content }) => {
      if (this.stopped) return;
      this.post({
        kind: 'showNotification',
        notification: {
          id: this.notification.id,
          channelId: this.notification.channelId,
          title,
          body: content,
          ongoing: true,
          sound: false,
          vibration: false,
        },
      });
    },
    // A browser has no foreground-service modes.
    setAsForegroundService: async () => {},
    setAsBackgroundService: async () => {},
    stopSelf: () => {
      // The flag lets a repeated call through without posting a second `stopped`.
      if (this.stopped) return;
      this.stopped = true;
      this.post({ kind: 'stopped' });
    },
  };

  readonly geolocation: Geolocation = {
    backgroundTracking: 'appInFront',
    isLocationServiceEnabled: async () => true,
    checkPermission: async (): Promise<LocationPermission> => 'whileInUse',
    requestPermission: async (): Promise<LocationPermission> => 'whileInUse',
    openAppSettings: async () => {},
    getCurrentPosition: () => Promise.reject(new Error('The tracking Worker only watches positions')),
    getLastKnownPosition: async () => null,
    watchPosition: (request: PositionStreamRequest, onPosition, onError): Subscription => {
      const watchId = this.nextId++;
      this.watchers.set(watchId, { onPosition, ...(onError ? { onError } : {}) });
      this.post({ kind: 'watch', watchId, request });
      return {
        cancel: async () => {
          // `delete` returns true only the first time, so cancelling twice posts one `unwatch`.
          if (this.watchers.delete(watchId)) this.post({ kind: 'unwatch', watchId });
        },
      };
    },
  };

  readonly notifications: LocalNotifications = {
    initialize: async () => {},
    createChannel: async () => {},
    checkPermission: async (): Promise<NotificationPermission> => 'granted',
    requestPermission: async (): Promise<NotificationPermission> => 'granted',
    show: async (notification: LocalNotification) => this.post({ kind: 'showNotification', notification }),
    // Resolves only when the page's `notificationRemoved` arrives with the same `ack`, not when
    // the request is posted.
    remove: (id: number) =>
      new Promise<void>((resolve) => {
        const ack = this.nextId++;
        this.removals.set(ack, resolve);
        this.post({ kind: 'removeNotification', id, ack });
      }),
  };

  private dispatchCommand(name: string, fields: MessageFields): void {
    if (this.commandListeners.has(name)) this.commandListeners.notify(name, fields);
    else this.heldCommands.push({ name, fields });
  }
}
