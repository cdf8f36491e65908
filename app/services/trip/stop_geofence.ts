import { distanceMeters, type LatLng } from '../../lib/geo_distance';
import { isStudentPending, TripDirection, type RideStudent } from '../../models/models';
import { speedKmh, type PositionSample } from './position_sample';
import type { MissedReason } from './stop_arrival_events';
import { upcomingStopIds } from './stop_queries';
import { keepMissedStops } from './missed_stops_memory';
import { checkAllDroppedAndNotify } from './student_marking';
import type { DwellingStop, TripState } from './trip_state';

/** The van is at a stop while strictly closer than this. */
export const STOP_RADIUS_METERS = 80;
/** Whole seconds inside the radius before a slow sample completes the stop. */
export const DWELL_SECONDS = 10;
/** A dwell counts only at or below this speed. */
export const DWELL_MAX_SPEED_KMH = 10;

// Reports to the backend are fire-and-forget: the local state stays as set.
function reportMissedStop(state: TripState, stopId: number, tripId: number): void {
  void state.api.logMissedStop(stopId, tripId).catch(() => {});
}

function reportStopDone(state: TripState, stopId: number, tripId: number, outbound: boolean): void {
  const request = outbound
    ? state.api.markStopDropped(stopId, tripId)
    : state.api.markStopPicked(stopId, tripId);
  void request.catch(() => {});
}

interface UpcomingStop {
  readonly stopId: number;
  readonly pending: RideStudent[];
  /** The pickup point of its first pending student; null when that student has none. */
  readonly point: LatLng | null;
}

function stopsById(state: TripState, stopIds: readonly number[]): UpcomingStop[] {
  return stopIds.map((stopId) => {
    const pending = state.students.filter((s) => s.pickupStopId === stopId && isStudentPending(s));
    const first = pending[0];
    const point =
      first && first.pickupLatitude != null && first.pickupLongitude != null
        ? { latitude: first.pickupLatitude, longitude: first.pickupLongitude }
        : null;
    return { stopId, pending, point };
  });
}

const upcomingStops = (state: TripState): UpcomingStop[] =>
  stopsById(state, upcomingStopIds(state.activeTrip, state.students, state.missedStopIds));

/** Missed stops that still have a pending student, in the order they were missed. */
const missedStops = (state: TripState): UpcomingStop[] =>
  stopsById(state, [...state.missedStopIds]).filter((stop) => stop.pending.length > 0);

/**
 * Records a stop as missed: guidance and the geofence move on to the stops after it, while its
 * students stay pending and can still be marked by hand.
 */
function recordMissed(state: TripState, stop: UpcomingStop, tripId: number, reason: MissedReason): void {
  reportMissedStop(state, stop.stopId, tripId);
  state.missedStopIds.add(stop.stopId);
  keepMissedStops(state);
  state.stopArrivalTimes.delete(stop.stopId);
  if (state.dwellingStop?.stopId === stop.stopId) state.dwellingStop = null;
  state.stopOutcomes.raise({
    kind: 'missed',
    stopId: stop.stopId,
    studentIds: stop.pending.map((s) => s.id),
    reason,
  });
}

/** The dwell under way at a stop the van has just reached: when it began and when it marks. */
function dwellFrom(stopId: number, arrivedAt: Date): DwellingStop {
  return { stopId, arrivedAt, marksAt: new Date(arrivedAt.getTime() + DWELL_SECONDS * 1000) };
}

/**
 * Arrival, dwell and missed-stop detection for the running trip. The next stop is the first in
 * visiting order with a pending student that was not recorded as missed; its position is the
 * pickup point of its first pending student. Reaching a later stop first records the stops before
 * it as missed (passed), so that guidance follows the stops the van actually reaches; coming back
 * into a missed stop's radius makes it the stop at hand again.
 */
export function checkStopGeofences(state: TripState, sample: PositionSample): void {
  const trip = state.activeTrip;
  if (!trip) return;
  const now = new Date();
  const kmh = speedKmh(sample);
  const inside = (stop: UpcomingStop) =>
    stop.point !== null && distanceMeters(sample, stop.point) < STOP_RADIUS_METERS;

  let upcoming = upcomingStops(state);
  const reached = upcoming.findIndex(inside);
  if (reached > 0) {
    for (const passed of upcoming.slice(0, reached)) recordMissed(state, passed, trip.id, 'passed');
    upcoming = upcoming.slice(reached);
    state.notify();
  } else if (reached < 0) {
    // The van came back to a stop it had missed: it is that stop's turn again.
    const back = missedStops(state).find(inside);
    if (back) {
      state.missedStopIds.delete(back.stopId);
      keepMissedStops(state);
      upcoming = [back];
    }
  }
  const stop = upcoming[0];
  if (!stop || stop.point === null) return;
  const { stopId, pending } = stop;
  const arrivedAt = state.stopArrivalTimes.get(stopId);

  if (!inside(stop)) {
    if (arrivedAt !== undefined) {
      // Left the radius without dwelling.
      recordMissed(state, stop, trip.id, 'left');
      state.notify();
    }
    return;
  }

  if (arrivedAt === undefined) {
    state.stopArrivalTimes.set(stopId, now);
    state.dwellingStop = dwellFrom(stopId, now);
    state.stopArrivals.raise(stopId);
    state.notify();
    return;
  }

  const wholeSecondsInside = Math.floor((now.getTime() - arrivedAt.getTime()) / 1000);
  if (wholeSecondsInside < DWELL_SECONDS || kmh > DWELL_MAX_SPEED_KMH) return;

  for (const student of pending) student.isMarked = true;
  reportStopDone(state, stopId, trip.id, trip.direction === TripDirection.outbound);
  state.stopArrivalTimes.delete(stopId);
  state.dwellingStop = null;
  state.stopOutcomes.raise({ kind: 'marked', stopId, studentIds: pending.map((s) => s.id) });
  state.notify();
  checkAllDroppedAndNotify(state);
}

/**
 * Whole seconds left before the dwell at the stop marks its pending students (0 once due: it
 * marks at the next slow position); null when no dwell runs or its stop has nobody pending.
 */
export function dwellSecondsLeft(
  state: Pick<TripState, 'dwellingStop' | 'students'>,
  now: Date,
): number | null {
  const dwell = state.dwellingStop;
  if (!dwell) return null;
  if (!state.students.some((s) => s.pickupStopId === dwell.stopId && isStudentPending(s))) return null;
  return Math.max(0, Math.ceil((dwell.marksAt.getTime() - now.getTime()) / 1000));
}
