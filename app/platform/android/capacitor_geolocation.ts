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
 * The plugin's `addWatcher` rejects with this while its service is not bound yet (the binding is
 * made asynchronously when the plugin loads: `BackgroundGeolocation.load`, `bindService`).
 */
const SERVICE_NOT_BOUND = 'Service not running.';
/** How often, and how far apart, a watcher refused for that is asked for again. */
const WATCH_ATTEMPTS = 20;
const WATCH_RETRY_MS = 500;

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
 * position stream from the background geolocation plugin, which keeps delivering while the
 * screen is locked (under the tracking's foreground service, see `AndroidServiceHost`) and reports
 * mock-location fixes as simulated. The plugin's fused-location request has a fixed one-second
 * interval (`BackgroundGeolocationService.addWatcher`): the stream passes on one position per
 * requested interval, by the fixes' own times.
 *
 * Permission is the foreground ("while in use") one only: the foreground service, started while
 * the driver has the app open, keeps it for the whole trip, so "Allow all the time" is never
 * needed (and the manifest does not declare background location).
 */
export class CapacitorGeolocation implements Geolocation {
  readonly backgroundTracking: BackgroundTracking = 'foregroundService';
  private lastFix: Position | null = null;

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
    let cancelled = false;
    let watcher: Promise<string> | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const watch = (attempt: number): void => {
      // No background notice: the plugin then starts no foreground service and shows no
      // notification of its own (`BackgroundGeolocation.addWatcher` builds one only for a
      // "backgroundMessage"); the tracking's own foreground service of the location type keeps
      // the positions coming in the background.
      const added = BackgroundGeolocation.addWatcher(
        { requestPermissions: false, stale: false, distanceFilter: request.distanceFilterMeters },
        (location, error) => {
          if (error) {
            // A refused watcher is gone on the native side; removing it would reach the
            // plugin's unbound service (`removeWatcher` has no null check) and crash the app.
            if (error.message === SERVICE_NOT_BOUND && !cancelled && attempt < WATCH_ATTEMPTS) {
              watcher = undefined;
              retry = setTimeout(() => watch(attempt + 1), WATCH_RETRY_MS);
            } else {
              if (error.message === SERVICE_NOT_BOUND) watcher = undefined;
              onError?.(error);
            }
            return;
          }
          if (!location) return;
          this.lastFix = fromLocation(location);
          if (gate.admit(this.lastFix.timestamp)) onPosition(this.lastFix);
        },
      );
      watcher = added;
    };
    watch(1);
    return {
      cancel: async () => {
        cancelled = true;
        if (retry !== undefined) clearTimeout(retry);
        const id = await watcher?.catch(() => undefined);
        if (id !== undefined) await BackgroundGeolocation.removeWatcher({ id });
      },
    };
  }
}
