/*
 * Checks the tile rules as plain functions: replies are built in memory and the time is passed in,
 * so no service worker, cache or real clock takes part. The last test follows one reply from
 * stamping to expiry. Freshness and the age bound both read that stamp back, so a reply that was
 * not stamped must fail both.
 */
import { describe, expect, it } from 'vitest';
import {
  freshUntil,
  isFresh,
  isWithinAgeBound,
  MAX_TILE_AGE_SECONDS,
  mayKeep,
  stampedForKeeping,
  tileUrlPattern,
} from './tile_cache_rules';

/**
 * The Expires and Date rows are written around this 08:00 UTC: 09:00 is one hour ahead, 07:00 one
 * hour past.
 */
const T = Date.UTC(2027, 0, 2, 8, 0, 0);

describe('tileUrlPattern', () => {
  // The pattern is anchored at both ends, so a tile address that is only the tail of another URL
  // must fail; after the template only a query such as `?v=2` may follow.
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org/15/23456/13579.png', true],
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org/15/23456/13579.png?v=2', true],
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org/api/v1/trips', false],
    // Dots are literal: a look-alike host is not the tile server.
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tileXexample.org/15/1/2.png', false],
    [
      'https://tile.example.org/{z}/{x}/{y}.png',
      'https://evil.test/https://tile.example.org/1/2/3.png',
      false,
    ],
    ['https://{s}.tiles.example/{z}/{x}/{y}{r}.png', 'https://b.tiles.example/3/4/5@2x.png', true],
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/tiles/1/0/0.png', true],
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/api/v1/tiles/1/0/0.png', false],
  ])('%s matches %s: %s', (template, url, matches) => {
    expect(tileUrlPattern(template).test(url)).toBe(matches);
  });
});

describe('what is kept and for how long', () => {
  const headers = (entries: Record<string, string>) => new Headers(entries);

  // Expires 09:00 with Date 07:00 is a two-hour lifetime, so the tile is fresh until T plus 7,200
  // s; without Date it counts from T and gives one hour. An Expires already past is clamped to T,
  // stale at once.
  it.each([
    [{ 'cache-control': 'public, max-age=86400' }, T + 86_400_000],
    [{ 'cache-control': 'max-age="600"' }, T + 600_000],
    [{ 'cache-control': 'max-age=600, no-cache' }, T],
    // Expires counts from the server's own Date, whatever the device's clock says.
    [{ expires: 'Sat, 02 Jan 2027 09:00:00 GMT', date: 'Sat, 02 Jan 2027 07:00:00 GMT' }, T + 7_200_000],
    [{ expires: 'Sat, 02 Jan 2027 09:00:00 GMT' }, T + 3_600_000],
    [{ expires: 'Sat, 02 Jan 2027 07:00:00 GMT' }, T],
    [{ expires: '0' }, T],
    [{}, T],
  ])('%o is fresh until the right moment', (entries, until) => {
    expect(freshUntil(headers(entries), T)).toBe(until);
  });

  it.each([
    [200, 'public, max-age=60', true],
    [200, 'no-store', false],
    [404, 'max-age=60', false],
    [0, '', false],
  ])('a reply %i "%s" may be kept: %s', (status, cacheControl, keep) => {
    // An opaque reply (status 0) has unreadable headers: nothing to follow, so it is not kept.
    const response =
      status === 0
        ? Response.error()
        : new Response('png', { status, headers: { 'cache-control': cacheControl } });
    expect(mayKeep(response)).toBe(keep);
  });

  it('a kept tile is fresh while its server says, and drawn in a dead zone up to the age bound', async () => {
    const served = new Response('png-bytes', {
      headers: { 'cache-control': 'max-age=3600', 'content-type': 'image/png' },
    });
    const kept = await stampedForKeeping(served, T);
    expect(await kept.text()).toBe('png-bytes');
    expect(kept.headers.get('content-type')).toBe('image/png');
    // The freshness limit is exclusive, so max-age 3600 is already stale at 3,600,000 ms; the age
    // bound below is inclusive and fails one millisecond later.
    expect(isFresh(kept, T + 3_599_000)).toBe(true);
    expect(isFresh(kept, T + 3_600_000)).toBe(false);
    expect(isWithinAgeBound(kept, T + MAX_TILE_AGE_SECONDS * 1000)).toBe(true);
    expect(isWithinAgeBound(kept, T + MAX_TILE_AGE_SECONDS * 1000 + 1)).toBe(false);
    // A reply kept by an older build has no stamp: never fresh, never drawn offline.
    expect(isFresh(served, T)).toBe(false);
    expect(isWithinAgeBound(served, T)).toBe(false);
  });
});
