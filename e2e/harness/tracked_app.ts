/**
 * Helpers of the browser fault tests: a driver with a running trip, the app opened through a
 * network relay (the device's link) and a fault relay (in front of the backend, where it records
 * what the backend got), positions fed one by one, and a Node-side log of what the tracking Worker reported
 * (kept across reloads and new pages, so the device's own count outlives the page).
 */
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { FaultRelay } from '../../app/services/tracking/test_support/fault_relay';
import { openApp, SHORT_SPLASH_MS, splashScript, type OpenAppOptions } from './app_browser';
import { closeWithTest, seedFixture, storedTripPings, type RunningBackend } from './backend_serving_app';
import { deviceClockScript } from './device_clock';
import { signInToken } from './driver_sign_in';
import { NetworkRelay } from './network_relay';
import { runningTripWorld } from './running_trip_world';
import { WORKER_TIME_SCALE } from './worker_clock';

const driver = { mobileNumber: '9000000088', password: 'fault-pass-2' };
/** Far from the trip's stop and school, so no geofence opens a sheet over the dashboard. */
const parking = { latitude: 29.38, longitude: 76.92 };
/** Where the van stands when the app opens, before `drive` moves it. */
export const parkingLatitude = parking.latitude;

export interface TrackingLog {
  /** Latitudes of the "update" reports: one per ping the device recorded. */
  updates: number[];
  /** "trackingStatus" and "tripDismissed" reports, as sent. */
  uploads: { name: string; errorType?: string; pendingCount?: number }[];
  /** Tracking Workers started so far. */
  workers: number;
}

/**
 * Wraps the page's Worker constructor before the app runs: every report a Worker posts is also
 * handed to the test, and `window.__killTrackingWorker()` terminates the newest Worker as the
 * system would kill the service (without telling the page).
 */
const instrumentWorkers = String.raw`
(() => {
  const NativeWorker = window.Worker;
  const started = [];
  window.__killTrackingWorker = () => started.at(-1)?.terminate();
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      started.push(this);
      window.__trackingReport({ kind: 'started' });
      this.addEventListener('message', (event) => {
        const message = event.data;
        if (message && message.kind === 'report') window.__trackingReport({ kind: 'report', name: message.name, fields: message.fields });
      });
    }
  };
})();
`;

type Reported =
  | { kind: 'started' }
  | {
      kind: 'report';
      name: string;
      fields: { latitude?: number; errorType?: string; pendingCount?: number };
    };

export interface TrackedApp {
  backend: RunningBackend;
  relay: FaultRelay;
  /** The device's link to the backend: faults the phone meets on the way. */
  network: NetworkRelay;
  context: BrowserContext;
  page: Page;
  tripId: number;
  /** Tomorrow's trip of the van, when asked for (`tomorrowTrip`). */
  laterTripId: number;
  log: TrackingLog;
}

const pad = (n: number) => String(n).padStart(2, '0');

function localDay(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export interface TrackedAppOptions {
  /**
   * JavaScript run in every tracking Worker right after the app's Worker module has loaded (its
   * top level only sets up; nothing has touched storage yet).
   */
  workerPrelude?: string;
  /**
   * The device's clock runs this far from the real time (and the backend's), in the page and in
   * every tracking Worker, from the instrumented load on.
   */
  clockOffsetMs?: number;
  /** Also seeds a second template of the van, with no trip yet, that the driver can start. */
  nextTrip?: boolean;
  /** Also seeds tomorrow's run of the same template, not yet started (`laterTripId`). */
  tomorrowTrip?: boolean;
  /** Service workers are blocked unless the test is about the offline app. */
  serviceWorkers?: OpenAppOptions['serviceWorkers'];
  /** How much faster the Worker's position interval and upload timer run; 1 is real time. */
  timeScale?: number;
  /** How much faster the page's fixed intervals run (see `worker_clock.ts`); 1 is real time. */
  pageTimeScale?: number;
}

const nextTemplate = {
  key: 'evening',
  van: 'van',
  school: 'school',
  title: 'Evening Drop',
  direction: 'OUTBOUND',
  endTime: '23:59',
  stops: [{ key: 'stop2', label: 'Model Town', latitude: 29.4301, longitude: 76.9812 }],
  students: [{ key: 'student2', fullName: 'Diya Sharma', stop: 'stop2' }],
};

/** Seeds a driver whose van has a trip running today, and opens the app (signed in) via a relay. */
export async function openTrackedApp(
  backend: RunningBackend,
  options: TrackedAppOptions = {},
): Promise<TrackedApp> {
  const now = new Date();
  const world = runningTripWorld(now, {
    vanNumber: 'HR-55-0088',
    driver: { fullName: 'Meena Rao', ...driver },
  });
  const ids = await seedFixture<{ data: { trips: Record<string, number> } }>(backend, {
    ...world,
    templates: [
      ...world.templates,
      ...(options.nextTrip
        ? [
            {
              ...nextTemplate,
              // Due now, so its start button is unlocked and it is not yet missed.
              startTime: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
              createdAt: new Date(now.getTime() - 86_400_000).toISOString(),
            },
          ]
        : []),
    ],
    trips: [
      {
        key: 'trip',
        template: 'morning',
        date: localDay(now),
        status: 'ONGOING',
        startedAt: now.toISOString(),
      },
      ...(options.tomorrowTrip
        ? [
            {
              key: 'later',
              template: 'morning',
              date: localDay(new Date(now.getTime() + 86_400_000)),
              status: 'UPCOMING',
            },
          ]
        : []),
    ],
  });
  const tripId = ids.data.trips['trip'] ?? 0;
  const laterTripId = ids.data.trips['later'] ?? 0;
  const token = await signInToken(backend, driver);

  const relay = await FaultRelay.start(backend.url);
  closeWithTest(() => relay.close());
  const network = await NetworkRelay.start(relay.url);
  closeWithTest(() => network.close());
  const viaRelay: RunningBackend = { ...backend, url: network.url, apiBaseUrl: `${network.url}/api/v1` };
  // The first load has no position to give, so the engine starts no tracking before the
  // instrumented reload below, which comes while its splash still shows.
  const clock = options.clockOffsetMs === undefined ? undefined : deviceClockScript(options.clockOffsetMs);
  // In every Worker: the time scale, the device's clock, the app's module, the test's prelude.
  const page = await openApp(viaRelay, {
    trackingTimeScale: options.timeScale ?? WORKER_TIME_SCALE,
    pageTimeScale: options.pageTimeScale,
    workerModules: {
      front: clock === undefined ? [] : [clock],
      ...(options.workerPrelude === undefined ? {} : { after: options.workerPrelude }),
    },
    splash: 'app',
    serviceWorkers: options.serviceWorkers,
    token,
    preferences: { zembrio_driver_mobile: driver.mobileNumber },
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  const context = page.context();
  const log: TrackingLog = { updates: [], uploads: [], workers: 0 };
  await context.exposeFunction('__trackingReport', (reported: Reported) => {
    if (reported.kind === 'started') log.workers += 1;
    else if (reported.name === 'update') log.updates.push(reported.fields.latitude ?? Number.NaN);
    else log.uploads.push({ name: reported.name, ...reported.fields });
  });
  if (clock !== undefined) await context.addInitScript({ content: clock });
  await context.addInitScript({ content: instrumentWorkers });
  await context.addInitScript({ content: splashScript(SHORT_SPLASH_MS) });
  await context.setGeolocation({ ...parking, accuracy: 5 });
  await page.reload();
  await page.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
  return { backend, relay, network, context, page, tripId, laterTripId, log };
}

/** Waits, polling, until the check holds (the Worker's timers run on their own, in real time). */
export async function eventually(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let nextPosition = 0;

/** Moves the device a metre or so, `count` times, each time waiting until the Worker recorded it. */
export async function drive(app: TrackedApp, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    nextPosition += 1;
    const latitude = parking.latitude + nextPosition / 100_000;
    await app.context.setGeolocation({ latitude, longitude: parking.longitude, accuracy: 5 });
    await eventually(`the Worker recorded latitude ${latitude}`, () => app.log.updates.includes(latitude));
  }
}

/** The pings the backend stored for the trip (the seeded running trip unless another is named). */
export async function backendPings(
  app: TrackedApp,
  tripId = app.tripId,
): Promise<{ clientPingId: string | null; latitude: number }[]> {
  return storedTripPings(app.backend, tripId);
}

/**
 * Waits until the backend holds as many pings as the device recorded, then checks that they are
 * the same pings, each once: the recorded positions, every client ping id once, and every id the
 * device ever sent among them.
 */
export async function expectNoneLostNoneDoubled(app: TrackedApp): Promise<void> {
  // The device may still record a position the browser hands out late, so both sides are read
  // again until they agree in number; a lost or doubled ping keeps them apart.
  let stored = await backendPings(app);
  await eventually(
    'the backend holds as many pings as the device recorded',
    async () => (stored = await backendPings(app)).length >= app.log.updates.length,
    20_000,
    // When they never agree, the comparison below shows which pings are missing.
  ).catch(() => undefined);
  // A restarted Worker records the position where the device stands again: a new ping, so
  // latitudes may repeat; the ids tell the pings apart.
  expect(stored.map((ping) => ping.latitude).sort()).toEqual([...app.log.updates].sort());
  const ids = stored.map((ping) => ping.clientPingId);
  expect(new Set(ids).size).toBe(ids.length);
  expect([...app.relay.sentPingIds()].sort()).toEqual([...ids].sort());
}

/** Every ping the backend stored is timed within a few minutes of the backend's own clock. */
export async function expectStoredInBackendTime(app: TrackedApp, since: number): Promise<void> {
  const stored = await storedTripPings<{ recordedAt: string }>(app.backend, app.tripId);
  expect(stored.length).toBeGreaterThan(0);
  for (const { recordedAt } of stored) {
    // Local time without a zone, as the device wrote it; the browser runs in the test's zone.
    const at = new Date(recordedAt).getTime();
    expect(at, recordedAt).toBeGreaterThan(since - 5 * 60_000);
    expect(at, recordedAt).toBeLessThan(Date.now() + 5 * 60_000);
  }
}

/**
 * Caps the origin's storage at what it uses now plus `extraBytes`, as a phone whose storage is
 * full: the next writes that need more space fail with a quota error.
 */
export async function capStorage(app: TrackedApp, extraBytes: number): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  try {
    // The app is served through the device's link, so its storage belongs to that origin.
    const origin = new URL(app.network.url).origin;
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + extraBytes });
  } finally {
    await cdp.detach();
  }
}

/** The last "trackingStatus" the Worker sent. */
export function lastStatus(app: TrackedApp): { errorType?: string; pendingCount?: number } | undefined {
  return app.log.uploads.filter((upload) => upload.name === 'trackingStatus').at(-1);
}
