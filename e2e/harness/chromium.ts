import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { processTable } from './process_table';

/** The launch flags every Chromium of the tests and benchmarks uses (no background traffic). */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium, or the one CHROMIUM_PATH names, or the first `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && configured !== '') return configured;
  try {
    return (
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium'
    );
  } catch {
    return '/usr/bin/chromium';
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/** A Chromium on a profile folder of its own; `close` ends the browser and deletes the folder. */
export interface OnDiskProfile {
  context: BrowserContext;
  dir: string;
  close(): Promise<void>;
}

/**
 * Chromium on a real profile folder under the system temp folder, as a phone's browser runs. A
 * private context (`browser.newContext()`) keeps OPFS and the HTTP cache in memory, where an
 * OPFS write costs about ten times as much, so benchmarks and storage tests use this one.
 */
export async function launchOnDiskProfile(options: ProfileOptions = {}): Promise<OnDiskProfile> {
  const dir = await mkdtemp(join(tmpdir(), 'zembrio-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      ...options,
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  let closed: Promise<void> | undefined;
  return {
    context,
    dir,
    close() {
      closed ??= context
        .close()
        .catch(() => undefined)
        .then(() => rm(dir, { recursive: true, force: true }));
      return closed;
    },
  };
}

/**
 * Kills every renderer process of the profile's browser with SIGKILL, as the system ends a tab
 * under memory pressure: nothing in the page or its Workers runs another line. Answers how many
 * were killed. Linux only (it reads /proc).
 */
export async function killRenderers(profile: OnDiskProfile): Promise<number> {
  const table = await processTable();
  const browserProcess = table.find(
    (row) => row.command.includes(` --user-data-dir=${profile.dir} `) && !row.command.includes(' --type='),
  );
  if (!browserProcess) throw new Error(`No browser process runs on ${profile.dir}`);
  const parentOf = new Map(table.map((row) => [row.pid, row.parent]));
  const descends = (pid: number): boolean => {
    for (let at = parentOf.get(pid); at !== undefined && at > 1; at = parentOf.get(at)) {
      if (at === browserProcess.pid) return true;
    }
    return false;
  };
  // Pages' renderers; the browser's own UI renderer is left alone.
  const renderers = table.filter(
    (row) =>
      row.command.includes(' --type=renderer ') &&
      !row.command.includes(' --top-chrome-webui ') &&
      descends(row.pid),
  );
  for (const renderer of renderers) process.kill(renderer.pid, 'SIGKILL');
  return renderers.length;
}
