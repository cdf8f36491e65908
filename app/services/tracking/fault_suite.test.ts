import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultRelay } from './test_support/fault_relay';
import { FaultWorld } from './test_support/fault_world';
import { until } from './test_support/tracking_harness';
import { uploadChunkSize } from './ping_upload';

// The tracking service in-process on a real SQLite file, uploading to the stand-in backend on
// 127.0.0.1, in fake time. Each case breaks the upload for a while and then checks the promise of
// the queue: every ping the device recorded is stored at the backend exactly once.

let world: FaultWorld | undefined;
let relay: FaultRelay | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date(2026, 4, 6, 7, 0, 0) });
});
afterEach(async () => {
  await world?.close();
  await relay?.close();
  world = undefined;
  relay = undefined;
  vi.useRealTimers();
});

async function expectNoneLostNoneDoubled(tracked: FaultWorld, recordedCount: number): Promise<void> {
  const recorded = tracked.deviceRecorded();
  expect(recorded).toHaveLength(recordedCount);
  expect(new Set(recorded).size).toBe(recorded.length);
  expect(await tracked.queued()).toBe(0);
  const storedIds = (await tracked.backendPings()).map((ping) => ping.clientPingId);
  expect(new Set(storedIds).size).toBe(storedIds.length);
  expect([...storedIds].sort()).toEqual([...recorded].sort());
}

/** The upload attempts from the `from`-th on, as (errorType, pendingCount) pairs. */
function reportsSince(tracked: FaultWorld, from: number): [unknown, unknown][] {
  return tracked.attempts.slice(from).map(({ report }) => [report['errorType'], report['pendingCount']]);
}

/** What failed attempts from the `from`-th on must report: all recorded pings not yet stored. */
function backlogSince(
  tracked: FaultWorld,
  from: number,
  stored: number,
  errorType: string,
): [unknown, unknown][] {
  return tracked.attempts.slice(from).map(({ recorded }) => [errorType, recorded - stored]);
}

describe('tracking under upload faults', () => {
  it.each([
    { fault: 'a 10-minute outage (every connection dropped)', status: 0, seconds: 600 },
    { fault: 'a run of 500 replies', status: 500, seconds: 60 },
  ])('$fault keeps every ping queued and drains them once', async ({ status, seconds }) => {
    world = await FaultWorld.create();
    await world.run(20);
    const stored = (await world.backendPings()).length;
    expect(stored).toBe(world.emitted);

    const before = world.attempts.length;
    await world.admin('POST', '/faults/location-batch', { count: seconds / 5, status });
    await world.run(seconds);
    // Each failed attempt reports the whole backlog, which only grows; the backend got nothing.
    expect(reportsSince(world, before)).toEqual(backlogSince(world, before, stored, 'networkIssue'));
    expect(world.attempts.at(-1)?.recorded).toBeGreaterThan(stored + seconds / 5);
    expect(await world.backendPings()).toHaveLength(stored);
    expect(await world.platform.serviceHost.isRunning()).toBe(true);

    await world.run(5);
    expect(reportsSince(world, before + seconds / 5)).toEqual([['none', 0]]);
    await expectNoneLostNoneDoubled(world, world.emitted);
  });

  it('records through a stretch of refused sessions and uploads it all after signing in again', async () => {
    world = await FaultWorld.create();
    await world.run(20);
    const stored = (await world.backendPings()).length;
    const before = world.attempts.length;
    await world.admin('POST', `/drivers/${world.driverId}/expire-sessions`);

    await world.run(60);
    expect(reportsSince(world, before)).toEqual(backlogSince(world, before, stored, 'authExpired'));
    expect(world.attempts).toHaveLength(before + 12);
    expect(await world.platform.serviceHost.isRunning()).toBe(true);

    // The service reads the token for each request: the new session is used at the next tick.
    await world.signIn();
    await world.run(5);
    expect(reportsSince(world, before + 12)).toEqual([['none', 0]]);
    await expectNoneLostNoneDoubled(world, world.emitted);
  });

  it('resumes uploading to a backend restarted on the same database file', async () => {
    world = await FaultWorld.create();
    await world.run(20);
    const stored = (await world.backendPings()).length;
    await world.backend.close();
    const before = world.attempts.length;

    await world.run(30);
    expect(reportsSince(world, before)).toEqual(backlogSince(world, before, stored, 'networkIssue'));

    await world.startBackend();
    await world.run(5);
    expect(reportsSince(world, before + 6)).toEqual([['none', 0]]);
    await expectNoneLostNoneDoubled(world, world.emitted);
  });

  it('sends again, and the backend stores once, the batches whose replies were lost', async () => {
    world = await FaultWorld.create({
      baseUrl: async (backend) => {
        relay = await FaultRelay.start(backend.url);
        return `${relay.url}/api/v1`;
      },
    });
    await world.run(10);
    const before = world.attempts.length;
    relay!.dropReplies(3);
    await world.run(15);
    const lost = relay!.batches.slice(-3);
    expect(lost.map((batch) => batch.status)).toEqual([200, 200, 200]);
    // Each retry carries the earlier batch again, with the same ids.
    expect(lost[1]!.clientPingIds).toEqual(expect.arrayContaining(lost[0]!.clientPingIds));
    expect(lost[2]!.clientPingIds).toEqual(expect.arrayContaining(lost[1]!.clientPingIds));
    expect(reportsSince(world, before).map(([errorType]) => errorType)).toEqual(
      Array(3).fill('networkIssue'),
    );

    await world.run(5);
    expect(reportsSince(world, before + 3)).toEqual([['none', 0]]);
    await expectNoneLostNoneDoubled(world, world.emitted);
  });
});

it('uploads pings queued by a version-1 store, without ids, once through lost replies', async () => {
  world = await FaultWorld.create({
    legacyRows: 3,
    baseUrl: async (backend) => {
      relay = await FaultRelay.start(backend.url);
      return `${relay.url}/api/v1`;
    },
  });
  relay!.dropReplies(2);
  await world.run(15);
  // The first batch carried the old rows (oldest first) with a null id, and so did each retry.
  expect(relay!.batches.map((batch) => batch.clientPingIds.slice(0, 3))).toEqual(
    Array(3).fill([null, null, null]),
  );
  expect(await world.queued()).toBe(0);

  const stored = await world.backendPings();
  const legacy = stored.filter((ping) => ping.clientPingId === null);
  expect(legacy.map((ping) => ping.latitude)).toEqual([29.30001, 29.30002, 29.30003]);
  const recorded = world.deviceRecorded();
  expect(
    stored
      .filter((ping) => ping.clientPingId !== null)
      .map((ping) => ping.clientPingId)
      .sort(),
  ).toEqual([...recorded].sort());
  expect(recorded).toHaveLength(world.emitted);
});

it('drains a backlog of 100,000 queued pings once, chunk after chunk, and leaves the store empty', async () => {
  world = await FaultWorld.create({
    // Far more than the backend keeps of one trip by default (three days): raised, so that the
    // count shows every queued ping arriving.
    maxPingsPerTrip: 200_000,
    // The backlog packs 100,000 pings into 12 hours of the phone's clock, a ping every 0.4 s.
    maxPingsPerRecordedMinute: 1_000,
    baseUrl: async (backend) => {
      relay = await FaultRelay.start(backend.url);
      return `${relay.url}/api/v1`;
    },
  });
  // Far beyond the 32,766 ids one DELETE statement can bind.
  world.queueBacklog(100_000);
  await world.run(5);
  expect(reportsSince(world, 0)).toEqual([['none', 0]]);
  // One attempt sends chunk after chunk, the next as soon as the one before was accepted.
  const chunks = relay!.batches.map((batch) => [batch.status, batch.clientPingIds.length]);
  const total = 100_000 + world.emitted;
  expect(chunks).toEqual(
    Array.from({ length: Math.ceil(total / uploadChunkSize) }, (_, n) => [
      200,
      Math.min(uploadChunkSize, total - n * uploadChunkSize),
    ]),
  );
  expect(await world.queued()).toBe(0);

  // Later batches carry only what was recorded since.
  await world.run(10);
  expect(relay!.batches.slice(chunks.length).every((batch) => batch.clientPingIds.length <= 2)).toBe(true);
  await expectNoneLostNoneDoubled(world, 100_000 + world.emitted);
}, 60_000);

describe('a batch in flight', () => {
  /** A tracked trip through a relay, with the batch of its third attempt stored but unanswered. */
  async function holdThirdBatch(): Promise<{ tracked: FaultWorld; proxy: FaultRelay; readAt: number }> {
    const tracked = await FaultWorld.create({
      baseUrl: async (backend) => {
        relay = await FaultRelay.start(backend.url);
        return `${relay.url}/api/v1`;
      },
    });
    world = tracked;
    const proxy = relay!;
    await tracked.run(10);
    const held = proxy.holdNext();
    await tracked.run(5, { awaitUploads: false });
    const readAt = tracked.deviceRecorded().length;
    await held;
    return { tracked, proxy, readAt };
  }

  it('blocks further attempts while it waits, and its delete keeps the pings recorded meanwhile', async () => {
    const { tracked, proxy, readAt } = await holdThirdBatch();
    const reports = tracked.uploadReports().length;
    await tracked.run(15, { awaitUploads: false });
    expect(proxy.batches).toHaveLength(3);
    expect(tracked.uploadReports()).toHaveLength(reports);

    proxy.releaseHeld();
    await until(() => tracked.uploadReports().length === reports + 1);
    expect(tracked.uploadReports().at(-1)).toMatchObject({ errorType: 'none', pendingCount: 0 });
    expect(await tracked.queued()).toBe(tracked.emitted - readAt);

    await tracked.run(5);
    await expectNoneLostNoneDoubled(tracked, tracked.emitted);
  });

  it('is sent again by the next run of the service when the service stopped before the reply', async () => {
    const { tracked, proxy } = await holdThirdBatch();
    const cutOff = proxy.batches.at(-1)!;
    await tracked.stopService();
    proxy.dropHeld();

    await tracked.startService();
    await tracked.run(10);
    expect(proxy.batches.at(-2)?.clientPingIds).toEqual(expect.arrayContaining(cutOff.clientPingIds));
    await expectNoneLostNoneDoubled(tracked, tracked.emitted);
  });
});
