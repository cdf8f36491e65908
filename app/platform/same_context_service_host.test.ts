/*
 * Checks the message and lifecycle contract of a service host that shares the screens' context,
 * using the in-process host. One test follows a report from sending to delivery; the other takes a
 * service through start, stop and the silence afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { MessageFields, ServiceInstance } from './service_host';
import { InProcessServiceHost } from './testing/in_process_service_host';

const configuration = {
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  notificationChannelId: 'channel',
  initialNotificationTitle: 'Title',
  initialNotificationContent: 'Text',
  foregroundServiceNotificationId: 888,
};

describe('a host that runs the service beside the screens', () => {
  it('delivers reports asynchronously, as copies, and only to listeners present when sent', async () => {
    const host = new InProcessServiceHost();
    const early: MessageFields[] = [];
    host.on('update', (fields) => early.push(fields));
    const sent = { speed: 1 };
    const delivered = host.report('update', sent);
    // Still empty because delivery waits for a later microtask and the promise has not been
    // awaited yet.
    expect(early).toEqual([]);
    // Subscribes between sending and delivery, so the listeners must be fixed at the moment of
    // sending.
    const late: MessageFields[] = [];
    host.on('update', (fields) => late.push(fields));
    await delivered;
    // Were the object shared, `early` would now show speed 2 instead of 1.
    sent.speed = 2;
    expect(early).toEqual([{ speed: 1 }]);
    expect(late).toEqual([]);
  });

  it('runs the entry point once per start, routes commands to it, and goes quiet after stopSelf', async () => {
    const host = new InProcessServiceHost();
    let instance: ServiceInstance | undefined;
    const commands: string[] = [];
    await host.configure({
      ...configuration,
      entryPoint: async (service) => {
        instance = service;
        service.on('stopService', () => {
          commands.push('stopService');
          service.stopSelf();
        });
      },
    });
    // No service runs yet, so this command must be dropped, not queued; otherwise `commands` would
    // later hold two entries.
    host.invoke('stopService');
    await host.startService();
    // The first run is still current, so this start must not run the entry point again.
    await host.startService();
    expect(host.startCount).toBe(1);
    expect(host.notification).toEqual({ title: 'Title', content: 'Text' });

    host.invoke('stopService');
    await host.settle();
    expect(commands).toEqual(['stopService']);
    expect(await host.isRunning()).toBe(false);
    expect(host.notification).toBeNull();

    const reports: MessageFields[] = [];
    host.on('update', (fields) => reports.push(fields));
    // Speaks through the stopped run's instance, which must no longer reach the screens.
    instance?.invoke('update', { speed: 3 });
    host.invoke('stopService');
    await host.settle();
    expect(reports).toEqual([]);
    expect(commands).toEqual(['stopService']);
  });
});
