/*
 * Checks what SessionService leaves in the preference store and the token store after a save, a
 * log-out and a full clear. Each test starts on a newly installed testing platform, whose
 * `entries` maps let it seed or inspect the stores directly, while the service reaches the same
 * data through `keyValueStore` and `tokenStore`. The tests for `clear` go further than the stores:
 * one sends a request to a recording HTTP server to see which URL and token are used afterwards,
 * the other reads a held ping back through its backup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keyValueStore, type PreferenceValue } from '../platform/key_value_store';
import { installTestingPlatform, type TestingPlatform } from '../platform/testing/install_testing_platform';
import { tokenStore } from '../platform/token_store';
import { ApiService } from './api_service';
import { PreferenceKeys } from '../platform/preference_keys';
import { SessionService } from './session_service';
import { RecordingHttpServer } from '../test_support/recording_http_server';
import { PreferenceHeldPingBackup } from './tracking/held_ping_backup';

let platform: TestingPlatform;
/**
 * One instance can serve the whole suite, even though it is built before a platform is installed:
 * each call looks its store up again, so it follows both the reinstall before every test and a
 * store swapped in halfway through one.
 */
const session = new SessionService();

beforeEach(() => {
  platform = installTestingPlatform();
});

describe('save', () => {
  it('writes every entry, one write after the other, token first', async () => {
    const log: string[] = [];
    // Logs the start, waits a millisecond, writes, then logs the end. Should `save` begin a write
    // without awaiting the one before, two "start" entries would stand next to each other in the
    // log.
    const slowly = async (what: string, write: () => Promise<void>) => {
      log.push(`start ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      await write();
      log.push(`end ${what}`);
    };
    // Taken before the stores are replaced below: the wrappers pass every call on to these two, so
    // their `entries` still show what was written.
    const preferences = platform.preferences;
    const secrets = platform.secrets;
    keyValueStore.set({
      get: (key) => preferences.get(key),
      set: (key: string, value: PreferenceValue) => slowly(key, () => preferences.set(key, value)),
      remove: (key) => preferences.remove(key),
      keys: () => preferences.keys(),
      clear: () => preferences.clear(),
    });
    tokenStore.set({
      get: (key) => secrets.get(key),
      set: (key, value) => slowly(key, () => secrets.set(key, value)),
      remove: (key) => secrets.remove(key),
      clear: () => secrets.clear(),
    });

    await session.save('Ana Diaz', 'tok', 42, 'VAN-7', { mobile: '0712' });

    const keys = [
      PreferenceKeys.driverToken,
      PreferenceKeys.driverName,
      PreferenceKeys.driverVanId,
      PreferenceKeys.driverVanNumber,
      PreferenceKeys.driverMobile,
    ];
    // Five keys give ten log entries, strictly paired: start and end of the token, then start and
    // end of the name, and so on. A changed write order fails here just as an overlap does.
    expect(log).toEqual(keys.flatMap((key) => [`start ${key}`, `end ${key}`]));
    expect(secrets.entries.get(PreferenceKeys.driverToken)).toBe('tok');
    expect(preferences.entries.has(PreferenceKeys.driverToken)).toBe(false);
    expect([
      await session.fullName(),
      await session.vanId(),
      await session.vanNumber(),
      await session.mobile(),
    ]).toEqual(['Ana Diaz', 42, 'VAN-7', '0712']);
  });

  // Null and undefined both mean "not given". The second save leaves 42 and "0712" from the first
  // in place, while the van number, which is always written, moves from VAN-7 to VAN-8.
  it.each([
    { case: 'without a van id', vanId: undefined },
    { case: 'with a null van id', vanId: null },
  ])('$case keeps the stored van id and, without mobile, the stored mobile', async ({ vanId }) => {
    await session.save('Ana', 'tok-1', 42, 'VAN-7', { mobile: '0712' });
    await session.save('Ana Diaz', 'tok-2', vanId, 'VAN-8');
    expect(await session.vanId()).toBe(42);
    expect(await session.mobile()).toBe('0712');
    expect(await session.vanNumber()).toBe('VAN-8');
    expect(platform.secrets.entries.get(PreferenceKeys.driverToken)).toBe('tok-2');
  });
});

describe('signed-in state', () => {
  it('counts an empty token as signed in', async () => {
    expect(await session.isLoggedIn()).toBe(false);
    await session.save('Ana', '', undefined, '');
    expect(await session.isLoggedIn()).toBe(true);
  });

  it('after log-out answers signed out but keeps the profile, base URL and device id', async () => {
    platform.preferences.entries.set(PreferenceKeys.savedApiUrl, 'https://other.test/api/v1');
    platform.preferences.entries.set(PreferenceKeys.persistentDeviceId, 'device_1');
    await session.save('Ana', 'tok', 42, 'VAN-7', { mobile: '0712' });
    // A separate instance removes the token, and `session` must notice at once, since the
    // signed-in answer comes from the store and not from the object.
    await new SessionService().removeToken();
    expect(await session.isLoggedIn()).toBe(false);
    expect(await session.fullName()).toBe('Ana');
    expect(await session.vanId()).toBe(42);
    expect(platform.preferences.entries.get(PreferenceKeys.savedApiUrl)).toBe('https://other.test/api/v1');
    expect(platform.preferences.entries.get(PreferenceKeys.persistentDeviceId)).toBe('device_1');
  });
});

describe('clear', () => {
  let server: RecordingHttpServer;
  beforeAll(async () => {
    server = await RecordingHttpServer.start();
  });
  afterAll(() => server.close());

  it('wipes every entry, and the next request goes to the default base URL without a token', async () => {
    // Replaces the platform installed before the test, because the server's URL is known only once
    // it has started. This has to come before the save and the seeded entries, which would
    // otherwise land in stores no longer in use.
    platform = installTestingPlatform({ defaultBaseUrl: `${server.url}/api/v1` });
    await session.save('Ana', 'tok', 42, 'VAN-7', { mobile: '0712' });
    // The saved URL points at a different port from the recording server, so if it survived the
    // wipe, the request below would not be recorded.
    for (const [key, value] of [
      [PreferenceKeys.savedApiUrl, 'http://127.0.0.1:9/api/v1'],
      [PreferenceKeys.activeTripId, 11],
      [PreferenceKeys.activeVanId, 42],
      [PreferenceKeys.persistentDeviceId, 'device_1'],
    ] as const) {
      platform.preferences.entries.set(key, value);
    }

    await session.clear();

    expect([...platform.preferences.entries.keys()]).toEqual([]);
    expect([...platform.secrets.entries.keys()]).toEqual([]);
    expect(await session.isLoggedIn()).toBe(false);
    expect(await session.fullName()).toBeUndefined();
    await new ApiService().getMe();
    // One recorded request proves that the default base URL was used, and the undefined header
    // that no token went with it.
    expect(server.requests.map((r) => [r.target, r.headers['authorization']])).toEqual([
      ['/api/v1/auth/me', undefined],
    ]);
  });

  // With an entry that outlives the session present, `clear` removes keys one by one instead of
  // emptying the store in a single call. The active trip and the driver's name must still go on
  // that path.
  it('keeps the positions the ping store could not take, and only those', async () => {
    const backup = new PreferenceHeldPingBackup();
    const held = {
      tripId: 7,
      clientPingId: 'ping-1',
      recordedAt: '2027-01-02T08:00:00.000Z',
      latitude: 29.4,
      longitude: 76.9,
      heading: 0,
      speed: 0,
    };
    await session.save('Ana', 'tok', 42, 'VAN-7');
    platform.preferences.entries.set(PreferenceKeys.activeTripId, 7);
    await backup.keep(held);

    await session.clear();

    expect(await backup.load()).toEqual([held]);
    expect(await session.isLoggedIn()).toBe(false);
    expect(await session.fullName()).toBeUndefined();
    expect(await keyValueStore.get().get(PreferenceKeys.activeTripId)).toBeUndefined();
  });
});
