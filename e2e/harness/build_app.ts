import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Builds the web app into a fresh temp folder with "same-origin" settings, so the build talks to
 * whichever test backend serves it: the API, the placeholder map tiles and the operator's pages
 * (under "/operator-site", which the harness answers itself). Mode "e2e" keeps the tests' hooks
 * in (the tracking Worker's time scale); `settings` adds build settings of a test's own. Returns
 * the folder.
 */
export async function buildAppInto(outDir?: string, settings: Record<string, string> = {}): Promise<string> {
  const dir = outDir ?? (await mkdtemp(join(tmpdir(), 'zembrio-e2e-app-')));
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  await new Promise<void>((done, fail) => {
    const child = spawn(vite, ['build', '--mode', 'e2e', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ZEMBRIO_OUT_DIR: dir,
        VITE_API_BASE_URL: 'same-origin/api/v1',
        VITE_MAP_TILE_URL: 'same-origin/tiles/{z}/{x}/{y}.png',
        VITE_OPERATOR_SITE_URL: 'same-origin/operator-site',
        // The tests read the app's debug lines.
        VITE_DEBUG_LOG: '1',
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`App build failed (exit ${code}):\n${output}`)),
    );
  });
  return dir;
}
