import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');

/** Builds the tracking fixture page (same-origin API) into a fresh temp folder; answers the folder. */
export async function buildTrackingFixturePage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zembrio-tracking-page-'));
  process.env.VITE_API_BASE_URL = 'same-origin/api/v1';
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    // The test build: the tracking Worker's time scale can be set (see `worker_clock.ts`).
    mode: 'e2e',
    root: join(ROOT, 'e2e/tracking/fixture_page'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
