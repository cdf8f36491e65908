/*
 * Pins down the tile arithmetic of a route corridor: which tile holds a point, which tiles
 * surround a line, and how a tile becomes an address. The corridor tests share two points and
 * build on tileAt, whose results the first test fixes with known numbers. Tiles are compared as
 * "z/x/y" texts because separate objects are never equal in a Set.
 */
import { describe, expect, it } from 'vitest';
import { corridorTiles, tileAt, tileUrl } from './route_corridor_tiles';

const school = { latitude: 29.4016, longitude: 76.9739 };
/**
 * At zoom 16 this lies about five rows but little more than one column from the school, so the
 * line crosses tiles that hold neither end.
 */
const market = { latitude: 29.4265, longitude: 76.9668 };

describe('route corridor tiles', () => {
  it('finds the tile of a point as the map does', () => {
    // Longitude 0 / latitude 0 is the corner of the four middle tiles; the school at zoom 15.
    expect(tileAt({ latitude: 0.0001, longitude: 0.0001 }, 1)).toEqual({ z: 1, x: 1, y: 0 });
    expect(tileAt(school, 15)).toEqual({ z: 15, x: 23390, y: 13581 });
    // Longitude 180 gives x = 360 / 360 * 8 = 8, one past the last column, so it is clamped to 7.
    expect(tileAt({ latitude: 89.9, longitude: 180 }, 3)).toEqual({ z: 3, x: 7, y: 0 });
  });

  it('covers every tile the route line crosses and the ring around it, each once, widest zoom first', () => {
    const tiles = corridorTiles([market, school], [16, 14], 10_000);
    const keys = tiles.map((t) => `${t.z}/${t.x}/${t.y}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(tiles[0]?.z).toBe(14);
    // Every point along the line, and a tile beside it, is in the corridor.
    for (let i = 0; i <= 50; i++) {
      const point = {
        latitude: market.latitude + ((school.latitude - market.latitude) * i) / 50,
        longitude: market.longitude + ((school.longitude - market.longitude) * i) / 50,
      };
      const centre = tileAt(point, 16);
      expect(keys).toContain(`16/${centre.x}/${centre.y}`);
      expect(keys).toContain(`16/${centre.x + 1}/${centre.y}`);
    }
  });

  it('stops at the limit, keeping the wider zooms', () => {
    const all = corridorTiles([market, school], [12, 13, 14, 15, 16], 10_000);
    const cut = corridorTiles([market, school], [12, 13, 14, 15, 16], 40);
    expect(cut).toHaveLength(40);
    expect(cut).toEqual(all.slice(0, 40));
    // At zoom 12 both points share one tile, so that level is 3 x 3 = 9 tiles and fits within 40.
    expect(cut.filter((t) => t.z === 12).length).toBe(all.filter((t) => t.z === 12).length);
  });

  it('addresses a tile by the template', () => {
    expect(tileUrl('https://{s}.tiles.example/{z}/{x}/{y}{r}.png', { z: 3, x: 4, y: 5 })).toBe(
      'https://a.tiles.example/3/4/5.png',
    );
  });
});
