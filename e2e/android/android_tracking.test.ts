/**
 * The Android composition (the Android adapters on Capacitor's own bridge, with the plugins'
 * native side played by `AndroidDevice`) through a trip and its faults. Every test counts the
 * pings the device's queue took against the pings the backend stored, by "clientPingId".
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { formatRecordedAt } from '../../app/services/tracking/recorded_at';
import { startTestBackend, storedTripPings, type RunningBackend } from '../harness';
import { NetworkRelay } from '../harness/network_relay';
import { closeWithTest } from '../harness/backend_serving_app';
import { AndroidDevice, IMPORTANCE_LOW, type NativeLocation } from './android_device';
import { eventually, expectWellBehaved, openAndroidApp, seedRunningTrip, type AndroidApp } from './android_app';

const batchPath = '/api/v1/trips/location/batch';
const trackingNotificationId = 888;

interface StoredPing {
  clientPingId: string;
  recordedAt: string;
}

/** One-second fixes from `fromMs` on, moving north a little each time. */
function fixes(count: number, fromMs: number, step = 1000): NativeLocation[] {
  return Array.from({ length: count }, (_, i) => ({
    latitude: 29.38 + ((fromMs / 1000 + i) % 1000) / 1e5,
    longitude: 76.92,
    accuracy: 5,
    time: fromMs + i * step,
  }));
}

async function startOnDevice(
  prepare: (device: AndroidDevice) => void = () => undefined,
  options: { viaRelay?: boolean } = {},
): Promise<{ backend: RunningBackend; app: AndroidApp; tripId: number; relay: NetworkRelay | undefined }> {
  const backend = await startTestBackend('empty');
  const device = new AndroidDevice();
  closeWithTest(async () => device.close());
  const tripId = await seedRunningTrip(backend, device);
  prepare(device);
  let relay: NetworkRelay | undefined;
  if (options.viaRelay) {
    relay = await NetworkRelay.start(backend.url);
    closeWithTest(() => relay!.close());
  }
  const app = await openAndroidApp(backend, device, relay?.url);
  return { backend, app, tripId, relay };
}

/** Every ping the device recorded is stored once at the backend, and nothing else is. */
async function expectAllStoredOnce(backend: RunningBackend, device: AndroidDevice, tripId: number): Promise<StoredPing[]> {
  let stored: StoredPing[] = [];
  await eventually(
    'the backend holds every ping the device recorded',
    async () => (stored = await storedTripPings<StoredPing>(backend, tripId)).length >= device.recorded.length,
  ).catch(() => undefined);
  expect(stored.map((ping) => ping.clientPingId).sort()).toEqual(device.recorded.map((ping) => ping.clientPingId).sort());
  expect(new Set(stored.map((ping) => ping.clientPingId)).size).toBe(stored.length);
  return stored;
}

/**
 * The rows that hours without signal leave in the device's queue: one ping every 4 s from
 * `fromMs` on, written as the app writes them, and counted as recorded.
 */
function queueBacklog(device: AndroidDevice, tripId: number, count: number, fromMs: number): void {
  const insert = device.database.prepare(
    'INSERT INTO pending_pings (tripId, clientPingId, latitude, longitude, heading, speed, recordedAt) VALUES (?, ?, ?, ?, 0, 0, ?)',
  );
  device.database.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const ping = { clientPingId: randomUUID(), recordedAt: formatRecordedAt(new Date(fromMs + i * 4000)), latitude: 29.3 + i / 1e5 };
      insert.run(tripId, ping.clientPingId, ping.latitude, 76.92, ping.recordedAt);
      device.recorded.push(ping);
    }
  })();
}

const tracking = (device: AndroidDevice) => eventually('tracking has started', () => device.watchers.size === 1);

describe('the Android app', () => {
  it('tracks a trip with one quiet notification, no exact-alarm screen and every fix 4 s apart stored once', async () => {
    const { backend, app, tripId } = await startOnDevice((device) => {
      // An earlier version's loud channel, as a phone that ran it still has.
      device.channels.set('zembrio_foreground', { id: 'zembrio_foreground', importance: 4, vibration: true, sound: null });
      // The position plugin binds its service only after it loaded: the first watchers are refused.
      device.positionServiceBound = false;
      setTimeout(() => (device.positionServiceBound = true), 1500);
    });
    const { device } = app;
    await tracking(device);

    // Two minutes of one-second fixes, handed over ten at a time.
    const start = Date.now() - 120_000;
    const trip = fixes(120, start);
    for (let i = 0; i < trip.length; i += 10) {
      device.deliver(trip.slice(i, i + 10));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await eventually('the device recorded the trip', () => device.recorded.length === 30);
    const stored = await expectAllStoredOnce(backend, device, tripId);
    expect(stored.map((ping) => ping.recordedAt).sort()).toEqual(
      trip.filter((_, i) => i % 4 === 0).map((fix) => formatRecordedAt(new Date(fix.time))),
    );

    // One notification for the whole trip: the foreground service's, on a channel that can
    // neither sound nor pop up.
    expect([...new Set(device.posted.map((n) => `${n.via}:${n.id}`))]).toEqual([`foregroundService:${trackingNotificationId}`]);
    expect(device.foregroundService).toMatchObject({ id: trackingNotificationId, channelId: 'zembrio_tracking', serviceType: 8, silent: true });
    expect(device.channels.get('zembrio_tracking')).toMatchObject({ importance: IMPORTANCE_LOW, vibration: false, sound: null });
    expect(device.channels.has('zembrio_foreground')).toBe(false);
    expect(device.exactAlarmScreens).toBe(0);
    // Uploads carry a read timeout as well as the connect timeout.
    const uploads = device.http.filter((request) => request.url.endsWith(batchPath));
    expect(uploads.length).toBeGreaterThan(0);
    for (const upload of uploads) expect(upload).toMatchObject({ connectTimeout: 10_000, readTimeout: 20_000 });
    expectWellBehaved(device);
  });

  it('keeps every fix 4 s apart of a burst handed over after a 5-minute stall, each with its own time', async () => {
    const { backend, app, tripId } = await startOnDevice();
    const { device } = app;
    await tracking(device);
    const start = Date.now() - 301_000;
    device.deliver(fixes(1, start));
    await eventually('the fix before the stall is recorded', () => device.recorded.length === 1);

    // Five minutes without a fix reaching the app, then the 300 queued ones at once.
    const burst = fixes(300, start + 1000);
    device.deliver(burst);
    await eventually('the burst is recorded', () => device.recorded.length === 76);
    const stored = await expectAllStoredOnce(backend, device, tripId);
    const times = stored.map((ping) => ping.recordedAt).sort();
    expect(times).toEqual(
      [start, ...burst.map((fix) => fix.time)].filter((time) => (time - start) % 4000 === 0).map((time) => formatRecordedAt(new Date(time))),
    );
    expectWellBehaved(device);
  });

  it('goes on uploading after an upload whose reply never comes', async () => {
    const { backend, app, tripId, relay } = await startOnDevice((device) => (device.timeScale = 0.1), { viaRelay: true });
    const { device } = app;
    await tracking(device);
    relay!.inject({ kind: 'stall' }, { path: batchPath, count: 1 });
    const start = Date.now() - 60_000;
    device.deliver(fixes(20, start));
    await eventually('the stalled upload timed out', () =>
      device.http.some((request) => request.url.endsWith(batchPath) && request.outcome === 'Read timed out'),
    );
    device.deliver(fixes(20, start + 20_000));
    await eventually('a later upload went through', () =>
      device.http.some((request) => request.url.endsWith(batchPath) && request.outcome === 200),
    );
    await eventually('the device recorded both stretches', () => device.recorded.length === 10);
    await expectAllStoredOnce(backend, device, tripId);
    expect(relay!.requestsTo(batchPath).filter((request) => request.fault === 'stall')).toHaveLength(1);
    expectWellBehaved(device);
  });

  it('drains a 2-hour backlog in chunks of at most 500 pings, each sent as soon as the one before is in', async () => {
    const { backend, app, tripId, relay } = await startOnDevice(undefined, { viaRelay: true });
    const { device } = app;
    await tracking(device);
    // Two hours without signal: every upload meets a dropped connection while the queue grows.
    relay!.inject({ kind: 'drop' }, { path: batchPath });
    device.deliver(fixes(1, Date.now() - 1000));
    await eventually('the device recorded', () => device.recorded.length === 1);
    queueBacklog(device, tripId, 1800, Date.now() - 2 * 3600_000);
    await eventually('an upload failed on the dropped link', () =>
      device.http.some((request) => request.url.endsWith(batchPath) && String(request.outcome).startsWith('Failed')),
    );

    relay!.clearFaults();
    const firstAfter = device.http.length;
    await expectAllStoredOnce(backend, device, tripId);
    const drained = device.http.slice(firstAfter).filter((request) => request.url.endsWith(batchPath) && request.outcome === 200);
    expect(drained.map((request) => request.pings)).toEqual([500, 500, 500, 301]);
    // One chunk right after the other, not one per 5-s tick.
    expect(drained.at(-1)!.at - drained[0]!.at).toBeLessThan(4000);
    expectWellBehaved(device);
  });

  it('tells the driver when tracking cannot start with the app in the back, and starts it once in front', async () => {
    const { backend, app, tripId } = await startOnDevice((device) => (device.inFront = false));
    const { device, page } = app;
    const banner = page.getByTestId('tracking-error-banner');
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toContain('Tracking is off');
    // Nothing claims to track: no foreground service, no watcher, only the notice in words.
    expect(device.foregroundService).toBeNull();
    expect(device.watchers.size).toBe(0);
    expect(device.posted.map((n) => [n.via, n.title])).toEqual([['localNotifications', 'Tracking stopped']]);

    device.setInFront(true);
    await tracking(device);
    expect(device.foregroundService).toMatchObject({ id: trackingNotificationId });
    device.deliver(fixes(8, Date.now() - 10_000));
    await eventually('the device recorded', () => device.recorded.length === 2);
    await expectAllStoredOnce(backend, device, tripId);
    await expect.poll(() => banner.count(), { timeout: 20_000 }).toBe(0);
    expectWellBehaved(device);
  });
});
