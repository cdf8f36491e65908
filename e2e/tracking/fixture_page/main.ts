import { buildSettings } from '../../../app/build_settings';
import { createTrackingWorker } from '../../../app/start_tracking_worker';
import { sendCommand, TrackingMessages } from '../../../app/services/tracking/tracking_messages';
import { installPlatform } from '../../../app/platform/install_platform';
import type { MessageFields } from '../../../app/platform/service_host';
import { serviceHost } from '../../../app/platform/service_host';
import { ApiService } from '../../../app/services/api_service';
import { initializeBackgroundService } from '../../../app/services/tracking/background_location_service';
import type { BacklogBenchCommand, BacklogBenchReply } from './backlog_bench_worker';
import type { QueueKillReply } from './queue_kill_worker';
import { runTrackedTicks } from './tracked_hour';
import type { FloorCommand, FloorPosition } from './floor_worker';
import { httpTransport, isHttpClientError, type HttpRequest } from '../../../app/platform/http_transport';

/** What a request through the page's HTTP transport came to, in a form that crosses to the test. */
export type SendOutcome =
  | { ok: true; status: number; notJson: boolean; body: unknown; ms: number }
  | { ok: false; kind: string; message: string; ms: number };

async function outcomeOf(work: () => Promise<{ status: number; notJson: boolean; body: unknown }>) {
  const started = performance.now();
  try {
    const reply = await work();
    return { ok: true, ...reply, ms: performance.now() - started } as SendOutcome;
  } catch (error) {
    const kind = isHttpClientError(error) ? error.kind : 'other';
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, kind, message, ms: performance.now() - started } as SendOutcome;
  }
}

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
  /**
   * Starts the outage bench's Worker (`outage_bench_worker.ts`), its API at `apiBaseUrl`; the
   * bench drives it through the Worker's own global.
   */
  startOutageBench(apiBaseUrl: string): Promise<void>;
  /** Times a backlog's drain in a Worker of its own (wasm store on OPFS, web transport). */
  runBacklogBench(command: Omit<BacklogBenchCommand, 'settings'>): Promise<BacklogBenchReply>;
  /** Runs ticks [from, to) of a tracked hour through the page's own `ApiService`. */
  runTrackedTicks(
    trip: { tripId: number; vanId: number },
    from: number,
    to: number,
    startMs: number,
  ): Promise<void>;
  /**
   * Checks the store, then inserts pings into it without end, in one Worker: `queueChecks` gets
   * what the check found (or the error that stopped it), `queueAcked` counts acknowledged inserts.
   */
  startQueueWriter(prefix: string): void;
  queueAcked: number;
  queueChecks: QueueKillReply[];
  /** Opens the store in a fresh Worker and answers what it holds. */
  checkQueue(): Promise<QueueKillReply>;
  /** One request through the page's HTTP transport. */
  send(request: HttpRequest): Promise<SendOutcome>;
  /** The app's sign-in, with its own deadlines. */
  signIn(mobileNumber: string, password: string): Promise<SendOutcome>;
}

declare global {
  interface Window {
    trackingFixture?: TrackingFixture;
    /** Set by the byte benchmark: moves the backend's clock on before each request of the hour. */
    advanceBackendClock?: () => Promise<void>;
  }
}

async function main(): Promise<void> {
  await installPlatform(buildSettings(location.origin), { createTrackingWorker });
  await initializeBackgroundService();
  const host = serviceHost.get();
  const reports: TrackingFixture['reports'] = [];
  for (const name of [
    TrackingMessages.update,
    TrackingMessages.trackingStatus,
    TrackingMessages.tripDismissed,
  ]) {
    host.on(name, (fields) => reports.push({ name, fields }));
  }
  const queueWorker = () =>
    new Worker(new URL('./queue_kill_worker.ts', import.meta.url), { type: 'module' });
  const fixture: TrackingFixture = {
    reports,
    start: () => host.startService(),
    stop: () => sendCommand(host, TrackingMessages.stopService),
    isRunning: () => host.isRunning(),
    send: (request) => outcomeOf(() => httpTransport.get().send(request)),
    signIn: (mobileNumber, password) =>
      outcomeOf(async () => ({
        status: 200,
        notJson: false,
        body: await new ApiService().loginWithPassword(mobileNumber, password),
      })),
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
          if (!event.data.kind.startsWith('bench')) return;
          bench.terminate();
          resolve(event.data);
        };
        bench.postMessage({ rounds, block });
      }),
    startOutageBench: (apiBaseUrl) =>
      new Promise((resolve) => {
        const bench = new Worker(new URL('./outage_bench_worker.ts', import.meta.url), { type: 'module' });
        bench.onmessage = () => resolve();
        bench.postMessage({ ...buildSettings(location.origin), defaultBaseUrl: apiBaseUrl });
      }),
    runBacklogBench: (command) =>
      new Promise((resolve) => {
        const bench = new Worker(new URL('./backlog_bench_worker.ts', import.meta.url), { type: 'module' });
        bench.onmessage = (event: MessageEvent<BacklogBenchReply>) => {
          bench.terminate();
          resolve(event.data);
        };
        bench.postMessage({ ...command, settings: buildSettings(location.origin) });
      }),
    runTrackedTicks: (trip, from, to, startMs) =>
      runTrackedTicks(new ApiService(), trip, from, to, new Date(startMs), () =>
        window.advanceBackendClock?.(),
      ),
    queueAcked: 0,
    queueChecks: [],
    startQueueWriter(prefix) {
      const writer = queueWorker();
      writer.onmessage = (event: MessageEvent<QueueKillReply>) => {
        if (event.data.kind === 'acked') fixture.queueAcked = event.data.count;
        else fixture.queueChecks.push(event.data);
      };
      writer.postMessage({ kind: 'write', prefix });
    },
    checkQueue: () =>
      new Promise((resolve) => {
        const checker = queueWorker();
        checker.onmessage = (event: MessageEvent<QueueKillReply>) => {
          checker.terminate();
          resolve(event.data);
        };
        checker.postMessage({ kind: 'check' });
      }),
  };
  window.trackingFixture = fixture;
  document.getElementById('state')!.textContent = 'ready';
}

/**
 * The CPU bench's floor ("?floor"): no platform, no screens, only the positions the browser
 * reports handed to `floor_worker.ts`, which stores, uploads and polls. The bench starts it
 * through the global.
 */
function floorPage(): void {
  const floor = window as unknown as { startFloor(command: FloorCommand): Promise<void> };
  floor.startFloor = (command) =>
    new Promise((resolve) => {
      const worker = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = () => {
        navigator.geolocation.watchPosition(
          (fix) =>
            worker.postMessage({
              latitude: fix.coords.latitude,
              longitude: fix.coords.longitude,
              heading: fix.coords.heading ?? 0,
              speed: fix.coords.speed ?? 0,
              at: fix.timestamp,
            } satisfies FloorPosition),
          () => undefined,
          { enableHighAccuracy: true },
        );
        resolve();
      };
      worker.postMessage(command);
    });
  document.getElementById('state')!.textContent = 'floor';
}

if (new URLSearchParams(location.search).has('floor')) floorPage();
else void main();
