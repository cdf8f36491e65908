/*
 * Checks the push adapter that listens over an event stream, from the smallest part up: parsing
 * one event's text, cutting a byte stream into events, then the whole adapter against a running
 * test backend. In the last group the backend, seeded ids and session are set anew before each
 * test, and the adapter reads address and session through callbacks, so a test can sign out or in
 * while a subscription is live. Whether a stream is open is read from the backend's own count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FixtureIds } from '../../../backend/fixtures/fixture_document';
import {
  seed,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../../backend/test_support/clocked_backend';
import { twoVanDrivers, twoVans } from '../../../backend/test_support/two_vans';
import type { RemoteMessage } from '../push_messaging';
import { EventStreamPushMessaging, parseStreamEvent } from './event_stream_push_messaging';
import { readEventStream } from './event_stream_reader';

describe('parseStreamEvent', () => {
  it.each([
    [
      'a notice with both parts',
      '{"notification":{"title":"T","body":"B"},"data":{"title":"T","body":"B","type":"ROUTE_NOTICE"}}',
      { notification: { title: 'T', body: 'B' }, data: { title: 'T', body: 'B', type: 'ROUTE_NOTICE' } },
    ],
    [
      'a data-only signal',
      '{"notification":null,"data":{"type":"VAN_SWAPPED"}}',
      { data: { type: 'VAN_SWAPPED' } },
    ],
    [
      'non-text data values become text; nulls are dropped',
      '{"data":{"tripId":42,"urgent":true,"extra":{"a":1},"gone":null}}',
      { data: { tripId: '42', urgent: 'true', extra: '{"a":1}' } },
    ],
    ['a part without texts', '{"notification":{"title":7},"data":{}}', { notification: {}, data: {} }],
  ])('%s', (_case, text, expected) => {
    // `toEqual` ignores keys whose value is undefined, so these cases don't tell a missing
    // `notification` from an undefined one.
    expect(parseStreamEvent(text)).toEqual(expected);
  });

  // Text that isn't JSON, and JSON that isn't a plain object, gives undefined rather than an
  // exception.
  it.each(['not json', '[1,2]', 'null', '"text"'])('ignores %j', (text) => {
    expect(parseStreamEvent(text)).toBeUndefined();
  });
});

describe('readEventStream', () => {
  it('hands over each event’s data, however the bytes are cut, and skips comments', async () => {
    // Mixes the forms to be accepted: comment lines starting with a colon, a blank line ended by
    // CR LF, an event of two data lines (joined by a newline) and `data:` with no space after it.
    const text =
      ': connected\n\ndata: {"a":1}\n\r\ndata: line one\ndata: line two\n\n: keep-alive\n\ndata:x\n\n';
    const bytes = new TextEncoder().encode(text);
    // Cut into 3-byte pieces, so that lines and blank lines fall across chunks.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += 3) controller.enqueue(bytes.slice(at, at + 3));
        controller.close();
      },
    });
    const events: string[] = [];
    await readEventStream(body, (data) => events.push(data));
    expect(events).toEqual(['{"a":1}', 'line one\nline two', 'x']);
  });
});

describe('EventStreamPushMessaging against the stand-in backend', () => {
  let backend: TestBackend;
  let ids: FixtureIds;
  let session: string | undefined;
  let sessionReads = 0;
  const storage = new Map<string, string>();
  const push = () =>
    new EventStreamPushMessaging({
      apiBaseUrl: async () => backend.apiBaseUrl,
      sessionToken: async () => {
        sessionReads++;
        return session;
      },
      storage: {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => storage.set(key, value),
      },
      retryDelayMs: 20,
    });
  const openStreams = async () => (await backend.admin('GET', '/pushes')).body['openStreams'];
  // Polls up to 200 times with 25 ms between tries, so it gives up after about 5 seconds plus the
  // time the checks take; an error thrown by `check` ends the wait at once.
  async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
    for (let attempt = 0; attempt < 200; attempt++) {
      if (await check()) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`Never happened: ${what}`);
  }

  beforeEach(async () => {
    backend = await startTestBackend();
    ids = await seed(backend, twoVans());
    session = await signIn(backend, twoVanDrivers.driver.mobileNumber, twoVanDrivers.driver.password);
    // The map outlives a single test, so whatever an adapter stored must go before the next one is
    // built.
    storage.clear();
  });

  it('listens with the driver’s session and delivers the driver’s notices', async () => {
    const messaging = push();
    const deviceToken = (await messaging.getToken()) as string;
    await backend.api('POST', '/users/device-token', {
      token: session,
      body: { fcmToken: deviceToken, deviceId: 'device_web', platform: 'android' },
    });
    const received: RemoteMessage[] = [];
    const subscription = await messaging.onMessage((message) => received.push(message));
    await eventually('the stream is open', async () => (await openStreams()) === 1);
    await backend.admin('POST', '/notices', {
      driverId: ids.drivers.driver,
      type: 'ROUTE_NOTICE',
      title: 'Detour',
    });
    await eventually('the notice arrived', async () => received.length === 1);
    expect(received[0]).toMatchObject({ notification: { title: 'Detour' }, data: { type: 'ROUTE_NOTICE' } });
    // Cancelling must also end the connection on the backend's side, not just stop the callbacks.
    await subscription.cancel();
    await eventually('the stream is closed', async () => (await openStreams()) === 0);
  });

  it('opens no stream while signed out, and opens it once a session is stored', async () => {
    const messaging = push();
    const deviceToken = (await messaging.getToken()) as string;
    await backend.api('POST', '/users/device-token', {
      token: session,
      body: { fcmToken: deviceToken, deviceId: 'device_web', platform: 'android' },
    });
    // Kept aside for signing in again; the device token was registered above, while there still
    // was a session to send.
    const signedIn = session;
    session = undefined;
    sessionReads = 0;
    const subscription = await messaging.onMessage(() => undefined);
    // Three reads show that the adapter keeps trying; checking for zero streams straight after
    // subscribing could pass before it had tried at all.
    await eventually('three tries found no session', async () => sessionReads >= 3);
    expect(await openStreams()).toBe(0);
    // No new `onMessage` call follows: the running subscription must pick up the session by
    // itself.
    session = signedIn;
    await eventually('the stream is open', async () => (await openStreams()) === 1);
    await subscription.cancel();
  });
});
