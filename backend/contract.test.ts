/*
 * Runs the app's own API client against a backend seeded with demo data and checks both what the
 * client reads back and, in places, the rows left in the database. Before each test a backend is
 * started and a client is pointed at it, and the tests share both through two module variables.
 * Most tests sign in first, because the session saved then is what later calls rely on. The trip
 * test is one long sequence in which each step depends on the state left by the steps before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TripStatus } from '../app/models/models';
import { HttpClientError } from '../app/platform/http_transport';
import { installTestingPlatform } from '../app/platform/testing/install_testing_platform';
import { ApiService } from '../app/services/api_service';
import type { LocationPing } from '../app/services/tracking/ping';
import { SessionService } from '../app/services/session_service';
import { distanceMeters } from '../app/lib/geo_distance';
import { decodePolyline } from '../app/services/trip/polyline';
import { DemoAccounts, demoSchool } from './fixtures/demo_fixture';
import { startTestBackend, type TestBackend } from './test_support/clocked_backend';

/**
 * Every reply goes through the app's own ApiService and record parsers, so a reply shape the
 * app cannot read fails here.
 */

let backend: TestBackend;
let api: ApiService;

async function signInAs(mobileNumber: string, password: string) {
  const result = await api.loginWithPassword(mobileNumber, password);
  // The client calls take no token argument, so the session has to be saved before any call that
  // needs a signed-in driver. The conversions do not validate: a missing name would be saved as
  // the text "undefined", so the reply's keys are checked in the tests themselves.
  await new SessionService().save(
    String(result['fullName']),
    String(result['token']),
    Number(result['vanId']),
    String(result['vanNumber']),
  );
  return result;
}

async function expectStatus(promise: Promise<unknown>, status: number) {
  // Success is turned into undefined and failure into the thrown value, so a call that
  // unexpectedly succeeds fails the instance check below instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(HttpClientError);
  expect((error as HttpClientError).status).toBe(status);
}

beforeEach(async () => {
  // The order matters: the backend must be running before its base URL can be handed to the
  // platform. The exact row counts in the tests rely on no rows being left from the test before.
  backend = await startTestBackend('demo');
  installTestingPlatform({ defaultBaseUrl: backend.apiBaseUrl });
  api = new ApiService();
});

describe('sign-in and profile', () => {
  it('signs in by mobile number or driver id and answers the profile keys', async () => {
    // The driver code goes in where the mobile number is expected, and the other tests sign in
    // with the mobile number, so both forms are covered.
    const login = await signInAs(DemoAccounts.driver.driverCode, DemoAccounts.driver.password);
    expect(login).toMatchObject({
      fullName: 'Ravi Kumar',
      vanNumber: 'HR-12-3456',
      forcePasswordReset: false,
    });
    expect(typeof login['token']).toBe('string');
    const me = await api.getMe();
    expect(me).toMatchObject({
      fullName: 'Ravi Kumar',
      vanId: login['vanId'],
      vanNumber: 'HR-12-3456',
      active: true,
      vanActive: true,
    });
  });

  it('refuses wrong credentials with 401 and a message', async () => {
    // The error itself is kept, rather than using expectStatus, because the message from the reply
    // body is checked as well as the status.
    const error = await api
      .loginWithPassword(DemoAccounts.driver.mobileNumber, 'wrong-password')
      .catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).status).toBe(401);
    expect((error as HttpClientError).bodyMessage).toBe('Invalid mobile number or password.');
  });

  it('flags a generated password, and a change clears the flag and ends the session', async () => {
    const generated = backend.demo?.mustChangePassword.password;
    // The demo data is optional in the type, so this check is what backs the string casts below.
    expect(generated).toBeTruthy();
    const login = await signInAs(DemoAccounts.mustChangePassword.mobileNumber, generated as string);
    expect(login['forcePasswordReset']).toBe(true);
    // A wrong current password answers 400 rather than 401, and the session survives it: the next
    // call still works with the same sign-in.
    await expectStatus(api.changePassword('not-the-password', 'new-password-1'), 400);
    await api.changePassword(generated as string, 'new-password-1');
    // The saved session is still the one from before the change, so a 401 here shows that the
    // change ended it.
    await expectStatus(api.getMe(), 401);
    const again = await signInAs(DemoAccounts.mustChangePassword.mobileNumber, 'new-password-1');
    expect(again['forcePasswordReset']).toBe(false);
  });
});

describe('schedule', () => {
  beforeEach(async () => {
    await signInAs(DemoAccounts.driver.mobileNumber, DemoAccounts.driver.password);
  });

  it('answers templates, the day, the history and rosters the app can parse', async () => {
    const vanId = Number((await api.getMe())['vanId']);
    const templates = await api.templatesForVan(vanId);
    // Comparing whole arrays fixes the order of the templates too. The database holds directions
    // in capitals ("INBOUND"), while the app's record has them in lower case.
    expect(templates.map((template) => [template.title, template.direction])).toEqual([
      ['Morning Pickup', 'inbound'],
      ['Evening Drop', 'outbound'],
    ]);
    // The demo's morning trip starts a few minutes after seeding: its start button is unlocked.
    expect(templates[0]?.scheduledStartTime).toBe('07:05');

    const history = await api.historyTripsForVan(vanId);
    const statuses = history.map((trip) => (trip as { status: string }).status);
    expect(statuses.filter((status) => status === 'COMPLETED').length).toBeGreaterThan(10);
    expect(statuses).toContain('MISSED');
    for (const trip of history)
      expect(Number.isNaN(Date.parse((trip as { tripDate: string }).tripDate))).toBe(false);

    const yesterday = await api.todayTripsForVan(vanId, { date: '2026-05-05' });
    expect(yesterday.length).toBe(2);
    // Without a date the call asks for today. Two templates exist, but no trip has been started
    // yet, so the list is empty.
    expect(await api.todayTripsForVan(vanId)).toEqual([]);

    // The fallback id 0 only satisfies the type: SQLite numbers AUTOINCREMENT rows from 1, so a
    // missing template would not match another one by accident.
    const students = await api.studentsForTemplate(templates[0]?.id ?? 0);
    expect(students).toHaveLength(12);
    const first = students[0];
    expect(first?.schoolName).toBe(demoSchool.name);
    expect([first?.schoolLatitude, first?.schoolLongitude]).toEqual([
      demoSchool.latitude,
      demoSchool.longitude,
    ]);
  });
});

describe('a trip from start to end', () => {
  it('starts, takes every mark, alert and ping, and ends', async () => {
    await signInAs(DemoAccounts.driver.mobileNumber, DemoAccounts.driver.password);
    const vanId = Number((await api.getMe())['vanId']);
    const [morningTemplate] = await api.templatesForVan(vanId);
    const templateId = morningTemplate?.id ?? 0;

    const trip = await api.startTrip(29.4265, 76.9668, templateId, vanId);
    expect(trip.status).toBe(TripStatus.ongoing);
    // The trip gets one status for each of the template's 12 students, all pending at the start.
    expect(trip.studentStatuses).toHaveLength(12);
    expect(trip.studentStatuses.every((status) => status.status === 'pending')).toBe(true);
    expect(trip.routeStops).toHaveLength(5);
    const line = decodePolyline(trip.routePolyline ?? '');
    const stored = backend.query<{ latitude: number; longitude: number }>(
      'SELECT latitude, longitude FROM route_stops WHERE template_id = ? ORDER BY stop_order',
      templateId,
    );
    // The distance is measured to the line's points, not its segments, so each stop must itself be
    // a point of the line. Five decimals round a coordinate by at most 0.000005 degrees, about 0.6
    // m, which fits within 2 m. An empty line gives Infinity and fails.
    for (const stop of stored)
      expect(Math.min(...line.map((point) => distanceMeters(point, stop)))).toBeLessThan(2);
    expect(distanceMeters(line[line.length - 1] ?? { latitude: 0, longitude: 0 }, demoSchool)).toBeLessThan(
      2,
    );

    // Another start while this trip runs is a conflict.
    await expectStatus(api.startTrip(undefined, undefined, templateId, vanId), 409);

    const students = await api.studentsForTemplate(templateId);
    const atStop = (index: number) =>
      students.filter((student) => student.pickupStopId === trip.routeStops[index]?.id);
    const [picked, absent] = atStop(0);
    await api.markPicked(picked?.id ?? 0, trip.id);
    await api.markAbsent(absent?.id ?? 0, trip.id);
    // Three students board at this stop and two are already marked. Marking the whole stop must
    // complete the third and leave the absent one absent.
    await api.markStopPicked(trip.routeStops[0]?.id ?? 0, trip.id);
    await api.logMissedStop(trip.routeStops[1]?.id ?? 0, trip.id);
    await api.markStopDropped(trip.routeStops[2]?.id ?? 0, trip.id);

    // Statuses are read back through the day's trips, so the checks cover what was stored rather
    // than the replies to the marks.
    const [polled] = await api.todayTripsForVan(vanId);
    const statusOf = (studentId: number | undefined) =>
      polled?.studentStatuses.find((status) => status.studentId === studentId)?.status;
    expect(statusOf(picked?.id)).toBe('completed');
    expect(statusOf(absent?.id)).toBe('absent');
    expect(
      atStop(0)
        .map((student) => statusOf(student.id))
        .sort(),
    ).toEqual(['absent', 'completed', 'completed']);
    expect(atStop(1).every((student) => statusOf(student.id) === 'skipped')).toBe(true);
    expect(atStop(2).every((student) => statusOf(student.id) === 'completed')).toBe(true);
    // Nothing was sent for the fourth stop, so its students show that a stop's mark does not spill
    // over to other stops.
    expect(atStop(3).every((student) => statusOf(student.id) === 'pending')).toBe(true);

    await api.sendSos(trip.id, vanId);
    await api.sendSpoofAlert(trip.id, vanId);
    // One ping has an id and milliseconds, the other has no id and microseconds. For the second,
    // storePings builds its key from time and position:
    // "legacy:2026-05-06T07:06:04.123456:29.419:76.961".
    const pings: LocationPing[] = [
      {
        clientPingId: 'c0a8e2f4-1b2c-4d5e-8f90-123456789abc',
        latitude: 29.42,
        longitude: 76.96,
        heading: 90,
        speed: 8.5,
        recordedAt: '2026-05-06T07:06:00.123',
      },
      {
        clientPingId: null,
        latitude: 29.419,
        longitude: 76.961,
        heading: 91,
        speed: 8,
        recordedAt: '2026-05-06T07:06:04.123456',
      },
    ];
    await api.sendLocationBatch(pings, trip.id);
    // A ping that cannot be stored is counted, not refused, so a successful call proves little and
    // the rows are checked. The times must come back exactly as sent, with no zone or rounding.
    expect(backend.query('SELECT client_ping_id, recorded_at FROM location_pings ORDER BY id')).toEqual([
      { client_ping_id: pings[0]?.clientPingId, recorded_at: '2026-05-06T07:06:00.123' },
      { client_ping_id: null, recorded_at: '2026-05-06T07:06:04.123456' },
    ]);
    expect(backend.query('SELECT COUNT(*) AS n FROM sos_events')).toEqual([{ n: 1 }]);
    expect(backend.query('SELECT COUNT(*) AS n FROM spoof_alerts')).toEqual([{ n: 1 }]);

    await api.endTrip(trip.id);
    const [ended] = await api.todayTripsForVan(vanId);
    expect(ended?.status).toBe(TripStatus.completed);
    // Ending twice is harmless; marking a trip that ended is refused.
    await api.endTrip(trip.id);
    await expectStatus(api.markPicked(picked?.id ?? 0, trip.id), 409);
  });
});

describe('notifications and push token', () => {
  it('pages the inbox with the keys the sheet reads and marks one or all read', async () => {
    await signInAs(DemoAccounts.driver.mobileNumber, DemoAccounts.driver.password);
    await api.registerDeviceToken('device_1778050800000', 'web_token_1');
    expect(backend.query('SELECT device_id, platform FROM device_tokens')).toEqual([
      { device_id: 'device_1778050800000', platform: 'android' },
    ]);

    const page = await api.getNotifications(30);
    const content = page['content'] as {
      id: number;
      isRead: boolean;
      read: boolean;
      title: string;
      message: string;
      type: string;
      createdAt: string;
    }[];
    expect(content.length).toBe(12);
    const types = new Set(content.map((item) => item.type));
    for (const type of ['ROUTE_NOTICE', 'TRIP_CANCELLED', 'VAN_SWAPPED', 'STUDENT_ABSENT', 'SOS_ALERT'])
      expect(types).toContain(type);
    const times = content.map((item) => Date.parse(item.createdAt));
    // Newest first. The list is copied before sorting because sort changes an array in place,
    // which would make the comparison pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const unread = content.filter((item) => !item.isRead);
    // At least two must be unread, so that after one is marked there is still something left for
    // marking all to change.
    expect(unread.length).toBeGreaterThan(1);

    await api.markNotificationRead(unread[0]?.id ?? 0);
    const afterOne = (await api.getNotifications(30))['content'] as typeof content;
    // The same flag is sent under two keys, "read" and "isRead". This step filters on one and the
    // final check requires both.
    expect(afterOne.filter((item) => !item.read)).toHaveLength(unread.length - 1);
    await expectStatus(api.markNotificationRead(999_999), 404);

    await api.markAllNotificationsRead();
    const afterAll = (await api.getNotifications(20))['content'] as typeof content;
    expect(afterAll).toHaveLength(content.length);
    expect(afterAll.every((item) => item.isRead && item.read)).toBe(true);
  });
});
