/*
 * Drives the route simulator along a straight 1 km road and checks its stops, skips, parking and
 * trip resumes. Two clocks are at work: the simulator's driving time is the hand-moved `now`,
 * while vitest's fake timers only release the watcher's first delivery. A route with a path stands
 * still until that delivery, so each case calls `startWatching` after setting one, then `drive` to
 * move time on and collect samples.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteSimulatorGeolocation, STOP_DWELL_MS } from './route_simulator_geolocation';

// A straight road north, 1 km long, with stops at 300 m and 700 m.
const START = { latitude: 29.4, longitude: 76.9 };
/**
 * Metres become degrees of latitude, so north(300) lies about 0.002695 degrees above the start.
 */
const north = (m: number) => ({ latitude: START.latitude + m / 111_319.49, longitude: START.longitude });
const ROUTE = { path: [START, north(1000)], stops: [north(300), north(700)] };

let now = 0;
let sim: RouteSimulatorGeolocation;
beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
  sim = new RouteSimulatorGeolocation(START, 36, () => now);
  sim.setRoute(ROUTE);
  startWatching();
});

/** The tracking service's reading: the first delivery starts the drive. */
function startWatching() {
  sim.watchPosition({ highAccuracy: true, distanceFilterMeters: 0, intervalMs: 4000 }, () => {});
  // Zero milliseconds fire the watcher's first timeout but not its 4 s interval, which leaves
  // later readings to `drive`.
  vi.advanceTimersByTime(0);
}
afterEach(() => vi.useRealTimers());

/** Samples every 4 s (as the tracking service asks) for `seconds`, as metres north and km/h. */
async function drive(seconds: number) {
  const samples: { m: number; kmh: number; heading: number }[] = [];
  for (let t = 0; t < seconds; t += 4) {
    now += 4000;
    // Asking for the position is what advances the van, here by sixteen steps of 250 ms.
    const p = await sim.getCurrentPosition();
    samples.push({
      m: Math.round((p.latitude - START.latitude) * 111_319.49),
      kmh: p.speed * 3.6,
      heading: p.heading,
    });
  }
  return samples;
}

describe('route simulator', () => {
  it('drives north at the cruise speed, halts 12 s at each stop, then goes on', async () => {
    const samples = await drive(180);
    expect(Math.max(...samples.map((s) => s.kmh))).toBeCloseTo(36, 5);
    expect(samples.every((s) => Math.round(s.heading) === 0)).toBe(true);
    const atFirstStop = samples.filter((s) => s.m === 300 && s.kmh === 0);
    // Halts are seen only at 4 s samples, so a 12 s dwell may show as two to four of them, 8 to 16
    // s.
    expect(atFirstStop.length * 4000).toBeGreaterThanOrEqual(STOP_DWELL_MS - 4000);
    expect(atFirstStop.length * 4000).toBeLessThanOrEqual(STOP_DWELL_MS + 4000);
    expect(samples.some((s) => s.m === 700 && s.kmh === 0)).toBe(true);
    expect(samples.at(-1)).toMatchObject({ m: 1000, kmh: 0 });
  });

  it('drives through a skipped stop without slowing down', async () => {
    await drive(8); // 40+ m along, accelerating
    sim.skipNextStop();
    const samples = await drive(40);
    const nearFirst = samples.filter((s) => s.m > 250 && s.m < 350);
    expect(nearFirst.length).toBeGreaterThan(0);
    // Braking from 10 m/s at 1.2 m/s² takes about 42 m, so a van halting at 300 m would slow from
    // about 258 m, inside this window.
    expect(nearFirst.every((s) => s.kmh > 30)).toBe(true);
    expect(sim.status().nextStop).toBe(1);
  });

  it('waits for the first reading of a new route before it drives off', async () => {
    sim.setRoute(ROUTE);
    now += 60_000;
    expect((await sim.getCurrentPosition()).latitude).toBe(START.latitude);
    startWatching();
    const [first] = await drive(4); // the minute before the reading does not count
    // Sixteen steps from rest, each adding 0.3 m/s, cover about 10 m; counting the waiting minute
    // too would put the van far beyond 20 m.
    expect(first!.m).toBeLessThan(20);
  });

  it('parks where it is when the route is taken away', async () => {
    await drive(12);
    const before = await sim.getCurrentPosition();
    sim.setRoute(null);
    // Without a route no reading is awaited, so this minute is stepped through on a one-point path
    // of zero length.
    now += 60_000;
    const after = await sim.getCurrentPosition();
    expect(after).toMatchObject({
      latitude: before.latitude,
      longitude: before.longitude,
      speed: 0,
      isMocked: false,
    });
  });

  it("goes on from the van's place with the same trip after a reload or a new stop list, and starts a new trip at its beginning", async () => {
    const kept: { latitude: number; tripId: number }[] = [];
    sim = new RouteSimulatorGeolocation(north(500), 36, () => now, {
      resumeTrip: 7,
      onMove: (at) => kept.push(at),
    });
    // A null route leaves the pending resume in place; the first real route uses it up, whether or
    // not the trip matches.
    sim.setRoute(null); // the reloaded page knows no trip yet
    sim.setRoute({ ...ROUTE, tripId: 7 });
    startWatching();
    const [first] = await drive(4);
    expect(first!.m).toBeGreaterThanOrEqual(500);
    expect(first!.m).toBeLessThan(520);
    expect(sim.status().nextStop).toBe(1); // the stop at 300 m is behind
    expect(kept.at(-1)?.tripId).toBe(7);

    sim.setRoute({ path: ROUTE.path, stops: [north(700)], tripId: 7 }); // a stop fewer
    startWatching();
    const [again] = await drive(4);
    // The resume is spent by now, so this relies on the same trip id and on the van having driven
    // since the last route.
    expect(again!.m).toBeGreaterThan(first!.m);

    sim.setRoute({ ...ROUTE, tripId: 8 });
    startWatching();
    const [fresh] = await drive(4);
    expect(fresh!.m).toBeLessThan(20);
  });

  it('starts a trip afresh when its route comes again before the van moved (its line after the straight legs)', async () => {
    sim = new RouteSimulatorGeolocation(north(900), 36, () => now);
    sim.setRoute({ path: [north(900), north(300), START], stops: [north(300)], tripId: 9 });
    // The van has not moved on the first route, so the same trip id does not carry its place over;
    // projecting it onto this path would start the drive near 900 m.
    sim.setRoute({ ...ROUTE, tripId: 9 });
    startWatching();
    const [first] = await drive(4);
    expect(first!.m).toBeLessThan(20);
  });
});
