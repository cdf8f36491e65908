// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundTracking, LocationPermission } from '../platform/geolocation';
import { installLaunchFakes, type LaunchFakes } from '../platform/testing/install_launch_fakes';
import { hideSnackBar } from './common/snack_bar';
import {
  locationMessages,
  requestLocationPermission,
  type BackgroundNotice,
} from './location_permission_flow';

/**
 * Gives null when no snack bar is in the document, so a case without a message also proves that
 * nothing was shown.
 */
const snackText = () => document.querySelector('[data-testid="snack-bar"]')?.textContent ?? null;

describe('requestLocationPermission', () => {
  let fakes: LaunchFakes;
  beforeEach(() => {
    fakes = installLaunchFakes();
  });
  // The snack bar sits in the document that all these tests share; left there, one case's message
  // could be read by the next.
  afterEach(() => hideSnackBar());

  // One row of the table. A left-out `message` or `notice` is an expectation too: no snack bar, or
  // no call to explainBackground.
  interface Case {
    name: string;
    /**
     * Becomes the fake's backgroundTracking. It decides what the same grant leads to: "whileInUse"
     * gives the "alwaysPermission" notice, the "appInFront" notice, or none at all under
     * "foregroundService".
     */
    platform: BackgroundTracking;
    permission: LocationPermission;
    /** What asking answers; undefined: never asked. */
    asked?: LocationPermission;
    servicesOff?: boolean;
    answer: boolean;
    message?: string;
    notice?: BackgroundNotice;
  }
  const M = locationMessages;
  // The first row grants "always", so its refusal can only come from the services being off. In
  // "denied, then refused for good" the answer to the request passes the inner "denied" check and
  // is caught by the "deniedForever" check after it, which is why it shows the same message as a
  // permission that was blocked from the start.
  it.each<Case>([
    {
      name: 'services off',
      platform: 'alwaysPermission',
      permission: 'always',
      servicesOff: true,
      answer: false,
      message: M.servicesDisabled,
    },
    {
      name: 'denied, still denied after asking',
      platform: 'alwaysPermission',
      permission: 'denied',
      asked: 'denied',
      answer: false,
      message: M.denied,
    },
    {
      name: 'denied, then refused for good',
      platform: 'alwaysPermission',
      permission: 'denied',
      asked: 'deniedForever',
      answer: false,
      message: M.deniedForever,
    },
    {
      name: 'denied for good',
      platform: 'alwaysPermission',
      permission: 'deniedForever',
      answer: false,
      message: M.deniedForever,
    },
    {
      name: 'denied, then granted while in use',
      platform: 'alwaysPermission',
      permission: 'denied',
      asked: 'whileInUse',
      answer: true,
      notice: 'alwaysPermission',
    },
    {
      name: 'granted while in use',
      platform: 'alwaysPermission',
      permission: 'whileInUse',
      answer: true,
      notice: 'alwaysPermission',
    },
    { name: 'granted always', platform: 'alwaysPermission', permission: 'always', answer: true },
    // A browser: only the app kept open tracks, whatever was granted.
    {
      name: 'browser: granted',
      platform: 'appInFront',
      permission: 'whileInUse',
      answer: true,
      notice: 'appInFront',
    },
    {
      name: 'browser: blocked',
      platform: 'appInFront',
      permission: 'deniedForever',
      answer: false,
      message: M.deniedForever,
    },
    // Android: the foreground service keeps "while in use" for the trip; nothing to explain.
    {
      name: 'Android: granted while in use',
      platform: 'foregroundService',
      permission: 'whileInUse',
      answer: true,
    },
    {
      name: 'Android: denied, then granted',
      platform: 'foregroundService',
      permission: 'denied',
      asked: 'whileInUse',
      answer: true,
    },
  ])('$name', async ({ platform, permission, asked, servicesOff, answer, message, notice }) => {
    fakes.geolocation.backgroundTracking = platform;
    // Rows that leave out `servicesOff` hold undefined, which counts as services on.
    fakes.geolocation.serviceEnabled = servicesOff !== true;
    fakes.geolocation.permission = permission;
    // Stays undefined in rows where no request is expected; the count at the end confirms that
    // none was made.
    fakes.geolocation.permissionAfterRequest = asked;
    // Returns a promise because the flow awaits the explanation before it answers true.
    const explainBackground = vi.fn(async (_notice: BackgroundNotice) => {});

    expect(await requestLocationPermission(() => true, explainBackground)).toBe(answer);
    expect(snackText()).toBe(message ?? null);
    // Compares the whole call list: one call with exactly one argument, or no calls. A second
    // notice would fail the case as well.
    expect(explainBackground.mock.calls).toEqual(notice ? [[notice]] : []);
    // Only a first check of "denied" leads to a request, and to a single one. "deniedForever" goes
    // straight to its message without asking.
    expect(fakes.geolocation.permissionRequests).toBe(asked === undefined ? 0 : 1);
  });

  // A screen that is gone suppresses only the explanation. The permission itself is still granted,
  // so the answer stays true and the caller has to check for itself whether it may go on.
  it('skips the notice once the screen is gone', async () => {
    fakes.geolocation.permission = 'whileInUse';
    const explainBackground = vi.fn(async () => {});
    expect(await requestLocationPermission(() => false, explainBackground)).toBe(true);
    expect(explainBackground).not.toHaveBeenCalled();
  });
});
