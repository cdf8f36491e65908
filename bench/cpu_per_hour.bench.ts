import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { startBackend, type RunningBackend } from '../backend/server';
import { buildAppInto } from '../e2e/harness/build_app';
import { storedTripPings } from '../e2e/harness/backend_serving_app';
import { signInToken } from '../e2e/harness/driver_sign_in';
import { runningTripWorld } from '../e2e/harness/running_trip_world';
import { storeCall } from '../e2e/harness/store_scripts';
import { buildTrackingFixturePage } from '../e2e/tracking/build_fixture_page';
import {
  signInTrackingDriver,
  trackingFixtureDocument,
  type TrackingFixtureIds,
} from '../e2e/tracking/tracking_fixture';
import type { BenchResult } from './bench_result';
import { launchPipeBrowser, openTab, type PipeBrowser, type PipePage } from './pipe_browser';
import { browserThreadCpu, threadCpuSince, totalSeconds, type ThreadCpu } from './process_cpu';

/**
 * CPU of a tracked hour in Chromium (on-disk profile, a phone's viewport and touch): the whole
 * browser, every process and thread of it, read from /proc, while the app tracks a running trip
 * with a new position every 4 s, uploads every 5 s and polls the trip, the live Route tab in
 * front; then the same with the app's tab really hidden (another tab of its window in front: its
 * visibility reads hidden and it draws no frames, which the run checks each time). Beside it, over
 * the very same windows: the floor, a bare page that only does the tracking work (each position
 * handed to a Worker, inserted into OPFS SQLite, uploaded every 5 s, the trip polled every 5 s),
 * and the baseline, a third Chromium of the same build and flags on a blank page. Each sample is
 * one window, given as CPU seconds per hour; the split by process and thread of every figure is
 * printed. The browsers are driven over their DevTools pipe with nothing listening in between
 * calls (see `pipe_browser.ts`). Goals: 2× idle in front, 1.2× idle hidden.
 * ZEMBRIO_BENCH_APP_DIR points at an existing build (one without the debug log, as users have);
 * ZEMBRIO_CPU_WINDOWS sets the number of windows of each kind.
 */
const WINDOW_MS = 30_000;
const WINDOWS = Number(process.env.ZEMBRIO_CPU_WINDOWS ?? 5);
const SETTLE_MS = 5_000;
const POSITION_EVERY_MS = 4_000;
const PASSWORD = 'cpu-bench-1';
const MOBILE = '9000000404';
const parking = { latitude: 29.38, longitude: 76.92 };

function localDay(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** A driver whose van runs a trip today: two stops, a handful of students, far from the van. */
async function seed(backend: RunningBackend): Promise<{ token: string; tripId: number }> {
  const now = new Date();
  const stops = [
    { key: 's1', label: 'Sector 13 Market', latitude: 29.4265, longitude: 76.9668 },
    { key: 's2', label: 'Model Town', latitude: 29.4301, longitude: 76.9812 },
  ];
  const response = await fetch(`${backend.url}/admin/api/fixtures`, {
    method: 'POST',
    headers: { 'X-Operator-Key': backend.operatorKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      ...runningTripWorld(now, {
        vanNumber: 'HR-55-0404',
        driver: { fullName: 'Bench Driver', mobileNumber: MOBILE, password: PASSWORD },
        stops,
        students: Array.from({ length: 20 }, (_, i) => ({
          key: `st${i}`,
          fullName: `Student ${i + 1}`,
          stop: stops[i % 2]!.key,
        })),
      }),
      trips: [
        {
          key: 'trip',
          template: 'morning',
          date: localDay(now),
          status: 'ONGOING',
          startedAt: now.toISOString(),
        },
      ],
    }),
  });
  if (!response.ok) throw new Error(`fixture refused: ${response.status} ${await response.text()}`);
  const ids = (await response.json()) as { data: { trips: Record<string, number> } };
  return {
    token: await signInToken(backend, { mobileNumber: MOBILE, password: PASSWORD }),
    tripId: ids.data.trips['trip']!,
  };
}

function backendOptions(appDir: string) {
  return {
    host: '127.0.0.1',
    port: 0,
    database: ':memory:',
    fixture: 'empty' as const,
    appDir,
    quiet: true,
    operatorKey: randomBytes(16).toString('hex'),
    jwtSecret: randomBytes(32).toString('hex'),
  };
}

/** A phone's viewport and touch, the geolocation and notification permissions for `origin`. */
async function asPhone(browser: PipeBrowser, tab: PipePage, origin: string): Promise<void> {
  await tab.send('Emulation.setDeviceMetricsOverride', {
    width: 412,
    height: 915,
    deviceScaleFactor: 1,
    mobile: true,
  });
  await tab.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await browser.send('Browser.grantPermissions', { origin, permissions: ['geolocation', 'notifications'] });
  await setPosition(tab, 0);
}

function setPosition(tab: PipePage, moves: number): Promise<unknown> {
  // About 8 m a step: a van in slow traffic, far from every stop.
  return tab.send('Emulation.setGeolocationOverride', {
    latitude: parking.latitude + moves * 0.00007,
    longitude: parking.longitude,
    accuracy: 5,
  });
}

async function navigate(tab: PipePage, url: string): Promise<void> {
  await tab.send('Page.navigate', { url });
  await tab.waitFor(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`);
}

/** The app signed in (its token stored as a previous sign-in left it), on the live Route tab. */
async function openRouteTab(browser: PipeBrowser, backend: RunningBackend, token: string): Promise<PipePage> {
  const tab = await openTab(browser);
  await asPhone(browser, tab, backend.url);
  // Any document of the origin can write the app's stores.
  await navigate(tab, `${backend.url}/favicon.svg`);
  await tab.evaluate(storeCall('writeSecret', 'zembrio_driver_token', token));
  await navigate(tab, `${backend.url}/`);
  await tab.waitFor(`document.querySelector('[data-testid="schedule-screen"]')`);
  await tab.evaluate(`document.querySelector('[data-testid="nav-route"]').click()`);
  await tab.waitFor(`document.querySelector('[data-testid="route-tab"][data-mode="live"]')`);
  return tab;
}

/** The floor page on its own backend, tracking its fixture's trip. */
async function openFloor(
  browser: PipeBrowser,
  backend: RunningBackend,
): Promise<{ tab: PipePage; tripId: number }> {
  const seeded = await fetch(`${backend.url}/admin/api/fixtures`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Operator-Key': backend.operatorKey },
    body: JSON.stringify(trackingFixtureDocument()),
  });
  const ids = (await seeded.json()) as TrackingFixtureIds;
  const command = {
    apiBaseUrl: backend.apiBaseUrl,
    token: await signInTrackingDriver(backend.apiBaseUrl),
    tripId: ids.data.trips['trip']!,
    vanId: ids.data.vans['van']!,
  };
  const tab = await openTab(browser);
  await asPhone(browser, tab, backend.url);
  await navigate(tab, `${backend.url}/?floor`);
  await tab.waitFor(`document.getElementById('state')?.textContent === 'floor'`);
  await tab.evaluate(`window.startFloor(${JSON.stringify(command)})`);
  return { tab, tripId: command.tripId };
}

/**
 * Puts `tab` in front of its window, or another tab over it, and checks in the page that it
 * reads so: visible and drawing frames, or hidden and drawing none.
 */
async function show(browser: PipeBrowser, tab: PipePage, cover: PipePage, shown: boolean): Promise<void> {
  await browser.send('Target.activateTarget', { targetId: shown ? tab.targetId : cover.targetId });
  const [visibility, framed] = await tab.evaluate<[string, boolean]>(
    `new Promise((resolve) => {
      const timer = setTimeout(() => resolve([document.visibilityState, false]), 1000);
      requestAnimationFrame(() => { clearTimeout(timer); resolve([document.visibilityState, true]); });
    })`,
  );
  if (visibility !== (shown ? 'visible' : 'hidden') || framed !== shown) {
    throw new Error(
      `The page was to be ${shown ? 'shown' : 'hidden'}: it reads ${visibility}, frames ${framed}`,
    );
  }
}

interface Window {
  app: ThreadCpu;
  floor: ThreadCpu;
  idle: ThreadCpu;
  ms: number;
}

const perHour = (window: Window, split: ThreadCpu) => (totalSeconds(split) * 3_600_000) / window.ms;

/** The thread kinds of one figure, CPU s/hour summed over its windows, the biggest first. */
function printSplit(label: string, windows: Window[], pick: (w: Window) => ThreadCpu): void {
  const sum = new Map<string, number>();
  let ms = 0;
  for (const window of windows) {
    ms += window.ms;
    for (const [key, ns] of pick(window)) sum.set(key, (sum.get(key) ?? 0) + ns);
  }
  const rows = [...sum].sort((a, b) => b[1] - a[1]).filter(([, ns]) => ns > 0);
  const hour = (ns: number) => ((ns / 1e9) * 3_600_000) / ms;
  console.log(`\n${label}: ${hour(rows.reduce((n, [, ns]) => n + ns, 0)).toFixed(1)} s/hour`);
  for (const [key, ns] of rows.slice(0, 14)) console.log(`  ${hour(ns).toFixed(2).padStart(7)}  ${key}`);
}

async function distinctStored(backend: RunningBackend, tripId: number): Promise<number> {
  const stored = await storedTripPings<{ clientPingId: string | null }>(backend, tripId);
  return new Set(stored.map((ping) => ping.clientPingId)).size;
}

export async function run(): Promise<BenchResult[]> {
  const prebuilt = process.env.ZEMBRIO_BENCH_APP_DIR;
  // As users have it: no debug log.
  const appDir =
    prebuilt && prebuilt !== '' ? prebuilt : await buildAppInto(undefined, { VITE_DEBUG_LOG: '0' });
  const floorDir = await buildTrackingFixturePage();
  const backend = await startBackend(backendOptions(appDir));
  const floorBackend = await startBackend(backendOptions(floorDir));
  const app = await launchPipeBrowser();
  const floor = await launchPipeBrowser();
  const idle = await launchPipeBrowser();
  let feed: ReturnType<typeof setInterval> | undefined;
  try {
    const { token, tripId } = await seed(backend);
    const page = await openRouteTab(app, backend, token);
    const { tab: floorPage, tripId: floorTripId } = await openFloor(floor, floorBackend);
    const [appCover, floorCover] = [await openTab(app), await openTab(floor)];
    await openTab(idle);
    let moves = 0;
    feed = setInterval(() => {
      moves += 1;
      void setPosition(page, moves).catch(() => undefined);
      void setPosition(floorPage, moves).catch(() => undefined);
    }, POSITION_EVERY_MS);

    const measure = async (hidden: boolean): Promise<Window> => {
      await show(app, page, appCover, !hidden);
      await show(floor, floorPage, floorCover, !hidden);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const read = () =>
        Promise.all([browserThreadCpu(app.dir), browserThreadCpu(floor.dir), browserThreadCpu(idle.dir)]);
      const before = await read();
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
      const after = await read();
      const ms = performance.now() - started;
      return {
        app: threadCpuSince(before[0], after[0]),
        floor: threadCpuSince(before[1], after[1]),
        idle: threadCpuSince(before[2], after[2]),
        ms,
      };
    };
    const front: Window[] = [];
    const hidden: Window[] = [];
    // Warm-up: the map's first tiles, the Worker's first inserts and uploads, the app's files cached.
    await measure(false);
    for (let i = 0; i < WINDOWS; i++) {
      front.push(await measure(false));
      hidden.push(await measure(true));
    }
    clearInterval(feed);
    printSplit('app, live Route tab in front', front, (w) => w.app);
    printSplit('app, hidden', hidden, (w) => w.app);
    printSplit('floor, in front', front, (w) => w.floor);
    printSplit('floor, hidden', hidden, (w) => w.floor);
    printSplit('idle browser', [...front, ...hidden], (w) => w.idle);
    console.log('');
    // The tracking did run: each backend stored the pings of the whole run.
    const [stored, floorStored] = [
      await distinctStored(backend, tripId),
      await distinctStored(floorBackend, floorTripId),
    ];
    if (stored < moves / 2 || floorStored < moves / 2) {
      throw new Error(
        `${stored} pings stored by the app, ${floorStored} by the floor, for ${moves} positions`,
      );
    }
    const idleOf = (windows: Window[]) => ({
      name: 'the same browser idle on a blank page, same windows',
      samples: windows.map((w) => perHour(w, w.idle)),
    });
    const floorOf = (windows: Window[]) => ({
      name: 'the floor, same windows',
      samples: windows.map((w) => perHour(w, w.floor)),
    });
    const appOf = (windows: Window[]) => windows.map((w) => perHour(w, w.app));
    return [
      {
        name: `CPU per tracked hour, the whole browser, live Route tab in front, a position every 4 s (${stored} pings stored in the run; goal 2× idle)`,
        unit: 's/hour',
        samples: appOf(front),
        baseline: idleOf(front),
      },
      {
        name: 'the same with the app hidden (another tab in front; goal 1.2× idle)',
        unit: 's/hour',
        samples: appOf(hidden),
        baseline: idleOf(hidden),
      },
      {
        name: `the floor: a bare page handing each position to a Worker that inserts it into OPFS SQLite, uploads every 5 s and polls the trip every 5 s (${floorStored} pings stored), in front`,
        unit: 's/hour',
        samples: floorOf(front).samples,
        baseline: idleOf(front),
      },
      {
        name: 'the floor, hidden',
        unit: 's/hour',
        samples: floorOf(hidden).samples,
        baseline: idleOf(hidden),
      },
      {
        name: 'the app in front, against the floor',
        unit: 's/hour',
        samples: appOf(front),
        baseline: floorOf(front),
      },
      {
        name: 'the app hidden, against the floor',
        unit: 's/hour',
        samples: appOf(hidden),
        baseline: floorOf(hidden),
      },
    ];
  } finally {
    clearInterval(feed);
    await Promise.all([app.close(), floor.close(), idle.close()]);
    await backend.close();
    await floorBackend.close();
    await rm(floorDir, { recursive: true, force: true });
    if (appDir !== prebuilt) await rm(appDir, { recursive: true, force: true });
  }
}
