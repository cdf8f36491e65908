/*
 * Connects the launch, screen and speech ports to their Android implementations. One call
 * constructs the adapters and puts each into its port's slot, through which the rest of the app
 * reaches it without importing Android code.
 */
import { AppLauncherUrlLauncher } from './android/app_launcher_url_launcher';
import { CapacitorAppExit } from './android/capacitor_app_exit';
import { CapacitorSpeech } from './android/capacitor_speech';
import { KeepAwakeScreenWake } from './android/keep_awake_screen_wake';
import { NativeDeviceIntegrity } from './android/native_device_integrity';
import { appExit } from './app_exit';
import { deviceIntegrity } from './device_integrity';
import { screenWake } from './screen_wake';
import { speech } from './speech';
import { urlLauncher } from './url_launcher';

/** The Android adapters of the launch, screen and speech ports (geolocation is installed with the tracking ports). */
export function installAndroidLaunchPorts(): void {
  deviceIntegrity.set(new NativeDeviceIntegrity());
  urlLauncher.set(new AppLauncherUrlLauncher());
  appExit.set(new CapacitorAppExit());
  // A refused wake lock is logged by this adapter and not passed on to the caller.
  screenWake.set(new KeepAwakeScreenWake());
  speech.set(new CapacitorSpeech());
}
