import { errorText, logLine } from './debug_log';
import type { Subscription } from './geolocation';
import type { MessageFields, ServiceConfiguration, ServiceHost, ServiceInstance } from './service_host';
import { ServiceMessageChannel, type MessageListener } from './service_message_channel';

/** The persistent notification as the service last set it; null while no service runs. */
export interface ServiceNotification {
  title: string;
  content: string;
}

export type ServiceMode = 'foreground' | 'background';

/**
 * A foreground-service host that runs the service in the screens' own context (the Android
 * WebView, and tests): the same message contract as the Worker host, with messages copied and
 * delivered asynchronously, never queued for a listener that comes later. A stopped run no longer
 * speaks for the service, so a late report of an earlier run never reaches the screens. What the
 * notification looks like on a device is left to `presentNotification`.
 */
export class SameContextServiceHost implements ServiceHost {
  configuration: ServiceConfiguration | undefined;
  /** The persistent notification while the service runs; null once stopped. */
  notification: ServiceNotification | null = null;
  mode: ServiceMode = 'foreground';
  /** The last run of the entry point; resolves when it has returned. */
  entryPointRun: Promise<void> = Promise.resolve();

  protected readonly screenSide = new ServiceMessageChannel();
  private serviceSide: ServiceMessageChannel | undefined;

  async configure(configuration: ServiceConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  async startService(): Promise<void> {
    if (this.serviceSide) return;
    const configuration = this.configuration;
    if (!configuration && !this.startsUnconfigured())
      throw new Error('The tracking service is not configured');
    const channel = new ServiceMessageChannel();
    this.serviceSide = channel;
    this.mode = configuration?.isForegroundMode === false ? 'background' : 'foreground';
    this.notification = {
      title: configuration?.initialNotificationTitle ?? '',
      content: configuration?.initialNotificationContent ?? '',
    };
    this.serviceStarted();
    await this.presentNotification();
    const entryPoint = configuration?.entryPoint;
    if (!entryPoint) return;
    this.entryPointRun = entryPoint(this.createInstance(channel)).catch((error: unknown) => {
      logLine(`Background service failed: ${errorText(error)}`);
    });
  }

  async isRunning(): Promise<boolean> {
    return this.serviceSide !== undefined;
  }

  /** The one context there is: it always runs the service itself. */
  tracksHere(): boolean {
    return true;
  }

  invoke(name: string, fields: MessageFields = {}): void {
    void this.serviceSide?.deliver(name, fields);
  }

  on(name: string, listener: MessageListener): Subscription {
    return this.screenSide.on(name, listener);
  }

  /** Sends a report to the screens, as the running service does; resolves once delivered. */
  protected deliverReport(name: string, fields: MessageFields): Promise<void> {
    return this.screenSide.deliver(name, fields);
  }

  /** Whether a start without configuration runs no entry point instead of failing (tests). */
  protected startsUnconfigured(): boolean {
    return false;
  }

  /** Called once per start, before the entry point runs. */
  protected serviceStarted(): void {}

  /** Called once per stop, after the notification is gone. */
  protected serviceStopped(): void {}

  /** Shows `notification` while in foreground mode, removes it otherwise. */
  protected async presentNotification(): Promise<void> {}

  private createInstance(channel: ServiceMessageChannel): ServiceInstance {
    const isCurrent = (): boolean => this.serviceSide === channel;
    return {
      invoke: (name, fields = {}) => {
        if (isCurrent()) void this.deliverReport(name, fields);
      },
      on: (name, listener) => channel.on(name, listener),
      setForegroundNotificationInfo: async (info) => {
        if (!isCurrent()) return;
        this.notification = { title: info.title, content: info.content };
        await this.presentNotification();
      },
      setAsForegroundService: async () => {
        if (!isCurrent()) return;
        this.mode = 'foreground';
        await this.presentNotification();
      },
      setAsBackgroundService: async () => {
        if (!isCurrent()) return;
        this.mode = 'background';
        await this.presentNotification();
      },
      stopSelf: () => {
        if (!isCurrent()) return;
        this.serviceSide = undefined;
        this.notification = null;
        channel.clear();
        void this.presentNotification();
        this.serviceStopped();
      },
    };
  }
}
