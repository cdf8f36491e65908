/*
 * Checks the backend client from both ends: which HTTP request each operation sends, and what it
 * makes of the reply. Most tests call a fresh ApiService against a local recording server and then
 * compare the recorded request, the returned value or the rejection. The retry and deadline tests
 * swap the transport for a stub instead, so that time and raw requests can be observed. The
 * sign-in tests run a second server beside the shared one to show the order in which base URLs are
 * tried. Recorded requests, replies and the platform are reset before every test, because the
 * server itself lives for the whole run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelParseError, RideStudent, TripResponseDto, TripTemplate } from '../models/models';
import { HttpClientError, httpTransport, type HttpRequest } from '../platform/http_transport';
import { installTestingPlatform, type TestingPlatform } from '../platform/testing/install_testing_platform';
import { ApiService, invalidCredentialsMessage } from './api_service';
import { PreferenceKeys } from '../platform/preference_keys';
import { RecordingHttpServer, type Reply, unreachableBaseUrl } from '../test_support/recording_http_server';

let server: RecordingHttpServer;
let platform: TestingPlatform;

beforeAll(async () => {
  server = await RecordingHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // The base URL carries the /api/v1 prefix, which is why the targets in the table below leave it
  // out and the assertion adds it back.
  platform = installTestingPlatform({ defaultBaseUrl: `${server.url}/api/v1` });
  // The server outlives each test, so its log is emptied here; otherwise the checks for exactly
  // one or zero requests would count earlier tests' traffic.
  server.requests.length = 0;
  server.respond = () => ({ status: 200, json: {} });
});

/**
 * The direction is upper case here while the expected TripTemplate holds 'outbound', so the
 * templatesForVan row also covers that conversion.
 */
const templateJson = { id: 7, title: 'Morning run', direction: 'OUTBOUND', scheduledStartTime: '07:30' };
const tripJson = { id: 11, vanId: 3, templateId: 7, tripDate: '2024-05-06', status: 'ONGOING' };
const studentJson = { id: 5, fullName: 'Lia Moss', pickupStopId: 21, pickupLatitude: 51 };
/**
 * Builds the envelope that unwrap() opens: wrapped([]) becomes {"data":[]} and the operation sees
 * [].
 */
const wrapped = (data: unknown): Reply => ({ status: 200, json: { data } });

// A stored row carries more than the ping object; only the ping's keys go out.
const storedPingRow = {
  id: 1,
  tripId: 11,
  clientPingId: 'b3f1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
  latitude: 51.5,
  longitude: -0.125,
  heading: 90,
  speed: 4.25,
  recordedAt: '2024-05-06T07:30:00.123',
};

/**
 * One row of the request table. With neither reply nor result, the server answers 200 with an
 * empty body and the call must resolve to undefined. With a reply but no result, only the request
 * is checked.
 */
interface OperationCase {
  name: string;
  /**
   * Takes the service as an argument because the rows are built while the tests are being
   * collected, before beforeEach has installed a platform to construct it on.
   */
  call: (api: ApiService) => Promise<unknown>;
  method: string;
  target: string;
  /** The raw body text; '' for a request sent without a body. */
  body: string;
  reply?: Reply;
  result?: unknown;
}

/**
 * The table feeds two tests: the exact-request check and the check that a 2xx reply which is not
 * JSON fails. A row added here is covered by both, so its call must be repeatable.
 */
const operations: OperationCase[] = [
  {
    name: 'getMe',
    call: (api) => api.getMe(),
    method: 'GET',
    target: '/auth/me',
    body: '',
    reply: wrapped({ fullName: 'Ana' }),
    result: { fullName: 'Ana', active: true, vanActive: true },
  },
  {
    name: 'changePassword',
    // The quotes in the new password show that the body is JSON-encoded, not pasted together.
    // Bodies are compared as raw text, so key order counts too.
    call: (api) => api.changePassword('old pw', 'new "pw"'),
    method: 'POST',
    target: '/auth/change-password',
    body: '{"oldPassword":"old pw","newPassword":"new \\"pw\\""}',
  },
  {
    name: 'templatesForVan',
    call: (api) => api.templatesForVan(3),
    method: 'GET',
    target: '/trips/templates/by-van/3',
    body: '',
    reply: wrapped([templateJson]),
    result: [
      new TripTemplate({ id: 7, title: 'Morning run', direction: 'outbound', scheduledStartTime: '07:30' }),
    ],
  },
  {
    name: 'todayTripsForVan without a date',
    // An undefined date must leave out the whole query string, not send "?date=" or
    // "?date=undefined".
    call: (api) => api.todayTripsForVan(3),
    method: 'GET',
    target: '/trips/by-van/3/today',
    body: '',
    reply: wrapped([tripJson]),
    result: [TripResponseDto.fromJson(tripJson)],
  },
  {
    name: 'todayTripsForVan with a date',
    call: (api) => api.todayTripsForVan(3, { date: '2024-05-06' }),
    method: 'GET',
    target: '/trips/by-van/3/today?date=2024-05-06',
    body: '',
    reply: wrapped([]),
    result: [],
  },
  {
    name: 'historyTripsForVan',
    call: (api) => api.historyTripsForVan(3),
    method: 'GET',
    target: '/trips/by-van/3/history',
    body: '',
    reply: wrapped([{ status: 'COMPLETED', tripDate: 'x' }]),
    result: [{ status: 'COMPLETED', tripDate: 'x' }],
  },
  {
    name: 'studentsForTemplate',
    call: (api) => api.studentsForTemplate(7),
    method: 'GET',
    target: '/students/by-template/7',
    body: '',
    reply: wrapped([studentJson]),
    result: [RideStudent.fromJson(studentJson)],
  },
  {
    name: 'startTrip without a position',
    // One coordinate is undefined and the other null; both count as unknown, and neither may
    // appear in the query.
    call: (api) => api.startTrip(undefined, null, 7, 3),
    method: 'POST',
    target: '/trips/start?vanId=3&templateId=7',
    body: '',
    reply: wrapped(tripJson),
    result: TripResponseDto.fromJson(tripJson),
  },
  {
    name: 'startTrip with a position',
    // The whole number 12 goes through float() and must be written as 12.0. The reply is a bare
    // trip without "data", which unwrap() hands on as it is.
    call: (api) => api.startTrip(12, -0.1278, 7, 3),
    method: 'POST',
    target: '/trips/start?vanId=3&templateId=7&startLat=12.0&startLng=-0.1278',
    body: '',
    reply: { status: 200, json: tripJson },
  },
  {
    name: 'startTrip with a latitude alone',
    // The sum is 0.30000000000000004 in double arithmetic, so this row proves that no digits are
    // rounded away. It also shows that each coordinate is left out independently of the other.
    call: (api) => api.startTrip(0.1 + 0.2, undefined, 7, 3),
    method: 'POST',
    target: '/trips/start?vanId=3&templateId=7&startLat=0.30000000000000004',
    body: '',
    reply: wrapped(tripJson),
  },
  { name: 'endTrip', call: (api) => api.endTrip(11), method: 'POST', target: '/trips/11/end', body: '' },
  {
    name: 'markPicked',
    // The student comes first in the call but the trip comes first in the body. The distinct
    // values 5 and 11 expose a swap, which the type checker cannot catch because both are numbers.
    call: (api) => api.markPicked(5, 11),
    method: 'POST',
    target: '/trips/mark-picked',
    body: '{"tripId":11,"studentId":5}',
  },
  {
    name: 'markAbsent',
    call: (api) => api.markAbsent(5, 11),
    method: 'POST',
    target: '/trips/mark-absent',
    body: '{"tripId":11,"studentId":5}',
  },
  {
    name: 'markStopPicked',
    // The argument order is stop, then trip, while the path names the trip first: (21, 11) must
    // give /trips/11/stops/21.
    call: (api) => api.markStopPicked(21, 11),
    method: 'POST',
    target: '/trips/11/stops/21/students/picked',
    body: '',
  },
  {
    name: 'markStopDropped',
    call: (api) => api.markStopDropped(21, 11),
    method: 'POST',
    target: '/trips/11/stops/21/students/dropped',
    body: '',
  },
  {
    name: 'logMissedStop',
    call: (api) => api.logMissedStop(21, 11),
    method: 'POST',
    target: '/trips/11/stops/21/missed',
    body: '',
  },
  {
    name: 'sendSos',
    // The first attempt succeeds here, so no back-off starts and the one-request check holds for
    // this operation too.
    call: (api) => api.sendSos(11, 3),
    method: 'POST',
    target: '/trips/11/sos?vanId=3',
    body: '',
  },
  {
    name: 'sendSpoofAlert',
    call: (api) => api.sendSpoofAlert(11, 3),
    method: 'POST',
    target: '/trips/11/spoof-alert?vanId=3',
    body: '',
  },
  {
    name: 'sendLocationBatch',
    // The first ping is a stored row whose id and tripId must not reach the wire. The second shows
    // that a null clientPingId is sent as null and that microseconds in recordedAt survive. The
    // empty reply gives no received count, so no shortfall is reported.
    call: (api) =>
      api.sendLocationBatch(
        [
          storedPingRow,
          {
            clientPingId: null,
            latitude: 1,
            longitude: 2,
            heading: 0,
            speed: 0,
            recordedAt: '2024-05-06T07:30:04.000001',
          },
        ],
        11,
      ),
    method: 'POST',
    target: '/trips/location/batch',
    body:
      '{"tripId":11,"pings":[{"clientPingId":"b3f1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d","latitude":51.5,"longitude":-0.125,"heading":90,"speed":4.25,"recordedAt":"2024-05-06T07:30:00.123"},' +
      '{"clientPingId":null,"latitude":1,"longitude":2,"heading":0,"speed":0,"recordedAt":"2024-05-06T07:30:04.000001"}]}',
  },
  {
    name: 'registerDeviceToken',
    // Both arguments are strings, so a swap would compile; the body check pins which one becomes
    // deviceId and which fcmToken.
    call: (api) => api.registerDeviceToken('device_1700000000000', 'push-token'),
    method: 'POST',
    target: '/users/device-token',
    body: '{"fcmToken":"push-token","deviceId":"device_1700000000000","platform":"android"}',
  },
  {
    name: 'getNotifications',
    // The argument is the page size; the page number is fixed at 0.
    call: (api) => api.getNotifications(30),
    method: 'GET',
    target: '/notifications?page=0&size=30',
    body: '',
    reply: wrapped({ content: [] }),
    result: { content: [] },
  },
  {
    name: 'markNotificationRead',
    call: (api) => api.markNotificationRead(9),
    method: 'PUT',
    target: '/notifications/9/read',
    body: '',
  },
  {
    name: 'markAllNotificationsRead',
    call: (api) => api.markAllNotificationsRead(),
    method: 'PUT',
    target: '/notifications/mark-all-read',
    body: '',
  },
];

describe('every operation', () => {
  it.each(operations)(
    '$name sends exactly its request',
    async ({ call, method, target, body, reply, result }) => {
      // The token has to be in the secret store before the call, since the Authorization check
      // below expects it as a bearer token.
      platform.secrets.entries.set(PreferenceKeys.driverToken, 'tkn');
      server.respond = () => reply ?? { status: 200, text: '' };
      const answer = await call(new ApiService());
      // Exactly one request also rules out a hidden retry or a duplicate send.
      expect(server.requests).toHaveLength(1);
      const received = server.requests[0];
      expect([received?.method, received?.target, received?.body]).toEqual([
        method,
        `/api/v1${target}`,
        body,
      ]);
      expect(received?.headers['authorization']).toBe('Bearer tkn');
      // A request without a body must not announce a content type, so the header is expected only
      // when the row has body text.
      expect(received?.headers['content-type']).toBe(body === '' ? undefined : 'application/json');
      if (result !== undefined) expect(answer).toEqual(result);
      else if (reply === undefined) expect(answer).toBeUndefined();
    },
  );

  it('loginWithPassword sends the credentials without a token', async () => {
    // An old token is stored on purpose: the expected authorization value below is undefined, so
    // login must ignore a token that is available.
    platform.secrets.entries.set(PreferenceKeys.driverToken, 'old');
    server.respond = () => wrapped({ token: 'new', fullName: 'Ana' });
    await expect(new ApiService().loginWithPassword('0712 345', 'p"w')).resolves.toEqual({
      token: 'new',
      fullName: 'Ana',
    });
    expect(server.requests.map((r) => [r.method, r.target, r.body, r.headers['authorization']])).toEqual([
      ['POST', '/api/v1/auth/driver/login', '{"mobileNumber":"0712 345","password":"p\\"w"}', undefined],
    ]);
  });
});

describe('reply results', () => {
  it.each([
    {
      case: 'a bare list where a list is expected',
      // unwrap() returns undefined for anything but an object, so even a bare list of valid
      // templates is refused.
      call: (api: ApiService) => api.templatesForVan(3),
      reply: { status: 200, json: [templateJson] },
    },
    {
      case: 'a null "data" where a list is expected',
      // With "data" null, unwrap() falls back to the envelope object itself, and expectList then
      // rejects it because it is not an array.
      call: (api: ApiService) => api.templatesForVan(3),
      reply: { status: 200, json: { data: null } },
    },
    {
      case: 'a list where an object is expected',
      call: (api: ApiService) => api.getMe(),
      reply: wrapped([1]),
    },
    {
      case: 'an empty body where an object is expected',
      // An empty body is acceptable for operations that return nothing, but here there is no
      // object to read a profile from.
      call: (api: ApiService) => api.getMe(),
      reply: { status: 200, text: '' },
    },
  ])('$case fails with an ordinary error', async ({ call, reply }) => {
    server.respond = () => reply;
    // The catch turns the rejection into a value. Should the call succeed instead, its result
    // would land here and fail the Error check.
    const error = await call(new ApiService()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The HTTP exchange itself went well, so the failure must be distinguishable from a transport
    // or status error; loginWithPassword ranks the two kinds differently.
    expect(error).not.toBeInstanceOf(HttpClientError);
  });

  it.each([
    {
      case: 'a bare object',
      json: { fullName: 'Ana', active: false },
      result: { fullName: 'Ana', active: false, vanActive: true },
    },
    {
      case: 'an object wrapped in "data"',
      json: { data: { fullName: 'Ana' }, message: 'ok' },
      result: { fullName: 'Ana', active: true, vanActive: true },
    },
    {
      case: 'an object whose "data" is null',
      json: { data: null, fullName: 'Ana', vanActive: false },
      result: { fullName: 'Ana', active: true, vanActive: false },
    },
  ])('getMe takes $case', async ({ json, result }) => {
    server.respond = () => ({ status: 200, json });
    await expect(new ApiService().getMe()).resolves.toEqual(result);
  });

  it('fails the whole list when one record cannot be parsed', async () => {
    // The second record overrides vanId with undefined. The valid first trip must not be returned
    // alone, since a shortened list would look complete.
    server.respond = () => wrapped([tripJson, { ...tripJson, vanId: undefined }]);
    await expect(new ApiService().todayTripsForVan(3)).rejects.toBeInstanceOf(ModelParseError);
  });

  it('ignores the JSON body of operations that return nothing', async () => {
    server.respond = () => ({ status: 201, json: { message: 'Created', data: [1] } });
    await expect(new ApiService().markPicked(5, 11)).resolves.toBeUndefined();
  });

  // A captive portal or proxy answers 200 with a page of its own, or a reply is cut off on the
  // way: nothing says the backend did what was asked, so no operation may count it as done.
  // (sendSos takes the same path, with its retries in between.)
  it.each(operations.filter((op) => op.name !== 'sendSos'))(
    '$name fails on a 2xx reply that is not JSON',
    async ({ call }) => {
      // Two texts and two statuses make four calls per operation. In real time sendSos would spend
      // 1 + 2 + 4 = 7 s on back-off in each of them.
      for (const text of ['<!doctype html><title>Sign in to the Wi-Fi</title>', '{"data":{"tripId":11,"rec'])
        for (const status of [200, 202]) {
          server.respond = () => ({ status, text });
          const error = await call(new ApiService()).catch((e: unknown) => e);
          expect(error).toBeInstanceOf(HttpClientError);
          expect(error).toMatchObject({ kind: 'badResponse', status });
        }
    },
  );

  it.each([
    { case: 'fewer pings than were sent', received: 1, fails: true },
    { case: 'every ping sent', received: 2, fails: false },
  ])('sendLocationBatch answered with $case received', async ({ received, fails }) => {
    // The count sits under "data", where receivedCount looks for it after unwrapping. With two
    // pings sent, 1 < 2 rejects and 2 < 2 does not.
    server.respond = () => wrapped({ tripId: 11, received, stored: received, duplicates: 0, rejected: 0 });
    const sent = new ApiService().sendLocationBatch([storedPingRow, storedPingRow], 11);
    if (fails) await expect(sent).rejects.toThrow(/took 1 of 2 pings/);
    else await expect(sent).resolves.toBeUndefined();
  });

  it('refuses an id that is not an exact integer instead of sending it', async () => {
    // pathId throws inside an async method, so the caller sees a rejected promise and not a
    // synchronous exception.
    await expect(new ApiService().endTrip(Number.NaN)).rejects.toThrow();
    // 2 ** 53 is one above the largest safe integer. From there on neighbouring integers share a
    // double, so the id could stand for another record.
    await expect(new ApiService().endTrip(2 ** 53)).rejects.toThrow();
    // The check happens while the path is being built, before anything is sent.
    expect(server.requests).toHaveLength(0);
  });
});

describe('sendSos retries', () => {
  // The fake-clock time of each send, in milliseconds since the start of the test.
  let attempts: number[];
  // What each attempt yields, by position; attempts past the end fail with a connection error, so
  // an empty list means permanent failure.
  let outcomes: (Error | 'ok')[];

  beforeEach(() => {
    // The clock starts at 0 so that Date.now() reads directly as elapsed time in attempts.
    vi.useFakeTimers({ now: 0 });
    attempts = [];
    outcomes = [];
    httpTransport.set({
      send: async (request: HttpRequest) => {
        attempts.push(Date.now());
        // The attempt was pushed just above, so its zero-based position is length - 1, while the
        // message counts from 1.
        const outcome =
          outcomes[attempts.length - 1] ??
          new HttpClientError('connectionError', `attempt ${attempts.length} ${request.method}`);
        if (outcome === 'ok') return { status: 200, body: undefined, notJson: false };
        throw outcome;
      },
    });
  });
  afterEach(() => {
    // The sign-in tests that follow talk to real local servers and need working timers.
    vi.useRealTimers();
  });

  it('tries four times, waiting 1, 2 and 4 s, and passes on the last error', async () => {
    // The handler is attached before the clock moves. The rejection occurs while the timers are
    // being advanced, and without a handler by then it would be reported as unhandled.
    const result = new ApiService().sendSos(11, 3).catch((e: unknown) => e);
    // The waits of 1, 2 and 4 s put the attempts at 0, 1000, 3000 and 7000 ms. Stopping at 6999
    // shows that the fourth has not gone out early; one more millisecond releases it.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(attempts).toEqual([0, 1_000, 3_000]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(attempts).toEqual([0, 1_000, 3_000, 7_000]);
    expect(error).toBeInstanceOf(HttpClientError);
    // The number in the message proves that the error comes from the fourth attempt, not the
    // first.
    expect((error as HttpClientError).message).toBe('attempt 4 POST');
  });

  it('stops at the first attempt that succeeds', async () => {
    // A 503 answer is retried just like a failed connection, and the success one second later ends
    // the loop.
    outcomes = [new HttpClientError('badResponse', 'busy', 503), 'ok'];
    const result = new ApiService().sendSos(11, 3);
    // Ten seconds outlast the full 7 s schedule, so any attempt after the success would show up in
    // the list.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBeUndefined();
    expect(attempts).toEqual([0, 1_000]);
  });

  it('is the only operation that retries', async () => {
    await expect(new ApiService().sendSpoofAlert(11, 3)).rejects.toBeInstanceOf(HttpClientError);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempts).toHaveLength(1);
  });
});

// Sign-in candidates: the stored base URL ("stored" server) first, then the default.
describe('loginWithPassword', () => {
  let stored: RecordingHttpServer;
  beforeAll(async () => {
    stored = await RecordingHttpServer.start();
  });
  afterAll(() => stored.close());
  // Names the servers in the order they were contacted, which their separate request logs could
  // not show.
  let hits: string[];
  beforeEach(() => {
    hits = [];
  });
  const answerWith = (target: RecordingHttpServer, name: string, reply: Reply) => {
    // The comma expression runs once per request: it notes the hit, then evaluates to the reply.
    target.respond = () => (hits.push(name), reply);
  };

  const token = (from: string): Reply => wrapped({ token: `token-from-${from}`, fullName: 'Ana' });
  const noToken: Reply = { status: 200, json: { token: null, message: 'no' } };
  // These are functions because the servers get their URLs in beforeAll, after the case tables
  // below have been evaluated.
  const storedUrl = (): string => `${stored.url}/api/v1`;
  const defaultUrl = (): string => `${server.url}/api/v1`;

  interface SuccessCase {
    case: string;
    /**
     * The base URL stored before login; undefined means that no entry is written at all.
     */
    saved: () => string | undefined;
    storedReply: Reply;
    defaultReply: Reply;
    expectedHits: string[];
    result: string;
    savedAfter: () => string | undefined;
  }

  it.each<SuccessCase>([
    {
      case: 'the stored URL answers first',
      saved: storedUrl,
      storedReply: token('stored'),
      defaultReply: token('default'),
      expectedHits: ['stored'],
      result: 'token-from-stored',
      savedAfter: storedUrl,
    },
    {
      case: 'the default answers after a tokenless stored URL',
      saved: storedUrl,
      storedReply: noToken,
      defaultReply: token('default'),
      expectedHits: ['stored', 'default'],
      result: 'token-from-default',
      // When the default wins, setBaseUrl removes the entry, so the next login does not try the
      // tokenless URL first again.
      savedAfter: () => undefined,
    },
    {
      case: 'the stored URL equals the default',
      saved: defaultUrl,
      storedReply: token('stored'),
      defaultReply: token('default'),
      expectedHits: ['default'],
      result: 'token-from-default',
      // Equal URLs collapse into one candidate, and the entry is dropped because it says no more
      // than the default does.
      savedAfter: () => undefined,
    },
    {
      case: 'an empty stored URL',
      saved: () => '',
      storedReply: token('stored'),
      defaultReply: token('default'),
      expectedHits: ['default'],
      result: 'token-from-default',
      savedAfter: () => undefined,
    },
    {
      case: 'no stored URL',
      saved: () => undefined,
      storedReply: token('stored'),
      defaultReply: token('default'),
      expectedHits: ['default'],
      result: 'token-from-default',
      savedAfter: () => undefined,
    },
  ])(
    'succeeds when $case',
    async ({ saved, storedReply, defaultReply, expectedHits, result, savedAfter }) => {
      const savedUrl = saved();
      // The test is against undefined and not truthiness, so the empty-string case really writes
      // an empty entry.
      if (savedUrl !== undefined) platform.preferences.entries.set(PreferenceKeys.savedApiUrl, savedUrl);
      answerWith(stored, 'stored', storedReply);
      answerWith(server, 'default', defaultReply);
      const answer = await new ApiService().loginWithPassword('0712', 'pw');
      expect(answer['token']).toBe(result);
      expect(hits).toEqual(expectedHits);
      expect(platform.preferences.entries.get(PreferenceKeys.savedApiUrl)).toBe(savedAfter());
    },
  );

  it('falls through to the default when the stored URL cannot be reached, and forgets it', async () => {
    // The connection failure is only remembered while the loop moves on; the token from the
    // default then makes it irrelevant.
    platform.preferences.entries.set(PreferenceKeys.savedApiUrl, await unreachableBaseUrl());
    answerWith(server, 'default', token('default'));
    const answer = await new ApiService().loginWithPassword('0712', 'pw');
    expect(answer['token']).toBe('token-from-default');
    expect(hits).toEqual(['default']);
    expect(platform.preferences.entries.has(PreferenceKeys.savedApiUrl)).toBe(false);
  });

  it.each([
    {
      case: 'every candidate answers without a token',
      storedReply: noToken,
      defaultReply: { status: 200, json: { fullName: 'Ana' } },
      error: { message: invalidCredentialsMessage },
    },
    {
      case: 'an HTTP error comes before a tokenless answer',
      storedReply: { status: 401, json: { message: 'Wrong password' } },
      defaultReply: noToken,
      error: { status: 401, bodyMessage: 'Wrong password' },
    },
    {
      case: 'a later HTTP error replaces an earlier one',
      storedReply: { status: 401, json: {} },
      defaultReply: { status: 403, json: {} },
      error: { status: 403 },
    },
    {
      case: 'an HTTP error is kept over a later malformed reply',
      storedReply: { status: 400, json: {} },
      defaultReply: { status: 200, text: '' },
      error: { status: 400 },
    },
    {
      case: 'a malformed reply is the only failure',
      storedReply: { status: 200, text: '' },
      defaultReply: noToken,
      error: { message: 'loginWithPassword: the reply is not a JSON object' },
    },
  ])('fails when $case', async ({ storedReply, defaultReply, error }) => {
    // The entry must be set for there to be two candidates; without it only the default would be
    // tried.
    platform.preferences.entries.set(PreferenceKeys.savedApiUrl, storedUrl());
    answerWith(stored, 'stored', storedReply);
    answerWith(server, 'default', defaultReply as Reply);
    const failure = await new ApiService().loginWithPassword('0712', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Only the fields listed in the row are compared. For 401 followed by a tokenless 200, the
    // tokenless answer records no error, so the 401 is what gets thrown. For 400 followed by an
    // empty body, the HTTP error outranks the malformed reply.
    expect(failure).toMatchObject(error);
    // No failure ends the search early, not even a 401: both candidates are asked in every row.
    expect(hits).toEqual(['stored', 'default']);
    // A failed login leaves the stored URL alone, because setBaseUrl is reached only once a token
    // has arrived.
    expect(platform.preferences.entries.get(PreferenceKeys.savedApiUrl)).toBe(storedUrl());
  });

  it('gives each attempt its own short deadlines and no token', async () => {
    const sent: HttpRequest[] = [];
    httpTransport.set({
      // The stub keeps the request object itself, since deadlines are not visible to a receiving
      // server.
      send: async (request) => (sent.push(request), { status: 200, body: { token: 't' }, notJson: false }),
    });
    platform.secrets.entries.set(PreferenceKeys.driverToken, 'old');
    await new ApiService().loginWithPassword('0712', 'pw');
    expect(sent).toHaveLength(1);
    // Login allows 3.5 s to connect, against the 10 s default of the other operations, so a dead
    // first candidate does not hold up the second for long.
    expect(sent[0]).toMatchObject({ connectTimeoutMs: 3_500, receiveTimeoutMs: 4_000, headers: {} });
  });
});
