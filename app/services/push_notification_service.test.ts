/*
 * Runs the push service on a testing platform against a recording HTTP server, and checks what it
 * asks of the platform, sends to the backend, shows and logs. The server is started once and
 * shared; before each test its record is emptied and its responder put back, the platform is
 * installed with that server as its base URL, and then a new service is built. Much of the
 * service's work finishes after the call that set it off, so many tests wait for a visible
 * outcome, such as a request, a notification or a log line, before they count anything.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestingPlatform, type TestingPlatform } from '../platform/testing/install_testing_platform';
import { PreferenceKeys } from '../platform/preference_keys';
import {
  PushNotificationService,
  registerBackgroundPushHandler,
  type PushMessage,
} from './push_notification_service';
import { RecordingHttpServer } from '../test_support/recording_http_server';
import { tripJson } from './trip/test_support/engine_fixture';

// The backend's device-token endpoint, recording what it is sent.
let server: RecordingHttpServer;
let baseUrl: string;
/**
 * The responder reads this at each request, so a test can switch to a refusal just by assigning
 * it, without replacing the responder.
 */
let replyStatus = 200;

beforeAll(async () => {
  server = await RecordingHttpServer.start();
  server.respond = () => ({
    status: replyStatus,
    json: replyStatus === 200 ? {} : { message: 'Registration refused' },
  });
  baseUrl = `${server.url}/api/v1`;
});

afterAll(() => server.close());

let platform: TestingPlatform;
let service: PushNotificationService;

beforeEach(async () => {
  // Empties the shared array in place; without it, registrations of earlier tests would count in
  // this one.
  server.requests.length = 0;
  replyStatus = 200;
  // Set again for each test because the dismissal tests below put in a responder of their own,
  // which would otherwise stay on the shared server.
  server.respond = () => ({
    status: replyStatus,
    json: replyStatus === 200 ? {} : { message: 'Registration refused' },
  });
  platform = installTestingPlatform({ defaultBaseUrl: baseUrl });
  // The same key that a successful login writes. With the default and the saved address both
  // naming the recording server, a request reaches it whichever of the two is used.
  await platform.preferences.set(PreferenceKeys.savedApiUrl, baseUrl);
  // A new instance each time, built after the platform is in place: a set-up that has succeeded is
  // not repeated, so a shared one would skip it in later tests.
  service = PushNotificationService._internal();
});

// Runs after a failed test as well, so the faked date of one test cannot leak into the next.
afterEach(() => vi.useRealTimers());

interface Registration {
  method: string;
  body: Record<string, unknown>;
}
/**
 * Reads the record afresh at each call, so it can be polled while a request is under way. The
 * exact target keeps other requests, such as the query for today's trips, out of the count.
 */
const registrations = (): Registration[] =>
  server.requests
    .filter((request) => request.target === '/api/v1/users/device-token')
    .map((request) => ({
      method: request.method,
      body: JSON.parse(request.body) as Record<string, unknown>,
    }));

describe('initialize', () => {
  it('asks permission, creates the alert channel, registers the token and logs it masked', async () => {
    platform.push.token = 'fcm-token-0123456789-abcdef';
    await service.initialize();

    expect(platform.push.permissionRequests).toEqual([
      { alert: true, badge: true, sound: true, provisional: false, critical: false },
    ]);
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(platform.notifications.channels).toEqual([
      expect.objectContaining({
        id: 'zembrio_alerts_channel',
        name: 'Zembrio Alerts & Notices',
        description: 'High priority notifications for routes, notices, and students',
        importance: 'max',
        sound: true,
        vibration: true,
        badge: true,
        lights: false,
        bypassDoNotDisturb: false,
      }),
    ]);
    expect(platform.notifications.initializations).toEqual([{ defaultIcon: '@drawable/ic_stat_zembrio' }]);

    const [registration] = registrations();
    expect(registration?.method).toBe('POST');
    // The id is "device_" and thirteen digits, made during this run since the store had none; the
    // check after this one makes sure that the id sent is also the id kept.
    expect(registration?.body).toEqual({
      fcmToken: 'fcm-token-0123456789-abcdef',
      deviceId: expect.stringMatching(/^device_\d{13}$/),
      platform: 'android',
    });
    expect(await platform.preferences.get(PreferenceKeys.persistentDeviceId)).toBe(
      registration?.body['deviceId'],
    );

    expect(platform.log.lines).toContain('User granted push permission');
    // Looks for the line by its beginning and then checks that the full token is absent, so the
    // masking may change its form as long as it does not print the whole token.
    const tokenLine = platform.log.lines.find((line) => line.startsWith('Token registered with backend: '));
    expect(tokenLine).toBeDefined();
    expect(tokenLine).not.toContain('fcm-token-0123456789-abcdef');
  });

  it('a second call after a successful one requests nothing and registers nothing', async () => {
    await service.initialize();
    await service.initialize();

    expect(platform.push.permissionRequests).toHaveLength(1);
    expect(platform.push.tokenRequests).toBe(1);
    expect(registrations()).toHaveLength(1);
    expect(platform.push.messageListenerCount).toBe(1);
  });

  // Two sign-ins must give exactly two registrations: the first one's set-up already registers the
  // token and must not be followed by a second request. The equal bodies show that token and
  // device id stay the same.
  it('registers the token again at each later sign-in (a sign-out ended its registration), setting up nothing twice', async () => {
    await service.signedIn();
    await service.signedIn();

    expect(registrations()).toHaveLength(2);
    expect(registrations()[1]?.body).toEqual(registrations()[0]?.body);
    expect(platform.push.permissionRequests).toHaveLength(1);
    expect(platform.push.messageListenerCount).toBe(1);
  });

  it('goes on when permission is refused: the token is still registered', async () => {
    platform.push.permissionAnswer = 'denied';
    await service.initialize();

    expect(platform.log.lines).toContain('User declined or has not accepted push permission');
    expect(registrations()).toHaveLength(1);
  });

  // A missing token skips the registration alone; the message listener must still be attached.
  it('registers nothing when the platform has no token', async () => {
    platform.push.token = null;
    await service.initialize();

    expect(registrations()).toHaveLength(0);
    expect(platform.push.messageListenerCount).toBe(1);
  });

  // The 500 makes the API client throw, and the service has to catch that: a rejected initialize
  // would fail the test at the await.
  it('a refused registration is logged and set-up still succeeds', async () => {
    replyStatus = 500;
    await service.initialize();

    expect(
      platform.log.lines.some((line) => line.startsWith('Failed to register token with backend: ')),
    ).toBe(true);
    expect(platform.log.lines.some((line) => line.startsWith('Token registered with backend: '))).toBe(false);
    expect(platform.push.messageListenerCount).toBe(1);
  });

  it('a failed run leaves no subscription behind and the next call starts again from the permission', async () => {
    // The fault is armed for one call, so the first run breaks while subscribing and the second
    // gets through. Both listener counts must be back at zero in between, or the retry would leave
    // two listeners and handle each message twice.
    platform.push.failOnce.set('onMessage', new Error('messaging unavailable'));
    await expect(service.initialize()).rejects.toThrow('messaging unavailable');
    expect(platform.push.messageListenerCount).toBe(0);
    expect(platform.push.tokenListenerCount).toBe(0);

    await service.initialize();
    // Two requests, one from each run: the failed run had already asked for permission, and the
    // retry begins there again instead of resuming half way.
    expect(platform.push.permissionRequests).toHaveLength(2);
    expect(platform.push.messageListenerCount).toBe(1);
    expect(platform.push.tokenListenerCount).toBe(1);
  });

  it('overlapping calls share one set-up', async () => {
    // The second call starts before the first has finished, so a flag set only at the end of
    // set-up would not be enough; both callers have to wait on the same run.
    await Promise.all([service.initialize(), service.initialize()]);

    expect(platform.push.permissionRequests).toHaveLength(1);
    expect(platform.push.messageListenerCount).toBe(1);
  });
});

describe('registerTokenWithBackend', () => {
  it('makes the device id once and reuses it for refreshed tokens', async () => {
    await service.initialize();
    platform.push.refreshToken('refreshed-token-000000001');
    // The refresh returns before its registration has reached the server, hence the wait for the
    // second request.
    await vi.waitFor(() => expect(registrations()).toHaveLength(2));

    const [first, second] = registrations();
    expect(second?.body['fcmToken']).toBe('refreshed-token-000000001');
    expect(second?.body['deviceId']).toBe(first?.body['deviceId']);
  });

  it('keeps a device id stored before', async () => {
    await platform.preferences.set(PreferenceKeys.persistentDeviceId, 'device_1700000000000');
    // Called without initialize, so the registration has to find the stored device id by itself.
    await service.registerTokenWithBackend('some-token-value-000');

    expect(registrations()[0]?.body['deviceId']).toBe('device_1700000000000');
    expect(await platform.preferences.get(PreferenceKeys.persistentDeviceId)).toBe('device_1700000000000');
  });
});

describe('foreground messages', () => {
  // Subscribes before set-up and delivery so that nothing is missed, then waits for a
  // notification. That does not prove that a stop has been sent, since the service may read the
  // store or ask the backend first; tests about stopping wait for that separately.
  async function deliver(message: Parameters<typeof platform.push.deliver>[0]): Promise<PushMessage[]> {
    const published: PushMessage[] = [];
    service.onMessageStream((event) => published.push(event));
    await service.initialize();
    platform.push.deliver(message);
    await vi.waitFor(() => expect(platform.notifications.shown.length).toBeGreaterThan(0));
    return published;
  }

  it('a data-only "VAN_SWAPPED" uses the fallback texts, stops the service and shows one notification', async () => {
    // Fakes the date alone. The HTTP exchange and the polling of waitFor need real timers to move
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T14:07:12.345Z'));

    const published = await deliver({ data: { type: 'VAN_SWAPPED' } });

    const fallback = { title: 'Zembrio Alert', body: 'New operational alert received.' };
    expect(published).toEqual([{ ...fallback, data: { type: 'VAN_SWAPPED' } }]);
    expect(platform.serviceHost.commands.map((command) => command.name)).toEqual(['stopService']);
    // The id comes from the clock: the faked time ends in 32345 ms, so it is 100000 + 32345 =
    // 132345, and in general it lies between 100000 and 199999. The payload is the message's data
    // as JSON.
    expect(platform.notifications.shown).toEqual([
      expect.objectContaining({
        ...fallback,
        // Clear of the tracking notification's id (888) and every other id the app uses.
        id: 100_000 + (new Date('2025-03-05T14:07:12.345Z').getTime() % 100_000),
        channelId: 'zembrio_alerts_channel',
        payload: JSON.stringify({ type: 'VAN_SWAPPED' }),
      }),
    ]);
    expect(platform.log.lines).toContain('Got a message whilst in the foreground!');
    expect(platform.log.lines).toContain('Message data: {"type":"VAN_SWAPPED"}');
  });

  // Types are matched exactly, case included; a message with no type at all is still shown but
  // stops nothing.
  it.each([
    ['TRIP_DISMISSED', true],
    ['DRIVER_SWAPPED', true],
    ['SESSION_EXPIRED', true],
    ['van_swapped', false],
    ['Trip_Dismissed', false],
    ['NOTICE', false],
    [undefined, false],
  ])('type %s stops the tracking service: %s', async (type, stops) => {
    await deliver({ data: type === undefined ? {} : { type } });
    const stopped = () => platform.serviceHost.commands.some((command) => command.name === 'stopService');
    // A dismissal that names no trip reads the store first (nothing is tracked here).
    if (stops) await vi.waitFor(() => expect(stopped()).toBe(true));
    expect(stopped()).toBe(stops);
  });

  // Each row gives the tracked trip as the backend lists it, the reply status and whether the
  // service must stop. A completed trip, one on another van or one missing from the list ends
  // tracking. A failed query does not: with no answer, the trip is taken to be running still.
  it.each([
    ['still runs for the van', { status: 'ONGOING' }, 200, false],
    ['lost its signal but runs', { status: 'SIGNAL_LOST' }, 200, false],
    ['was completed', { status: 'COMPLETED' }, 200, true],
    ['went to another van', { swapped: true, vanId: 7 }, 200, true],
    ['is not listed', null, 200, true],
    ['cannot be asked about (500)', { status: 'ONGOING' }, 500, false],
  ])(
    'a dismissal naming no trip, while the tracked trip %s: stops %s',
    async (_case, trip, status, stops) => {
      // Trip 41 on van 100 is what the service believes it is tracking; the responder below
      // answers for that van, and the swapped row moves the trip to van 7.
      await platform.preferences.set(PreferenceKeys.activeTripId, 41);
      await platform.preferences.set(PreferenceKeys.activeVanId, 100);
      // Today's trips are answered by the row's values while other requests, such as the token
      // registration, get a plain 200, so the 500 row fails the query alone.
      server.respond = (request) =>
        request.target.endsWith('/trips/by-van/100/today')
          ? status === 200
            ? { status, json: { data: trip ? [tripJson({ id: 41, templateId: 2, ...trip })] : [] } }
            : { status, json: { message: 'Down' } }
          : { status: 200, json: {} };
      await deliver({ data: { type: 'TRIP_DISMISSED' } });
      const stopCount = () =>
        platform.serviceHost.commands.filter((command) => command.name === 'stopService').length;
      // When the service keeps running there is no command to wait for, so the log line stands in
      // as the sign that a decision was made. Its wording differs between a trip that goes on and
      // a backend that did not answer.
      const goesOn = () => platform.log.lines.some((line) => /goes on|did not answer/.test(line));
      await vi.waitFor(() => expect(stopCount() > 0 || goesOn()).toBe(true));
      expect({ stops: stopCount() }).toEqual({ stops: stops ? 1 : 0 });
      // Shows that the decision followed a query to the backend and was not taken from the stored
      // ids alone.
      expect(server.requests.some((request) => request.target.endsWith('/today'))).toBe(true);
    },
  );

  // The message carries the trip id as text while the store holds a number, so '41' has to match
  // 41. A named trip other than the tracked one leaves tracking alone, even for "VAN_SWAPPED";
  // with nothing tracked the stop is sent anyway.
  it.each([
    ['a dismissal of the tracked trip', 'TRIP_DISMISSED', '41', 41, true],
    ['a dismissal of another trip of the van', 'TRIP_DISMISSED', '40', 41, false],
    ['a trip moved to the van while it tracks another', 'VAN_SWAPPED', '52', 41, false],
    ['a trip named while nothing is tracked', 'TRIP_DISMISSED', '40', undefined, true],
  ])('%s: stops the tracking service %s', async (_case, type, tripId, tracked, stops) => {
    if (tracked !== undefined) await platform.preferences.set(PreferenceKeys.activeTripId, tracked);
    await deliver({ data: { type, tripId } });
    const stopCount = () =>
      platform.serviceHost.commands.filter((command) => command.name === 'stopService').length;
    const goesOn = () => platform.log.lines.some((line) => line.endsWith('goes on'));
    // The tracked trip is read from the store before the service is told, or not.
    await vi.waitFor(() => expect(stopCount() > 0 || goesOn()).toBe(true));

    // Both outcomes are compared together, so a run that stops the service and also logs that it
    // goes on fails.
    expect({ stops: stopCount(), goesOn: goesOn() }).toEqual({ stops: stops ? 1 : 0, goesOn: !stops });
  });

  // Title and body are chosen separately, each from the notification part first and then from the
  // data. In the last row the part has no title, so the title comes from the data while the body
  // still comes from the part.
  it.each([
    [
      'the notification part first',
      {
        notification: { title: 'Part title', body: 'Part body' },
        data: { title: 'Data title', body: 'Data body' },
      },
      { title: 'Part title', body: 'Part body' },
    ],
    [
      'then the data',
      { notification: {}, data: { title: 'Data title', body: 'Data body' } },
      { title: 'Data title', body: 'Data body' },
    ],
    [
      'each text on its own',
      { notification: { body: 'Part body' }, data: { title: 'Data title' } },
      { title: 'Data title', body: 'Part body' },
    ],
  ])('title and body: %s', async (_case, message, expected) => {
    const [event] = await deliver(message);

    expect(event).toEqual({ ...expected, data: message.data });
    expect(platform.notifications.shown[0]).toEqual(expect.objectContaining(expected));
  });

  it('a cancelled subscriber gets nothing more; a throwing one does not starve the others', async () => {
    const cancelled: PushMessage[] = [];
    const kept: PushMessage[] = [];
    // Subscribed first on purpose: its error comes before the others' turn, and would keep the
    // message from them if it were not caught for each subscriber.
    service.onMessageStream(() => {
      throw new Error('subscriber fault');
    });
    const subscription = service.onMessageStream((event) => cancelled.push(event));
    service.onMessageStream((event) => kept.push(event));
    // Cancelled before the service is even set up, so the subscription has to be honoured apart
    // from the platform's own listener.
    subscription.cancel();
    await deliver({ data: { title: 'Notice' } });

    expect(cancelled).toEqual([]);
    expect(kept.map((event) => event.title)).toEqual(['Notice']);
    expect(platform.log.lines).toContain('Message subscriber failed: subscriber fault');
  });
});

describe('the background handler of start-up', () => {
  it('only brings the push platform up: nothing shown, stored or sent', async () => {
    await registerBackgroundPushHandler();
    const handler = platform.push.backgroundHandler;
    expect(handler).toBeDefined();
    // Taken after the registration, so that the comparison at the end covers what the handler
    // itself stores.
    const keysBefore = await platform.preferences.keys();

    // In the foreground this type would stop the tracking service and show a notification, so the
    // empty lists below show that the background handler does not take that path.
    await handler?.({
      notification: { title: 'Late', body: 'Arrived in the background' },
      data: { type: 'VAN_SWAPPED' },
    });

    expect(platform.push.platformInitializations).toBe(1);
    expect(platform.notifications.shown).toEqual([]);
    expect(platform.serviceHost.commands).toEqual([]);
    expect(await platform.preferences.keys()).toEqual(keysBefore);
  });
});
