/**
 * Starts the tracking service's own execution context on the web: the module Worker whose root
 * is `tracking_worker.ts`, beside this file.
 */
export function createTrackingWorker(): Worker {
  return new Worker(new URL('./tracking_worker.ts', import.meta.url), {
    type: 'module',
    name: 'zembrio-tracking',
  });
}
