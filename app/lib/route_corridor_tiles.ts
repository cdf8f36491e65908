import type { LatLng } from './geo_distance';

/** One XYZ map tile. */
export interface Tile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The Web Mercator tile that holds a point at a zoom. */
export function tileAt(point: LatLng, z: number): Tile {
  const n = 2 ** z;
  const latitude = Math.max(-85.0511, Math.min(85.0511, point.latitude));
  const radians = (latitude * Math.PI) / 180;
  const x = Math.floor(((point.longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * n);
  return { z, x: Math.min(n - 1, Math.max(0, x)), y: Math.min(n - 1, Math.max(0, y)) };
}

/**
 * The tiles a map shows along a route: at each zoom, every tile the route's line passes through
 * and the ring of tiles around it, zoom by zoom from the widest, in route order, each once; no
 * more than `limit` in all (the widest zooms first, so a cut keeps the whole route at some scale).
 */
export function corridorTiles(route: readonly LatLng[], zooms: readonly number[], limit: number): Tile[] {
  const tiles: Tile[] = [];
  const seen = new Set<string>();
  const add = (tile: Tile) => {
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    if (seen.has(key) || tile.x < 0 || tile.y < 0 || tile.x >= 2 ** tile.z || tile.y >= 2 ** tile.z) return;
    seen.add(key);
    tiles.push(tile);
  };
  for (const z of [...zooms].sort((a, b) => a - b)) {
    for (let i = 0; i < route.length; i++) {
      const from = route[i]!;
      const to = route[i + 1] ?? from;
      const a = tileAt(from, z);
      const b = tileAt(to, z);
      // Steps of at most half a tile, so no tile the line crosses is stepped over.
      const steps = Math.max(1, 2 * Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y)));
      for (let s = 0; s < steps; s++) {
        const centre = tileAt(
          {
            latitude: from.latitude + ((to.latitude - from.latitude) * s) / steps,
            longitude: from.longitude + ((to.longitude - from.longitude) * s) / steps,
          },
          z,
        );
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) add({ z, x: centre.x + dx, y: centre.y + dy });
      }
      if (tiles.length >= limit) return tiles.slice(0, limit);
    }
  }
  return tiles.slice(0, limit);
}

/** The tile's address by an XYZ URL template ({z}, {x}, {y}; {s} as "a", {r} as nothing). */
export function tileUrl(template: string, tile: Tile): string {
  return template
    .replaceAll('{z}', String(tile.z))
    .replaceAll('{x}', String(tile.x))
    .replaceAll('{y}', String(tile.y))
    .replaceAll('{s}', 'a')
    .replaceAll('{r}', '');
}
