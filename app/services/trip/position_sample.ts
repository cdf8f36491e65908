import type { MessageFields } from '../../platform/service_host';
import { decodeUpdate, type PositionFields } from '../tracking/tracking_messages';

/** One reported position of the van, as the geofence checks read it. */
export type PositionSample = Readonly<PositionFields>;

/** Reads an "update" message of the tracking service; every absent value counts as 0. */
export function sampleFromUpdate(fields: MessageFields): PositionSample {
  return decodeUpdate(fields);
}

/** Reported speed (metres per second) in km/h. */
export function speedKmh(sample: PositionSample): number {
  return sample.speed * 3.6;
}
