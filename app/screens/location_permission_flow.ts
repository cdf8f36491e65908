import { geolocation } from '../platform/geolocation';
import { showSnackBar } from './common/snack_bar';

export const locationMessages = {
  servicesDisabled: 'Location services are disabled. Please enable them in settings.',
  denied: 'Location permissions are denied.',
  deniedForever: 'Location permissions are permanently denied. Please enable them in device settings.',
} as const;

/**
 * Makes sure the app may read the location, asking once when it may ask. Refusals only give a
 * 4-second message; the answer says whether the location can be used. A permission granted
 * only while in use gets the background-location dialog (`askForBackground`) before the answer.
 */
export async function requestLocationPermission(
  stillShown: () => boolean,
  askForBackground: () => Promise<void>,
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
  if (permission === 'whileInUse' && stillShown()) await askForBackground();
  return true;
}
