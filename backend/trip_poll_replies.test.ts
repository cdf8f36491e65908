/*
 * Checks that a driver's repeated poll of the day is answered 304 exactly while that day is
 * unchanged. The first group goes through HTTP: it polls both vans, makes one change, then polls
 * again with the earlier tags and compares the answers with untagged polls. The second group
 * drives TripDayReplies directly on an in-memory database and records which vans' days are built
 * again after each write. Together they cover both ways to go wrong: a stale day kept, and an
 * unchanged day rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { formatRecordedAt } from '../app/services/tracking/recorded_at';
import { openDatabase } from './db/open_database';
import { writingFor } from './db/write_watch';
import { TripDayReplies } from './domain/trip_day_replies';
import type { FixtureDocument, FixtureIds } from './fixtures/fixture_document';
import { localDate } from './domain/dates';
import { morning, seed, signIn, startTestBackend, type TestBackend } from './test_support/clocked_backend';
import { twoVanDrivers, twoVans } from './test_support/two_vans';

/** The two vans, the running trip's template with two stops and a rider at each, and a 07:10 run not started yet. */
function fleetDay(): FixtureDocument {
  // Only the templates are replaced. The first keeps its key through the spread, so the running
  // trip still refers to it, now with stops and students.
  const document = twoVans();
  const [template, spareTemplate] = document.templates!;
  return {
    ...document,
    templates: [
      {
        ...template!,
        stops: [
          { key: 's1', label: 'Stop 1', latitude: 29.41, longitude: 76.97 },
          { key: 's2', label: 'Stop 2', latitude: 29.42, longitude: 76.97 },
        ],
        students: [
          { key: 'k1', fullName: 'Kid One', pickupAddress: '', stop: 's1' },
          { key: 'k2', fullName: 'Kid Two', pickupAddress: '', stop: 's2' },
        ],
      },
      spareTemplate!,
      {
        key: 'later',
        van: 'van',
        title: 'Later',
        direction: 'INBOUND',
        startTime: '07:10',
        endTime: '08:00',
      },
    ],
  };
}

/**
 * What each case acts on: the backend, the database ids looked up by fixture key, and the session
 * tokens of the two drivers.
 */
interface World {
  backend: TestBackend;
  ids: FixtureIds;
  driver: string;
  spareDriver: string;
}

/** The van's day as its driver polls it, revalidated with the tag of the last answer. */
async function poll(world: World, van: 'van' | 'spare', tag?: string) {
  // Each van's day is asked for with the token of that van's own driver.
  const token = van === 'van' ? world.driver : world.spareDriver;
  const response = await fetch(`${world.backend.apiBaseUrl}/trips/by-van/${world.ids.vans[van]}/today`, {
    headers: { Authorization: `Bearer ${token}`, ...(tag ? { 'If-None-Match': tag } : {}) },
  });
  // A missing ETag becomes an empty string, which is falsy, so a later poll given it would send no
  // If-None-Match.
  return { status: response.status, tag: response.headers.get('etag') ?? '', text: await response.text() };
}

const { driver, spare } = twoVanDrivers;

describe('the trip poll', () => {
  // Each row holds the case's name, the change to make, the vans whose day must differ afterwards,
  // and optionally a step that prepares the world before the first poll.
  it.each<
    [string, (world: World) => Promise<unknown>, ('van' | 'spare')[], ((world: World) => Promise<unknown>)?]
  >([
    [
      'the driver marks a student',
      ({ backend, ids, driver: token }) =>
        backend.api('POST', '/trips/mark-picked', {
          token,
          body: { tripId: ids.trips.trip, studentId: ids.students.k1 },
        }),
      ['van'],
    ],
    [
      'the driver handles a stop',
      ({ backend, ids, driver: token }) =>
        backend.api('POST', `/trips/${ids.trips.trip}/stops/${ids.stops.s2}/students/picked`, { token }),
      ['van'],
    ],
    [
      'the driver ends the trip',
      ({ backend, ids, driver: token }) => backend.api('POST', `/trips/${ids.trips.trip}/end`, { token }),
      ['van'],
    ],
    [
      'the spare van’s driver starts a trip',
      ({ backend, ids, spareDriver: token }) =>
        backend.api(
          'POST',
          `/trips/start?vanId=${ids.vans.spare}&templateId=${ids.templates.spareTemplate}`,
          {
            token,
          },
        ),
      ['spare'],
    ],
    [
      'the operator sets a trip’s status',
      ({ backend, ids }) =>
        backend.admin('POST', `/trips/${ids.trips.trip}/status`, { status: 'SIGNAL_LOST' }),
      ['van'],
    ],
    [
      'the operator moves the trip to the spare van',
      ({ backend, ids }) =>
        backend.admin('POST', `/trips/${ids.trips.trip}/reassign`, { vanId: ids.vans.spare }),
      ['van', 'spare'],
    ],
    [
      'the new driver of a trip moved to the spare van marks a student (the first van’s day shows it too)',
      ({ backend, ids, spareDriver: token }) =>
        backend.api('POST', '/trips/mark-absent', {
          token,
          body: { tripId: ids.trips.trip, studentId: ids.students.k2 },
        }),
      ['van', 'spare'],
      ({ backend, ids }) =>
        backend.admin('POST', `/trips/${ids.trips.trip}/reassign`, { vanId: ids.vans.spare }),
    ],
    [
      'the clock passes the 07:10 run’s window (the missed-trip sweep records it)',
      async ({ backend }) => backend.clock.advance(45 * 60_000),
      ['van'],
    ],
  ])(
    'answers anew once %s, and 304 to the vans whose day did not change',
    async (_case, act, changed, setUp) => {
      // Every case gets its own backend, since a moved trip or an advanced clock would otherwise
      // carry over into the next one.
      const backend = await startTestBackend();
      const ids = await seed(backend, fleetDay());
      const world: World = {
        backend,
        ids,
        driver: await signIn(backend, driver.mobileNumber, driver.password),
        spareDriver: await signIn(backend, spare.mobileNumber, spare.password),
      };
      // Runs before the first polls, so that its own change is already part of the days compared
      // and only the act can alter them.
      await setUp?.(world);
      const before = { van: await poll(world, 'van'), spare: await poll(world, 'spare') };
      // An upload between polls changes no day.
      const ping = { clientPingId: 'p1', latitude: 29.41, longitude: 76.97, heading: 0, speed: 5 };
      // Uploads are frequent while a trip runs; if each one changed the tag, polls would hardly
      // ever get a 304.
      const upload = await backend.api('POST', '/trips/location/batch', {
        // From the trip's driver: the spare van's once the trip was moved there.
        token: setUp ? world.spareDriver : world.driver,
        body: {
          tripId: ids.trips.trip,
          pings: [{ ...ping, recordedAt: formatRecordedAt(backend.clock.now()) }],
        },
      });
      // Proves the ping was really written. Had it been refused, the 304s below would say nothing
      // about uploads.
      expect((upload.body.data as { stored: number }).stored).toBe(1);
      for (const van of ['van', 'spare'] as const)
        expect((await poll(world, van, before[van].tag)).status).toBe(304);

      await act(world);
      for (const van of ['van', 'spare'] as const) {
        // One poll revalidates with the old tag and the next sends none, so it gets the full text
        // to compare. When the driver marks a student, for example, the first van must answer 200
        // with new text and the spare van 304.
        const after = await poll(world, van, before[van].tag);
        // The answer is what a fresh poll reads, whether the day changed or not.
        const fresh = await poll(world, van);
        if (changed.includes(van)) {
          expect(after.status).toBe(200);
          expect(after.text).not.toBe(before[van].text);
          expect(after.text).toBe(fresh.text);
        } else {
          expect(after.status).toBe(304);
          // A 304 alone could hide a change the tag missed, so the full text must also equal the
          // earlier one.
          expect(fresh.text).toBe(before[van].text);
        }
      }
    },
  );
});

describe('kept trip days', () => {
  it('are built again only for the vans a write names, for every van after a write that names none, and never for writes no day shows', () => {
    const db = openDatabase(':memory:');
    const days = new TripDayReplies(db);
    db.prepare("INSERT INTO vans (van_number) VALUES ('A'), ('B')").run();
    const built: number[] = [];
    const day = localDate(morning());
    const pollBoth = () => {
      // The builder notes its van and returns an empty day, so the list shows which replies were
      // not served from the kept ones.
      for (const van of [1, 2]) days.reply(van, day, () => (built.push(van), []));
    };
    // The order matters, because all steps share one TripDayReplies: the first fills it and each
    // later one starts from what the previous left. The last step sets van 1 to the value it
    // already has, yet expects [1, 2]: the write counts, not whether a value changed.
    const steps: [string, () => void, number[]][] = [
      ['first polls', () => {}, [1, 2]],
      ['nothing written', () => {}, []],
      [
        'van 1 written',
        () => writingFor(db, [1], () => db.prepare('UPDATE vans SET active = 1 WHERE id = 1').run()),
        [1],
      ],
      [
        'a counter no day shows',
        () => writingFor(db, [], () => db.prepare('UPDATE trips SET ping_count = 0').run()),
        [],
      ],
      ['a table no day reads', () => db.prepare('DELETE FROM location_pings').run(), []],
      ['a write that names no van', () => db.prepare('UPDATE vans SET active = 1').run(), [1, 2]],
    ];
    const rebuilt = steps.map(([name, write]) => {
      // Emptied in place, because the builder pushes to this same array; the copy returned below
      // keeps each step's result from being cleared by the next.
      built.length = 0;
      write();
      pollBoth();
      return [name, [...built]];
    });
    // Compared as one table with the names, so a failure shows which step rebuilt the wrong vans.
    expect(rebuilt).toEqual(steps.map(([name, , expected]) => [name, expected]));
    db.close();
  });
});
