import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** What the served build is made with: the API, tiles and operator pages of the server that serves it. */
export const servedBuildEnv = {
  VITE_API_BASE_URL: 'same-origin/api/v1',
  VITE_MAP_TILE_URL: 'same-origin/tiles/{z}/{x}/{y}.png',
  VITE_OPERATOR_SITE_URL: 'same-origin/operator-site',
};

const stampFile = '.zembrio-build.json';
const sourcePaths = ['app', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/** The newest modification time among the app's sources (tests excluded: they do not ship). */
function newestSource(root: string): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) if (!entry.includes('.test.')) visit(join(path, entry));
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const path of sourcePaths) visit(join(root, path));
  return newest;
}

/** Why the build in outDir cannot be served as it is, or undefined when it can. */
export function staleReason(root: string, outDir: string): string | undefined {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return 'no build yet';
  const stampPath = join(outDir, stampFile);
  if (!existsSync(stampPath)) return 'the build was made for another server';
  try {
    if (JSON.stringify(JSON.parse(readFileSync(stampPath, 'utf8'))) !== JSON.stringify(servedBuildEnv))
      return 'the build was made for another server';
  } catch {
    return 'the build was made for another server';
  }
  if (newestSource(root) > statSync(index).mtimeMs) return 'the sources changed since the last build';
  return undefined;
}

/**
 * Builds the app into outDir. The build goes to a fresh folder first and replaces outDir only
 * when it succeeded, so a failed build never leaves a half-written app behind.
 */
export async function buildApp(root: string, outDir: string): Promise<void> {
  const target = resolve(outDir);
  const staging = `${target}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  await new Promise<void>((resolvePromise, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...servedBuildEnv, ZEMBRIO_OUT_DIR: staging },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`The app build failed (exit code ${code})`)),
    );
  });
  writeFileSync(join(staging, stampFile), JSON.stringify(servedBuildEnv));
  rmSync(target, { recursive: true, force: true });
  renameSync(staging, target);
}
