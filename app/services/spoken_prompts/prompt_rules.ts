import { distanceMeters, type LatLng } from '../../lib/geo_distance';
import { isStudentPending, TripDirection, type RideStudent } from '../../models/models';
import type { StopOutcome } from '../trip/stop_arrival_events';
import { dwellSecondsLeft, STOP_RADIUS_METERS } from '../trip/stop_geofence';
import { nextStopId, stopName, upcomingStopIds } from '../trip/stop_queries';
import type { TripState } from '../trip/trip_state';
import type { Prompt } from './prompt_queue';
import { PromptTexts } from './prompt_texts';

/** The next stop is announced once, when the van first comes this close. */
export const APPROACH_METERS = 300;
/** How long before the dwell marks a stop's students the driver hears it. */
export const MARKING_WARNING_SECONDS = 5;

/** What the prompts read of the engine. */
export type PromptView = Pick<
  TripState,
  | 'isTripActive'
  | 'activeTrip'
  | 'students'
  | 'currentPosition'
  | 'schoolLocation'
  | 'schoolGeofenceArmed'
  | 'missedStopIds'
  | 'dwellingStop'
>;

const outbound = (view: PromptView) => view.activeTrip?.direction === TripDirection.outbound;
const pendingAt = (view: PromptView, stopId: number) =>
  view.students.filter((student) => student.pickupStopId === stopId && isStudentPending(student));

/** Where the stop geofence puts a stop: the pickup point of its first pending student. */
function stopPoint(students: readonly RideStudent[]): LatLng | undefined {
  const first = students[0];
  if (first?.pickupLatitude == null || first.pickupLongitude == null) return undefined;
  return { latitude: first.pickupLatitude, longitude: first.pickupLongitude };
}

function nameOf(view: PromptView, stopId: number): string {
  return stopName(view.activeTrip, view.students, stopId) || 'the stop';
}

/** "Next stop, …" once the van is within `APPROACH_METERS` of the next stop, short of its radius. */
export function approachingPrompt(view: PromptView): Prompt | undefined {
  const trip = view.activeTrip;
  const stopId = nextStopId(trip, view.students, view.missedStopIds);
  if (!trip || !view.isTripActive || stopId === undefined || !view.currentPosition) return undefined;
  const pending = pendingAt(view, stopId);
  const point = stopPoint(pending);
  const distance = point ? distanceMeters(view.currentPosition, point) : Number.POSITIVE_INFINITY;
  // Already there: the arrival says it.
  if (distance > APPROACH_METERS || distance < STOP_RADIUS_METERS) return undefined;
  return {
    key: `approaching:${trip.id}:${stopId}`,
    topic: `stop:${stopId}`,
    text: PromptTexts.approaching(nameOf(view, stopId), pending, outbound(view)),
  };
}

/** On arrival at a stop (`arrivedAt`: the moment the van came within its radius). */
export function arrivedPrompt(view: PromptView, stopId: number, arrivedAt: Date): Prompt | undefined {
  const trip = view.activeTrip;
  const pending = pendingAt(view, stopId);
  if (!trip || !view.isTripActive || pending.length === 0) return undefined;
  return {
    key: `arrived:${trip.id}:${stopId}:${arrivedAt.getTime()}`,
    topic: `stop:${stopId}`,
    text: PromptTexts.arrived(nameOf(view, stopId), pending, outbound(view)),
  };
}

/**
 * A few seconds before the dwell under way marks the stop's students left; none once the dwell is
 * over or gone (the van left, a student was marked by hand and none is left).
 */
export function markingSoonPrompt(view: PromptView, now: Date): Prompt | undefined {
  const trip = view.activeTrip;
  const dwell = view.dwellingStop;
  const seconds = dwellSecondsLeft(view, now);
  if (!trip || !view.isTripActive || !dwell || seconds === null || seconds <= 0) return undefined;
  return {
    key: `marking:${trip.id}:${dwell.stopId}:${dwell.arrivedAt.getTime()}`,
    topic: `stop:${dwell.stopId}`,
    text: PromptTexts.markingSoon(pendingAt(view, dwell.stopId), outbound(view), seconds),
    // Said late, the countdown would be wrong.
    maxWaitMs: 2000,
  };
}

/** A stop the van left without its students handled; `occurrence` counts the misses of that stop. */
export function missedPrompt(view: PromptView, outcome: StopOutcome, occurrence: number): Prompt | undefined {
  const trip = view.activeTrip;
  if (!trip || !view.isTripActive || outcome.kind !== 'missed' || outcome.studentIds.length === 0)
    return undefined;
  const left = outcome.studentIds.flatMap((id) => view.students.filter((student) => student.id === id));
  return {
    key: `missed:${trip.id}:${outcome.stopId}:${occurrence}`,
    topic: `stop:${outcome.stopId}`,
    text: (outcome.reason === 'passed' ? PromptTexts.passed : PromptTexts.missed)(
      nameOf(view, outcome.stopId),
      left,
      outbound(view),
    ),
  };
}

/** On a trip to the school: the school is close and no stop is left ahead (missed ones stay behind). */
export function schoolAheadPrompt(view: PromptView): Prompt | undefined {
  const trip = view.activeTrip;
  if (!trip || !view.isTripActive || trip.direction !== TripDirection.inbound) return undefined;
  if (!view.schoolGeofenceArmed || !view.currentPosition) return undefined;
  if (upcomingStopIds(trip, view.students, view.missedStopIds).length > 0) return undefined;
  if (distanceMeters(view.currentPosition, view.schoolLocation) > APPROACH_METERS) return undefined;
  const school = view.students.find((student) => student.schoolName)?.schoolName ?? 'School';
  return { key: `school:${trip.id}`, topic: 'school', text: PromptTexts.schoolAhead(school) };
}
