import { TripDirection } from '../../models/models';
import type { MessageFields } from '../../platform/service_host';
import { trackingErrorFromStatus } from './live_position';
import { sampleFromUpdate } from './position_sample';
import { checkSchoolGeofence } from './school_geofence';
import { checkStopGeofences } from './stop_geofence';
import { tracksHere } from './tracking_here';
import type { TripState } from './trip_state';

/**
 * Moves the van and runs the geofences for one reported position; ignored while no trip runs.
 * The geofences notify what they change; a move that changed nothing else is a position
 * notification.
 */
export function handlePositionUpdate(state: TripState, fields: MessageFields | null | undefined): void {
  if (!state.isTripActive || !state.activeTrip || !fields) return;
  const sample = sampleFromUpdate(fields);
  state.currentPosition = { latitude: sample.latitude, longitude: sample.longitude };
  state.heading = sample.heading;
  state.speed = sample.speed;
  const changes = state.changeCount;
  // Of several tabs only the tracking one runs the geofences: a stop is marked once.
  if (tracksHere()) {
    checkStopGeofences(state, sample);
    if (state.onSchoolReached && state.activeTrip?.direction === TripDirection.inbound)
      checkSchoolGeofence(state, sample);
  }
  if (state.changeCount === changes) state.notifyPosition();
}

/**
 * Keeps the reported tracking problem (or clears it), and notifies when it changed: the service
 * reports after every upload, and the usual "all well" after "all well" has nothing to redraw.
 */
export function handleTrackingStatus(
  state: Pick<TripState, 'trackingError' | 'notify'>,
  fields: MessageFields | null | undefined,
): void {
  if (!fields) return;
  const reported = trackingErrorFromStatus(fields);
  const shown = state.trackingError;
  if (reported?.type === shown?.type && reported?.pendingCount === shown?.pendingCount) return;
  state.trackingError = reported;
  state.notify();
}
