import { Capacitor } from '@capacitor/core';
import type { AppSettings } from './app_settings';
import { installWebLaunchPorts } from './install_launch_ports';
import { installWebCorePlatform } from './install_web_platform';
import { screenWake } from './screen_wake';
import { speech } from './speech';
import { serviceHost } from './service_host';
import { registerAppShellWorker } from './web/app_shell_worker';
import { WakeLockScreenWake } from './web/wake_lock_screen_wake';
import { WebSpeech } from './web/web_speech';
import { WorkerServiceHost, type WorkerFactory } from './web/worker_service_host';

/**
 * The one place that picks adapters at start-up. The web adapters are small and imported
 * directly (each dynamic import would cost the first screen a round trip); the Android adapters
 * are loaded only on a device, so none of the native plugins' code enters the web build.
 */
export interface PlatformRoots {
  /** Starts the tracking service's Worker (web only). */
  createTrackingWorker: WorkerFactory;
}

export async function installPlatform(
  settings: AppSettings,
  roots: PlatformRoots,
): Promise<'android' | 'web'> {
  if (Capacitor.isNativePlatform()) {
    const { installAndroidCorePlatform } = await import('./install_android_platform');
    installAndroidCorePlatform(settings);
    (await import('./install_android_launch_ports')).installAndroidLaunchPorts();
    return 'android';
  }
  installWebCorePlatform(settings);
  installWebLaunchPorts();
  if (new URLSearchParams(location.search).has('simulate')) {
    (await import('./web/install_route_simulator')).installRouteSimulatorIfRequested(location.search);
  }
  serviceHost.set(new WorkerServiceHost(roots.createTrackingWorker));
  screenWake.set(new WakeLockScreenWake());
  speech.set(new WebSpeech());
  registerAppShellWorker();
  return 'web';
}
