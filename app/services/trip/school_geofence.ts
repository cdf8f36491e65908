import { distanceMeters } from '../../lib/geo_distance';
import { TripDirection } from '../../models/models';
import type { PositionSample } from './position_sample';
import { allStudentsHandled } from './stop_queries';
import type { TripState } from './trip_state';

/** Beyond this distance the school geofence arms; at or within it the van is at school. */
export const SCHOOL_RADIUS_METERS = 150;

/** What the school geofence reads, and the two flags it sets. */
export type SchoolGeofenceState = Pick<
  TripState,
  | 'activeTrip'
  | 'schoolLocation'
  | 'students'
  | 'schoolGeofenceArmed'
  | 'tripEndPromptRaised'
  | 'onSchoolReached'
>;

/**
 * Raises the school-reached prompt once per started trip: only after the van has been away from
 * the school, and only when every student is handled.
 */
export function checkSchoolGeofence(state: SchoolGeofenceState, sample: PositionSample): void {
  if (state.activeTrip?.direction !== TripDirection.inbound) return;
  const distance = distanceMeters(sample, state.schoolLocation);
  if (distance > SCHOOL_RADIUS_METERS) state.schoolGeofenceArmed = true;

  if (
    state.schoolGeofenceArmed &&
    allStudentsHandled(state.students) &&
    distance <= SCHOOL_RADIUS_METERS &&
    !state.tripEndPromptRaised
  ) {
    state.tripEndPromptRaised = true;
    state.onSchoolReached?.();
  }
}
