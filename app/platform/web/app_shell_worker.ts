import { errorText, logLine } from '../debug_log';

/**
 * Registers the service worker that keeps the app's files for offline starts, once the page has
 * loaded (it must not compete with the first screen). The development server has none. (The
 * mode, not PROD: a build run with NODE_ENV=test, as the browser tests make, has PROD false.)
 */
export function registerAppShellWorker(): void {
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}app_shell_service_worker.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => logLine(`App shell worker not registered: ${errorText(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
