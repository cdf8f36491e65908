/*
 * Checks that a tracking report survives being encoded to a name plus JSON fields and decoded
 * again. Odd fields must be read leniently, and a name that is no report must give null. The last
 * test joins both sides through an in-process host: the service's entry point subscribes to a
 * command, the screens' side subscribes to reports, and after that one message is sent each way.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceInstance } from '../../platform/service_host';
import { InProcessServiceHost } from '../../platform/testing/in_process_service_host';
import {
  decodeReport,
  encodeReport,
  onCommand,
  onReport,
  sendCommand,
  sendReport,
  TrackingMessages,
  type TrackingReport,
} from './tracking_messages';

describe('tracking messages', () => {
  it.each<TrackingReport>([
    { name: 'update', latitude: 29.4, longitude: 76.9, heading: 182.5, speed: 8.3 },
    { name: 'trackingStatus', errorType: 'networkIssue', pendingCount: 12 },
    { name: 'trackingStatus', errorType: 'none', pendingCount: 0 },
    { name: 'tripDismissed', reason: 'reassigned' },
  ])('carries %j through the host unchanged', (report) => {
    const { name, fields } = encodeReport(report);
    // What a host carries: the name apart, JSON fields only.
    expect(fields).not.toHaveProperty('name');
    // A trip through JSON text would drop an undefined field and turn NaN into null, so equality
    // here also shows that a report holds nothing JSON cannot carry.
    expect(decodeReport(name, JSON.parse(JSON.stringify(fields)))).toEqual(report);
  });

  // Each row gives the name, the raw fields and the decoded fields. A pendingCount of 2.7 is
  // truncated to 2, while a missing one becomes null and not 0, which keeps "not said" apart from
  // an empty queue.
  it.each([
    ['update', { latitude: '29.4', heading: null }, { latitude: 0, longitude: 0, heading: 0, speed: 0 }],
    ['trackingStatus', { errorType: 'offline', pendingCount: 2.7 }, { errorType: 'none', pendingCount: 2 }],
    ['trackingStatus', { errorType: 'authExpired' }, { errorType: 'authExpired', pendingCount: null }],
    ['tripDismissed', { reason: 'other' }, { reason: 'reassigned' }],
  ])('reads a %s with odd fields %j leniently', (name, fields, expected) => {
    expect(decodeReport(name, fields)).toEqual({ name, ...expected });
  });

  it('is no report for a command or an unknown name', () => {
    // A valid message name, but a command: the switch in decodeReport has cases for reports alone,
    // so it falls to the default.
    expect(decodeReport(TrackingMessages.stopService, {})).toBeNull();
    expect(decodeReport('somethingElse', { latitude: 1 })).toBeNull();
  });

  it('links both sides through a host: typed reports one way, commands the other', async () => {
    const host = new InProcessServiceHost();
    let service: ServiceInstance | undefined;
    const commands: string[] = [];
    await host.configure({
      entryPoint: async (instance) => {
        service = instance;
        onCommand(instance, TrackingMessages.tripChanged, () => commands.push('tripChanged'));
      },
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      notificationChannelId: 'c',
      initialNotificationTitle: 't',
      initialNotificationContent: 'c',
      foregroundServiceNotificationId: 888,
    });
    await host.startService();
    // Waits for the entry point, which assigns `service` and subscribes to tripChanged; the sends
    // below rely on both.
    await host.entryPointRun;

    const updates: unknown[] = [];
    const statuses: unknown[] = [];
    onReport(host, TrackingMessages.update, (update) => updates.push(update));
    onReport(host, TrackingMessages.trackingStatus, (status) => statuses.push(status));
    sendReport(service!, { name: 'update', latitude: 1, longitude: 2, heading: 3, speed: 4 });
    sendCommand(host, TrackingMessages.tripChanged);
    await host.settle();

    expect(updates).toEqual([{ name: 'update', latitude: 1, longitude: 2, heading: 3, speed: 4 }]);
    // The listener for trackingStatus must stay silent, since onReport subscribes by name and an
    // update was sent.
    expect(statuses).toEqual([]);
    expect(commands).toEqual(['tripChanged']);
    expect(host.reports).toEqual([
      { name: 'update', fields: { latitude: 1, longitude: 2, heading: 3, speed: 4 } },
    ]);
  });
});
