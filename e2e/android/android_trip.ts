/**
 * A driver's running trip on an `AndroidDevice`, and the counts the Android tests make: the pings
 * the device's queue took against the pings the backend stored, by "clientPingId".
 */
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { formatRecordedAt } from '../../app/services/tracking/recorded_at';
import { startTestBackend, storedTripPings, type RunningBackend } from '../harness';
import { NetworkRelay } from '../harness/network_relay';
import { closeWithTest } from '../harness/backend_serving_app';
import { AndroidDevice, type NativeLocation } from './android_device';
import { eventually, openAndroidApp, seedRunningTrip, SharedClock, type AndroidApp } from './android_app';

export const batchPath = '/api/v1/trips/location/batch';
export const trackingNotificationId = 888;

export interface StoredPing {
  clientPingId: string;
  recordedAt: string;
}

/** One-second fixes from `fromMs` on, moving north a little each time. */
export function fixes(count: number, fromMs: number, step = 1000): NativeLocation[] {
  return Array.from({ length: count }, (_, i) => ({
    latitude: 29.38 + ((fromMs / 1000 + i) % 1000) / 1e5,
    longitude: 76.92,
    accuracy: 5,
    time: fromMs + i * step,
  }));
}

export async function startOnDevice(
  prepare: (device: AndroidDevice) => void = () => undefined,
  options: { viaRelay?: boolean; startedMinutesAgo?: number; timeScale?: number } = {},
): Promise<{ backend: RunningBackend; app: AndroidApp; tripId: number; relay: NetworkRelay | undefined; clock: SharedClock }> {
  const clock = new SharedClock();
  const backend = await startTestBackend('empty', { now: () => new Date(clock.now()) });
  const device = new AndroidDevice();
  closeWithTest(async () => device.close());
  const tripId = await seedRunningTrip(backend, device, options.startedMinutesAgo);
  prepare(device);
  let relay: NetworkRelay | undefined;
  if (options.viaRelay) {
    relay = await NetworkRelay.start(backend.url);
    closeWithTest(() => relay!.close());
  }
  const app = await openAndroidApp(backend, device, relay?.url, clock, options.timeScale);
  return { backend, app, tripId, relay, clock };
}

/** Every ping the device recorded is stored once at the backend, and nothing else is. */
export async function expectAllStoredOnce(backend: RunningBackend, device: AndroidDevice, tripId: number): Promise<StoredPing[]> {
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
export function queueBacklog(device: AndroidDevice, tripId: number, count: number, fromMs: number): void {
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

/** Waits until tracking has started; answers the phone's time then (fixes from it on are the trip's). */
export async function tracking(device: AndroidDevice, clock: SharedClock): Promise<number> {
  await eventually('tracking has started', () => device.watchers.size === 1);
  return clock.now();
}

