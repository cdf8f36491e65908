import type { TripResponseDto } from '../../models/models';
import { handlePositionUpdate, handleTrackingStatus } from './position_updates';
import { sessionTripFor } from './schedule_assembly';
import { loadSchedule } from './schedule_loading';
import type { StopArrivalListener, StopArrivalSubscription, StopOutcome } from './stop_arrival_events';
import { dwellSecondsLeft } from './stop_geofence';
import { nextStopId, stopName } from './stop_queries';
import { checkAllDroppedAndNotify, markStudent } from './student_marking';
import { TripState, type TripCallback, type TripEnd } from './trip_state';
import { endTripLocally, startTrip, stopTripPolling } from './trip_lifecycle';
import { stopTripEndRetry } from './trip_end';

/**
 * The one shared, observable trip model of the dashboard, and the face the screens call. Its
 * fields and `notify` are those of `TripState`; each operation hands the state to the `trip/`
 * module that does the work. Listeners are notified synchronously after the fields change;
 * screens only read fields and call operations.
 */
export class TripStateService extends TripState {
  constructor() {
    super();
    this.serviceReports = {
      update: (fields) => handlePositionUpdate(this, fields),
      trackingStatus: (fields) => {
        handleTrackingStatus(this, fields);
        if (this.trackingResumedOffline && this.trackingError === null) {
          // The backend answers again: the running trip can be shown.
          this.trackingResumedOffline = false;
          if (!this.isTripActive) void this.loadStudents();
        }
      },
      tripDismissed: () => void this.handleTripReassigned(),
    };
  }

  dispose(): void {
    stopTripPolling(this);
    stopTripEndRetry(this);
    for (const subscription of [
      this.updateSubscription,
      this.trackingStatusSubscription,
      this.dismissalSubscription,
    ]) {
      void subscription?.cancel().catch(() => {});
    }
    this.updateSubscription = null;
    this.trackingStatusSubscription = null;
    this.dismissalSubscription = null;
    this.closeListeners();
  }

  // Schedule (loading of the day, sessions, roster).

  loadStudents({ selectedDate }: { selectedDate?: Date } = {}): Promise<void> {
    return loadSchedule(this, selectedDate);
  }

  /** The day's trip made from the template, or null when it has not run on that day. */
  getSessionByTemplateId(templateId: number): TripResponseDto | null {
    return sessionTripFor(this.dayTrips, templateId) ?? null;
  }

  /** The one place the two trip-end prompts are set. */
  registerTripCallbacks(onAllDropped: TripCallback | null, onSchoolReached: TripCallback | null): void {
    this.onAllDropped = onAllDropped;
    this.onSchoolReached = onSchoolReached;
  }

  // Trip lifecycle.

  /** Starts the template's trip; a start without a school-reached prompt keeps the one set. */
  startTrip(
    templateId: number,
    onAllDropped: TripCallback | null,
    onSchoolReached: TripCallback | null,
  ): Promise<void> {
    this.registerTripCallbacks(onAllDropped, onSchoolReached ?? this.onSchoolReached);
    return startTrip(this, templateId);
  }

  /** Ends the trip here and on the backend. */
  forceEndTrip(): Promise<void> {
    return endTripLocally(this, true);
  }

  /** Drops the trip locally when the backend no longer assigns it to this van. */
  handleTripReassigned(): Promise<void> {
    return endTripLocally(this, false);
  }

  // Stop events.

  /** Stop ids as the van first comes within a stop's radius; delivered after the handler returns. */
  get stopArrivalEvents(): { listen(listener: StopArrivalListener): StopArrivalSubscription } {
    return this.stopArrivals;
  }

  /** A stop's students marked by a dwell, or a stop recorded as missed; delivered after the handler returns. */
  get stopOutcomeEvents(): { listen(listener: (outcome: StopOutcome) => void): StopArrivalSubscription } {
    return this.stopOutcomes;
  }

  // Marking and stop queries.

  markStudentPickedUp(studentId: number): Promise<void> {
    return markStudent(this, studentId, false);
  }

  markStudentAbsent(studentId: number): Promise<void> {
    return markStudent(this, studentId, true);
  }

  checkAllDroppedAndNotify(): void {
    checkAllDroppedAndNotify(this);
  }

  /**
   * Whole seconds before the dwell at the stop the van is at marks its pending students; null when
   * no dwell runs.
   */
  dwellSecondsLeft(now: Date = new Date()): number | null {
    return dwellSecondsLeft(this, now);
  }

  /**
   * The next stop with a student still to handle, past the stops recorded as missed; null when
   * every stop is done or no trip runs.
   */
  get activeNextStopId(): number | null {
    return nextStopId(this.activeTrip, this.students, this.missedStopIds) ?? null;
  }

  /** The stop's route label, else its first student's address; null when unknown. */
  stopNameFor(stopId: number): string | null {
    return stopName(this.activeTrip, this.students, stopId) ?? null;
  }

  /** Trip ids as an SOS alarm for them is delivered; delivered after `sendSos` returns. */
  get sosEvents(): { listen(listener: (tripId: number) => void): StopArrivalSubscription } {
    return this.sosAlarms;
  }

  /** Trips ended on this device, by the driver or by the backend; delivered after the end is drawn. */
  get tripEndEvents(): { listen(listener: (end: TripEnd) => void): StopArrivalSubscription } {
    return this.tripEnds;
  }

  /** Raises the SOS alarm for the running trip; fails when the alarm is not delivered. */
  async sendSos(): Promise<void> {
    const trip = this.activeTrip;
    if (!trip) return;
    await this.api.sendSos(trip.id, this.vanId);
    this.sosAlarms.raise(trip.id);
  }
}
