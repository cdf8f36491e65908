/**
 * Stands in for the Firebase web SDK, an optional peer of the push plugin that this app does not
 * install. The plugin's web implementation is never used (the web build takes its push messages
 * from the backend's event stream), so each entry point only says so if something calls it.
 */
function absent(): never {
  throw new Error('The Firebase web SDK is not part of this build');
}

export const deleteToken = absent;
export const getMessaging = absent;
export const getToken = absent;
export const isSupported = (): Promise<boolean> => Promise.resolve(false);
export const onMessage = absent;
