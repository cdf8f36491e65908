import type { MessageFields } from '../service_host';
import { SameContextServiceHost } from '../same_context_service_host';

export interface RecordedMessage {
  name: string;
  fields: MessageFields;
}

/**
 * The foreground-service host for tests: the host the Android build runs on (the service in
 * this process, messages copied and delivered asynchronously), recording what passes through.
 * Without a configured entry point, starting only marks the service running, so screen and
 * engine tests can play the service's part with `report`.
 */
export class InProcessServiceHost extends SameContextServiceHost {
  /** Commands sent by the screens, in order, whether or not the service was running. */
  readonly commands: RecordedMessage[] = [];
  /** Reports sent by the service, in order. */
  readonly reports: RecordedMessage[] = [];
  startCount = 0;
  stopCount = 0;

  override invoke(name: string, fields: MessageFields = {}): void {
    this.commands.push({ name, fields });
    super.invoke(name, fields);
  }

  /** Sends a report to the screens as the running service would; resolves once delivered. */
  report(name: string, fields: MessageFields = {}): Promise<void> {
    return this.deliverReport(name, fields);
  }

  /** Lets every message sent so far arrive (and what their listeners sent in turn). */
  async settle(rounds = 5): Promise<void> {
    for (let round = 0; round < rounds; round += 1) await Promise.resolve();
  }

  protected override deliverReport(name: string, fields: MessageFields): Promise<void> {
    this.reports.push({ name, fields });
    return super.deliverReport(name, fields);
  }

  protected override startsUnconfigured(): boolean {
    return true;
  }

  protected override serviceStarted(): void {
    this.startCount += 1;
  }

  protected override serviceStopped(): void {
    this.stopCount += 1;
  }
}
