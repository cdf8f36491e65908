/*
 * Checks the distance left along a route line, the time estimated for it and the text shown for
 * both. Points are given as metres north and east of a fixed origin, so expected distances can be
 * read straight off the L-shaped road. Where the road cannot be followed, the result must equal
 * the great-circle distance.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, type LatLng } from '../../lib/geo_distance';
import {
  estimatedSeconds,
  formatLeg,
  nextLeg,
  OFF_ROUTE_METERS,
  remainingDistanceMeters,
  TYPICAL_SPEED_MPS,
} from './next_leg';

const ORIGIN: LatLng = { latitude: 29.4, longitude: 76.95 };
/** A point `north` and `east` metres from the origin. */
function at(north: number, east: number): LatLng {
  // A degree of longitude shrinks with the cosine of the latitude, about 0.87 here, so the same
  // metres east need more degrees than metres north.
  return {
    latitude: ORIGIN.latitude + north / 111_319.49,
    longitude: ORIGIN.longitude + east / (111_319.49 * Math.cos((ORIGIN.latitude * Math.PI) / 180)),
  };
}

// An L-shaped road: 1 km north, then 1 km east.
const road = [at(0, 0), at(500, 0), at(1000, 0), at(1000, 500), at(1000, 1000)];

describe('remainingDistanceMeters', () => {
  it.each([
    ['from the start to the end of the road', at(0, 0), at(1000, 1000), 2000],
    ['from half-way up the first leg', at(250, 0), at(1000, 1000), 1750],
    ['beside the road (20 m off) to a stop on it', at(400, 20), at(1000, 400), 20 + 600 + 400],
    ['within one segment', at(600, 0), at(900, 0), 300],
  ])('follows the road %s', (_, from, to, expected) => {
    // Precision -1 accepts a difference below 5 m, which leaves room for the flat projection. In
    // the third row 20 m to the road, 600 m north and 400 m east make 1020 m.
    expect(remainingDistanceMeters(from, to, road)).toBeCloseTo(expected, -1);
  });

  // In the last row the van is on the final segment and the search for the destination starts
  // there. The nearest point left is over 900 m away, beyond OFF_ROUTE_METERS, so the straight
  // distance is used.
  it.each([
    ['no route line', at(0, 0), at(1000, 1000), []],
    ['a one-point route', at(0, 0), at(1000, 1000), [at(0, 0)]],
    ['a van off the road', at(500, OFF_ROUTE_METERS + 50), at(1000, 1000), road],
    ['a destination off the road', at(0, 0), at(1000 + OFF_ROUTE_METERS + 50, 1000), road],
    ['a destination behind the van on its segment', at(900, 0), at(600, 0), road],
    ['a destination behind the van on an earlier segment', at(1000, 800), at(200, 0), road],
  ])('goes straight with %s', (_, from, to, route) => {
    expect(remainingDistanceMeters(from, to, route)).toBeCloseTo(distanceMeters(from, to), 6);
  });

  it('is never shorter than the straight distance, even where the road doubles back', () => {
    // The way back runs close beside the way out. From 100 m north the van has about 900 m to the
    // turn and 950 m back, though the points lie some 58 m apart. In the other direction the
    // target falls behind the van, which gives the straight distance.
    const hairpin = [at(0, 0), at(1000, 0), at(0, 30)];
    const from = at(100, 0);
    const to = at(50, 30);
    expect(remainingDistanceMeters(from, to, hairpin)).toBeGreaterThan(1800);
    expect(remainingDistanceMeters(to, from, hairpin)).toBeGreaterThanOrEqual(distanceMeters(to, from));
  });
});

describe('estimatedSeconds', () => {
  // Speeds of 0 and 1 are below STANDING_SPEED_MPS and NaN is not finite, so all three use 22
  // km/h: 1 km in about 164 s.
  it.each([
    ['at its own speed while moving', 10, 100],
    ['at the typical town speed while standing', 0, 1000 / TYPICAL_SPEED_MPS],
    ['at the typical town speed when barely creeping', 1, 1000 / TYPICAL_SPEED_MPS],
    ['at the typical town speed without a reported speed', Number.NaN, 1000 / TYPICAL_SPEED_MPS],
  ])('takes 1 km %s', (_, speed, seconds) => {
    expect(estimatedSeconds(1000, speed)).toBeCloseTo(seconds, 6);
  });

  it('combines with the road distance in nextLeg', () => {
    expect(nextLeg(at(0, 0), at(1000, 1000), 20, road)).toEqual({
      distanceMeters: expect.closeTo(2000, -1),
      seconds: expect.closeTo(100, 0),
    });
  });
});

describe('formatLeg', () => {
  // The rows sit around the switches of format: 994 m rounds to 990 m, while 996 m would round to
  // "1000 m" and so turns to kilometres. From 9950 m the decimal goes, and 3900 s is 65 minutes,
  // written with a padded 05.
  it.each([
    [42, 10, '40 m · < 1 min'],
    [850, 170, '850 m · 3 min'],
    [994, 45, '990 m · 1 min'],
    [996, 45, '1.0 km · 1 min'],
    [12_400, 1500, '12 km · 25 min'],
    [9_940, 600, '9.9 km · 10 min'],
    [60_000, 3900, '60 km · 1 h 05 min'],
  ])('%d m in %d s reads "%s"', (distance, seconds, text) => {
    expect(formatLeg({ distanceMeters: distance, seconds })).toBe(text);
  });
});
