import type { AppExit } from '../app_exit';

/**
 * A browser tab can only close itself when a script opened it; otherwise the app unloads itself
 * by leaving for a blank page, which is as closed as a web app gets.
 */
export class WindowAppExit implements AppExit {
  async exit(): Promise<void> {
    window.close();
    if (!window.closed) window.location.replace('about:blank');
  }
}
