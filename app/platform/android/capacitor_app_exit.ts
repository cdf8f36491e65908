/*
 * Closes the app through the Capacitor app plugin's native exit call.
 */
import { App } from '@capacitor/app';
import type { AppExit } from '../app_exit';

export class CapacitorAppExit implements AppExit {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}
