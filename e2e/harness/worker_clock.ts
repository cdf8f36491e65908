/**
 * The tracking Worker's clock in the browser tests. The test build (mode "e2e") reads a time scale
 * from the Worker's global before the app's code runs: the 4-s position interval (which the
 * page's position stream keeps for the Worker) and the 5-s upload timer run that many times
 * faster, so a case that drives a dozen positions waits seconds instead of a minute. Everything
 * else keeps real time: HTTP deadlines, the store's retry delay, `Date`, the page's own timers.
 * ZEMBRIO_E2E_TIME_SCALE=1 runs the Worker in real time, as the app does.
 */
export const WORKER_TIME_SCALE = Number(process.env['ZEMBRIO_E2E_TIME_SCALE'] ?? '') || 8;

/** A module for the front of a Worker: sets the time scale the test build reads. */
export function timeScaleModule(scale: number): string {
  return `globalThis.__zembrioTimeScale = ${JSON.stringify(scale)};`;
}

/**
 * An init script for a page: every Worker it starts runs `modules` first, in order, then its own
 * module (static imports run in order). Other code may wrap `Worker` again after this one.
 */
export function workersFrontedBy(modules: readonly string[]): string {
  return String.raw`(() => {
  const NativeWorker = window.Worker;
  const sources = ${JSON.stringify(modules)};
  const moduleOf = (source) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      // Only a module Worker can import the front modules; any other starts as it is.
      if (options?.type !== 'module') {
        super(url, options);
        return;
      }
      const own = new URL(url, location.href).href;
      const imports = [...sources.map(moduleOf), own].map((module) => 'import ' + JSON.stringify(module) + ';');
      super(moduleOf(imports.join('\n')), options);
    }
  };
})();`;
}
