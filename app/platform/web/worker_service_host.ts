import { appSettings } from '../app_settings';
import { errorText, logLine } from '../debug_log';
import { geolocation, type PositionStreamRequest, type Subscription } from '../geolocation';
import { localNotifications, type LocalNotification } from '../local_notifications';
import {
  stopServiceCommand,
  type MessageFields,
  type ServiceConfiguration,
  type ServiceHost,
} from '../service_host';
import { NamedListeners, type MessageListener } from '../service_message_channel';
import { TrackingTabElection, type TabMessage } from './tracking_tab_election';
import type { PageToWorker, WorkerToPage } from './tracking_worker_protocol';

/**
 * Makes the tracking Worker. The Worker's module is a composition root of its own (beside
 * `main.tsx`), so the page's composition root hands the factory in.
 */
export type WorkerFactory = () => Worker;

/**
 * The page's side of the web tracking service: runs the service in a dedicated module Worker,
 * forwards commands to it and its reports to the screens, and does for it what a Worker cannot:
 * watching positions (the page's geolocation) and showing its notification. Of several tabs only
 * the one elected runs the Worker; the others pass their commands to it and show its reports.
 */
export class WorkerServiceHost implements ServiceHost {
  private configuration: ServiceConfiguration | undefined;
  private worker: Worker | undefined;
  private readonly listeners = new NamedListeners();
  private readonly watches = new Map<number, Subscription>();
  private readonly election = new TrackingTabElection(
    (message) => this.fromOtherTab(message),
    // Another tab took over while this one was stuck: its Worker goes, the service runs there.
    () => {
      if (this.worker) this.tearDown(this.worker);
    },
  );
  /** Ends the lead of this tab (frees the lock) once its Worker is gone. */
  private endLead: (() => void) | undefined;

  constructor(private readonly createWorker: WorkerFactory) {}

  async configure(configuration: ServiceConfiguration): Promise<void> {
    // The Worker module runs the entry point itself; the rest is the notification's set-up.
    this.configuration = configuration;
  }

  async startService(): Promise<void> {
    if (this.worker || this.election.isWaiting) return;
    const configuration = this.configuration;
    if (!configuration) throw new Error('The tracking service is not configured');
    this.election.campaign(() => this.lead(configuration));
  }

  /** Runs the Worker while this tab holds the lock; resolves once the Worker is gone. */
  private lead(configuration: ServiceConfiguration): Promise<void> {
    const worker = this.createWorker();
    this.worker = worker;
    const gone = new Promise<void>((resolve) => (this.endLead = resolve));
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
    void this.showNotification({
      id: configuration.foregroundServiceNotificationId,
      channelId: configuration.notificationChannelId,
      title: configuration.initialNotificationTitle,
      body: configuration.initialNotificationContent,
      ongoing: true,
      sound: false,
    });
    return gone;
  }

  /** Runs here, is about to (waiting for the lock), or runs in another tab. */
  async isRunning(): Promise<boolean> {
    if (this.worker !== undefined || this.election.isWaiting) return true;
    return this.election.heldElsewhere().catch(() => false);
  }

  /** A tab waiting for the lock leaves the trip's geofences and poll to the tab that tracks. */
  tracksHere(): boolean {
    return !this.election.isWaiting;
  }

  invoke(name: string, fields: MessageFields = {}): void {
    if (this.worker) this.send(this.worker, { kind: 'command', name, fields });
    // The Worker may run in another tab; a tab that waits to take over stops waiting on a stop.
    this.election.post({ kind: 'command', name, fields });
    if (name === stopServiceCommand) this.election.withdraw();
  }

  on(name: string, listener: MessageListener): Subscription {
    return this.listeners.on(name, listener);
  }

  private handle(worker: Worker, message: WorkerToPage): void {
    if (worker !== this.worker) return;
    switch (message.kind) {
      case 'report':
        this.deliver(message.name, message.fields);
        this.election.post({ kind: 'report', name: message.name, fields: message.fields });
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

  private deliver(name: string, fields: MessageFields): void {
    this.listeners.notify(name, fields);
  }

  private fromOtherTab(message: TabMessage): void {
    if (message.kind === 'report') {
      // Only a tab without a Worker of its own shows the tracking tab's reports.
      if (!this.worker) this.deliver(message.name, message.fields);
      return;
    }
    if (this.worker) this.send(this.worker, { kind: 'command', name: message.name, fields: message.fields });
    if (message.name === stopServiceCommand) this.election.withdraw();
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
    this.endLead?.();
    this.endLead = undefined;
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
