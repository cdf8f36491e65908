import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/server';

/**
 * The stand-in backend with the demo data in a process of its own, so that a benchmark's load
 * generator shares neither its event loop nor its thread pool. Sends the addresses once
 * listening and closes on any message.
 */
const dir = mkdtempSync(join(tmpdir(), 'zembrio-bench-process-'));
const backend = await startBackend({
  database: join(dir, 'bench.db'),
  quiet: true,
  fixture: 'demo',
  operatorKey: 'bench',
  jwtSecret: 'bench-secret-bench-secret-bench-secret',
  // "unthrottled": no sign-in limit per account or address, as for a flood from many addresses.
  ...(process.argv.includes('unthrottled')
    ? {
        signInLimits: {
          failuresPerAccount: 1_000_000,
          failuresPerAddress: 1_000_000,
          unknownAccountFailuresPerAddress: 1_000_000,
          signInsInFlightPerAddress: 1_000_000,
        },
      }
    : {}),
});
process.send?.({ apiBaseUrl: backend.apiBaseUrl, demo: backend.demo });
process.once('message', () => {
  void backend.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    // The loader's helper process would keep this one alive.
    process.exit(0);
  });
});
