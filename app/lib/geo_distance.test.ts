/*
 * Checks distanceMeters on arcs whose length follows from the sphere's radius alone.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, EARTH_RADIUS_METERS } from './geo_distance';

describe('distanceMeters', () => {
  // Across the date line the longitude difference is -359 degrees, yet sin² of its half equals
  // that of 0.5 degrees, so one degree of arc comes out.
  it.each([
    ['the same point', [29.4, 76.97], [29.4, 76.97], 0],
    ['a quarter of the equator', [0, 0], [0, 90], (Math.PI / 2) * EARTH_RADIUS_METERS],
    ['pole to pole', [90, 0], [-90, 0], Math.PI * EARTH_RADIUS_METERS],
    ['antipodes on the equator', [0, 0], [0, 180], Math.PI * EARTH_RADIUS_METERS],
    ['across the date line', [0, 179.5], [0, -179.5], (Math.PI / 180) * EARTH_RADIUS_METERS],
  ])('%s', (_name, from, to, expected) => {
    const d = distanceMeters(
      { latitude: from[0]!, longitude: from[1]! },
      { latitude: to[0]!, longitude: to[1]! },
    );
    // Three decimals allow a difference below 0.0005 m, enough for floating-point rounding.
    expect(d).toBeCloseTo(expected, 3);
  });
});
