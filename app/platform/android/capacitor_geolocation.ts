import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { Geolocation as CapacitorGeolocationPlugin, type Position as CapacitorPosition } from '@capacitor/geolocation';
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
import { IntervalGate } from './interval_gate';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/**
 * The id under which the background geolocation plugin shows its foreground service's
 * notification (fixed in the plugin's service). A notification posted under the same id takes
 * that one's place, so the tracking service's persistent notification can be the only one.
 */
export const POSITION_SERVICE_NOTIFICATION_ID = 28351;

/** The plugin reports about once a second; a fix up to this early still counts as due. */
const PLUGIN_CADENCE_SLACK_MS = 500;

function fromFix(fix: CapacitorPosition): Position {
  return positionFromFix(fix.coords, fix.timestamp);
}

function fromLocation(location: Location): Position {
  return positionFromFix({ ...location, heading: location.bearing }, location.time ?? Date.now(), location.simulated);
}

/**
 * Device geolocation: permissions and single fixes from the Capacitor geolocation plugin, the
 * position stream from the background geolocation plugin, which keeps delivering (with its
 * foreground service) while the screen is locked and reports mock-location fixes as simulated.
 * The plugin's fused-location request has a fixed one-second interval: the stream passes on one
 * position per requested interval.
 *
 * Permission is the foreground ("while in use") one only: the foreground service, started while
 * the driver has the app open, keeps it for the whole trip, so "Allow all the time" is never
 * needed (and the manifest does not declare background location).
 */
export class CapacitorGeolocation implements Geolocation {
  readonly backgroundTracking: BackgroundTracking = 'foregroundService';
  private lastFix: Position | null = null;

  constructor(private readonly backgroundNotice = { title: 'Zembrio Active Trip', message: 'Tracking route live in background...' }) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await CapacitorGeolocationPlugin.checkPermissions();
      return true;
    } catch {
      // The plugin refuses to answer while location services are switched off.
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await CapacitorGeolocationPlugin.checkPermissions();
    return status.location === 'granted' ? 'whileInUse' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await CapacitorGeolocationPlugin.requestPermissions({ permissions: ['location'] });
    if (status.location === 'granted') return 'whileInUse';
    return status.location === 'denied' ? 'deniedForever' : 'denied';
  }

  async openAppSettings(): Promise<void> {
    await BackgroundGeolocation.openSettings();
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    const fix = fromFix(
      await CapacitorGeolocationPlugin.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy,
        maximumAge: 0,
        ...(request.timeLimitMs !== undefined ? { timeout: request.timeLimitMs } : {}),
      }),
    );
    this.lastFix = fix;
    return fix;
  }

  async getLastKnownPosition(): Promise<Position | null> {
    try {
      return fromFix(await CapacitorGeolocationPlugin.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity }));
    } catch {
      return this.lastFix;
    }
  }

  watchPosition(
    request: PositionStreamRequest,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): Subscription {
    const gate = new IntervalGate(request.intervalMs, PLUGIN_CADENCE_SLACK_MS);
    const watcher = BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: this.backgroundNotice.title,
        backgroundMessage: this.backgroundNotice.message,
        requestPermissions: false,
        stale: false,
        distanceFilter: request.distanceFilterMeters,
      },
      (location, error) => {
        if (error) onError?.(error);
        else if (location) {
          this.lastFix = fromLocation(location);
          if (gate.admit(this.lastFix.timestamp)) onPosition(this.lastFix);
        }
      },
    );
    return {
      cancel: async () => {
        const id = await watcher.catch(() => undefined);
        if (id !== undefined) await BackgroundGeolocation.removeWatcher({ id });
      },
    };
  }
}
