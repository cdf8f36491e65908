import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../domain/api_error';
import { placeholderTile } from './placeholder_tiles';

const tileParams = z.object({
  z: z.coerce.number().int().min(0).max(22),
  x: z.coerce.number().int().min(0),
  y: z.coerce.number().int().min(0),
});

/** Placeholder map tiles at /tiles/{z}/{x}/{y}.png; a tile depends only on zoom and parity. */
export function registerTileRoutes(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  app.get('/tiles/:z/:x/:y.png', async (request, reply) => {
    const { z: zoom, x, y } = parseInput(tileParams, request.params, 'tile');
    const key = `${zoom}:${(x + y) % 2}`;
    let tile = cache.get(key);
    if (!tile) cache.set(key, (tile = placeholderTile(zoom, x, y)));
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(tile);
  });
}
