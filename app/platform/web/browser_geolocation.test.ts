/*
 * Tests the browser geolocation adapter against a hand-made browser, with no real prompt or
 * position source. `fakeBrowser` supplies the two APIs the adapter takes, and its `push` feeds raw
 * fixes into the callback that the adapter registered. The first group checks how permission
 * states and prompt outcomes turn into the app's permission values; the second checks field
 * mapping, the distance filter and the interval, the last under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGeolocation, type BrowserLocationApis } from './browser_geolocation';

type PositionCallback = (position: GeolocationPosition) => void;
type ErrorCallback = (error: GeolocationPositionError) => void;

function fix(latitude: number, longitude: number, speed: number | null = null): GeolocationPosition {
  return {
    coords: {
      latitude,
      longitude,
      accuracy: 8,
      heading: null,
      speed,
      altitude: null,
      altitudeAccuracy: null,
    },
    timestamp: 1000,
  } as GeolocationPosition;
}

/**
 * The error carries its own code constants because the adapter compares `code` with
 * `PERMISSION_DENIED` on the same object.
 */
function refusal(): GeolocationPositionError {
  return {
    code: 1,
    message: 'User denied',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}

/** A browser whose permission state and prompt outcome the test decides. */
function fakeBrowser(state: PermissionState, promptGrants: boolean | 'dismissed') {
  let watcher: PositionCallback | undefined;
  // Read anew by each permissions query, so a prompt outcome changes what a later check reports.
  let current = state;
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: ErrorCallback) {
      if (promptGrants === true) {
        current = 'granted';
        success(fix(1, 2));
      } else {
        // A dismissed prompt fails with the same error but leaves the state as it was, so only the
        // permissions query can tell it from a block.
        if (promptGrants === false) current = 'denied';
        failure(refusal());
      }
    },
    watchPosition(success: PositionCallback) {
      watcher = success;
      return 7;
    },
    clearWatch() {
      watcher = undefined;
    },
  } as unknown as Geolocation;
  const apis: BrowserLocationApis = {
    geolocation,
    permissions: { query: async () => ({ state: current }) as PermissionStatus },
  };
  return {
    apis,
    push: (position: GeolocationPosition) => watcher?.(position),
    watching: () => watcher !== undefined,
  };
}

describe('BrowserGeolocation permissions', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reports the browser state %s as %s (never "always")', async (state, expected) => {
    expect(await new BrowserGeolocation(fakeBrowser(state, true).apis).checkPermission()).toBe(expected);
  });

  it.each([
    [true, 'whileInUse'],
    [false, 'deniedForever'],
    ['dismissed', 'denied'],
  ] as const)('asking with prompt outcome %s answers %s', async (grants, expected) => {
    expect(await new BrowserGeolocation(fakeBrowser('prompt', grants).apis).requestPermission()).toBe(
      expected,
    );
  });

  it('has no location service without the geolocation API', async () => {
    const adapter = new BrowserGeolocation({ geolocation: undefined, permissions: undefined });
    expect(await adapter.isLocationServiceEnabled()).toBe(false);
    // The missing API shows up as a rejected promise, not a synchronous throw, since the method is
    // async.
    await expect(
      adapter.getCurrentPosition({ highAccuracy: true, distanceFilterMeters: 0 }),
    ).rejects.toThrow();
  });
});

describe('BrowserGeolocation positions', () => {
  it('maps missing speed and heading to 0 and applies the distance filter to the stream', async () => {
    const browser = fakeBrowser('granted', true);
    const adapter = new BrowserGeolocation(browser.apis);
    const seen: Array<[number, number, number]> = [];
    const subscription = adapter.watchPosition(
      { highAccuracy: true, distanceFilterMeters: 10, intervalMs: 0 },
      (p) => seen.push([p.latitude, p.heading, p.speed]),
    );
    browser.push(fix(10, 10));
    browser.push(fix(10.00005, 10)); // about 5.6 m: filtered out
    browser.push(fix(10.0002, 10, 3)); // about 22 m from the last delivered
    expect(seen).toEqual([
      [10, 0, 0],
      [10.0002, 0, 3],
    ]);
    await subscription.cancel();
    expect(browser.watching()).toBe(false);
  });

  describe('with an interval', () => {
    // Real timers come back even when a test fails, so the fake clock doesn't leak into later
    // tests.
    afterEach(() => vi.useRealTimers());

    it('delivers at most one fix per interval, the newest, and nothing after cancel', async () => {
      vi.useFakeTimers({ now: 0 });
      const browser = fakeBrowser('granted', true);
      const seen: [number, number][] = [];
      const subscription = new BrowserGeolocation(browser.apis).watchPosition(
        { highAccuracy: true, distanceFilterMeters: 0, intervalMs: 4000 },
        (p) => seen.push([Date.now(), p.latitude]),
      );
      // A phone browser's fix every second, for ten seconds.
      for (let second = 0; second < 10; second += 1) {
        browser.push(fix(10 + second / 1000, 10));
        await vi.advanceTimersByTimeAsync(1000);
      }
      await vi.advanceTimersByTimeAsync(10_000);
      // The first fix goes out at once. Those at 1, 2 and 3 s are held, and the newest, 10.003,
      // goes out at 4 s; the fix pushed at 4 s starts the next wait. The last one, pushed at 9 s,
      // comes out at 12 s, after the loop has ended.
      expect(seen).toEqual([
        [0, 10],
        [4000, 10.003],
        [8000, 10.007],
        [12_000, 10.009],
      ]);

      // After a quiet spell longer than the interval the next fix goes out at once.
      browser.push(fix(11, 10));
      // The clock stands at 20 s and the last delivery was at 12 s, so the next was due from 16 s
      // and needs no timer.
      expect(seen.at(-1)).toEqual([20_000, 11]);
      // Comes 0 ms after a delivery, so it is held; cancelling must drop it and its timer, which
      // leaves the count at five.
      browser.push(fix(12, 10));
      await subscription.cancel();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(seen).toHaveLength(5);
    });
  });
});
