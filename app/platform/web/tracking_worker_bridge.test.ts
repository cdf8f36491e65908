/*
 * Tests the Worker's end of the bridge with the test playing the page: messages the bridge sends
 * are collected in `posted`, and the page's answers go in through `receive`. Watch and
 * acknowledgement ids are read back from the posted messages, since the bridge picks them.
 */
import { describe, expect, it } from 'vitest';
import type { MessageFields } from '../service_host';
import { TrackingWorkerBridge } from './tracking_worker_bridge';
import type { WorkerToPage } from './tracking_worker_protocol';

function bridge(): { bridge: TrackingWorkerBridge; posted: WorkerToPage[] } {
  const posted: WorkerToPage[] = [];
  return {
    bridge: new TrackingWorkerBridge((message) => posted.push(message), { channelId: 'c', id: 888 }),
    posted,
  };
}

describe('TrackingWorkerBridge', () => {
  it('keeps a command that arrives before the service listens and hands it over once it does', async () => {
    const { bridge: worker } = bridge();
    worker.receive({ kind: 'command', name: 'stopService', fields: {} });
    const received: MessageFields[] = [];
    worker.service.on('stopService', (fields) => received.push(fields));
    // Gives the kept command a microtask in which to arrive; the later command is expected as soon
    // as `receive` returns.
    await Promise.resolve();
    expect(received).toEqual([{}]);

    worker.receive({ kind: 'command', name: 'stopService', fields: { again: true } });
    expect(received).toEqual([{}, { again: true }]);
  });

  it('watches positions through the page and stops when cancelled', async () => {
    const { bridge: worker, posted } = bridge();
    const latitudes: number[] = [];
    const subscription = worker.geolocation.watchPosition(
      { highAccuracy: true, distanceFilterMeters: 0, intervalMs: 4000 },
      (position) => latitudes.push(position.latitude),
    );
    const watch = posted.find((message) => message.kind === 'watch');
    expect(watch).toMatchObject({ request: { intervalMs: 4000 } });
    // The check narrows the message type; if no watch was posted, -1 stands in.
    const watchId = watch?.kind === 'watch' ? watch.watchId : -1;
    const position = {
      latitude: 29.4,
      longitude: 76.9,
      accuracy: 5,
      heading: 0,
      speed: 0,
      isMocked: false,
      timestamp: 0,
    };
    worker.receive({ kind: 'position', watchId, position });
    await subscription.cancel();
    // A position already on its way when the watch is cancelled must be dropped, so latitude 30
    // may not show up below.
    worker.receive({ kind: 'position', watchId, position: { ...position, latitude: 30 } });
    expect(latitudes).toEqual([29.4]);
    expect(posted.at(-1)).toEqual({ kind: 'unwatch', watchId });
  });

  it('waits for the page to remove a notification, and says nothing once stopped', async () => {
    const { bridge: worker, posted } = bridge();
    let removed = false;
    // Not awaited here, because the promise settles only after the acknowledgement that the test
    // sends further down.
    const removal = worker.notifications.remove(888).then(() => (removed = true));
    const request = posted.at(-1);
    // If removal did not wait for the page, its callback would have run by the end of this
    // microtask.
    await Promise.resolve();
    expect(removed).toBe(false);
    worker.receive({
      kind: 'notificationRemoved',
      ack: request?.kind === 'removeNotification' ? request.ack : -1,
    });
    await removal;
    expect(removed).toBe(true);

    worker.service.stopSelf();
    // A second stop must not be reported again, hence the count of one below.
    worker.service.stopSelf();
    worker.service.invoke('update', { latitude: 1 });
    await worker.service.setForegroundNotificationInfo({ title: 't', content: 'c' });
    expect(posted.filter((message) => message.kind === 'stopped')).toHaveLength(1);
    // With 'stopped' still the last message, neither the update nor the notification change was
    // posted after it.
    expect(posted.at(-1)).toEqual({ kind: 'stopped' });
  });
});
