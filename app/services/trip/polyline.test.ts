/*
 * Checks decodePolyline against short texts with known points, against a long generated route and
 * against texts that stop too early. The long route passes through the local encode, which shares
 * no code with the decoder, so a mistake in one is not hidden by the same mistake in the other.
 * Texts that stop too early must raise PolylineFormatError.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, PolylineFormatError } from './polyline';
import type { LatLng } from '../../lib/geo_distance';

/** Independent encoder (precision 5) to build long routes to decode. */
function encode(points: LatLng[]): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const put = (delta: number) => {
    // Zig-zag keeps the sign in the lowest bit: delta 1 becomes 2, and -1 becomes ~(-2) = 1, which
    // the decoder sees as odd and turns back into -0 - 1.
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>= 5;
    }
    out += String.fromCharCode(value + 63);
  };
  for (const p of points) {
    // Rounding comes before the subtraction, so the deltas add up to the rounded point and no
    // error builds up along the route.
    const lat = Math.round(p.latitude * 1e5);
    const lng = Math.round(p.longitude * 1e5);
    put(lat - lastLat);
    put(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

describe('decodePolyline', () => {
  it.each([
    ['empty text', '', []],
    ['the origin', '??', [[0, 0]]],
    [
      'a route with negative longitudes and deltas',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    ['a southern, western point', '~ps|U~ps|U', [[-120.2, -120.2]]],
  ])('%s', (_name, encoded, expected) => {
    const points = decodePolyline(encoded).map((p) => [p.latitude, p.longitude]);
    expect(points).toEqual(expected);
  });

  it('decodes a long route back to its points', () => {
    const route: LatLng[] = [];
    let lat = 29.4;
    let lng = 76.97;
    for (let i = 0; i < 5000; i++) {
      lat += Math.sin(i) * 0.0137;
      lng += Math.cos(i * 1.7) * 0.0211;
      route.push({ latitude: Math.round(lat * 1e5) / 1e5, longitude: Math.round(lng * 1e5) / 1e5 });
    }
    const decoded = decodePolyline(encode(route));
    expect(decoded).toHaveLength(route.length);
    decoded.forEach((p, i) => {
      expect(p.latitude).toBeCloseTo(route[i]!.latitude, 9);
      expect(p.longitude).toBeCloseTo(route[i]!.longitude, 9);
    });
  });

  // The lone "_" is chunk 32, which calls for another chunk; "_ulL" is a complete latitude delta
  // of 2.2 with nothing after it.
  it.each([
    ['inside a continued chunk', '_p~iF~ps|U_'],
    ['after a latitude without its longitude', '_p~iF~ps|U_ulL'],
  ])('fails when the text ends %s', (_name, encoded) => {
    expect(() => decodePolyline(encoded)).toThrow(PolylineFormatError);
  });
});
