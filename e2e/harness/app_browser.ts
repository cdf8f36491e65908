import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core';
import { closeBeforeBackend, closeWithTest, type RunningBackend } from './backend_serving_app';
import { DEVICE_INTEGRITY_SETTING, FAILING_DEVICE } from '../../app/platform/web/setting_device_integrity';
import { launchChromium } from './chromium';
import { storeCall } from './store_scripts';
import { PAGE_TIME_SCALE, timeScaleModule, WORKER_TIME_SCALE, wrapWorkers } from './worker_clock';

export { CHROMIUM_ARGS } from './chromium';

/** A phone-sized viewport (a common 6.3" Android screen). */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

let browser: Promise<Browser> | undefined;

/** One Chromium per worker process, launched on first use. */
export function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

export interface OpenAppOptions {
  /** The device position the browser reports; absent: no position until set. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /**
   * Permissions granted to the app's origin. Default: geolocation, notifications and the screen
   * wake lock (which a phone's browser gives any page in front).
   */
  permissions?: string[];
  /**
   * Installs Playwright's fake clock before the app loads, paused (at DEFAULT_CLOCK_TIME unless
   * a time is given): move it with `advanceClock`, let it flow with `resumeClock`.
   */
  clock?: boolean | { time: number | string | Date };
  /** Entries written into the app's preference store before it starts. */
  preferences?: Record<string, string | number>;
  /** A session token sealed into the app's protected store before it starts. */
  token?: string;
  /** Path to open; default "/". */
  path?: string;
  timezoneId?: string;
  /** Makes the web build's device-integrity probe fail. */
  failDeviceIntegrity?: boolean;
  /** Scripts run in every page of the context before the app's own, from the first load on. */
  initScripts?: string[];
  /** Service workers are blocked unless a test of the offline app allows them. */
  serviceWorkers?: 'allow' | 'block';
  /**
   * Runs the tracking Worker's position interval and upload timer this many times faster (see
   * `worker_clock.ts`); WORKER_TIME_SCALE unless given, 1 is real time.
   */
  trackingTimeScale?: number;
  /** Runs the page's tab heartbeat and takeover this many times faster; PAGE_TIME_SCALE unless given. */
  pageTimeScale?: number;
  /** Modules of the test's own run in every tracking Worker, after the time scale (see `wrapWorkers`). */
  workerModules?: { front?: readonly string[]; after?: string };
  /**
   * How long the splash stays: the app's own 2.5 s, or SHORT_SPLASH_MS, so that a test does not
   * wait it out. Short unless the test installs a page clock, with which it moves past the
   * splash itself.
   */
  splash?: 'app' | 'short';
}

/** The splash of a test without a page clock: long enough to be drawn, short enough not to wait. */
export const SHORT_SPLASH_MS = 200;

/** An init script that sets how long the test build's splash stays. */
export function splashScript(ms: number): string {
  return `window.__zembrioSplashMs = ${JSON.stringify(ms)};`;
}

/** One API request the app made. */
export interface RecordedRequest {
  method: string;
  url: string;
  /** The path below the API base, e.g. "/auth/me". */
  apiPath: string;
  body: string | null;
}

interface PageRecord {
  requests: RecordedRequest[];
  debugLines: string[];
  /** Pages of the operator's web site the app opened (answered by a stub). */
  operatorPages: string[];
  /** Requests that would have left the machine; aborted. */
  blocked: string[];
}

const records = new WeakMap<Page, PageRecord>();

function record(page: Page): PageRecord {
  const found = records.get(page);
  if (!found) throw new Error('This page was not opened with openApp');
  return found;
}

function recordRequest(target: PageRecord, request: Request): void {
  const url = new URL(request.url());
  const marker = url.pathname.indexOf('/api/v1/');
  if (marker < 0) return;
  target.requests.push({
    method: request.method(),
    url: request.url(),
    apiPath: url.pathname.slice(marker + '/api/v1'.length),
    body: request.postData(),
  });
}

const BLANK_PATH = '/__e2e_blank__';
/** Where a fake clock starts unless a test says otherwise: a school-day morning (pages run in UTC). */
export const DEFAULT_CLOCK_TIME = new Date('2026-03-10T07:00:00Z');
const OPERATOR_SITE_PATH = '/operator-site';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Nothing leaves the machine: requests to any other host are aborted and recorded. The
 * operator's pages get a stub page, so links to them can be followed and checked.
 */
async function guardNetwork(context: BrowserContext, origin: string, target: PageRecord): Promise<void> {
  await context.route(
    (url) =>
      !LOOPBACK_HOSTS.has(url.hostname) &&
      (url.protocol === 'http:' ||
        url.protocol === 'https:' ||
        url.protocol === 'ws:' ||
        url.protocol === 'wss:'),
    (route) => {
      target.blocked.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await context.route(`${origin}${OPERATOR_SITE_PATH}/**`, (route) => {
    target.operatorPages.push(new URL(route.request().url()).pathname.slice(OPERATOR_SITE_PATH.length));
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>Operator site</title><h1>Operator site</h1>',
    });
  });
}

/** Writes stores before the app runs: a blank page on the app's origin does the writing. */
async function seedStores(page: Page, origin: string, options: OpenAppOptions): Promise<void> {
  if (!options.preferences && options.token === undefined) return;
  const blankUrl = origin + BLANK_PATH;
  await page.route(blankUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(blankUrl);
  if (options.preferences) await page.evaluate(storeCall('writePreferences', options.preferences));
  if (options.token !== undefined)
    await page.evaluate(storeCall('writeSecret', 'zembrio_driver_token', options.token));
  await page.unroute(blankUrl);
}

/**
 * A browser context as a phone has it (viewport, touch, en-US), closed when the test ends and
 * before `backend` stops.
 */
export async function newPhoneContext(
  backend: RunningBackend,
  options: Pick<BrowserContextOptions, 'timezoneId' | 'serviceWorkers' | 'geolocation' | 'permissions'>,
): Promise<BrowserContext> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
  closeWithTest(() => context.close());
  closeBeforeBackend(backend, () => context.close());
  return context;
}

/**
 * Opens the app served by `backend` in a new browser context: phone viewport, touch, en-US,
 * the permissions and position given. Requests to the API and the app's debug lines are
 * recorded from the first load on (see `apiRequests`, `debugLines`). The context closes when the
 * test ends.
 */
export async function openApp(backend: RunningBackend, options: OpenAppOptions = {}): Promise<Page> {
  const context = await newPhoneContext(backend, {
    timezoneId: options.timezoneId ?? 'UTC',
    serviceWorkers: options.serviceWorkers ?? 'block',
    geolocation: options.geolocation,
    permissions: options.permissions ?? ['geolocation', 'notifications', 'screen-wake-lock'],
  });
  const origin = new URL(backend.url).origin;
  const pageRecord: PageRecord = { requests: [], debugLines: [], operatorPages: [], blocked: [] };
  await guardNetwork(context, origin, pageRecord);
  if (options.failDeviceIntegrity) {
    const setting = `localStorage.setItem(${JSON.stringify(DEVICE_INTEGRITY_SETTING)}, ${JSON.stringify(FAILING_DEVICE)})`;
    await context.addInitScript({ content: `try { ${setting}; } catch {}` });
  }
  await context.addInitScript({ content: timeScaleModule(options.pageTimeScale ?? PAGE_TIME_SCALE) });
  await wrapWorkers(context, {
    front: [
      timeScaleModule(options.trackingTimeScale ?? WORKER_TIME_SCALE),
      ...(options.workerModules?.front ?? []),
    ],
    ...(options.workerModules?.after === undefined ? {} : { after: options.workerModules.after }),
  });
  if ((options.splash ?? (options.clock ? 'app' : 'short')) === 'short') {
    await context.addInitScript({ content: splashScript(SHORT_SPLASH_MS) });
  }
  for (const content of options.initScripts ?? []) await context.addInitScript({ content });
  const page = await context.newPage();
  records.set(page, pageRecord);
  page.on('console', (message) => {
    if (message.type() === 'debug') pageRecord.debugLines.push(message.text());
  });

  if (options.clock) {
    // Installed and paused: nothing the page schedules fires until the test moves the clock.
    const time = options.clock === true ? DEFAULT_CLOCK_TIME : options.clock.time;
    // pauseAt installs the clock and stops it at once; install-then-pause could find the
    // clock already moved past `time` on a busy machine.
    await page.clock.pauseAt(time);
  }
  await seedStores(page, origin, options);
  // Recording starts only now, so the seeding page adds nothing.
  context.on('request', (request) => recordRequest(pageRecord, request));
  await page.goto(origin + (options.path ?? '/'));
  return page;
}

/** Every API request the app has made so far, oldest first. */
export function apiRequests(page: Page): RecordedRequest[] {
  return [...record(page).requests];
}

/** Paths of the operator's web pages the app opened so far ("/privacy", ...). */
export function operatorPagesOpened(page: Page): string[] {
  return [...record(page).operatorPages];
}

/** Requests to hosts other than loopback, which the harness aborted. */
export function blockedRequests(page: Page): string[] {
  return [...record(page).blocked];
}

/** The app's debug log lines so far. */
export function debugLines(page: Page): string[] {
  return [...record(page).debugLines];
}

/** Moves Playwright's fake clock forward, firing every timer that falls due on the way. */
export async function advanceClock(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/**
 * Makes the browser refuse a permission outright for the app's origin, as a driver who blocked
 * it would ("geolocation", "notifications", ...).
 */
export async function denyPermission(page: Page, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name },
      setting: 'denied',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
  } finally {
    await cdp.detach();
  }
}

/**
 * Pauses the flowing fake clock (after `resumeClock`) a quarter second from where it stands. On
 * a busy machine the page's time can pass that mark before the pause arrives ("Cannot
 * fast-forward to the past"); then it reads the clock again and tries once more.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 250);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Lets the fake clock flow in real time again (timers fire as usual). */
export async function resumeClock(page: Page): Promise<void> {
  await page.clock.resume();
}

/** The app's preference store (IndexedDB), as key → value. */
export async function readPreferences(page: Page): Promise<Record<string, string | number>> {
  return page.evaluate<Record<string, string | number>>(storeCall('readPreferences'));
}

export async function writePreferences(page: Page, entries: Record<string, string | number>): Promise<void> {
  await page.evaluate(storeCall('writePreferences', entries));
}

/** The keys present in the protected store. */
export async function readSecretKeys(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(storeCall('secretKeys'));
}

/** The stored session token, decrypted; null when none is stored. */
export async function readStoredToken(page: Page): Promise<string | null> {
  return page.evaluate<string | null>(storeCall('readSecret', 'zembrio_driver_token'));
}

export async function writeStoredToken(page: Page, token: string): Promise<void> {
  await page.evaluate(storeCall('writeSecret', 'zembrio_driver_token', token));
}

/** Every key the app has stored, in either store. */
export async function allStoredKeys(page: Page): Promise<string[]> {
  const preferences = Object.keys(await readPreferences(page));
  return [...preferences, ...(await readSecretKeys(page))].sort();
}
