/*
 * Sends the API operations of one table to a test backend under tokens of different standing and
 * compares the status; for a refusal the database snapshot must also stay the same. One slow setup
 * seeds the fixture, signs the drivers in and saves the database. Each test then gets a new
 * backend on a copy of it, so its writes and clock changes stay its own. The tests made from the
 * table go through `call` and `expectRefused`, which read the shared `backend` and `ids`. Separate
 * tests at the end cover expired sessions, ids that do not match and malformed input.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SessionTokens } from './auth/session_tokens';
import type { FixtureIds } from './fixtures/fixture_document';
import { localDate } from './domain/dates';
import {
  morning,
  seed,
  signIn,
  startTestBackend,
  TestClock,
  type TestBackend,
} from './test_support/clocked_backend';

/**
 * Each operation with no token, a bad token, an expired token, another van's driver, an
 * inactive driver of the same van and one who must still change a generated password: the right
 * status, and nothing stored changes when refused.
 */

const today = localDate(morning());
const stop = (key: string, latitude: number) => ({ key, label: key, latitude, longitude: 76.97 });

/**
 * Carl and Dina drive the same van as Alice, so a refusal of either comes from the state of the
 * account, not from the van. They share one password, which lets a single change-password body
 * serve both. Template tA2 has no trip here, which leaves one for `startTrip` to start, and kid3
 * and sB1 exist only on van B's route, for the 404 cases below.
 */
const fixture = {
  vans: [
    { key: 'vanA', vanNumber: 'A-1' },
    { key: 'vanB', vanNumber: 'B-1' },
  ],
  schools: [{ key: 'school', name: 'School', latitude: 29.4, longitude: 76.97 }],
  drivers: [
    { key: 'alice', fullName: 'Alice', mobileNumber: '1001', password: 'password-a', van: 'vanA' },
    { key: 'bob', fullName: 'Bob', mobileNumber: '1002', password: 'password-b', van: 'vanB' },
    {
      key: 'carl',
      fullName: 'Carl',
      mobileNumber: '1003',
      password: 'password-c',
      van: 'vanA',
      active: false,
    },
    {
      key: 'dina',
      fullName: 'Dina',
      mobileNumber: '1004',
      password: 'password-c',
      van: 'vanA',
      forcePasswordReset: true,
    },
  ],
  templates: [
    {
      key: 'tA',
      van: 'vanA',
      school: 'school',
      title: 'A morning',
      direction: 'INBOUND' as const,
      startTime: '07:00',
      endTime: '08:00',
      stops: [stop('sA1', 29.41), stop('sA2', 29.42)],
      students: [
        { key: 'kid1', fullName: 'Kid One', stop: 'sA1' },
        { key: 'kid2', fullName: 'Kid Two', stop: 'sA2' },
      ],
    },
    {
      key: 'tA2',
      van: 'vanA',
      school: 'school',
      title: 'A evening',
      direction: 'OUTBOUND' as const,
      startTime: '15:00',
      endTime: '16:00',
    },
    {
      key: 'tB',
      van: 'vanB',
      school: 'school',
      title: 'B morning',
      direction: 'INBOUND' as const,
      startTime: '07:00',
      endTime: '08:00',
      stops: [stop('sB1', 29.43)],
      students: [{ key: 'kid3', fullName: 'Kid Three', stop: 'sB1' }],
    },
  ],
  trips: [
    { key: 'tripA', template: 'tA', date: today, status: 'ONGOING' as const },
    { key: 'tripB', template: 'tB', date: today, status: 'ONGOING' as const },
  ],
  notifications: [{ key: 'nA', driver: 'alice', title: 'Hello', message: 'For Alice', type: 'GENERAL' }],
};

/**
 * `path` and `body` are functions because the table is read while the tests are being declared,
 * before `beforeAll` has seeded the database and the ids are known.
 */
interface Operation {
  name: string;
  method: string;
  path: (ids: FixtureIds) => string;
  body?: (ids: FixtureIds) => unknown;
  /** Status for the driver of the other van, or 'own' when the operation only reaches the caller's own data. */
  otherVan: number | 'own';
  /** Status for the inactive driver of the same van. */
  inactive: number;
  /** Status for a driver of the same van who must still change a generated password (403 unless given). */
  mustChange?: number;
}

/**
 * Carl and Dina send this same ping one after the other in one test, so Dina's 200 is the answer
 * to a `clientPingId` the trip has already received.
 */
const ping = {
  clientPingId: 'p-1',
  latitude: 29.41,
  longitude: 76.97,
  heading: 0,
  speed: 1,
  recordedAt: '2026-05-06T07:01:00.000',
};
/**
 * Where an operation names a van, trip, template or stop, it is van A's, which makes Bob the
 * outsider and Carl and Dina the insiders. An inactive driver can still read, but is refused
 * starting, ending and marking. A row without `mustChange` expects 403 for Dina, so a new
 * operation that she may use has to say so.
 */
const operations: Operation[] = [
  { name: 'getMe', method: 'GET', path: () => '/auth/me', otherVan: 'own', inactive: 200, mustChange: 200 },
  {
    name: 'changePassword',
    method: 'POST',
    path: () => '/auth/change-password',
    // The old password has to be the one Carl and Dina share, since both calls are expected to
    // succeed.
    body: () => ({ oldPassword: 'password-c', newPassword: 'new-password-9' }),
    otherVan: 'own',
    inactive: 200,
    mustChange: 200,
  },
  {
    name: 'templatesForVan',
    method: 'GET',
    path: (ids) => `/trips/templates/by-van/${ids.vans.vanA}`,
    otherVan: 403,
    inactive: 200,
  },
  {
    name: 'todayTripsForVan',
    method: 'GET',
    path: (ids) => `/trips/by-van/${ids.vans.vanA}/today`,
    otherVan: 403,
    inactive: 200,
  },
  {
    name: 'historyTripsForVan',
    method: 'GET',
    path: (ids) => `/trips/by-van/${ids.vans.vanA}/history`,
    otherVan: 403,
    inactive: 200,
  },
  {
    name: 'studentsForTemplate',
    method: 'GET',
    path: (ids) => `/students/by-template/${ids.templates.tA}`,
    otherVan: 403,
    inactive: 200,
  },
  {
    name: 'startTrip',
    method: 'POST',
    // Uses tA2 because tA already has today's running trip, tripA.
    path: (ids) => `/trips/start?vanId=${ids.vans.vanA}&templateId=${ids.templates.tA2}`,
    otherVan: 403,
    inactive: 403,
  },
  {
    name: 'endTrip',
    method: 'POST',
    path: (ids) => `/trips/${ids.trips.tripA}/end`,
    otherVan: 403,
    inactive: 403,
  },
  {
    name: 'markPicked',
    method: 'POST',
    path: () => '/trips/mark-picked',
    body: (ids) => ({ tripId: ids.trips.tripA, studentId: ids.students.kid1 }),
    otherVan: 403,
    inactive: 403,
  },
  {
    name: 'markAbsent',
    method: 'POST',
    path: () => '/trips/mark-absent',
    body: (ids) => ({ tripId: ids.trips.tripA, studentId: ids.students.kid1 }),
    otherVan: 403,
    inactive: 403,
  },
  {
    name: 'markStopPicked',
    method: 'POST',
    path: (ids) => `/trips/${ids.trips.tripA}/stops/${ids.stops.sA1}/students/picked`,
    otherVan: 403,
    inactive: 403,
  },
  {
    name: 'markStopDropped',
    method: 'POST',
    path: (ids) => `/trips/${ids.trips.tripA}/stops/${ids.stops.sA1}/students/dropped`,
    otherVan: 403,
    inactive: 403,
  },
  {
    name: 'logMissedStop',
    method: 'POST',
    path: (ids) => `/trips/${ids.trips.tripA}/stops/${ids.stops.sA1}/missed`,
    otherVan: 403,
    inactive: 403,
  },
  // An emergency is taken from any driver of the van, whatever the account's state.
  {
    name: 'sendSos',
    method: 'POST',
    path: (ids) => `/trips/${ids.trips.tripA}/sos?vanId=${ids.vans.vanA}`,
    otherVan: 403,
    inactive: 200,
    mustChange: 200,
  },
  {
    name: 'sendSpoofAlert',
    method: 'POST',
    path: (ids) => `/trips/${ids.trips.tripA}/spoof-alert?vanId=${ids.vans.vanA}`,
    otherVan: 403,
    inactive: 200,
    mustChange: 200,
  },
  {
    name: 'sendLocationBatch',
    method: 'POST',
    path: () => '/trips/location/batch',
    body: (ids) => ({ tripId: ids.trips.tripA, pings: [ping] }),
    otherVan: 403,
    // The running trip stays tracked for a driver deactivated or sent to change the password mid-trip.
    inactive: 200,
    mustChange: 200,
  },
  {
    name: 'registerDeviceToken',
    method: 'POST',
    path: () => '/users/device-token',
    body: () => ({ fcmToken: 't-1', deviceId: 'device_1', platform: 'android' }),
    otherVan: 'own',
    inactive: 200,
  },
  {
    name: 'getNotifications',
    method: 'GET',
    path: () => '/notifications?page=0&size=20',
    otherVan: 'own',
    inactive: 200,
  },
  {
    name: 'markNotificationRead',
    method: 'PUT',
    // The notification is Alice's, so Bob and Carl get 404 although it exists. Dina does not own
    // it either, yet she gets the default 403: the password rule answers before the notification
    // is looked up.
    path: (ids) => `/notifications/${ids.notifications.nA}/read`,
    otherVan: 404,
    inactive: 404,
  },
  {
    name: 'markAllNotificationsRead',
    method: 'PUT',
    path: () => '/notifications/mark-all-read',
    otherVan: 'own',
    inactive: 200,
  },
];

/**
 * `backend` is replaced before each test. The ids, tokens and saved file are set once and must
 * only be read afterwards, since all the tests share them.
 */
let backend: TestBackend;
let ids: FixtureIds;
let tokens: { alice: string; bob: string; carl: string; dina: string; forged: string };
let savedDir: string;
/** The seeded database with the four drivers signed in; every test starts on a copy of it. */
let signedIn: string;

// Seeding and signing in hash passwords at full cost: done once, on a backend of its own. The
// tokens hold on every copy, whose backends share the signing key and start at the same time.
beforeAll(async () => {
  const first = await startTestBackend('empty');
  ids = await seed(first, fixture);
  // Carl and Dina are signed in like the others: neither an inactive account nor a pending
  // password change stops the sign-in itself, only some of the operations after it.
  tokens = {
    alice: await signIn(first, '1001', 'password-a'),
    bob: await signIn(first, '1002', 'password-b'),
    carl: await signIn(first, '1003', 'password-c'),
    dina: await signIn(first, '1004', 'password-c'),
    // A well-formed token for Alice, signed with a key the server does not hold.
    forged: new SessionTokens('some-other-secret-entirely-000000', () => new Date()).issue({
      driverId: ids.drivers.alice!,
      sessionVersion: 0,
    }),
  };
  savedDir = mkdtempSync(join(tmpdir(), 'zembrio-authorization-'));
  signedIn = join(savedDir, 'signed_in.db');
  // Copied only after the sign-ins, so that whatever they stored is in the file each test starts
  // from.
  first.copyDatabase(signedIn);
});
afterAll(() => rmSync(savedDir, { recursive: true, force: true }));

beforeEach(async () => {
  // A new clock as well as a new copy: the 401 test moves its clock eight days on, which would
  // leave the tokens expired for the tests after it.
  backend = await startTestBackend('empty', new TestClock(morning()), { startFrom: signedIn });
});

/**
 * Sends the operation as the table describes it. `token` and `body` are left out altogether when
 * there is none, rather than passed as undefined.
 */
async function call(operation: Operation, token: string | undefined) {
  return backend.api(operation.method, operation.path(ids), {
    ...(token === undefined ? {} : { token }),
    ...(operation.body ? { body: operation.body(ids) } : {}),
  });
}

/**
 * Expects the given error status, a message in the body and an unchanged database. The snapshot is
 * taken right before the call, so several refusals can follow one another in a test and each is
 * checked by itself.
 */
async function expectRefused(operation: Operation, token: string | undefined, status: number) {
  const before = backend.snapshot();
  const reply = await call(operation, token);
  // The name stands on both sides only so that a failed comparison shows which operation it was.
  expect({ operation: operation.name, status: reply.status }).toEqual({ operation: operation.name, status });
  expect(typeof reply.body.message).toBe('string');
  expect(backend.snapshot()).toBe(before);
}

describe.each(operations)('$name', (operation) => {
  it('is refused with 401 without a valid session, changing nothing', async () => {
    await expectRefused(operation, undefined, 401);
    await expectRefused(operation, 'not-a-token', 401);
    await expectRefused(operation, tokens.forged, 401);
    // 8 * 24 * 3,600,000 = 691,200,000 ms, longer than a session lasts. Alice is active and drives
    // van A, so age is what ends her token here. This step comes last because the clock stays
    // advanced.
    backend.clock.advance(8 * 24 * 3600_000);
    await expectRefused(operation, tokens.alice, 401);
  });

  it('answers the other van’s driver, the inactive driver and the one who must change the password as their rights say', async () => {
    // An 'own' operation would simply succeed on Bob's own data, so there is no refusal to check.
    if (operation.otherVan !== 'own') await expectRefused(operation, tokens.bob, operation.otherVan);
    // Both calls run on the same database, Carl's first, so anything his accepted call stored is
    // there when Dina's arrives. For `sendSos` the pairs are Carl 200 and Dina 200; for
    // `startTrip` they are 403 and, by the default, 403.
    for (const [token, status] of [
      [tokens.carl, operation.inactive],
      [tokens.dina, operation.mustChange ?? 403],
    ] as const) {
      // An accepted call may write, so only a refusal is held to the unchanged snapshot.
      if (status >= 400) await expectRefused(operation, token, status);
      else
        expect({ operation: operation.name, status: (await call(operation, token)).status }).toEqual({
          operation: operation.name,
          status,
        });
    }
  });
});

// The same token is used before and after the operator's call, so the change from 200 to 401 is
// due to that call. It touches only this test's copy of the database, and `tokens.alice` keeps
// working in the others.
it('ends every session of a driver whose sessions the operator expired', async () => {
  expect((await backend.api('GET', '/auth/me', { token: tokens.alice })).status).toBe(200);
  await backend.admin('POST', `/drivers/${ids.drivers.alice}/expire-sessions`);
  expect((await backend.api('GET', '/auth/me', { token: tokens.alice })).status).toBe(401);
  // Signing in again must give a working session: the sessions were expired, not the account.
  const fresh = await signIn(backend, '1001', 'password-a');
  expect((await backend.api('GET', '/auth/me', { token: fresh })).status).toBe(200);
});

// Alice may use van A and its trip, so these calls fail on what they name, not on her rights. Stop
// sB1 does exist, but on template tB, while tripA runs tA.
it.each([
  ['an unknown van', 'GET', () => '/trips/by-van/999999/today'],
  ['an unknown template', 'GET', () => '/students/by-template/999999'],
  ['an unknown trip', 'POST', () => '/trips/999999/end'],
  [
    'a stop of another route',
    'POST',
    (ids: FixtureIds) => `/trips/${ids.trips.tripA}/stops/${ids.stops.sB1}/missed`,
  ],
  ['a student not on the trip', 'POST', () => '/trips/mark-picked'],
])('answers 404 for %s', async (_what, method, path) => {
  // Only the mark-picked row needs a body, and it is recognised by its path. kid3 is a stored
  // student of the other route, so the 404 is about not being on this trip.
  const body =
    path(ids) === '/trips/mark-picked'
      ? { tripId: ids.trips.tripA, studentId: ids.students.kid3 }
      : undefined;
  const before = backend.snapshot();
  const reply = await backend.api(method, path(ids), { token: tokens.alice, ...(body ? { body } : {}) });
  expect(reply.status).toBe(404);
  expect(backend.snapshot()).toBe(before);
});

// Both ids would pass a plain `Number()`: '1e3' becomes 1000, and 9007199254740993, which is 2^53
// + 1, is rounded to 9007199254740992, a different id. They must be refused, not converted.
it.each([
  ['a path id that is not a decimal', 'GET', '/trips/by-van/1e3/today', undefined],
  ['an id beyond the safe integer range', 'GET', '/trips/by-van/9007199254740993/today', undefined],
  ['a mark without the student', 'POST', '/trips/mark-picked', { tripId: 1 }],
  ['a body that is not JSON', 'POST', '/trips/mark-picked', '{'],
])('answers 400 with a message for %s', async (_what, method, path, body) => {
  // The lone '{' goes out through `fetch` exactly as written, and the answer is put into the same
  // shape as the other rows' replies. `response.json()` would reject on a reply that is not JSON,
  // so this also requires a JSON error body.
  const reply =
    body === '{'
      ? await fetch(`${backend.apiBaseUrl}${path}`, {
          method,
          headers: { Authorization: `Bearer ${tokens.alice}`, 'Content-Type': 'application/json' },
          body,
        }).then(async (response) => ({
          status: response.status,
          body: (await response.json()) as { message?: string },
        }))
      : await backend.api(method, path, { token: tokens.alice, ...(body ? { body } : {}) });
  expect(reply.status).toBe(400);
  // At least one character that is not white space, so an empty or blank message fails.
  expect(reply.body.message).toMatch(/\S/);
});
