/*
 * Registers two groups of GET routes that need no database: generated map tiles and a few fixed
 * operator pages. Tiles are drawn on first request and then kept in memory, while a page is put
 * together from a constant table on each request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../domain/api_error';
import { placeholderTile } from './placeholder_tiles';

/**
 * Route parameters arrive as strings, so they are coerced before the range checks.
 */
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
    // These are the only inputs that alter the picture, so 3/5/2 and 3/4/1 share the key "3:1".
    // With zooms 0 to 22 the map holds at most 46 tiles.
    const key = `${zoom}:${(x + y) % 2}`;
    let tile = cache.get(key);
    if (!tile) cache.set(key, (tile = placeholderTile(zoom, x, y)));
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(tile);
  });
}

const operatorPages: Record<string, { title: string; text: string }> = {
  terms: {
    title: 'Terms & Conditions',
    text: 'Stand-in terms of the transport operator for demonstrations. Drivers use the app during their shifts as instructed by the school.',
  },
  privacy: {
    title: 'Privacy Policy',
    text: 'Stand-in privacy policy: during active trips the van position is recorded for student safety and kept by the operator.',
  },
};

/** The operator's web pages that the app links to, as plain stand-ins under "/operator-site". */
export function registerOperatorSiteRoutes(app: FastifyInstance): void {
  app.get('/operator-site/:page', async (request, reply) => {
    const name = (request.params as { page: string }).page;
    // Own keys only: "__proto__" or "constructor" would find the object's inherited members.
    const page = Object.hasOwn(operatorPages, name) ? operatorPages[name] : undefined;
    if (!page) return reply.status(404).send({ message: 'Not found' });
    // Title and text go in unescaped, so an entry must be fit to stand in HTML as written; the
    // requested name is only a lookup key and is not echoed.
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${page.title}</title></head><body style="font-family: system-ui, sans-serif; margin: 24px"><h1>${page.title}</h1><p>${page.text}</p></body></html>`;
    return reply.header('Content-Type', 'text/html; charset=utf-8').send(html);
  });
}
