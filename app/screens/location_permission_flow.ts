import { geolocation, type BackgroundTracking, type LocationPermission } from '../platform/geolocation';
import { showSnackBar } from './common/snack_bar';

export const locationMessages = {
  servicesDisabled: 'Location services are disabled. Please enable them in settings.',
  denied: 'Location permissions are denied.',
  deniedForever: 'Location permissions are permanently denied. Please enable them in device settings.',
} as const;

/** What the driver is told about tracking with the phone locked: see `BackgroundTracking`. */
export type BackgroundNotice = Exclude<BackgroundTracking, 'foregroundService'>;

/** The notice a granted permission calls for on this platform; null when none is needed. */
function noticeFor(tracking: BackgroundTracking, permission: LocationPermission): BackgroundNotice | null {
  if (tracking === 'alwaysPermission') return permission === 'whileInUse' ? 'alwaysPermission' : null;
  return tracking === 'appInFront' ? 'appInFront' : null;
}

/**
 * Makes sure the app may read the location, asking once when it may ask. Refusals only give a
 * 4-second message; the answer says whether the location can be used. Once it can, the driver
 * learns what keeps tracking alive with the phone locked (`explainBackground`), where the
 * platform needs it: "Allow all the time" where only that permission does, the app kept open in
 * a browser; nothing where the tracking's foreground service does it (Android).
 */
export async function requestLocationPermission(
  stillShown: () => boolean,
  explainBackground: (notice: BackgroundNotice) => Promise<void>,
): Promise<boolean> {
  const location = geolocation.get();
  if (!(await location.isLocationServiceEnabled())) {
    showSnackBar(locationMessages.servicesDisabled);
    return false;
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') {
      showSnackBar(locationMessages.denied);
      return false;
    }
  }
  if (permission === 'deniedForever') {
    showSnackBar(locationMessages.deniedForever);
    return false;
  }
  const notice = noticeFor(location.backgroundTracking, permission);
  if (notice && stillShown()) await explainBackground(notice);
  return true;
}
