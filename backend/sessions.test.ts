/*
 * Checks over HTTP what the end of a driver's session takes with it: the bearer token, the open
 * push streams and the device registrations, while the driver's other sessions carry on. Tests
 * mostly build a seeded backend with one signed-in driver, open streams through the helpers, end a
 * session and then probe what still answers. The last test covers the limits on open streams,
 * where the order of opening decides which ones are closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sessionLifetimeSeconds } from './auth/session_tokens';
import { startBackend } from './server';
import { maxStreamsPerDriver, maxStreamsPerSession } from './domain/push_hub';
import { seed, signIn, startTestBackend, type TestBackend } from './test_support/clocked_backend';
import { listen } from './test_support/push_listener';
import { twoVanDrivers, twoVans } from './test_support/two_vans';

const { driver } = twoVanDrivers;

async function world() {
  const backend = await startTestBackend();
  const ids = await seed(backend, twoVans());
  const token = await signIn(backend, driver.mobileNumber, driver.password);
  return { backend, ids, token };
}

/**
 * Registration has to come first: the stream route answers "not registered" for a token the driver
 * has not registered. Checking the status here makes a failed registration show up at its cause
 * rather than as a broken stream.
 */
async function openStream(backend: TestBackend, token: string, deviceToken: string) {
  expect((await register(backend, token, deviceToken)).status).toBe(200);
  return listen(backend, token, deviceToken);
}

/**
 * The device id is derived from the token, so two tokens also count as two devices: 'web_out'
 * registers as 'device_web_out'.
 */
const register = (backend: TestBackend, token: string, deviceToken: string) =>
  backend.api('POST', '/users/device-token', {
    token,
    body: { fcmToken: deviceToken, deviceId: `device_${deviceToken}`, platform: 'android' },
  });

/** The device tokens an operator's notice to the driver goes to now. */
async function pushedTo(backend: TestBackend, driverId: number): Promise<string[]> {
  // This sends a real notice on every call, so a stream that is open at the time may receive it.
  // The last entry of the push list is taken as the one just caused.
  await backend.admin('POST', '/notices', { driverId, type: 'GENERAL', title: 'Anyone there?' });
  const sent = (await backend.admin('GET', '/pushes')).body.data as { deviceTokens: string[] }[];
  return sent.at(-1)!.deviceTokens;
}

/**
 * A cheap probe of a token: 200 while its session is accepted, 401 once it has ended.
 */
const me = (backend: TestBackend, token: string) => backend.api('GET', '/auth/me', { token });

describe('signing out', () => {
  it('ends that session at the backend (its stream too), keeps the driver’s other one, and clears the browser’s cache', async () => {
    const { backend, ids, token } = await world();
    // A second sign-in by the same driver gives a separate session, which the logout below must
    // leave alone.
    const otherPhone = await signIn(backend, driver.mobileNumber, driver.password);
    const stream = await openStream(backend, token, 'web_out');
    const kept = await openStream(backend, otherPhone, 'web_other');

    const response = await fetch(`${backend.apiBaseUrl}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    // The inner double quotes belong to the header's value, as Clear-Site-Data requires.
    expect([response.status, response.headers.get('clear-site-data')]).toEqual([200, '"cache"']);
    await expect(stream.next()).rejects.toThrow('The stream ended');
    expect((await me(backend, token)).status).toBe(401);
    const reopened = await fetch(`${backend.apiBaseUrl}/push/stream?deviceToken=web_out`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The device token was registered earlier, but the stream route checks the session before it
    // looks the token up, so the answer is 401 rather than 404.
    expect(reopened.status).toBe(401);
    expect((await backend.api('POST', '/auth/logout', { token })).status).toBe(401);

    expect((await me(backend, otherPhone)).status).toBe(200);
    // An accepted token alone would not show that the other stream survived, so a notice is sent
    // and read from it.
    await backend.admin('POST', '/notices', {
      driverId: ids.drivers.driver,
      type: 'GENERAL',
      title: 'Still here',
    });
    expect((await kept.next()).data.title).toBe('Still here');
    kept.close();
  });

  it('ends the push registration of that phone: the driver’s pushes reach only the phones still signed in', async () => {
    const { backend, ids, token } = await world();
    const otherPhone = await signIn(backend, driver.mobileNumber, driver.password);
    await register(backend, token, 'fcm_signed_out');
    await register(backend, otherPhone, 'fcm_still_in');
    expect((await backend.api('POST', '/auth/logout', { token })).status).toBe(200);

    expect(await pushedTo(backend, ids.drivers.driver!)).toEqual(['fcm_still_in']);
    expect((await backend.admin('GET', '/device-tokens')).body.data).toEqual([
      expect.objectContaining({ deviceId: 'device_fcm_still_in' }),
    ]);
    // A registration lasts as long as its session, and no longer.
    backend.clock.advance(sessionLifetimeSeconds * 1000 + 1000);
    // The clock now stands one second past the session lifetime, and the other phone never signed
    // out, so its registration can only have dropped out by expiry.
    expect(await pushedTo(backend, ids.drivers.driver!)).toEqual([]);
  });

  it('stays ended after a restart on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zembrio-sessions-'));
    // The fixed secret keeps the token's signature valid in both runs, so the 401 after the
    // restart comes from the remembered logout. With no port given, each run picks a free one,
    // hence the separate base URLs.
    const options = {
      database: join(dir, 'z.db'),
      quiet: true,
      jwtSecret: 'sessions-test-secret-of-enough-length',
    };
    try {
      const first = await startBackend(options);
      // The options name no fixture, so the fresh database is seeded with the demo data this
      // sign-in relies on.
      const login = await fetch(`${first.apiBaseUrl}/auth/driver/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobileNumber: '9876543210', password: 'driver123' }),
      });
      const { token } = ((await login.json()) as { data: { token: string } }).data;
      const auth = { Authorization: `Bearer ${token}` };
      expect((await fetch(`${first.apiBaseUrl}/auth/logout`, { method: 'POST', headers: auth })).status).toBe(
        200,
      );
      // Closing also closes the database, so the second backend opens the file after the first has
      // let go of it.
      await first.close();
      const second = await startBackend(options);
      expect((await fetch(`${second.apiBaseUrl}/auth/me`, { headers: auth })).status).toBe(401);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a driver's sessions ending", () => {
  // Each row pairs the text for %s with a function that ends the sessions. The operator's two rows
  // need only the driver's id; the password change acts with the driver's own token.
  it.each([
    [
      'the operator expires them',
      (b: TestBackend, driverId: number) => b.admin('POST', `/drivers/${driverId}/expire-sessions`),
    ],
    [
      'the operator resets the password',
      (b: TestBackend, driverId: number) => b.admin('POST', `/drivers/${driverId}/reset-password`, {}),
    ],
    [
      'the driver changes the password',
      (b: TestBackend, _driverId: number, token: string) =>
        b.api('POST', '/auth/change-password', {
          token,
          body: { oldPassword: driver.password, newPassword: 'a-new-password-1' },
        }),
    ],
  ])('close the open push streams and the old token when %s', async (_case, end) => {
    const { backend, ids, token } = await world();
    const stream = await openStream(backend, token, 'web_end');
    expect((await end(backend, ids.drivers.driver!, token)).status).toBe(200);
    // The stream may carry the notice that says so, and then it ends.
    await expect(
      (async () => {
        // Reads past any notices until next() rejects. A stream that stayed open would leave this
        // waiting until the test times out.
        for (;;) await stream.next();
      })(),
    ).rejects.toThrow('The stream ended');
    expect((await me(backend, token)).status).toBe(401);
    expect(await pushedTo(backend, ids.drivers.driver!)).toEqual([]);
  });
});

describe('push streams', () => {
  it(`are held to ${maxStreamsPerSession} per session and ${maxStreamsPerDriver} per driver, the newest replacing the oldest`, async () => {
    const { backend, token } = await world();
    const first = [];
    // Streams are opened one after another, since their age decides which go. Two above the
    // session limit means the first two are closed.
    for (let n = 0; n < maxStreamsPerSession + 2; n++)
      first.push(await openStream(backend, token, `web_s1_${n}`));
    for (const oldest of first.slice(0, 2)) await expect(oldest.next()).rejects.toThrow('The stream ended');
    expect((await backend.admin('GET', '/pushes')).body.openStreams).toBe(maxStreamsPerSession);

    const sessions = [];
    for (let s = 0; s < 3; s++) sessions.push(await signIn(backend, driver.mobileNumber, driver.password));
    const more = [];
    // Names run from web_s2_0 to web_s4_1, clear of the first session's web_s1_ tokens, and two
    // streams a session make six new ones.
    for (const [s, session] of sessions.entries())
      for (let n = 0; n < 2; n++) more.push(await openStream(backend, session, `web_s${s + 2}_${n}`));
    // The test counts on the driver limit being the session limit plus 4: the six new streams
    // overshoot it by two, which costs the first session its entries 2 and 3.
    expect((await backend.admin('GET', '/pushes')).body.openStreams).toBe(maxStreamsPerDriver);
    // The first session's surviving streams were the driver's oldest.
    for (const stream of first.slice(2, 4)) await expect(stream.next()).rejects.toThrow('The stream ended');
    for (const stream of [...first.slice(4), ...more]) stream.close();
  });
});
