import { createPortSlot } from './slot';

/** What the device-integrity probe found. */
export interface IntegrityVerdict {
  /** False: the device must not run the app (rooted, tampered, mock locations allowed, ...). */
  trusted: boolean;
  /** Why the device failed, for the debug log; never shown to the driver. */
  reason?: string;
}

/** Checks that the device can be trusted with location tracking (no spoofing set-up). */
export interface DeviceIntegrity {
  check(): Promise<IntegrityVerdict>;
}

export const deviceIntegrity = createPortSlot<DeviceIntegrity>('deviceIntegrity');
