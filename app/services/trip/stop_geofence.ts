import { distanceMeters } from '../../lib/geo_distance';
import { isStudentPending, TripDirection } from '../../models/models';
import { speedKmh, type PositionSample } from './position_sample';
import { nextStopId } from './stop_queries';
import { checkAllDroppedAndNotify } from './student_marking';
import type { TripState } from './trip_state';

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

/**
 * Arrival, dwell and missed-stop detection for the next stop of the running trip. The stop's
 * position is the pickup point of its first pending student.
 */
export function checkStopGeofences(state: TripState, sample: PositionSample): void {
  const trip = state.activeTrip;
  if (!trip) return;
  const now = new Date();
  const kmh = speedKmh(sample);
  const stopId = nextStopId(trip, state.students);
  if (stopId === undefined) return;

  const pending = state.students.filter((s) => s.pickupStopId === stopId && isStudentPending(s));
  const first = pending[0];
  if (!first) return;
  const { pickupLatitude: latitude, pickupLongitude: longitude } = first;
  if (latitude == null || longitude == null) return;

  const distance = distanceMeters(sample, { latitude, longitude });
  const arrivedAt = state.stopArrivalTimes.get(stopId);

  if (distance >= STOP_RADIUS_METERS) {
    if (arrivedAt !== undefined) {
      // Left the radius without dwelling.
      reportMissedStop(state, stopId, trip.id);
      state.stopArrivalTimes.delete(stopId);
      state.stopOutcomes.raise({ kind: 'missed', stopId, studentIds: pending.map((s) => s.id) });
    }
    return;
  }

  if (arrivedAt === undefined) {
    state.stopArrivalTimes.set(stopId, now);
    state.stopArrivals.raise(stopId);
    return;
  }

  const wholeSecondsInside = Math.floor((now.getTime() - arrivedAt.getTime()) / 1000);
  if (wholeSecondsInside < DWELL_SECONDS || kmh > DWELL_MAX_SPEED_KMH) return;

  for (const student of pending) student.isMarked = true;
  reportStopDone(state, stopId, trip.id, trip.direction === TripDirection.outbound);
  state.stopArrivalTimes.delete(stopId);
  state.stopOutcomes.raise({ kind: 'marked', stopId, studentIds: pending.map((s) => s.id) });
  state.notify();
  checkAllDroppedAndNotify(state);
}
