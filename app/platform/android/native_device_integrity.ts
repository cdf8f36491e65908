import { registerPlugin } from '@capacitor/core';
import { errorText, logLine } from '../debug_log';
import type { DeviceIntegrity, IntegrityVerdict } from '../device_integrity';

/** What the app's own native "DeviceIntegrity" plugin reports. */
interface NativeIntegrityReport {
  rooted: boolean;
  mockLocationAllowed: boolean;
}

interface DeviceIntegrityPlugin {
  check(): Promise<NativeIntegrityReport>;
}

const NativeProbe = registerPlugin<DeviceIntegrityPlugin>('DeviceIntegrity');

/**
 * The Android probe: root traces or mock-location apps allowed fail the device.
 * The checks run in the app's own native plugin (`DeviceIntegrityPlugin.java`); when it cannot
 * answer, the device is let through with a log line rather than locking every driver out.
 */
export class NativeDeviceIntegrity implements DeviceIntegrity {
  async check(): Promise<IntegrityVerdict> {
    let report: NativeIntegrityReport;
    try {
      report = await NativeProbe.check();
    } catch (error) {
      logLine(`Device integrity probe unavailable: ${errorText(error)}`);
      return { trusted: true };
    }
    const reasons = [
      report.rooted ? 'rooted' : undefined,
      report.mockLocationAllowed ? 'mock locations allowed' : undefined,
    ].filter((reason): reason is string => reason !== undefined);
    return reasons.length === 0 ? { trusted: true } : { trusted: false, reason: reasons.join(', ') };
  }
}
