import { Listeners } from '../../lib/listeners';
import type { LatLng } from '../../lib/geo_distance';
import type { RideStudent, TripResponseDto, TripTemplate } from '../../models/models';
import type { Subscription } from '../../platform/geolocation';
import type { MessageFields } from '../../platform/service_host';
import { ApiService } from '../api_service';
import { BroadcastEvents, type StopOutcome } from './stop_arrival_events';
import type { TrackingError } from './tracking_error';

export type TripStateListener = () => void;

/** A stop the van has reached: its dwell marks the stop's pending students at `marksAt`. */
export interface DwellingStop {
  readonly stopId: number;
  readonly arrivedAt: Date;
  readonly marksAt: Date;
}
export type TripCallback = () => void;

/** Where the school is assumed to be until a roster names its school. */
export const DEFAULT_SCHOOL_LOCATION: LatLng = { latitude: 29.401607, longitude: 76.973929 };

/** What the engine does with each report of the tracking service. */
export interface ServiceReportHandlers {
  update(fields: MessageFields): void;
  trackingStatus(fields: MessageFields): void;
  tripDismissed(): void;
}

const ignoreReports: ServiceReportHandlers = {
  update: () => {},
  trackingStatus: () => {},
  tripDismissed: () => {},
};

/** A trip ended on this device: by the driver, or because the backend no longer runs it for the van. */
export interface TripEnd {
  readonly tripId: number;
  readonly byDriver: boolean;
}

/**
 * The trip engine's state: every field the screens read and the `trip/` modules write, its
 * listeners and `notify`. The modules take this record; the engine class that screens call
 * extends it, so each field is declared here once.
 */
export class TripState {
  private readonly listeners = new Listeners();
  /** Grows by one on every notification but the van's move: the snapshot screens subscribe to. */
  changeCount = 0;
  /**
   * Grows by one each time the van moved (`currentPosition`, `heading`, `speed`): only what draws
   * the van subscribes to it, so a position every 4 s redraws the map and not the whole dashboard.
   */
  positionCount = 0;

  trackingError: TrackingError | null = null;
  trackingStatusSubscription: Subscription | null = null;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /** While the poll runs: stops its following of the page's visibility. */
  pollVisibility: (() => void) | null = null;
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
  /**
   * The last load could not reach the backend: the day shown is the one kept from an earlier
   * load (see `scheduleLoadedAt`), or nothing when none was kept.
   */
  scheduleStale = false;
  /** When the day's schedule on show was loaded from the backend; null when none is on show. */
  scheduleLoadedAt: Date | null = null;
  /** Earliest trip date of the van's history, never later than the moment of loading. */
  earliestTripDate: Date | null = null;
  onAllDropped: TripCallback | null = null;
  /** One of the two trip-end callbacks has fired for the current trip. */
  tripEndPromptRaised = false;
  schoolGeofenceArmed = false;
  // What happens at the stops, in one place (screens and spoken prompts read these):
  // - `stopArrivals`: a stop id as the van first comes within the stop's radius;
  // - `dwellingStop`: the dwell under way at that stop, with the moment it marks the stop's
  //   pending students (`dwellSecondsLeft` counts down to it); null once marked, left or missed;
  // - `stopOutcomes`: a dwell's marks, or a stop recorded as missed (left without dwelling, or
  //   passed for a later stop), after which `missedStopIds` holds it and guidance moves on.
  /** Stop id to the moment the van first came within the stop radius. */
  readonly stopArrivalTimes = new Map<number, Date>();
  /** Stop ids as the van first comes within a stop's radius. */
  readonly stopArrivals = new BroadcastEvents<number>();
  /** The dwell under way at the stop the van is at; null when none runs. */
  dwellingStop: DwellingStop | null = null;
  /** What the stop geofence did on its own: a dwell's marks, a missed stop. */
  readonly stopOutcomes = new BroadcastEvents<StopOutcome>();
  /** Stops of the running trip recorded as missed: the next stop is looked for after them. */
  readonly missedStopIds = new Set<number>();
  /** Trip ids as an SOS alarm for them is delivered. */
  readonly sosAlarms = new BroadcastEvents<number>();
  /** Trips ended on this device, and whether the driver ended them (else the backend took them). */
  readonly tripEnds = new BroadcastEvents<TripEnd>();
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
  /** A trip the driver ended whose end the backend has not confirmed yet (asked again). */
  endingTripId: number | null = null;
  endRetryTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The running trip was already being tracked on this device when the schedule loaded it (a
   * reload or a restart mid-trip), as against a trip started here or found running elsewhere.
   */
  resumedTracking = false;
  /** Where the tracking service's reports go; the engine sets them once, when it is made. */
  serviceReports: ServiceReportHandlers = ignoreReports;

  addListener(listener: TripStateListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: TripStateListener): void {
    this.listeners.remove(listener);
  }

  get isDisposed(): boolean {
    return this.listeners.isClosed;
  }

  /** Calls every listener now; nothing after the engine is disposed. */
  notify(): void {
    if (this.isDisposed) return;
    this.changeCount++;
    this.listeners.notify();
  }

  /** `notify` for a move of the van that changed nothing else. */
  notifyPosition(): void {
    if (this.isDisposed) return;
    this.positionCount++;
    this.listeners.notify();
  }

  /** Drops every listener and closes both event streams for good. */
  protected closeListeners(): void {
    this.stopArrivals.close();
    this.stopOutcomes.close();
    this.sosAlarms.close();
    this.tripEnds.close();
    this.listeners.close();
  }
}
