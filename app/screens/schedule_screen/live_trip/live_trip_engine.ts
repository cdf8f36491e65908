import type { RideStudent, TripResponseDto } from '../../../models/models';
import type { LatLng } from '../../../lib/geo_distance';

/**
 * What the live-trip screens (Route tab, Students tab, stop sheet, prompts, SOS) read from the
 * trip engine and call on it. The shared `TripStateService` satisfies it.
 */
export interface LiveTripEngine {
  readonly isTripActive: boolean;
  readonly isLoading: boolean;
  readonly activeTrip: TripResponseDto | null | undefined;
  readonly students: readonly RideStudent[];
  readonly currentPosition: LatLng | null | undefined;
  readonly heading: number;
  /** Metres per second. */
  readonly speed: number;
  readonly schoolLocation: LatLng;
  readonly routePoints: readonly LatLng[];
  readonly activeNextStopId: number | null | undefined;
  stopNameFor(stopId: number): string | null | undefined;
  markStudentPickedUp(studentId: number): Promise<void>;
  markStudentAbsent(studentId: number): Promise<void>;
  forceEndTrip(): Promise<void>;
  loadStudents(): Promise<void>;
  sendSos(): Promise<void>;
}

/** The parts of the engine the stop groups and texts are computed from. */
export type LiveTripSnapshot = Pick<
  LiveTripEngine,
  'isTripActive' | 'activeTrip' | 'students' | 'currentPosition' | 'schoolLocation'
>;
