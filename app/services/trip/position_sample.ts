import type { MessageFields } from '../../platform/service_host';

/** One reported position of the van, as the geofence checks read it. */
export interface PositionSample {
  readonly latitude: number;
  readonly longitude: number;
  /** Degrees clockwise from north. */
  readonly heading: number;
  /** Metres per second. */
  readonly speed: number;
}

function numberField(fields: MessageFields, key: string): number {
  const value = fields[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Reads an "update" message of the tracking service; every absent value counts as 0. */
export function sampleFromUpdate(fields: MessageFields): PositionSample {
  return {
    latitude: numberField(fields, 'latitude'),
    longitude: numberField(fields, 'longitude'),
    heading: numberField(fields, 'heading'),
    speed: numberField(fields, 'speed'),
  };
}

/** Reported speed (metres per second) in km/h. */
export function speedKmh(sample: PositionSample): number {
  return sample.speed * 3.6;
}
