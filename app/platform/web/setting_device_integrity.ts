import type { DeviceIntegrity, IntegrityVerdict } from '../device_integrity';

/** The page-local setting that makes the web probe fail (tests and demos set it). */
export const DEVICE_INTEGRITY_SETTING = 'zembrio.deviceIntegrity';
export const FAILING_DEVICE = 'fail';

/**
 * A browser cannot be probed for root or mock locations, so the web build trusts the device
 * unless the setting above says "fail".
 */
export class SettingDeviceIntegrity implements DeviceIntegrity {
  constructor(private readonly readSetting: () => string | null = readLocalSetting) {}

  async check(): Promise<IntegrityVerdict> {
    if (this.readSetting() === FAILING_DEVICE)
      return { trusted: false, reason: 'device marked as failing by setting' };
    return { trusted: true };
  }
}

function readLocalSetting(): string | null {
  try {
    return globalThis.localStorage?.getItem(DEVICE_INTEGRITY_SETTING) ?? null;
  } catch {
    return null;
  }
}
