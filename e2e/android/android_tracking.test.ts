/**
 * The Android composition (the Android adapters on Capacitor's own bridge, with the plugins'
 * native side played by `AndroidDevice`) through a trip: positions, notifications, a refused
 * start. Every test counts the pings the device's queue took against those the backend stored.
 */
import { describe, expect, it } from 'vitest';
import { formatRecordedAt } from '../../app/services/tracking/recorded_at';
import { HIDDEN_TRIP_POLL_INTERVAL_MS } from '../../app/services/trip/trip_lifecycle';
import { IMPORTANCE_LOW } from './android_device';
import { eventually, expectWellBehaved } from './android_app';
import { batchPath, expectAllStoredOnce, fixes, startOnDevice, tracking, trackingNotificationId } from './android_trip';

describe('the Android app', () => {
  it('tracks a trip with one quiet notification, no exact-alarm screen and every fix 4 s apart stored once', async () => {
    const { backend, app, tripId, clock } = await startOnDevice((device) => {
      // An earlier version's loud channel, as a phone that ran it still has.
      device.channels.set('zembrio_foreground', { id: 'zembrio_foreground', importance: 4, vibration: true, sound: null });
      // The position plugin binds its service only after it loaded: the first watchers are refused.
      device.positionServiceBound = false;
      setTimeout(() => (device.positionServiceBound = true), 1500);
    });
    const { device } = app;
    const trackedAt = await tracking(device, clock);

    // Two minutes of one-second fixes, handed over ten at a time.
    await clock.advance(121_000);
    const start = trackedAt + 1000;
    const trip = fixes(120, start);
    for (let i = 0; i < trip.length; i += 10) {
      device.deliver(trip.slice(i, i + 10));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await eventually('the device recorded the first pings', () => device.recorded.length > 0);

    // One notification for the whole trip: the foreground service's, on a channel that can
    // neither sound nor pop up.
    expect([...new Set(device.posted.map((n) => `${n.via}:${n.id}`))]).toEqual([`foregroundService:${trackingNotificationId}`]);
    expect(device.foregroundService).toMatchObject({ id: trackingNotificationId, channelId: 'zembrio_tracking', serviceType: 8, silent: true });
    expect(device.channels.get('zembrio_tracking')).toMatchObject({ importance: IMPORTANCE_LOW, vibration: false, sound: null });
    expect(device.channels.has('zembrio_foreground')).toBe(false);
    expect(device.exactAlarmScreens).toBe(0);

    await eventually('the device recorded the trip', () => device.recorded.length === 30);
    const stored = await expectAllStoredOnce(backend, device, tripId);
    expect(stored.map((ping) => ping.recordedAt).sort()).toEqual(
      trip.filter((_, i) => i % 4 === 0).map((fix) => formatRecordedAt(new Date(fix.time))),
    );

    // Uploads carry a read timeout as well as the connect timeout.
    const uploads = device.http.filter((request) => request.url.endsWith(batchPath));
    expect(uploads.length).toBeGreaterThan(0);
    for (const upload of uploads) expect(upload).toMatchObject({ connectTimeout: 10_000, readTimeout: 20_000 });
    expect([...new Set(device.posted.map((n) => `${n.via}:${n.id}`))]).toEqual([`foregroundService:${trackingNotificationId}`]);
    expectWellBehaved(device);
  });

  it('keeps every fix 4 s apart of a burst handed over after a 5-minute stall, each with its own time', async () => {
    const { backend, app, tripId, clock } = await startOnDevice();
    const { device } = app;
    const start = (await tracking(device, clock)) + 1000;
    // Five minutes pass.
    await clock.advance(302_000);
    device.deliver(fixes(1, start));
    await eventually('the fix before the stall is recorded', () => device.recorded.length === 1);

    // Five minutes without a fix reaching the app, then the 300 queued ones at once.
    const burst = fixes(300, start + 1000);
    device.deliver(burst);
    await eventually('the burst is recorded', () => device.recorded.length === 76);
    const stored = await expectAllStoredOnce(backend, device, tripId);
    const times = stored.map((ping) => ping.recordedAt).sort();
    expect(times).toEqual(
      [start, ...burst.map((fix) => fix.time)].filter((time) => (time - start) % 4000 === 0).map((time) => formatRecordedAt(new Date(time))),
    );
    expectWellBehaved(device);
  });



  it('polls the trip at the hidden pace while the app is in the back with its page left visible, and tracks on', async () => {
    const timeScale = 8;
    const { backend, app, tripId, clock } = await startOnDevice(undefined, { timeScale });
    const { device, page } = app;
    const trackedAt = await tracking(device, clock);
    const polls = () => device.http.filter((request) => request.method === 'GET' && /\/trips\/by-van\/\d+\/today$/.test(request.url));
    await eventually('the app polls the trip in front', () => polls().length >= 2);

    device.setInFront(false);
    const wentBack = Date.now();
    const before = polls().length;
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    await clock.advance(10_000);
    device.deliver(fixes(8, trackedAt + 1000));
    await eventually('the app polls the trip in the back', () => polls().length > before);
    expect(polls()[before]!.at - wentBack).toBeGreaterThan((0.9 * HIDDEN_TRIP_POLL_INTERVAL_MS) / timeScale);
    await eventually('the device recorded in the back', () => device.recorded.length > 0);
    await expectAllStoredOnce(backend, device, tripId);

    // In front again, it polls at the shown pace: well before the hidden pace's next poll.
    device.setInFront(true);
    const cameBack = Date.now();
    await eventually('the app polls the trip again in front', () => polls().some((poll) => poll.at >= cameBack));
    expect(polls().find((poll) => poll.at >= cameBack)!.at - cameBack).toBeLessThan((0.5 * HIDDEN_TRIP_POLL_INTERVAL_MS) / timeScale);
    expectWellBehaved(device);
  });

  it('tells the driver when tracking cannot start with the app in the back, and starts it once in front', async () => {
    const { backend, app, tripId, clock } = await startOnDevice((device) => {
      device.inFront = false;
      device.batteryOptimized = true;
    });
    const { device, page } = app;
    // The app in the back draws nothing: the driver hears of it from a notification.
    await eventually('the driver is notified', () => device.posted.length > 0);
    // Nothing claims to track: no foreground service, no watcher, only the notice in words.
    expect(device.foregroundService).toBeNull();
    expect(device.watchers.size).toBe(0);
    expect(device.posted.map((n) => [n.via, n.title])).toEqual([['localNotifications', 'Tracking stopped']]);

    device.setInFront(true);
    const trackedAt = await tracking(device, clock);
    expect(device.foregroundService).toMatchObject({ id: trackingNotificationId });
    // Started, it tells the driver once where the battery saver that would stop it is switched off.
    await eventually('the battery notice is shown', () => device.posted.some((n) => n.title === 'Keep tracking with the screen off'));
    await clock.advance(10_000);
    device.deliver(fixes(8, trackedAt + 1000));
    await eventually('the device recorded', () => device.recorded.length === 2);
    await expectAllStoredOnce(backend, device, tripId);
    // Drawn in front, the screen shows the trip tracked, without the banner.
    await expect.poll(() => page.getByTestId('schedule-screen').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('tracking-error-banner').count(), { timeout: 20_000 }).toBe(0);
    expectWellBehaved(device);
  });
});
