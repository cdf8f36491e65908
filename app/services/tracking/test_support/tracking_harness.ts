import { geolocation } from '../../../platform/geolocation';
import type { MessageFields } from '../../../platform/service_host';
import {
  installTestingPlatform,
  type TestingPlatform,
} from '../../../platform/testing/install_testing_platform';
import { ScriptedGeolocation } from '../../../platform/testing/scripted_geolocation';
import { initializeBackgroundService } from '../background_location_service';
import { PreferenceKeys } from '../../../platform/preference_keys';

export interface TrackingHarness {
  platform: TestingPlatform;
  positions: ScriptedGeolocation;
  /** Fields of every report of that name the service has sent so far. */
  reports(name: string): MessageFields[];
}

/**
 * A fresh testing platform with scripted positions, the trip and van stored as the engine stores
 * them, the backend base URL given, and the tracking service started in-process.
 */
export async function startTracking(options: {
  tripId?: number;
  vanId?: number;
  baseUrl?: string;
}): Promise<TrackingHarness> {
  const platform = installTestingPlatform();
  const positions = new ScriptedGeolocation();
  geolocation.set(positions);
  if (options.baseUrl !== undefined)
    await platform.preferences.set(PreferenceKeys.savedApiUrl, options.baseUrl);
  if (options.tripId !== undefined)
    await platform.preferences.set(PreferenceKeys.activeTripId, options.tripId);
  if (options.vanId !== undefined) await platform.preferences.set(PreferenceKeys.activeVanId, options.vanId);
  await platform.secrets.set(PreferenceKeys.driverToken, 'driver-token');
  await initializeBackgroundService();
  await platform.serviceHost.startService();
  await platform.serviceHost.entryPointRun;
  return {
    platform,
    positions,
    reports: (name) =>
      platform.serviceHost.reports.filter((report) => report.name === name).map((r) => r.fields),
  };
}

/** Lets every pending promise chain run to its end (the service's waits are on I/O or microtasks). */
export function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Resolves with the next report of that name. */
export function nextReport(harness: TrackingHarness, name: string): Promise<MessageFields> {
  return new Promise((resolve) => {
    const subscription = harness.platform.serviceHost.on(name, (fields) => {
      void subscription.cancel();
      resolve(fields);
    });
  });
}

/** Waits (in real time: only intervals and the clock are faked) until the check holds. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error('Timed out waiting for the condition');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
