import { errorText, logLine } from '../debug_log';
import type { Subscription } from '../geolocation';
import type { MessageFields, ServiceConfiguration, ServiceHost, ServiceInstance } from '../service_host';
import { ServiceMessageChannel, type MessageListener } from '../service_message_channel';

export interface RecordedMessage {
  name: string;
  fields: MessageFields;
}

/**
 * The foreground-service host for tests: the service runs in this process, with the same message
 * contract as the Worker and Android hosts (messages are copied and delivered asynchronously,
 * never queued for a listener that comes later). Without a configured entry point, starting only
 * marks the service running, so screen and engine tests can play the service's part with
 * `report`.
 */
export class InProcessServiceHost implements ServiceHost {
  configuration: ServiceConfiguration | undefined;
  /** Commands sent by the screens, in order, whether or not the service was running. */
  readonly commands: RecordedMessage[] = [];
  /** Reports sent by the service, in order. */
  readonly reports: RecordedMessage[] = [];
  /** The service's persistent notification while it runs; null once stopped. */
  notification: { title: string; content: string } | null = null;
  mode: 'foreground' | 'background' = 'foreground';
  startCount = 0;
  stopCount = 0;
  /** The last run of the entry point; resolves when it has returned. */
  entryPointRun: Promise<void> = Promise.resolve();

  private readonly screenSide = new ServiceMessageChannel();
  private serviceSide = new ServiceMessageChannel();
  private running = false;

  async configure(configuration: ServiceConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  async startService(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.startCount += 1;
    this.serviceSide = new ServiceMessageChannel();
    this.mode = this.configuration?.isForegroundMode === false ? 'background' : 'foreground';
    this.notification = {
      title: this.configuration?.initialNotificationTitle ?? '',
      content: this.configuration?.initialNotificationContent ?? '',
    };
    const entryPoint = this.configuration?.entryPoint;
    if (!entryPoint) return;
    const instance = this.createInstance(this.serviceSide);
    this.entryPointRun = entryPoint(instance).catch((error: unknown) => {
      logLine(`Background service failed: ${errorText(error)}`);
    });
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  invoke(name: string, fields: MessageFields = {}): void {
    this.commands.push({ name, fields });
    if (this.running) void this.serviceSide.deliver(name, fields);
  }

  on(name: string, listener: MessageListener): Subscription {
    return this.screenSide.on(name, listener);
  }

  /** Sends a report to the screens as the running service would; resolves once delivered. */
  report(name: string, fields: MessageFields = {}): Promise<void> {
    this.reports.push({ name, fields });
    return this.screenSide.deliver(name, fields);
  }

  /** Lets every message sent so far arrive (and what their listeners sent in turn). */
  async settle(rounds = 5): Promise<void> {
    for (let round = 0; round < rounds; round += 1) await Promise.resolve();
  }

  private createInstance(channel: ServiceMessageChannel): ServiceInstance {
    // A stopped run must not speak for a later run of the service.
    const isCurrent = (): boolean => this.running && this.serviceSide === channel;
    return {
      invoke: (name, fields = {}) => {
        if (isCurrent()) void this.report(name, fields);
      },
      on: (name, listener) => channel.on(name, listener),
      setForegroundNotificationInfo: async (info) => {
        if (isCurrent()) this.notification = { ...info };
      },
      setAsForegroundService: async () => {
        if (isCurrent()) this.mode = 'foreground';
      },
      setAsBackgroundService: async () => {
        if (isCurrent()) this.mode = 'background';
      },
      stopSelf: () => {
        if (!isCurrent()) return;
        this.running = false;
        this.stopCount += 1;
        this.notification = null;
        channel.clear();
      },
    };
  }
}
