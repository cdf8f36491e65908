import type { MessageFields } from '../../platform/service_host';
import type { LatLng } from '../../lib/geo_distance';
import { trackingErrorFromStatus } from './live_position';
import { sampleFromUpdate } from './position_sample';
import { checkSchoolGeofence, type SchoolGeofenceHost } from './school_geofence';
import { checkStopGeofences, type GeofenceStudent, type StopGeofenceHost } from './stop_geofence';
import type { TrackingError } from './tracking_error';

/** The engine as the "update" handler sees it. */
export interface PositionUpdateHost extends StopGeofenceHost, SchoolGeofenceHost {
  readonly isTripActive: boolean;
  readonly students: readonly GeofenceStudent[];
  currentPosition: LatLng | null;
  heading: number;
  speed: number;
}

/** Moves the van and runs the geofences for one reported position; ignored while no trip runs. */
export function handlePositionUpdate(
  host: PositionUpdateHost,
  fields: MessageFields | null | undefined,
): void {
  if (!host.isTripActive || !host.geofenceTrip || !fields) return;
  const sample = sampleFromUpdate(fields);
  host.currentPosition = { latitude: sample.latitude, longitude: sample.longitude };
  host.heading = sample.heading;
  host.speed = sample.speed;
  checkStopGeofences(host, sample);
  if (host.onSchoolReached && host.isInboundTrip) checkSchoolGeofence(host, sample);
  host.notify();
}

/** The engine as the "trackingStatus" handler sees it. */
export interface TrackingStatusHost {
  trackingError: TrackingError | null;
  notify(): void;
}

/** Keeps the reported tracking problem (or clears it) and always notifies. */
export function handleTrackingStatus(
  host: TrackingStatusHost,
  fields: MessageFields | null | undefined,
): void {
  if (!fields) return;
  host.trackingError = trackingErrorFromStatus(fields);
  host.notify();
}
