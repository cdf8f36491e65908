/*
 * Fixes, case by case, how backend JSON becomes trip, template, stop, status and student records:
 * which keys are required, which defaults fill the gaps, which key wins when two carry the same
 * value, and which input is refused. The cases are rows of two tables run by a single
 * parameterised test, which either compares the listed fields or expects ModelParseError. Most
 * rows start from a small valid object and change one thing, so a failure points to that key. A
 * separate test checks the classes of the built records, which the field comparison does not
 * cover.
 */
import { describe, expect, it } from 'vitest';
import {
  ModelParseError,
  RideStudent,
  RouteStopDto,
  TripDirection,
  TripResponseDto,
  TripStatus,
  TripStudentStatusDto,
  TripTemplate,
  StopStatus,
} from './models';

/**
 * The smallest trip that parses: cases below show that it fails without "vanId" or "tripDate", or
 * with a null "id". Rows spread it and then set their own key; the later key wins, so { ...trip,
 * id: 11.5 } differs from a good trip in the id alone. Adding a key here would weaken the row that
 * checks every default.
 */
const trip = { id: 11, vanId: 3, tripDate: '2024-05-06' };
/**
 * The smallest student status that parses. Both ids are required in the JSON, although the record
 * is later built from "studentId" and "status" only. It carries no "status" text, so used as it
 * stands it gives a pending status.
 */
const status = { id: 1, studentId: 5 };

/**
 * Takes unknown because rows also pass null, lists, texts and numbers. The rows store fromJson
 * detached from its class and the test calls it as a plain function, so a parser must not depend
 * on this being the class.
 */
type Parser = (json: unknown) => object;
/**
 * One row of either table. Accepting and refusing rows share this shape, so they can stand next to
 * each other and run through the same test.
 */
interface Case {
  /**
   * Shown as the test's title. Where a row's value could be misread, the name holds its
   * JSON.stringify form, so the trailing space in "COMPLETED " or an empty date stays visible in
   * the report.
   */
  name: string;
  parse: Parser;
  /**
   * The decoded value, not JSON text; no row goes through JSON.parse.
   */
  json: unknown;
  /** The fields the record must have, or 'fails'. */
  expected: Record<string, unknown> | 'fails';
}

/**
 * Unknown words and wrong types are treated differently. A status such as "ongoing", "PAUSED" or
 * even "constructor" falls back to upcoming, while a text "swapped" or a numeric title refuses the
 * whole trip. Dates must exist: 2024-02-29 passes, 2023-02-29 and 2024-04-31 do not, hour 24 is
 * refused and a zone needs a time before it. For paired keys only the first present one is read:
 * arrivalTime 815 passes beside scheduledEndTime "08:15", but arrivalTime 8 fails once
 * scheduledEndTime is null.
 */
const tripCases: Case[] = [
  {
    name: 'a minimal trip takes every default',
    parse: TripResponseDto.fromJson,
    json: trip,
    expected: {
      id: 11,
      vanId: 3,
      templateId: 0,
      templateTitle: 'Trip',
      direction: TripDirection.inbound,
      status: TripStatus.upcoming,
      studentStatuses: [],
      routePolyline: undefined,
      routeStops: [],
      swapped: false,
      scheduledStartTime: undefined,
      todayNotes: undefined,
      customToday: false,
    },
  },
  ...(
    [
      ['UPCOMING', TripStatus.upcoming],
      ['ONGOING', TripStatus.ongoing],
      ['SIGNAL_LOST', TripStatus.signalLost],
      ['COMPLETED', TripStatus.completed],
      ['MISSED', TripStatus.missed],
      ['CANCELLED', TripStatus.cancelled],
      ['ongoing', TripStatus.upcoming],
      ['COMPLETED ', TripStatus.upcoming],
      ['PAUSED', TripStatus.upcoming],
      ['constructor', TripStatus.upcoming],
      [null, TripStatus.upcoming],
    ] as const
  ).map(([text, member]) => ({
    name: `trip status ${JSON.stringify(text)}`,
    parse: TripResponseDto.fromJson,
    json: { ...trip, status: text },
    expected: { status: member },
  })),
  ...(
    [
      ['OUTBOUND', TripDirection.outbound],
      ['INBOUND', TripDirection.inbound],
      ['outbound', TripDirection.inbound],
      ['SIDEWAYS', TripDirection.inbound],
    ] as const
  ).map(([text, member]) => ({
    name: `trip direction ${text}`,
    parse: TripResponseDto.fromJson,
    json: { ...trip, direction: text },
    expected: { direction: member },
  })),
  {
    name: 'start time from "departureTime" when "scheduledStartTime" is missing',
    parse: TripResponseDto.fromJson,
    json: { ...trip, departureTime: '07:45' },
    expected: { scheduledStartTime: '07:45' },
  },
  {
    name: '"scheduledStartTime" wins over "departureTime"',
    parse: TripResponseDto.fromJson,
    json: { ...trip, scheduledStartTime: '07:30', departureTime: '07:45' },
    expected: { scheduledStartTime: '07:30' },
  },
  {
    name: 'a null "scheduledStartTime" without "departureTime" leaves no start time',
    parse: TripResponseDto.fromJson,
    json: { ...trip, scheduledStartTime: null },
    expected: { scheduledStartTime: undefined },
  },
  {
    name: 'nested stops and statuses, in the reply order',
    parse: TripResponseDto.fromJson,
    json: {
      ...trip,
      routePolyline: '_p~iF~ps|U',
      routeStops: [
        { id: 2, label: 'Gate' },
        { id: 1, name: 'Mill Lane' },
      ],
      studentStatuses: [{ ...status, status: 'ABSENT' }],
      swapped: true,
      customToday: true,
      todayNotes: 'Road works',
    },
    expected: {
      routePolyline: '_p~iF~ps|U',
      routeStops: [
        new RouteStopDto({ id: 2, label: 'Gate' }),
        new RouteStopDto({ id: 1, label: 'Mill Lane' }),
      ],
      studentStatuses: [new TripStudentStatusDto({ studentId: 5, status: StopStatus.absent })],
      swapped: true,
      customToday: true,
      todayNotes: 'Road works',
    },
  },
  ...[
    '2024-05-06T07:30:00',
    '2024-05-06T07:30',
    '2024-05-06T07:30:00.123Z',
    '2024-05-06T07:30:00+02:00',
    '2024-02-29',
  ].map((tripDate) => ({
    name: `tripDate ${tripDate} is a date`,
    parse: TripResponseDto.fromJson,
    json: { ...trip, tripDate },
    expected: { id: 11 },
  })),
  ...[
    'tomorrow',
    '',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-06T24:00:00',
    '06/05/2024',
    '2024-05-06Z',
  ].map((tripDate) => ({
    name: `tripDate ${JSON.stringify(tripDate)} fails`,
    parse: TripResponseDto.fromJson,
    json: { ...trip, tripDate },
    expected: 'fails' as const,
  })),
  ...(
    [
      ['no "tripDate"', { id: 11, vanId: 3 }],
      ['a numeric "tripDate"', { ...trip, tripDate: 20240506 }],
      ['no "vanId"', { id: 11, tripDate: '2024-05-06' }],
      ['a null "id"', { ...trip, id: null }],
      ['a fractional "id"', { ...trip, id: 11.5 }],
      ['a text "vanId"', { ...trip, vanId: '3' }],
      ['an id beyond the exact integer range', { ...trip, id: 2 ** 53 }],
      ['a text "swapped"', { ...trip, swapped: 'true' }],
      ['a number as "templateTitle"', { ...trip, templateTitle: 4 }],
      ['"routeStops" that is not a list', { ...trip, routeStops: { id: 1 } }],
      ['a route stop that is not an object', { ...trip, routeStops: [{ id: 1 }, 'Gate'] }],
      ['a student status without "id"', { ...trip, studentStatuses: [{ studentId: 5 }] }],
      ['a fractional "originalVanId"', { ...trip, originalVanId: 1.5 }],
      ['a numeric "originalVanNumber"', { ...trip, originalVanNumber: 7 }],
      [
        'a numeric "arrivalTime" when "scheduledEndTime" is null',
        { ...trip, scheduledEndTime: null, arrivalTime: 8 },
      ],
      ['a numeric "departureTime" in place of the start time', { ...trip, departureTime: 745 }],
    ] as const
  ).map(([what, json]) => ({
    name: `a trip with ${what} fails`,
    parse: TripResponseDto.fromJson,
    json,
    expected: 'fails' as const,
  })),
  {
    name: 'accepted keys of the right type or null pass',
    parse: TripResponseDto.fromJson,
    json: { ...trip, originalVanId: 9, originalVanNumber: null, scheduledEndTime: '08:15', arrivalTime: 815 },
    expected: { id: 11 },
  },
];

/**
 * The same rules for the smaller records. A stop may lack everything and gets id 0 and an empty
 * label, whereas a template, a status and a student need their ids. A null "label" or "schoolName"
 * counts as missing and lets the second source in; a present one wins. Keys that have no field in
 * the expected record, such as "latitude" of a stop or "completedAt" of a status, are still
 * type-checked. The final rows cross five records with four non-objects, giving 20 refusals;
 * [trip] shows that a list around a good object is refused too.
 */
const otherCases: Case[] = [
  {
    name: 'a minimal template',
    parse: TripTemplate.fromJson,
    json: { id: 7 },
    expected: { id: 7, title: 'Trip', direction: TripDirection.inbound, scheduledStartTime: '' },
  },
  {
    name: 'a template without "id" fails',
    parse: TripTemplate.fromJson,
    json: { title: 'Morning' },
    expected: 'fails',
  },
  {
    name: 'a template with a numeric "scheduledEndTime" fails',
    parse: TripTemplate.fromJson,
    json: { id: 7, scheduledEndTime: 815 },
    expected: 'fails',
  },
  {
    name: 'a stop with neither label nor name',
    parse: RouteStopDto.fromJson,
    json: {},
    expected: { id: 0, label: '' },
  },
  {
    name: 'a stop with both takes "label"',
    parse: RouteStopDto.fromJson,
    json: { id: 2, label: 'Gate', name: 'Mill' },
    expected: { label: 'Gate' },
  },
  {
    name: 'a stop whose "label" is null takes "name"',
    parse: RouteStopDto.fromJson,
    json: { label: null, name: 'Mill' },
    expected: { label: 'Mill' },
  },
  {
    name: 'a stop with fractional coordinates and count',
    parse: RouteStopDto.fromJson,
    json: { id: 2, latitude: 51.5, longitude: 0, studentCount: 2.5 },
    expected: { id: 2 },
  },
  {
    name: 'a stop with a text "latitude" fails',
    parse: RouteStopDto.fromJson,
    json: { id: 2, latitude: '51.5' },
    expected: 'fails',
  },
  {
    name: 'a stop with a numeric "label" fails',
    parse: RouteStopDto.fromJson,
    json: { id: 2, label: 3 },
    expected: 'fails',
  },
  {
    name: 'a status "completed" in lower case is pending',
    parse: TripStudentStatusDto.fromJson,
    json: { ...status, status: 'completed' },
    expected: { studentId: 5, status: StopStatus.pending },
  },
  ...(
    [
      ['COMPLETED', StopStatus.completed],
      ['ABSENT', StopStatus.absent],
      ['SKIPPED', StopStatus.skipped],
      ['PENDING', StopStatus.pending],
      [null, StopStatus.pending],
    ] as const
  ).map(([text, member]) => ({
    name: `stop status ${JSON.stringify(text)}`,
    parse: TripStudentStatusDto.fromJson,
    json: { ...status, status: text },
    expected: { status: member },
  })),
  {
    name: 'a status without "studentId" fails',
    parse: TripStudentStatusDto.fromJson,
    json: { id: 1 },
    expected: 'fails',
  },
  {
    name: 'a status with a text "confirmedByParent" fails',
    parse: TripStudentStatusDto.fromJson,
    json: { ...status, confirmedByParent: 'yes' },
    expected: 'fails',
  },
  {
    name: 'a status with a numeric "completedAt" fails',
    parse: TripStudentStatusDto.fromJson,
    json: { ...status, completedAt: 0 },
    expected: 'fails',
  },
  {
    name: 'a minimal student',
    parse: RideStudent.fromJson,
    json: { id: 5 },
    expected: {
      id: 5,
      fullName: '',
      pickupAddress: '',
      pickupStopId: undefined,
      pickupLatitude: undefined,
      pickupLongitude: undefined,
      schoolLatitude: undefined,
      schoolLongitude: undefined,
      schoolName: undefined,
      isMarked: false,
      isAbsent: false,
    },
  },
  {
    name: 'an integer "pickupLatitude" becomes a number',
    parse: RideStudent.fromJson,
    json: { id: 5, pickupLatitude: 12, schoolLongitude: -0.25 },
    expected: { pickupLatitude: 12, schoolLongitude: -0.25 },
  },
  {
    name: 'a null "schoolName" takes the nested school name',
    parse: RideStudent.fromJson,
    json: { id: 5, schoolName: null, school: { name: 'Hill School' } },
    expected: { schoolName: 'Hill School' },
  },
  {
    name: '"schoolName" wins over the nested name',
    parse: RideStudent.fromJson,
    json: { id: 5, schoolName: 'Own', school: { name: 'Hill School' } },
    expected: { schoolName: 'Own' },
  },
  {
    name: 'a nested school without a name leaves none',
    parse: RideStudent.fromJson,
    json: { id: 5, school: { id: 3 } },
    expected: { schoolName: undefined },
  },
  {
    name: 'a student whose "school" is a text fails',
    parse: RideStudent.fromJson,
    json: { id: 5, school: 'Hill School' },
    expected: 'fails',
  },
  {
    name: 'a student with a numeric nested school name fails',
    parse: RideStudent.fromJson,
    json: { id: 5, school: { name: 4 } },
    expected: 'fails',
  },
  {
    name: 'a student with a fractional "pickupStopId" fails',
    parse: RideStudent.fromJson,
    json: { id: 5, pickupStopId: 2.5 },
    expected: 'fails',
  },
  {
    name: 'a student with a text "pickupLatitude" fails',
    parse: RideStudent.fromJson,
    json: { id: 5, pickupLatitude: '51.5' },
    expected: 'fails',
  },
  {
    name: 'a student with a numeric "morningStartTime" fails',
    parse: RideStudent.fromJson,
    json: { id: 5, morningStartTime: 730 },
    expected: 'fails',
  },
  ...[TripTemplate, TripResponseDto, RouteStopDto, TripStudentStatusDto, RideStudent].flatMap((record) =>
    [null, [trip], 'trip', 3].map((json) => ({
      name: `${record.name} from ${JSON.stringify(json)} fails`,
      parse: record.fromJson,
      json,
      expected: 'fails' as const,
    })),
  ),
];

describe('record parsing', () => {
  // Both tables run through one body, so a new rule usually needs only a new row. Each row becomes
  // a test of its own, and one failing row does not stop the others.
  it.each([...tripCases, ...otherCases])('$name', ({ parse, json, expected }) => {
    // The comparison also narrows the type: in the else branch, expected can only be the field
    // list.
    if (expected === 'fails') {
      // The call is wrapped in a function so that expect can catch what it throws. Naming the
      // class matters: a TypeError raised by careless reading of null would not satisfy this line.
      expect(() => parse(json)).toThrow(ModelParseError);
    } else {
      // Only the listed fields are compared, so a row expecting { id: 11 } says that the input was
      // accepted and nothing about the other fields. Lists are compared in full, with length and
      // order: the stops with ids 2 and 1 must stay in that order and not be sorted.
      expect(parse(json)).toMatchObject(expected);
    }
  });

  // The table would also pass for plain objects with the right fields, since its expected values
  // are plain field lists. Code that tests records with instanceof needs the real classes, nested
  // ones included.
  it('builds records of their own class', () => {
    const parsed = TripResponseDto.fromJson({ ...trip, routeStops: [{ id: 1 }], studentStatuses: [status] });
    expect(parsed).toBeInstanceOf(TripResponseDto);
    // An empty list would give undefined here and fail, so this also proves that the stop was
    // kept, although it came with nothing but an id.
    expect(parsed.routeStops[0]).toBeInstanceOf(RouteStopDto);
    expect(parsed.studentStatuses[0]).toBeInstanceOf(TripStudentStatusDto);
  });
});
