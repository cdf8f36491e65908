/*
 * Exercises the API client through ApiService against two real local HTTP servers, one acting as
 * the default backend and one as a saved alternative. A fresh testing platform is installed before
 * each test, so stored URLs and tokens start over, while the servers are shared and have their
 * recordings and replies reset. Tests then either inspect what a server received, or wrap the
 * transport to see what the client handed over. Settings the shared reset does not cover, such as
 * the server's clock and stalled reading, are put back by the tests that change them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientError, httpTransport, type HttpRequest } from '../platform/http_transport';
import { keyValueStore } from '../platform/key_value_store';
import { installTestingPlatform, type TestingPlatform } from '../platform/testing/install_testing_platform';
import { FetchHttpTransport } from '../platform/testing/fetch_http_transport';
import { ApiService } from './api_service';
import { deviceClockSkewMs, resetBackendClock } from './backend_clock';
import { PreferenceKeys } from '../platform/preference_keys';
import { RecordingHttpServer } from '../test_support/recording_http_server';

let defaultServer: RecordingHttpServer;
let otherServer: RecordingHttpServer;
let platform: TestingPlatform;
/**
 * A function, because the server and its URL exist only once beforeAll has run.
 */
const defaultBase = () => `${defaultServer.url}/api/v1`;

beforeAll(async () => {
  defaultServer = await RecordingHttpServer.start();
  otherServer = await RecordingHttpServer.start();
});
afterAll(async () => {
  await defaultServer.close();
  await otherServer.close();
});
beforeEach(() => {
  platform = installTestingPlatform({ defaultBaseUrl: defaultBase() });
  for (const server of [defaultServer, otherServer]) {
    // Emptied in place, since the servers outlive a test and toHaveLength(1) below would otherwise
    // count earlier requests.
    server.requests.length = 0;
    server.respond = () => ({ status: 200, json: { fullName: 'Ana' } });
  }
});

describe('request step', () => {
  it.each([
    { case: 'no token stored', token: undefined, sent: undefined, wire: undefined },
    // HTTP drops trailing blanks from header values, so the wire shows "Bearer".
    { case: 'an empty token', token: '', sent: 'Bearer ', wire: 'Bearer' },
    { case: 'a token', token: 'abc.def', sent: 'Bearer abc.def', wire: 'Bearer abc.def' },
  ])('authorises with $case', async ({ token, sent, wire }) => {
    // Undefined must leave the key absent rather than store a value, as the client omits the
    // header only when no token is found.
    if (token !== undefined) platform.secrets.entries.set(PreferenceKeys.driverToken, token);
    const handed: HttpRequest[] = [];
    const real = new FetchHttpTransport();
    // The wrapper notes the request and then really sends it, so one call can be checked both as
    // handed to the transport and as it arrived.
    httpTransport.set({ send: (request) => (handed.push(request), real.send(request)) });
    await new ApiService().getMe();
    expect(handed[0]?.headers['Authorization']).toBe(sent);
    expect(defaultServer.requests).toHaveLength(1);
    expect(defaultServer.requests[0]?.headers['authorization']).toBe(wire);
  });

  it.each([
    { case: 'absent', saved: undefined },
    { case: 'empty', saved: '' },
  ])('falls back to the default base URL when "saved_api_url" is $case', async ({ saved }) => {
    if (saved !== undefined) platform.preferences.entries.set(PreferenceKeys.savedApiUrl, saved);
    await new ApiService().getMe();
    expect(defaultServer.requests.map((r) => r.target)).toEqual(['/api/v1/auth/me']);
  });

  it('picks up a base URL and token saved after the client was made', async () => {
    // The same instance makes both requests, which shows that the URL and token are read again per
    // request and not kept from construction.
    const api = new ApiService();
    await api.getMe();
    await ApiService.setBaseUrl(`${otherServer.url}/api/v1`);
    await platform.secrets.set(PreferenceKeys.driverToken, 'fresh');
    await api.getMe();
    expect(defaultServer.requests.map((r) => r.headers['authorization'])).toEqual([undefined]);
    expect(otherServer.requests.map((r) => [r.target, r.headers['authorization']])).toEqual([
      ['/api/v1/auth/me', 'Bearer fresh'],
    ]);
  });

  it('uses a token saved while the request waits for its step', async () => {
    // The promise executor runs synchronously, so release is assigned before anything uses it,
    // hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = platform.preferences;
    keyValueStore.set({
      // Waits for the gate first and reads afterwards, so the lookup sees whatever was saved in
      // the meantime. The client looks up the base URL before the token, so holding this read
      // delays both.
      get: async (key) => (await gate, store.get(key)),
      set: (key, value) => store.set(key, value),
      remove: (key) => store.remove(key),
      keys: () => store.keys(),
      clear: () => store.clear(),
    });
    // Deliberately not awaited: the request has to be stuck at the gated read while the URL and
    // token are saved below.
    const pending = new ApiService().getMe();
    await store.set(PreferenceKeys.savedApiUrl, `${otherServer.url}/api/v1`);
    await platform.secrets.set(PreferenceKeys.driverToken, 'saved-meanwhile');
    release();
    await pending;
    expect(defaultServer.requests).toHaveLength(0);
    expect(otherServer.requests[0]?.headers['authorization']).toBe('Bearer saved-meanwhile');
  });
});

describe('failures', () => {
  it('turns a status outside 200-299 into the client error with status and decoded body', async () => {
    defaultServer.respond = () => ({ status: 409, json: { message: 'Another trip is ongoing' } });
    // The catch turns a rejection into a value. Had the call succeeded, error would be undefined
    // and the instance check would fail.
    const error = await new ApiService().endTrip(5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'badResponse', status: 409, bodyMessage: 'Another trip is ongoing' });
  });

  it('accepts every 2xx status as success', async () => {
    defaultServer.respond = () => ({ status: 204 });
    await expect(new ApiService().endTrip(5)).resolves.toBeUndefined();
    // 299 is the last status accepted; the client rejects from 300 on.
    defaultServer.respond = () => ({ status: 299, json: { vanNumber: 'DL-1' } });
    await expect(new ApiService().getMe()).resolves.toMatchObject({ vanNumber: 'DL-1' });
  });

  // The test transport follows the web one: it cannot see the connect step, only data moving.
  it('waits past the connect timeout for the reply to a request whose body went out', async () => {
    // The reply takes 400 ms against a connect timeout of 150 ms, so this passes only if the
    // timeout stops counting once the body has gone out.
    defaultServer.respond = () => ({ status: 200, json: { message: 'Marked' }, delayMs: 400 });
    await expect(new ApiService({ connectTimeoutMs: 150 }).markPicked(5, 11)).resolves.toBeUndefined();
  });

  it('cuts off, after the connect timeout, a request without a body that gets no reply', async () => {
    defaultServer.respond = () => 'hang';
    const error = await new ApiService({ connectTimeoutMs: 150 }).getMe().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe('connectionTimeout');
    // The server did receive the request, so the timeout came from the missing reply and not from
    // a failed connection, and nothing was sent twice.
    expect(defaultServer.requests).toHaveLength(1);
  });

  it('cuts off an upload that stops moving, after the connect timeout', async () => {
    defaultServer.stallReading = true;
    try {
      // Larger than the loopback buffers, so that the stall shows.
      const body = 'x'.repeat(32 * 1024 * 1024);
      // changePassword serves here because its first argument lets the test choose the size of the
      // upload.
      const error = await new ApiService({ connectTimeoutMs: 300 })
        .changePassword(body, 'new')
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'connectionTimeout' });
      expect((error as Error).message).toMatch(/nothing could be sent for 300 ms/);
    } finally {
      // Restored even when an expectation fails, because beforeEach does not reset it and later
      // uploads to the shared server would stall.
      defaultServer.stallReading = false;
    }
  });

  it('waits 10 s for a connection and has no receive deadline in the app', async () => {
    const sent: HttpRequest[] = [];
    const real = new FetchHttpTransport();
    httpTransport.set({ send: (request) => (sent.push(request), real.send(request)) });
    await new ApiService().getMe();
    expect(sent[0]).toMatchObject({ connectTimeoutMs: 10_000 });
    // Checked separately, since toMatchObject ignores properties it was not given.
    expect(sent[0]?.receiveTimeoutMs).toBeUndefined();
  });
});

describe("the backend's clock", () => {
  const threeDays = 3 * 86_400_000;
  // The measured skew outlasts a single test, so without this a row expecting null could see the
  // value of an earlier one.
  beforeEach(() => resetBackendClock());
  afterAll(() => {
    defaultServer.clock = undefined;
    resetBackendClock();
  });

  it.each([
    [
      'a portal page answered 200',
      { status: 200, text: '<html>Sign in to the Wi-Fi</html>', contentType: 'text/html' },
      null,
    ],
    [
      "a proxy's error page",
      { status: 502, text: '<html>Bad Gateway</html>', contentType: 'text/html' },
      null,
    ],
    ["the API's own error", { status: 500, json: { message: 'Internal server error' } }, -threeDays],
    ["the API's reply", { status: 200, json: { fullName: 'Ana' } }, -threeDays],
  ])('is read from %s only when it is the API speaking', async (_case, reply, skew) => {
    // The server runs three days ahead, so the device is behind it and the expected skew is
    // negative: -259,200,000 ms.
    defaultServer.clock = () => new Date(Date.now() + threeDays);
    defaultServer.respond = () => reply;
    // Three of the four replies make getMe reject, the 200 HTML page included; only the clock
    // reading matters here.
    await new ApiService().getMe().catch(() => undefined);
    // Null means no reading was taken. Otherwise rounding to the minute absorbs the lost fraction:
    // -259,199,400 ms is -4319.99 minutes, which rounds to -4320 and gives exactly minus three
    // days.
    const measured = deviceClockSkewMs();
    // The Date header has whole seconds.
    expect(measured === null ? null : Math.round(measured / 60_000) * 60_000).toBe(skew);
  });
});

describe('setBaseUrl', () => {
  it.each([
    { case: 'the default removes the key', url: () => defaultBase(), stored: undefined },
    { case: 'an empty text removes the key', url: () => '', stored: undefined },
    {
      case: 'another URL is stored',
      url: () => 'https://other.test/api/v1',
      stored: 'https://other.test/api/v1',
    },
  ])('$case', async ({ url, stored }) => {
    // An older URL is stored first, so that a removed key can be told from one that was never set.
    platform.preferences.entries.set(PreferenceKeys.savedApiUrl, 'https://old.test/api/v1');
    await ApiService.setBaseUrl(url());
    expect(platform.preferences.entries.get(PreferenceKeys.savedApiUrl)).toBe(stored);
  });
});
