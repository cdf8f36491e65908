import { Capacitor } from '@capacitor/core';
import type { AppSettings } from './app_settings';
import { serviceHost } from './service_host';

/**
 * The one place that picks adapters at start-up. The Android adapters are loaded only on a
 * device, so none of the native plugins' code enters the web build's first screen.
 */
export async function installPlatform(settings: AppSettings): Promise<'android' | 'web'> {
  if (Capacitor.isNativePlatform()) {
    const { installAndroidCorePlatform } = await import('./install_android_platform');
    installAndroidCorePlatform(settings);
    (await import('./install_android_launch_ports')).installAndroidLaunchPorts();
    return 'android';
  }
  const { installWebCorePlatform } = await import('./install_web_platform');
  installWebCorePlatform(settings);
  (await import('./install_launch_ports')).installWebLaunchPorts();
  (await import('./web/install_route_simulator')).installRouteSimulatorIfRequested(location.search);
  serviceHost.set(new (await import('./web/worker_service_host')).WorkerServiceHost());
  return 'web';
}
