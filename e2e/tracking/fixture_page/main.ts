import { buildSettings } from '../../../app/build_settings';
import { installPlatform } from '../../../app/platform/install_platform';
import type { MessageFields } from '../../../app/platform/service_host';
import { serviceHost } from '../../../app/platform/service_host';
import { initializeBackgroundService } from '../../../app/services/background_location_service';

/**
 * A bare page with the web platform and the real Worker host, so browser tests can drive the
 * tracking service without the screens: start and stop it, and read what it reported.
 */
export interface TrackingFixture {
  reports: { name: string; fields: MessageFields }[];
  start(): Promise<void>;
  stop(): void;
  isRunning(): Promise<boolean>;
  /** Runs the ping store's checks in a Worker of their own; answers what they found. */
  runStoreProbe(): Promise<unknown>;
  /** Times the position handler in a Worker; answers milliseconds per position. */
  runPositionBench(rounds: number, block: number): Promise<unknown>;
}

declare global {
  interface Window {
    trackingFixture?: TrackingFixture;
  }
}

async function main(): Promise<void> {
  await installPlatform(buildSettings(location.origin));
  await initializeBackgroundService();
  const host = serviceHost.get();
  const reports: TrackingFixture['reports'] = [];
  for (const name of ['update', 'trackingStatus', 'tripDismissed']) {
    host.on(name, (fields) => reports.push({ name, fields }));
  }
  window.trackingFixture = {
    reports,
    start: () => host.startService(),
    stop: () => host.invoke('stopService'),
    isRunning: () => host.isRunning(),
    runStoreProbe: () =>
      new Promise((resolve) => {
        const probe = new Worker(new URL('./store_probe_worker.ts', import.meta.url), { type: 'module' });
        probe.onmessage = (event: MessageEvent<unknown>) => resolve(event.data);
        probe.postMessage('run');
      }),
    runPositionBench: (rounds, block) =>
      new Promise((resolve) => {
        const bench = new Worker(new URL('./position_bench_worker.ts', import.meta.url), { type: 'module' });
        bench.onmessage = (event: MessageEvent<{ kind: string }>) => {
          if (event.data.kind.startsWith('bench')) resolve(event.data);
        };
        bench.postMessage({ rounds, block });
      }),
  };
  document.getElementById('state')!.textContent = 'ready';
}

void main();
