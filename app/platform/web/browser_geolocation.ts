import {
  positionFromFix,
  type BackgroundTracking,
  type Geolocation,
  type LocationPermission,
  type Position,
  type PositionRequest,
  type PositionStreamRequest,
  type Subscription,
} from '../geolocation';
import { distanceMeters } from '../../lib/geo_distance';

/**
 * The browser's geolocation. A browser only ever grants "while the page is in use", so a
 * granted permission is reported as `whileInUse`, never `always`. A blocked permission cannot
 * be asked for again from the page (the user must change the site settings): that is
 * `deniedForever`. Not yet asked (or the prompt was dismissed) is `denied`, which may be asked.
 */
export class BrowserGeolocation implements Geolocation {
  /** A page gets positions only while it is open and in front; nothing can change that. */
  readonly backgroundTracking: BackgroundTracking = 'appInFront';

  constructor(private readonly platform: BrowserLocationApis = browserApis()) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.platform.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.requireGeolocation();
    // Asking for a position is the only way a page can bring up the permission prompt.
    const outcome = await new Promise<'granted' | 'refused' | 'other'>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'other'),
        { maximumAge: Infinity, timeout: 30_000 },
      ),
    );
    if (this.platform.permissions) return this.checkPermission();
    // Without the Permissions API the prompt's outcome is all we know.
    if (outcome === 'refused') return 'deniedForever';
    return 'whileInUse';
  }

  /** A page cannot open the browser's site settings; the driver has to go there alone. */
  async openAppSettings(): Promise<void> {}

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    return this.onePosition({
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeLimitMs ?? Infinity,
      maximumAge: 0,
    });
  }

  /** The browser's cached fix, if it has one; a browser keeps no fix across page loads. */
  async getLastKnownPosition(): Promise<Position | null> {
    try {
      return await this.onePosition({ maximumAge: Infinity, timeout: 0 });
    } catch {
      return null;
    }
  }

  /**
   * Phone browsers hand out a fix about every second, whatever was asked; the stream keeps to
   * the requested interval itself. A fix that comes sooner than the interval after the last one
   * delivered is held, and the newest held fix is delivered when the interval is over, so that
   * the position delivered is never older than it has to be.
   */
  watchPosition(
    request: PositionStreamRequest,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): Subscription {
    const geolocation = this.platform.geolocation;
    if (!geolocation) {
      onError?.(new Error('Location services are not available in this browser'));
      return { cancel: async () => {} };
    }
    let lastDelivered: { position: Position; at: number } | undefined;
    let held: Position | undefined;
    let heldTimer: ReturnType<typeof setTimeout> | undefined;
    const moved = (next: Position) =>
      lastDelivered === undefined ||
      distanceMeters(lastDelivered.position, next) >= request.distanceFilterMeters;
    const deliver = (next: Position) => {
      lastDelivered = { position: next, at: Date.now() };
      onPosition(next);
    };
    const deliverHeld = () => {
      heldTimer = undefined;
      const next = held;
      held = undefined;
      if (next !== undefined && moved(next)) deliver(next);
    };
    const watchId = geolocation.watchPosition(
      (raw) => {
        const next = toPosition(raw);
        if (!moved(next)) return;
        const dueAt = lastDelivered === undefined ? 0 : lastDelivered.at + request.intervalMs;
        if (heldTimer === undefined && Date.now() >= dueAt) {
          deliver(next);
          return;
        }
        held = next;
        heldTimer ??= setTimeout(deliverHeld, dueAt - Date.now());
      },
      (error) => onError?.(toError(error)),
      { enableHighAccuracy: request.highAccuracy, timeout: request.timeLimitMs ?? Infinity, maximumAge: 0 },
    );
    return {
      cancel: async () => {
        geolocation.clearWatch(watchId);
        if (heldTimer !== undefined) clearTimeout(heldTimer);
        heldTimer = undefined;
        held = undefined;
      },
    };
  }

  private async permissionState(): Promise<PermissionState | 'unknown'> {
    if (!this.platform.permissions) return 'unknown';
    try {
      return (await this.platform.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  }

  private async onePosition(options: PositionOptions): Promise<Position> {
    const geolocation = this.requireGeolocation();
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (raw) => resolve(toPosition(raw)),
        (error) => reject(toError(error)),
        options,
      ),
    );
  }

  private requireGeolocation(): globalThis.Geolocation {
    if (!this.platform.geolocation) throw new Error('Location services are not available in this browser');
    return this.platform.geolocation;
  }
}

/** The two browser APIs the adapter uses, injectable for tests. */
export interface BrowserLocationApis {
  geolocation: globalThis.Geolocation | undefined;
  permissions: Pick<Permissions, 'query'> | undefined;
}

function browserApis(): BrowserLocationApis {
  const nav: Partial<Navigator> | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
}

function toPosition(raw: GeolocationPosition): Position {
  return positionFromFix(raw.coords, raw.timestamp);
}

const ERROR_TEXTS: Record<number, string> = {
  1: 'Location permission denied',
  2: 'Position unavailable',
  3: 'Timed out waiting for a position',
};

function toError(error: GeolocationPositionError): Error {
  const detail = error.message ? `: ${error.message}` : '';
  return new Error(`${ERROR_TEXTS[error.code] ?? 'Location error'}${detail}`);
}
