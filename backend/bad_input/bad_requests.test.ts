/*
 * Puts a running backend under bad requests and checks that it answers below 500 and, when it
 * refuses a fuzzed request or an oversized id, that its stored data is unchanged. driverRoutes and
 * adminRoutes turn the ids of a seeded world into well-formed request templates; fuzzRoutes picks
 * one, lets fuzzedRequest alter it, sends it and hands checkAnswer the reply with database
 * snapshots from before and after. Route and id picks come from one seeded source, so an extra
 * draw shifts what a known seed sends. Each test leaves its world in a shared variable for
 * afterEach to close.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { FixtureDocument } from '../fixtures/fixture_document';
import {
  awkwardNumbers,
  awkwardTexts,
  fuzzRounds,
  fuzzSeeds,
  JsonFuzzer,
  randomSource,
} from '../../test_support/json_fuzz';
import { fuzzedRequest, type Credentials, type RouteCase } from '../test_support/request_fuzz';
import {
  fixtureDay,
  jsonRequest,
  openWorld,
  type BadInputWorld,
  type RawReply,
  type RawRequest,
} from './world';

/**
 * The shared seeds plus one that once found a fault (a password change sent with the other
 * driver's token); FUZZ_SEED=n runs seed n alone. Each seed sends a fixed number of requests.
 */
const seeds = process.env['FUZZ_SEED'] ? fuzzSeeds() : [304455701, ...fuzzSeeds()];
const roundsPerSeed = 160;

const password = 'first-pass-1';
/**
 * Keys such as 'vanA' are names inside this document; the answer to seeding maps them to the
 * numeric ids the routes need. The van of driverA has two templates and that of driverB has one,
 * so there are valid ids on both sides of an ownership line.
 */
const fixture: FixtureDocument = {
  vans: [
    { key: 'vanA', vanNumber: 'KA-01-1111' },
    { key: 'vanB', vanNumber: 'KA-02-2222' },
  ],
  schools: [{ key: 'school', name: 'Hill School', latitude: 29.4016, longitude: 76.9739 }],
  drivers: [
    { key: 'driverA', fullName: 'Asha', mobileNumber: '9000000001', password, van: 'vanA' },
    { key: 'driverB', fullName: 'Bala', mobileNumber: '9000000002', password, van: 'vanB' },
  ],
  templates: [
    {
      key: 'morningA',
      van: 'vanA',
      school: 'school',
      title: 'Morning A',
      direction: 'INBOUND',
      startTime: '07:30',
      endTime: '08:30',
      stops: [
        { key: 'stop1', label: 'Gate', latitude: 29.41, longitude: 76.95 },
        { key: 'stop2', label: 'Market', latitude: 29.405, longitude: 76.96 },
      ],
      students: [
        { key: 'student1', fullName: 'Ria', stop: 'stop1' },
        { key: 'student2', fullName: 'Dev', stop: 'stop2' },
      ],
    },
    {
      key: 'eveningA',
      van: 'vanA',
      school: 'school',
      title: 'Evening A',
      direction: 'OUTBOUND',
      startTime: '15:00',
      endTime: '16:00',
      stops: [{ key: 'stop3', label: 'Park', latitude: 29.4, longitude: 76.97 }],
      students: [{ key: 'student3', fullName: 'Mia', stop: 'stop3' }],
    },
    {
      key: 'morningB',
      van: 'vanB',
      title: 'Morning B',
      direction: 'INBOUND',
      startTime: '07:00',
      endTime: '08:00',
      stops: [{ key: 'stop4', label: 'Lake', latitude: 29.39, longitude: 76.98 }],
      students: [{ key: 'student4', fullName: 'Om', stop: 'stop4' }],
    },
  ],
  trips: [
    {
      key: 'tripA',
      template: 'morningA',
      date: fixtureDay,
      status: 'ONGOING',
      startedAt: '2026-05-06T06:55:00',
    },
    { key: 'tripA2', template: 'eveningA', date: fixtureDay },
    {
      key: 'tripB',
      template: 'morningB',
      date: fixtureDay,
      status: 'ONGOING',
      startedAt: '2026-05-06T06:58:00',
    },
  ],
  notifications: [
    { key: 'noteA1', driver: 'driverA', title: 'Route notice', message: 'Road works', type: 'ROUTE_NOTICE' },
    { key: 'noteA2', driver: 'driverA', title: 'Absent', message: 'Ria is absent', type: 'STUDENT_ABSENT' },
    { key: 'noteB', driver: 'driverB', title: 'Hello', message: 'Welcome', type: 'INFO' },
  ],
};

type Ids = BadInputWorld['ids'];
/**
 * Wraps a fixed id as the function that route params expect. A key missing from ids is not caught
 * here: it becomes the text 'undefined' in the path.
 */
const id = (n: number | undefined) => () => String(n);
/** Draws one of the valid ids from the seeded source, so that a seed replays the same requests. */
type IdPicker = (...ids: (number | undefined)[]) => () => string;

/**
 * Well-formed requests sent as driverA, the starting point for the fuzzer. Bodies, queries and
 * params are functions, so their values can be made anew for each request. A valid id need not be
 * the driver's own: noteB belongs to driverB, so even an unaltered request can name another
 * driver's notification.
 */
function driverRoutes(ids: Ids, pickId: IdPicker): RouteCase[] {
  const trip = { tripId: pickId(ids.trips['tripA'], ids.trips['tripA2']) };
  // The stop is drawn separately from the trip, so the two may not match: tripA2 runs eveningA,
  // whose only stop is stop3, yet it can be paired with stop1.
  const stop = { ...trip, stopId: pickId(ids.stops['stop1'], ids.stops['stop2'], ids.stops['stop3']) };
  const van = { vanId: id(ids.vans['vanA']) };
  const mark = () => ({ tripId: ids.trips['tripA'], studentId: ids.students['student1'] });
  return [
    {
      method: 'POST',
      path: '/api/v1/auth/driver/login',
      auth: 'none',
      body: () => ({ mobileNumber: '9000000001', password }),
    },
    { method: 'GET', path: '/api/v1/auth/me', auth: 'driver' },
    {
      method: 'POST',
      path: '/api/v1/auth/change-password',
      auth: 'driver',
      body: () => ({ oldPassword: password, newPassword: 'second-pass-2' }),
    },
    { method: 'GET', path: '/api/v1/trips/templates/by-van/:vanId', auth: 'driver', params: van },
    {
      method: 'GET',
      path: '/api/v1/trips/by-van/:vanId/today',
      auth: 'driver',
      params: van,
      query: () => ({ date: fixtureDay }),
    },
    { method: 'GET', path: '/api/v1/trips/by-van/:vanId/history', auth: 'driver', params: van },
    {
      method: 'GET',
      path: '/api/v1/students/by-template/:templateId',
      auth: 'driver',
      params: { templateId: pickId(ids.templates['morningA'], ids.templates['eveningA']) },
    },
    {
      method: 'POST',
      path: '/api/v1/trips/start',
      auth: 'driver',
      // Names the template of tripA2, which the fixture gives no status or start time, while tripA
      // is already ongoing on the same van.
      query: () => ({
        vanId: String(ids.vans['vanA']),
        templateId: String(ids.templates['eveningA']),
        startLat: '29.4',
        startLng: '76.9',
      }),
    },
    { method: 'POST', path: '/api/v1/trips/:tripId/end', auth: 'driver', params: trip },
    { method: 'POST', path: '/api/v1/trips/mark-picked', auth: 'driver', body: mark },
    { method: 'POST', path: '/api/v1/trips/mark-absent', auth: 'driver', body: mark },
    ...['students/picked', 'students/dropped', 'missed'].map((suffix): RouteCase => ({
      method: 'POST',
      path: `/api/v1/trips/:tripId/stops/:stopId/${suffix}`,
      auth: 'driver',
      params: stop,
    })),
    ...['sos', 'spoof-alert'].map((suffix): RouteCase => ({
      method: 'POST',
      path: `/api/v1/trips/:tripId/${suffix}`,
      auth: 'driver',
      params: trip,
      query: () => ({ vanId: String(ids.vans['vanA']) }),
    })),
    {
      method: 'POST',
      path: '/api/v1/trips/location/batch',
      auth: 'driver',
      // The ping is stamped four seconds after the world's fixed clock of 07:00:00, and after
      // tripA's start at 06:55. Its clientPingId is new on each call, so two batches do not share
      // one unless the fuzzer makes them.
      body: () => ({
        tripId: ids.trips['tripA'],
        pings: [
          {
            clientPingId: crypto.randomUUID(),
            latitude: 29.41,
            longitude: 76.95,
            heading: 90,
            speed: 8.5,
            recordedAt: '2026-05-06T07:00:04.000',
          },
        ],
      }),
    },
    {
      method: 'POST',
      path: '/api/v1/users/device-token',
      auth: 'driver',
      body: () => ({
        fcmToken: 'token-of-this-phone',
        deviceId: 'device_1778040000000',
        platform: 'android',
      }),
    },
    {
      method: 'GET',
      path: '/api/v1/push/stream',
      auth: 'driver',
      query: () => ({ deviceToken: 'token-of-this-phone' }),
    },
    {
      method: 'GET',
      path: '/api/v1/notifications',
      auth: 'driver',
      query: () => ({ page: '0', size: '30' }),
    },
    {
      method: 'PUT',
      path: '/api/v1/notifications/:notificationId/read',
      auth: 'driver',
      params: { notificationId: pickId(ids.notifications['noteA1'], ids.notifications['noteB']) },
    },
    { method: 'PUT', path: '/api/v1/notifications/mark-all-read', auth: 'driver' },
    {
      method: 'GET',
      path: '/tiles/:z/:x/:y.png',
      auth: 'none',
      params: { z: id(12), x: id(2930), y: id(1670) },
    },
    { method: 'GET', path: '/api/v1/no-such-route/:x', auth: 'driver', params: { x: id(1) } },
  ];
}

/**
 * Operator counterparts of driverRoutes, for a run of their own. The world is not reset between
 * rounds, so a request meets whatever reassigned trips, inactive drivers or changed passwords the
 * earlier ones left.
 */
function adminRoutes(ids: Ids, pickId: IdPicker): RouteCase[] {
  const trip = { tripId: pickId(ids.trips['tripA'], ids.trips['tripA2']) };
  const driver = { driverId: pickId(ids.drivers['driverA'], ids.drivers['driverB']) };
  // The spread of extra comes last, so it could replace the method, path or auth set before it;
  // the calls below use it only for params, query and body.
  const op = (method: RouteCase['method'], path: string, extra: Partial<RouteCase> = {}): RouteCase => ({
    method,
    path: `/admin/api${path}`,
    auth: 'operator',
    ...extra,
  });
  return [
    op('POST', '/fixtures', {
      body: () => ({
        vans: [{ key: 'v', vanNumber: 'KA-09-9999' }],
        drivers: [{ key: 'd', fullName: 'Nia', mobileNumber: '9000000009', password, van: 'v' }],
        templates: [
          {
            key: 't',
            van: 'v',
            title: 'Noon',
            direction: 'OUTBOUND',
            startTime: '12:00',
            endTime: '13:00',
            stops: [{ key: 's', label: 'Square', latitude: 29.4, longitude: 76.9 }],
            students: [{ key: 'st', fullName: 'Ira', stop: 's' }],
          },
        ],
        trips: [{ key: 'tr', template: 't', date: fixtureDay, studentStatuses: { st: 'ABSENT' } }],
        notifications: [
          { driver: 'd', title: 'Hi', message: 'There', type: 'INFO', createdAt: '2026-05-06T06:00:00Z' },
        ],
      }),
    }),
    op('GET', '/vans'),
    op('GET', '/drivers'),
    op('GET', '/trips', { query: () => ({ date: fixtureDay, vanId: String(ids.vans['vanA']) }) }),
    op('GET', '/trips/:tripId', { params: trip }),
    op('GET', '/trips/:tripId/pings', { params: trip }),
    op('GET', '/alerts'),
    op('GET', '/notifications', { query: () => ({ driverId: String(ids.drivers['driverA']) }) }),
    op('GET', '/pushes'),
    op('GET', '/device-tokens'),
    op('GET', '/faults'),
    op('POST', '/trips/:tripId/reassign', { params: trip, body: () => ({ vanId: ids.vans['vanB'] }) }),
    op('POST', '/trips/:tripId/status', { params: trip, body: () => ({ status: 'SIGNAL_LOST' }) }),
    op('POST', '/drivers/:driverId/van', { params: driver, body: () => ({ vanId: ids.vans['vanA'] }) }),
    op('POST', '/drivers/:driverId/active', { params: driver, body: () => ({ active: false }) }),
    op('POST', '/vans/:vanId/active', {
      params: { vanId: id(ids.vans['vanB']) },
      body: () => ({ active: true }),
    }),
    op('POST', '/notices', {
      body: () => ({
        driverId: ids.drivers['driverA'],
        type: 'ROUTE_NOTICE',
        title: 'Detour',
        body: 'Take the bypass',
      }),
    }),
    op('POST', '/drivers/:driverId/expire-sessions', { params: driver }),
    op('POST', '/drivers/:driverId/reset-password', {
      params: driver,
      body: () => ({ password: 'reset-pass-3' }),
    }),
    op('POST', '/faults/location-batch', { body: () => ({ count: 1, status: 503 }) }),
  ];
}

/**
 * Object keys handed to the fuzzer. The last two are names that plain JavaScript objects inherit,
 * so a careless lookup by key can find something even where the client sent nothing.
 */
const vocabularyKeys = [
  'mobileNumber',
  'password',
  'oldPassword',
  'newPassword',
  'tripId',
  'studentId',
  'pings',
  'clientPingId',
  'latitude',
  'longitude',
  'heading',
  'speed',
  'recordedAt',
  'fcmToken',
  'deviceId',
  'platform',
  'vanId',
  'driverId',
  'status',
  'active',
  'type',
  'title',
  'body',
  'silent',
  'count',
  'vans',
  'drivers',
  'templates',
  'trips',
  'notifications',
  'schools',
  'key',
  'van',
  'stops',
  'students',
  'studentStatuses',
  '__proto__',
  'constructor',
];

function vocabulary(ids: Ids) {
  // Flattens the ids of all kinds into one list: vans {vanA: 1, vanB: 2} and drivers {driverA: 1}
  // would give [1, 2, 1]. The kind is lost, so a van's id can turn up where a trip's is expected.
  const idNumbers = Object.values(ids).flatMap((byKey: Record<string, number>) => Object.values(byKey));
  return {
    keys: vocabularyKeys,
    texts: [
      ...awkwardTexts,
      'COMPLETED',
      'ONGOING',
      'INBOUND',
      fixtureDay,
      '2026-05-06T07:00:04.000',
      '07:30',
    ],
    numbers: [...awkwardNumbers, ...idNumbers],
    samples: [{}],
  };
}

/**
 * Each part is cut so that a huge fuzzed value does not flood the failure message. An empty body
 * stays visibly different from a missing one, since ?? replaces only null and undefined.
 */
const describeRequest = (request: RawRequest) =>
  `${request.method} ${request.target.slice(0, 200)} ${JSON.stringify(request.headers).slice(0, 200)} body: ${(request.body ?? '<none>').slice(0, 300)}`;

/** What every answer must satisfy, and for a refusal that the storage is as it was. */
function checkAnswer(
  request: RawRequest,
  reply: RawReply,
  before: string,
  after: () => string,
  where: string,
) {
  const what = `${where}: ${describeRequest(request)} answered ${reply.status} ${reply.text.slice(0, 300)}`;
  expect(reply.status, what).toBeLessThan(500);
  if (reply.contentType.startsWith('application/json'))
    expect(() => JSON.parse(reply.text), what).not.toThrow();
  // An accepted request may change the storage, so the snapshots are compared only from 400 up.
  // That is also why after is a function: a caller can leave the snapshot untaken until a refusal
  // needs it.
  if (reply.status < 400) return;
  expect(reply.contentType, what).toMatch(/^application\/json/);
  const message = (JSON.parse(reply.text) as { message?: unknown }).message;
  expect(typeof message === 'string' && message.length > 0, `${what}: no "message"`).toBe(true);
  // Compared with === instead of passing both strings to toBe, so a failure prints the request and
  // not two dumps of the whole database.
  expect(after() === before, `${what}: a refused request changed the stored data`).toBe(true);
}

/**
 * Runs one seed against one world. The rounds must run one at a time: each compares the storage
 * with what the previous round left, and a second request in flight could make a refusal look as
 * if it had written.
 */
async function fuzzRoutes(
  seed: number,
  world: BadInputWorld,
  buildRoutes: (ids: Ids, pickId: IdPicker) => RouteCase[],
  credentials: Credentials,
  label: string,
  afterSuccess: (request: RawRequest) => Promise<void> = async () => {},
) {
  const fuzz = new JsonFuzzer(randomSource(seed), vocabulary(world.ids));
  // The draw sits in the innermost function: picking any earlier would fix a single id per param
  // for the entire run.
  const routes = buildRoutes(
    world.ids,
    (...ids) =>
      () =>
        String(fuzz.pick(ids)),
  );
  const statuses = new Map<number, number>();
  let before = world.snapshot();
  await fuzzRounds(seed, roundsPerSeed, async () => {
    const request = fuzzedRequest(fuzz.pick(routes), fuzz, credentials);
    const reply = await world.send(request);
    statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    const after = world.snapshot();
    checkAnswer(request, reply, before, () => after, label);
    // This snapshot, the next round's baseline, was taken before afterSuccess runs. So
    // afterSuccess must leave the stored data as it is, or the next refused request would be
    // blamed for the change.
    before = after;
    if (reply.status < 300) {
      // A failed follow-up, such as the new sign-in, would not say which request led to it, so its
      // error is wrapped with that request.
      await afterSuccess(request).catch((error: unknown) => {
        throw new Error(`after ${describeRequest(request)}: ${String(error)}`);
      });
    }
  });
  // Both answers must have been reached, or the generator has gone blind.
  const counts = [...statuses.entries()];
  expect(
    counts.some(([status]) => status < 300),
    `seed ${seed}: never accepted ${JSON.stringify(counts)}`,
  ).toBe(true);
  // Only 400 counts, not 401 or 404: a run whose requests all stopped at the credentials or at an
  // unknown id would show nothing about how malformed values are handled.
  expect(
    counts.some(([status]) => status === 400),
    `seed ${seed}: never refused ${JSON.stringify(counts)}`,
  ).toBe(true);
}

/** A GET with the path exactly as given: fetch would resolve the dot segments before sending. */
function rawGet(base: string, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const request = httpRequest({ host: hostname, port, path, method: 'GET' }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Decoding as latin1 maps each byte to one character, so binary content such as a database
      // file survives as text that can be compared.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('latin1') }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Assigned by each test as soon as its world is open, so that afterEach can close it even when an
 * assertion fails.
 */
let world: BadInputWorld | undefined;
// The variable is cleared after closing: if the next test's openWorld throws, no already closed
// world is left to be closed again.
afterEach(async () => {
  await world?.close();
  world = undefined;
});

describe('the stand-in backend under malformed requests', () => {
  it.each(seeds)(
    'answers every driver route below 500, with a "message" and nothing stored on refusal (seed %i)',
    async (seed) => {
      const current = (world = await openWorld(fixture));
      // Replaced after an accepted password change of this driver. The credentials read it through
      // a function, so the requests that follow carry the new token.
      let driverToken = await current.signIn('9000000001', password);
      const credentials: Credentials = {
        driverToken: () => driverToken,
        otherDriverToken: await current.signIn('9000000002', password),
        operatorKey: current.backend.operatorKey,
      };
      await fuzzRoutes(seed, current, driverRoutes, credentials, 'driver', async (request) => {
        // A password change ends the session: sign in again with the password that was set. A
        // change sent with the other driver's token changed that driver's password, not this one.
        if (!request.target.startsWith('/api/v1/auth/change-password')) return;
        if (request.headers['Authorization'] !== `Bearer ${driverToken}`) return;
        // Read from the request that was sent, since the fuzzer may have put another acceptable
        // password in place of 'second-pass-2'.
        const { newPassword } = JSON.parse(request.body ?? '{}') as { newPassword: string };
        driverToken = await current.signIn('9000000001', newPassword);
      });
    },
  );

  it.each(seeds)(
    'answers every operator route below 500, with a "message" and nothing stored on refusal (seed %i)',
    async (seed) => {
      const current = (world = await openWorld(fixture));
      const credentials: Credentials = {
        driverToken: () => 'unused',
        otherDriverToken: 'unused',
        operatorKey: current.backend.operatorKey,
      };
      await fuzzRoutes(seed, current, adminRoutes, credentials, 'operator');
    },
  );

  // The largest integer a double holds safely is 2 ** 53 - 1 = 9007199254740991; beyond it,
  // neighbouring integers can share one double. 2 ** 53 + 1 is already rounded to 9007199254740992
  // when the first target is built, so the odd id ending in 993 reaches the server only through
  // the hand-written body.
  it('refuses ids beyond what a client holds exactly, and never stores a ping under a rounded trip id', async () => {
    const current = (world = await openWorld(fixture));
    const token = await current.signIn('9000000001', password);
    const auth = { Authorization: `Bearer ${token}` };
    const before = current.snapshot();
    const cases: RawRequest[] = [
      { method: 'POST', target: `/api/v1/trips/${2 ** 53 + 1}/end`, headers: auth },
      { method: 'GET', target: `/api/v1/trips/by-van/${2 ** 53}/today`, headers: auth },
      jsonRequest('POST', '/api/v1/trips/mark-picked', { tripId: 2 ** 53 + 2, studentId: 1 }, auth),
      {
        method: 'POST',
        target: '/api/v1/trips/location/batch',
        headers: { ...auth, 'Content-Type': 'application/json' },
        // Written out, as JSON.parse rounds this id down to one that may exist.
        body: `{"tripId": 9007199254740993, "pings": []}`,
      },
    ];
    for (const request of cases) {
      const reply = await current.send(request);
      checkAnswer(request, reply, before, () => current.snapshot(), 'exact ids');
      // Stricter than checkAnswer, which lets other 4xx answers pass: a 404 would suggest that the
      // id had been looked up.
      expect(reply.status, describeRequest(request)).toBe(400);
    }
  });

  // The database lies beside the app folder, so one step up from that folder reaches it;
  // '/assets/../../world.db' needs two. Other spellings disguise the step: %2e is a dot, %2f a
  // slash, %5c a backslash, and %252e becomes %2e on a first decoding and a dot only on a second.
  it.each([
    '/../world.db',
    '/%2e%2e/world.db',
    '/..%2fworld.db',
    '/%2e%2e%2fworld.db',
    '/..%5cworld.db',
    '/assets/../../world.db',
    '/%252e%252e/world.db',
    '/..%00/world.db',
    '//world.db',
  ])('never serves a file from outside the app folder for %s', async (path) => {
    const current = (world = await openWorld(fixture, { app: true }));
    const reply = await rawGet(current.backend.url, path);
    expect(reply.status, reply.text.slice(0, 200)).toBeLessThan(500);
    // A SQLite database file begins with these characters, so the check recognises it whatever its
    // tables hold. A 200 is still acceptable, provided that the body is the app's own page.
    expect(reply.text.startsWith('SQLite format 3'), `${path} served the database`).toBe(false);
    if (reply.status === 200) expect(reply.text).toContain('<title>app</title>');
    // The app itself is served, so the refusals above are not a folder that serves nothing.
    expect((await rawGet(current.backend.url, '/schedule')).text).toContain('<title>app</title>');
  });
});
