import { Listeners } from '../../lib/listeners';
import {
  TripDirection,
  type RideStudent,
  type TripResponseDto,
  type TripTemplate,
} from '../../models/models';
import type { Subscription } from '../../platform/geolocation';
import type { MessageFields } from '../../platform/service_host';
import { ApiService } from '../api_service';
import type { LatLng } from '../../lib/geo_distance';
import { startLocationStream } from './live_position';
import { decodePolyline } from './polyline';
import { handlePositionUpdate, handleTrackingStatus } from './position_updates';
import { sessionTripFor } from './schedule_assembly';
import { loadSchedule } from './schedule_loading';
import {
  BroadcastEvents,
  StopArrivalEvents,
  type StopArrivalListener,
  type StopArrivalSubscription,
  type StopOutcome,
} from './stop_arrival_events';
import { nextStopId, stopName } from './stop_queries';
import { checkAllDroppedAndNotify, markStudent } from './student_marking';
import type { TrackingError } from './tracking_error';
import { endTripLocally, pollActiveTrip, startTrip } from './trip_lifecycle';
import { syncStudentStatuses } from './trip_changes';

export type TripStateListener = () => void;
export type TripCallback = () => void;

/** Period of the trip poll. */
export const TRIP_POLL_INTERVAL_MS = 5000;
/** Where the school is assumed to be until a roster names its school. */
export const DEFAULT_SCHOOL_LOCATION: LatLng = { latitude: 29.401607, longitude: 76.973929 };

/**
 * The one shared, observable trip model of the dashboard. Listeners are notified synchronously
 * after the engine changes its fields; screens only read fields and call operations. The engine's
 * modules under `trip/` write the fields and call `notify`.
 */
export class TripStateService {
  private readonly listeners = new Listeners();
  /** Grows by one on every notification: the snapshot screens subscribe to. */
  changeCount = 0;

  trackingError: TrackingError | null = null;
  trackingStatusSubscription: Subscription | null = null;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Students whose mark request is in flight; the status sync leaves them alone. */
  readonly pendingMarkIds = new Set<number>();
  readonly api = new ApiService();
  isTripActive = false;
  activeTrip: TripResponseDto | null = null;
  vanId = 100;
  vanNumber = 'HR-12-3456';
  dayTrips: TripResponseDto[] = [];
  templates: TripTemplate[] = [];
  /** Roster of the loaded template; its `isMarked`/`isAbsent` flags are the live marking state. */
  students: RideStudent[] = [];
  currentPosition: LatLng | null = null;
  heading = 0;
  /** Last reported speed, metres per second (0 until a position reports one). */
  speed = 0;
  routePoints: LatLng[] = [];
  updateSubscription: Subscription | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  /** Earliest trip date of the van's history, never later than the moment of loading. */
  earliestTripDate: Date | null = null;
  onAllDropped: TripCallback | null = null;
  /** One of the two trip-end callbacks has fired for the current trip. */
  tripEndPromptRaised = false;
  schoolGeofenceArmed = false;
  /** Stop id to the moment the van first came within the stop radius. */
  readonly stopArrivalTimes = new Map<number, Date>();
  private readonly stopArrivalSource = new StopArrivalEvents();
  private readonly stopOutcomeSource = new BroadcastEvents<StopOutcome>();
  totalCompletedTrips = 0;
  totalMissedTrips = 0;
  schoolLocation: LatLng = DEFAULT_SCHOOL_LOCATION;
  onSchoolReached: TripCallback | null = null;
  driverActive = true;
  vanActive = true;
  dismissalSubscription: Subscription | null = null;
  /** How far the phone's clock is ahead of the backend's (negative: behind), when far off. */
  clockSkewMs: number | null = null;
  /**
   * A load without network found the keys of a trip this device was tracking and resumed the
   * tracking service; the first healthy upload then loads the schedule to show the trip again.
   */
  trackingResumedOffline = false;

  addListener(listener: TripStateListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: TripStateListener): void {
    this.listeners.remove(listener);
  }

  get isDisposed(): boolean {
    return this.listeners.isClosed;
  }

  /** Calls every listener now; for the engine and its modules only. */
  notify(): void {
    this.notifyListeners();
  }

  protected notifyListeners(): void {
    if (this.isDisposed) return;
    this.changeCount++;
    this.listeners.notify();
  }

  dispose(): void {
    this._stopTripPolling();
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
    this.stopArrivalSource.close();
    this.stopOutcomeSource.close();
    this.listeners.close();
  }

  // Schedule (loading of the day, sessions, roster).

  loadStudents({ selectedDate }: { selectedDate?: Date } = {}): Promise<void> {
    return loadSchedule(this, selectedDate);
  }

  /** The day's trip made from the template, or null when it has not run on that day. */
  getSessionByTemplateId(templateId: number): TripResponseDto | null {
    return sessionTripFor(this.dayTrips, templateId) ?? null;
  }

  registerTripCallbacks(onAllDropped: TripCallback | null, onSchoolReached: TripCallback | null): void {
    this.onAllDropped = onAllDropped;
    this.onSchoolReached = onSchoolReached;
  }

  /** Replaces the roster with the template's students; the first student's school places the school. */
  async _loadStudentsForTemplate(templateId: number): Promise<void> {
    const roster = await this.api.studentsForTemplate(templateId);
    this.students = roster;
    const first = roster[0];
    if (first && first.schoolLatitude !== undefined && first.schoolLongitude !== undefined) {
      this.schoolLocation = { latitude: first.schoolLatitude, longitude: first.schoolLongitude };
    }
  }

  // Trip lifecycle.

  startTrip(
    templateId: number,
    onAllDropped: TripCallback | null,
    onSchoolReached: TripCallback | null,
  ): Promise<void> {
    return startTrip(this, templateId, onAllDropped, onSchoolReached);
  }

  forceEndTrip(): Promise<void> {
    return this._endTripInternal();
  }

  _endTripInternal(): Promise<void> {
    return endTripLocally(this, true);
  }

  /** Drops the trip locally when the backend no longer assigns it to this van. */
  handleTripReassigned(): Promise<void> {
    return endTripLocally(this, false);
  }

  _startTripPolling(): void {
    this._stopTripPolling();
    // A load or start that finishes after dispose must not leave a timer behind.
    if (this.isDisposed) return;
    this.pollTimer = setInterval(() => void pollActiveTrip(this), TRIP_POLL_INTERVAL_MS);
  }

  _stopTripPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  _syncStudentStatuses(): void {
    if (this.activeTrip) syncStudentStatuses(this.students, this.activeTrip, this.pendingMarkIds);
  }

  /** Shows the trip's route line; a cut-off route text throws to the caller. */
  _applyRoutePolylineFromTrip(trip: TripResponseDto): void {
    if (!trip.routePolyline) return;
    const points = this._decodePolyline(trip.routePolyline);
    if (points.length === 0) return;
    this.routePoints = points;
    this.notify();
  }

  _decodePolyline(encoded: string): LatLng[] {
    return decodePolyline(encoded);
  }

  // Live position link to the tracking service.

  async _startLocationStream(onSchoolReached: TripCallback | null): Promise<void> {
    if (this.isDisposed) return;
    await startLocationStream(this, onSchoolReached);
  }

  get activeTripId(): number | null {
    return this.activeTrip?.id ?? null;
  }

  handleUpdate(fields: MessageFields): void {
    handlePositionUpdate(this, fields);
  }

  handleTrackingStatus(fields: MessageFields): void {
    handleTrackingStatus(this, fields);
    if (this.trackingResumedOffline && this.trackingError === null) {
      // The backend answers again: the running trip can be shown.
      this.trackingResumedOffline = false;
      if (!this.isTripActive) void this.loadStudents();
    }
  }

  /** The running trip as the stop geofence sees it. */
  get geofenceTrip(): { id: number; outbound: boolean } | null {
    const trip = this.activeTrip;
    return trip ? { id: trip.id, outbound: trip.direction === TripDirection.outbound } : null;
  }

  get isInboundTrip(): boolean {
    return this.activeTrip?.direction === TripDirection.inbound;
  }

  now(): Date {
    return new Date();
  }

  raiseStopArrival(stopId: number): void {
    this.stopArrivalSource.raise(stopId);
  }

  raiseStopOutcome(outcome: StopOutcome): void {
    this.stopOutcomeSource.raise(outcome);
  }

  // Geofence reports to the backend are fire-and-forget: the local state stays as set.
  logMissedStop(stopId: number, tripId: number): void {
    void this.api.logMissedStop(stopId, tripId).catch(() => {});
  }

  markStopDone(stopId: number, tripId: number, outbound: boolean): void {
    const request = outbound
      ? this.api.markStopDropped(stopId, tripId)
      : this.api.markStopPicked(stopId, tripId);
    void request.catch(() => {});
  }

  /** Stop ids as the van first comes within a stop's radius; delivered after the handler returns. */
  get stopArrivalEvents(): { listen(listener: StopArrivalListener): StopArrivalSubscription } {
    return this.stopArrivalSource;
  }

  /** A stop's students marked by a dwell, or a stop recorded as missed; delivered after the handler returns. */
  get stopOutcomeEvents(): { listen(listener: (outcome: StopOutcome) => void): StopArrivalSubscription } {
    return this.stopOutcomeSource;
  }

  // Marking and stop queries.

  markStudentPickedUp(studentId: number): Promise<void> {
    return markStudent(this, studentId, false);
  }

  markStudentAbsent(studentId: number): Promise<void> {
    return markStudent(this, studentId, true);
  }

  _checkAllDroppedAndNotify(): void {
    checkAllDroppedAndNotify(this);
  }

  checkAllDroppedAndNotify(): void {
    this._checkAllDroppedAndNotify();
  }

  /** The next stop with a student still to handle; null when every stop is done or no trip runs. */
  get activeNextStopId(): number | null {
    return nextStopId(this.activeTrip, this.students) ?? null;
  }

  /** The stop's route label, else its first student's address; null when unknown. */
  stopNameFor(stopId: number): string | null {
    return stopName(this.activeTrip, this.students, stopId) ?? null;
  }

  /** Raises the SOS alarm for the running trip; fails when the alarm is not delivered. */
  async sendSos(): Promise<void> {
    if (this.activeTrip) await this.api.sendSos(this.activeTrip.id, this.vanId);
  }
}
