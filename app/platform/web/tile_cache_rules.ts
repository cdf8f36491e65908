/**
 * What the service worker keeps of the map's tiles, and for how long: the rules alone, so they can
 * be read and tested without a service worker.
 *
 * A tile is kept only when the tile server allows it (a 200 that does not say "no-store"), and it
 * is served from the keep without asking the network only while the server's own headers say it is
 * fresh ("max-age", else "Expires"). A stale tile is fetched again; when the network cannot be
 * reached it is still drawn, up to `MAX_TILE_AGE_SECONDS` after it was stored.
 */

export const TILE_CACHE_NAME = 'zembrio-map-tiles';
/** About a dozen routes of a city at the zooms a driver uses (a tile is 5–30 KB). */
export const MAX_TILES = 1500;
/** A tile older than this is never drawn, not even in a dead zone. */
export const MAX_TILE_AGE_SECONDS = 30 * 24 * 3600;
/** When the tile was stored, in ms since the epoch: the store's own stamp on each kept reply. */
export const STORED_AT_HEADER = 'x-zembrio-stored-at';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The tile URLs of an XYZ template ("https://host/{z}/{x}/{y}.png", "{s}" for a subdomain, "{r}"
 * for a retina suffix), as one anchored pattern.
 */
export function tileUrlPattern(template: string): RegExp {
  const holes: Record<string, string> = { z: '\\d+', x: '\\d+', y: '\\d+', s: '[a-z0-9-]+', r: '(?:@2x)?' };
  const source = template
    .split(/(\{[a-z]+\})/)
    .map((part) => {
      const hole = /^\{([a-z]+)\}$/.exec(part)?.[1];
      return hole !== undefined && holes[hole] !== undefined ? holes[hole] : escapeRegExp(part);
    })
    .join('');
  return new RegExp(`^${source}(?:\\?.*)?$`);
}

function cacheControl(headers: Headers): Map<string, string> {
  const directives = new Map<string, string>();
  for (const part of (headers.get('cache-control') ?? '').split(',')) {
    const [name, value] = part.trim().split('=', 2);
    if (name) directives.set(name.toLowerCase(), (value ?? '').replace(/^"|"$/g, ''));
  }
  return directives;
}

/** Whether a tile server's reply may be kept at all. */
export function mayKeep(response: Response): boolean {
  return response.status === 200 && !cacheControl(response.headers).has('no-store');
}

/**
 * Until when (ms since the epoch) a kept reply is fresh by its server's headers, counted from
 * `storedAt`; `storedAt` itself (stale at once) when the headers give no lifetime or ask for
 * revalidation.
 */
export function freshUntil(headers: Headers, storedAt: number): number {
  const directives = cacheControl(headers);
  if (directives.has('no-cache')) return storedAt;
  const maxAge = Number(directives.get('max-age'));
  if (directives.has('max-age') && Number.isFinite(maxAge) && maxAge >= 0) return storedAt + maxAge * 1000;
  const expires = Date.parse(headers.get('expires') ?? '');
  if (Number.isFinite(expires)) {
    // Expires is on the server's clock; measure it from the server's Date when that is readable.
    const date = Date.parse(headers.get('date') ?? '');
    return storedAt + Math.max(0, expires - (Number.isFinite(date) ? date : storedAt));
  }
  return storedAt;
}

/** When a kept reply was stored; NaN for one without the stamp. */
export function storedAt(response: Response): number {
  return Number(response.headers.get(STORED_AT_HEADER) ?? Number.NaN);
}

/** A copy of a tile server's reply, stamped with the time it is stored. */
export async function stampedForKeeping(response: Response, now: number): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.set(STORED_AT_HEADER, String(now));
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** Whether a kept reply may be drawn without asking the network. */
export function isFresh(kept: Response, now: number): boolean {
  const at = storedAt(kept);
  return Number.isFinite(at) && now < freshUntil(kept.headers, at);
}

/** Whether a kept reply may still be drawn when the network cannot be reached. */
export function isWithinAgeBound(kept: Response, now: number): boolean {
  const at = storedAt(kept);
  return Number.isFinite(at) && now - at <= MAX_TILE_AGE_SECONDS * 1000;
}
