/*
 * Checks that cached reads last until a write is announced and that failures are not kept. Two
 * caches with the same channel name stand for the page and its Worker within one process. A
 * counting fake store shows which reads reached it, and a short wait lets channel messages arrive
 * before the other context is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedStoreCache } from './shared_store_cache';

/** A store both contexts read, with a count of its reads. */
function store(entries: Record<string, string>) {
  const reads = { count: 0 };
  const load = (key: string) => () => {
    reads.count += 1;
    return Promise.resolve(entries[key]);
  };
  return { entries, reads, load };
}

// A message on a BroadcastChannel arrives after the sender's task.
const delivered = () => new Promise((resolve) => setTimeout(resolve, 20));

const open: SharedStoreCache<string>[] = [];
const context = (name: string) => {
  const cache = new SharedStoreCache<string>(name);
  open.push(cache);
  return cache;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands over the caches, so none is closed again after a
  // later case.
  for (const cache of open.splice(0)) (cache as unknown as { channel?: BroadcastChannel }).channel?.close();
  vi.unstubAllGlobals();
});

describe('SharedStoreCache', () => {
  it('reads a key once, and again in every context after any of them writes it', async () => {
    const shared = store({ token: 'a', url: 'u' });
    const page = context('test-store-1');
    const worker = context('test-store-1');
    for (let i = 0; i < 3; i++) {
      expect(await page.read('token', shared.load('token'))).toBe('a');
      expect(await worker.read('token', shared.load('token'))).toBe('a');
    }
    // Six reads cost two loads, one for each context: only the news of a write is shared, not the
    // values.
    expect(shared.reads.count).toBe(2);

    shared.entries['token'] = 'b';
    page.written('token');
    // The writer forgets its own entry at once, so only the worker's check has to wait for
    // delivery.
    expect(await page.read('token', shared.load('token'))).toBe('b');
    await delivered();
    expect(await worker.read('token', shared.load('token'))).toBe('b');
    // Another key stays as read; a clear forgets every key everywhere.
    expect(await worker.read('url', shared.load('url'))).toBe('u');
    shared.entries['url'] = 'v';
    worker.written(null);
    await delivered();
    expect([
      await page.read('url', shared.load('url')),
      await worker.read('url', shared.load('url')),
    ]).toEqual(['v', 'v']);
  });

  it('keeps no failed read, and keeps nothing without BroadcastChannel', async () => {
    const cache = context('test-store-2');
    const failing = vi.fn(() => Promise.reject(new Error('disk')));
    await expect(cache.read('token', failing)).rejects.toThrow('disk');
    // The cache attached its catch handler before the caller's, so the rejected promise is already
    // gone here.
    expect(await cache.read('token', () => Promise.resolve('a'))).toBe('a');

    // The constructor looks for BroadcastChannel, so the stub must come before the new cache.
    vi.stubGlobal('BroadcastChannel', undefined);
    const alone = new SharedStoreCache<string>('test-store-3');
    const shared = store({ token: 'a' });
    await alone.read('token', shared.load('token'));
    await alone.read('token', shared.load('token'));
    expect(shared.reads.count).toBe(2);
  });
});
