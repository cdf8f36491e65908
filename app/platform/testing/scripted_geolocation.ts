import type {
  BackgroundTracking,
  Geolocation,
  LocationPermission,
  Position,
  PositionRequest,
  PositionStreamRequest,
  Subscription,
} from '../geolocation';

/** A position with the usual defaults, fixed now (the clock tests fake); override any field. */
export function scriptedPosition(
  latitude: number,
  longitude: number,
  fields: Partial<Position> = {},
): Position {
  return {
    latitude,
    longitude,
    accuracy: 5,
    heading: 0,
    speed: 0,
    isMocked: false,
    timestamp: Date.now(),
    ...fields,
  };
}

interface Watcher {
  request: PositionStreamRequest;
  onPosition: (position: Position) => void;
  onError?: (error: Error) => void;
}

/**
 * Geolocation driven by the test: permission states, the service switch, the fix answered and
 * positions pushed to watchers. `requestPermission` answers `permissionAfterRequest` (when set)
 * and remembers it, as a real prompt would.
 */
export class ScriptedGeolocation implements Geolocation {
  /** A platform that needs "Allow all the time" unless a test says otherwise. */
  backgroundTracking: BackgroundTracking = 'alwaysPermission';
  serviceEnabled = true;
  permission: LocationPermission = 'always';
  permissionAfterRequest: LocationPermission | undefined;
  /** The fix `getCurrentPosition` answers; undefined: no fix (it rejects). */
  current: Position | undefined;
  lastKnown: Position | null = null;
  lastKnownFails = false;

  readonly currentRequests: PositionRequest[] = [];
  permissionRequests = 0;
  settingsOpened = 0;
  private readonly watchers = new Set<Watcher>();

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.permissionAfterRequest !== undefined) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    this.currentRequests.push(request);
    if (!this.current) throw new Error('No position fix');
    return this.current;
  }

  async getLastKnownPosition(): Promise<Position | null> {
    if (this.lastKnownFails) throw new Error('Last known position unavailable');
    return this.lastKnown;
  }

  watchPosition(
    request: PositionStreamRequest,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): Subscription {
    const watcher: Watcher = { request, onPosition, onError };
    this.watchers.add(watcher);
    return { cancel: async () => void this.watchers.delete(watcher) };
  }

  /** Delivers a position to every watcher (and makes it the current fix). */
  emit(position: Position): void {
    this.current = position;
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  /** Delivers an error to every watcher. */
  emitError(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError?.(error);
  }

  /** The stream requests of the watchers still subscribed. */
  get activeWatches(): PositionStreamRequest[] {
    return [...this.watchers].map((watcher) => watcher.request);
  }
}
