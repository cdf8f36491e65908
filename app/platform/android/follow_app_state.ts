import { App } from '@capacitor/app';
import { setAppInFront } from '../../lib/page_visibility';

/**
 * Hands the activity's state to the page's visibility: `AppPlugin` fires "appStateChange" with
 * `isActive` false from `BridgeActivity.onStop` (the last activity left the screen) and true
 * from `onResume`, and `getState` answers the state now.
 */
export function followAppState(): void {
  void App.addListener('appStateChange', ({ isActive }) => setAppInFront(isActive)).catch(() => undefined);
  void App.getState()
    .then(({ isActive }) => setAppInFront(isActive))
    .catch(() => undefined);
}
