/** Encoded polyline text (precision 5) of a list of positions, as map clients decode it. */
export function encodePolyline(points: readonly { latitude: number; longitude: number }[]): string {
  let text = '';
  let previousLat = 0;
  let previousLng = 0;
  for (const point of points) {
    const lat = Math.round(point.latitude * 1e5);
    const lng = Math.round(point.longitude * 1e5);
    text += encodeValue(lat - previousLat) + encodeValue(lng - previousLng);
    previousLat = lat;
    previousLng = lng;
  }
  return text;
}

function encodeValue(delta: number): string {
  // Zig-zag in arithmetic rather than bit shifts, which would overflow 32 bits for large deltas.
  let value = delta < 0 ? -2 * delta - 1 : 2 * delta;
  let text = '';
  while (value >= 32) {
    text += String.fromCharCode(32 + (value % 32) + 63);
    value = Math.floor(value / 32);
  }
  return text + String.fromCharCode(value + 63);
}

/**
 * A route line through the stops: between two stops the van goes along one axis, then the
 * other, which reads like streets on a map rather than a straight line across blocks.
 */
export function routeThrough(
  points: readonly { latitude: number; longitude: number }[],
): { latitude: number; longitude: number }[] {
  const line: { latitude: number; longitude: number }[] = [];
  points.forEach((point, index) => {
    const previous = points[index - 1];
    if (previous) line.push({ latitude: previous.latitude, longitude: point.longitude });
    line.push(point);
  });
  return line;
}
