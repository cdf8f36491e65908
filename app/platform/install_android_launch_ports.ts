import { AppLauncherUrlLauncher } from './android/app_launcher_url_launcher';
import { CapacitorAppExit } from './android/capacitor_app_exit';
import { NativeDeviceIntegrity } from './android/native_device_integrity';
import { appExit } from './app_exit';
import { deviceIntegrity } from './device_integrity';
import { urlLauncher } from './url_launcher';

/** The Android adapters of the launch ports (geolocation is installed with the tracking ports). */
export function installAndroidLaunchPorts(): void {
  deviceIntegrity.set(new NativeDeviceIntegrity());
  urlLauncher.set(new AppLauncherUrlLauncher());
  appExit.set(new CapacitorAppExit());
}
