import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../backend/server';
import { buildAppInto } from '../e2e/build_app';
import { launchChromium } from '../e2e/harness/chromium';
import { storeCall } from '../e2e/harness/store_scripts';
import type { BenchResult } from './bench_result';

/**
 * The dashboard's once-a-second redraw in Chromium, with a roster of 500 students against one of
 * 3: the time from the start of the dashboard's render to the end of its commit, as reported by
 * the app's redraw probe on the real clock, for ticks driven by Playwright's fake clock. The goal is 4 ms per redraw.
 * ZEMBRIO_BENCH_APP_DIR points at an existing build instead of building one.
 */
const TICKS = 60;
const WARMUP_TICKS = 5;
const PASSWORD = 'bench-pass-1';
const MOBILE = '9000000500';

function clock(offsetMinutes: number): string {
  const moment = new Date(Date.now() + offsetMinutes * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Late in the day a later start would wrap: keep the card locked at the end of the day.
  return moment.getDate() === new Date().getDate()
    ? `${pad(moment.getHours())}:${pad(moment.getMinutes())}`
    : '23:59';
}

/** One driver whose van has a morning and an evening template sharing a roster of `students`. */
function fixture(students: number): unknown {
  const stops = Array.from({ length: 10 }, (_, i) => ({
    key: `s${i}`,
    label: `Stop ${i + 1}`,
    latitude: 29.42 - i * 0.002,
    longitude: 76.966 + i * 0.001,
  }));
  const roster = Array.from({ length: students }, (_, i) => ({
    key: `st${i}`,
    fullName: `Student ${String(i + 1).padStart(3, '0')}`,
    pickupAddress: `${i + 1}, ${stops[i % stops.length]!.label}`,
    stop: `s${i % stops.length}`,
  }));
  const template = (key: string, title: string, startTime: string, direction: string) => ({
    key,
    van: 'van',
    school: 'school',
    title,
    direction,
    startTime,
    endTime: '23:59',
    createdAt: new Date(Date.now() - 3_600_000).toISOString(),
    stops: stops.map((s) => ({ ...s, key: `${key}-${s.key}` })),
    students: key === 'morning' ? roster.map((s) => ({ ...s, stop: `morning-${s.stop}` })) : [],
    riders: key === 'evening' ? roster.map((s) => ({ student: s.key, stop: `evening-${s.stop}` })) : [],
  });
  return {
    vans: [{ key: 'van', vanNumber: 'HR-12-3456' }],
    schools: [{ key: 'school', name: 'School', latitude: 29.401607, longitude: 76.973929 }],
    drivers: [
      { key: 'driver', fullName: 'Bench Driver', mobileNumber: MOBILE, password: PASSWORD, van: 'van' },
    ],
    // Locked start areas: their countdown changes at every tick, as on a real morning.
    templates: [
      template('morning', 'Morning Pickup', clock(120), 'INBOUND'),
      template('evening', 'Evening Drop', clock(240), 'OUTBOUND'),
    ],
  };
}

const PROBE_SCRIPT = `
(() => {
  const realNow = performance.now.bind(performance);
  let started;
  globalThis.__redraws = [];
  globalThis.__zembrioDashboardRedraw = {
    renderStarted() { if (started === undefined) started = realNow(); },
    committed() {
      if (started === undefined) return;
      globalThis.__redraws.push(realNow() - started);
      started = undefined;
    },
  };
})();
`;

async function seed(backend: RunningBackend, document: unknown): Promise<string> {
  const seeded = await fetch(`${backend.url}/admin/api/fixtures`, {
    method: 'POST',
    headers: { 'X-Operator-Key': backend.operatorKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(document),
  });
  if (!seeded.ok) throw new Error(`fixture refused: ${seeded.status} ${await seeded.text()}`);
  const login = await fetch(`${backend.apiBaseUrl}/auth/driver/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobileNumber: MOBILE, password: PASSWORD }),
  });
  const reply = (await login.json()) as { data?: { token?: string } };
  if (typeof reply.data?.token !== 'string') throw new Error(`sign-in refused: ${login.status}`);
  return reply.data.token;
}

/** Opens the dashboard on a fake clock with the probe installed; answers the page. */
async function openDashboard(browser: Browser, backend: RunningBackend, token: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: { latitude: 29.3, longitude: 76.8 },
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  // The probe keeps the real clock: the fake one installed next stands still during a redraw.
  // Plain text, so that no transpiler helper ends up in the page.
  await page.addInitScript({ content: PROBE_SCRIPT });
  await page.clock.install();
  await page.route(`${backend.url}/__bench_blank__`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${backend.url}/__bench_blank__`);
  await page.evaluate(storeCall('writeSecret', 'zembrio_driver_token', token));
  await page.goto(backend.url);
  // Past the splash screen's minimum time, then until the first load has drawn the cards.
  for (let i = 0; i < 40; i++) {
    if ((await page.locator('[data-testid="trip-session-card"]').count()) === 2) break;
    await page.clock.runFor(500);
    await page.waitForTimeout(50);
  }
  await page.locator('[data-testid="trip-session-card"]').first().waitFor({ timeout: 20_000 });
  return page;
}

/** Drives the one-second ticker and collects the redraw time of each tick. */
async function tickRedraws(page: Page, ticks: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const before = await page.evaluate(
      () => (globalThis as unknown as { __redraws: number[] }).__redraws.length,
    );
    await page.clock.runFor(1000);
    await page.waitForFunction(
      (count) => (globalThis as unknown as { __redraws: number[] }).__redraws.length > count,
      before,
    );
    const latest = await page.evaluate(
      () => (globalThis as unknown as { __redraws: number[] }).__redraws.at(-1) ?? NaN,
    );
    samples.push(latest);
  }
  return samples;
}

async function measure(
  browser: Browser,
  appDir: string,
  students: number,
  openLists = false,
): Promise<number[]> {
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
  try {
    const token = await seed(backend, fixture(students));
    const page = await openDashboard(browser, backend, token);
    const countText = await page.locator('.session-card-count').first().textContent();
    if (countText !== `${students} STUDENTS`) throw new Error(`roster not loaded: ${countText}`);
    if (openLists) {
      for (const toggle of await page.locator('.session-students-toggle').all()) await toggle.click();
      await page.locator('[data-testid="session-students"]').nth(1).waitFor();
    }
    await tickRedraws(page, WARMUP_TICKS);
    const samples = await tickRedraws(page, TICKS);
    await page.context().close();
    return samples;
  } finally {
    await backend.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const prebuilt = process.env.ZEMBRIO_BENCH_APP_DIR;
  const appDir = prebuilt && prebuilt !== '' ? prebuilt : await buildAppInto();
  const browser = await launchChromium();
  try {
    const large = await measure(browser, appDir, 500);
    const small = await measure(browser, appDir, 3);
    const opened = await measure(browser, appDir, 500, true);
    return [
      {
        name: 'dashboard 1-s redraw, 500 students (goal 4 ms)',
        unit: 'ms',
        samples: large,
        baseline: { name: '3 students', samples: small },
      },
      {
        name: 'the same with both cards\' "View Students" open',
        unit: 'ms',
        samples: opened,
        baseline: { name: 'lists closed', samples: large },
      },
    ];
  } finally {
    await browser.close();
    if (appDir !== prebuilt) await rm(appDir, { recursive: true, force: true });
  }
}
