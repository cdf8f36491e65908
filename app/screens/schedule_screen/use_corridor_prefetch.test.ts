/*
 * Drives fetchTilesAhead with fake getters passed as its third argument, so no request leaves the
 * test, and checks the order, the overlap and the stopping.
 */
import { describe, expect, it } from 'vitest';
import { installTestingPlatform } from '../../platform/testing/install_testing_platform';
import { fetchTilesAhead } from './use_corridor_prefetch';

describe('fetching route tiles ahead', () => {
  installTestingPlatform();
  const urls = Array.from({ length: 10 }, (_, i) => `https://tiles.operator.example/16/${i}/0.png`);

  it('fetches each tile once, two at a time at most', async () => {
    const asked: string[] = [];
    let atOnce = 0;
    let most = 0;
    const fetched = await fetchTilesAhead(urls, new AbortController().signal, async (url) => {
      asked.push(url);
      // Raised before the wait and lowered after it, so the wait keeps one call open while the
      // other worker starts, and `most` records the overlap.
      most = Math.max(most, ++atOnce);
      await new Promise((resolve) => setTimeout(resolve, 1));
      atOnce -= 1;
      return new Response('png');
    });
    expect([fetched, asked, most]).toEqual([10, urls, 2]);
  });

  it('stops at the first failure (no signal, or a server that refuses) and when aborted', async () => {
    const asked: string[] = [];
    const refused = await fetchTilesAhead(urls, new AbortController().signal, async (url) => {
      asked.push(url);
      return new Response('slow down', { status: asked.length === 3 ? 429 : 200 });
    });
    // The third call is refused and not counted; the other worker may have a fourth under way,
    // hence at most 4 asked and 3 fetched.
    expect(refused).toBeLessThanOrEqual(3);
    expect(asked.length).toBeLessThanOrEqual(4);

    const controller = new AbortController();
    let calls = 0;
    await fetchTilesAhead(urls, controller.signal, async () => {
      calls += 1;
      controller.abort();
      return new Response('png');
    });
    expect(calls).toBeLessThanOrEqual(2);
  });
});
