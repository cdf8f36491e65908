/**
 * The Android composition's uploads on a bad link: a reply that never comes, and a long backlog
 * once the link is back. Every test counts the pings the device's queue took against those the
 * backend stored, by "clientPingId".
 */
import { describe, expect, it } from 'vitest';
import { eventually, expectWellBehaved } from './android_app';
import { batchPath, expectAllStoredOnce, fixes, queueBacklog, startOnDevice, tracking } from './android_trip';

describe('the Android app uploading', () => {
  it('goes on uploading after an upload whose reply never comes', async () => {
    const { backend, app, tripId, relay, clock } = await startOnDevice((device) => (device.timeScale = 0.1), {
      viaRelay: true,
    });
    const { device } = app;
    const start = (await tracking(device, clock)) + 1000;
    relay!.inject({ kind: 'stall' }, { path: batchPath, count: 1 });
    await clock.advance(41_000);
    device.deliver(fixes(20, start));
    await eventually('the stalled upload timed out', () =>
      device.http.some((request) => request.url.endsWith(batchPath) && request.outcome === 'Read timed out'),
    );
    device.deliver(fixes(20, start + 20_000));
    await eventually('a later upload went through', () =>
      device.http.some((request) => request.url.endsWith(batchPath) && request.outcome === 200),
    );
    await eventually('the device recorded both stretches', () => device.recorded.length === 10);
    await expectAllStoredOnce(backend, device, tripId);
    expect(relay!.requestsTo(batchPath).filter((request) => request.fault === 'stall')).toHaveLength(1);
    expectWellBehaved(device);
  });

  it('drains a 2-hour backlog in chunks of at most 500 pings, each sent as soon as the one before is in', async () => {
    // The trip began before the two hours (the backend takes no ping from before its start).
    const { backend, app, tripId, relay, clock } = await startOnDevice(undefined, { viaRelay: true, startedMinutesAgo: 150 });
    const { device } = app;
    const trackedAt = await tracking(device, clock);
    // Two hours without signal: every upload meets a dropped connection while the queue grows.
    relay!.inject({ kind: 'drop' }, { path: batchPath });
    await clock.advance(2000);
    device.deliver(fixes(1, trackedAt + 1000));
    await eventually('the device recorded', () => device.recorded.length === 1);
    queueBacklog(device, tripId, 1800, clock.now() - 2 * 3600_000);
    await eventually('an upload failed on the dropped link', () =>
      device.http.some((request) => request.url.endsWith(batchPath) && String(request.outcome).startsWith('Failed')),
    );

    relay!.clearFaults();
    const firstAfter = device.http.length;
    await expectAllStoredOnce(backend, device, tripId);
    const drained = device.http.slice(firstAfter).filter((request) => request.url.endsWith(batchPath) && request.outcome === 200);
    expect(drained.map((request) => request.pings)).toEqual([500, 500, 500, 301]);
    // One chunk right after the other, not one per 5-s tick.
    expect(drained.at(-1)!.at - drained[0]!.at).toBeLessThan(4000);
    expectWellBehaved(device);
  });
});
