/*
 * Pins the banner's wording for combinations of error type and pending count.
 */
import { describe, expect, it } from 'vitest';
import { TrackingError, TrackingErrorType } from '../../services/trip/tracking_error';
import { trackingErrorText } from './tracking_error_banner';

describe('tracking-error banner text', () => {
  // The 0 and null rows fall through to the error's own message, so they also pin the text
  // TrackingError gives a network issue.
  it.each([
    [TrackingErrorType.networkIssue, 12, '⚠️ No signal — 12 pings saved locally and auto-syncing'],
    [TrackingErrorType.networkIssue, 0, 'No signal — location saved locally & auto-syncing'],
    [TrackingErrorType.networkIssue, null, 'No signal — location saved locally & auto-syncing'],
    [TrackingErrorType.authExpired, 5, '⚠️ Session expired — please log in again to continue tracking'],
  ] as const)('%s with %s pending', (type, pending, text) => {
    expect(trackingErrorText(new TrackingError(type, pending))).toBe(text);
  });
});
