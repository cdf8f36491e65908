// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../platform/geolocation';
import { installLaunchFakes, type LaunchFakes } from '../platform/testing/install_launch_fakes';
import { hideSnackBar } from './common/snack_bar';
import { locationMessages, requestLocationPermission } from './location_permission_flow';

const snackText = () => document.querySelector('[data-testid="snack-bar"]')?.textContent ?? null;

describe('requestLocationPermission', () => {
  let fakes: LaunchFakes;
  beforeEach(() => {
    fakes = installLaunchFakes();
  });
  afterEach(() => hideSnackBar());

  it.each<
    [string, boolean, LocationPermission, LocationPermission | undefined, boolean, string | null, boolean]
  >([
    // name, services on, permission, after asking, answer, message, dialog
    ['services off', false, 'always', undefined, false, locationMessages.servicesDisabled, false],
    ['denied, still denied after asking', true, 'denied', 'denied', false, locationMessages.denied, false],
    [
      'denied, then refused for good',
      true,
      'denied',
      'deniedForever',
      false,
      locationMessages.deniedForever,
      false,
    ],
    ['denied for good', true, 'deniedForever', undefined, false, locationMessages.deniedForever, false],
    ['denied, then granted while in use', true, 'denied', 'whileInUse', true, null, true],
    ['granted while in use', true, 'whileInUse', undefined, true, null, true],
    ['granted always', true, 'always', undefined, true, null, false],
  ])('%s', async (_name, servicesOn, permission, afterAsking, answer, message, dialog) => {
    fakes.geolocation.serviceEnabled = servicesOn;
    fakes.geolocation.permission = permission;
    fakes.geolocation.permissionAfterRequest = afterAsking;
    const askForBackground = vi.fn(async () => {});

    expect(await requestLocationPermission(() => true, askForBackground)).toBe(answer);
    expect(snackText()).toBe(message);
    expect(askForBackground).toHaveBeenCalledTimes(dialog ? 1 : 0);
    expect(fakes.geolocation.permissionRequests).toBe(permission === 'denied' && servicesOn ? 1 : 0);
  });

  it('skips the dialog once the screen is gone', async () => {
    fakes.geolocation.permission = 'whileInUse';
    const askForBackground = vi.fn(async () => {});
    expect(await requestLocationPermission(() => false, askForBackground)).toBe(true);
    expect(askForBackground).not.toHaveBeenCalled();
  });
});
