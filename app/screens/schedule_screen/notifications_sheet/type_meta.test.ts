/*
 * Checks which label, colour and tint a notification type gets, including mixed case, absent types
 * and types that match several rules.
 */
import { describe, expect, it } from 'vitest';
import { _getTypeMeta } from './type_meta';

describe('_getTypeMeta', () => {
  // "NOTICE_SOS" and "SOS_CANCELLED" contain fragments of two rules each; the rule listed earlier
  // wins, so reordering the rules would change these labels.
  it.each([
    ['ROUTE_NOTICE', 'Route Notice'],
    ['TRIP_CANCELLED', 'Trip Cancelled'],
    ['trip_cancel', 'Trip Cancelled'],
    ['Cancellation', 'Trip Cancelled'],
    ['VAN_SWAPPED', 'Vehicle Swap'],
    ['TRIP_DISMISSED', 'Vehicle Swap'],
    ['STUDENT_ABSENT', 'Student Absent'],
    ['SOS', 'Emergency SOS'],
    ['medical_emergency', 'Emergency SOS'],
    ['NOTICE_SOS', 'Route Notice'],
    ['SOS_CANCELLED', 'Trip Cancelled'],
    ['SESSION_EXPIRED', 'Alert'],
    ['', 'Alert'],
    [undefined, 'Alert'],
  ])('%s shows as %s', (type, label) => {
    expect(_getTypeMeta(type).label).toBe(label);
  });

  it('gives the emergency tile a stronger tint than the others', () => {
    expect(_getTypeMeta('SOS').tileOpacity).toBe(0.2);
    expect(_getTypeMeta('NOTICE').tileOpacity).toBe(0.15);
    expect(_getTypeMeta('SOS').color).toBe(_getTypeMeta('CANCEL').color);
  });
});
