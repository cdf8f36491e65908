import { appSettings } from '../app_settings';
import { errorText, logLine } from '../debug_log';
import { geolocation, type PositionStreamRequest, type Subscription } from '../geolocation';
import { localNotifications, type LocalNotification } from '../local_notifications';
import type { MessageFields, ServiceConfiguration, ServiceHost } from '../service_host';
import { NamedListeners, type MessageListener } from '../service_message_channel';
import type { PageToWorker, WorkerToPage } from './tracking_worker_protocol';

/** Makes the Worker; a separate function so that tests of the bridge can supply their own. */
export type WorkerFactory = () => Worker;

const createTrackingWorker: WorkerFactory = () =>
  new Worker(new URL('./tracking_worker.ts', import.meta.url), { type: 'module', name: 'zembrio-tracking' });

/**
 * The page's side of the web tracking service: runs the service in a dedicated module Worker,
 * forwards commands to it and its reports to the screens, and does for it what a Worker cannot:
 * watching positions (the page's geolocation) and showing its notification.
 */
export class WorkerServiceHost implements ServiceHost {
  private configuration: ServiceConfiguration | undefined;
  private worker: Worker | undefined;
  private readonly listeners = new NamedListeners();
  private readonly watches = new Map<number, Subscription>();

  constructor(private readonly createWorker: WorkerFactory = createTrackingWorker) {}

  async configure(configuration: ServiceConfiguration): Promise<void> {
    // The Worker module runs the entry point itself; the rest is the notification's set-up.
    this.configuration = configuration;
  }

  async startService(): Promise<void> {
    if (this.worker) return;
    const configuration = this.configuration;
    if (!configuration) throw new Error('The tracking service is not configured');
    const worker = this.createWorker();
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerToPage>) => this.handle(worker, event.data);
    worker.onerror = (event) => {
      logLine(`Background service failed: ${event.message}`);
      this.tearDown(worker);
    };
    this.send(worker, {
      kind: 'start',
      settings: appSettings.get(),
      notificationChannelId: configuration.notificationChannelId,
      notificationId: configuration.foregroundServiceNotificationId,
    });
    await this.showNotification({
      id: configuration.foregroundServiceNotificationId,
      channelId: configuration.notificationChannelId,
      title: configuration.initialNotificationTitle,
      body: configuration.initialNotificationContent,
      ongoing: true,
      sound: false,
    });
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== undefined;
  }

  invoke(name: string, fields: MessageFields = {}): void {
    if (this.worker) this.send(this.worker, { kind: 'command', name, fields });
  }

  on(name: string, listener: MessageListener): Subscription {
    return this.listeners.on(name, listener);
  }

  private handle(worker: Worker, message: WorkerToPage): void {
    if (worker !== this.worker) return;
    switch (message.kind) {
      case 'report':
        for (const listener of this.listeners.snapshot(message.name)) listener(message.fields);
        break;
      case 'watch':
        this.watch(worker, message.watchId, message.request);
        break;
      case 'unwatch':
        void this.watches.get(message.watchId)?.cancel();
        this.watches.delete(message.watchId);
        break;
      case 'showNotification':
        void this.showNotification(message.notification);
        break;
      case 'removeNotification':
        void this.removeNotification(message.id).then(() =>
          this.send(worker, { kind: 'notificationRemoved', ack: message.ack }),
        );
        break;
      case 'stopped':
        this.tearDown(worker);
        break;
      case 'failed':
        this.tearDown(worker);
        break;
    }
  }

  private watch(worker: Worker, watchId: number, request: PositionStreamRequest): void {
    const subscription = geolocation.get().watchPosition(
      request,
      (position) => this.send(worker, { kind: 'position', watchId, position }),
      (error) => this.send(worker, { kind: 'positionError', watchId, message: errorText(error) }),
    );
    this.watches.set(watchId, subscription);
  }

  private tearDown(worker: Worker): void {
    if (worker !== this.worker) return;
    this.worker = undefined;
    for (const subscription of this.watches.values()) void subscription.cancel();
    this.watches.clear();
    worker.terminate();
  }

  private send(worker: Worker, message: PageToWorker): void {
    worker.postMessage(message);
  }

  private async showNotification(notification: LocalNotification): Promise<void> {
    if (!localNotifications.isSet()) return;
    await localNotifications
      .get()
      .show(notification)
      .catch(() => undefined);
  }

  private async removeNotification(id: number): Promise<void> {
    if (!localNotifications.isSet()) return;
    await localNotifications
      .get()
      .remove(id)
      .catch(() => undefined);
  }
}
