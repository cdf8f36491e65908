/*
 * Pins down what the two dashboard requests do with given replies, using scripted answers instead
 * of a server. Each test starts from a stored session with known values, so the refresh tests can
 * tell what was overwritten, what was kept and that a failure wrote nothing. The scripted answer
 * must be registered before the call under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpTransport } from '../../platform/http_transport';
import {
  installTestingPlatform,
  type TestingPlatform,
} from '../../platform/testing/install_testing_platform';
import { ApiService } from '../../services/api_service';
import { PreferenceKeys } from '../../platform/preference_keys';
import { SessionService } from '../../services/session_service';
import { ok, ScriptedTransport, status } from '../../services/trip/test_support/scripted_transport';
import { countUnreadNotifications, refreshProfileFromServer } from './dashboard_profile';

let platform: TestingPlatform;
let transport: ScriptedTransport;

// Van id 100 and OLD-1 differ from the replies' 7 and HR-26-0001, so kept and replaced values
// cannot be confused.
beforeEach(async () => {
  platform = installTestingPlatform();
  transport = new ScriptedTransport();
  httpTransport.set(transport);
  await new SessionService().save('Old Name', 'tok-1', 100, 'OLD-1', { mobile: '9876543210' });
});

const stored = () => Object.fromEntries(platform.preferences.entries);

describe('profile refresh', () => {
  it('stores the server name, van id and van number with the stored token; the mobile stays', async () => {
    transport.on('GET', /^\/auth\/me$/, ok({ fullName: 'Ravi Kumar', vanId: 7, vanNumber: 'HR-26-0001' }));
    const profile = await refreshProfileFromServer(new ApiService(), new SessionService());
    expect(profile).toEqual({ fullName: 'Ravi Kumar', vanNumber: 'HR-26-0001' });
    expect(stored()).toMatchObject({
      [PreferenceKeys.driverName]: 'Ravi Kumar',
      [PreferenceKeys.driverVanId]: 7,
      [PreferenceKeys.driverVanNumber]: 'HR-26-0001',
      [PreferenceKeys.driverMobile]: '9876543210',
    });
    // The reply carries no token: the refresh reads the stored one and hands it back to save, so
    // it must come out unchanged.
    expect(platform.secrets.entries.get(PreferenceKeys.driverToken)).toBe('tok-1');
  });

  it('stores nothing for an empty name but still answers the van number', async () => {
    transport.on('GET', /^\/auth\/me$/, ok({ fullName: '', vanId: 7, vanNumber: 'HR-26-0001' }));
    const before = stored();
    // An empty name means the session is not saved at all, so the reply's van id 7 is dropped too,
    // while the van number still reaches the caller.
    expect(await refreshProfileFromServer(new ApiService(), new SessionService())).toEqual({
      fullName: '',
      vanNumber: 'HR-26-0001',
    });
    expect(stored()).toEqual(before);
  });

  it('keeps the stored van id when the reply has none and stores an empty van number', async () => {
    transport.on('GET', /^\/auth\/me$/, ok({ fullName: 'Ravi Kumar' }));
    await refreshProfileFromServer(new ApiService(), new SessionService());
    // The two gaps are treated differently: a missing van number becomes an empty text and
    // overwrites OLD-1, while a missing van id is passed on as missing and 100 stays.
    expect(stored()).toMatchObject({
      [PreferenceKeys.driverVanId]: 100,
      [PreferenceKeys.driverVanNumber]: '',
    });
  });

  // The last case has a usable name, so the bad van id must cause the failure before anything is
  // saved, not halfway through.
  it.each([
    ['a refused request', status(500)],
    ['a name that is not a text', ok({ fullName: 42 })],
    ['a van id that is not an integer', ok({ fullName: 'Ravi', vanId: 'seven' })],
  ])('fails on %s and stores nothing', async (_case, answer) => {
    transport.on('GET', /^\/auth\/me$/, answer);
    const before = stored();
    await expect(refreshProfileFromServer(new ApiService(), new SessionService())).rejects.toThrow();
    expect(stored()).toEqual(before);
  });
});

describe('unread notification count', () => {
  it('asks for the first 20 of page 0 and counts only an explicit false', async () => {
    transport.on(
      'GET',
      /^\/notifications$/,
      ok({
        content: [
          { id: 1, isRead: false },
          { id: 2, read: false },
          { id: 3, isRead: true, read: false },
          { id: 4, isRead: true },
          { id: 5 },
          { id: 6, isRead: null },
          { id: 7, isRead: 'false' },
        ],
      }),
    );
    // Items 1, 2 and 3 count. Item 3 has isRead true but read false, and either key set to false
    // is enough; the text 'false', null and a missing key are not.
    expect(await countUnreadNotifications(new ApiService())).toBe(3);
    expect(transport.calls()).toEqual(['GET /notifications?page=0&size=20']);
  });

  // Missing content is taken as an empty page, while content of another type throws, so the caller
  // can tell no notifications from a bad reply.
  it('counts 0 without content and fails on a reply that is not a page', async () => {
    transport.on('GET', /^\/notifications$/, ok({}));
    expect(await countUnreadNotifications(new ApiService())).toBe(0);
    transport.on('GET', /^\/notifications$/, ok({ content: 'none' }));
    await expect(countUnreadNotifications(new ApiService())).rejects.toThrow();
  });
});
