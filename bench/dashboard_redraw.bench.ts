import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../backend/server';
import { buildAppInto } from '../e2e/harness/build_app';
import { launchOnDiskProfile, type OnDiskProfile } from '../e2e/harness/chromium';
import { signInToken } from '../e2e/harness/driver_sign_in';
import { storeCall } from '../e2e/harness/store_scripts';
import type { BenchResult } from './bench_result';

/**
 * The dashboard's once-a-second redraw in Chromium (on-disk profile), during a running trip with
 * both cards' "View Students" lists open, with rosters of 5,000 and 500 students. A redraw is
 * timed on the real clock from the start of the dashboard's render to the end of the frame that
 * paints it: React's render and commit, then the browser's style, layout and paint (from the
 * frame's start to the task after it, so the wait for the frame is not counted). The ticks are
 * driven by Playwright's fake clock. Before every fifth tick the driver's mark of a student
 * changes at the backend, so that tick also carries the trip poll's roster change; the figure
 * sums every redraw of such a tick (a tick that draws nothing counts 0). The rows that change are
 * rows on the screen, from the top of the first list; each is found before its tick and checked
 * through a handle, so that no search of the page runs inside the timed frames. The baseline is
 * the browser's own share: the same page, one row's state changed by hand between two frames,
 * timed the same way. The goal is 4 ms.
 * ZEMBRIO_BENCH_APP_DIR points at an existing build instead of building one.
 */
const CHANGES = 12;
const WARMUP_CHANGES = 2;
const POLL_TICKS = 5;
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
    // The morning trip runs; the evening card's locked start area counts down at every tick.
    templates: [
      template('morning', 'Morning Pickup', '00:00', 'INBOUND'),
      template('evening', 'Evening Drop', clock(240), 'OUTBOUND'),
    ],
    trips: [
      {
        key: 'trip',
        template: 'morning',
        date: localDay(new Date()),
        status: 'ONGOING',
        startedAt: new Date().toISOString(),
      },
    ],
  };
}

function localDay(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * Installed before the fake clock, so it keeps the real clock and frames. Each redraw counts its
 * render and commit, then the next frame from its start to the first task after it, which runs
 * once style, layout and paint are done.
 */
const PROBE_SCRIPT = `
(() => {
  const realNow = performance.now.bind(performance);
  const realFrame = requestAnimationFrame.bind(window);
  let started;
  globalThis.__realNow = realNow;
  globalThis.__realFrame = realFrame;
  globalThis.__redraws = [];
  globalThis.__scripts = [];
  globalThis.__redrawsPending = 0;
  globalThis.__zembrioDashboardRedraw = {
    renderStarted() { if (started === undefined) started = realNow(); },
    committed() {
      if (started === undefined) return;
      const script = realNow() - started;
      started = undefined;
      globalThis.__scripts.push(script);
      globalThis.__redrawsPending += 1;
      realFrame(() => {
        const frameStart = realNow();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          globalThis.__redraws.push(script + realNow() - frameStart);
          globalThis.__redrawsPending -= 1;
        };
        channel.port2.postMessage(0);
      });
    },
  };
})();
`;

interface Seeded {
  token: string;
  tripId: number;
}

async function seed(backend: RunningBackend, students: number): Promise<Seeded> {
  const seeded = await fetch(`${backend.url}/admin/api/fixtures`, {
    method: 'POST',
    headers: { 'X-Operator-Key': backend.operatorKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(fixture(students)),
  });
  if (!seeded.ok) throw new Error(`fixture refused: ${seeded.status} ${await seeded.text()}`);
  const ids = (await seeded.json()) as { data: { trips: Record<string, number> } };
  return {
    token: await signInToken(backend, { mobileNumber: MOBILE, password: PASSWORD }),
    tripId: ids.data.trips['trip']!,
  };
}

/** Opens the dashboard on a fake clock with the probe installed; answers the page. */
async function openDashboard(profile: OnDiskProfile, backend: RunningBackend, token: string): Promise<Page> {
  const { context } = profile;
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

type ProbeGlobals = {
  __redraws: number[];
  __scripts: number[];
  __redrawsPending: number;
  __realNow: () => number;
  __realFrame: (callback: () => void) => void;
};

interface Redraws {
  /** Render to paint of each redraw. */
  total: number[];
  /** React's render and commit of each: the page's own script. */
  script: number[];
}

/** Redraws timed so far: where the next tick's count starts. */
const redrawCount = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as ProbeGlobals).__redraws.length);

/**
 * One tick of the one-second ticker; answers the redraws since redraw number `since` once all are
 * painted: those the tick caused, and any that a poll reply arriving after the previous tick's
 * wait caused on its own.
 */
async function tick(page: Page, since: number, settled: () => Promise<void>): Promise<Redraws> {
  await page.clock.runFor(1000);
  // Two real frames: a redraw the tick caused has started and committed by then.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const probe = globalThis as unknown as ProbeGlobals;
        probe.__realFrame(() => probe.__realFrame(resolve));
      }),
  );
  await settled();
  await page.waitForFunction(() => (globalThis as unknown as ProbeGlobals).__redrawsPending === 0);
  return page.evaluate((count) => {
    const probe = globalThis as unknown as ProbeGlobals;
    return { total: probe.__redraws.slice(count), script: probe.__scripts.slice(count) };
  }, since);
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

interface Ticks {
  changed: number[];
  /** React's share of each tick with a change. */
  changedScript: number[];
  /** Changes that reached the screen with no redraw of the dashboard timed (not counted above). */
  untimed: number;
  plain: number[];
  /** The same row changes made by hand: the browser's style, layout and paint alone. */
  byHand: number[];
}

/**
 * Marks student `i` picked up or absent (alternating, so that every change is a change), then
 * runs ticks until the trip poll has brought it onto the screen.
 */
async function ticksWithChanges(page: Page, backend: RunningBackend, seeded: Seeded): Promise<Ticks> {
  const result: Ticks = { changed: [], changedScript: [], plain: [], byHand: [], untimed: 0 };
  const list = page.locator('[data-testid="session-students"]').first();
  // A long list draws only the rows near the screen: the changes are made to rows on it, from the
  // top, the same at every size.
  const drawn = await list
    .locator('li[data-student-id]')
    .evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.studentId)));
  const changes = WARMUP_CHANGES + CHANGES;
  if (drawn.length < 2 * changes) throw new Error(`only ${drawn.length} rows drawn`);
  for (let i = 0; i < changes; i++) {
    const studentId = drawn[i]!;
    // Found now, outside the timed frames; React keeps the row's element while it shows.
    const row = await list.locator(`li[data-student-id="${studentId}"]`).elementHandle();
    if (!row) throw new Error(`row of student ${studentId} not drawn`);
    const absent = i % 2 === 1;
    // Counted from before the mark: a poll already on its way may bring it back.
    let since = await redrawCount(page);
    const mark = await fetch(`${backend.apiBaseUrl}/trips/${absent ? 'mark-absent' : 'mark-picked'}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${seeded.token}` },
      body: JSON.stringify({ tripId: seeded.tripId, studentId }),
    });
    if (!mark.ok) throw new Error(`mark refused: ${mark.status}`);
    const shown = async () =>
      ((await row.getAttribute('class')) ?? '').includes(
        absent ? 'session-student-absent' : 'session-student-done',
      );
    for (let t = 0; t < POLL_TICKS + 1; t++) {
      let arrived = false;
      const redraws = await tick(page, since, async () => {
        // The poll's reply arrives on the real clock, shortly after its tick.
        for (let wait = 0; wait < 20 && !(arrived = await shown()); wait++) await page.waitForTimeout(10);
      });
      since += redraws.total.length;
      if (i >= WARMUP_CHANGES) {
        if (!arrived) result.plain.push(sum(redraws.total));
        else if (redraws.total.length === 0) result.untimed += 1;
        else {
          result.changed.push(sum(redraws.total));
          result.changedScript.push(sum(redraws.script));
        }
      }
      if (arrived) break;
      if (t === POLL_TICKS) throw new Error(`the mark of student ${studentId} never reached the screen`);
    }
  }
  for (let i = 0; i < changes; i++) {
    // The drawn rows after those marked above are still pending; the first was marked picked.
    const ms = await changeRowByHand(page, drawn[changes + i]!, drawn[0]!);
    if (i >= WARMUP_CHANGES) result.byHand.push(ms);
  }
  return result;
}

/**
 * Gives a pending row, in both lists, the markup of a picked one by hand (its class, mark and
 * chip, as the app draws them) and times the frame that paints it, as the probe times a redraw:
 * the browser's own cost of showing the change, the floor for the app's.
 */
function changeRowByHand(page: Page, studentId: number, pickedId: number): Promise<number> {
  return page.evaluate(
    ([id, picked]) => {
      const probe = globalThis as unknown as ProbeGlobals;
      // No named helpers in here: the page lacks the bundler's naming glue.
      const selector = '[data-testid="session-students"] li[data-student-id="%"]';
      const rows = [...document.querySelectorAll(selector.replace('%', String(id)))];
      const model = document.querySelector(selector.replace('%', String(picked)));
      if (rows.length === 0 || !model) throw new Error(`no rows for students ${id} and ${picked}`);
      // Changed in a task of its own between frames, as the poll's reply is, and painted by the
      // next frame (a change made inside a frame's callback would be painted by that frame, and
      // the frame after it would have nothing to draw).
      const task = new MessageChannel();
      return new Promise<number>((resolve) => {
        task.port1.onmessage = () => {
          const started = probe.__realNow();
          for (const row of rows) {
            const name = row.querySelector('.session-student-name')?.textContent ?? '';
            row.className = model.className;
            row.innerHTML = model.innerHTML;
            const label = row.querySelector('.session-student-name');
            if (label) label.textContent = name;
          }
          const script = probe.__realNow() - started;
          probe.__realFrame(() => {
            const frameStart = probe.__realNow();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(script + probe.__realNow() - frameStart);
            channel.port2.postMessage(0);
          });
        };
        // A frame first, so that the change lands between two frames.
        probe.__realFrame(() => task.port2.postMessage(0));
      });
    },
    [studentId, pickedId] as const,
  );
}

async function measure(appDir: string, students: number): Promise<Ticks> {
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
  const profile = await launchOnDiskProfile({
    viewport: { width: 412, height: 915 },
    // A phone: touch, no mouse pointer whose hover the browser would hit-test after every layout.
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['geolocation', 'notifications'],
    // Far from every stop, so that no stop sheet opens over the dashboard.
    geolocation: { latitude: 29.3, longitude: 76.8 },
  });
  try {
    const seeded = await seed(backend, students);
    const page = await openDashboard(profile, backend, seeded.token);
    const countText = await page.locator('.session-card-count').first().textContent();
    if (countText !== `${students} STUDENTS`) throw new Error(`roster not loaded: ${countText}`);
    for (const toggle of await page.locator('.session-students-toggle').all()) await toggle.tap();
    await page.locator('[data-testid="session-students"]').nth(1).waitFor();
    return await ticksWithChanges(page, backend, seeded);
  } finally {
    await profile.close();
    await backend.close();
  }
}

/** Says how many changes showed without a timed redraw, if any did. */
const untimed = (ticks: Ticks) =>
  ticks.untimed === 0
    ? ''
    : ` (${ticks.untimed} of ${CHANGES} changes shown with no redraw timed, not counted)`;

export async function run(): Promise<BenchResult[]> {
  const prebuilt = process.env.ZEMBRIO_BENCH_APP_DIR;
  const appDir = prebuilt && prebuilt !== '' ? prebuilt : await buildAppInto();
  try {
    const large = await measure(appDir, 5_000);
    const small = await measure(appDir, 500);
    return [
      {
        name: `dashboard 1-s tick carrying a roster change, 5,000 students, lists open (render to paint; goal 4 ms)${untimed(large)}`,
        unit: 'ms',
        samples: large.changed,
        baseline: { name: 'the same row change made by hand', samples: large.byHand },
      },
      {
        name: `the same tick, 500 students (render to paint)${untimed(small)}`,
        unit: 'ms',
        samples: small.changed,
        baseline: { name: 'the same row change made by hand', samples: small.byHand },
      },
      {
        name: "that tick's render and commit (main thread), 5,000 students (linear: at most 1× ten times 500's)",
        unit: 'ms',
        samples: large.changedScript,
        baseline: { name: "ten times 500 students'", samples: small.changedScript.map((ms) => 10 * ms) },
      },
      {
        name: 'dashboard 1-s tick without a change, 5,000 students, lists open (render to paint; nothing to draw)',
        unit: 'ms',
        samples: large.plain,
      },
    ];
  } finally {
    if (appDir !== prebuilt) await rm(appDir, { recursive: true, force: true });
  }
}
