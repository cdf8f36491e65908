import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../url_launcher';
import { isWebUrl } from '../web/window_url_launcher';

/** Web pages open in the device's default browser through the app-launcher plugin. */
export class AppLauncherUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
