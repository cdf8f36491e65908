import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../backend/server';
import { buildAppInto } from '../e2e/harness/build_app';
import { storedTripPings } from '../e2e/harness/backend_serving_app';
import { launchOnDiskProfile, type OnDiskProfile } from '../e2e/harness/chromium';
import { signInToken } from '../e2e/harness/driver_sign_in';
import { runningTripWorld } from '../e2e/harness/running_trip_world';
import { storeCall } from '../e2e/harness/store_scripts';
import type { BenchResult } from './bench_result';
import { browserCpuSeconds } from './process_cpu';

/**
 * CPU of a tracked hour in Chromium (on-disk profile, a phone's viewport and touch): the whole
 * browser, every process of it, read from /proc, while the app tracks a running trip with a new
 * position every 4 s, uploads every 5 s and polls the trip, the live Route tab in front; then the
 * same with the page hidden. The baseline is a second Chromium of the same build and flags on a
 * blank page, read over the very same windows, so the machine's other load weighs on both alike.
 * Each sample is one window, given as CPU seconds per hour. Headless Chromium has no window to
 * hide, so "hidden" is the page told so: its visibility reads hidden and it hears the
 * "visibilitychange", as a background tab or the app behind another on a phone does. The browser
 * still draws frames for such a page if it changes anything, so the hidden figure errs high.
 * Goals: 2× idle in front, 1.2× idle hidden. ZEMBRIO_BENCH_APP_DIR points at an existing build.
 */
const WINDOW_MS = 20_000;
const WINDOWS = 3;
const SETTLE_MS = 4_000;
const POSITION_EVERY_MS = 4_000;
const PASSWORD = 'cpu-bench-1';
const MOBILE = '9000000404';
const parking = { latitude: 29.38, longitude: 76.92 };

/** Lets the bench tell the page it is hidden or shown, as the browser would. */
const VISIBILITY_SCRIPT = `
(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  globalThis.__benchSetHidden = (value) => {
    if (hidden === value) return;
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();
`;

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

async function openRouteTab(profile: OnDiskProfile, backend: RunningBackend, token: string): Promise<Page> {
  const { context } = profile;
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  await context.setGeolocation({ ...parking, accuracy: 5 });
  await context.addInitScript({ content: VISIBILITY_SCRIPT });
  const page = await context.newPage();
  await page.route(`${backend.url}/__bench_blank__`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${backend.url}/__bench_blank__`);
  await page.evaluate(storeCall('writeSecret', 'zembrio_driver_token', token));
  await page.goto(backend.url);
  await page.getByTestId('schedule-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('nav-route').tap();
  await page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 30_000 });
  return page;
}

interface Window {
  app: number;
  idle: number;
}

export async function run(): Promise<BenchResult[]> {
  const prebuilt = process.env.ZEMBRIO_BENCH_APP_DIR;
  const appDir = prebuilt && prebuilt !== '' ? prebuilt : await buildAppInto();
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    database: ':memory:',
    fixture: 'empty',
    appDir,
    quiet: true,
    operatorKey: randomBytes(16).toString('hex'),
    jwtSecret: randomBytes(32).toString('hex'),
  });
  const phone = {
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block' as const,
  };
  const app = await launchOnDiskProfile({ ...phone, permissions: ['geolocation', 'notifications'] });
  const idle = await launchOnDiskProfile(phone);
  let moves = 0;
  const feed = setInterval(() => {
    moves += 1;
    // About 8 m a step: a van in slow traffic, far from every stop.
    void app.context
      .setGeolocation({
        latitude: parking.latitude + moves * 0.00007,
        longitude: parking.longitude,
        accuracy: 5,
      })
      .catch(() => undefined);
  }, POSITION_EVERY_MS);
  try {
    const { token, tripId } = await seed(backend);
    const page = await openRouteTab(app, backend, token);
    const blank = await idle.context.newPage();
    await blank.goto('about:blank');

    const measure = async (hidden: boolean): Promise<Window> => {
      await page.evaluate(
        (value) => (globalThis as unknown as { __benchSetHidden(v: boolean): void }).__benchSetHidden(value),
        hidden,
      );
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const [app0, idle0] = [await browserCpuSeconds(app.dir), await browserCpuSeconds(idle.dir)];
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
      const [app1, idle1] = [await browserCpuSeconds(app.dir), await browserCpuSeconds(idle.dir)];
      const perHour = 3_600_000 / (performance.now() - started);
      return { app: (app1 - app0) * perHour, idle: (idle1 - idle0) * perHour };
    };
    const front: Window[] = [];
    const hidden: Window[] = [];
    // Warm-up: the map's first tiles, the Worker's first inserts and uploads.
    await measure(false);
    for (let i = 0; i < WINDOWS; i++) {
      front.push(await measure(false));
      hidden.push(await measure(true));
    }
    // The tracking did run: the backend stored the trip's pings of the whole run.
    const stored = await storedTripPings(backend, tripId);
    if (stored.length < moves / 2)
      throw new Error(`only ${stored.length} pings stored for ${moves} positions`);
    return [
      {
        name: `CPU per tracked hour, the whole browser, live Route tab in front, a position every 4 s (${stored.length} pings stored in the run; goal 2× idle)`,
        unit: 's/hour',
        samples: front.map((w) => w.app),
        baseline: {
          name: 'the same browser idle on a blank page, same windows',
          samples: front.map((w) => w.idle),
        },
      },
      {
        name: 'the same with the page hidden (goal 1.2× idle)',
        unit: 's/hour',
        samples: hidden.map((w) => w.app),
        baseline: {
          name: 'the same browser idle on a blank page, same windows',
          samples: hidden.map((w) => w.idle),
        },
      },
    ];
  } finally {
    clearInterval(feed);
    await app.close();
    await idle.close();
    await backend.close();
    if (appDir !== prebuilt) await rm(appDir, { recursive: true, force: true });
  }
}
