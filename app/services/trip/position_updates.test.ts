import { beforeEach, describe, expect, it } from 'vitest';
import type { MessageFields } from '../../platform/service_host';
import type { LatLng } from '../../lib/geo_distance';
import { handlePositionUpdate, handleTrackingStatus, type PositionUpdateHost } from './position_updates';
import type { StopOutcome } from './stop_arrival_events';
import type { GeofenceStudent } from './stop_geofence';
import { pointsAround } from './test_support/boundary_points';
import { TrackingErrorType, type TrackingError } from './tracking_error';

// Stop 7 at the origin of a small local frame; one degree of latitude is ~111.3 km here.
const STOP = { latitude: 29.4, longitude: 76.9 };
const SCHOOL = { latitude: 29.43, longitude: 76.9 };
/** Roughly `metres` north: for points well away from any edge. */
const metresNorth = (from: LatLng, metres: number): LatLng => ({
  latitude: from.latitude + metres / 111_319.49,
  longitude: from.longitude,
});
// Points on and beside the two edges, exact by the geofences' own distance.
const stopEdge = pointsAround(STOP, 80);
const schoolEdge = pointsAround(SCHOOL, 150);

interface Student extends GeofenceStudent {
  id: number;
  isAbsent: boolean;
}

function student(id: number, stopId: number | null, at: LatLng | null = STOP): Student {
  return {
    id,
    pickupStopId: stopId,
    pickupLatitude: at?.latitude ?? null,
    pickupLongitude: at?.longitude ?? null,
    isMarked: false,
    isAbsent: false,
  };
}

/** Plays the trip engine: its fields plus a record of every effect the checks ask for. */
class FakeEngine implements PositionUpdateHost {
  isTripActive = true;
  trip: { id: number; outbound: boolean } | null = { id: 55, outbound: false };
  students: Student[] = [];
  stopArrivalTimes = new Map<number, Date>();
  currentPosition: LatLng | null = null;
  heading = 0;
  speed = 0;
  schoolLocation = SCHOOL;
  schoolGeofenceArmed = false;
  tripEndPromptRaised = false;
  onSchoolReached: (() => void) | null = () => this.effects.push('schoolReached');
  clock = new Date('2026-03-02T07:00:00Z');
  readonly effects: string[] = [];
  /** What the geofence told the screens it did on its own. */
  readonly outcomes: StopOutcome[] = [];
  notifications = 0;
  trackingError: TrackingError | null = null;

  get geofenceTrip() {
    return this.trip;
  }
  get isInboundTrip(): boolean {
    return this.trip !== null && !this.trip.outbound;
  }
  /** First stop (roster order) with a pending student, as the engine answers it. */
  get activeNextStopId(): number | null {
    return (
      this.students.find((s) => s.pickupStopId != null && !s.isMarked && !s.isAbsent)?.pickupStopId ?? null
    );
  }
  now(): Date {
    return this.clock;
  }
  advance(seconds: number): void {
    this.clock = new Date(this.clock.getTime() + seconds * 1000);
  }
  raiseStopArrival(stopId: number): void {
    this.effects.push(`arrived ${stopId}`);
  }
  raiseStopOutcome(outcome: StopOutcome): void {
    this.outcomes.push(outcome);
  }
  logMissedStop(stopId: number, tripId: number): void {
    this.effects.push(`missed ${stopId} trip ${tripId}`);
  }
  markStopDone(stopId: number, tripId: number, outbound: boolean): void {
    this.effects.push(`${outbound ? 'dropped' : 'picked'} ${stopId} trip ${tripId}`);
  }
  notify(): void {
    this.notifications += 1;
  }
  checkAllDroppedAndNotify(): void {
    this.effects.push('allDroppedCheck');
  }
}

const at = (point: LatLng, speed = 0, heading = 0): MessageFields => ({ ...point, speed, heading });

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
  engine.students = [student(1, 7), student(2, 7), student(3, 9, metresNorth(STOP, 2000))];
});

describe('position updates', () => {
  it('changes nothing while no trip runs, not even the position', () => {
    engine.isTripActive = false;
    handlePositionUpdate(engine, at(STOP));
    engine.isTripActive = true;
    engine.trip = null;
    handlePositionUpdate(engine, at(STOP));
    expect(engine.currentPosition).toBeNull();
    expect(engine.effects).toEqual([]);
    expect(engine.notifications).toBe(0);
  });

  it('places the van at 0,0 when the message lacks coordinates, and still notifies', () => {
    handlePositionUpdate(engine, { heading: 90 });
    expect(engine.currentPosition).toEqual({ latitude: 0, longitude: 0 });
    expect(engine.heading).toBe(90);
    expect(engine.notifications).toBe(1);
    expect(engine.effects).toEqual([]);
  });
});

describe('stop geofence', () => {
  it('raises exactly one arrival for the first sample closer than 80 m', () => {
    handlePositionUpdate(engine, at(stopEdge.on, 8)); // exactly 80 m is still outside
    expect(engine.effects).toEqual([]);
    handlePositionUpdate(engine, at(stopEdge.justInside, 8));
    engine.advance(4);
    handlePositionUpdate(engine, at(metresNorth(STOP, 30), 8));
    expect(engine.effects).toEqual(['arrived 7']);
  });

  it('needs 10 whole seconds and at most 10 km/h, then marks every pending student of the stop', () => {
    handlePositionUpdate(engine, at(STOP, 5));
    for (const seconds of [4, 4, 4]) {
      engine.advance(seconds);
      handlePositionUpdate(engine, at(STOP, 2.8)); // 10.08 km/h: too fast to count as a dwell
    }
    expect(engine.students.map((s) => s.isMarked)).toEqual([false, false, false]);
    expect(engine.outcomes).toEqual([]);
    engine.advance(1);
    handlePositionUpdate(engine, at(STOP, 10 / 3.6)); // exactly 10 km/h counts
    expect(engine.students.map((s) => s.isMarked)).toEqual([true, true, false]);
    expect(engine.effects).toEqual(['arrived 7', 'picked 7 trip 55', 'allDroppedCheck']);
    expect(engine.outcomes).toEqual([{ kind: 'marked', stopId: 7, studentIds: [1, 2] }]);
    expect(engine.stopArrivalTimes.has(7)).toBe(false);
  });

  it('counts whole seconds: 9.9 s inside is not yet a dwell', () => {
    handlePositionUpdate(engine, at(STOP));
    engine.advance(9.9);
    handlePositionUpdate(engine, at(STOP));
    expect(engine.students[0]?.isMarked).toBe(false);
    engine.advance(0.1);
    handlePositionUpdate(engine, at(STOP));
    expect(engine.students[0]?.isMarked).toBe(true);
  });

  it('calls the drop-off endpoint on an outbound trip and leaves absent students alone', () => {
    engine.trip = { id: 56, outbound: true };
    const absent = engine.students[1]!;
    absent.isMarked = true;
    absent.isAbsent = true;
    handlePositionUpdate(engine, at(STOP));
    engine.advance(10);
    handlePositionUpdate(engine, at(STOP));
    expect(engine.effects).toEqual(['arrived 7', 'dropped 7 trip 56', 'allDroppedCheck']);
    expect(engine.students[0]?.isMarked).toBe(true);
    // The message names only the student the dwell marked, not the one already absent.
    expect(engine.outcomes).toEqual([{ kind: 'marked', stopId: 7, studentIds: [1] }]);
  });

  it('reports one missed stop on leaving before a dwell, and a new arrival on re-entry', () => {
    handlePositionUpdate(engine, at(STOP, 12));
    handlePositionUpdate(engine, at(stopEdge.justInside, 12));
    handlePositionUpdate(engine, at(stopEdge.on, 12)); // exactly 80 m is out: the stop is missed
    expect(engine.effects).toEqual(['arrived 7', 'missed 7 trip 55']);
    handlePositionUpdate(engine, at(metresNorth(STOP, 200), 12));
    handlePositionUpdate(engine, at(metresNorth(STOP, 10), 12));
    expect(engine.effects).toEqual(['arrived 7', 'missed 7 trip 55', 'arrived 7']);
    expect(engine.outcomes).toEqual([{ kind: 'missed', stopId: 7, studentIds: [1, 2] }]);
  });

  it('reports nothing for a stop the van passes without coming within 80 m', () => {
    const path = [300, 150, 81, 150, 300].map((metres) => metresNorth(STOP, metres));
    for (const point of [...path.slice(0, 3), stopEdge.on, ...path.slice(3)])
      handlePositionUpdate(engine, at(point, 12));
    expect(engine.effects).toEqual([]);
    expect(engine.outcomes).toEqual([]);
  });

  it('never detects a stop whose first pending student has no pickup coordinates', () => {
    engine.students = [student(1, 7, null), student(2, 7)];
    handlePositionUpdate(engine, at(STOP));
    engine.advance(20);
    handlePositionUpdate(engine, at(STOP));
    expect(engine.effects).toEqual([]);
    expect(engine.students.map((s) => s.isMarked)).toEqual([false, false]);
  });

  it('reports a stale arrival as missed once its stop is next again while the van is away', () => {
    handlePositionUpdate(engine, at(STOP));
    for (const s of engine.students.slice(0, 2)) s.isMarked = true; // marked by hand before the dwell
    handlePositionUpdate(engine, at(metresNorth(STOP, 500)));
    expect(engine.effects).toEqual(['arrived 7']);
    engine.students[0]!.isMarked = false; // the mark is undone: stop 7 is next again
    handlePositionUpdate(engine, at(metresNorth(STOP, 500)));
    expect(engine.effects).toEqual(['arrived 7', 'missed 7 trip 55']);
    expect(engine.outcomes).toEqual([{ kind: 'missed', stopId: 7, studentIds: [1] }]);
  });
});

describe('school geofence', () => {
  const handleEveryone = () => engine.students.forEach((s) => (s.isMarked = true));
  // Beyond 150 m arms the geofence; at exactly 150 m the van is at school.
  const farFromSchool = schoolEdge.justOutside;
  const atSchool = schoolEdge.on;

  it('fires once, after the van was away from school, when everyone is handled', () => {
    handleEveryone();
    handlePositionUpdate(engine, at(atSchool));
    expect(engine.effects).toEqual([]); // exactly 150 m does not arm it
    handlePositionUpdate(engine, at(farFromSchool));
    expect(engine.effects).toEqual([]);
    handlePositionUpdate(engine, at(atSchool));
    expect(engine.effects).toEqual(['schoolReached']);
    handlePositionUpdate(engine, at(farFromSchool));
    handlePositionUpdate(engine, at(SCHOOL));
    expect(engine.effects).toEqual(['schoolReached']);
    expect(engine.tripEndPromptRaised).toBe(true);
  });

  it.each([
    ['an outbound trip', () => (engine.trip = { id: 56, outbound: true })],
    ['a student still pending', () => (engine.students[0]!.isMarked = false)],
    ['an empty roster', () => (engine.students = [])],
    ['a prompt already raised this trip', () => (engine.tripEndPromptRaised = true)],
  ])('never fires with %s', (_case, arrange) => {
    handleEveryone();
    arrange();
    handlePositionUpdate(engine, at(farFromSchool));
    handlePositionUpdate(engine, at(SCHOOL));
    expect(engine.effects.filter((e) => e === 'schoolReached')).toEqual([]);
  });

  it('counts absent students as handled', () => {
    engine.students.forEach((s) => Object.assign(s, { isMarked: true, isAbsent: true }));
    handlePositionUpdate(engine, at(farFromSchool));
    handlePositionUpdate(engine, at(SCHOOL));
    expect(engine.effects).toEqual(['schoolReached']);
  });
});

describe('tracking status', () => {
  it('keeps a network issue with its pending count and clears it on a healthy report', () => {
    handleTrackingStatus(engine, { errorType: 'networkIssue', pendingCount: 7 });
    expect(engine.trackingError).toMatchObject({
      type: TrackingErrorType.networkIssue,
      pendingCount: 7,
      message: 'No signal — location saved locally & auto-syncing',
    });
    handleTrackingStatus(engine, { errorType: 'none', pendingCount: 0 });
    expect(engine.trackingError).toBeNull();
    expect(engine.notifications).toBe(2);
  });

  it.each([
    [{ errorType: 'authExpired' }, TrackingErrorType.authExpired, null],
    [{ errorType: 'networkIssue', pendingCount: 3.9 }, TrackingErrorType.networkIssue, 3],
    [{ errorType: 'somethingElse', pendingCount: 2 }, null, null],
    [{}, null, null],
  ])('reads %j', (fields, type, pendingCount) => {
    handleTrackingStatus(engine, fields);
    expect(engine.trackingError?.type ?? null).toBe(type);
    if (type) expect(engine.trackingError?.pendingCount).toBe(pendingCount);
    expect(engine.notifications).toBe(1);
  });

  it('ignores a report without values', () => {
    handleTrackingStatus(engine, null);
    expect(engine.notifications).toBe(0);
  });
});
