import { beforeEach, describe, expect, it } from 'vitest';
import { keyValueStore } from './platform/key_value_store';
import { installTestingPlatform, type TestingPlatform } from './platform/testing/install_testing_platform';
import { runStartup, type StartupSteps } from './startup';

/**
 * Steps that all succeed; a test spreads these and replaces only the one it wants to fail.
 */
const ok: StartupSteps = {
  initializePushPlatform: async () => {},
  registerBackgroundPushHandler: async () => {},
  initializeBackgroundService: async () => {},
};

describe('runStartup', () => {
  let platform: TestingPlatform;
  beforeEach(() => {
    // Installed anew for each test, since the assertions compare the whole log and look at stored
    // keys.
    platform = installTestingPlatform({ defaultBaseUrl: 'https://api.example.test/api/v1' });
  });

  it('stores the default base URL on a clean device', async () => {
    await runStartup(ok);
    expect(platform.preferences.entries.get('saved_api_url')).toBe('https://api.example.test/api/v1');
    expect(platform.log.lines).toEqual([]);
  });

  // The default is written only when the key reads as undefined, so any stored text must survive.
  it.each([
    ['an empty text', ''],
    ['another base URL', 'https://other.example.test/api/v1'],
  ])('leaves %s under "saved_api_url" as it is', async (_label, stored) => {
    platform.preferences.entries.set('saved_api_url', stored);
    await runStartup(ok);
    expect(platform.preferences.entries.get('saved_api_url')).toBe(stored);
  });

  it('logs a failing push platform once, skips its background handler and goes on', async () => {
    const calls: string[] = [];
    await runStartup({
      initializePushPlatform: async () => {
        throw new Error('no push project');
      },
      // Shares a try block with the platform step, so the throw above skips it, while the service
      // step has its own block and still runs.
      registerBackgroundPushHandler: async () => void calls.push('handler'),
      initializeBackgroundService: async () => void calls.push('service'),
    });
    expect(platform.log.lines).toEqual(['Firebase initialization failed: no push project']);
    expect(calls).toEqual(['service']);
  });

  it('logs a tracking service that cannot be configured and still completes', async () => {
    await runStartup({
      ...ok,
      initializeBackgroundService: async () => {
        throw new Error('host refused');
      },
    });
    expect(platform.log.lines).toEqual(['Background service init failed: host refused']);
    // The base URL is stored before the service step runs, so a later failure does not undo it.
    expect(platform.preferences.entries.has('saved_api_url')).toBe(true);
  });

  it('logs a preference store that cannot open and still runs every later step', async () => {
    const calls: string[] = [];
    const broken = async (): Promise<never> => {
      throw new Error('IndexedDB refused');
    };
    // Every operation rejects, so start-up already fails at its first `get` and never reaches
    // `set`: one log line, not two.
    keyValueStore.set({ get: broken, set: broken, remove: broken, keys: broken, clear: broken });
    await runStartup({
      initializePushPlatform: async () => void calls.push('push'),
      registerBackgroundPushHandler: async () => void calls.push('handler'),
      initializeBackgroundService: async () => void calls.push('service'),
    });
    expect(platform.log.lines).toEqual(['Preference store failed: IndexedDB refused']);
    expect(calls).toEqual(['push', 'handler', 'service']);
  });
});
