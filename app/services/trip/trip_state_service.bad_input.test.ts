/*
 * Runs the real trip engine against a local HTTP server that answers with fuzzed backend replies,
 * and checks that whatever arrives leaves the engine in a consistent state. Each round installs a
 * fresh platform, sets the reply table, builds an engine and lets it load or poll. The assertions
 * then decode the same replies independently and compare that reading with the engine's fields.
 * One server is shared by all rounds and has to be listening before a platform is installed,
 * because its URL becomes the base URL. The current engine sits in a module variable so that
 * cleanup can reach it after a failed round.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RideStudent, TripResponseDto, TripTemplate } from '../../models/models';
import { geolocation } from '../../platform/geolocation';
import { installTestingPlatform } from '../../platform/testing/install_testing_platform';
import { ScriptedGeolocation, scriptedPosition } from '../../platform/testing/scripted_geolocation';
import {
  awkwardNumbers,
  awkwardTexts,
  checksCoverage,
  fuzzRounds,
  fuzzSeeds,
  JsonFuzzer,
  randomSource,
} from '../../../test_support/json_fuzz';
import { fuzzedReply, type FuzzedReply } from '../../test_support/reply_fuzz';
import { RecordingHttpServer } from '../../test_support/recording_http_server';
import { pollActiveTrip } from './trip_lifecycle';
import { TripStateService } from './trip_state_service';

const seeds = fuzzSeeds();
const rounds = 80;

// Three points along a road; any valid encoded line would do.
const route = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
/**
 * Van 42, `DL-1` and the inactive van all differ from the engine's initial 100, `HR-12-3456` and
 * true, so an adopted profile can be told from an ignored one.
 */
const me = { fullName: 'Asha', vanId: 42, vanNumber: 'DL-1', active: true, vanActive: false };
const templates = [
  { id: 1, title: 'Morning', direction: 'INBOUND', scheduledStartTime: '07:30' },
  { id: 2, title: 'Evening', direction: 'OUTBOUND', scheduledStartTime: '15:00', scheduledEndTime: '16:00' },
];
/**
 * Points at van 42 and template 1, matching the profile and template list above. Its only status
 * record is for student 11, so student 12 covers a roster entry the trip knows nothing about.
 */
const runningTrip = {
  id: 90,
  vanId: 42,
  templateId: 1,
  templateTitle: 'Morning',
  direction: 'INBOUND',
  status: 'ONGOING',
  tripDate: '2026-12-19',
  routePolyline: route,
  routeStops: [{ id: 5, label: 'Gate', latitude: 29.41 }],
  studentStatuses: [{ id: 1, studentId: 11, status: 'COMPLETED' }],
};
const today = [runningTrip, { id: 91, vanId: 42, templateId: 3, status: 'UPCOMING', tripDate: '2026-12-19' }];
/**
 * One bare date and one with a time, so both forms pass through the history parsing.
 */
const history = [
  { status: 'COMPLETED', tripDate: '2026-12-01' },
  { status: 'MISSED', tripDate: '2026-12-05T07:30:00' },
];
const students = [
  { id: 11, fullName: 'Ria', pickupStopId: 5, schoolLatitude: 29.5, schoolLongitude: 77 },
  { id: 12, fullName: 'Dev', pickupAddress: 'Market', pickupStopId: null, school: { name: 'Hill' } },
];

/**
 * Keys are gathered from the top level of the fixtures only: `status` is in, the nested `label` is
 * not. The plain numbers repeat ids used in the fixtures, so that a swapped value can also hit an
 * existing record.
 */
const vocabulary = {
  keys: [
    ...new Set([
      ...[me, ...templates, ...today, ...history, ...students].flatMap(Object.keys),
      'data',
      '__proto__',
    ]),
  ],
  texts: [
    ...awkwardTexts,
    'ONGOING',
    'SIGNAL_LOST',
    'COMPLETED',
    'OUTBOUND',
    '2026-12-19',
    '2026-02-30',
    route,
  ],
  numbers: [...awkwardNumbers, 1, 2, 5, 11, 42, 90],
  samples: [{}],
};

type Route = 'me' | 'templates' | 'today' | 'history' | 'students';
const routeOf = (target: string): Route | undefined => {
  // The query is cut off first, since the suffix tests below would miss a path followed by
  // parameters.
  const path = target.split('?')[0] ?? '';
  if (path.endsWith('/auth/me')) return 'me';
  if (path.includes('/trips/templates/by-van/')) return 'templates';
  if (path.endsWith('/today')) return 'today';
  if (path.endsWith('/history')) return 'history';
  if (path.includes('/students/by-template/')) return 'students';
  return undefined;
};

let server: RecordingHttpServer;
let engine: TripStateService;

beforeAll(async () => {
  server = await RecordingHttpServer.start();
});
afterAll(async () => {
  await server.close();
});
// A round that throws never reaches its own `dispose`, and its poll timer would go on ticking.
// After a passing round this is a second call on the same engine, so `dispose` has to bear being
// repeated.
afterEach(() => engine?.dispose());

/** A fresh platform (empty stores) for every round, so that no round sees another's session. */
function freshPlatform(): void {
  installTestingPlatform({ defaultBaseUrl: `${server.url}/api/v1` });
  const locator = new ScriptedGeolocation();
  locator.current = scriptedPosition(29.4, 76.9);
  geolocation.set(locator);
}

/** The replies for a failure message, long texts cut short. */
const shown = (value: unknown) =>
  JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'string' && v.length > 120 ? `${v.slice(0, 120)}…(${v.length})` : v,
  );

/** Answers each route from the table; anything else is a plain success. */
function serve(replies: Partial<Record<Route, FuzzedReply>>): void {
  // Emptied so that the roster requests looked up after a load belong to this round alone.
  server.requests.length = 0;
  server.respond = (request) => {
    const route = routeOf(request.target);
    return (route && replies[route]?.reply) ?? { status: 200, json: {} };
  };
}

/** The value under "data" (or the whole object) as the app decodes it; undefined when there is none. */
function decodedResult(fuzzed: FuzzedReply | undefined): unknown {
  if (!fuzzed || fuzzed.reply.status !== 200) return undefined;
  let body: unknown;
  try {
    // Raw text wins over `json`, because it may be malformed and has to go through the parser.
    body = fuzzed.reply.text !== undefined ? JSON.parse(fuzzed.reply.text) : fuzzed.reply.json;
  } catch {
    return undefined;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const data = (body as Record<string, unknown>)['data'];
  // A null or missing `data` falls back to the body itself, while other values count as the
  // result: `{"data":0}` gives 0.
  return data ?? body;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Absent and null pass for every type; only a present value of another type fails.
 */
const ofType = (v: unknown, type: string) => v === undefined || v === null || typeof v === type;

/** Whether the profile refresh may take the reply: every key it reads is of its type. */
function profileAccepted(result: unknown): result is Record<string, unknown> {
  if (!isObject(result)) return false;
  const vanId = result['vanId'];
  // A fraction is cut, so 42.7 counts as 42, but a number beyond the safe integers, such as 1e300,
  // refuses the whole profile and not just the van id.
  const safeVanId =
    ofType(vanId, 'number') && (typeof vanId !== 'number' || Number.isSafeInteger(Math.trunc(vanId)));
  return (
    ofType(result['active'], 'boolean') &&
    ofType(result['vanActive'], 'boolean') &&
    ofType(result['vanNumber'], 'string') &&
    safeVanId &&
    ofType(result['fullName'], 'string')
  );
}

function expectWellTypedRecords(e: TripStateService, where: string): void {
  const records: [unknown[], new (...args: never[]) => { id: number }][] = [
    [e.templates, TripTemplate],
    [e.dayTrips, TripResponseDto],
    [e.students, RideStudent],
  ];
  for (const [list, kind] of records) {
    for (const record of list) {
      expect(record, `${where}: a partial record`).toBeInstanceOf(kind);
      expect(Number.isSafeInteger((record as { id: number }).id), `${where}: an unsafe id`).toBe(true);
    }
  }
  for (const point of e.routePoints)
    expect(Number.isFinite(point.latitude) && Number.isFinite(point.longitude), `${where}: route point`).toBe(
      true,
    );
}

describe('trip engine under fuzzed backend replies', () => {
  it.each(seeds)(
    'loadStudents never fails and keeps no partial record or half-adopted trip (seed %i)',
    async (seed) => {
      const fuzz = new JsonFuzzer(randomSource(seed), vocabulary);
      const seen = { running: 0, idle: 0, profileTaken: 0, profileRefused: 0 };
      await fuzzRounds(seed, rounds, async () => {
        const replies: Record<Route, FuzzedReply> = {
          me: fuzzedReply(fuzz, me),
          templates: fuzzedReply(fuzz, templates),
          today: fuzzedReply(fuzz, today),
          history: fuzzedReply(fuzz, history),
          students: fuzzedReply(fuzz, students),
        };
        const where = `replies ${shown(replies)}`;
        freshPlatform();
        serve(replies);
        engine = new TripStateService();
        // Random starting flags show that a refused profile leaves them as they were instead of
        // resetting them to true. They draw from the same source as the replies, so moving this
        // line changes the replies of later rounds.
        const prior = { driverActive: fuzz.random() < 0.5, vanActive: fuzz.random() < 0.5 };
        Object.assign(engine, prior);
        // Kept to compare by identity: a newly loaded empty roster equals the initial one in
        // content but is another array.
        const priorRoster = engine.students;

        await engine.loadStudents();

        const e = engine;
        expect([e.isLoading, e.errorMessage], where).toEqual([false, null]);
        expectWellTypedRecords(e, where);
        // Lists come whole or not at all.
        const todayResult = decodedResult(replies.today);
        // An empty list is accepted whatever the reply was, since a refused list leaves it empty;
        // a shorter one means records were dropped singly.
        if (e.dayTrips.length > 0) expect(e.dayTrips.length, where).toBe((todayResult as unknown[]).length);
        const rosterResult = decodedResult(replies.students);
        if (e.students !== priorRoster)
          expect(e.students.length, where).toBe((rosterResult as unknown[]).length);
        // The identity comes from a well-formed profile only; otherwise nothing of it is taken.
        const profile = decodedResult(replies.me);
        const identity = [e.driverActive, e.vanActive, e.vanId, e.vanNumber];
        if (profileAccepted(profile)) {
          seen.profileTaken++;
          // Zero and negative ids fall back to 100 below, and so does 0.9, which is cut to 0.
          const vanId = typeof profile['vanId'] === 'number' ? Math.trunc(profile['vanId']) : 0;
          expect(identity, where).toEqual([
            profile['active'] ?? true,
            profile['vanActive'] ?? true,
            vanId > 0 ? vanId : 100,
            profile['vanNumber'] ?? 'HR-12-3456',
          ]);
        } else {
          seen.profileRefused++;
          expect(identity, where).toEqual([prior.driverActive, prior.vanActive, 100, 'HR-12-3456']);
        }
        // A trip taken as running comes with its roster and its poll.
        seen[e.isTripActive ? 'running' : 'idle']++;
        if (e.isTripActive) {
          const active = e.activeTrip;
          // `takeRunningTrip` marks the trip active before it loads the roster and starts the poll
          // last, so a roster failure that is not undone shows up here.
          expect(e.pollTimer, `${where}: running trip without its poll`).not.toBeNull();
          const rosterRequests = server.requests.filter((r) => routeOf(r.target) === 'students');
          // The last roster request counts, and the closing `$` keeps template 1 from matching a
          // request for 11.
          expect(rosterRequests.at(-1)?.target, `${where}: running trip with another roster`).toMatch(
            new RegExp(`/students/by-template/${active?.templateId}$`),
          );
          expect(e.students, where).not.toBe(priorRoster);
        }
        engine.dispose();
      });
      // On the fixed seeds every outcome must have been reached, or the generator has gone blind.
      if (checksCoverage(seed))
        for (const [outcome, count] of Object.entries(seen))
          expect(count, `seed ${seed}: never ${outcome} ${JSON.stringify(seen)}`).toBeGreaterThan(0);
    },
  );

  it.each(seeds)(
    'a poll tick with a fuzzed reply never fails and never leaves a partial trip (seed %i)',
    async (seed) => {
      const fuzz = new JsonFuzzer(randomSource(seed + 1), vocabulary);
      await fuzzRounds(seed, rounds, async () => {
        freshPlatform();
        // Only the profile varies here; the lists are valid, so the trip must be adopted even when
        // a refused profile leaves the van id at 100.
        serve({
          me: fuzzedReply(fuzz, me),
          templates: { kind: 'valid', reply: { status: 200, json: { data: templates } } },
          today: { kind: 'valid', reply: { status: 200, json: { data: today } } },
          history: { kind: 'valid', reply: { status: 200, json: { data: history } } },
          students: { kind: 'valid', reply: { status: 200, json: { data: students } } },
        });
        engine = new TripStateService();
        await engine.loadStudents();
        expect(engine.isTripActive, 'the valid trip was not adopted').toBe(true);
        const before = engine.activeTrip;
        const polled = fuzzedReply(fuzz, today);
        const where = `poll reply ${shown(polled)}`;
        serve({ today: polled });

        // Called directly instead of waiting for the timer. It swallows its own errors, so a
        // failed tick can be seen only in the state it leaves.
        await pollActiveTrip(engine);

        expectWellTypedRecords(engine, where);
        // Compared by identity, so even an equal copy of the trip would count as a change.
        if (decodedResult(polled) === undefined || !Array.isArray(decodedResult(polled)))
          expect(engine.activeTrip, `${where}: an unreadable reply changed the trip`).toBe(before);
        // `syncStudentStatuses` sets both flags for an absent student, but `endTripLocally` clears
        // `isMarked` alone. An absent student in the fixture trip would therefore break this check
        // once a reply drops the trip.
        for (const student of engine.students)
          expect(!student.isAbsent || student.isMarked, `${where}: absent but not marked`).toBe(true);
        // A null trip tells a local end from a remote finish, which also clears `isTripActive` but
        // keeps `activeTrip`.
        if (!engine.isTripActive && engine.activeTrip === null) expect(engine.pollTimer, where).toBeNull();
        engine.dispose();
      });
    },
  );
});
