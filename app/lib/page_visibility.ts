import { Listeners } from './listeners';

/**
 * Whether the app is on screen. A page in a background tab is hidden; so is the Android app
 * while another app is in front, whether or not its WebView hid the page (Capacitor's bridge
 * does not pause the WebView when the activity stops, so the page may still read visible; the
 * activity's own state comes in through `setAppInFront`). A context without a document (a
 * Worker, Node) counts as shown.
 */
export function isPageShown(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  return appInFront && (doc === undefined || doc.visibilityState !== 'hidden');
}

let appInFront = true;
const appStateChanged = new Listeners();

/** The Android activity came to the front (`true`) or left the screen (`false`). */
export function setAppInFront(inFront: boolean): void {
  if (inFront === appInFront) return;
  appInFront = inFront;
  appStateChanged.notify();
}

/**
 * Calls `listener` with `isPageShown()` each time the app is shown or hidden, by the page's
 * visibility or by the activity's state; answers the unsubscribe.
 */
export function onPageVisibilityChange(listener: (shown: boolean) => void): () => void {
  let shown = isPageShown();
  const changed = () => {
    if (isPageShown() === shown) return;
    shown = !shown;
    listener(shown);
  };
  const doc = (globalThis as { document?: Document }).document;
  doc?.addEventListener('visibilitychange', changed);
  const stopApp = appStateChanged.add(changed);
  return () => {
    doc?.removeEventListener('visibilitychange', changed);
    stopApp();
  };
}
