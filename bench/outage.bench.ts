import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { startScratchBackend } from '../backend/test_support/scratch_backend';
import type { CDPSession, Worker } from 'playwright-core';
import { PreferenceKeys } from '../app/platform/preference_keys';
import { uploadChunkSize } from '../app/services/tracking/ping_upload';
import { buildTrackingFixturePage } from '../e2e/tracking/build_fixture_page';
import type { OutageBench } from '../e2e/tracking/fixture_page/outage_bench_worker';
import { launchOnDiskProfile } from '../e2e/harness/chromium';
import { storeCall } from '../e2e/harness/store_scripts';
import { sample, type BenchResult } from './bench_result';
import { listenOnLoopback } from './loopback_sockets';

/**
 * A day-long outage in the tracking Worker (Chromium, on-disk profile, wasm store on OPFS, the
 * web transport against an address that refuses connections): a failed upload attempt every
 * 5 s while the queue grows. Timed is one attempt from its start to its report, in the Worker,
 * with 100,000 pings queued against the same attempt with 1,000; the Worker's heap is read over
 * the DevTools protocol while an attempt is held at the point its request failed, everything it
 * built still alive, against the same Worker idle after a collection. Beside them, what every
 * failed attempt did before: read the whole backlog and build one body of it.
 */
const LARGE = 100_000;
const SMALL = 1_000;
const ROUNDS = 15;

type BenchScope = typeof globalThis & { outageBench: OutageBench };

/** A loopback port nothing listens on: connections to it are refused at once. */
async function refusingPort(): Promise<number> {
  const server = createServer();
  const port = await listenOnLoopback(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Runs DevTools commands in a Worker through the page's session (the Worker's own, not flattened). */
async function workerProtocol(cdp: CDPSession, attached: Promise<string>) {
  const sessionId = await attached;
  const waiting = new Map<number, (result: unknown) => void>();
  let next = 1;
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  return <T>(method: string): Promise<T> =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, (result) => resolve(result as T));
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
}

export async function run(): Promise<BenchResult[]> {
  const appDir = await buildTrackingFixturePage();
  const backend = await startScratchBackend({
    appDir,
  });
  const profile = await launchOnDiskProfile();
  try {
    const page = await profile.context.newPage();
    await page.goto(backend.url);
    await page.evaluate(storeCall('writeSecret', PreferenceKeys.driverToken, 'outage-bench-token'));
    await page.waitForFunction(() => window.trackingFixture !== undefined);

    const cdp = await profile.context.newCDPSession(page);
    const attached = new Promise<string>((resolve) =>
      cdp.on('Target.attachedToTarget', (event) => {
        if (event.targetInfo.url.includes('outage_bench_worker')) resolve(event.sessionId);
      }),
    );
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    const api = `http://127.0.0.1:${await refusingPort()}/api/v1`;
    await page.evaluate((url) => window.trackingFixture!.startOutageBench(url), api);
    const worker: Worker | undefined = page.workers().find((w) => w.url().includes('outage_bench_worker'));
    if (!worker) throw new Error('The outage bench Worker did not start');
    const protocol = await workerProtocol(cdp, attached);
    const timed = async (queued: number) => {
      const count = await worker.evaluate((n) => (globalThis as BenchScope).outageBench.fill(n), queued);
      if (count !== queued) throw new Error(`${count} queued instead of ${queued}`);
      return sample(ROUNDS, async () => {
        const { ms, report } = await worker.evaluate(() => (globalThis as BenchScope).outageBench.attempt());
        if (report !== `networkIssue ${queued}`) throw new Error(`The attempt reported "${report}"`);
        return ms;
      });
    };
    const small = await timed(SMALL);
    const large = await timed(LARGE);
    const before = await sample(
      5,
      () => worker.evaluate(() => (globalThis as BenchScope).outageBench.readWholeBacklog()),
      1,
    );

    const heapMb = async () =>
      (await protocol<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize / 2 ** 20;
    const idle: number[] = [];
    const during: number[] = [];
    for (let round = 0; round < 5; round++) {
      await protocol('HeapProfiler.collectGarbage');
      idle.push(await heapMb());
      await worker.evaluate(() => (globalThis as BenchScope).outageBench.holdAttempt());
      for (
        let wait = 0;
        !(await worker.evaluate(() => (globalThis as BenchScope).outageBench.isHeld()));
        wait++
      ) {
        if (wait > 500) throw new Error('The held attempt never reached its failed request');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      during.push(await heapMb());
      await worker.evaluate(() => (globalThis as BenchScope).outageBench.release());
    }
    return [
      {
        name: `failed upload attempt with ${LARGE.toLocaleString('en')} pings queued: one chunk of ${uploadChunkSize} read and sent, the rest counted (Worker, wasm on OPFS; goal 20 ms)`,
        unit: 'ms',
        samples: large,
        baseline: { name: `the same with ${SMALL.toLocaleString('en')} queued`, samples: small },
      },
      {
        name: `Worker heap while that attempt is held where its request failed (goal 20 MB)`,
        unit: 'MB',
        samples: during,
        baseline: { name: 'the same Worker idle, after a collection', samples: idle },
      },
      {
        name: `what each failed attempt did before, at ${LARGE.toLocaleString('en')} queued: read every row and build one body (Worker)`,
        unit: 'ms',
        samples: before,
        baseline: { name: 'the attempt now', samples: large },
      },
    ];
  } finally {
    await profile.close();
    await backend.close();
    await rm(appDir, { recursive: true, force: true });
  }
}
