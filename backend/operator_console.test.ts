/*
 * Tests the operator's console calls by what the drivers then notice: messages on their push
 * streams and replies from the driver API. Before each test a new backend is seeded with two vans
 * and both drivers are signed in. A test that expects a push first opens a stream with
 * `registerDevice`, then acts through `backend.admin`, and last awaits `next()` on the stream.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FixtureIds } from './fixtures/fixture_document';
import { maxStreamsPerToken } from './domain/push_hub';
import { listen } from './test_support/push_listener';
import { seed, signIn, startTestBackend, type TestBackend } from './test_support/clocked_backend';
import { twoVans } from './test_support/two_vans';

/**
 * Assigned anew before each test, so read these inside a test body. In a describe body they are
 * still undefined.
 */
let backend: TestBackend;
let ids: FixtureIds;
let tokens: { driver: string; spare: string };

/**
 * The device id defaults to one made from the token, 'web_abc' giving 'device_web_abc', so
 * different tokens count as different devices unless a test passes its own id.
 */
async function registerDevice(token: string, deviceToken: string, deviceId = `device_${deviceToken}`) {
  const reply = await backend.api('POST', '/users/device-token', {
    token,
    body: { fcmToken: deviceToken, deviceId, platform: 'android' },
  });
  // Registration has to succeed before listening, because a stream for an unregistered token is
  // answered with 404.
  expect(reply.status).toBe(200);
  return listen(backend, token, deviceToken);
}

beforeEach(async () => {
  backend = await startTestBackend();
  ids = await seed(backend, twoVans());
  tokens = {
    driver: await signIn(backend, '2001', 'password-1'),
    spare: await signIn(backend, '2002', 'password-2'),
  };
});

describe('push stream', () => {
  it('carries a notice with its notification part and data map to the registered device', async () => {
    const device = await registerDevice(tokens.driver, 'web_abc');
    await backend.admin('POST', '/notices', {
      driverId: ids.drivers.driver,
      type: 'ROUTE_NOTICE',
      title: 'Detour',
      body: 'Main road closed',
    });
    // The data map repeats the title and body next to the type, so a client that reads only the
    // data still has the full text.
    expect(await device.next()).toEqual({
      notification: { title: 'Detour', body: 'Main road closed' },
      data: { title: 'Detour', body: 'Main road closed', type: 'ROUTE_NOTICE' },
    });
    // The same notice is also kept in the inbox, where it can be read without a stream.
    const inbox = await backend.api('GET', '/notifications?page=0&size=30', { token: tokens.driver });
    expect((inbox.body.data as { content: { title: string }[] }).content.map((item) => item.title)).toEqual([
      'Detour',
    ]);
    device.close();
  });

  it('opens only with the session of the driver the token is registered for', async () => {
    // Closing the stream leaves the registration in place. The last expectation below, a 200 for
    // the same token, depends on that.
    (await registerDevice(tokens.driver, 'web_abc')).close();
    const open = async (deviceToken: string, headers: Record<string, string>) => {
      const reply = await fetch(`${backend.apiBaseUrl}/push/stream?deviceToken=${deviceToken}`, { headers });
      // An accepted stream has no end of its own, so its body is cancelled once the status is
      // known, or the connection would stay open.
      await reply.body?.cancel();
      return reply.status;
    };
    expect(await open('web_abc', {})).toBe(401);
    expect(await open('web_abc', { Authorization: 'Bearer not-a-session' })).toBe(401);
    // Another driver's token gets the same 404 as an unknown one, so the reply does not reveal
    // that it is registered.
    expect(await open('web_abc', { Authorization: `Bearer ${tokens.spare}` })).toBe(404);
    expect(await open('web_unknown', { Authorization: `Bearer ${tokens.driver}` })).toBe(404);
    expect(await open('web_abc', { Authorization: `Bearer ${tokens.driver}` })).toBe(200);
  });

  it(`keeps at most ${maxStreamsPerToken} streams open on one token, ending the oldest`, async () => {
    const oldest = await registerDevice(tokens.driver, 'web_many');
    const newer = [];
    // With the first stream this opens the limit plus 4, so four streams have to be ended,
    // `oldest` first.
    for (let n = 0; n < maxStreamsPerToken + 3; n++)
      newer.push(await listen(backend, tokens.driver, 'web_many'));
    await expect(oldest.next()).rejects.toThrow('The stream ended');
    // The console's count covers the backend, and no other token has a stream in this test, so it
    // must equal the limit exactly.
    expect((await backend.admin('GET', '/pushes')).body.openStreams).toBe(maxStreamsPerToken);
    for (const device of newer) device.close();
  });

  it('moves a device token to the driver who registered it last, ending the first driver’s stream', async () => {
    const first = await registerDevice(tokens.driver, 'shared_phone');
    // Same token and, by default, same device id, but another driver's session.
    const device = await registerDevice(tokens.spare, 'shared_phone');
    await expect(first.next()).rejects.toThrow('The stream ended');
    // Sent before the spare driver's notice on purpose: had it still reached the phone, it would
    // be the first message read below.
    await backend.admin('POST', '/notices', {
      driverId: ids.drivers.driver,
      type: 'GENERAL',
      title: 'For the first driver',
    });
    await backend.admin('POST', '/notices', {
      driverId: ids.drivers.spareDriver,
      type: 'GENERAL',
      title: 'For the spare driver',
    });
    expect((await device.next()).data.title).toBe('For the spare driver');
    device.close();
  });

  it('leaves another driver’s registration alone when a driver names that device id', async () => {
    (await registerDevice(tokens.driver, 'token_of_driver', 'device_of_driver')).close();
    // The spare driver registers a new token under a device id that the other driver already uses.
    (await registerDevice(tokens.spare, 'token_of_spare', 'device_of_driver')).close();
    // Both rows survive, so replacing by device id is confined to the rows of the driver who
    // registers.
    expect(
      backend.query<{ fcm_token: string; driver_id: number }>(
        'SELECT fcm_token, driver_id FROM device_tokens ORDER BY fcm_token',
      ),
    ).toEqual([
      { fcm_token: 'token_of_driver', driver_id: ids.drivers.driver },
      { fcm_token: 'token_of_spare', driver_id: ids.drivers.spareDriver },
    ]);
    // A driver's own refreshed token still replaces the old one of the same device.
    (await registerDevice(tokens.driver, 'token_of_driver_2', 'device_of_driver')).close();
    // token_of_driver is gone, replaced under the same driver and device id, while the spare
    // driver's row is untouched.
    expect(
      backend.query<{ fcm_token: string }>('SELECT fcm_token FROM device_tokens ORDER BY fcm_token'),
    ).toEqual([{ fcm_token: 'token_of_driver_2' }, { fcm_token: 'token_of_spare' }]);
  });
});

describe('operator actions', () => {
  it('reassigns a running trip: the old van sees it swapped away, the new one swapped in, and both drivers are told', async () => {
    const oldDevice = await registerDevice(tokens.driver, 'old_van_phone');
    const newDevice = await registerDevice(tokens.spare, 'new_van_phone');
    expect(
      (await backend.admin('POST', `/trips/${ids.trips.trip}/reassign`, { vanId: ids.vans.spare })).status,
    ).toBe(200);
    // Each driver gets a different type: the old van's driver learns that the trip left, the new
    // van's driver that one arrived.
    expect((await oldDevice.next()).data.type).toBe('TRIP_DISMISSED');
    expect((await newDevice.next()).data.type).toBe('VAN_SWAPPED');

    // The moved trip stays in the old van's list, with `vanId` naming the new van and
    // `originalVanId` the old one. Other trips may stand beside it, hence toContainEqual.
    const oldList = await backend.api('GET', `/trips/by-van/${ids.vans.van}/today`, { token: tokens.driver });
    expect(oldList.body.data).toContainEqual(
      expect.objectContaining({
        id: ids.trips.trip,
        vanId: ids.vans.spare,
        originalVanId: ids.vans.van,
        swapped: true,
      }),
    );
    const newList = await backend.api('GET', `/trips/by-van/${ids.vans.spare}/today`, {
      token: tokens.spare,
    });
    // Here the list must hold exactly this trip, and it is still ONGOING: the move does not
    // restart it.
    expect(newList.body.data).toEqual([
      expect.objectContaining({
        id: ids.trips.trip,
        vanId: ids.vans.spare,
        swapped: true,
        status: 'ONGOING',
      }),
    ]);
    // The old van's driver cannot start the moved session again and take the trip back.
    const before = backend.snapshot();
    const restart = await backend.api(
      'POST',
      `/trips/start?vanId=${ids.vans.van}&templateId=${ids.templates.template}`,
      { token: tokens.driver },
    );
    expect(restart.status).toBe(409);
    // Equal snapshots show that the refused start wrote nothing, which the 409 alone would not
    // prove.
    expect(backend.snapshot()).toBe(before);
    // The new van's driver reaches the moved trip's roster.
    expect(
      (await backend.api('GET', `/students/by-template/${ids.templates.template}`, { token: tokens.spare }))
        .status,
    ).toBe(200);
    oldDevice.close();
    newDevice.close();
  });

  it('refuses to move a running trip onto a van that runs one', async () => {
    // The spare van must have a running trip of its own first. Without this start the move would
    // succeed, as in the test before.
    const start = await backend.api(
      'POST',
      `/trips/start?vanId=${ids.vans.spare}&templateId=${ids.templates.spareTemplate}`,
      { token: tokens.spare },
    );
    expect(start.status).toBe(200);
    expect(
      (await backend.admin('POST', `/trips/${ids.trips.trip}/reassign`, { vanId: ids.vans.spare })).status,
    ).toBe(409);
  });

  it('expires sessions with a pushed SESSION_EXPIRED that is not kept in the inbox', async () => {
    const device = await registerDevice(tokens.driver, 'phone');
    await backend.admin('POST', `/drivers/${ids.drivers.driver}/expire-sessions`);
    // The message still arrives on the stream opened with the expired session, so it must be sent
    // before that stream is ended.
    const message = await device.next();
    expect(message.data.type).toBe('SESSION_EXPIRED');
    expect((await backend.api('GET', '/auth/me', { token: tokens.driver })).status).toBe(401);
    // The old token now gets 401, so the inbox can be read only after a new sign-in.
    const fresh = await signIn(backend, '2001', 'password-1');
    const inbox = await backend.api('GET', '/notifications', { token: fresh });
    expect((inbox.body.data as { content: unknown[] }).content).toEqual([]);
    device.close();
  });

  it('deactivates and reactivates a driver and a van, as the profile shows and trip starts obey', async () => {
    // Read with the same token throughout: deactivating the driver or the van does not end the
    // session, it only changes the flags and blocks starts.
    const profile = async () =>
      (await backend.api('GET', '/auth/me', { token: tokens.spare })).body.data as {
        active: boolean;
        vanActive: boolean;
      };
    const start = () =>
      backend.api('POST', `/trips/start?vanId=${ids.vans.spare}&templateId=${ids.templates.spareTemplate}`, {
        token: tokens.spare,
      });
    await backend.admin('POST', `/drivers/${ids.drivers.spareDriver}/active`, { active: false });
    expect(await profile()).toMatchObject({ active: false, vanActive: true });
    expect((await start()).status).toBe(403);
    // The driver is made active again before the van is switched off, so the second 403 can come
    // only from the van.
    await backend.admin('POST', `/drivers/${ids.drivers.spareDriver}/active`, { active: true });
    await backend.admin('POST', `/vans/${ids.vans.spare}/active`, { active: false });
    expect(await profile()).toMatchObject({ active: true, vanActive: false });
    expect((await start()).status).toBe(403);
    await backend.admin('POST', `/vans/${ids.vans.spare}/active`, { active: true });
    // With both flags restored the start succeeds, so the two refused attempts left nothing behind
    // that blocks it.
    expect((await start()).status).toBe(200);
  });

  it('resets a password to one that must be changed', async () => {
    // No password is sent. The backend makes one up and returns it in the reply, from where the
    // test takes it.
    const reply = await backend.admin('POST', `/drivers/${ids.drivers.driver}/reset-password`, {});
    const password = (reply.body.data as { password: string }).password;
    expect(password.length).toBeGreaterThanOrEqual(8);
    // The old password must stop working at once, even before the new one is used.
    expect(
      (
        await backend.api('POST', '/auth/driver/login', {
          body: { mobileNumber: '2001', password: 'password-1' },
        })
      ).status,
    ).toBe(401);
    const login = await backend.api('POST', '/auth/driver/login', {
      body: { mobileNumber: '2001', password },
    });
    // Sign-in with the new password succeeds but carries the flag that asks for a change.
    expect(login.body.data).toMatchObject({ forcePasswordReset: true });
  });

  it('swaps drivers: the new driver gets the van, the replaced one loses it, and each is told', async () => {
    const replaced = await registerDevice(tokens.spare, 'spare_phone');
    const moved = await registerDevice(tokens.driver, 'driver_phone');
    // The spare van already has a driver, so this one call changes two drivers: one is moved in,
    // the other is left without that van.
    await backend.admin('POST', `/drivers/${ids.drivers.driver}/van`, { vanId: ids.vans.spare });
    expect((await replaced.next()).data.type).toBe('DRIVER_SWAPPED');
    expect((await moved.next()).data.type).toBe('VAN_SWAPPED');
    expect((await backend.api('GET', '/auth/me', { token: tokens.driver })).body.data).toMatchObject({
      vanId: ids.vans.spare,
      vanNumber: 'V-2',
    });
    // 403 and not 401: the replaced driver is still signed in but no longer has access to this
    // van's trips.
    expect(
      (await backend.api('GET', `/trips/by-van/${ids.vans.spare}/today`, { token: tokens.spare })).status,
    ).toBe(403);
    replaced.close();
    moved.close();
  });

  it('needs the operator key for every console call', async () => {
    // `undefined` sends no header at all and the other value sends a wrong one. Both must be
    // refused alike.
    for (const key of [undefined, 'wrong-key']) {
      const response = await fetch(`${backend.url}/admin/api/vans`, {
        headers: key ? { 'X-Operator-Key': key } : {},
      });
      expect(response.status).toBe(401);
    }
    // The page itself loads without a key. It is the calls under /admin/api that need one.
    const page = await fetch(`${backend.url}/admin`);
    expect(await page.text()).toContain('operator console');
  });
});
