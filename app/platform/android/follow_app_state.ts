import { App } from '@capacitor/app';
import { setAppInFront } from '../../lib/page_visibility';

/**
 * Hands the activity's state to the page's visibility: `AppPlugin` fires "appStateChange" with
 * `isActive` false from `BridgeActivity.onStop` (the last activity left the screen) and true
 * from `onResume`, and `getState` answers the state now. `getState` reads the state on the
 * plugins' thread while the event comes from the main one, so an answer that arrives after an
 * event may be older than it: once an event is heard, the answer is dropped.
 */
export function followAppState(): void {
  let heard = false;
  void App.addListener('appStateChange', ({ isActive }) => {
    heard = true;
    setAppInFront(isActive);
  }).catch(() => undefined);
  void App.getState()
    .then(({ isActive }) => {
      if (!heard) setAppInFront(isActive);
    })
    .catch(() => undefined);
}
