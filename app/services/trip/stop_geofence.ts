import { isStudentPending } from '../../models/models';
import { distanceMeters } from '../../lib/geo_distance';
import { speedKmh, type PositionSample } from './position_sample';
import type { StopOutcome } from './stop_arrival_events';

/** The van is at a stop while strictly closer than this. */
export const STOP_RADIUS_METERS = 80;
/** Whole seconds inside the radius before a slow sample completes the stop. */
export const DWELL_SECONDS = 10;
/** A dwell counts only at or below this speed. */
export const DWELL_MAX_SPEED_KMH = 10;

/** The roster fields the stop geofence reads and the one flag it sets. */
export interface GeofenceStudent {
  readonly id: number;
  readonly pickupStopId?: number | null;
  readonly pickupLatitude?: number | null;
  readonly pickupLongitude?: number | null;
  isMarked: boolean;
  readonly isAbsent: boolean;
}

/** What the stop geofence needs from the trip engine. Backend calls are fire-and-forget. */
export interface StopGeofenceHost {
  /** The running trip's id and direction; null when there is none. */
  readonly geofenceTrip: { readonly id: number; readonly outbound: boolean } | null;
  readonly activeNextStopId: number | null;
  readonly students: readonly GeofenceStudent[];
  /** Stop id to the moment the van first came within the radius. */
  readonly stopArrivalTimes: Map<number, Date>;
  now(): Date;
  raiseStopArrival(stopId: number): void;
  /** Tells the screens what the geofence did without a tap, so the driver can check it. */
  raiseStopOutcome(outcome: StopOutcome): void;
  logMissedStop(stopId: number, tripId: number): void;
  markStopDone(stopId: number, tripId: number, outbound: boolean): void;
  notify(): void;
  checkAllDroppedAndNotify(): void;
}

/**
 * Arrival, dwell and missed-stop detection for the next stop of the running trip. The stop's
 * position is the pickup point of its first pending student.
 */
export function checkStopGeofences(host: StopGeofenceHost, sample: PositionSample): void {
  const trip = host.geofenceTrip;
  if (!trip) return;
  const now = host.now();
  const kmh = speedKmh(sample);
  const stopId = host.activeNextStopId;
  if (stopId === null) return;

  const pending = host.students.filter((s) => s.pickupStopId === stopId && isStudentPending(s));
  const first = pending[0];
  if (!first) return;
  const { pickupLatitude: latitude, pickupLongitude: longitude } = first;
  if (latitude == null || longitude == null) return;

  const distance = distanceMeters(sample, { latitude, longitude });
  const arrivedAt = host.stopArrivalTimes.get(stopId);

  if (distance >= STOP_RADIUS_METERS) {
    if (arrivedAt !== undefined) {
      // Left the radius without dwelling.
      host.logMissedStop(stopId, trip.id);
      host.stopArrivalTimes.delete(stopId);
      host.raiseStopOutcome({ kind: 'missed', stopId, studentIds: pending.map((s) => s.id) });
    }
    return;
  }

  if (arrivedAt === undefined) {
    host.stopArrivalTimes.set(stopId, now);
    host.raiseStopArrival(stopId);
    return;
  }

  const wholeSecondsInside = Math.floor((now.getTime() - arrivedAt.getTime()) / 1000);
  if (wholeSecondsInside < DWELL_SECONDS || kmh > DWELL_MAX_SPEED_KMH) return;

  for (const student of pending) student.isMarked = true;
  host.markStopDone(stopId, trip.id, trip.outbound);
  host.stopArrivalTimes.delete(stopId);
  host.raiseStopOutcome({ kind: 'marked', stopId, studentIds: pending.map((s) => s.id) });
  host.notify();
  host.checkAllDroppedAndNotify();
}
