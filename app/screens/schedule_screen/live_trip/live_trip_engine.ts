import type { TripStateService } from '../../../services/trip/trip_state_service';

/**
 * What the live-trip screens (Route tab, Students tab, stop sheet, prompts, SOS) read from the
 * trip engine and call on it: a view of the shared `TripStateService`, whose fields are declared
 * once, in the engine's state.
 */
export type LiveTripEngine = Pick<
  TripStateService,
  | 'isTripActive'
  | 'isLoading'
  | 'activeTrip'
  | 'students'
  | 'currentPosition'
  | 'heading'
  | 'speed'
  | 'schoolLocation'
  | 'routePoints'
  | 'activeNextStopId'
  | 'missedStopIds'
  | 'dwellingStop'
  | 'dwellSecondsLeft'
  | 'stopNameFor'
  | 'markStudentPickedUp'
  | 'markStudentAbsent'
  | 'forceEndTrip'
  | 'loadStudents'
  | 'sendSos'
>;

/** The parts of the engine the stop groups and texts are computed from. */
export type LiveTripSnapshot = Pick<
  LiveTripEngine,
  'isTripActive' | 'activeTrip' | 'students' | 'currentPosition' | 'schoolLocation' | 'missedStopIds'
>;
