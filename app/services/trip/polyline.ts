import type { LatLng } from '../../lib/geo_distance';

/** Thrown when an encoded route ends in the middle of a value. */
export class PolylineFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PolylineFormatError';
  }
}

/**
 * Decodes an encoded polyline (precision 5): each value is a run of 5-bit chunks of
 * (code unit − 63), least significant first, continued while a chunk is 32 or more, then
 * zig-zag decoded; latitude and longitude deltas alternate and are summed from 0.
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let latitude = 0;
  let longitude = 0;

  const readValue = (): number => {
    // Multiplication instead of 32-bit shifts: long values stay exact instead of wrapping.
    let result = 0;
    let factor = 1;
    for (;;) {
      if (index >= encoded.length) {
        throw new PolylineFormatError(`Encoded route ends inside a value at position ${index}`);
      }
      const chunk = encoded.charCodeAt(index++) - 63;
      result += (chunk & 0x1f) * factor;
      factor *= 32;
      if (chunk < 0x20) break;
    }
    // Beyond this a value is no longer exact, and a long enough run overflows to NaN or Infinity.
    if (!Number.isSafeInteger(result)) {
      throw new PolylineFormatError(`Encoded route holds a value out of range before position ${index}`);
    }
    const half = Math.floor(result / 2);
    return result % 2 === 1 ? -half - 1 : half;
  };

  while (index < encoded.length) {
    latitude += readValue();
    longitude += readValue();
    points.push({ latitude: latitude / 100_000, longitude: longitude / 100_000 });
  }
  return points;
}
