import { serviceHost } from '../../platform/service_host';

/**
 * Whether this context runs the tracking service: of several tabs of the web app only one does,
 * and only that one runs the trip's geofences and poll; the others show its reports.
 */
export function tracksHere(): boolean {
  return !serviceHost.isSet() || serviceHost.get().tracksHere();
}
