import { distanceMeters, type LatLng } from '../../../lib/geo_distance';

/** The neighbouring double of `x` towards +∞ (`step` 1) or -∞ (`step` -1). */
function adjacent(x: number, step: 1 | -1): number {
  const bits = new BigInt64Array(new Float64Array([x]).buffer);
  bits[0] = bits[0]! + BigInt(x >= 0 ? step : -step);
  return new Float64Array(bits.buffer)[0]!;
}

/** The largest double in [low, high) with `inside`, given inside(low) and not inside(high). */
function lastInside(low: number, high: number, inside: (x: number) => boolean): number {
  for (;;) {
    const middle = low + (high - low) / 2;
    if (middle === low || middle === high) return low;
    if (inside(middle)) low = middle;
    else high = middle;
  }
}

export interface EdgePoints {
  /** Closer than the radius by the smallest step there is. */
  justInside: LatLng;
  /** Exactly the radius away. */
  on: LatLng;
  /** Farther than the radius by the smallest step there is. */
  justOutside: LatLng;
}

/**
 * Three neighbouring points north (and a hair east) of `centre` around the circle of `metres`, as
 * the app measures it: `distanceMeters(point, centre)`, the van's sample first. Converting metres
 * to degrees misses such an edge by micrometres; a fixture meant to sit on it must sit on it.
 */
export function pointsAround(centre: LatLng, metres: number): EdgePoints {
  const distance = (latitude: number, longitude: number) => distanceMeters({ latitude, longitude }, centre);
  const span = (2 * metres) / 111_000;
  // From the last latitude straight north still inside, single steps of longitude close the gap;
  // when rounding skips the exact distance there, the next latitude south is tried.
  let latitude = lastInside(
    centre.latitude,
    centre.latitude + span,
    (lat) => distance(lat, centre.longitude) < metres,
  );
  for (let attempt = 0; attempt < 32; attempt++, latitude = adjacent(latitude, -1)) {
    const inside = lastInside(
      centre.longitude,
      centre.longitude + span,
      (lng) => distance(latitude, lng) < metres,
    );
    const on = adjacent(inside, 1);
    if (distance(latitude, on) !== metres) continue;
    let outside = adjacent(on, 1);
    while (distance(latitude, outside) <= metres) outside = adjacent(outside, 1);
    return {
      justInside: { latitude, longitude: inside },
      on: { latitude, longitude: on },
      justOutside: { latitude, longitude: outside },
    };
  }
  throw new Error(`no point lies exactly ${metres} m from ${JSON.stringify(centre)}`);
}
