/**
 * Browser-test harness: the stand-in backend on a free loopback port with an in-memory
 * database, serving the app built once per run, driven in Debian's Chromium in a phone viewport.
 * Backends and pages made inside a test are closed when the test ends; nothing leaves loopback.
 *
 *   const backend = await startTestBackend('empty');
 *   const ids = await seedFixture(backend, { vans: [...], drivers: [...] });
 *   const page = await openApp(backend, { clock: true, token, preferences: { ... } });
 *   await advanceClock(page, 2500);            // paused fake clock: timers fire as it moves
 *   await resumeClock(page);                   // or let it flow again
 *   expect(apiRequests(page).map((r) => r.apiPath)).toContain('/auth/me');
 *   expect(await readPreferences(page)).toMatchObject({ zembrio_driver_van_id: 3 });
 *   await screenshot(page, 'splash');          // e2e/output/splash.png
 *   await expectAccessible(page, 'login');     // axe (serious, critical) and 48-px targets
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { settleAnimations } from './accessibility';

export {
  AdminApiError,
  adminApi,
  buildAppOnce,
  failLocationBatches,
  seedFixture,
  startTestBackend,
  storedTripPings,
  type DemoSignIn,
  type RunningBackend,
  type StartOptions,
} from './backend_serving_app';
export { signInToken, type DriverCredentials } from './driver_sign_in';
export { accessibilityFindings, expectAccessible, MIN_TARGET_PX } from './accessibility';
export {
  advanceClock,
  CHROMIUM_ARGS,
  allStoredKeys,
  apiRequests,
  blockedRequests,
  debugLines,
  DEFAULT_CLOCK_TIME,
  denyPermission,
  openApp,
  operatorPagesOpened,
  pauseClock,
  PHONE_VIEWPORT,
  readPreferences,
  readSecretKeys,
  readStoredToken,
  resumeClock,
  sharedBrowser,
  writePreferences,
  writeStoredToken,
  type OpenAppOptions,
  type RecordedRequest,
} from './app_browser';

export const OUTPUT_DIR = resolve(import.meta.dirname, '..', 'output');

/**
 * Saves a full-page screenshot as e2e/output/<name>.png and answers its path. Playing entrance
 * animations are run to their end first; paused ones stay (Playwright's own "disabled" mode would
 * finish a sheet's paused animation too and throw the sheet off the screen).
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(OUTPUT_DIR, { recursive: true });
  const path = join(OUTPUT_DIR, `${name}.png`);
  await settleAnimations(page);
  await page.screenshot({ path, fullPage: true, caret: 'hide' });
  return path;
}
