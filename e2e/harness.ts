/**
 * Browser-test harness: the stand-in backend on a free loopback port with an in-memory
 * database, serving the app built once per run, driven in Debian's Chromium in a phone viewport.
 *
 *   const backend = await startTestBackend('demo');
 *   const page = await openApp(backend, { clock: true, token: 'abc' });
 *   await advanceClock(page, 2500);
 *   expect(await readPreferences(page)).toEqual({});
 *   await screenshot(page, 'splash');
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

export {
  AdminApiError,
  adminApi,
  buildAppOnce,
  failLocationBatches,
  seedFixture,
  startTestBackend,
  type DemoSignIn,
  type RunningBackend,
  type StartOptions,
} from './harness/test_backend';
export {
  advanceClock,
  DEFAULT_CLOCK_TIME,
  resumeClock,
  allStoredKeys,
  apiRequests,
  blockedRequests,
  operatorPagesOpened,
  debugLines,
  denyPermission,
  pauseClock,
  openApp,
  PHONE_VIEWPORT,
  readPreferences,
  readSecretKeys,
  readStoredToken,
  sharedBrowser,
  writePreferences,
  writeStoredToken,
  type OpenAppOptions,
  type RecordedRequest,
} from './harness/app_browser';

export const OUTPUT_DIR = resolve(import.meta.dirname, 'output');

/** Saves a full-page screenshot as e2e/output/<name>.png and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(OUTPUT_DIR, { recursive: true });
  const path = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
  return path;
}
