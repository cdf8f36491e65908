/*
 * Feeds generated JSON to the fromJson parsers and accepts two outcomes: a record whose fields
 * have the promised types, or a ModelParseError. The key, text, number and sample lists supply the
 * generator with material the parsers recognise, and a table pairs each parser with the test its
 * records must pass. Every input goes to all the parsers in turn, while a tally per parser counts
 * what was built and what was refused.
 */
import { describe, expect, it } from 'vitest';
import {
  ModelParseError,
  RideStudent,
  RouteStopDto,
  StopStatus,
  TripDirection,
  TripResponseDto,
  TripStatus,
  TripStudentStatusDto,
  TripTemplate,
} from './models';
import {
  checksCoverage,
  fuzzRounds,
  fuzzSeeds,
  JsonFuzzer,
  randomSource,
} from '../../test_support/json_fuzz';

const seeds = fuzzSeeds();
const rounds = 1500;

/**
 * These are the names the parsers read, so a key added to a parser belongs here too. The last two
 * are not record fields but names that plain objects inherit.
 */
const knownKeys = [
  'id',
  'vanId',
  'templateId',
  'templateTitle',
  'title',
  'direction',
  'status',
  'studentStatuses',
  'routePolyline',
  'routeStops',
  'swapped',
  'scheduledStartTime',
  'departureTime',
  'todayNotes',
  'customToday',
  'tripDate',
  'originalVanId',
  'originalVanNumber',
  'scheduledEndTime',
  'arrivalTime',
  'label',
  'name',
  'latitude',
  'longitude',
  'studentCount',
  'studentId',
  'completedAt',
  'confirmedByParent',
  'fullName',
  'pickupAddress',
  'pickupStopId',
  'pickupLatitude',
  'pickupLongitude',
  'schoolLatitude',
  'schoolLongitude',
  'schoolName',
  'school',
  'morningStartTime',
  'eveningStartTime',
  '__proto__',
  'constructor',
];
/**
 * "2024-02-30" has the shape of a date but is refused as a tripDate, since February 2024 has 29
 * days. An unknown status such as "x" is no error: a trip then reads as upcoming.
 */
const texts = [
  '',
  'ONGOING',
  'OUTBOUND',
  'ABSENT',
  'COMPLETED',
  'SIGNAL_LOST',
  '2024-05-06',
  '2024-05-06T07:30:00',
  '2024-02-30',
  '07:30',
  'x',
];
/**
 * All are finite, so optionalNumber takes each one, but an id is stricter: 2 ** 53 - 1 passes, 2
 * ** 53 and 1e21 are integers outside the exact range, and 12.5 is not an integer.
 */
const numbers = [0, 1, -1, 7, 12.5, -0.1278, 2 ** 53, 2 ** 53 - 1, -(2 ** 53), 1e21, Number.MIN_VALUE];

/**
 * Each sample is valid for at least one parser, not for all: the third makes a student status but
 * no trip, because it has no tripDate.
 */
const valid: Record<string, unknown>[] = [
  {
    id: 11,
    vanId: 3,
    templateId: 7,
    tripDate: '2024-05-06',
    status: 'ONGOING',
    direction: 'OUTBOUND',
    routeStops: [{ id: 1, label: 'Gate', latitude: 51.5 }],
    studentStatuses: [{ id: 1, studentId: 5, status: 'ABSENT', confirmedByParent: true }],
    departureTime: '07:30',
    swapped: false,
  },
  {
    id: 5,
    fullName: 'Lia',
    pickupStopId: 1,
    pickupLatitude: 51,
    pickupLongitude: -0.1,
    school: { name: 'Hill' },
    morningStartTime: '07:00',
  },
  { id: 1, studentId: 5, status: 'COMPLETED', completedAt: '2024-05-06T07:31:00' },
  { id: 7, title: 'Morning', direction: 'INBOUND', scheduledStartTime: '07:30', scheduledEndTime: '08:15' },
];

// What a record of each kind must look like, whatever went in.
const isInt = (v: unknown) => Number.isSafeInteger(v);
const isNumberOrNone = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v));
const isTextOrNone = (v: unknown) => v === undefined || typeof v === 'string';
/**
 * Members are values such as "ongoing", so a backend text like "ONGOING" that reached a record
 * unmapped would fail here.
 */
const isMember = (members: object, v: unknown) => Object.values(members).includes(v);

/**
 * The parsers are stored and called without their class, which works because fromJson names its
 * class instead of using `this`.
 */
const checks: { name: string; parse: (json: unknown) => unknown; holds: (record: unknown) => boolean }[] = [
  {
    name: 'TripTemplate',
    parse: TripTemplate.fromJson,
    holds: (r) =>
      r instanceof TripTemplate &&
      isInt(r.id) &&
      typeof r.title === 'string' &&
      isMember(TripDirection, r.direction) &&
      typeof r.scheduledStartTime === 'string',
  },
  { name: 'RouteStopDto', parse: RouteStopDto.fromJson, holds: (r) => isStop(r) },
  { name: 'TripStudentStatusDto', parse: TripStudentStatusDto.fromJson, holds: (r) => isStatus(r) },
  {
    name: 'TripResponseDto',
    parse: TripResponseDto.fromJson,
    // The nested lists are checked element by element; a missing list must arrive as an empty
    // array, not as undefined.
    holds: (r) =>
      r instanceof TripResponseDto &&
      isInt(r.id) &&
      isInt(r.vanId) &&
      isInt(r.templateId) &&
      typeof r.templateTitle === 'string' &&
      isMember(TripDirection, r.direction) &&
      isMember(TripStatus, r.status) &&
      Array.isArray(r.studentStatuses) &&
      r.studentStatuses.every(isStatus) &&
      Array.isArray(r.routeStops) &&
      r.routeStops.every(isStop) &&
      isTextOrNone(r.routePolyline) &&
      typeof r.swapped === 'boolean' &&
      isTextOrNone(r.scheduledStartTime) &&
      isTextOrNone(r.todayNotes) &&
      typeof r.customToday === 'boolean',
  },
  {
    name: 'RideStudent',
    parse: RideStudent.fromJson,
    // The input never supplies the two flags, so a freshly parsed student must be unmarked.
    holds: (r) =>
      r instanceof RideStudent &&
      isInt(r.id) &&
      typeof r.fullName === 'string' &&
      typeof r.pickupAddress === 'string' &&
      (r.pickupStopId === undefined || isInt(r.pickupStopId)) &&
      [r.pickupLatitude, r.pickupLongitude, r.schoolLatitude, r.schoolLongitude].every(isNumberOrNone) &&
      isTextOrNone(r.schoolName) &&
      r.isMarked === false &&
      r.isAbsent === false,
  },
];

/**
 * A stop without an id still parses and gets id 0, unlike the other records, where a missing id is
 * refused.
 */
function isStop(r: unknown): boolean {
  return r instanceof RouteStopDto && isInt(r.id) && typeof r.label === 'string';
}
function isStatus(r: unknown): boolean {
  return r instanceof TripStudentStatusDto && isInt(r.studentId) && isMember(StopStatus, r.status);
}

describe('record parsers under random input', () => {
  it.each(seeds)('either build a well-typed record or throw the parse error (seed %i)', async (seed) => {
    const generate = new JsonFuzzer(randomSource(seed), { keys: knownKeys, texts, numbers, samples: valid });
    const outcomes = new Map<string, { parsed: number; refused: number }>();
    await fuzzRounds(seed, rounds, (round) => {
      const json =
        round % 2 === 0
          ? generate.mutated()
          : generate.random() < 0.8
            ? generate.object(0)
            : generate.value(0);
      for (const { name, parse, holds } of checks) {
        const tally = outcomes.get(name) ?? { parsed: 0, refused: 0 };
        outcomes.set(name, tally);
        const where = `${name}.fromJson(${JSON.stringify(json)})`;
        let record: unknown;
        // Only the parse is inside the try, so a failed check of the record below is not caught
        // and mistaken for a wrong error type.
        try {
          record = parse(json);
        } catch (error) {
          // A TypeError from reading into a malformed value fails the test here instead of
          // counting as a refusal.
          expect(error, `${where} threw something else`).toBeInstanceOf(ModelParseError);
          tally.refused++;
          continue;
        }
        expect(holds(record), `${where} built an ill-typed record`).toBe(true);
        tally.parsed++;
      }
    });
    // On the fixed seeds both paths must have been exercised, or the generator has gone blind.
    if (checksCoverage(seed))
      for (const [name, { parsed, refused }] of outcomes) {
        // Counted per parser: if no input had a usable tripDate, TripResponseDto would stay at 0
        // even while the others parsed.
        expect(parsed, `seed ${seed}: ${name} never parsed`).toBeGreaterThan(0);
        expect(refused, `seed ${seed}: ${name} never refused`).toBeGreaterThan(0);
      }
  });
});
