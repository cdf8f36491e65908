/*
 * Pins the exact wording trackingErrorText gives for a tracking error: each row builds an error
 * from a type and a pending count and compares the whole line.
 */
import { describe, expect, it } from 'vitest';
import { TrackingError, TrackingErrorType } from '../../services/trip/tracking_error';
import { trackingErrorText } from './tracking_error_banner';

describe('tracking-error banner text', () => {
  // Only a count above zero is written into the text, with 1 taking the singular; 0 and null fall
  // back to the error's own message, and an expired session ignores its 5.
  it.each([
    [
      TrackingErrorType.networkIssue,
      12,
      'No signal — 12 positions saved on this phone, sent when the signal is back',
    ],
    [
      TrackingErrorType.networkIssue,
      1,
      'No signal — 1 position saved on this phone, sent when the signal is back',
    ],
    [
      TrackingErrorType.networkIssue,
      0,
      'No signal — positions saved on this phone, sent when the signal is back',
    ],
    [
      TrackingErrorType.networkIssue,
      null,
      'No signal — positions saved on this phone, sent when the signal is back',
    ],
    [TrackingErrorType.authExpired, 5, 'Session expired — please log in again to continue tracking'],
  ] as const)('%s with %s pending', (type, pending, text) => {
    expect(trackingErrorText(new TrackingError(type, pending))).toBe(text);
  });
});
