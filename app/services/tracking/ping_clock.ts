import { backendTimeOf, isBackendClockKnown } from '../backend_clock';
import type { PingRecord } from './ping';
import { formatRecordedAt } from './recorded_at';

/**
 * A ping's time in the backend's clock, which is what the backend judges it by: a phone whose
 * clock is days off would otherwise record times outside its trip's day, and lose those pings.
 * Each execution context learns the backend's clock from its own replies, so the tracking
 * service records its first pings (after a start, a reload, all through an outage) before it
 * knows: those keep the device time they were recorded at, to be written again once it does.
 */
export function stampRecordedAt(deviceTime: Date): Pick<PingRecord, 'recordedAt' | 'deviceClockAt'> {
  if (!isBackendClockKnown())
    return { recordedAt: formatRecordedAt(deviceTime), deviceClockAt: deviceTime.getTime() };
  return { recordedAt: formatRecordedAt(backendTimeOf(deviceTime)), deviceClockAt: null };
}

/** The ping with "recordedAt" in the backend's time, when it was stamped before that was known. */
export function inBackendTime<P extends PingRecord>(ping: P): P {
  const deviceClockAt = ping.deviceClockAt ?? null;
  if (deviceClockAt === null || !isBackendClockKnown()) return ping;
  return {
    ...ping,
    recordedAt: formatRecordedAt(backendTimeOf(new Date(deviceClockAt))),
    deviceClockAt: null,
  };
}

/** Whether the ping's "recordedAt" is still the device's own, unchecked time. */
export function isOnDeviceClock(ping: PingRecord): boolean {
  return (ping.deviceClockAt ?? null) !== null;
}
