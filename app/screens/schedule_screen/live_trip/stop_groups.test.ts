/*
 * Checks the stop numbers, map markers, destination line and prompt texts computed from a live
 * trip. Small builders make students, trips and snapshots, so a case spells out little more than
 * the fields it depends on. A student's id also fixes the pickup latitude, so an expected position
 * tells which student's place was chosen. No engine runs: the functions under test get plain
 * objects and their results are compared with literal values.
 */
import { describe, expect, it } from 'vitest';
import { RideStudent, RouteStopDto, TripResponseDto, type TripDirection } from '../../../models/models';
import type { LiveTripSnapshot } from './live_trip_engine';
import {
  leftoverMessage,
  nextDestination,
  nextDestinationText,
  outOfOrderQuestion,
  stopMarkers,
  stopNumberFor,
} from './stop_groups';

const SCHOOL = { latitude: 29.4016, longitude: 76.9739 };

/**
 * The latitude is 29 + id / 1000, so kid 2 stands at 29.002; ids must differ within a case for
 * positions to tell students apart. With `located` false both coordinates are undefined.
 */
function kid(
  id: number,
  stopId: number | undefined,
  state: 'pending' | 'marked' | 'absent' = 'pending',
  located = true,
): RideStudent {
  // Both 'marked' and 'absent' set `isMarked`; only 'absent' also sets `isAbsent`, which the
  // all-absent filter reads.
  return new RideStudent({
    id,
    fullName: `Kid ${id}`,
    pickupAddress: `${id} Lane`,
    pickupStopId: stopId,
    pickupLatitude: located ? 29 + id / 1000 : undefined,
    pickupLongitude: located ? 76 : undefined,
    schoolLatitude: undefined,
    schoolLongitude: undefined,
    schoolName: undefined,
    isMarked: state !== 'pending',
    isAbsent: state === 'absent',
  });
}

/**
 * The order of `stops` is the route order that numbering follows. Left empty, it sends numbering
 * to the roster fallback and leaves the destination search no stop to find.
 */
function trip(direction: TripDirection, stops: [number, string][] = []): TripResponseDto {
  return new TripResponseDto({
    id: 1,
    vanId: 100,
    templateId: 2,
    templateTitle: 'Morning',
    direction,
    status: 'ongoing',
    studentStatuses: [],
    routePolyline: undefined,
    routeStops: stops.map(([id, label]) => new RouteStopDto({ id, label })),
    swapped: false,
    scheduledStartTime: undefined,
    todayNotes: undefined,
    customToday: false,
  });
}

/**
 * `over` is spread last so a case's fields win. The default null position makes `nextDestination`
 * skip its 400 m school check.
 */
const snapshot = (over: Partial<LiveTripSnapshot>): LiveTripSnapshot => ({
  isTripActive: true,
  activeTrip: trip('inbound'),
  students: [],
  currentPosition: null,
  schoolLocation: SCHOOL,
  missedStopIds: new Set(),
  ...over,
});

describe('stop numbers', () => {
  it('use the route position, else roster order skipping all-absent stops', () => {
    const students = [kid(1, 30, 'absent'), kid(2, 20), kid(3, 10), kid(4, 20)];
    const withRoute = snapshot({
      students,
      activeTrip: trip('inbound', [
        [10, 'A'],
        [20, 'B'],
      ]),
    });
    // Stop 30 is off the route and its only student is absent, so both lookups miss and give null.
    // Without a route the roster order is 30, 20, 10; dropping 30 leaves 20 as number 1 and 10 as
    // number 2.
    expect([10, 20, 30].map((id) => stopNumberFor(withRoute, id))).toEqual([1, 2, null]);
    const noRoute = snapshot({ students });
    expect([10, 20, 30, 99].map((id) => stopNumberFor(noRoute, id))).toEqual([2, 1, null, null]);
  });

  // Stop 10 is at route index 0, hence 1. Stop 50 is not on the route but comes first in the
  // roster, hence also 1: the two counts are independent.
  it('give a stop missing from a non-empty route a fallback number that may repeat a route number', () => {
    const s = snapshot({ students: [kid(1, 50), kid(2, 10)], activeTrip: trip('inbound', [[10, 'A']]) });
    expect([stopNumberFor(s, 10), stopNumberFor(s, 50)]).toEqual([1, 1]);
  });
});

describe('stop markers', () => {
  it('skip unlocated and all-absent stops, follow the route order, and colour fully handled stops', () => {
    const students = [
      kid(1, 40), // off the route: drawn last, numbered by its roster place (1)
      kid(2, 20, 'absent'),
      kid(3, 20, 'marked'), // absent + marked: green
      kid(4, 10),
      kid(5, 30, 'absent'), // all absent: no marker
      kid(6, 60, 'pending', false), // no coordinates: no marker
    ];
    const markers = stopMarkers(
      snapshot({
        students,
        activeTrip: trip('inbound', [
          [10, 'A'],
          [20, 'B'],
          [30, 'C'],
        ]),
      }),
    );
    // Stop 40 gets the route's length, 3, as its rank, so it sorts behind 10 (rank 0) and 20 (rank
    // 1) although it is first in the roster.
    expect(markers.map((m) => [m.stopId, m.number, m.allHandled])).toEqual([
      [10, 1, false],
      [20, 2, true],
      [40, 1, false],
    ]);
    // The marker stands at the first located student of the stop, here kid 2, even though that
    // student is absent; kid 3 would give 29.003.
    expect(markers[1]?.position).toEqual({ latitude: 29.002, longitude: 76 });
  });

  // The second student of stop 9 joins the existing group, so the stop keeps its first place and
  // uses up no further number.
  it('number stops by first appearance when the trip has no route stops', () => {
    const markers = stopMarkers(snapshot({ students: [kid(1, 9), kid(2, 7), kid(3, 9)] }));
    expect(markers.map((m) => [m.stopId, m.number])).toEqual([
      [9, 1],
      [7, 2],
    ]);
  });
});

describe('next destination', () => {
  // A hundredth of a degree of latitude is about 1.1 km, well beyond the 400 m within which the
  // school no longer counts as far.
  const far = { latitude: SCHOOL.latitude + 0.01, longitude: SCHOOL.longitude };
  const route: [number, string][] = [
    [10, 'Mall Gate'],
    [20, 'Lake Road'],
  ];
  /** Where kid(id) is picked up. */
  const home = (id: number) => ({ latitude: 29 + id / 1000, longitude: 76 });
  // Each row holds title, trip, students, van position, expected text, expected point and,
  // optionally, the missed stop ids. With an empty roster `every` is true, so the
  // final-destination text appears; one pending student without route stops gives the plain
  // 'School Campus'. Outbound, a single marked student is enough to end the school leg.
  it.each([
    [
      'inbound, stops pending',
      trip('inbound', route),
      [kid(1, 10, 'marked'), kid(2, 20)],
      null,
      'Stop 2: Lake Road',
      home(2),
    ],
    [
      'inbound, the first student of the stop already marked',
      trip('inbound', route),
      [kid(1, 10, 'marked'), kid(3, 10), kid(2, 20)],
      null,
      'Stop 1: Mall Gate',
      home(3),
    ],
    [
      'inbound, all handled',
      trip('inbound', route),
      [kid(1, 10, 'marked'), kid(2, 20, 'absent')],
      null,
      'School Campus (Final Destination)',
      SCHOOL,
    ],
    ['inbound, empty roster', trip('inbound', route), [], null, 'School Campus (Final Destination)', SCHOOL],
    ['inbound, no route stops', trip('inbound'), [kid(1, 10)], null, 'School Campus', SCHOOL],
    [
      'inbound, the next stop has no located student',
      trip('inbound', route),
      [kid(1, 10, 'pending', false)],
      null,
      'Stop 1: Mall Gate',
      null,
    ],
    [
      'outbound, far, none marked',
      trip('outbound', route),
      [kid(1, 10)],
      far,
      'En route to School (Pickup Point)',
      SCHOOL,
    ],
    [
      'outbound, far, one marked',
      trip('outbound', route),
      [kid(1, 10, 'marked'), kid(2, 20)],
      far,
      'Stop 2: Lake Road',
      home(2),
    ],
    [
      'outbound, before the first fix',
      trip('outbound', route),
      [kid(1, 10)],
      null,
      'Stop 1: Mall Gate',
      home(1),
    ],
    ['outbound, no route stops', trip('outbound'), [kid(1, 10)], SCHOOL, 'Route Complete', null],
    [
      'inbound, past a missed stop',
      trip('inbound', route),
      [kid(1, 10), kid(2, 20)],
      null,
      'Stop 2: Lake Road',
      home(2),
      [10],
    ],
    [
      'inbound, every stop left missed',
      trip('inbound', route),
      [kid(1, 10), kid(2, 20)],
      null,
      'School Campus',
      SCHOOL,
      [10, 20],
    ],
  ])('%s', (_case, activeTrip, students, currentPosition, text, point, missed: number[] = []) => {
    // Rows without a seventh value get an empty missed list. This `trip` is the snapshot and hides
    // the builder of the same name inside the callback.
    const trip = snapshot({ activeTrip, students, currentPosition, missedStopIds: new Set(missed) });
    expect(nextDestination(trip)).toEqual({ text, point });
    expect(nextDestinationText(trip)).toBe(text);
  });
});

describe('stop sheet and out-of-order texts', () => {
  // An absent student counts as done: stop 5 has one pending and one absent, so the count is 1 and
  // the singular is used.
  it('leftover message in singular and plural, none when the stop is done', () => {
    const students = [kid(1, 5), kid(2, 5, 'absent'), kid(3, 6), kid(4, 6)];
    expect(leftoverMessage(students, 5)).toBe('1 student left to be marked present or absent at this stop.');
    expect(leftoverMessage(students, 6)).toBe('2 students left to be marked present or absent at this stop.');
    expect(leftoverMessage([kid(1, 5, 'marked')], 5)).toBeNull();
  });

  // A question needs both stops known and different, and the student's stop not missed. An unknown
  // stop name falls back to "earlier stop" instead of dropping the question.
  it('asks only for a student of another stop than the next one', () => {
    const engine = { activeNextStopId: 5, stopNameFor: (id: number) => (id === 5 ? 'Mall Gate' : null) };
    expect(outOfOrderQuestion(engine, 6, 'Asha Rao')).toBe(
      'You have not completed "Mall Gate" yet. Do you want to process Asha Rao out of sequence?',
    );
    expect(outOfOrderQuestion(engine, 5, 'Asha Rao')).toBeNull();
    expect(outOfOrderQuestion(engine, undefined, 'Asha Rao')).toBeNull();
    expect(outOfOrderQuestion({ activeNextStopId: null, stopNameFor: () => null }, 6, 'A')).toBeNull();
    expect(outOfOrderQuestion({ activeNextStopId: 5, stopNameFor: () => null }, 6, 'A')).toContain(
      '"earlier stop"',
    );
    // A student of a stop the van has passed is marked late, not out of sequence.
    expect(
      outOfOrderQuestion(
        { activeNextStopId: 5, missedStopIds: new Set([4]), stopNameFor: () => 'X' },
        4,
        'A',
      ),
    ).toBeNull();
  });
});
