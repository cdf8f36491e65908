import { createPortSlot } from './slot';

/** The app's location permission, as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres; may be NaN or infinite when unknown. */
  accuracy: number;
  /** Degrees clockwise from north. */
  heading: number;
  /** Metres per second. */
  speed: number;
  /** True when the position comes from a mock-location source. */
  isMocked: boolean;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** What a platform fix carries; heading and speed are null (or NaN) when the platform does not know them. */
export interface FixCoordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading: number | null;
  speed: number | null;
}

/**
 * The app's position for a platform fix. Platforms give no heading or speed while standing
 * still: both then read 0, as the device itself reports them.
 */
export function positionFromFix(coords: FixCoordinates, timestamp: number, isMocked = false): Position {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    heading: numberOrZero(coords.heading),
    speed: numberOrZero(coords.speed),
    isMocked,
    timestamp,
  };
}

function numberOrZero(value: number | null): number {
  return value === null || Number.isNaN(value) ? 0 : value;
}

export interface PositionRequest {
  /** Always high accuracy in this app; kept for adapters that distinguish. */
  highAccuracy: boolean;
  /** Metres; 0 delivers every update. */
  distanceFilterMeters: number;
  /** Absent: no time limit. */
  timeLimitMs?: number;
}

export interface PositionStreamRequest extends PositionRequest {
  intervalMs: number;
}

export interface Subscription {
  /** Stops delivery; resolves once the platform has let go. */
  cancel(): Promise<void>;
}

/**
 * What keeps a trip's positions coming while the phone is locked or another app is in front:
 * - `foregroundService`: the tracking service's foreground service, with the "while in use"
 *   permission it was started under; nothing more to ask for (Android);
 * - `alwaysPermission`: only the "Allow all the time" permission, set in the app's settings page;
 * - `appInFront`: nothing; positions come while the app is open and in front (a browser).
 */
export type BackgroundTracking = 'foregroundService' | 'alwaysPermission' | 'appInFront';

export interface Geolocation {
  readonly backgroundTracking: BackgroundTracking;
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Opens the app's page in the device settings. */
  openAppSettings(): Promise<void>;
  /** Rejects when no fix can be had (or the time limit runs out). */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
  /** The last position the platform knows; null when there is none. */
  getLastKnownPosition(): Promise<Position | null>;
  /** Delivers positions until cancelled; errors are reported and delivery goes on. */
  watchPosition(
    request: PositionStreamRequest,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): Subscription;
}

export const geolocation = createPortSlot<Geolocation>('geolocation');
