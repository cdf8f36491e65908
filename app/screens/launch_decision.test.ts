import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceIntegrity } from '../platform/device_integrity';
import { FakeDeviceIntegrity } from '../platform/testing/fake_launch_ports';
import { installTestingPlatform, type TestingPlatform } from '../platform/testing/install_testing_platform';
import { MemoryTokenStore } from '../platform/testing/memory_token_store';
import { tokenStore } from '../platform/token_store';
import { PreferenceKeys } from '../platform/preference_keys';
import { RecordingHttpServer, type Reply } from '../test_support/recording_http_server';
import { decideLaunch } from './launch_decision';

const profile = { status: 200, json: { data: { fullName: 'Asha Devi', vanId: 3, vanNumber: 'HR-55-1234' } } };

let server: RecordingHttpServer;
let platform: TestingPlatform;
let integrity: FakeDeviceIntegrity;
let pushStarts: number;
/**
 * The count goes up before the throw, so a start that fails still counts as a start. Tests choose
 * the failure through the field; null lets the start succeed.
 */
const push = {
  failure: null as Error | null,
  async initialize() {
    pushStarts += 1;
    if (push.failure) throw push.failure;
  },
};

beforeAll(async () => {
  server = await RecordingHttpServer.start();
});
afterAll(() => server.close());
// The platform is installed first and the probe set after it, so the tests hold the very instance
// that decideLaunch asks. The request list is emptied in place because the server outlives each
// test. The server's reply is not reset here, so a test that reaches the backend sets its own.
beforeEach(() => {
  platform = installTestingPlatform({ defaultBaseUrl: `${server.url}/api/v1` });
  integrity = new FakeDeviceIntegrity();
  deviceIntegrity.set(integrity);
  server.requests.length = 0;
  pushStarts = 0;
  push.failure = null;
});

/**
 * Writes to both stores directly, without SessionService, so a later wipe or comparison has
 * something to show in each of them.
 */
async function signedIn(): Promise<void> {
  platform.secrets.entries.set(PreferenceKeys.driverToken, 'tok-1');
  await platform.preferences.set(PreferenceKeys.driverName, 'Asha Devi');
}

/**
 * Copies both stores into plain values, so a snapshot taken before the launch does not change
 * along with them.
 */
const stored = () => [Object.fromEntries(platform.preferences.entries), [...platform.secrets.entries]];
const shown = () => true;

describe('launch decision', () => {
  it('sends a driver without a token to login without asking the backend', async () => {
    expect(await decideLaunch(shown, push)).toBe('login');
    expect(server.requests).toEqual([]);
    // The probe runs even for a driver without a session, because decide asks it before it looks
    // for a token.
    expect([integrity.checks, pushStarts]).toEqual([1, 0]);
  });

  it('opens the dashboard after the profile answers, the push service started first', async () => {
    await signedIn();
    server.respond = () => profile;
    const before = stored();
    expect(await decideLaunch(shown, push)).toBe('dashboard');
    expect(server.requests.map((r) => [r.method, r.target, r.headers.authorization])).toEqual([
      ['GET', '/api/v1/auth/me', 'Bearer tok-1'],
    ]);
    expect(pushStarts).toBe(1);
    // The profile carries a van id and number, yet a launch writes none of it back to the stores.
    expect(stored()).toEqual(before);
  });

  it('wipes the whole store and sends the driver to login when the backend rejects the token', async () => {
    await signedIn();
    server.respond = () => ({ status: 401, json: { message: 'Session expired' } });
    expect(await decideLaunch(shown, push)).toBe('login');
    expect(stored()).toEqual([{}, []]);
    expect(pushStarts).toBe(0);
  });

  // Each row makes getMe fail with something other than a 401, which leads to the branch that
  // leaves the session alone and returns before push. The text "nul" is cut short and does not
  // parse, so even a 200 ends up here.
  it.each<[string, Reply | 'closed']>([
    ['403', { status: 403, json: { message: 'no' } }],
    ['500', { status: 500, text: '<html>' }],
    ['a reply that is not JSON', { status: 200, text: 'nul' }],
    ['no backend at all', 'closed'],
  ])('keeps the session and opens the dashboard, without push, on %s', async (_case, reply) => {
    await signedIn();
    // Nothing is expected to listen on this local port, so the connection fails. The address has
    // to change before decideLaunch, which builds its ApiService during the call.
    if (reply === 'closed') platform.settings.defaultBaseUrl = 'http://127.0.0.1:9/api/v1';
    else server.respond = () => reply;
    const before = stored();
    expect(await decideLaunch(shown, push)).toBe('dashboard');
    expect(stored()).toEqual(before);
    expect(pushStarts).toBe(0);
  });

  it('still opens the dashboard when the push service fails to start, and logs it', async () => {
    await signedIn();
    server.respond = () => profile;
    push.failure = new Error('no play services');
    expect(await decideLaunch(shown, push)).toBe('dashboard');
    expect(platform.log.lines).toContain('Push initialization failed: no play services');
  });

  it('blocks a device that fails the integrity probe before reading the session', async () => {
    // The token matters here: without one no request would be sent anyway, and the empty request
    // list would prove nothing about the block.
    await signedIn();
    integrity.verdict = { trusted: false, reason: 'mock locations allowed' };
    expect(await decideLaunch(shown, push)).toBe('blocked');
    expect(server.requests).toEqual([]);
  });

  it('lets the device through when the probe itself fails', async () => {
    // No session is stored, so passing the probe shows up as "login" rather than "blocked".
    deviceIntegrity.set({ check: () => Promise.reject(new Error('probe missing')) });
    expect(await decideLaunch(shown, push)).toBe('login');
    expect(platform.log.lines).toContain('Device integrity probe error: probe missing');
  });

  it('sends the driver to login when the token store cannot be read', async () => {
    // Only reading is replaced; the rest of the store keeps working. The rejection is not caught
    // inside decide, so it reaches the outer catch in decideLaunch.
    tokenStore.set(
      Object.assign(new MemoryTokenStore(), { get: () => Promise.reject(new Error('keystore locked')) }),
    );
    expect(await decideLaunch(shown, push)).toBe('login');
    expect(platform.log.lines).toContain('Session check failed: keystore locked');
  });

  it.each([
    ['the profile answers', profile, 0],
    ['the token is rejected', { status: 401, json: {} }, 0],
  ])('goes nowhere when the splash is gone by the time %s', async (_case, reply, starts) => {
    await signedIn();
    let splashShown = true;
    // The splash disappears while the backend is answering. The check before the request therefore
    // still passes, and the next one sees false: before push starts for the profile, after the
    // wipe for the 401.
    server.respond = () => {
      splashShown = false;
      return reply;
    };
    expect(await decideLaunch(() => splashShown, push)).toBeNull();
    expect(pushStarts).toBe(starts);
  });
});
