/**
 * Whether the page is on screen. A page in a background tab, or the app's WebView while another
 * app is in front, is hidden; a context without a document (a Worker, Node) counts as shown.
 */
export function isPageShown(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  return doc === undefined || doc.visibilityState !== 'hidden';
}

/** Calls `listener` with `isPageShown()` each time the page is shown or hidden; answers the unsubscribe. */
export function onPageVisibilityChange(listener: (shown: boolean) => void): () => void {
  const doc = (globalThis as { document?: Document }).document;
  if (doc === undefined) return () => {};
  const changed = () => listener(isPageShown());
  doc.addEventListener('visibilitychange', changed);
  return () => doc.removeEventListener('visibilitychange', changed);
}
