import type { BrowserContext, Route } from 'playwright-core';

/**
 * The app's fixed intervals in the browser tests. The test build (mode "e2e") reads a time scale
 * from the global of the page and of every Worker before the app's code runs. In the tracking
 * Worker the 4-s position interval (which the page's position stream keeps for the Worker) and
 * the 5-s upload timer run that many times faster, so a case that drives a dozen positions waits
 * seconds instead of a minute. On the page the tabs' heartbeat (2 s), the silence after which
 * a waiting tab takes the tracking over (15 s), the trip poll (5 s) and the retry of a schedule
 * the server did not give (15 s) do. Everything else keeps real time: HTTP deadlines, the
 * store's retry delay, `Date`, the page's other timers (the dwell, the splash, snack bars).
 * ZEMBRIO_E2E_TIME_SCALE=1 runs both in real time, as the app does.
 */
export const WORKER_TIME_SCALE = Number(process.env['ZEMBRIO_E2E_TIME_SCALE'] ?? '') || 8;

/**
 * The page's factor is smaller: its main thread also lays out and paints, so on a loaded machine
 * a heartbeat can come a second late, and a 15-s silence shrunk eightfold would be one a busy
 * tab reaches without being stuck.
 */
export const PAGE_TIME_SCALE = Math.min(WORKER_TIME_SCALE, 4);

/** A module for the front of a Worker (or an init script of a page): sets the time scale the test build reads. */
export function timeScaleModule(scale: number): string {
  return `globalThis.__zembrioTimeScale = ${JSON.stringify(scale)};`;
}

/** Where the harness answers, on the app's own origin, for the Workers it wraps. */
const WRAPPER_PATH = '/__e2e_worker__/';

export interface WorkerWrapping {
  /** Modules run first in every module Worker, in order, before the Worker's own module. */
  front: readonly string[];
  /** A module run right after the Worker's own module has loaded. */
  after?: string;
}

/** The headers of a script's reply that set what the Worker it starts may do and send. */
const POLICY_HEADER =
  /^(content-security-policy|referrer-policy|permissions-policy|cross-origin-|x-content-type-options)/;

/**
 * Makes every module Worker of the context's pages run `front` first, then its own module, then
 * `after` (static imports run in order). The app's page policy lets Workers and scripts come
 * only from its own origin, so the harness answers the wrapper and its modules there. A Worker
 * takes its policies from its script's reply, so the wrapper carries those of the Worker's own
 * script (read once, while the network is up): it runs under the policies it has in the app.
 * Other code may wrap `Worker` again after this one; a classic Worker starts as it is.
 */
export async function wrapWorkers(context: BrowserContext, wrapping: WorkerWrapping): Promise<void> {
  const modules = [...wrapping.front, ...(wrapping.after === undefined ? [] : [wrapping.after])];
  const moduleUrl = (index: number) => `${WRAPPER_PATH}module_${index}.js`;
  const policies = new Map<string, Record<string, string>>();
  const policiesOf = async (route: Route, script: string): Promise<Record<string, string>> => {
    const known = policies.get(script);
    if (known) return known;
    const reply = await route.fetch({ url: script, method: 'GET' });
    const found = Object.fromEntries(
      Object.entries(reply.headers()).filter(([name]) => POLICY_HEADER.test(name.toLowerCase())),
    );
    policies.set(script, found);
    return found;
  };
  await context.route(`**${WRAPPER_PATH}**`, async (route: Route) => {
    const url = new URL(route.request().url());
    const found = /^module_(\d+)\.js$/.exec(url.pathname.slice(WRAPPER_PATH.length));
    if (found) {
      const body = modules[Number(found[1])] ?? '';
      return route.fulfill({ status: 200, contentType: 'text/javascript', body });
    }
    const own = url.searchParams.get('module') ?? '';
    const order = [
      ...wrapping.front.map((_, index) => moduleUrl(index)),
      own,
      ...(wrapping.after === undefined ? [] : [moduleUrl(wrapping.front.length)]),
    ];
    return route.fulfill({
      status: 200,
      contentType: 'text/javascript',
      headers: await policiesOf(route, own),
      body: order.map((module) => `import ${JSON.stringify(module)};`).join('\n'),
    });
  });
  await context.addInitScript({
    content: String.raw`(() => {
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      if (options?.type !== 'module') {
        super(url, options);
        return;
      }
      const own = new URL(url, location.href).href;
      super(${JSON.stringify(WRAPPER_PATH)} + 'worker.js?module=' + encodeURIComponent(own), options);
    }
  };
})();`,
  });
}
