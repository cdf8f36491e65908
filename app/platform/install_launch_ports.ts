import { appExit } from './app_exit';
import { deviceIntegrity } from './device_integrity';
import { geolocation } from './geolocation';
import { urlLauncher } from './url_launcher';
import { BrowserGeolocation } from './web/browser_geolocation';
import { SettingDeviceIntegrity } from './web/setting_device_integrity';
import { WindowAppExit } from './web/window_app_exit';
import { WindowUrlLauncher } from './web/window_url_launcher';

/**
 * The web adapters of the launch and sign-in ports: geolocation, device integrity, URL
 * launcher and app exit. Touches no browser API until a port is used, so the tracking Worker
 * may call it too.
 */
export function installWebLaunchPorts(): void {
  geolocation.set(new BrowserGeolocation());
  deviceIntegrity.set(new SettingDeviceIntegrity());
  urlLauncher.set(new WindowUrlLauncher());
  appExit.set(new WindowAppExit());
}
