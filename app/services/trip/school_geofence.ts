import { isStudentHandled } from '../../models/models';
import { distanceMeters, type LatLng } from '../../lib/geo_distance';
import type { PositionSample } from './position_sample';

/** Beyond this distance the school geofence arms; at or within it the van is at school. */
export const SCHOOL_RADIUS_METERS = 150;

/** What the school geofence reads from the trip engine, and the two flags it sets. */
export interface SchoolGeofenceHost {
  /** True while the running trip goes towards the school; false also when no trip runs. */
  readonly isInboundTrip: boolean;
  readonly schoolLocation: LatLng;
  readonly students: readonly { readonly isMarked: boolean; readonly isAbsent: boolean }[];
  schoolGeofenceArmed: boolean;
  tripEndPromptRaised: boolean;
  readonly onSchoolReached: (() => void) | null | undefined;
}

/**
 * Raises the school-reached prompt once per started trip: only after the van has been away from
 * the school, and only when every student is handled.
 */
export function checkSchoolGeofence(host: SchoolGeofenceHost, sample: PositionSample): void {
  if (!host.isInboundTrip) return;
  const distance = distanceMeters(sample, host.schoolLocation);
  if (distance > SCHOOL_RADIUS_METERS) host.schoolGeofenceArmed = true;

  const allHandled = host.students.length > 0 && host.students.every(isStudentHandled);
  if (
    host.schoolGeofenceArmed &&
    allHandled &&
    distance <= SCHOOL_RADIUS_METERS &&
    !host.tripEndPromptRaised
  ) {
    host.tripEndPromptRaised = true;
    host.onSchoolReached?.();
  }
}
