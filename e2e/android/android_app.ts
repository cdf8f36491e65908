/**
 * The Android app in Chromium: the same build the Android project ships (the web build, which
 * picks the Android adapters at start-up when the native bridge is there), with Capacitor's own
 * JavaScript bridge (`native-bridge.js`, as the WebView gets it) talking to an `AndroidDevice`
 * in Node instead of the plugins' native code. The page gets what the native side injects
 * before the app's scripts (`JSExport.getGlobalJS`, the bridge, `JSExport.getPluginJS`'s plugin
 * headers), and `window.androidBridge.postMessage` reaches the device as the legacy bridge's
 * JavaScript interface does; answers go back through `Capacitor.fromNative`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { seedFixture, type RunningBackend } from '../harness/backend_serving_app';
import { newPhoneContext, SHORT_SPLASH_MS, splashScript } from '../harness/app_browser';
import { deviceClockScript } from '../harness/device_clock';
import { timeScaleModule } from '../harness/worker_clock';
import { signInToken } from '../harness/driver_sign_in';
import { runningTripWorld } from '../harness/running_trip_world';
import { AndroidDevice, NativeRejection, NO_ANSWER } from './android_device';

const require = createRequire(import.meta.url);
const nativeBridgeJs = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** Methods whose calls keep their callback for later answers (`PluginMethod.RETURN_CALLBACK`). */
const callbackMethods = new Set(['addListener', 'BackgroundGeolocation.addWatcher', 'Geolocation.watchPosition']);

function pluginHeaders(device: AndroidDevice): { name: string; methods: { name: string; rtype: string }[] }[] {
  return Object.entries(device.pluginMethods()).map(([name, methods]) => ({
    name,
    methods: [...methods, 'addListener', 'removeListener', 'removeAllListeners'].map((method) => ({
      name: method,
      rtype: callbackMethods.has(method) || callbackMethods.has(`${name}.${method}`) ? 'callback' : 'promise',
    })),
  }));
}

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  save?: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

async function answer(page: Page, result: NativeResult): Promise<void> {
  await page
    .evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result)
    .catch(() => undefined);
}

export interface AndroidApp {
  device: AndroidDevice;
  context: BrowserContext;
  page: Page;
}

/**
 * The time of the phone and the backend alike, which a test can move on (a stall of minutes
 * without waiting minutes): the backend reads `now`, the page's `Date` reads the same offset.
 * Timers are left alone, as they are when a phone's clock is set.
 */
export class SharedClock {
  offsetMs = 0;
  private page: Page | undefined;

  now = (): number => Date.now() + this.offsetMs;

  /** The script that gives the page's `Date` this clock, before the app's scripts run. */
  pageScript(): string {
    return deviceClockScript(this.offsetMs);
  }

  attach(page: Page): void {
    this.page = page;
  }

  async advance(ms: number): Promise<void> {
    this.offsetMs += ms;
    const offset = this.offsetMs;
    await this.page?.evaluate((value) => (window as unknown as { __setClockOffset(ms: number): void }).__setClockOffset(value), offset);
  }
}

/** Opens the app served by `backend` (or another origin in front of it) on the given device. */
export async function openAndroidApp(
  backend: RunningBackend,
  device: AndroidDevice,
  origin = backend.url,
  clock?: SharedClock,
  /** How many times faster the app's fixed intervals run (the trip poll, the uploads): 1 unless set. */
  timeScale = 1,
): Promise<AndroidApp> {
  const context = await newPhoneContext(backend, {
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    serviceWorkers: 'block',
  });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http'),
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  device.emit = (callbackId, data) =>
    void answer(page, { callbackId, pluginId: '', methodName: '', success: true, save: true, data });
  device.emitError = (callbackId, message) =>
    void answer(page, { callbackId, pluginId: '', methodName: '', success: false, save: false, error: { message } });
  await context.exposeBinding('__androidNative', (_source, json: string) => {
    const call = JSON.parse(json) as NativeCall;
    if (call.pluginId === 'Console' || call.callbackId === undefined) return;
    const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    void device
      .call(call.pluginId, call.methodName, call.options as never, call.callbackId)
      .then(
        (data) => (data === NO_ANSWER ? undefined : answer(page, { ...base, success: true, data: data ?? {} })),
        (error: unknown) => {
          const failure = error instanceof NativeRejection ? error : new NativeRejection(String(error));
          return answer(page, {
            ...base,
            success: false,
            error: { message: failure.message, ...(failure.code ? { code: failure.code } : {}) },
          });
        },
      );
  });
  if (clock) {
    clock.attach(page);
    await context.addInitScript({ content: clock.pageScript() });
  }
  if (timeScale !== 1) await context.addInitScript({ content: timeScaleModule(timeScale) });
  // No test here is about the splash: it stays only a moment.
  await context.addInitScript({ content: splashScript(SHORT_SPLASH_MS) });
  await context.addInitScript({
    content: [
      'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
      'window.androidBridge = { postMessage: (json) => window.__androidNative(json) };',
      nativeBridgeJs,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(device))};`,
    ].join('\n'),
  });
  await page.goto(`${origin}/`);
  return { device, context, page };
}

const driver = { mobileNumber: '9000000099', password: 'android-pass-1' };
const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (moment: Date) => `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;

/**
 * Seeds a driver whose van has a trip that started `startedMinutesAgo` ago, and signs the device
 * in as a previous sign-in would have left it (the token in the secure store, the mobile number
 * in the preferences). Answers the trip's id.
 */
export async function seedRunningTrip(backend: RunningBackend, device: AndroidDevice, startedMinutesAgo = 30): Promise<number> {
  const now = new Date();
  const ids = await seedFixture<{ data: { trips: Record<string, number> } }>(backend, {
    ...runningTripWorld(now, { vanNumber: 'HR-55-0099', driver: { fullName: 'Meena Rao', ...driver } }),
    trips: [
      {
        key: 'trip',
        template: 'morning',
        date: localDay(now),
        status: 'ONGOING',
        startedAt: new Date(now.getTime() - startedMinutesAgo * 60_000).toISOString(),
      },
    ],
  });
  const token = await signInToken(backend, driver);
  device.secure.set('capacitor-storage_zembrio_driver_token', token);
  device.preferences.set('zembrio_driver_mobile', JSON.stringify(driver.mobileNumber));
  return ids.data.trips['trip'] ?? 0;
}

/** Waits, polling, until the check holds (the app's timers run in real time). */
export async function eventually(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The pings the device still holds in its queue. */
export function queuedOnDevice(device: AndroidDevice): { clientPingId: string; recordedAt: string }[] {
  try {
    return device.database.prepare('SELECT clientPingId, recordedAt FROM pending_pings ORDER BY id').all() as {
      clientPingId: string;
      recordedAt: string;
    }[];
  } catch {
    return [];
  }
}

/** Nothing the app called went unanswered, and nothing native crashed. */
export function expectWellBehaved(device: AndroidDevice): void {
  expect(device.unanswered).toEqual([]);
  expect(device.crashes).toEqual([]);
}
