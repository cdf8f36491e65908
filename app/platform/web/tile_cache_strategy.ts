import { Strategy, type StrategyHandler } from 'workbox-strategies';
import { isFresh, isWithinAgeBound, mayKeep, stampedForKeeping } from './tile_cache_rules';

/** How long a stale kept tile waits for the network before it is drawn as it is. */
const NETWORK_WAIT_MS = 4000;

/**
 * Map tiles: the kept copy while its server says it is fresh, else the network (keeping what the
 * server allows), else, in a dead zone or when the network is slower than `NETWORK_WAIT_MS`, the
 * kept copy however stale, within the keep's age bound. The count and age bounds themselves are
 * the expiration plugin's, given with the strategy.
 */
export class TileCacheStrategy extends Strategy {
  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const kept = await handler.cacheMatch(request);
    const now = Date.now();
    if (kept && isFresh(kept, now)) return kept;

    const fromNetwork = handler.fetch(request).then((response) => {
      if (mayKeep(response)) {
        const copy = response.clone();
        void handler.waitUntil(
          stampedForKeeping(copy, Date.now()).then((stamped) => handler.cachePut(request, stamped)),
        );
      }
      return response;
    });
    const fallback = kept && isWithinAgeBound(kept, now) ? kept : undefined;
    if (!fallback) return fromNetwork;
    // The network may still answer after the kept copy is drawn: let it refresh the keep.
    void handler.waitUntil(fromNetwork.catch(() => undefined));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<Response>((resolve) => {
      timer = setTimeout(() => resolve(fallback), NETWORK_WAIT_MS);
    });
    try {
      return await Promise.race([fromNetwork.catch(() => fallback), slow]);
    } finally {
      clearTimeout(timer);
    }
  }
}
